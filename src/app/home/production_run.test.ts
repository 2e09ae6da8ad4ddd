/*
 * Exercises the production run at two levels. The first suite drives it over fakes that log each
 * request as a text, so whole call sequences can be compared, along with the returned outcome and
 * the result shown to the user. The second hands it the real engine behind a test host whose
 * speech, gallery and FFmpeg handlers are wrapped, so a test can refuse a sentence, refuse a
 * gallery copy or freeze a running command. That suite's tests share static settings, the one
 * project list and a few switch variables, so each sets the switches it depends on before it
 * starts a run.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FfmpegApi } from '../../platform/ffmpeg';
import type { GalleryApi } from '../../platform/gallery';
import type { SpeechApi } from '../../platform/speech';
import { SubAudio } from '../baidu/baidu_api';
import { defult } from '../baidu/audio_setting/voice_catalogue';
import { VideoHandle } from '../handle/video_handle';
import { MPath } from '../storage/path_manage';
import { collectTexts, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { mediaDigest, subtitleTexts } from '../../../test_support/media_digest';
import { noneLeft, running, waitForProcess } from '../../../test_support/process_tree';
import { makePicture } from '../../../test_support/frame_colour';
import type { Composition } from '../handle/compose_project';
import { PartVideo, VideoInfo, VideoTheme, type SpeechFailure } from './model/part_video';
import { FAILURE_TEXT, runProduction, SUCCESS_TEXT, type ProductionEngine, type ProductionParts } from './production_run';

/**
 * The points where a harness can be told to throw; the error text is the step's name followed by
 * "broke", which the failure tests look for in the message shown.
 */
type Step = 'backup' | 'initParams' | 'initSubTitle' | 'imageAdjust' | 'imageToVideo' | 'finish';

/** A run over fakes that writes down everything it is asked to do. */
interface HarnessOptions {
  /**
   * Without `line` the step throws whenever it is reached; with it, only for the line whose id
   * matches.
   */
  throwAt?: { step: Step; line?: number };
  /**
   * What `finish` returns when no group has failed; left out, it is a success at /works/video1.mp4
   * with no gallery failure.
   */
  composed?: Composition;
  /** Sentences that line `line` could not voice. */
  unvoiced?: { line: number; failures: SpeechFailure[] };
  /** The composition fails once it has been given this many groups. */
  composeFailsAt?: { groups: number; failure: string };
}

/**
 * Builds `count` lines and the parts for one run. Everything in `events` is in call order, and the
 * returned `engine` is the very object inside `parts`, so a test may replace its methods before
 * starting the run.
 */
