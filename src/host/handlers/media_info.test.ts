/*
 * Checks the media info channel against real clips made with ffmpeg, through an in-process host,
 * and the rotation helper directly with plain objects. One upright clip is made once and serves as
 * the source of the rotated copies. Results are compared as displayed size and length in
 * milliseconds, with null where there is no video to describe.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaInfo } from '../../platform/media_info';
import { ffprobe } from '../../platform/ffprobe';
import { ffmpegApart, ffprobeApart } from '../../../test_support/ffmpeg_apart';
import { makeRealClip } from '../../../test_support/real_media';
import { startInProcessHost, type InProcessHost } from '../in_process';
import { rotationOf } from './media_info';

let host: InProcessHost;
let root: string;
let plain: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-mediainfo-'));
  host = startInProcessHost({ root });
  // Five frames at 10 per second give the 500 ms expected below. Width and height differ, so a
  // swapped size cannot go unnoticed.
  plain = join(host.root, 'files', 'plain.mp4');
  // Fixtures are made apart from the host: their commands are not the app's.
  ffmpegApart(['-f', 'lavfi', '-i', 'testsrc=s=120x214:r=10:d=0.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-y', plain], 'plain.mp4');
}, 20_000);

afterAll(() => {
  // The host is unset if beforeAll failed before starting it.
  host?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('media_info getMediaInfo', () => {
  it('gives the size and length of a video', async () => {
    expect(await mediaInfo.getMediaInfo(plain)).toEqual({ width: 120, height: 214, durationMs: 500 });
  });

  it.each([
    [90, { width: 214, height: 120 }],
    [180, { width: 120, height: 214 }],
    [270, { width: 214, height: 120 }],
  ])('gives the displayed size of a video rotated by %d°', async (degrees, size) => {
    const rotated = join(host.root, 'files', `rotated${degrees}.mp4`);
    // The streams are copied, not encoded again: the stored picture stays 120 by 214 and only the
    // rotation mark changes. At 90° and 270° the expected size is therefore swapped, at 180° it is
    // not.
    ffmpegApart(['-i', plain, '-c', 'copy', '-metadata:s:v:0', `rotate=${degrees}`, '-y', rotated], rotated);
    expect(await mediaInfo.getMediaInfo(rotated)).toEqual({ ...size, durationMs: 500 });
  }, 20_000);

  it.each([
    { name: 'a live VP9 WebM with Opus sound', file: 'live.webm', clip: { codec: 'vp9', soundSeconds: 1.5, soundCodec: 'opus', live: true } as const },
    { name: 'a live VP9 WebM without sound', file: 'live_mute.webm', clip: { codec: 'vp9', live: true } as const },
  ])('reads the length of $name, whose container names none, from its last packet', async ({ file, clip }) => {
    const path = join(host.root, 'files', file);
    makeRealClip(path, { width: 641, height: 361, seconds: 1.5, colour: 'red', ...clip });
    // Makes sure the fixture really names no length; otherwise the test would pass without the
    // last packet being read.
    const named = ffprobeApart<{ format: { duration?: string } }>(['-show_entries', 'format=duration'], path);
    expect(named.format.duration).toBeUndefined();
    const info = await mediaInfo.getMediaInfo(path);
    expect(info).toMatchObject({ width: 641, height: 361 });
    // The end of the last packet need not fall on exactly 1500 ms, so 30 ms either way are
    // allowed. The ffprobe channel is held to the same length.
    expect(Math.abs(info!.durationMs - 1500)).toBeLessThanOrEqual(30);
    expect(Math.abs((await ffprobe.getMediaInformation(path))!.duration - 1500)).toBeLessThanOrEqual(30);
  }, 30_000);

  it.each([
    ['a missing file', () => join(host.root, 'files', 'missing.mp4')],
    ['an audio file', async () => {
      // A valid media file, but with sound only, so there is no picture size to give.
      const wav = join(host.root, 'files', 'sound.wav');
      ffmpegApart(['-f', 'lavfi', '-i', 'anullsrc=r=8000', '-t', '0.2', '-y', wav], wav);
      return wav;
    }],
  ])('gives no value for %s', async (_name, path) => {
    // Some path makers return a text and others a promise; awaiting serves both.
    expect(await mediaInfo.getMediaInfo(await path())).toBeNull();
  }, 20_000);

  it('refuses a path outside the data folders', async () => {
    await expect(mediaInfo.getMediaInfo('/etc/hostname')).rejects.toThrow(/outside/);
  });
});

describe('rotationOf', () => {
  // Results are clockwise-style values from 0 up: -90 becomes 270 and -180 becomes 180. When both
  // are present the display matrix wins over the tag, so 90 beats '180'. Side data of another type
  // is passed over in favour of the tag, and a tag that is no number counts as 0.
  it.each([
    [{}, 0],
    [{ side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }] }, 270],
    [{ side_data_list: [{ side_data_type: 'Display Matrix', rotation: 90 }], tags: { rotate: '180' } }, 90],
    [{ tags: { rotate: '270' } }, 270],
    [{ tags: { rotate: '-180' } }, 180],
    [{ side_data_list: [{ side_data_type: 'Stereo 3D' }], tags: { rotate: '90' } }, 90],
    [{ tags: { rotate: 'sideways' } }, 0],
  ])('%j turns by %d°', (stream, degrees) => {
    expect(rotationOf(stream)).toBe(degrees);
  });
});
