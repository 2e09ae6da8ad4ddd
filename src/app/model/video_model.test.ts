// Dates are local times: the zone is fixed before anything reads one.
process.env.TZ = 'Asia/Shanghai';

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/in_process';
import { fs } from '../../platform/fs';
import { Video } from '../advanced/model/video';
import { ImageModel } from '../advanced/model/image';
import { dateText, sizeText, VideoDemo } from './video_model';

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

let root: string;
let host: InProcessHost;
let works: string;

beforeAll(() => {
  // One temporary root and one host serve all the tests. Files stay until the end, so each test
  // uses file names of its own.
  root = mkdtempSync(join(tmpdir(), 'lumivo-videomodel-'));
  host = startInProcessHost({ root });
  // Built from the host's own root, because later tests compare listed paths with paths joined
  // from `works`.
  works = join(host.root, 'files', 'words');
  mkdirSync(works, { recursive: true });
});

afterAll(() => {
  // The host is unset if the set-up failed before starting it; the folder is removed only after
  // the host has closed.
  host?.close();
  rmSync(root, { recursive: true, force: true });
});

/** The listed entry of `name` in the works folder. */
async function listed(name: string) {
  // The entry comes from the host's listing and is not built by hand, so size and time are what
  // the app itself would receive.
  const entry = (await fs.list(works)).find((e) => e.name === name);
  // Fails with the file's name here, not later with an error about an undefined entry.
  if (!entry) throw new Error(`${name} is not listed`);
  return entry;
}

describe('size text', () => {
  it.each([
    [0, '0.00B'],
    [512, '512.00B'],
    [1023, '1023.00B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [MIB - 1, '1024.00KB'],
    [MIB, '1.00MB'],
    [5.25 * MIB, '5.25MB'],
    [GIB - 1, '1024.00MB'],
    [GIB, '1.00GB'],
    [2.5 * GIB, '2.50GB'],
  ])('%d bytes → %s', (bytes, text) => {
    // The unit is chosen from the byte count before rounding: one byte less than a MiB is 1023.999
    // KiB, which rounds to "1024.00KB" and does not move up to "1.00MB".
    expect(sizeText(bytes)).toBe(text);
  });

  // Real files: the 1 GiB one is sparse, so it costs no disk.
  it.each([
    [0, '0.00B'],
    [1023, '1023.00B'],
    [1024, '1.00KB'],
    [MIB, '1.00MB'],
    [GIB, '1.00GB'],
  ])('a file of %d bytes is listed as %s', async (bytes, text) => {
    const name = `size${bytes}.bin`;
    // `truncateSync` needs an existing file, so an empty one is made first and then stretched to
    // the wanted length.
    writeFileSync(join(works, name), '');
    truncateSync(join(works, name), bytes);
    const entry = await listed(name);
    expect(VideoDemo.getFileSize(entry)).toBe(text);
    expect(VideoDemo.from(entry).size).toBe(text);
  });
});

describe('date text, in local time', () => {
  it.each([
    ['2021-03-05T09:07:00+08:00', '2021-03-05 09:07'],
    ['2021-12-01T23:05:59+08:00', '2021-12-01 23:05'],
    // Past midnight in the zone, still the day before in UTC.
    ['2020-01-09T00:00:00+08:00', '2020-01-09 00:00'],
  ])('%s → %s', (iso, text) => {
    // The inputs carry +08:00, the offset of the zone set at the top, so the clock time reads the
    // same on both sides. Seconds are cut off, not rounded: 23:05:59 stays 23:05.
    expect(dateText(Date.parse(iso))).toBe(text);
  });

  it('a file modified at 23:05 on 1 December gives its date and time, and the time in ms', async () => {
    const name = 'video1630000000000.mp4';
    writeFileSync(join(works, name), 'x');
    const when = new Date('2021-12-01T23:05:30+08:00');
    // Sets access and modification time together; without it the file would carry the moment the
    // test ran.
    utimesSync(join(works, name), when, when);
    const demo = VideoDemo.from(await listed(name));
    expect(demo.date).toBe('2021-12-01 23:05');
    expect(demo.date.endsWith('12-01 23:05')).toBe(true);
    expect(demo.inTime).toBe(when.getTime());
    expect(demo.name).toBe(name);
    expect(demo.videopath).toBe(join(works, name));
  });
});

describe('VideoDemo.from', () => {
  it('starts unselected and waiting for its thumbnail, with no media information', async () => {
    writeFileSync(join(works, 'fresh.mp4'), 'abc');
    const demo = VideoDemo.from(await listed('fresh.mp4'));
    expect(demo).toMatchObject({ isselect: false, isloadimg: true, size: '3.00B' });
    // A listed entry holds only path, name, size and modification time, so these four have no
    // source yet and must stay undefined.
    expect([demo.imgthum, demo.duration, demo.height, demo.width]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('reads size and time of a linked file, and keeps the path of the link', async () => {
    const target = join(host.root, 'files', 'target.mp4');
    writeFileSync(target, Buffer.alloc(1536));
    const when = new Date('2022-06-15T08:30:00+08:00');
    // Size and time are given to the target alone, before the link is made. Finding 1536 bytes and
    // this date through the link shows that the listing follows it, while name and path remain the
    // link's.
    utimesSync(target, when, when);
    symlinkSync(target, join(works, 'linked.mp4'));
    const demo = VideoDemo.from(await listed('linked.mp4'));
    expect(demo.size).toBe('1.50KB');
    expect(demo.date).toBe('2022-06-15 08:30');
    expect(demo.videopath).toBe(join(works, 'linked.mp4'));
    expect(demo.name).toBe('linked.mp4');
  });

  it('is a pure function of the entry', () => {
    // Made by hand with a path to no file the test creates: the result has to come from these four
    // fields alone.
    const entry = { path: '/x/words/a b.mp4', name: 'a b.mp4', size: 2048, modified: Date.parse('2023-02-03T04:05:06+08:00') };
    expect(VideoDemo.from(entry)).toMatchObject({ name: 'a b.mp4', videopath: '/x/words/a b.mp4', size: '2.00KB', date: '2023-02-03 04:05' });
    expect(VideoDemo.from(entry)).toEqual(VideoDemo.from(entry));
  });
});

describe('Video and ImageModel', () => {
  const entry = { path: '/x/words/v.mp4', name: 'v.mp4', size: 10, modified: 0 };

  it('copies path, name, width and height; the fitted copy stays unset', () => {
    const demo = VideoDemo.from(entry);
    // `from` leaves the dimensions unset, so they are filled in here before the copy is made.
    demo.width = 720;
    demo.height = 1280;
    const video = Video.fromVideoDemo(demo);
    expect(video).toMatchObject({ videoPath: '/x/words/v.mp4', name: 'v.mp4', width: 720, height: 1280 });
    expect(video.adjustVideoPath).toBeUndefined();
  });

  it('of a model whose size was never read has no width or height', () => {
    const video = Video.fromVideoDemo(VideoDemo.from(entry));
    // An unknown size stays undefined and is not turned into 0, so it can be told apart from a
    // real measurement.
    expect([video.width, video.height]).toEqual([undefined, undefined]);
  });

  it('ImageModel starts without a path', () => {
    expect(new ImageModel().path).toBeUndefined();
  });
});
