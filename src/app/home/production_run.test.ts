/*
 * Exercises `runProduction` twice over. The first suite gives it a fake engine and fake callbacks
 * that append to one event log, so the order of steps, the progress counts and the outcome can be
 * compared exactly. The second passes `VideoHandle` after starting an engine host and checks the
 * messages, the line's bookkeeping and the files left in the works and gallery folders. Its speech
 * and gallery handlers are wrapped and consult two variables shared by the suite, so a test has to
 * set these before it starts its run.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GalleryApi } from '../../platform/gallery';
import type { SpeechApi } from '../../platform/speech';
import { SubAudio } from '../baidu/baidu_api';
import { defult } from '../baidu/audio_setting/voice_catalogue';
import { VideoHandle } from '../handle/video_handle';
import { MPath } from '../storage/path_manage';
import { startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { makePicture } from '../../../test_support/frame_colour';
import type { Composition } from '../handle/compose_project';
import { PartVideo, VideoInfo, VideoTheme, type SpeechFailure } from './model/part_video';
import { FAILURE_TEXT, runProduction, SUCCESS_TEXT, type ProductionEngine, type ProductionParts } from './production_run';

/**
 * The steps a harness can be told to break; every fake passes its own name to `fail`, which
 * compares it with `throwAt.step`.
 */
type Step = 'backup' | 'initParams' | 'initSubTitle' | 'imageToVideo' | 'combineVideo';

/** A run over fakes that writes down everything it is asked to do. */
interface HarnessOptions {
  /**
   * Without `line` the step throws whenever it is reached. `line` is compared with the line's
   * zero-based id, so `line: 1` breaks the second line, which the message calls 第 2 行.
   */
  throwAt?: { step: Step; line?: number };
  /**
   * What the fake `combineVideo` answers; left out, it is a success without a gallery failure.
   */
  composed?: Composition;
  /** Sentences that line `line` could not voice. */
  unvoiced?: { line: number; failures: SpeechFailure[] };
}

/**
 * Builds a run of `count` lines whose fakes share one `events` array, which makes the order across
 * engine, dialog and callbacks visible. A fake logs its event before it calls `fail`, so a step
 * that throws still leaves its entry.
 */
function harness(count: number, options: HarnessOptions = {}) {
  const events: string[] = [];
  const lines = Array.from({ length: count }, (_, i) => new PartVideo({ id: i, text: `line ${i}` }));
  // The subtitle cursor as each `imageToVideo` call finds it, taken before the fake moves it on.
  const cursorAtLine: number[] = [];
  const fail = (step: Step, line?: number) => {
    const t = options.throwAt;
    if (t && t.step === step && (t.line === undefined || t.line === line)) throw new Error(`${step} broke`);
  };
  // `recordAudio` and `duration` start at values the run has to overwrite: if it skipped either
  // assignment, the log would read `recordAudio=true` or the first cursor would be 1234 instead of
  // 0.
  const engine: ProductionEngine = {
    recordAudio: true,
    duration: 1234,
    member: 8,
    async initParams() {
      events.push(`initParams recordAudio=${engine.recordAudio}`);
      fail('initParams');
    },
    async imageToVideo(line, size) {
      events.push(`imageToVideo ${line.id} ${size.width}x${size.height}`);
      cursorAtLine.push(engine.duration);
      fail('imageToVideo', line.id);
      const unvoiced = options.unvoiced;
      // Assigned on every call, with an empty list for the other lines, because the run reads
      // `speechFailures` straight after the call returns.
      line.speechFailures = unvoiced && unvoiced.line === line.id ? unvoiced.failures : [];
      // Each line advances the cursor by 100 ms, so a line's cursor tells its place in the group:
      // the third line after a reset sees 200.
      engine.duration += 100;
    },
    async combineVideo(size) {
      events.push(`combineVideo ${size.width}x${size.height}`);
      fail('combineVideo');
      return options.composed ?? { path: '/works/video1.mp4', galleryFailure: null };
    },
    ffmpeg: {
      async cancel() {
        events.push('cancel');
      },
    },
  };
  const results: { text: string; succeeded: boolean }[] = [];
  const parts: ProductionParts = {
    engine,
    lines,
    size: new VideoInfo({ width: 120, height: 214, quality: '' }),
    openProgress: () => {
      events.push('open');
      return { close: () => events.push('close') };
    },
    backup: async () => {
      events.push('backup');
      fail('backup');
    },
    initSubTitle: async () => {
      events.push('initSubTitle');
      fail('initSubTitle');
      return true;
    },
    progress: (n, send) => events.push(`progress ${n}${send ? ' sent' : ''}`),
    // The log takes only the word "result", for its position; the text and the flag go to
    // `results`.
    showResult: (text, succeeded) => {
      events.push('result');
      results.push({ text, succeeded });
    },
    notify: (text) => events.push(`notify ${text}`),
  };
  return { events, lines, cursorAtLine, results, parts, engine };
}