function harness(count: number, options: HarnessOptions = {}) {
  const events: string[] = [];
  /** The fittings, in the order they started and ended (they run apart from the lines). */
  const fits: string[] = [];
  // Here the id equals the position, so the line with id 1 is the one that messages call "第 2 行".
  const lines = Array.from({ length: count }, (_, i) => new PartVideo({ id: i, text: `line ${i}` }));
  // The value of `engine.duration` as each line begins, which shows where the run put the subtitle
  // cursor back to 0.
  const cursorAtLine: number[] = [];
  const fail = (step: Step, line?: number) => {
    const t = options.throwAt;
    if (t && t.step === step && (t.line === undefined || t.line === line)) throw new Error(`${step} broke`);
  };
  // Counts the groups composed so far; `failure` is set by `composeNext` and read later through
  // the getter and by `finish`.
  let groups = 0;
  let failure: string | null = null;
  // `recordAudio` and `duration` start at values the run has to change: the logs expect
  // `recordAudio=false` at `initParams`, and the first line must see a cursor of 0, not 1234.
  // `member` is the group size that the expected group boundaries follow.
  const engine: ProductionEngine = {
    recordAudio: true,
    duration: 1234,
    member: 8,
    async initParams() {
      events.push(`initParams recordAudio=${engine.recordAudio}`);
      fail('initParams');
    },
    // The short wait between the two log entries makes overlap visible: if two fittings ran at
    // once, "fit 1" would come before "fitted 0".
    async imageAdjust(line) {
      fits.push(`fit ${line.id}`);
      await new Promise((done) => setTimeout(done, 1));
      // Thrown after the wait and before the path is set, so a failed fitting leaves its "fit"
      // entry without a "fitted" one.
      fail('imageAdjust', line.id);
      line.imgAdjustPath = `/fitted/${line.id}.webp`;
      fits.push(`fitted ${line.id}`);
    },
    async imageToVideo(line, size, fitted) {
      // Awaited before anything is logged: the entry below can then show the fitted path, and a
      // rejected fitting ends the call without an `imageToVideo` entry.
      await fitted;
      events.push(`imageToVideo ${line.id} ${size.width}x${size.height} ${line.imgAdjustPath}`);
      // Must be read before the 100 is added below, otherwise the first line of a group would show
      // 100 instead of 0.
      cursorAtLine.push(engine.duration);
      fail('imageToVideo', line.id);
      const unvoiced = options.unvoiced;
      // Set on every call, so a line that voiced fully gets an empty list and only the chosen line
      // carries failures.
      line.speechFailures = unvoiced && unvoiced.line === line.id ? unvoiced.failures : [];
      engine.duration += 100;
    },
    composeProject(size, project) {
      events.push(`composeProject ${size.width}x${size.height} ${project.length} lines`);
      return {
        composeNext() {
          // The label counts from 0 while the check below sees the raised count:
          // `composeFailsAt.groups` of 1 makes the call logged as "compose group 0" fail.
          events.push(`compose group ${groups++}`);
          if (options.composeFailsAt?.groups === groups) failure = options.composeFailsAt.failure;
        },
        // A getter, because the run holds this object while groups are still being added; a plain
        // property would keep the null from the moment of creation.
        get failure() {
          return failure;
        },
        voiced: () => events.push('voiced'),
        async finish() {
          events.push('finish');
          fail('finish');
          // A group's failure takes precedence over `options.composed`, so a run with a broken
          // group cannot end in the canned success.
          if (failure !== null) return { path: null, failure };
          return options.composed ?? { path: '/works/video1.mp4', galleryFailure: null };
        },
        async abort() {
          events.push('abort');
        },
      };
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
    // The suffix records the second argument, which is how the logs tell the opening "progress 0"
    // from the later sent ones.
    progress: (n, send) => events.push(`progress ${n}${send ? ' sent' : ''}`),
    showResult: (text, succeeded) => {
      events.push('result');
      results.push({ text, succeeded });
    },
    notify: (text) => events.push(`notify ${text}`),
  };
  return { events, fits, lines, cursorAtLine, results, parts, engine };
}

describe('the production run', () => {
  it('prepares every line in order with its fitted picture, composes, closes the dialog, cancels FFmpeg, then shows success', async () => {
    const h = harness(2);
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ path: '/works/video1.mp4', notice: null });
    expect(h.events).toEqual([
      'open',
      'backup',
      'initParams recordAudio=false',
      'initSubTitle',
      'progress 0',
      'composeProject 120x214 2 lines',
      'imageToVideo 0 120x214 /fitted/0.webp',
      'progress 1 sent',
      'imageToVideo 1 120x214 /fitted/1.webp',
      'progress 2 sent',
      'compose group 0',
      'voiced',
      'finish',
      'progress 2 sent',
      'close',
      'cancel',
      'result',
    ]);
    // Checked apart from `events`, since how the fittings interleave with the preparing of lines
    // depends on timing; only their own order is fixed.
    expect(h.fits).toEqual(['fit 0', 'fitted 0', 'fit 1', 'fitted 1']);
    expect(h.results).toEqual([{ text: SUCCESS_TEXT, succeeded: true }]);
  });

  it('fits every picture ahead, one after another, while the lines are prepared', async () => {
    const h = harness(4);
    const order: string[] = [];
    // The fake works through closures and not `this`, so it can be called later without its
    // object.
    const prepare = h.engine.imageToVideo;
    h.engine.imageToVideo = async (line, size, fitted) => {
      order.push(`prepare ${line.id} (${h.fits.filter((f) => f.startsWith('fitted')).length} fitted)`);
      // The line takes a while to voice: the fittings go on meanwhile.
      await new Promise((done) => setTimeout(done, 20));
      await prepare(line, size, fitted);
    };
    await runProduction(h.parts);
    expect(h.fits).toEqual(['fit 0', 'fitted 0', 'fit 1', 'fitted 1', 'fit 2', 'fitted 2', 'fit 3', 'fitted 3']);
    expect(order[0]).toBe('prepare 0 (0 fitted)');
    expect(order.at(-1)).toBe('prepare 3 (4 fitted)');
  });

  // Each pair is [lines prepared, group index then composed]. With 9 lines, group 0 follows the
  // eighth line and group 1, holding a single line, follows the ninth.
  it.each([
    { count: 8, after: [[8, 0]] },
    { count: 9, after: [[8, 0], [9, 1]] },
    { count: 17, after: [[8, 0], [16, 1], [17, 2]] },
  ])('with $count lines composes each group as soon as its last line is prepared', async ({ count, after }) => {
    const h = harness(count);
    await runProduction(h.parts);
    for (const [prepared, group] of after) {
      // Looks at the very next entry, so composing a group even one step late fails the test.
      expect(h.events[h.events.indexOf(`progress ${prepared} sent`) + 1]).toBe(`compose group ${group}`);
    }
    expect(h.events.filter((e) => e.startsWith('compose group'))).toHaveLength(after.length);
    // The slice runs from after the last group up to the closing three entries (close, cancel,
    // result); what remains must be exactly these three.
    expect(h.events.slice(h.events.indexOf(`compose group ${after.length - 1}`) + 1, -3)).toEqual(['voiced', 'finish', `progress ${count} sent`]);
  });

  // 500 ms is a lower bound for the first line only: 499 becomes 500, 800 stays, and the second
  // line keeps its 0.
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

  // Each prepared line moves the cursor on by 100, so a full group reads 0 to 700. With 9 lines
  // the ninth starts a new group and reads 0 again, not 800.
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

  // Columns: name in the title, step that throws, line id if any, last entry logged before the
  // clean-up, and the reason shown. Only the failure inside a line gets a line number in front.
  it.each<[string, Step, number | undefined, string, string]>([
    ['the backup', 'backup', undefined, 'backup', 'backup broke'],
    ['the engine set-up', 'initParams', undefined, 'initParams recordAudio=false', 'initParams broke'],
    ['the subtitle clean-up', 'initSubTitle', undefined, 'initSubTitle', 'initSubTitle broke'],
    ['the second line', 'imageToVideo', 1, 'imageToVideo 1 120x214 /fitted/1.webp', '第 2 行：imageToVideo broke'],
    ['the composition', 'finish', undefined, 'finish', 'finish broke'],
  ])('when %s throws, stops there, closes the dialog, cancels FFmpeg and tells the user', async (_name, step, line, failed, why) => {
    const h = harness(3, { throwAt: { step, line } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ failure: `${FAILURE_TEXT}：${why}` });
    // The first three failures come before `composeProject`, so there is nothing to abort and the
    // tail has four entries; once a composition exists, `abort` must come first and the tail has
    // five.
    const composing = h.events.some((e) => e.startsWith('composeProject'));
    expect(h.events.slice(composing ? -5 : -4)).toEqual([failed, ...(composing ? ['abort'] : []), 'close', 'cancel', 'result']);
    expect(h.results).toEqual([{ text: `${FAILURE_TEXT}：${why}`, succeeded: false }]);
  });

  it('reports a failed composition with its reason, not as success', async () => {
    const h = harness(2, { composed: { path: null, failure: '第 1 组视频合成失败（返回码 1）' } });
    const outcome = await runProduction(h.parts);
    const text = `${FAILURE_TEXT}：第 1 组视频合成失败（返回码 1）`;
    expect(outcome).toEqual({ failure: text });
    expect(h.results).toEqual([{ text, succeeded: false }]);
    expect(h.events.slice(-3)).toEqual(['close', 'cancel', 'result']);
  });

  // The message gives the number of failed sentences and quotes each with its own reason, joined
  // by "、".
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
    const h = harness(3, { unvoiced: { line: 1, failures } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ failure: `${FAILURE_TEXT}：${why}` });
    expect(h.events.some((e) => e.startsWith('imageToVideo 2'))).toBe(false);
    expect(h.events.some((e) => e.startsWith('compose group') || e === 'finish')).toBe(false);
    expect(h.events.slice(-4)).toEqual(['abort', 'close', 'cancel', 'result']);
    expect(h.results).toEqual([{ text: `${FAILURE_TEXT}：${why}`, succeeded: false }]);
  });

  it('awaits a fitting that fails and reports it on its line: no later line is fitted or prepared', async () => {
    const h = harness(4, { throwAt: { step: 'imageAdjust', line: 1 } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ failure: `${FAILURE_TEXT}：第 2 行：imageAdjust broke` });
    expect(h.events.filter((e) => e.startsWith('imageToVideo'))).toEqual(['imageToVideo 0 120x214 /fitted/0.webp']);
    expect(h.fits).toEqual(['fit 0', 'fitted 0', 'fit 1']);
    expect(h.events.slice(-4)).toEqual(['abort', 'close', 'cancel', 'result']);
  });

  // Of 12 lines, ids 0 to 7 form group 0, which is already handed over when id 9 fails in the
  // second group. `abort` must therefore follow, with neither `voiced` nor `finish` before it.
  it('stops at a line of the second group that could not be voiced, ending the first group\'s composition', async () => {
    const h = harness(12, { unvoiced: { line: 9, failures: [{ text: '世界', reason: '结果 1' }] } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ failure: `${FAILURE_TEXT}：第 10 行有 1 句语音生成失败：“世界”（结果 1）` });
    expect(h.events.filter((e) => e.startsWith('compose group'))).toEqual(['compose group 0']);
    expect(h.events.some((e) => e.startsWith('imageToVideo 10') || e === 'voiced' || e === 'finish')).toBe(false);
    expect(h.events.slice(-4)).toEqual(['abort', 'close', 'cancel', 'result']);
  });

  // Only the 8 lines of the first group get prepared. The run still calls `finish`, which returns
  // the reason, and then aborts; `voiced` is left out because the remaining lines never were.
  it('stops preparing once a group could not be composed, and reports why', async () => {
    const why = '第 1 组视频合成失败（返回码 1）';
    const h = harness(12, { composeFailsAt: { groups: 1, failure: why } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ failure: `${FAILURE_TEXT}：${why}` });
    expect(h.events.filter((e) => e.startsWith('imageToVideo'))).toHaveLength(8);
    expect(h.events).not.toContain('voiced');
    expect(h.events.slice(-6)).toEqual(['finish', 'progress 12 sent', 'abort', 'close', 'cancel', 'result']);
  });

  // A missing gallery copy does not turn the work into a failure: the path is still returned, and
  // the notice comes after the success result.
  it('shows success, then the gallery failure, when only the gallery copy failed', async () => {
    const h = harness(1, { composed: { path: '/works/video2.mp4', galleryFailure: '未能保存到相册：video2.mp4' } });
    const outcome = await runProduction(h.parts);
    expect(outcome).toEqual({ path: '/works/video2.mp4', notice: '未能保存到相册：video2.mp4' });
    expect(h.events.slice(-4)).toEqual(['close', 'cancel', 'result', 'notify 未能保存到相册：video2.mp4']);
    expect(h.results).toEqual([{ text: SUCCESS_TEXT, succeeded: true }]);
  });

  // A rejected cancel must neither reject the run nor hide the result, as the outcome is already
  // settled by then.
  it('still shows the outcome when cancelling FFmpeg fails', async () => {
    const h = harness(1);
    h.engine.ffmpeg.cancel = () => Promise.reject(new Error('no host'));
    await runProduction(h.parts);
    expect(h.results).toEqual([{ text: SUCCESS_TEXT, succeeded: true }]);
  });
});

