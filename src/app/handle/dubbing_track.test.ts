/*
 * These tests run the dubbing export through VideoHandle and real FFmpeg, then measure the files
 * that come out. The first group builds narration tracks from placed lines and checks the numbered
 * silences, their lengths and where sound is heard. The second group feeds such a track, with a
 * subtitle file, into videoSubtitle and checks the mixed sound, the drawn text and the picture
 * format. All tests share one engine host, one cache folder and the static voice settings, so the
 * hooks empty the folder, set the voice and clear the log around each test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { probeAudio, probeMedia, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { makeTone } from '../../../test_support/fake_voice';
import { ffmpegApart } from '../../../test_support/ffmpeg_apart';
import { lightPixels, probePicture } from '../../../test_support/frame_colour';
import { makeRealClip } from '../../../test_support/real_media';
import { decodedMs, makeClip, peakVolume, soundOnsets } from '../../../test_support/media';
import { makeMp3 } from '../../../test_support/cloud_servers';
import { ffprobe } from '../../platform/ffprobe';
import { SubAudio } from '../baidu/baidu_api';
import { defult, girl } from '../baidu/audio_setting/voice_catalogue';
import { SrtLine } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { VideoHandle } from './video_handle';

let engine: EngineHost;
/**
 * The folder combineAudioFromStrLine writes its silences into, as 0.wav, 1.wav and so on; line()
 * puts its tones there too, under letter or word names that cannot collide with the numbers.
 */
let cache: string;

beforeAll(async () => {
  engine = await startEngineHost('lumivo-dubbing');
  cache = `${MPath.record}/cache`;
  // The font the subtitles are drawn with, as every export sets it up.
  await VideoHandle.initParams();
});

// When startup failed, engine is still undefined; the optional call keeps a second error from
// following the real one.
afterAll(() => engine?.close());

beforeEach(() => {
  // Needed because line() reuses a file that already exists: "a" lasts 1200 ms in one test and
  // 1000 ms in another. A leftover 2.wav would also break the check that no closing silence was
  // written.
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  // Recorded narration: 16 kHz mono silences, as the recorder's files are.
  VideoHandle.recordAudio = true;
  // The cloud case below switches this static setting to another voice; setting it here keeps that
  // choice out of the tests that follow.
  SubAudio.audioParameter = defult;
});

afterEach(() => {
  VideoHandle.recordAudio = false;
  // silences() and commands() are compared with exact counts, so each test has to start from an
  // empty log.
  engine.clearLog();
});

/** A placed line whose audio is a 16 kHz tone as long as it is placed. */
function line(name: string, start: number, end: number): SrtLine {
  const l = new SrtLine();
  l.text = name;
  l.audioPath = `${cache}/${name}.wav`;
  // Within one test the first call with a name decides the length of the tone; a second call with
  // the same name and other times would keep the old audio.
  if (!existsSync(l.audioPath)) makeTone(l.audioPath, (end - start) / 1000, 16000);
  l.start = start;
  l.end = end;
  l.duration = end - start;
  return l;
}

/** Below anything but the rounding noise of 16-bit silence. */
const SILENT_DB = -80;
/**
 * Compares whole files, so two tracks match only when every byte does, header included.
 */
const md5 = (path: string) => createHash('md5').update(readFileSync(path)).digest('hex');
const silences = () => engine.commands().filter((c) => c.includes('anullsrc'));
const silenceMs = (i: number) => probeAudio(`${cache}/${i}.wav`).durationMs;