describe('the production run', () => {
  it('prepares every line in order, composes, closes the dialog, cancels FFmpeg, then shows success', async () => {
    const h = harness(2);
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ path: '/works/video1.mp4', notice: null });
    // "progress 2 sent" is expected twice, once after the second line and once after the
    // composition. The cancel is not awaited, yet it comes before the result because the fake logs
    // it synchronously when called.
    expect(h.events).toEqual([
      'open',
      'backup',
      'initParams recordAudio=false',
      'initSubTitle',
      'progress 0',
      'imageToVideo 0 120x214',
      'progress 1 sent',
      'imageToVideo 1 120x214',
      'progress 2 sent',
      'combineVideo 120x214',
      'progress 2 sent',
      'close',
      'cancel',
      'result',
    ]);
    expect(h.results).toEqual([{ text: SUCCESS_TEXT, succeeded: true }]);
  });

  // The cases sit around the 500 ms floor: 499 is raised, 500 and 800 stay as they are.
  it.each([
    [0, 500],
    [499, 500],
    [500, 500],
    [800, 800],
  ])("raises the first line's delay %i to %i and leaves the other lines alone", async (first, expected) => {
    const h = harness(3);
    h.lines[0].startDuration = first;
    h.lines[1].startDuration = 0;
    // Below the floor too, but it must stay 300, since the floor applies to the first line alone.
    h.lines[2].startDuration = 300;
    await runProduction(h.parts);
    expect(h.lines.map((l) => l.startDuration)).toEqual([expected, 0, 300]);
  });

  // The fake's `member` is 8, so 17 lines form groups of 8, 8 and 1, and the cursor is back at 0
  // for the lines at positions 0, 8 and 16.
  it.each([
    [1, [0]],
    [8, [0, 100, 200, 300, 400, 500, 600, 700]],
    [9, [0, 100, 200, 300, 400, 500, 600, 700, 0]],
    [17, [0, 100, 200, 300, 400, 500, 600, 700, 0, 100, 200, 300, 400, 500, 600, 700, 0]],
  ])('with %i lines resets the subtitle cursor only before the first line of each group of 8', async (count, cursors) => {
    const h = harness(count);
    await runProduction(h.parts);
    expect(h.cursorAtLine).toEqual(cursors);
  });

  // Columns: name, step, line to break, last event logged by the failing step, reason shown. Only
  // the `imageToVideo` reason carries a line number, because `prepare` wraps that error while the
  // other steps' messages pass through unchanged.
  it.each<[string, Step, number | undefined, string, string]>([
    ['the backup', 'backup', undefined, 'backup', 'backup broke'],
    ['the engine set-up', 'initParams', undefined, 'initParams recordAudio=false', 'initParams broke'],
    ['the subtitle clean-up', 'initSubTitle', undefined, 'initSubTitle', 'initSubTitle broke'],
    ['the second line', 'imageToVideo', 1, 'imageToVideo 1 120x214', '第 2 行：imageToVideo broke'],
    ['the composition', 'combineVideo', undefined, 'combineVideo 120x214', 'combineVideo broke'],
  ])('when %s throws, stops there, closes the dialog, cancels FFmpeg and tells the user', async (_name, step, line, failed, why) => {
    const h = harness(3, { throwAt: { step, line } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ failure: `${FAILURE_TEXT}：${why}` });
    // The failing step's own entry is followed directly by the closing three, which shows that no
    // later step and no further progress call came between.
    expect(h.events.slice(-4)).toEqual([failed, 'close', 'cancel', 'result']);
    expect(h.results).toEqual([{ text: `${FAILURE_TEXT}：${why}`, succeeded: false }]);
  });

  it('reports a failed composition with its reason, not as success', async () => {
    // Here the failure arrives as a returned value with a null path, not as an exception; the run
    // must turn it into the same ending as a thrown error.
    const h = harness(2, { composed: { path: null, failure: '第 1 组视频合成失败（返回码 1）' } });
    const outcome = await runProduction(h.parts);
    const text = `${FAILURE_TEXT}：第 1 组视频合成失败（返回码 1）`;
    expect(outcome).toEqual({ failure: text });
    expect(h.results).toEqual([{ text, succeeded: false }]);
    expect(h.events.slice(-3)).toEqual(['close', 'cancel', 'result']);
  });

  it.each([
    {
      what: 'one sentence',
      failures: [{ text: '世界', reason: '结果 1' }],
      why: '第 2 行有 1 句语音生成失败：“世界”（结果 1）',
    },
    {
      what: 'two sentences',
      failures: [
        { text: '你好', reason: '结果 1' },
        { text: '世界', reason: '音频无法读取' },
      ],
      why: '第 2 行有 2 句语音生成失败：“你好”（结果 1）、“世界”（音频无法读取）',
    },
  ])('stops at a line that could not voice $what and composes nothing', async ({ failures, why }) => {
    // `imageToVideo` itself succeeds for this line; the run stops because `speechFailures` is not
    // empty afterwards. Id 1 gives 第 2 行 in the message.
    const h = harness(3, { unvoiced: { line: 1, failures } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ failure: `${FAILURE_TEXT}：${why}` });
    expect(h.events).not.toContain('imageToVideo 2 120x214');
    expect(h.events.some((e) => e.startsWith('combineVideo'))).toBe(false);
    expect(h.results).toEqual([{ text: `${FAILURE_TEXT}：${why}`, succeeded: false }]);
  });

  it('shows success, then the gallery failure, when only the gallery copy failed', async () => {
    const h = harness(1, { composed: { path: '/works/video2.mp4', galleryFailure: '未能保存到相册：video2.mp4' } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ path: '/works/video2.mp4', notice: '未能保存到相册：video2.mp4' });
    // The notice has to follow the result, so the user reads of the success first.
    expect(h.events.slice(-4)).toEqual(['close', 'cancel', 'result', 'notify 未能保存到相册：video2.mp4']);
    expect(h.results).toEqual([{ text: SUCCESS_TEXT, succeeded: true }]);
  });

  it('still shows the outcome when cancelling FFmpeg fails', async () => {
    const h = harness(1);
    // The run does not wait for the cancel and catches its rejection, so the error can neither
    // change the outcome nor surface as an unhandled rejection.
    h.engine.ffmpeg.cancel = () => Promise.reject(new Error('no host'));
    await runProduction(h.parts);
    expect(h.results).toEqual([{ text: SUCCESS_TEXT, succeeded: true }]);
  });
});

