/*
 * Saves small files through the platform's gallery and checks the names, the contents and what is
 * left in the folder. The gallery lies beside the data root, not in it, and is made by the first
 * save, so the later tests rely on the earlier ones having run. Log lines go into an array for the
 * last test, which replaces the shared host with one whose gallery folder cannot be made.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gallery } from '../../platform/gallery';
import { startInProcessHost, type InProcessHost } from '../in_process';
import { setLogSink, type LogSink } from '../log';
import { numberedName } from '../unique_copy';

let root: string;
let galleryDir: string;
let host: InProcessHost;
let files: string;
let lines: string[] = [];
let previousSink: LogSink;

beforeAll(() => {
  previousSink = setLogSink((line) => lines.push(line));
  root = mkdtempSync(join(tmpdir(), 'lumivo-gallery-'));
  // A folder that does not exist yet: the first save makes it.
  galleryDir = join(root, 'outside', 'Videos');
  host = startInProcessHost({ root: join(root, 'data'), settings: { LUMIVO_GALLERY: galleryDir } });
  files = join(host.root, 'files');
});

afterAll(() => {
  setLogSink(previousSink);
  host?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('numberedName', () => {
  // The number goes before the last dot, so archive.tar.gz becomes archive.tar (2).gz. A leading
  // dot does not start an extension, and try 0 keeps the name as it is.
  it.each([
    ['video1.mp4', 0, 'video1.mp4'],
    ['video1.mp4', 1, 'video1 (1).mp4'],
    ['video1.mp4', 12, 'video1 (12).mp4'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 1, 'README (1)'],
    ['.hidden', 1, '.hidden (1)'],
  ])('%s, try %i, is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe('gallery saveFile', () => {
  it('keeps both files when the same name is saved twice, and never overwrites', async () => {
    const source = join(files, 'video1.mp4');
    writeFileSync(source, 'first');
    expect(await gallery.saveFile(source)).toBe(join(galleryDir, 'video1.mp4'));
    // The source gets new content between the saves, so the two copies can be told apart.
    writeFileSync(source, 'second');
    expect(await gallery.saveFile(source)).toBe(join(galleryDir, 'video1 (1).mp4'));
    expect(readFileSync(join(galleryDir, 'video1.mp4'), 'utf8')).toBe('first');
    expect(readFileSync(join(galleryDir, 'video1 (1).mp4'), 'utf8')).toBe('second');
    expect(readdirSync(galleryDir).sort()).toEqual(['video1 (1).mp4', 'video1.mp4']);
  });

  it('gives each of several saves at once its own name', async () => {
    const source = join(files, 'group0.mp4');
    writeFileSync(source, 'group');
    const saved = await Promise.all([1, 2, 3, 4].map(() => gallery.saveFile(source)));
    expect(new Set(saved).size).toBe(4);
    // Which call gets which name is not fixed, hence the sort. A blank sorts before a dot, so the
    // plain name comes last.
    expect(saved.sort()).toEqual(['group0 (1).mp4', 'group0 (2).mp4', 'group0 (3).mp4', 'group0.mp4'].map((n) => join(galleryDir, n)));
    expect(readdirSync(galleryDir).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it.each([
    { what: 'a missing source', make: () => join(files, 'missing.mp4') },
    {
      what: 'a folder',
      make: () => {
        mkdirSync(join(files, 'folder.mp4'), { recursive: true });
        // The name ends like a video's, so the answer has to depend on the kind of entry, not the
        // extension.
        return join(files, 'folder.mp4');
      },
    },
  ])('answers null for $what', async ({ make }) => {
    const before = readdirSync(galleryDir);
    expect(await gallery.saveFile(make())).toBeNull();
    expect(readdirSync(galleryDir)).toEqual(before);
  });

  it('refuses a source outside the data folders', async () => {
    await expect(gallery.saveFile('/etc/hostname')).rejects.toThrow('/etc/hostname');
  });
});

describe('gallery folder that cannot be made', () => {
  it('answers null', async () => {
    // The new host takes over the shared variable, so afterAll closes that one.
    host.close();
    const blocker = join(root, 'a-file');
    // A plain file stands where a parent folder is needed, so mkdir fails with ENOTDIR.
    writeFileSync(blocker, '');
    host = startInProcessHost({ root: join(root, 'data'), settings: { LUMIVO_GALLERY: join(blocker, 'Videos') } });
    const source = join(host.root, 'files', 'v.mp4');
    writeFileSync(source, 'v');
    expect(await gallery.saveFile(source)).toBeNull();
    expect(lines.at(-1)).toMatch(/^gallery: could not save .*v\.mp4: ENOTDIR$/);
  });
});
