/*
 * Checks subtitle text at two levels. The first groups compare `srtTime`, `srtText` and
 * `literalSubtitle` with exact strings; the last composes a real video from four lines with a
 * substitute voice and examines the pixels where subtitles are drawn. That group composes once,
 * before its tests, which then share the lines, their subtitle times and the video path. It
 * replaces static settings of `VideoHandle` and `VideoInfo` and fills the shared list of video
 * items, so its clean-up restores the settings and empties the list.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SubAudio } from '../baidu/baidu_api';
import { defult } from '../baidu/audio_setting/voice_catalogue';
import { PartVideo, SrtLine, VideoInfo, VideoTheme } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { makeSilence, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { fakeVoice } from '../../../test_support/fake_voice';
import { bandAt, isLight, lightCount, lightRows, makePicture } from '../../../test_support/frame_colour';
import { literalSubtitle, srtText, srtTime } from './srt_text';
import { VideoHandle } from './video_handle';

function line(start: number | undefined, end: number | undefined, text: string): SrtLine {
  const l = new SrtLine();
  l.start = start;
  l.end = end;
  l.text = text;
  return l;
}

describe('srtTime', () => {
  // Hours are padded to two digits but not cut off, so 360 000 000 ms reads 100:00:00,000. In 3
  // 723 004 the remainder 4 must become 004, or it would read as a different fraction.
  it.each([
    [0, '00:00:00,000'],
    [1234, '00:00:01,234'],
    [59_999, '00:00:59,999'],
    [60_000, '00:01:00,000'],
    [3_723_004, '01:02:03,004'],
    [36_000_000, '10:00:00,000'],
    [360_000_000, '100:00:00,000'],
  ])('%i ms is %s', (ms, text) => {
    expect(srtTime(ms)).toBe(text);
  });
});

describe('srtText', () => {
  it('writes one block per line: number, time line, rows, empty line', () => {
    expect(srtText([line(0, 1234, '你好')])).toBe('1\n00:00:00,000 --> 00:00:01,234\n你好\n\n');
  });

  it('numbers from 1 in list order without sorting, and breaks long sentences into rows', () => {
    const long = '一二三四五六七八九十一二三四五六'; // 16 characters: a row of 2, then 14
    expect(srtText([line(5000, 6000, 'later'), line(0, 1000, long)])).toBe(
      '1\n00:00:05,000 --> 00:00:06,000\nlater\n\n' +
        '2\n00:00:00,000 --> 00:00:01,000\n一二\n三四五六七八九十一二三四五六\n\n',
    );
  });

  it('gives "" for no lines', () => {
    expect(srtText([])).toBe('');
  });

  it.each([
    { what: 'no start', start: undefined, end: 1000 },
    { what: 'no end', start: 0, end: undefined },
    { what: 'a start that is not a whole number', start: NaN, end: 1000 },
  ])('throws for a line with $what instead of writing NaN', ({ start, end }) => {
    expect(() => srtText([line(0, 500, 'a'), line(start, end, 'b')])).toThrow('第 2 条字幕（“b”）没有开始或结束时间');
  });
});

describe('literalSubtitle', () => {
  it.each([
    ['plain text', '你好 100%', '你好 100%'],
    ['style overrides', '{\\fs80}大字{\\r}', '\\{\u2060\\\u2060fs80}大字\\{\u2060\\\u2060r}'],
    ['libass breaks and hard spaces', 'a\\Nb\\nc\\hd', 'a\\\u2060Nb\\\u2060nc\\\u2060hd'],
    ['tags of the SRT reader', '<b>粗</b>', '<\u2060b>粗<\u2060/b>'],
  ])('escapes %s', (_what, rows, escaped) => {
    expect(literalSubtitle(rows)).toBe(escaped);
  });

  it('keeps the row breaks', () => {
    expect(literalSubtitle('一{\n二')).toBe('一\\{\u2060\n二');
  });
});

// ---- burned in by a real composition: what the viewer sees

describe('subtitles burned into a video', () => {
  const SIZE = new VideoInfo({ width: 640, height: 360, quality: '-b 800k -r 25' });
  /** Where the rows are drawn. */
  const BAND = { x: 0, y: 200, width: 640, height: 160 };
  // The text holds none of the sentence separators, so it is voiced and shown as one sentence.
  // Each emoji takes two UTF-16 units; with the "a" at the end, a row of 14 units counted from the
  // end would cut one in half.
  const WRITTEN = '100% {\\fs80}大字{\\r} \\N 换行 😀😀😀😀😀😀😀😀a';
  /** The same text with look-alikes that no subtitle reader takes as markup. */
  const SWAPPED = WRITTEN.replace(/\{/g, '(').replace(/\}/g, ')').replace(/\\/g, '/');
  const TEXTS = [WRITTEN, SWAPPED, '我爱你❤️😀', '我爱你🎉🐱'];
  const gallery = mkdtempSync(join(tmpdir(), 'lumivo-gallery-'));
  const settings = VideoInfo.videoInfo;
  const speech = VideoHandle.sentenceSpeech;
  let engine: EngineHost;
  let lines: PartVideo[];
  let video: string;

  beforeAll(async () => {
    process.env.LUMIVO_GALLERY = gallery;
    engine = await startEngineHost('lumivo-subtitles');
    VideoInfo.videoInfo = SIZE;
    SubAudio.audioParameter = defult;
    makeSilence(`${MPath.record}/sample.wav`, 22050);
    VideoHandle.audioSample = null;
    // Narration calls `sentenceSpeech` through the engine object, so replacing the static method
    // is enough to give each sentence one second of fake audio.
    VideoHandle.sentenceSpeech = fakeVoice({ seconds: () => 1.0 }).speak;
    const picture = `${MPath.imagePath}/black.png`;
    makePicture(picture, 'black', 64, 36);
    lines = TEXTS.map((text, id) =>
      Object.assign(new PartVideo({ id, text }), { imagePath: picture, imgWidth: 64, imgHeight: 36, videoTheme: VideoTheme.stillness }),
    );
    PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...lines);
    VideoHandle.recordAudio = false;
    await VideoHandle.initParams();
    VideoHandle.duration = 0;
    // The lines are prepared one after another because each takes its subtitle start from the
    // cursor the one before left behind.
    for (const line of lines) await within(VideoHandle.imageToVideo(line, SIZE), 20_000);
    const composed = await within(VideoHandle.combineVideo(SIZE), 60_000);
    expect(composed.path).not.toBeNull();
    video = composed.path!;
  }, 120_000);

  afterAll(() => {
    VideoInfo.videoInfo = settings;
    VideoHandle.sentenceSpeech = speech;
    PartVideo.videoItems.length = 0;
    engine?.close();
    rmSync(gallery, { recursive: true, force: true });
  });

  /** The subtitle band while line `k`'s sentence is shown. */
  function band(k: number) {
    // A line here has one sentence, sampled halfway through: start 2000 and duration 1000 give the
    // frame at 2.5 s, away from the moments when subtitles change.
    const [sentence] = lines[k].srtLines;
    return bandAt(video, (sentence.start! + sentence.duration! / 2) / 1000, BAND);
  }

  it('writes whole characters into the file: no replacement character from a cut emoji', () => {
    const srt = readFileSync(`${MPath.audioPath}/srt0.txt`, 'utf8');
    expect(lines.map((l) => l.srtLines.map((s) => s.text))).toEqual(TEXTS.map((t) => [t]));
    // A lone half of a surrogate pair turns into U+FFFD when written as UTF-8, so its absence
    // shows that no row break split an emoji.
    expect(srt).not.toContain('\uFFFD');
    expect(srt).toContain('😀😀');
  });

  it('shows braces, backslashes and "\\N" as written: the rows are as wide as with look-alikes', () => {
    const written = lightRows(band(0));
    const swapped = lightRows(band(1));
    // The look-alike line sets the expectation: in the written line a "\N" taken as a break would
    // add a row, and a style override taken as markup would change a row's width by more than the
    // 8 pixels allowed.
    expect(swapped).toHaveLength(3);
    expect(written).toHaveLength(swapped.length);
    const widths = (rows: { left: number; right: number }[]) => rows.map((r) => r.right - r.left + 1);
    written.forEach((row, i) => expect(Math.abs(widths([row])[0] - widths(swapped)[i]), `row ${i + 1}`).toBeLessThanOrEqual(8));
  });

  it('draws emoji with the fallback font: two different emoji look different, as empty boxes would not', () => {
    const a = band(2);
    const b = band(3);
    expect(lightCount(a)).toBeGreaterThan(50);
    let differing = 0;
    for (let y = 0; y < a.height; y++) for (let x = 0; x < a.width; x++) if (isLight(a, x, y) !== isLight(b, x, y)) differing++;
    expect(differing).toBeGreaterThan(40);
  });
});