// ---- the engine itself through the host: espeak-ng, ffmpeg, the gallery

const COLOURS = ['red', 'green', 'blue', 'yellow', 'magenta', 'cyan', 'orange', 'purple', 'white', 'gray'];

describe('a production run of the engine with the device voice', () => {
  const gallery = mkdtempSync(join(tmpdir(), 'lumivo-gallery-'));
  const SIZE = new VideoInfo({ width: 120, height: 214, quality: '-b 200k -r 25' });
  // Kept so that `afterAll` can put the shared static size back.
  const settings = VideoInfo.videoInfo;
  /** The sentence the speech handler refuses, with the comma the narration adds. */
  let refusedText: string | null = null;
  /** The refusal waits until the first group's command has started and been held there. */
  let refuseOnceGroupHeld = false;
  // Already resolved by default, so waiting on it holds nothing up until a test puts a pending
  // promise here.
  let groupHeld: Promise<void> = Promise.resolve();
  // Resolves `groupHeld`; being set is also the switch that makes the FFmpeg wrapper freeze group
  // 0.
  let holdGroup: (() => void) | null = null;
  /** The return codes of the group commands, by output name. */
  const groupCodes = new Map<string, number>();
  let galleryRefuses = false;
  let engine: EngineHost;

  beforeAll(async () => {
    // Set ahead of `startEngineHost`, so the temporary folder is in the environment when the host
    // starts.
    process.env.LUMIVO_GALLERY = gallery;
    engine = await startEngineHost('lumivo-run', {
      // The wrappers read the switch variables on each call, not when they are built, so a test
      // can change the behaviour of a host that is already running.
      wrapHandlers: (handlers) => {
        const speechHandler = handlers.speech as SpeechApi;
        const galleryHandler = handlers.gallery as GalleryApi;
        const ffmpegHandler = handlers.ffmpeg as FfmpegApi;
        const refusing: SpeechApi = {
          ...speechHandler,
          textToWav: async (callId, text, path, voice) => {
            if (text !== refusedText) return speechHandler.textToWav(callId, text, path, voice);
            // Delays the refusal until group 0 is known to be frozen; otherwise that command might
            // finish first and there would be nothing left to end.
            if (refuseOnceGroupHeld) await groupHeld;
            return { ok: false, error: 'The speech engine is busy.' };
          },
        };
        const refusingGallery: GalleryApi = { saveFile: (path) => (galleryRefuses ? Promise.resolve(null) : galleryHandler.saveFile(path)) };
        const watched: FfmpegApi = {
          ...ffmpegHandler,
          async execute(args) {
            // Takes the name from the last argument, the output path: ".../group0.mp4" gives
            // "group0". Other commands give undefined and are neither held nor recorded.
            const group = /\/(group\d+)\.mp4$/.exec(args.at(-1) ?? '')?.[1];
            // Started but not awaited yet: the process has to exist to be found below, and
            // awaiting it here would mean it had already ended.
            const run = ffmpegHandler.execute(args);
            if (group === 'group0' && holdGroup) {
              // Held where it is, mid-composition, until something ends it.
              const held = await waitForProcess(`${group}.mp4`);
              // SIGSTOP leaves the process alive but unable to finish, and only then is the
              // waiting refusal let go.
              process.kill(held.pid, 'SIGSTOP');
              holdGroup();
            }
            const code = await run;
            if (group) groupCodes.set(group, code);
            return code;
          },
        };
        return { ...handlers, speech: refusing, gallery: refusingGallery, ffmpeg: watched };
      },
    });
    VideoInfo.videoInfo = SIZE;
    SubAudio.audioParameter = defult;
    VideoHandle.audioSample = null;
  }, 30_000);

  afterAll(() => {
    VideoInfo.videoInfo = settings;
    // The list is a readonly static shared by the process, so it is emptied in place.
    PartVideo.videoItems.length = 0;
    engine?.close();
    rmSync(gallery, { recursive: true, force: true });
  });

  function project(texts: readonly string[]): PartVideo[] {
    return colouredProject(texts, () => VideoTheme.stillness);
  }

  /** Lines of their own colour each, with the motions given by position. */
  function colouredProject(texts: readonly string[], motion: (k: number) => VideoTheme): PartVideo[] {
    // Colours repeat after ten lines and widths cycle through 60, 70 and 80: id 4 gives a magenta
    // picture 70 wide and 120 high.
    const lines = texts.map((text, id) => {
      const picture = `${MPath.imagePath}/colour${id % COLOURS.length}.png`;
      makePicture(picture, COLOURS[id % COLOURS.length], 60 + 10 * (id % 3), 120);
      return Object.assign(new PartVideo({ id, text }), { imagePath: picture, imgWidth: 60 + 10 * (id % 3), imgHeight: 120, videoTheme: motion(id) });
    });
    PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...lines);
    return lines;
  }

  // Starts the run at once and returns without awaiting it. `shown` and `notices` fill up as it
  // goes, so read them only after `outcome` has settled, which `within` limits to 60 seconds.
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
    refusedText = '世界,';
    const lines = project(['你好。', '你好，世界。', '再见。']);
    // Folder contents are compared with this snapshot, since the tests share the folders and an
    // earlier one may have left a work there.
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
    expect(done).toMatchObject({ path: expect.stringMatching(/\/video\d+\.mp4$/) });
    expect(shown).toEqual([{ text: SUCCESS_TEXT, succeeded: true }]);
    expect(notices).toEqual(['未能保存到相册：group0.mp4']);
    expect(works()).toEqual([...before, basename((done as { path: string }).path)].sort());
    expect(galleryFiles()).toEqual([]);
    galleryRefuses = false;
  }, 90_000);

  /** A fresh draw of the same slide directions for every run. */
  function seededMotions(): void {
    // The counter belongs to this call, so calling it again before the second run restarts the
    // draws at 0.25; without that the two videos could slide differently.
    let k = 0;
    VideoHandle.motionRandom = () => [0.25, 0.75, 0.4, 0.9][k++ % 4];
  }

  /** The same project's lines, new objects for every run. */
  const TEN = ['你好。', '今天天气很好，', '我们去公园。', '一。', '二！', '三？', '四；', '五，六。', '七。', '再见。'];
  // Used cyclically over the ten lines, so each motion appears twice, once in each half of the
  // project.
  const MOTIONS = [VideoTheme.initial, VideoTheme.fadeIn, VideoTheme.rightToleft, VideoTheme.upToDown, VideoTheme.stillness];

  it('gives the same video, sound and subtitles to the bit as preparing every line first and composing after', async () => {
    refusedText = null;
    const srt = [0, 1].map((i) => `${MPath.audioPath}/srt${i}.txt`);

    // Every line prepared in turn, then the whole project composed.
    seededMotions();
    const first = colouredProject(TEN, (k) => MOTIONS[k % MOTIONS.length]);
    // From here to the end of the loop the test does by hand what a run does itself: recorded
    // sound off, engine set up, first delay at 500 ms, cursor back to 0 at each group start.
    // Missing any of these could make the comparison differ for reasons unrelated to the order of
    // work.
    VideoHandle.recordAudio = false;
    await VideoHandle.initParams();
    first[0].startDuration = 500;
    for (const [k, line] of first.entries()) {
      if (k % VideoHandle.member === 0) VideoHandle.duration = 0;
      await within(VideoHandle.imageToVideo(line, SIZE), 20_000);
    }
    const apart = await within(VideoHandle.combineVideo(SIZE), 60_000);
    expect(apart.path).not.toBeNull();
    // Read before the second run starts, because that run uses the same subtitle paths.
    const expected = { media: mediaDigest(apart.path!), subtitles: subtitleTexts(srt), lengths: first.map((l) => l.autoDuration) };

    // The run: pictures fitted ahead, the first group composed while the second is voiced.
    seededMotions();
    // Fresh line objects, so audio, timing and fitted paths from the first pass cannot carry over.
    const lines = colouredProject(TEN, (k) => MOTIONS[k % MOTIONS.length]);
    const got = collectTexts();
    const { outcome } = run(lines);
    const done = await outcome;
    got.stop();
    expect(done).toMatchObject({ path: expect.stringMatching(/\/video\d+\.mp4$/) });
    const path = (done as { path: string }).path;
    expect({ media: mediaDigest(path), subtitles: subtitleTexts(srt), lengths: lines.map((l) => l.autoDuration) }).toEqual(expected);
    expect(expected.subtitles.every((text) => text !== null && text.startsWith('1\n'))).toBe(true);

    // The percentages come once every line is voiced, and rise once over the whole project.
    const lastLine = got.texts.lastIndexOf('正生成视频片段');
    // Keeps each percentage with its position among all texts, so both its value and its place
    // relative to the last line's text can be checked.
    const percents = got.texts.flatMap((t, k) => (/^完成: (\d+)%$/.test(t) ? [{ k, p: Number(/(\d+)/.exec(t)![1]) }] : []));
    expect(percents.length).toBeGreaterThan(0);
    expect(percents[0].k).toBeGreaterThan(lastLine);
    // `map` makes a new array each time, so sorting one does not touch the other; equal neighbours
    // pass, a fall does not.
    expect(percents.map((x) => x.p)).toEqual(percents.map((x) => x.p).sort((a, b) => a - b));
    expect(percents.at(-1)!.p).toBeLessThanOrEqual(100);
    expect(got.texts.indexOf('视频即将完成，准备字幕')).toBe(lastLine + 1);
    VideoHandle.motionRandom = Math.random;
  }, 180_000);

  it('ends the first group\'s composition when a line of the second group cannot be voiced: no work, no FFmpeg left', async () => {
    refusedText = '再见,';
    refuseOnceGroupHeld = true;
    // The executor runs at once, so `holdGroup` is set before the run below can start an FFmpeg
    // command.
    groupHeld = new Promise<void>((done) => (holdGroup = done));
    // Earlier runs recorded their codes here too; without clearing, the exact comparison below
    // would see them.
    groupCodes.clear();
    const lines = project(TEN);
    const before = { works: works(), gallery: galleryFiles() };
    try {
      const { outcome, shown } = run(lines);
      const why = `${FAILURE_TEXT}：第 10 行有 1 句语音生成失败：“再见”（结果 1）`;
      expect(await outcome).toEqual({ failure: why });
      expect(shown).toEqual([{ text: why, succeeded: false }]);
      // The first group's command was under way (held), and was ended; no later group began.
      expect([...groupCodes]).toEqual([['group0', 255]]);
      expect(await noneLeft('ffmpeg')).toBe(true);
      expect({ works: works(), gallery: galleryFiles() }).toEqual(before);
    } finally {
      // If an expectation failed early, the frozen command may still be there, and a stopped
      // process does not act on an ordinary termination signal until it is continued.
      for (const p of running('ffmpeg')) process.kill(p.pid, 'SIGCONT');
      refusedText = null;
      refuseOnceGroupHeld = false;
      holdGroup = null;
    }
  }, 90_000);

  it('awaits a fitting that fails and reports it on its line once voiced; the later lines are neither fitted nor voiced', async () => {
    refusedText = null;
    // Ids 40 to 42 differ from the positions, so the expected "第 2 行" shows that the number comes
    // from the position, while the fitted files are named by id.
    const lines = project(['你好。', '世界。', '再见。']).map((line, k) => Object.assign(line, { id: 40 + k }));
    lines[1].imagePath = `${MPath.imagePath}/gone.jpg`;
    // Removes fitted pictures left by earlier runs, so that the existence check below speaks for
    // this run alone; `force` tolerates absent files.
    for (const line of lines) rmSync(`${MPath.imagePath}/0${line.id}.webp`, { force: true });
    const before = { works: works(), gallery: galleryFiles() };
    const { outcome } = run(lines);
    expect(await outcome).toEqual({ failure: `${FAILURE_TEXT}：第 2 行：图片处理失败（返回码 1）：${MPath.imagePath}/gone.jpg` });
    expect(lines.map((l) => existsSync(`${MPath.imagePath}/0${l.id}.webp`))).toEqual([true, false, false]);
    // The second line has its audio although its picture failed: the fitting error surfaces only
    // after that line is voiced, and the third line is never reached.
    expect(lines.map((l) => l.audioPath !== undefined)).toEqual([true, true, false]);
    expect(await noneLeft('ffmpeg')).toBe(true);
    expect({ works: works(), gallery: galleryFiles() }).toEqual(before);
  }, 90_000);
});
