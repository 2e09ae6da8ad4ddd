/*
 * Runs the cut, fit, join and cover operations through a started engine host and judges them by
 * what they leave on disk: the streams, sizes, lengths, colours and loudness of the output, and
 * the files in the gallery. Source clips of different colours are made once, so that a part can be
 * recognised inside a joined video. A join needs a fixed order: videoAdjust for each source, which
 * sets adjustVideoPath, then list.txt written from those paths, then advanceCombineVideo, which
 * removes the list. The tests share the output folders, so they compare with a state noted
 * beforehand.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ImageModel } from '../advanced/model/image';
import { Video } from '../advanced/model/video';
import { VideoInfo } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { concatList } from './concat_list';
import { probeMedia, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { makePicture, near, pixelAt, probePicture, type Rgb } from '../../../test_support/frame_colour';
import { ffmpegApart } from '../../../test_support/ffmpeg_apart';
import { makeClip, peakVolume, soundOnsets } from '../../../test_support/media';
import { audioPackets, makeRealClip } from '../../../test_support/real_media';
import { sizeLabel, sizeMenu } from '../advanced/combine/compine_texts';
import { adjustCommand, albumCommand, cutCommand } from './tool_operations';
import { VideoHandle } from './video_handle';

/**
 * Made when the module loads, so that beforeAll can put its path into LUMIVO_GALLERY before the
 * engine host starts.
 */
const gallery = mkdtempSync(join(tmpdir(), 'lumivo-tools-gallery-'));
/**
 * Set by beforeAll; it stays undefined when the start fails, which is why afterAll closes it with
 * `?.`.
 */
let engine: EngineHost;
/**
 * Folder of the source clips. Its path builds on MPath.sdPath, which is read only after the host
 * has started.
 */
let clips: string;
/** 640×360, 3 s, red, with a tone. */
let landscape: string;
/** 360×640, 2 s, blue, no sound. */
let portrait: string;
/** Stored 320×180, shown 180×320 (a 90° rotation tag), 2 s, green, with a tone. */
let rotated: string;

beforeAll(async () => {
  process.env.LUMIVO_GALLERY = gallery;
  engine = await startEngineHost('lumivo-tools');
  clips = `${MPath.sdPath}/clips`;
  mkdirSync(clips);
  landscape = `${clips}/land.mp4`;
  portrait = `${clips}/port.mp4`;
  rotated = `${clips}/rot.mp4`;
  // The lengths of 3, 2 and 2 s make a joined video of 7 s, and the three colours tell its parts
  // apart. The portrait clip is the one without sound, so it is the one that gets the silent track
  // of adjustCommand.
  makeClip(landscape, { width: 640, height: 360, seconds: 3, colour: 'red', sound: true });
  makeClip(portrait, { width: 360, height: 640, seconds: 2, colour: 'blue', sound: false });
  makeClip(rotated, { width: 320, height: 180, seconds: 2, colour: 'green', sound: true, rotate: 90 });
});

afterAll(() => {
  engine?.close();
  rmSync(gallery, { recursive: true, force: true });
});

// The engine's record is emptied between tests, so that a check such as `commands()` being empty
// speaks of the test's own run.
afterEach(() => engine.clearLog());

/**
 * Sorted, so that two listings compare equal whatever order the folder gives.
 */
const galleryFiles = () => readdirSync(gallery).sort();
const works = () => readdirSync(MPath.works).sort();
/**
 * The name is the last path segment; setAlbum derives the thumbnail's path from it, so land.mp4
 * goes with land.png. Leaving out width and height gives a video of unknown size, which knownSize
 * refuses.
 */
const video = (path: string, width?: number, height?: number) => new Video({ videoPath: path, name: path.split('/').pop()!, width, height });

