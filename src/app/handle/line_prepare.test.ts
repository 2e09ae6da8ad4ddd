/*
 * Checks the preparation of a single line: its picture is fitted, its audio is voiced or taken
 * from a recording, and the length is settled. Most tests pass a partly fake engine whose
 * narration writes silence, while fitting and probing are the real ones of VideoHandle; one test
 * goes through VideoHandle alone. The fake notes its steps in a list shared with the test, so the
 * order of calls can be compared. The subtitle cursor is checked as well, because narration moves
 * it for voiced lines and the preparation moves it for recordings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PartVideo, SrtLine, VideoInfo } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { collectTexts, makeSilence, settle, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { makePicture } from '../../../test_support/frame_colour';
import { prepareLine, type LineEngine } from './line_prepare';
import { VideoHandle } from './video_handle';

let engine: EngineHost;
const size = new VideoInfo({ width: 120, height: 214 });

beforeAll(async () => {
  engine = await startEngineHost('lumivo-prepare');
});

afterAll(() => {
  engine?.close();
});

// The cursor is static, and the test that goes through VideoHandle leaves it moved.
afterEach(() => {
  VideoHandle.duration = 0;
});

function pictureLine(id: number): PartVideo {
  const part = new PartVideo({ id, text: '你好。' });
  part.imagePath = `${MPath.imagePath}/${id}000.jpg`;
  part.imgWidth = 100;
  part.imgHeight = 100;
  makePicture(part.imagePath, 'red', 100, 100);
  return part;
}

/** The engine with a stand-in narration that writes `ms` of silence and notes every step. */
function fakeEngine(ms: number | null, steps: string[]): LineEngine {
  // A line's cursor starts at 1000, so added lengths are easy to tell from a cursor that was
  // reset.
  return {
    async imageAdjust(line, s) {
      steps.push('fit');
      await VideoHandle.imageAdjust(line, s);
    },
    async textToWav(line) {
      steps.push('narrate');
      // Null plays a narration that names a file it never wrote: the path is set, so the
      // preparation goes on to probe it and fails there.
      if (ms === null) {
        line.audioPath = `${MPath.combineAudioPath}/nothing.wav`;
        return;
      }
      line.audioPath = `${MPath.combineAudioPath}/${line.id}.wav`;
      makeSilence(line.audioPath, 16000, ms / 1000);
      const sentence = new SrtLine();
      sentence.text = '你好';
      line.srtLines = [sentence];
      // The length the narration laid out, shorter than the file (as an MP3's probe is longer).
      line.autoDuration = ms - 20;
      // Moves the cursor of the fake itself through `this`, so the method has to be called on the
      // engine object, as prepareLine does.
      this.duration += ms;
    },
    getVideoDuration: (path) => VideoHandle.getVideoDuration(path),
    streamInfoController: { add: (text) => steps.push(text) },
    duration: 1000,
  };
}

