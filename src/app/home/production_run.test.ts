import { describe, expect, it } from 'vitest';
import { PartVideo, VideoInfo } from './model/part_video';
import { FAILURE_TEXT, runProduction, SUCCESS_TEXT, type ProductionEngine, type ProductionParts } from './production_run';

type Step = 'backup' | 'initParams' | 'initSubTitle' | 'imageToVideo' | 'combineVideo';

/** A run over fakes that writes down everything it is asked to do. */
function harness(count: number, options: { throwAt?: { step: Step; line?: number }; composed?: string | null } = {}) {
  const events: string[] = [];
  const lines = Array.from({ length: count }, (_, i) => new PartVideo({ id: i, text: `line ${i}` }));
  const cursorAtLine: number[] = [];
  const fail = (step: Step, line?: number) => {
    const t = options.throwAt;
    if (t && t.step === step && (t.line === undefined || t.line === line)) throw new Error(`${step} broke`);
  };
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
      engine.duration += 100;
    },
    async combineVideo(size) {
      events.push(`combineVideo ${size.width}x${size.height}`);
      fail('combineVideo');
      return options.composed === undefined ? '/works/video1.mp4' : options.composed;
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
    showResult: (text, succeeded) => {
      events.push('result');
      results.push({ text, succeeded });
    },
  };
  return { events, lines, cursorAtLine, results, parts, engine };
}

describe('the production run', () => {
  it('prepares every line in order, composes, closes the dialog, cancels FFmpeg, then shows success', async () => {
    const h = harness(2);
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ path: '/works/video1.mp4' });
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

  it.each([
    [0, 500],
    [499, 500],
    [500, 500],
    [800, 800],
  ])("raises the first line's delay %i to %i and leaves the other lines alone", async (first, expected) => {
    const h = harness(3);
    h.lines[0].startDuration = first;
    h.lines[1].startDuration = 0;
    h.lines[2].startDuration = 300;
    await runProduction(h.parts);
    expect(h.lines.map((l) => l.startDuration)).toEqual([expected, 0, 300]);
  });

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

  it.each<[string, Step, number | undefined, string]>([
    ['the backup', 'backup', undefined, 'backup'],
    ['the engine set-up', 'initParams', undefined, 'initParams recordAudio=false'],
    ['the subtitle clean-up', 'initSubTitle', undefined, 'initSubTitle'],
    ['the second line', 'imageToVideo', 1, 'imageToVideo 1 120x214'],
    ['the composition', 'combineVideo', undefined, 'combineVideo 120x214'],
  ])('when %s throws, stops there, closes the dialog, cancels FFmpeg and tells the user', async (_name, step, line, failed) => {
    const h = harness(3, { throwAt: { step, line } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ failure: `${FAILURE_TEXT}：${step} broke` });
    expect(h.events.slice(-4)).toEqual([failed, 'close', 'cancel', 'result']);
    expect(h.results).toEqual([{ text: `${FAILURE_TEXT}：${step} broke`, succeeded: false }]);
  });

  it.each([null, ''])('reports a composition that answers %j as a failure, not as success', async (composed) => {
    const h = harness(2, { composed });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ failure: FAILURE_TEXT });
    expect(h.results).toEqual([{ text: FAILURE_TEXT, succeeded: false }]);
    expect(h.events.slice(-3)).toEqual(['close', 'cancel', 'result']);
  });

  it('still shows the outcome when cancelling FFmpeg fails', async () => {
    const h = harness(1);
    h.engine.ffmpeg.cancel = () => Promise.reject(new Error('no host'));
    await runProduction(h.parts);
    expect(h.results).toEqual([{ text: SUCCESS_TEXT, succeeded: true }]);
  });
});