describe('command texts', () => {
  it('writes the cut with the range as input options and refuses a time that is not one', () => {
    // The function takes the end first and the start last, while the command names the start
    // first; two different times would show a mix-up.
    expect(cutCommand('0:00:05.000', '/d/a.mp4', '/d/b.mp4', '0:00:01.234')).toBe(
      '-ss 0:00:01.234 -to 0:00:05.000 -i /d/a.mp4 -codec copy /d/b.mp4',
    );
    // The time pattern is anchored at both ends, so an option after a valid time is refused
    // instead of reaching the command. The start "0" is valid as plain seconds, which leaves the
    // end as the cause of the throw.
    expect(() => cutCommand('0:00:05.000 -y', '/d/a.mp4', '/d/b.mp4', '0')).toThrow(/not a time position/);
  });

  it('pads the sound to the picture, adds a silent stereo track only for a video without sound, and yuv420p always', () => {
    const frame = { width: 1080, height: 1920 };
    // At a width of 1080 a 1920×1080 picture is 607.5 high, and (1920 - 607.5) / 2 = 656.25 gives
    // the offset of 656 above it. The whole number 3 is written as 3.0.
    expect(adjustCommand('/d/a.mp4', { width: 1920, height: 1080 }, frame, 'h264', true, 3, '/d/00.mp4')).toBe(
      '-i /d/a.mp4 -b 5000k -r 25 -vf "scale=1080:-1,pad=1080:1920:0:656:0x000000" -af "apad=whole_dur=3.0,atrim=end=3.0" ' +
        '-vcodec h264 -acodec aac -ac 2 -ar 44100 -pix_fmt yuv420p -y /d/00.mp4',
    );
    // Source and frame have the same size, so both offsets are 0. Without sound in the source, the
    // silence comes in as a second input exactly as long as the picture.
    expect(adjustCommand('/d/a.mp4', frame, frame, 'h264', false, 2.04, '/d/01.mp4')).toBe(
      '-i /d/a.mp4 -f lavfi -i anullsrc=r=44100:cl=stereo:d=2.04 -b 5000k -r 25 -vf "scale=1080:-1,pad=1080:1920:0:0:0x000000" ' +
        '-af "apad=whole_dur=2.04,atrim=end=2.04" -vcodec h264 -acodec aac -ac 2 -ar 44100 -pix_fmt yuv420p -y /d/01.mp4',
    );
  });

  it('scales the cover to the video height, shows it from 0 to 0.05 s and makes an odd size even', () => {
    // `ceil(iw/2)*2` turns 641 into 642 and leaves 640 as it is. The width -1 lets FFmpeg keep the
    // cover's proportions at the height of 720.
    expect(albumCommand('/d/c.jpg', '/d/v.mp4', 720, 'h264', '/d/o.mp4')).toBe(
      `-i /d/c.jpg -i /d/v.mp4 -b 3000k -r 30 -filter_complex "[0:v]scale=-1:720[v0];[1:v][v0]overlay=0:0:enable='between(t,0,0.05)',pad=ceil(iw/2)*2:ceil(ih/2)*2" ` +
        '-vcodec h264 -acodec aac -pix_fmt yuv420p -y /d/o.mp4',
    );
  });
});

