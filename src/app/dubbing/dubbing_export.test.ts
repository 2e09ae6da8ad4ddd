/*
 * Runs the export against a fake engine and fake dialogs that append to one shared event list, so
 * a test can check what was called, with which arguments and in what order. Each engine step can
 * be told to succeed, answer null or reject, which drives the export down its success path and its
 * failure paths. The log entries for the dialogs also carry the engine's flags as they stood at
 * that moment. The last test covers the filter that picks placed lines.
 */
import { describe, expect, it } from 'vitest';
import { SrtLine } from '../home/model/part_video';
import { createVideo, EXPORT_FAILED_TEXT, EXPORT_STATUS_TEXT, markedLines, type ExportEngine, type ExportParts } from './dubbing_export';

type Outcome = 'ok' | 'null' | 'throws';

/**
 * Without a start both times stay undefined, which is what markedLines takes as unplaced; a start
 * of 0 still counts as placed. With 2000 the line ends at 3000.
 */
function line(text: string, start?: number): SrtLine {
  return Object.assign(new SrtLine(), { text, audioPath: `/r/record/cache/${text}.wav`, duration: 1000, start, end: start === undefined ? undefined : start + 1000 });
}

/** An export whose engine steps answer as asked, recording what happened in order. */
function rig(steps: { init?: Outcome; track?: Outcome; mix?: Outcome; write?: Outcome } = {}) {
  const events: string[] = [];
  // The step is logged before it settles, so one that fails still shows in the list. An outcome
  // left out counts as success.
  const answer = <T>(o: Outcome | undefined, value: T, what: string): Promise<T | null> => {
    events.push(what);
    if (o === 'throws') return Promise.reject(new Error(`${what} broke`));
    return Promise.resolve(o === 'null' ? null : value);
  };
  // Both start values differ from what the export should leave behind: notes must end false, and
  // 100 must give way to the video length.
  const engine: ExportEngine = {
    notes: true,
    videoDuration: 100,
    streamInfoController: { add: (t) => events.push(`status ${t}`) },
    initParams: async () => {
      await answer(steps.init, undefined, 'initParams');
    },
    combineAudioFromStrLine: (path, lines, total) => answer(steps.track, path, `track ${lines.map((l) => l.text).join(',')} ${total}`),
    generateSubtitles: async (lines) => `srt of ${lines.length}`,
    // Takes three of the five arguments; the subtitle path and the video path are not logged.
    videoSubtitle: (audio, output, burn) => answer(steps.mix, output, `mix ${audio} ${output} ${burn}`),
  };
  const parts: ExportParts = {
    engine,
    recordFolder: '/r/record',
    worksFolder: '/r/words',
    videoPath: '/r/v.mp4',
    videoLength: 6000,
    burnSubtitles: false,
    pauseVideo: async () => void events.push('pause'),
    openLoading: () => (events.push('loading open'), { close: () => events.push('loading closed') }),
    // Reads the engine as the dialog opens, which proves that notes and the total were set
    // beforehand.
    openProgress: () => (events.push(`progress open (notes ${engine.notes}, total ${engine.videoDuration})`), { close: () => events.push('progress closed') }),
    writeText: async (path, text) => {
      await answer(steps.write, undefined, `write ${path} ${text}`);
    },
    saveToGallery: async (path) => void events.push(`gallery ${path}`),
    showFailure: async (text) => void events.push(`failure ${text} (notes ${engine.notes})`),
    showResult: () => events.push(`result (notes ${engine.notes})`),
    // A fixed clock makes the output name predictable: 1234.mp4.
    now: () => 1234,
  };
  return { parts, events, engine };
}

describe('createVideo', () => {
  it('builds the track, writes the subtitles, mixes, saves to the gallery and shows the result', async () => {
    const { parts, events } = rig();
    expect(await createVideo(parts, [line('a', 0), line('b', 2000)])).toBe('/r/words/1234.mp4');
    expect(events).toEqual([
      'loading open',
      'pause',
      'initParams',
      'track a,b 6000',
      'loading closed',
      `status ${EXPORT_STATUS_TEXT}`,
      'progress open (notes true, total 6000)',
      'write /r/record/cache/srt.txt srt of 2',
      'mix /r/record/end.wav /r/words/1234.mp4 false',
      'gallery /r/words/1234.mp4',
      'progress closed',
      'result (notes false)',
    ]);
  });

  // `progress` tells whether the failure comes after the track was built, since the progress
  // dialog opens only then.
  it.each([
    { name: 'the track cannot be built', steps: { track: 'null' as Outcome }, progress: false },
    { name: 'the set-up throws', steps: { init: 'throws' as Outcome }, progress: false },
    { name: 'the track throws', steps: { track: 'throws' as Outcome }, progress: false },
    { name: 'the subtitle file cannot be written', steps: { write: 'throws' as Outcome }, progress: true },
    { name: 'the final command fails', steps: { mix: 'null' as Outcome }, progress: true },
    { name: 'the final command throws', steps: { mix: 'throws' as Outcome }, progress: true },
  ])('closes every dialog, resets notes and shows "生成失败" when $name', async ({ steps, progress }) => {
    const { parts, events, engine } = rig(steps);
    expect(await createVideo(parts, [line('a', 0)])).toBeNull();
    // Exact equality also rules out a second close in the late failures, where loading was already
    // closed midway.
    expect(events.filter((e) => e === 'loading open' || e === 'loading closed')).toEqual(['loading open', 'loading closed']);
    expect(events.some((e) => e.startsWith('progress open'))).toBe(progress);
    expect(events.includes('progress closed')).toBe(progress);
    expect(events.at(-1)).toBe(`failure ${EXPORT_FAILED_TEXT} (notes false)`);
    expect(events.some((e) => e.startsWith('gallery'))).toBe(false);
    expect(engine.notes).toBe(false);
  });
});

describe('markedLines', () => {
  it('keeps the placed lines in list order, also when a later one was placed earlier', () => {
    // 5000 stands before 1000 on purpose: the result keeps list order and is not sorted by time.
    const lines = [line('a'), line('b', 5000), line('c', 1000), line('d')];
    expect(markedLines(lines).map((l) => l.text)).toEqual(['b', 'c']);
  });
});