describe('combineAudioFromStrLine', () => {
  it('joins lines that follow each other without any silence', async () => {
    const track = `${MPath.record}/end.wav`;
    // Line b starts at 1200, just where a ends, and ends at the total of 3000, so every gap is 0
    // and no silence is asked for.
    const result = await within(VideoHandle.combineAudioFromStrLine(track, [line('a', 0, 1200), line('b', 1200, 3000)], 3000));
    expect(result).toBe(track);
    expect(silences()).toEqual([]);
    expect(probeAudio(track)).toEqual({ sampleRate: 16000, channels: 1, codec: 'pcm_s16le', durationMs: 3000 });
  });

  it('puts silence before, between and after the lines, numbered by the line that follows', async () => {
    const track = `${MPath.record}/end.wav`;
    const result = await within(VideoHandle.combineAudioFromStrLine(track, [line('a', 500, 1500), line('b', 2000, 2600)], 5000));
    expect(result).toBe(track);
    // The gap before a is 500 − 0, before b 2000 − 1500, and the closing one 5000 − 2600 = 2400.
    // The closing silence takes the number of lines as its name, here 2.
    expect([silenceMs(0), silenceMs(1), silenceMs(2)]).toEqual([500, 500, 2400]);
    // A precision of −1 accepts a difference below 5 ms.
    expect(probeAudio(track).durationMs).toBeCloseTo(5000, -1);
    // The lines sound at their places and nowhere else.
    expect(peakVolume(track, 0.05, 0.45)).toBeLessThan(SILENT_DB);
    // The measured windows stay at least 50 ms inside each stretch, so a small shift at an edge
    // does not decide the result.
    expect(peakVolume(track, 0.6, 1.4)).toBeGreaterThan(-30);
    expect(peakVolume(track, 1.55, 1.95)).toBeLessThan(SILENT_DB);
    expect(peakVolume(track, 2.05, 2.55)).toBeGreaterThan(-30);
    expect(peakVolume(track, 2.7, 4.9)).toBeLessThan(SILENT_DB);
  });

  it('gives a last line that ends after the video no closing silence', async () => {
    const track = `${MPath.record}/end.wav`;
    await within(VideoHandle.combineAudioFromStrLine(track, [line('a', 0, 1000), line('b', 2000, 3500)], 3000));
    // The one silence is 1.wav, filling 1000 to 2000. After b the track stands at 3500, past the
    // total of 3000, so nothing is added and nothing is cut.
    expect(silences()).toHaveLength(1);
    expect(existsSync(`${cache}/2.wav`)).toBe(false);
    expect(probeAudio(track).durationMs).toBe(3500);
  });

  it('lays lines given out of order on the timeline as if they were given in order', async () => {
    const a = line('a', 300, 900);
    const b = line('b', 1500, 2200);
    const c = line('c', 2200, 2600);
    await within(VideoHandle.combineAudioFromStrLine(`${MPath.record}/in_order.wav`, [a, b, c], 4000));
    await within(VideoHandle.combineAudioFromStrLine(`${MPath.record}/shuffled.wav`, [c, a, b], 4000));
    // Silences are numbered after sorting, so both runs ask for the same pieces in the same order:
    // 300 ms, a, 600 ms, b, c, then 1400 ms.
    expect(md5(`${MPath.record}/shuffled.wav`)).toBe(md5(`${MPath.record}/in_order.wav`));
    expect(peakVolume(`${MPath.record}/shuffled.wav`, 0.35, 0.85)).toBeGreaterThan(-30);
    expect(peakVolume(`${MPath.record}/shuffled.wav`, 1.0, 1.4)).toBeLessThan(SILENT_DB);
  });

  it('lets a line that starts inside the one before follow it at once, asking for no silence of 0 ms or less', async () => {
    const track = `${MPath.record}/end.wav`;
    // b is placed 500 ms into a: it follows a at 1000; the closing silence fills up to 3000.
    await within(VideoHandle.combineAudioFromStrLine(track, [line('a', 0, 1000), line('b', 500, 1300)], 3000));
    expect(silences()).toHaveLength(1);
    // The gap before b is 500 − 1000 = −500, so none is made. b lasts 800 ms and moves the end of
    // the track to 1800, which leaves 3000 − 1800 = 1200.
    expect(silenceMs(2)).toBe(1200);
    expect(probeAudio(track).durationMs).toBe(3000);
  });

  // The first case puts a folder where the silence before b must be written, so the track stops
  // before the join. In the second the silences can be written and the join itself lacks an input.
  it.each([
    ['a silence that FFmpeg cannot write', () => mkdirSync(`${cache}/1.wav`)],
    ['a missing line file', () => rmSync(`${cache}/b.wav`)],
  ])('answers null for %s', async (_name, breakIt) => {
    const lines = [line('a', 500, 1500), line('b', 2000, 2600)];
    // Runs after the lines are built, because rmSync without force throws when b.wav does not
    // exist yet.
    breakIt();
    expect(await within(VideoHandle.combineAudioFromStrLine(`${MPath.record}/end.wav`, lines, 5000))).toBeNull();
  });

  it.each([
    { name: 'MP3 lines of a cloud voice', ext: 'mp3', cloud: true },
    { name: 'WAV lines of recordings', ext: 'wav', cloud: false },
  ])('starts each of five lines where it was placed, and lasts as long as the video, with $name', async ({ ext, cloud }) => {
    VideoHandle.recordAudio = !cloud;
    if (cloud) SubAudio.audioParameter = girl;
    const tone = await makeMp3(cache, 0.5, 16000);
    const lines: SrtLine[] = [];
    for (const [k, start] of [1000, 2500, 4000, 5500, 7000].entries()) {
      const l = Object.assign(new SrtLine(), { text: `${k}`, audioPath: `${cache}/line${k}.${ext}`, start });
      if (cloud) writeFileSync(l.audioPath!, tone);
      else makeTone(l.audioPath!, 0.5, 16000);
      // As the dubbing home measures each line.
      l.duration = (await VideoHandle.getVideoDuration(l.audioPath!))!;
      // The measured length is used, not the 500 ms asked for, since an MP3 can probe longer. end
      // − start is the length the piece is held to, and the next silence is counted from there.
      l.end = start + l.duration;
      lines.push(l);
    }
    const track = `${MPath.record}/end.wav`;
    expect(await within(VideoHandle.combineAudioFromStrLine(track, lines, 9000), 30_000)).toBe(track);
    // The silences are written in the voice's format.
    expect(existsSync(`${cache}/0.${ext}`)).toBe(true);
    const onsets = soundOnsets(track);
    expect(onsets).toHaveLength(5);
    // Each onset is compared with its absolute place, so errors that add up show. The fifth line
    // comes after nine pieces; 2 ms too much in each would already put it 18 ms late.
    lines.forEach((l, k) => expect(Math.abs(onsets[k] - l.start!)).toBeLessThanOrEqual(10));
    expect(Math.abs(decodedMs(track) - 9000)).toBeLessThanOrEqual(10);
  });

  it('answers null for no line at all', async () => {
    expect(await VideoHandle.combineAudioFromStrLine(`${MPath.record}/end.wav`, [], 5000)).toBeNull();
    // The empty list is answered before the engine is asked for anything.
    expect(engine.commands()).toEqual([]);
  });
});

