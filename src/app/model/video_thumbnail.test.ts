/*
 * Checks how a listed video gets its thumbnail, first as plain path and argument rules, then by
 * running real FFmpeg on small generated videos. One temporary root and one recording host serve
 * all the tests, and the log of FFmpeg runs is emptied before each. Pictures made by one test stay
 * on disk for the next, so each test uses base names of its own: a repeated one would find its
 * picture ready and run nothing.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onDebugLog } from '../debug_log';
import { MPath } from '../storage/path_manage';
import { pixelAt } from '../../../test_support/frame_colour';
import { makeVideo, pngSize, startRecordingHost, type RecordingHost } from '../../../test_support/media';
import { getImagePath, thumbnailArgs, thumbnailPath } from './video_thumbnail';

let root: string;
let host: RecordingHost;
let works: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-thumbnail-'));
  host = startRecordingHost(root);
  await MPath.setVideoPath();
  works = MPath.works;
});

afterAll(() => {
  // Setup can fail before the host is assigned; the optional call then lets the removal of the
  // root still happen.
  host?.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  host.ffmpegRuns.length = 0;
});

function demoOf(name: string) {
  return { name, videopath: join(works, name) };
}

describe('the thumbnail file rule', () => {
  // The last 4 characters go whatever they are: "abcd" leaves an empty base and gives "/t/.png",
  // while the 3 characters of "abc" give no path.
  it.each([
    ['video1630000000000.mp4', '/t/video1630000000000.png'],
    ['clip.mov', '/t/clip.png'],
    ['a b "c".mp4', '/t/a b "c".png'],
    ['abcd', '/t/.png'],
    ['abc', undefined],
    ['', undefined],
  ])('%j → %j', (name, path) => {
    expect(thumbnailPath(name, '/t')).toBe(path);
  });

  it('lies in the temporary folder by default', () => {
    expect(thumbnailPath('video1.mp4')).toBe(`${MPath.temPath}/video1.png`);
  });

  it('gives FFmpeg each path as one argument', () => {
    expect(thumbnailArgs("/w/it's a \"clip\".mp4", "/t/it's a \"clip\".png")).toEqual([
      '-i',
      "/w/it's a \"clip\".mp4",
      '-ss',
      '00:00:00.001',
      '-vframes',
      '1',
      '-update',
      '1',
      "/t/it's a \"clip\".png",
    ]);
  });
});

describe('getImagePath with real ffmpeg', () => {
  it('makes the first frame once, then reuses it without running FFmpeg', async () => {
    makeVideo(join(works, 'video1700000000000.mp4'), 'red');
    const lines: string[] = [];
    const stop = onDebugLog((l) => lines.push(l));
    try {
      const first = await getImagePath(demoOf('video1700000000000.mp4'));
      expect(first).toBe(join(MPath.temPath, 'video1700000000000.png'));
      expect(host.ffmpegRuns).toHaveLength(1);
      expect(pngSize(first!)).toEqual({ width: 120, height: 214 });
      const made = statSync(first!);

      const again = await getImagePath(demoOf('video1700000000000.mp4'));
      expect(again).toBe(first);
      expect(host.ffmpegRuns).toHaveLength(1);
      expect(statSync(first!).mtimeMs).toBe(made.mtimeMs);
      // getImagePath logs the path whether it made the picture or found it, so two calls leave two
      // equal lines.
      expect(lines.filter((l) => l === first)).toHaveLength(2);
    } finally {
      stop();
    }
  });

  // Both names reduce to "twin.png", so the second call finds the file and never reads the blue
  // video. The pixel at the middle of the 120 × 214 picture must therefore still be red.
  it('two names with the same base share one thumbnail: the one made first', async () => {
    makeVideo(join(works, 'twin.mp4'), 'red');
    makeVideo(join(works, 'twin.mov'), 'blue');
    const a = await getImagePath(demoOf('twin.mp4'));
    const b = await getImagePath(demoOf('twin.mov'));
    expect(b).toBe(a);
    expect(host.ffmpegRuns).toHaveLength(1);
    const [r, g, bl] = pixelAt(b!, 60, 107);
    expect(r).toBeGreaterThan(180);
    expect(Math.max(g, bl)).toBeLessThan(80);
  });

  // Blanks, quotes and "%d" must reach FFmpeg unchanged. The name "-y.mp4" cannot be taken for an
  // option, because the argument is the joined path and starts with the folder.
  it.each([
    ["it's a \"clip\" 1.mp4", 'it\'s a "clip" 1.png'],
    ['  two  blanks .mp4', '  two  blanks .png'],
    ['100%d done.mp4', '100%d done.png'],
    ['-y.mp4', '-y.png'],
    ['视频 作品.mp4', '视频 作品.png'],
  ])('a name like %j gets its thumbnail %j', async (name, thumb) => {
    makeVideo(join(works, name), 'green');
    const path = await getImagePath(demoOf(name));
    expect(path).toBe(join(MPath.temPath, thumb));
    expect(existsSync(path!)).toBe(true);
    expect(pngSize(path!)).toEqual({ width: 120, height: 214 });
    expect(host.ffmpegRuns).toEqual([thumbnailArgs(join(works, name), path!)]);
  });

  // With no picture written, the path still comes back, so a caller cannot take it as proof that
  // the file exists.
  it('answers the path even when FFmpeg makes no picture (not a video, a folder)', async () => {
    writeFileSync(join(works, 'notes.txt'), 'not a video');
    mkdirSync(join(works, 'folder.mp4'));
    for (const name of ['notes.txt', 'folder.mp4']) {
      const path = await getImagePath(demoOf(name));
      expect(path).toBe(thumbnailPath(name));
      expect(existsSync(path!)).toBe(false);
    }
    expect(host.ffmpegRuns).toHaveLength(2);
  });

  it('a name too short for the rule runs nothing and has no thumbnail', async () => {
    expect(await getImagePath(demoOf('a.b'))).toBeUndefined();
    expect(host.ffmpegRuns).toHaveLength(0);
  });
});
