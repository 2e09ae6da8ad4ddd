/*
 * Drives the platform's fs calls through a host in the test process and compares most results with
 * what node:fs finds on disk. Most blocks share one host and one folder outside its root that must
 * stay as it was; links planted at the start lead inside, outside, to missing files or round in a
 * loop. Ordinary work comes first, then the refusals: outside paths, the host's own files and the
 * root's parent. The tests share files such as text.txt, so their order matters, and the last
 * block binds the platform to a second host.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fs } from '../../platform/fs';
import { startInProcessHost, type InProcessHost } from '../in_process';

let host: InProcessHost;
let root: string;
let files: string;
let outside: string;

beforeAll(() => {
  host = startInProcessHost({ root: mkdtempSync(join(tmpdir(), 'lumivo-fs-')) });
  root = host.root;
  files = join(root, 'files');
  outside = mkdtempSync(join(tmpdir(), 'lumivo-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'outside');
  symlinkSync(join(outside, 'secret.txt'), join(files, 'to-secret'));
  symlinkSync(outside, join(files, 'to-outside'));
  // The target is left missing on purpose: a write that followed this link would make planted.txt
  // appear outside, which the tests look for.
  symlinkSync(join(outside, 'planted.txt'), join(files, 'dangling'));
  mkdirSync(join(files, 'inner'));
  symlinkSync(join(files, 'inner'), join(files, 'to-inner'));
  // Also missing its target, but inside the data folder, so writing through it is allowed and
  // creates landing.txt.
  symlinkSync(join(files, 'landing.txt'), join(files, 'dangling-inside'));
  // symlinkSync does not need its target to exist, so two links can name each other; resolving
  // either one never reaches a file.
  symlinkSync(join(files, 'loop-b'), join(files, 'loop-a'));
  symlinkSync(join(files, 'loop-a'), join(files, 'loop-b'));
});

afterAll(() => {
  host.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('fs handler', () => {
  it('lists each entry with its kind, size and modification time', async () => {
    const folder = join(files, 'listed');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(join(folder, 'a.txt'), 'hello');
    const entries = await fs.list(folder);
    // Keyed by name so that the test does not depend on the order in which the entries come.
    const byName = Object.fromEntries(entries.map((e) => [e.name, e]));
    expect(Object.keys(byName).sort()).toEqual(['a.txt', 'sub']);
    expect(byName['a.txt']).toMatchObject({ path: join(folder, 'a.txt'), kind: 'file', size: 5 });
    expect(byName['a.txt'].modified).toBe(statSync(join(folder, 'a.txt')).mtimeMs);
    // The file system may give a folder a size of its own, such as 4096; the listing must say 0.
    expect(byName.sub).toMatchObject({ kind: 'folder', size: 0 });
    expect(byName.sub.modified).toBe(statSync(join(folder, 'sub')).mtimeMs);
  });

  it('tells files from folders and answers no stat for nothing', async () => {
    writeFileSync(join(files, 'exists.txt'), 'x');
    expect(await fs.fileExists(join(files, 'exists.txt'))).toBe(true);
    expect(await fs.folderExists(join(files, 'exists.txt'))).toBe(false);
    expect(await fs.folderExists(files)).toBe(true);
    expect(await fs.fileExists(files)).toBe(false);
    expect(await fs.stat(join(files, 'nothing'))).toBeNull();
    // Here the parent is a file, which the system reports as ENOTDIR and not ENOENT; the answer
    // must still be false and not an error.
    expect(await fs.fileExists(join(files, 'exists.txt', 'below'))).toBe(false);
  });

  it('makes a folder with its parents, and again without complaint', async () => {
    const deep = join(files, 'm1', 'm2', 'm3');
    await fs.mkdir(deep);
    await fs.mkdir(deep);
    expect(statSync(deep).isDirectory()).toBe(true);
  });

  it('removes a file and a folder with its contents; nothing there is not an error', async () => {
    const folder = join(files, 'gone');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(join(folder, 'sub', 'f.txt'), 'x');
    writeFileSync(join(files, 'gone.txt'), 'x');
    await fs.removeFile(join(files, 'gone.txt'));
    await fs.removeFolder(folder);
    expect(existsSync(join(files, 'gone.txt'))).toBe(false);
    expect(existsSync(folder)).toBe(false);
    await expect(fs.removeFile(join(files, 'gone.txt'))).resolves.toBeUndefined();
    await expect(fs.removeFolder(folder)).resolves.toBeUndefined();
  });

  it('refuses to remove a folder as a file, and the data folders themselves', async () => {
    await expect(fs.removeFile(join(files, 'inner'))).rejects.toThrow('Not a file');
    // The error must name the folder, and the folder must still be there after each attempt.
    for (const folder of [root, files, join(root, 'cache')]) {
      await expect(fs.removeFolder(folder)).rejects.toThrow(folder);
      expect(existsSync(folder)).toBe(true);
    }
  });

  it('writes and reads text as UTF-8', async () => {
    const path = join(files, 'text.txt');
    // These characters take three bytes each in UTF-8, so a write in another encoding would show
    // in the byte comparison.
    const text = '第一行：你好，世界\n第二行 ✓';
    await fs.writeText(path, text);
    expect(readFileSync(path)).toEqual(Buffer.from(text, 'utf8'));
    expect(await fs.readText(path)).toBe(text);
  });

  it('writes and reads bytes', async () => {
    const path = join(files, 'bytes.bin');
    // 255 and a lone 128 are not valid UTF-8, so bytes that passed through text on the way would
    // come back changed.
    const bytes = new Uint8Array([0, 255, 1, 128]);
    await fs.writeBytes(path, bytes);
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    expect(await fs.readBytes(path)).toEqual(bytes);
  });

  it('claims a free name once: an empty file, then false without touching it', async () => {
    const path = join(files, 'claimed.jpg');
    expect(await fs.createExclusive(path)).toBe(true);
    expect(readFileSync(path).length).toBe(0);
    // Content is put in between the two claims, so a second claim that truncated the file would be
    // noticed.
    writeFileSync(path, 'kept');
    expect(await fs.createExclusive(path)).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('kept');
    // A folder holds the name as well, so the claim answers false. The dangling link below
    // differs: its name leads outside, so it is an error.
    expect(await fs.createExclusive(files)).toBe(false);
    await expect(fs.createExclusive(join(files, 'dangling'))).rejects.toThrow(/outside/);
    expect(existsSync(join(outside, 'planted.txt'))).toBe(false);
  });

  it('refuses to move a data folder, or a file onto one', async () => {
    writeFileSync(join(files, 'plain.txt'), 'p');
    // Each data folder is tried both as the source and as the target, since a rename could lose it
    // either way.
    for (const folder of [root, files, join(root, 'cache')]) {
      await expect(fs.rename(folder, join(files, 'inner', 'moved'))).rejects.toThrow(`Refused to move a data folder: ${folder}`);
      await expect(fs.rename(join(files, 'plain.txt'), folder)).rejects.toThrow(`Refused to move a data folder: ${folder}`);
      expect(statSync(folder).isDirectory()).toBe(true);
    }
    expect(readFileSync(join(files, 'plain.txt'), 'utf8')).toBe('p');
  });

  it('copies and renames a file', async () => {
    writeFileSync(join(files, 'src.txt'), '原文');
    await fs.copy(join(files, 'src.txt'), join(files, 'copy.txt'));
    // The filter matches names that merely contain copy.txt, so a temporary file left behind under
    // a longer name would fail this too.
    expect(readdirSync(files).filter((n) => n.includes('copy.txt'))).toEqual(['copy.txt']);
    expect(readFileSync(join(files, 'copy.txt'), 'utf8')).toBe('原文');
    expect(readFileSync(join(files, 'src.txt'), 'utf8')).toBe('原文');
    await fs.rename(join(files, 'copy.txt'), join(files, 'moved.txt'));
    expect(existsSync(join(files, 'copy.txt'))).toBe(false);
    expect(readFileSync(join(files, 'moved.txt'), 'utf8')).toBe('原文');
  });

  it('allows the temporary folder and a symlink that stays inside', async () => {
    const inTemp = join(root, 'cache', 'thumb.txt');
    await fs.writeText(inTemp, 't');
    expect(await fs.readText(inTemp)).toBe('t');
    await fs.writeText(join(files, 'to-inner', 'via-link.txt'), 'v');
    expect(readFileSync(join(files, 'inner', 'via-link.txt'), 'utf8')).toBe('v');
    // text.txt was written by the UTF-8 test above, so that test must have run first.
    expect(await fs.readText(join(files, 'm1', '..', 'text.txt'))).toContain('第一行');
    await fs.writeText(join(files, 'dangling-inside'), 'landed');
    expect(readFileSync(join(files, 'landing.txt'), 'utf8')).toBe('landed');
  });

  it('refuses a symlink loop', async () => {
    // The error is expected to carry the path as it was asked for.
    await expect(fs.writeText(join(files, 'loop-a'), 'x')).rejects.toThrow(join(files, 'loop-a'));
  });
});

describe('paths outside the data folders', () => {
  // A case that failed to refuse must not spoil the next one.
  afterEach(() => {
    // Clears whatever a write let through has left, then the next line restores secret.txt whether
    // it was changed or removed.
    for (const name of readdirSync(outside)) if (name !== 'secret.txt') rmSync(join(outside, name), { force: true });
    writeFileSync(join(outside, 'secret.txt'), 'outside');
  });

  const cases: [string, () => string][] = [
    ['a relative path', () => 'files/text.txt'],
    ['a path that climbs out with ..', () => join(files, '..', '..', 'etc', 'passwd')],
    ['an absolute path outside', () => join(outside, 'secret.txt')],
    ['the system folder', () => '/etc/passwd'],
    ['a symlink to a file outside', () => join(files, 'to-secret')],
    ['a path through a symlinked folder outside', () => join(files, 'to-outside', 'secret.txt')],
  ];

  it.each(cases)('refuses to read %s, naming the path', async (_label, path) => {
    // A string given to toThrow matches when the message contains it, so the refused path must
    // appear in the error as passed.
    await expect(fs.readText(path())).rejects.toThrow(path());
    // The existence check must reject too; answering false would make a refused path look like a
    // missing file.
    await expect(fs.fileExists(path())).rejects.toThrow(/Refused/);
  });

  it.each([
    ['a symlink to a file outside', () => join(files, 'to-secret')],
    ['a new file in a symlinked folder outside', () => join(files, 'to-outside', 'new.txt')],
    ['a symlink to a missing file outside', () => join(files, 'dangling')],
    ['an absolute path outside', () => join(outside, 'new.txt')],
  ])('refuses to write %s and leaves the outside alone', async (_label, path) => {
    await expect(fs.writeText(path(), 'overwritten')).rejects.toThrow(/Refused/);
    await expect(fs.writeBytes(path(), new Uint8Array([1]))).rejects.toThrow(/Refused/);
    // The source is a readable file from the block above, so it is the target that causes the
    // refusal.
    await expect(fs.copy(join(files, 'text.txt'), path())).rejects.toThrow(/Refused/);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    // Comparing the names catches a file newly created outside, which the content check on
    // secret.txt would miss.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  it('refuses to remove or copy out through a symlink', async () => {
    await expect(fs.removeFile(join(files, 'to-secret'))).rejects.toThrow(/Refused/);
    await expect(fs.removeFolder(join(files, 'to-outside'))).rejects.toThrow(/Refused/);
    // Here the link is the source: the target is an allowed path, so only a check of the source
    // can stop the copy.
    await expect(fs.copy(join(files, 'to-secret'), join(files, 'stolen.txt'))).rejects.toThrow(/Refused/);
    expect(existsSync(join(outside, 'secret.txt'))).toBe(true);
    expect(existsSync(join(files, 'stolen.txt'))).toBe(false);
  });

  it.each([[''], [42], [null]])('refuses a non-path %j', async (path) => {
    // The cast only satisfies the type checker; 42 and null are passed on as they are.
    await expect(fs.readText(path as string)).rejects.toThrow(/Not a path/);
  });
});

// Each row gives a label, a path relative to the root, the content to plant and the words expected
// in the refusal. The block runs once per row, with its own beforeAll.
describe.each([
  ['settings file', 'settings.json', '{"FFMPEG_PATH":"ffmpeg"}', "the host's settings"],
  ['access secret', 'access_secret', 'kept-secret\n', "the host's access secret"],
  ['fontconfig file, in its own folder', 'host/fontconfig/fonts.conf', '<fontconfig/>\n', "the host's own files"],
])("the host's %s", (_what, name, content, refusal) => {
  // A function, because root is still unset while the describe body runs.
  const settings = () => join(root, name);

  beforeAll(() => {
    // Only the fontconfig row may need new folders; for the others the parent is the root itself,
    // and a recursive mkdir accepts that it exists.
    mkdirSync(dirname(settings()), { recursive: true });
    writeFileSync(settings(), content);
    // The link is named after the file, as in to-settings.json or to-fonts.conf, so the rows do
    // not collide in the shared files folder.
    symlinkSync(settings(), join(files, `to-${basename(name)}`));
  });

  it.each([
    ['its own path', () => settings()],
    ['a path that climbs to it with ..', () => join(files, '..', name)],
    ['a symlink to it', () => join(files, `to-${basename(name)}`)],
  ])('is refused through %s, for reading and for writing', async (_label, path) => {
    await expect(fs.readText(path())).rejects.toThrow(`Refused path of ${refusal}: ${path()}`);
    await expect(fs.writeText(path(), '{"FFMPEG_PATH":"/tmp/evil"}')).rejects.toThrow(/Refused/);
    await expect(fs.copy(join(files, 'text.txt'), path())).rejects.toThrow(/Refused/);
    await expect(fs.removeFile(path())).rejects.toThrow(/Refused/);
    // Checked after all the attempts, so one that wrote or removed the file before failing is
    // caught as well.
    expect(readFileSync(settings(), 'utf8')).toBe(content);
  });
});

describe('the rest of the data root', () => {
  it('leaves the rest of the data root open, names that begin with two dots too', async () => {
    // Both names sit close to a refused one: the first merely starts with settings.json, and the
    // second starts with two dots without climbing, so a plain prefix test would refuse them
    // wrongly.
    for (const name of ['settings.json.txt', '..settings.json']) {
      await fs.writeText(join(root, name), 'a note');
      expect(await fs.readText(join(root, name))).toBe('a note');
    }
  });
});

describe("the data root's parent, one level up", () => {
  // A root of its own inside a folder of the test, so that a regression harms nothing else.
  // It binds the platform from here on: this block comes last.
  let own: InProcessHost;
  let above: string;
  beforeAll(() => {
    above = mkdtempSync(join(tmpdir(), 'lumivo-above-'));
    writeFileSync(join(above, 'beside.txt'), 'beside the root');
    // The root lies one level below the test's folder, so its parent holds just this root and
    // beside.txt.
    own = startInProcessHost({ root: join(above, 'root') });
  });
  afterAll(() => {
    // Closes the second host alone; the first is closed by the afterAll at the top of the file.
    own.close();
    rmSync(above, { recursive: true, force: true });
  });

  it('is refused for reading, writing and removing', async () => {
    await expect(fs.list(above)).rejects.toThrow(/Refused/);
    await expect(fs.readText(join(above, 'beside.txt'))).rejects.toThrow(/Refused/);
    await expect(fs.writeText(join(above, 'new.txt'), 'x')).rejects.toThrow(/Refused/);
    await expect(fs.removeFolder(above)).rejects.toThrow(/Refused/);
    await expect(fs.removeFile(join(above, 'beside.txt'))).rejects.toThrow(/Refused/);
    // One comparison covers three attempts: new.txt was not created, beside.txt was not removed,
    // and the root survived the removal of its parent.
    expect(readdirSync(above).sort()).toEqual(['beside.txt', 'root']);
  });
});