describe('videoSubtitle', () => {
  // A function because the body of describe runs while tests are collected, before beforeAll has
  // set cache.
  const srt = () => `${cache}/srt.txt`;

  /** Exports a 2 s video with one narration line placed at 800 ms; answers the result. */
  async function exportOne(video: string, burn: boolean, name: string): Promise<string> {
    // Gives a track of 800 ms silence, the 1000 ms tone and 200 ms closing silence, as long as the
    // 2 s video.
    const placed = line('narration', 800, 1800);
    const track = await within(VideoHandle.combineAudioFromStrLine(`${MPath.record}/end.wav`, [placed], 2000));
    expect(track).not.toBeNull();
    writeFileSync(srt(), await VideoHandle.generateSubtitles([placed]));
    const output = `${MPath.works}/${name}.mp4`;
    expect(await within(VideoHandle.videoSubtitle(track!, output, burn, srt(), video), 60_000)).toBe(output);
    return output;
  }

  it.each([
    { sound: true, burn: true },
    { sound: true, burn: false },
    { sound: false, burn: true },
    { sound: false, burn: false },
  ])('mixes the narration in at its place (video with sound $sound, burning $burn)', async ({ sound, burn }) => {
    const video = `${MPath.sdPath}/source_${sound}.mp4`;
    makeClip(video, { width: 120, height: 214, seconds: 2, colour: 'red', sound, soundVolume: 0.05 });
    const output = await exportOne(video, burn, `dubbed_${sound}_${burn}`);
    const media = probeMedia(output);
    expect(media.durationMs).toBeGreaterThan(1900);
    expect(media.durationMs).toBeLessThan(2150);
    // One audio stream even when the clip has its own sound: the narration is mixed into it, not
    // added as a second stream.
    expect(media.streams.map((s) => s.type).sort()).toEqual(['audio', 'video']);
    const before = peakVolume(output, 0.2, 0.7);
    const after = peakVolume(output, 0.9, 1.7);
    expect(after).toBeGreaterThan(-30);
    expect(after - before).toBeGreaterThan(15);
    if (sound) expect(before).toBeGreaterThan(-70); // the video's own quiet tone is still there
    // The line's text is drawn in white while it is placed, only when burning.
    const white = lightPixels(output, 1.2);
    // The clip is plain red, so light pixels can only come from the text; 1.2 s lies inside the
    // line's 800 to 1800 ms.
    if (burn) expect(white).toBeGreaterThan(20);
    else expect(white).toBe(0);
  });

  it('keeps the own sound of a WebM as a browser records it, whose length comes from its packets', async () => {
    const video = `${MPath.sdPath}/recorded.webm`;
    // Written to a pipe, as a recorder streams it: no duration in the container or its streams.
    // Encoded in real time, as a recorder does; its time-out fits a loaded machine.
    const webm = ffmpegApart(
      [
        ...['-f', 'lavfi', '-i', 'color=c=red:s=120x214:r=25:d=2', '-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=2', '-af', 'volume=0.05'],
        ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus', '-f', 'webm', 'pipe:1'],
      ],
      video,
      60_000,
    );
    writeFileSync(video, webm);
    const probed = await ffprobe.getMediaInformation(video);
    // The 30 ms allowed is less than one frame, which lasts 40 ms at 25 frames a second.
    expect(Math.abs(probed!.duration - 2000)).toBeLessThanOrEqual(30);
    expect(probed!.streams.map((st) => st.codecType)).toEqual(['video', 'audio']);
    const output = await exportOne(video, false, 'dubbed_recorded');
    expect(peakVolume(output, 0.2, 0.7)).toBeGreaterThan(-70);
    expect(peakVolume(output, 0.9, 1.7)).toBeGreaterThan(-30);
  }, 120_000);

  // Odd sides grow to the next even number: 641×361 becomes 642×362 and 405 becomes 406, while
  // 320×180 stays as it is.
  it.each([
    { name: 'a 641×361 VP9 WebM with 48 kHz sound', file: 'odd.webm', clip: { width: 641, height: 361, codec: 'vp9', soundCodec: 'opus' } as const, size: [642, 362] },
    { name: 'a 720×405 MPEG-4 Part 2 AVI', file: 'odd.avi', clip: { width: 720, height: 405, codec: 'mpeg4', soundCodec: 'mp2' } as const, size: [720, 406] },
    { name: 'a 10-bit H.264 MKV', file: 'deep.mkv', clip: { width: 320, height: 180, codec: 'h264', pixFmt: 'yuv420p10le', soundCodec: 'aac' } as const, size: [320, 180] },
  ])('writes $name as 8-bit yuv420p at an even size', async ({ file, clip, size }) => {
    const video = `${MPath.sdPath}/${file}`;
    makeRealClip(video, { ...clip, seconds: 2, colour: 'red', soundSeconds: 2 });
    const output = await exportOne(video, true, `real_${file.replace('.', '_')}`);
    const picture = probePicture(output);
    expect([picture.width, picture.height]).toEqual(size);
    expect(picture.pixFmt).toBe('yuv420p');
    // A 10-bit H.264 profile carries the number in its name, as in "High 10", so this catches the
    // MKV's depth being passed through.
    expect(picture.profile).not.toMatch(/10/);
  });

  it('answers null when FFmpeg fails', async () => {
    const video = `${MPath.sdPath}/not_a_video.mp4`;
    writeFileSync(video, 'not a video');
    const placed = line('narration', 0, 500);
    // The narration is a real track, so the null below comes from the unreadable video and not
    // from a missing sound input.
    const track = await within(VideoHandle.combineAudioFromStrLine(`${MPath.record}/end.wav`, [placed], 1000));
    writeFileSync(srt(), '');
    expect(await within(VideoHandle.videoSubtitle(track!, `${MPath.works}/broken.mp4`, false, srt(), video))).toBeNull();
  });
});