describe('cutVideo', () => {
  it('copies a valid range into the output and the gallery', async () => {
    const before = galleryFiles().length;
    const out = `${MPath.works}/cut-valid.mp4`;
    expect(await within(VideoHandle.cutVideo('0:00:02.000', landscape, out, '0:00:01.000'))).toBe(true);
    const media = probeMedia(out);
    expect(media.streams.map((s) => s.type)).toEqual(['video', 'audio']);
    // From 1 s to 2 s is 1000 ms. A stream copy keeps whole packets, so either stream may miss
    // that by a little.
    for (const stream of media.streams) expect(Math.abs(stream.durationMs - 1000)).toBeLessThanOrEqual(50);
    expect(galleryFiles()).toHaveLength(before + 1);
  });

  it.each([
    { name: 'from the start', start: '0:00:00.000', end: '0:00:02.000', ms: 2000 },
    { name: 'from between key frames', start: '0:00:01.000', end: '0:00:02.000', ms: 1000 },
  ])('keeps the picture of a video with B-frames and one key frame, cut $name', async ({ start, end, ms }) => {
    // Made the way a produced video is: B-frames, the first key frame stamped before 0.
    const source = `${clips}/bframes.mp4`;
    // The first case makes the clip and the second uses it again.
    if (!existsSync(source)) {
      // 3 s at 25 frames per second are 75 frames, fewer than libx264's default key frame interval
      // of 250, and a still colour has no scene change, so the first frame stays the only key
      // frame.
      ffmpegApart(['-f', 'lavfi', '-i', 'color=c=red:s=64x64:r=25:d=3', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-bf', '3', '-y', source], source);
    }
    // Both cases write to this name, which works because cutVideo deletes the output before it
    // runs.
    const out = `${MPath.works}/cut-bframes.mp4`;
    expect(await within(VideoHandle.cutVideo(end, source, out, start))).toBe(true);
    const [stream] = probeMedia(out).streams;
    expect(stream.type).toBe('video');
    expect(Math.abs(stream.durationMs - ms)).toBeLessThanOrEqual(150);
  });

  // The first three ranges are well-formed times and reach FFmpeg, so its return code or the probe
  // of its output has to catch them. The last one is refused while the command is built, and
  // FFmpeg never runs.
  it.each([
    { name: 'a start equal to the end', start: '0:00:01.000', end: '0:00:01.000' },
    { name: 'a start beyond the end of the video', start: '0:00:05.000', end: '0:00:06.000' },
    { name: 'a start after the end', start: '0:00:02.000', end: '0:00:01.000' },
    { name: 'a time that is not one', start: '0:00:00.000', end: '1 -y' },
  ])('answers false and saves nothing for $name', async ({ start, end }) => {
    const before = galleryFiles();
    const out = `${MPath.works}/cut-failed.mp4`;
    // A file of an earlier cut at the same name does not pass for the result.
    copyFileSync(landscape, out);
    expect(await within(VideoHandle.cutVideo(end, landscape, out, start))).toBe(false);
    expect(existsSync(out)).toBe(false);
    // The names are compared, not just their number, so a file replaced by another would show too.
    expect(galleryFiles()).toEqual(before);
  });
});

describe('videoAdjust', () => {
  it('fits a landscape video with sound into exactly W×H, padded black, and sets adjustVideoPath', async () => {
    const source = video(landscape, 640, 360);
    expect(await within(VideoHandle.videoAdjust(0, source, new VideoInfo({ width: 360, height: 640 })))).toBe(true);
    expect(source.adjustVideoPath).toBe(`${MPath.advanced}/00.mp4`);
    const media = probeMedia(source.adjustVideoPath!);
    expect(media.streams.map((s) => [s.type, s.width, s.height])).toEqual([
      ['video', 360, 640],
      ['audio', undefined, undefined],
    ]);
    expect(probePicture(source.adjustVideoPath!).pixFmt).toBe('yuv420p');
    // Letterboxed: black above, the picture in the middle.
    expect(near(pixelAt(source.adjustVideoPath!, 180, 20, 1), [0, 0, 0])).toBe(true);
    // Scaled to a width of 360 the picture is 202.5 high and covers about rows 219 to 421 of 640.
    // Row 20 therefore lies in the upper bar and row 320 in the picture.
    expect(near(pixelAt(source.adjustVideoPath!, 180, 320, 1), [255, 0, 0], 40)).toBe(true);
    expect(peakVolume(source.adjustVideoPath!, 0.5, 1.5)).toBeGreaterThan(-40);
  });

  it('removes an earlier copy and leaves adjustVideoPath unset when the fitting fails', async () => {
    const stale = `${MPath.advanced}/01.mp4`;
    // The leftover is a playable video, so it would pass for a fitted copy if videoAdjust did not
    // delete it before its checks.
    copyFileSync(landscape, stale);
    const broken = `${clips}/broken.mp4`;
    writeFileSync(broken, 'not a video');
    // A size is given although the file holds no video, so that the call gets past the size check
    // and fails on the file itself.
    const source = video(broken, 640, 360);
    expect(await within(VideoHandle.videoAdjust(1, source, new VideoInfo({ width: 360, height: 640 })))).toBe(false);
    expect(existsSync(stale)).toBe(false);
    expect(source.adjustVideoPath).toBeUndefined();
  });

  it('refuses a video whose size is unknown without running FFmpeg', async () => {
    const source = video(landscape);
    // The size is checked before the probe and the command, so the call ends with no FFmpeg run at
    // all.
    expect(await VideoHandle.videoAdjust(2, source, new VideoInfo({ width: 360, height: 640 }))).toBe(false);
    expect(engine.commands()).toEqual([]);
    expect(source.adjustVideoPath).toBeUndefined();
  });
});

describe('advanceCombineVideo', () => {
  it('joins the three fitted videos at the chosen size with the summed length and every part’s sound', async () => {
    const size = new VideoInfo({ width: 360, height: 640 });
    // The rotated clip is described by the size it is shown at, 180×320, not by the stored
    // 320×180; fitRule works from these numbers.
    const sources = [video(landscape, 640, 360), video(portrait, 360, 640), video(rotated, 180, 320)];
    // The index names the copy (00.mp4, 01.mp4, 02.mp4), so each source needs its own or it would
    // overwrite another's copy.
    for (const [i, source] of sources.entries()) expect(await within(VideoHandle.videoAdjust(i, source, size))).toBe(true);
    writeFileSync(`${MPath.advanced}/list.txt`, concatList(sources.map((s) => s.adjustVideoPath!)));
    // Counted after the fittings, so the one file added below is the joined video.
    const before = galleryFiles().length;

    const result = await within(VideoHandle.advanceCombineVideo(), 30_000);
    expect(result).toMatch(new RegExp(`^${MPath.works}/video\\d+\\.mp4$`));
    const media = probeMedia(result!);
    expect(media.streams.map((s) => [s.type, s.width, s.height])).toEqual([
      ['video', 360, 640],
      ['audio', undefined, undefined],
    ]);
    // 3 + 2 + 2 s are 7000 ms.
    expect(Math.abs(media.durationMs - 7000)).toBeLessThanOrEqual(150);
    // The landscape part (0–3 s) and the rotated part (5–7 s) sound; the silent source's part (3–5 s) is silent.
    expect(peakVolume(result!, 1, 2)).toBeGreaterThan(-40);
    // Each window starts and ends at least half a second inside its part, so a small shift at a
    // joint does not let a neighbour's tone into the silent one.
    expect(peakVolume(result!, 3.5, 4.5)).toBeLessThan(-80);
    expect(peakVolume(result!, 5.5, 6.5)).toBeGreaterThan(-40);
    // The rotated part shows upright: green across the frame's middle.
    expect(near(pixelAt(result!, 180, 320, 6), [0, 128, 0], 40)).toBe(true);
    expect(galleryFiles()).toHaveLength(before + 1);
    // The list is removed in a `finally` block, so it goes after a failed join as well and cannot
    // feed the next one.
    expect(existsSync(`${MPath.advanced}/list.txt`)).toBe(false);
  });

  it('answers null and saves nothing when there is no list to join', async () => {
    // No list is written here, and the join before has removed its own, so FFmpeg has nothing to
    // open.
    const [worksBefore, galleryBefore] = [works(), galleryFiles()];
    expect(await within(VideoHandle.advanceCombineVideo())).toBeNull();
    expect(works()).toEqual(worksBefore);
    expect(galleryFiles()).toEqual(galleryBefore);
  });
});

describe('setAlbum', () => {
  it('makes a copy that opens with the cover, keeps the sound and drops the source’s stale thumbnail', async () => {
    const cover = new ImageModel();
    cover.path = `${MPath.imagePath}/cover.jpg`;
    makePicture(cover.path, 'yellow', 640, 360);
    const thumbnail = `${MPath.temPath}/land.png`;
    // The content does not matter, as the test asks only whether the file is still there
    // afterwards.
    writeFileSync(thumbnail, 'old');
    const before = galleryFiles().length;

    const result = await within(VideoHandle.setAlbum(cover, video(landscape, 640, 360)), 30_000);
    expect(result).toMatch(new RegExp(`^${MPath.works}/video\\d+\\.mp4$`));
    // The cover lies on top from 0 to 0.05 s only, so time 0 shows its yellow and time 1 the red
    // of the source.
    expect(near(pixelAt(result!, 320, 180, 0), [255, 255, 0], 40)).toBe(true);
    expect(near(pixelAt(result!, 320, 180, 1), [255, 0, 0], 40)).toBe(true);
    expect(probeMedia(result!).streams.map((s) => s.type)).toEqual(['video', 'audio']);
    expect(peakVolume(result!, 0.5, 1.5)).toBeGreaterThan(-40);
    expect(probePicture(result!).pixFmt).toBe('yuv420p');
    expect(galleryFiles()).toHaveLength(before + 1);
    expect(existsSync(thumbnail)).toBe(false);
  });

  it('answers null, saves nothing and keeps the thumbnail when the cover cannot be read', async () => {
    const cover = new ImageModel();
    cover.path = `${MPath.imagePath}/missing.jpg`;
    const thumbnail = `${MPath.temPath}/port.png`;
    writeFileSync(thumbnail, 'kept');
    const [worksBefore, galleryBefore] = [works(), galleryFiles()];
    expect(await within(VideoHandle.setAlbum(cover, video(portrait, 360, 640)))).toBeNull();
    expect(works()).toEqual(worksBefore);
    expect(galleryFiles()).toEqual(galleryBefore);
    // setAlbum returns after the failed run and before it reaches the thumbnail, so the source
    // keeps its picture in the lists.
    expect(existsSync(thumbnail)).toBe(true);
  });
});

describe('videos as users pick them', () => {
  /** 641×361 VP9 WebM with 48 kHz Opus sound, 1.2 s. */
  let webm: string;
  /** 720×405 MPEG-2 in MKV with MP2 sound, 1.2 s. */
  let mpeg2: string;
  /** 641×361 VP9 WebM as a browser's recorder writes it: its container names no duration, 1.2 s. */
  let live: string;

  // The outer beforeAll runs before this one, so `clips` is already set.
  beforeAll(() => {
    webm = `${clips}/odd.webm`;
    mpeg2 = `${clips}/odd.mkv`;
    live = `${clips}/live.webm`;
    makeRealClip(webm, { width: 641, height: 361, seconds: 1.2, colour: 'red', codec: 'vp9', soundSeconds: 1.2, soundCodec: 'opus' });
    makeRealClip(mpeg2, { width: 720, height: 405, seconds: 1.2, colour: 'blue', codec: 'mpeg2', soundSeconds: 1.2, soundCodec: 'mp2' });
    makeRealClip(live, { width: 641, height: 361, seconds: 1.2, colour: 'green', codec: 'vp9', soundSeconds: 1.2, soundCodec: 'opus', live: true });
  });

  // The sources are functions because this table is built while the tests are collected, before
  // beforeAll has set the paths.
  it.each([
    { name: '720×405 MPEG-2', source: () => mpeg2, width: 720, height: 405, colour: [0, 0, 255] as Rgb },
    { name: '641×361 VP9 WebM', source: () => webm, width: 641, height: 361, colour: [255, 0, 0] as Rgb },
    { name: 'live WebM without a container duration', source: () => live, width: 641, height: 361, colour: [0, 128, 0] as Rgb },
  ])('gives a $name video its cover at an even size in yuv420p', async ({ source, width, height, colour }) => {
    const cover = new ImageModel();
    cover.path = `${MPath.imagePath}/odd_cover.jpg`;
    makePicture(cover.path, 'yellow', width, height);
    const result = await within(VideoHandle.setAlbum(cover, video(source(), width, height)), 30_000);
    expect(result).not.toBeNull();
    // An odd side grows by one and an even one stays: 641×361 gives 642×362, and 720×405 gives
    // 720×406.
    expect(probePicture(result!)).toMatchObject({ width: width + (width % 2), height: height + (height % 2), pixFmt: 'yuv420p' });
    expect(near(pixelAt(result!, width / 2, height / 2, 0.5), colour, 40)).toBe(true);
  });

  it.each([
    { name: 'two 641×361 VP9 WebMs', source: () => webm, width: 641, height: 361, label: '642x362' },
    { name: 'two 720×405 MPEG-2 MKVs', source: () => mpeg2, width: 720, height: 405, label: '720x406' },
    { name: 'two live WebMs without a container duration', source: () => live, width: 641, height: 361, label: '642x362' },
  ])('joins $name at their own size, which the menu offers as $label', async ({ source, width, height, label }) => {
    const sources = [video(source(), width, height), video(source(), width, height)];
    const menu = sizeMenu(sources);
    // Both sources have the same size, so the menu holds a single entry.
    expect(menu.infos.map(sizeLabel)).toEqual([label]);
    for (const [i, one] of sources.entries()) expect(await within(VideoHandle.videoAdjust(i, one, menu.infos[0]), 30_000)).toBe(true);
    writeFileSync(`${MPath.advanced}/list.txt`, concatList(sources.map((s) => s.adjustVideoPath!)));
    const result = await within(VideoHandle.advanceCombineVideo(), 30_000);
    expect(result).not.toBeNull();
    const [w, h] = label.split('x').map(Number);
    expect(probePicture(result!)).toMatchObject({ width: w, height: h, pixFmt: 'yuv420p' });
    // Two parts of 1.2 s are 2400 ms. For the live recording this also checks the length that
    // videoAdjust pads the sound to, since its container gives none.
    expect(Math.abs(probeMedia(result!).durationMs - 2400)).toBeLessThanOrEqual(100);
  });

  it('fits an odd size asked for directly to the next even size', async () => {
    const source = video(webm, 641, 361);
    // The odd size is passed without going through the menu, so the rounding up has to come from
    // videoAdjust itself.
    expect(await within(VideoHandle.videoAdjust(0, source, new VideoInfo({ width: 641, height: 361 })), 30_000)).toBe(true);
    expect(probePicture(source.adjustVideoPath!)).toMatchObject({ width: 642, height: 362, pixFmt: 'yuv420p' });
  });

  it('joins a part whose sound ends before its picture with continuous sound, each part sounding where its picture starts', async () => {
    // Pictures of 2, 4 and 2 s; sounds of 1.8, 1.5 and 2 s.
    const parts = [
      { path: `${clips}/short_a.mp4`, seconds: 2, sound: 1.8, colour: 'red' },
      { path: `${clips}/short_b.mp4`, seconds: 4, sound: 1.5, colour: 'green' },
      { path: `${clips}/short_c.mp4`, seconds: 2, sound: 2, colour: 'blue' },
    ];
    // The first two sounds end 0.2 s and 2.5 s before their pictures; these are the gaps that the
    // fitting has to fill with silence.
    for (const p of parts) makeRealClip(p.path, { width: 320, height: 180, seconds: p.seconds, colour: p.colour, codec: 'h264', soundSeconds: p.sound });
    const sources = parts.map((p) => video(p.path, 320, 180));
    const size = new VideoInfo({ width: 320, height: 180 });
    for (const [i, source] of sources.entries()) expect(await within(VideoHandle.videoAdjust(i, source, size), 30_000)).toBe(true);
    writeFileSync(`${MPath.advanced}/list.txt`, concatList(sources.map((s) => s.adjustVideoPath!)));
    const result = await within(VideoHandle.advanceCombineVideo(), 30_000);
    expect(result).not.toBeNull();
    const packets = audioPackets(result!);
    // Each packet has to start where the one before it ends, to within 1 ms; a part left unpadded
    // would show as a jump.
    for (let k = 1; k < packets.length; k++) expect(Math.abs(packets[k][0] - packets[k - 1][1])).toBeLessThan(0.001);
    expect(packets[packets.length - 1][1]).toBeGreaterThan(7.95);
    // One frame of the joined video (30 per second).
    const onsets = soundOnsets(result!);
    expect(onsets).toHaveLength(3);
    // The pictures start at 0, 2 and 2 + 4 = 6 s. One frame lasts 1000 / 30 = 33.3 ms, rounded up
    // to 34.
    [0, 2000, 6000].forEach((start, k) => expect(Math.abs(onsets[k] - start)).toBeLessThanOrEqual(34));
  });
});