describe('prepareLine', () => {
  // The file lasts 700 ms but the narration reports 680. Getting 680 back shows that a voiced
  // line's probe only proves the file readable and does not replace its length.
  it('fits the picture, voices the text, then posts and checks the audio; the length is the one the narration laid out', async () => {
    const steps: string[] = [];
    const line = pictureLine(1);
    const lineEngine = fakeEngine(700, steps);
    await within(prepareLine(line, size, lineEngine));
    expect(steps).toEqual(['fit', 'narrate', '正生成视频片段']);
    expect(line.imgAdjustPath).toBe(`${MPath.imagePath}/01.webp`);
    expect(line.audioPath).toBe(`${MPath.combineAudioPath}/1.wav`);
    expect(line.autoDuration).toBe(680);
    // The narration moved the cursor; the preparation adds nothing to it.
    expect(lineEngine.duration).toBe(1700);
  });

  // The stale subtitle line has to go, since a recording has no sentences to show.
  it('takes a recording as the line audio: no voicing, no subtitle lines (none left from before), the cursor moved by its length', async () => {
    const line = pictureLine(2);
    line.recordPath = `${MPath.record}/take2.wav`;
    makeSilence(line.recordPath, 16000, 0.9);
    line.srtLines = [new SrtLine()];
    VideoHandle.duration = 1000;
    const { texts, stop } = collectTexts();
    try {
      await within(VideoHandle.imageToVideo(line, size));
      await settle();
    } finally {
      stop();
    }
    expect(line.audioPath).toBe(line.recordPath);
    expect(Math.abs(line.autoDuration - 900)).toBeLessThanOrEqual(5);
    expect(line.srtLines).toEqual([]);
    // Compared with the measured length and not with 900, because the probe may differ by a few
    // milliseconds.
    expect(VideoHandle.duration).toBe(1000 + line.autoDuration);
    expect(texts).toEqual(['正生成视频片段']);
    expect(line.imgAdjustPath).toBe(`${MPath.imagePath}/02.webp`);
  });

  // An empty string still counts as a recording, since only undefined and null lead to voicing.
  // Nothing is probed, so 1234 stays and is added to the cursor: 1000 + 1234 = 2234.
  it('keeps the earlier length when the audio path is empty', async () => {
    const line = pictureLine(3);
    line.recordPath = '';
    line.autoDuration = 1234;
    const steps: string[] = [];
    const lineEngine = fakeEngine(500, steps);
    await within(prepareLine(line, size, lineEngine));
    expect(steps).toEqual(['fit', '正生成视频片段']);
    expect(line.autoDuration).toBe(1234);
    expect(lineEngine.duration).toBe(1000 + 1234);
  });

  // The message is posted before the probe, so it appears even though the preparation then fails.
  it('ends with an error when the audio cannot be measured', async () => {
    const steps: string[] = [];
    await expect(within(prepareLine(pictureLine(4), size, fakeEngine(null, steps)))).rejects.toThrow(/无法读取音频时长/);
    expect(steps).toEqual(['fit', 'narrate', '正生成视频片段']);
  });

  it('ends with an error when the recording cannot be measured', async () => {
    const steps: string[] = [];
    const line = pictureLine(6);
    line.recordPath = `${MPath.record}/missing.wav`;
    await expect(within(prepareLine(line, size, fakeEngine(null, steps)))).rejects.toThrow(/无法读取音频时长/);
    expect(steps).toEqual(['fit', '正生成视频片段']);
  });

  // Passing a fitting that has already started makes prepareLine skip its own, so no 'fit' step is
  // noted, and await the given one as its last act.
  it('with a fitting already under way, voices first and then awaits it, its failure included', async () => {
    const steps: string[] = [];
    let fit: (() => void) | undefined;
    const line = pictureLine(6);
    // The promise stays open until the test calls fit, which makes the moment of completion
    // controllable.
    const fitted = new Promise<void>((done) => (fit = done));
    const prepared = prepareLine(line, size, fakeEngine(600, steps), fitted).then(() => steps.push('done'));
    await within(new Promise<void>((seen) => {
      const wait = () => (steps.includes('正生成视频片段') ? seen() : setTimeout(wait, 5));
      wait();
    }));
    // Gives a preparation that did not wait the chance to finish; 'done' would then show up in the
    // list too early.
    await settle();
    expect(steps).toEqual(['narrate', '正生成视频片段']);
    fit!();
    await within(prepared);
    expect(steps).toEqual(['narrate', '正生成视频片段', 'done']);
    expect(line.autoDuration).toBe(580);

    // Rejected from the start but awaited only after voicing and probing, so it needs a handler of
    // its own in the meantime, or Node would report an unhandled rejection.
    const failing = Promise.reject(new Error('图片处理失败（返回码 1）：gone.jpg'));
    failing.catch(() => undefined); // as the run's fitting does: awaited later, by the line
    await expect(within(prepareLine(pictureLine(7), size, fakeEngine(500, []), failing))).rejects.toThrow(/图片处理失败/);
  });

  // Without a fitting passed in, the picture comes first and is awaited, so its error leaves
  // before narration starts. The step 'fit' is still listed because the fake notes it before
  // calling the real fitting.
  it('stops before voicing when the fitting fails', async () => {
    const line = pictureLine(5);
    line.imagePath = `${MPath.imagePath}/gone.jpg`;
    const steps: string[] = [];
    await expect(within(prepareLine(line, size, fakeEngine(500, steps)))).rejects.toThrow(/图片处理失败/);
    expect(steps).toEqual(['fit']);
  });
});