// ---- the engine itself through the host: espeak-ng, ffmpeg, the gallery

describe('a production run of the engine with the device voice', () => {
  const gallery = mkdtempSync(join(tmpdir(), 'lumivo-gallery-'));
  const SIZE = new VideoInfo({ width: 120, height: 214, quality: '-b 200k -r 25' });
  // The size in force before this suite, put back in `afterAll` because `VideoInfo.videoInfo` is
  // static and shared.
  const settings = VideoInfo.videoInfo;
  /** The sentence the speech handler refuses, with the comma the narration adds. */
  let refusedText: string | null = null;
  // Read at each `saveFile` call, so a test can switch it after the host has started.
  let galleryRefuses = false;
  let engine: EngineHost;

  beforeAll(async () => {
    process.env.LUMIVO_GALLERY = gallery;
    engine = await startEngineHost('lumivo-run', {
      // Replaces two handlers and keeps the rest; inside the speech handler only `textToWav`
      // differs from the original.
      wrapHandlers: (handlers) => {
        const speechHandler = handlers.speech as SpeechApi;
        const galleryHandler = handlers.gallery as GalleryApi;
        const refusing: SpeechApi = {
          ...speechHandler,
          // Refuses by exact text and hands everything else to the original handler; while
          // `refusedText` is null nothing matches. The refusal is a resolved `ok: false`, not a
          // rejection, and the line is expected to record it as 结果 1.
          textToWav: (callId, text, path, voice) =>
            text === refusedText
              ? Promise.resolve({ ok: false, error: 'The speech engine is busy.' })
              : speechHandler.textToWav(callId, text, path, voice),
        };
        const refusingGallery: GalleryApi = { saveFile: (path) => (galleryRefuses ? Promise.resolve(null) : galleryHandler.saveFile(path)) };
        return { ...handlers, speech: refusing, gallery: refusingGallery };
      },
    });
    VideoInfo.videoInfo = SIZE;
    SubAudio.audioParameter = defult;
    VideoHandle.audioSample = null;
  }, 30_000);

  // `engine` is still unset if the start failed, hence the optional call. The project list is
  // emptied in place, since `videoItems` is one readonly list for the whole process.
  afterAll(() => {
    VideoInfo.videoInfo = settings;
    PartVideo.videoItems.length = 0;
    engine?.close();
    rmSync(gallery, { recursive: true, force: true });
  });

  // Makes one still line per text, all showing the same grey picture, with ids equal to their
  // positions. The returned array is separate from `videoItems` but holds the same line objects,
  // so tests can inspect what the run wrote into them.
  function project(texts: readonly string[]): PartVideo[] {
    const picture = `${MPath.imagePath}/grey.png`;
    makePicture(picture, 'gray', 60, 120);
    const lines = texts.map((text, id) =>
      Object.assign(new PartVideo({ id, text }), { imagePath: picture, imgWidth: 60, imgHeight: 120, videoTheme: VideoTheme.stillness }),
    );
    PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...lines);
    return lines;
  }

  // Returns at once with the run still going: `shown` and `notices` fill up meanwhile, so a test
  // must await `outcome` before it reads them.
  function run(lines: readonly PartVideo[]) {
    const shown: { text: string; succeeded: boolean }[] = [];
    const notices: string[] = [];
    const outcome = runProduction({
      engine: VideoHandle,
      lines,
      size: SIZE,
      openProgress: () => ({ close: () => undefined }),
      backup: async () => undefined,
      initSubTitle: async () => true,
      progress: () => undefined,
      showResult: (text, succeeded) => shown.push({ text, succeeded }),
      notify: (text) => notices.push(text),
    });
    return { outcome: within(outcome, 60_000), shown, notices };
  }

  const works = () => readdirSync(MPath.works);
  const galleryFiles = () => readdirSync(gallery);

  it('fails naming the line when one sentence could not be voiced, and makes no work', async () => {
    // Matches the second sentence of the second line only; 你好 in that same line is still voiced,
    // which gives one kept and one failed sentence.
    refusedText = '世界,';
    const lines = project(['你好。', '你好，世界。', '再见。']);
    // The folders are compared with their earlier listing, not with an empty one, so files already
    // there do not matter.
    const before = { works: works(), gallery: galleryFiles() };
    const { outcome, shown, notices } = run(lines);
    const why = `${FAILURE_TEXT}：第 2 行有 1 句语音生成失败：“世界”（结果 1）`;
    expect(await outcome).toEqual({ failure: why });
    expect(shown).toEqual([{ text: why, succeeded: false }]);
    expect(notices).toEqual([]);
    // The line's own bookkeeping: the voiced sentence stays, the failed one is left out.
    expect(lines[1].srtLines.map((s) => s.text)).toEqual(['你好']);
    expect(lines[1].speechFailures).toEqual([{ text: '世界', reason: '结果 1' }]);
    expect({ works: works(), gallery: galleryFiles() }).toEqual(before);
  }, 90_000);

  it('succeeds and then tells that the gallery did not take the copy', async () => {
    refusedText = null;
    galleryRefuses = true;
    const lines = project(['你好。']);
    const before = works();
    const { outcome, shown, notices } = run(lines);
    const done = await outcome;
    // The number in the file name is not fixed here, so the path is matched by pattern.
    expect(done).toMatchObject({ path: expect.stringMatching(/\/video\d+\.mp4$/) });
    expect(shown).toEqual([{ text: SUCCESS_TEXT, succeeded: true }]);
    expect(notices).toEqual(['未能保存到相册：group0.mp4']);
    // Exactly one new work, named as in the outcome's path. The expected list is sorted by code
    // units, so video10.mp4 would come before video2.mp4.
    expect(works()).toEqual([...before, basename((done as { path: string }).path)].sort());
    expect(galleryFiles()).toEqual([]);
  }, 90_000);
});
