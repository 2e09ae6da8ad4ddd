// Drives VideoListState against a real temporary works folder, without rendering a component. The
// recording host runs over that folder and keeps the argument list of each FFmpeg run, which shows
// the thumbnails made and how often. A test puts entries with fixed modification times, lets
// initData build the rows, then calls the state's methods directly and checks rows, routes and
// disk. Expected row dates are local times, so the time zone is fixed: 09:07+08:00 has to read
// 09:07 on a machine in any zone.
process.env.TZ = 'Asia/Shanghai';

import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../platform/ui/navigator';
import { DialogRoute, MaterialPageRoute } from '../../platform/ui/routes';
import { makeVideo, startRecordingHost, type RecordingHost } from '../../../test_support/media';
import { thumbnailArgs } from '../model/video_thumbnail';
import { MPath } from '../storage/path_manage';
import { VideoListState } from './video_list_pape';
import { ALBUM_DELAY_MS } from '../model/works_listing';

let root: string;
let host: RecordingHost;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-videolist-'));
  host = startRecordingHost(root);
  // Awaited because the hook before each test already deletes and recreates the folders at
  // MPath.works and MPath.temPath.
  await MPath.setVideoPath();
});

afterAll(() => {
  // The host is still undefined here if set-up threw before assigning it.
  host?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Empties the works folder and the thumbnails. */
beforeEach(async () => {
  // With force, a missing folder is no error; one test removes the works folder itself and leaves
  // it missing for the next.
  rmSync(MPath.works, { recursive: true, force: true });
  mkdirSync(MPath.works);
  rmSync(MPath.temPath, { recursive: true, force: true });
  mkdirSync(MPath.temPath);
  // Truncates the array in place, so anything else holding it sees the reset too and run counts
  // start from zero in each test.
  host.ffmpegRuns.length = 0;
});

function at(iso: string): Date {
  return new Date(iso);
}

/** A file in the works folder with the modification time `iso`. */
function put(name: string, iso: string, video = false): string {
  // The plain variant is ten bytes of text, which the listing shows as 10.00B. Tests that need a
  // real first frame pass `video` as true.
  const path = join(MPath.works, name);
  if (video) makeVideo(path);
  else writeFileSync(path, 'x'.repeat(10));
  // Has to follow the write, which would otherwise leave the current time as the modification time
  // and spoil the newest-first order.
  utimesSync(path, at(iso), at(iso));
  return path;
}

/**
 * Fills in by hand the props and context that a mounted screen would have. The navigator is
 * returned so a test can look at the routes a tap pushed.
 */
function newState(): { state: VideoListState; navigator: Navigator } {
  const navigator = new Navigator();
  const state = new VideoListState();
  state.props = {};
  state.context = { navigator, route: null };
  return { state, navigator };
}

/**
 * Loads the rows through initData alone, bypassing initState; a test that wants thumbnails calls
 * getAlbum itself.
 */
async function listed(): Promise<VideoListState> {
  const { state } = newState();
  await state.initData();
  return state;
}

describe('listing', () => {
  // The expected order matches neither creation order nor name order, forwards or backwards, so
  // only sorting by modification time passes.
  it('lists every entry newest first, with name, date and size', async () => {
    put('video1.mp4', '2021-03-05T09:07:00+08:00');
    put('video3.mp4', '2021-12-01T23:05:00+08:00');
    put('notes.txt', '2021-06-01T12:00:00+08:00');
    mkdirSync(join(MPath.works, 'sub'));
    utimesSync(join(MPath.works, 'sub'), at('2020-01-01T00:00:00+08:00'), at('2020-01-01T00:00:00+08:00'));
    const state = await listed();
    expect(state.loading).toBe(false);
    expect(state.videoDemos.map((d) => [d.name, d.date, d.size])).toEqual([
      ['video3.mp4', '2021-12-01 23:05', '10.00B'],
      ['notes.txt', '2021-06-01 12:00', '10.00B'],
      ['video1.mp4', '2021-03-05 09:07', '10.00B'],
      ['sub', '2020-01-01 00:00', '0.00B'],
    ]);
    expect(state.videoDemos[0].videopath).toBe(join(MPath.works, 'video3.mp4'));
  });

  it('skips an entry that vanished or cannot be read, and lists the others', async () => {
    put('kept.mp4', '2021-03-05T09:07:00+08:00');
    // Reading the folder still returns the names of these links, but following them fails: the
    // first points at a file that does not exist, the other two at each other. One such failure
    // must not cost the readable rows.
    symlinkSync(join(MPath.works, 'gone.mp4'), join(MPath.works, 'dangling.mp4'));
    symlinkSync(join(MPath.works, 'loop-b.mp4'), join(MPath.works, 'loop-a.mp4'));
    symlinkSync(join(MPath.works, 'loop-a.mp4'), join(MPath.works, 'loop-b.mp4'));
    const state = await listed();
    expect(state.loading).toBe(false);
    expect(state.videoDemos.map((d) => d.name)).toEqual(['kept.mp4']);
  });

  it('leaves out dot-names: results still being written', async () => {
    put('video1.mp4', '2021-03-05T09:07:00+08:00');
    // This name also ends in .mp4 and is newer than video1.mp4, so only its leading dot can keep
    // it out of the list.
    put('.video2.mp4.4242-1.part.mp4', '2021-03-06T09:07:00+08:00');
    put('.hidden', '2021-03-06T09:07:00+08:00');
    expect((await listed()).videoDemos.map((d) => d.name)).toEqual(['video1.mp4']);
  });

  it('an empty works folder gives an empty list and runs no thumbnail command', async () => {
    const state = await listed();
    await state.getAlbum();
    expect([state.loading, state.videoDemos.length, host.ffmpegRuns.length]).toEqual([false, 0, 0]);
  });

  it('a works folder that cannot be read ends loading with an empty list', async () => {
    rmSync(MPath.works, { recursive: true });
    // The listing has to resolve even though the folder is gone; if loading stayed true, the page
    // would show its spinner forever.
    const state = await listed();
    expect([state.loading, state.videoDemos.length]).toEqual([false, 0]);
  });
});

describe('the thumbnail pass', () => {
  it('starts after set-up and the listing, makes each thumbnail once, and the next opening reuses them', async () => {
    put('video1.mp4', '2021-03-05T09:07:00+08:00', true);
    put('video2.mp4', '2021-03-06T09:07:00+08:00', true);
    const { state } = newState();
    const started = Date.now();
    state.initState();
    // The length check is needed because `every` is true for an empty list, which would end the
    // poll before the listing had filled it.
    await expect.poll(() => state.videoDemos.length > 0 && state.videoDemos.every((d) => !d.isloadimg), { timeout: 20_000 }).toBe(true);
    // Timers and Date.now may read different clocks, so a few milliseconds of slack keep a timer
    // that appears early from failing the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ALBUM_DELAY_MS - 5);
    expect(state.videoDemos.map((d) => d.imgthum)).toEqual([join(MPath.temPath, 'video2.png'), join(MPath.temPath, 'video1.png')]);
    expect(host.ffmpegRuns).toEqual([
      thumbnailArgs(join(MPath.works, 'video2.mp4'), join(MPath.temPath, 'video2.png')),
      thumbnailArgs(join(MPath.works, 'video1.mp4'), join(MPath.temPath, 'video1.png')),
    ]);
    state.dispose();

    // A fresh state shares nothing with the first but the files on disk. The run count staying at
    // 2 shows that the existing PNGs were reused.
    const again = await listed();
    await again.getAlbum();
    expect(again.videoDemos.map((d) => d.imgthum)).toEqual([join(MPath.temPath, 'video2.png'), join(MPath.temPath, 'video1.png')]);
    expect(host.ffmpegRuns).toHaveLength(2);
  });

  it('runs nothing for a sub-folder and passes over rows deleted meanwhile', async () => {
    put('a.mp4', '2021-03-05T09:00:00+08:00', true);
    put('b.mp4', '2021-03-05T08:00:00+08:00', true);
    // The folder carries an .mp4 ending and the newest date, so it comes first in the pass and
    // cannot be told apart by its name.
    mkdirSync(join(MPath.works, 'folder.mp4'));
    utimesSync(join(MPath.works, 'folder.mp4'), at('2021-03-05T10:00:00+08:00'), at('2021-03-05T10:00:00+08:00'));
    const state = await listed();
    expect(state.videoDemos.map((d) => d.name)).toEqual(['folder.mp4', 'a.mp4', 'b.mp4']);
    const b = state.videoDemos[2];
    // Not awaited: control returns at the pass's first wait, and row b is taken out before the
    // pass gets to it. The list is replaced by a filtered copy, just as onDelete does it.
    const pass = state.getAlbum();
    state.videoDemos = state.videoDemos.filter((d) => d !== b);
    await pass;
    expect(state.videoDemos.map((d) => [d.name, d.isloadimg, d.imgthum])).toEqual([
      ['folder.mp4', false, undefined],
      ['a.mp4', false, join(MPath.temPath, 'a.png')],
    ]);
    // The removed row keeps its initial flag, which shows that the pass never handled it.
    expect(b.isloadimg).toBe(true);
    expect(host.ffmpegRuns.map((r) => r[1])).toEqual([join(MPath.works, 'a.mp4')]);
  });

  it('ends once the page is closed', async () => {
    put('a.mp4', '2021-03-05T09:00:00+08:00', true);
    put('b.mp4', '2021-03-05T08:00:00+08:00', true);
    const state = await listed();
    const pass = state.getAlbum();
    state.dispose();
    await pass;
    // The pass may already have started its first command before dispose was called, so one run is
    // allowed; the second file must not be reached.
    expect(host.ffmpegRuns.length).toBeLessThanOrEqual(1);
    expect(state.videoDemos.every((d) => d.isloadimg)).toBe(true);
  });
});

describe('taps', () => {
  it('an MP4 opens the player page; any other entry the dialog', async () => {
    put('video1.mp4', '2021-03-05T09:07:00+08:00');
    put('video2.MP4', '2021-03-04T09:07:00+08:00');
    // Keeps its creation time, which is later than the 2021 dates, and therefore becomes the first
    // row.
    mkdirSync(join(MPath.works, 'sub'));
    const { state, navigator } = newState();
    await state.initData();
    const [sub, mp4, upper] = state.videoDemos;
    expect([sub.name, mp4.name, upper.name]).toEqual(['sub', 'video1.mp4', 'video2.MP4']);

    state.onTap(mp4);
    expect(navigator.top).toBeInstanceOf(MaterialPageRoute);
    navigator.removeRoute(navigator.top!);
    // The ending is compared case-sensitively, so video2.MP4 gets the same dialog as the folder.
    for (const demo of [sub, upper]) {
      state.onTap(demo);
      expect(navigator.top).toBeInstanceOf(DialogRoute);
      expect((navigator.top as DialogRoute).barrierDismissible).toBe(true);
      navigator.removeRoute(navigator.top!);
    }
  });
});

describe('selection and deletion', () => {
  // Falling hours put a, b and c at indexes 0, 1 and 2. `rows` keeps pointing at the first array,
  // since deletion replaces state.videoDemos instead of changing it, so removed rows can still be
  // inspected.
  async function threeRows() {
    const paths = [
      put('a.mp4', '2021-03-05T09:00:00+08:00'),
      put('b.mp4', '2021-03-05T08:00:00+08:00'),
      put('c.mp4', '2021-03-05T07:00:00+08:00'),
    ];
    const { state, navigator } = newState();
    await state.initData();
    return { state, navigator, paths, rows: state.videoDemos };
  }

  it('a long press starts selection without marking; taps mark in order and unmark', async () => {
    const { state, navigator, rows } = await threeRows();
    state.onLongPress();
    expect(state.selecting).toBe(true);
    expect(rows.map((r) => r.isselect)).toEqual([false, false, false]);
    // Marks c, a and b in turn, then unmarks c with the second tap on it, leaving a and b in the
    // order they were marked.
    state.onTap(rows[2]);
    state.onTap(rows[0]);
    state.onTap(rows[1]);
    state.onTap(rows[2]);
    expect(state.selectedDemos.map((d) => d.name)).toEqual(['a.mp4', 'b.mp4']);
    expect(rows.map((r) => r.isselect)).toEqual([true, true, false]);
    expect(navigator.routes).toHaveLength(0);
  });

  it('two rows marked and deleted leave the list and the disk; the third stays', async () => {
    const { state, rows, paths } = await threeRows();
    state.onLongPress();
    state.onTap(rows[0]);
    state.onTap(rows[2]);
    const deleting = state.onDelete();
    // Checked before awaiting: onDelete resets the selection synchronously, while the removals are
    // still under way.
    expect([state.selecting, state.selectedDemos.length]).toEqual([false, 0]);
    await deleting;
    expect(state.videoDemos.map((d) => d.name)).toEqual(['b.mp4']);
    expect(paths.map((p) => existsSync(p))).toEqual([false, true, false]);
  });

  it('replay keeps the marks for the next long press, and delete then removes both', async () => {
    const { state, rows, paths } = await threeRows();
    state.onLongPress();
    state.onTap(rows[0]);
    state.onTap(rows[1]);
    // Replay only turns the mode off. Both the row flags and selectedDemos survive, so the later
    // delete still has two files to work on.
    state.onReplay();
    expect(state.selecting).toBe(false);
    state.onLongPress();
    expect(rows.map((r) => r.isselect)).toEqual([true, true, false]);
    await state.onDelete();
    expect(state.videoDemos.map((d) => d.name)).toEqual(['c.mp4']);
    expect(paths.map((p) => existsSync(p))).toEqual([false, false, true]);
  });

  it('a failed deletion keeps its row and clears its mark', async () => {
    // Removing a folder with removeFile fails, which gives a genuine failure without a mock. The
    // folder is also the newest entry and shifts the indexes, hence the lookups by name.
    mkdirSync(join(MPath.works, 'folder.mp4'));
    const { state } = await threeRows();
    const folder = state.videoDemos.find((d) => d.name === 'folder.mp4')!;
    const a = state.videoDemos.find((d) => d.name === 'a.mp4')!;
    state.onLongPress();
    state.onTap(folder);
    state.onTap(a);
    // Resolves despite the failure, because onDelete handles each rejection separately; a.mp4 is
    // still removed.
    await state.onDelete();
    expect(state.videoDemos.map((d) => d.name)).toContain('folder.mp4');
    expect(state.videoDemos.map((d) => d.name)).not.toContain('a.mp4');
    expect(folder.isselect).toBe(false);
    expect(existsSync(join(MPath.works, 'folder.mp4'))).toBe(true);
  });

  it('delete with nothing marked only ends selection mode', async () => {
    const { state, paths } = await threeRows();
    state.onLongPress();
    // No marks means no removals to wait for, so the promise resolves with the list and disk
    // untouched.
    await state.onDelete();
    expect(state.selecting).toBe(false);
    expect(state.videoDemos).toHaveLength(3);
    expect(paths.every((p) => existsSync(p))).toBe(true);
  });
});
