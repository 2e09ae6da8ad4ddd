/*
 * Runs MPath against real folders on disk, under temporary roots that are removed when the file is
 * done. Most cases go through onHost, which starts an in-process host for one piece of work; the
 * order test binds its own recording platform instead. MPath keeps its paths in static fields that
 * outlive a test, so cases that need them call setVideoPath first to point them at their own root.
 * The unset state can be seen only in a freshly loaded copy of the module.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeHostConfig } from '../../host/context';
import { createFsHandler } from '../../host/handlers/fs';
import { createFoldersHandler } from '../../host/handlers/small';
import { startInProcessHost, type InProcessHost } from '../../host/in_process';
import { bindPlatform, unbindPlatform, type PlatformBinding } from '../../platform/binding';
import { MPath } from './path_manage';

/**
 * Listed in the order setVideoPath creates them. The order test compares the sequence as it
 * stands, so a folder added or moved there must be added or moved here too.
 */
const FOLDERS = ['/image', '/tamblo', '/audio', '/words', '/record', '/history', '/advanced', '/combineAudioPath'];

const roots: string[] = [];
/**
 * Each root is noted when it is made, so the cleanup at the end also finds the roots of failed
 * tests.
 */
function freshRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-mpath-'));
  roots.push(root);
  return root;
}

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** Runs `work` with a host bound in this process over `root`, closed afterwards. */
async function onHost(work: (host: InProcessHost) => Promise<void>, root = freshRoot()): Promise<void> {
  // The default root is evaluated on each call, so two tests share no folder unless they pass one
  // in. A test passes its own root when it has to prepare files before the host starts.
  const host = startInProcessHost({ root });
  try {
    await work(host);
  } finally {
    // Closing in finally releases the host even when an expectation in the work throws.
    host.close();
  }
}

describe('before setVideoPath', () => {
  it.each(['sdPath', 'temPath', 'videoPath', 'imagePath', 'audioPath', 'combineAudioPath', 'works', 'record', 'history', 'advanced'])(
    'reading %s throws',
    async (name) => {
      // Resetting the module registry makes the import below evaluate path_manage again, with its
      // static fields undefined. The MPath imported at the top may already have been filled by
      // another test.
      vi.resetModules();
      const fresh = (await import('./path_manage')).MPath as unknown as Record<string, string>;
      expect(() => fresh[name]).toThrow(`MPath.${name} is not set`);
    },
  );
});

describe('setVideoPath order', () => {
  it('asks for the two platform folders, then creates the eight folders in order', async () => {
    const config = makeHostConfig(freshRoot(), {});
    // The real handlers do the work, keyed by channel name. The proxy below only writes calls down
    // before passing them on, so folders are really created.
    const handlers: Record<string, Record<string, (...a: unknown[]) => unknown>> = {
      fs: createFsHandler(config) as never,
      folders: createFoldersHandler(config) as never,
    };
    const calls: string[] = [];
    const recording: PlatformBinding = {
      implementation: (channel) =>
        new Proxy(
          {},
          {
            get: (_t, method: string) =>
              (...args: unknown[]) => {
                // Calls on the folders channel are recorded, and mkdir on any channel. The
                // folderExists check before each mkdir is left out. A call without arguments is
                // noted by its bare name, as in "temporaryDir", and mkdir with its path after a
                // space.
                if (method === 'mkdir' || channel === 'folders') calls.push(`${method}${args.length ? ' ' + String(args[0]) : ''}`);
                return handlers[channel][method](...args);
              },
          },
        ),
      on: () => () => {},
    };
    bindPlatform(recording);
    try {
      await MPath.setVideoPath();
    } finally {
      unbindPlatform(recording);
    }
    // Ten entries are expected: two platform folders, then eight mkdir calls. A root that already
    // held one of the folders would give fewer, because newFolder skips mkdir for a folder that
    // exists.
    expect(calls).toEqual(['externalFilesDir', 'temporaryDir', ...FOLDERS.map((f) => `mkdir ${config.filesDir}${f}`)]);
  });
});

describe('through the in-process host', () => {
  it('a first start creates the eight folders and sets every path', async () => {
    await onHost(async (host) => {
      await MPath.setVideoPath();
      const sd = join(host.root, 'files');
      expect(MPath.sdPath).toBe(sd);
      expect(MPath.temPath).toBe(join(host.root, 'cache'));
      expect(
        [MPath.imagePath, MPath.videoPath, MPath.audioPath, MPath.works, MPath.record, MPath.history, MPath.advanced, MPath.combineAudioPath],
      ).toEqual(FOLDERS.map((f) => sd + f));
      // The property is called works but its folder is "/words"; this pins the pair.
      expect(MPath.works).toBe(MPath.sdPath + '/words');
      // Both lists are sorted because directory order is not guaranteed. Equality also rules out
      // any extra entry beside the eight.
      expect(readdirSync(sd).sort()).toEqual(FOLDERS.map((f) => f.slice(1)).sort());
      for (const f of FOLDERS) expect(statSync(sd + f).isDirectory()).toBe(true);
    });
  });

  it('a later start keeps the folders and their files', async () => {
    await onHost(async () => {
      await MPath.setVideoPath();
      writeFileSync(join(MPath.history, 'backup'), '[]');
      mkdirSync(join(MPath.record, 'cache'));
      // The inode number identifies the folder itself, so finding the same number after the second
      // run shows that the folder was kept and not deleted and made again.
      const before = statSync(MPath.works).ino;
      await MPath.setVideoPath();
      expect(existsSync(join(MPath.history, 'backup'))).toBe(true);
      expect(existsSync(join(MPath.record, 'cache'))).toBe(true);
      expect(statSync(MPath.works).ino).toBe(before);
      expect(await MPath.createFolder('/words')).toBe(MPath.sdPath + '/words');
    });
  });

  it('ends with the error when a folder cannot be created', async () => {
    const root = freshRoot();
    mkdirSync(join(root, 'files'));
    // A plain file takes the name of the third folder. It is not a folder, so newFolder goes on to
    // mkdir, which fails with EEXIST.
    writeFileSync(join(root, 'files', 'audio'), 'a file where a folder belongs');
    await onHost(async (host) => {
      await expect(MPath.setVideoPath()).rejects.toThrow(/EEXIST/);
      // "/words" comes right after "/audio" in the sequence, so its absence shows that the first
      // failure stops the rest.
      expect(existsSync(join(host.root, 'files', 'words'))).toBe(false);
    }, root);
  });

  describe('file operations', () => {
    it('newFolder creates a folder with its parents and answers its path', async () => {
      await onHost(async () => {
        await MPath.setVideoPath();
        const deep = MPath.record + '/cache/a/b';
        expect(await MPath.newFolder(deep)).toBe(deep);
        expect(statSync(deep).isDirectory()).toBe(true);
        expect(await MPath.newFolder(deep)).toBe(deep);
        // Without the slash the name would be glued to the root, giving a path ending in
        // "fileswords", so createFolder rejects it before touching the disk.
        await expect(MPath.createFolder('words')).rejects.toThrow('must begin with "/"');
      });
    });

    it.each([
      ['a missing folder', (_dir: string) => {}],
      [
        'a folder with files and sub-folders',
        (dir: string) => {
          mkdirSync(join(dir, 'sub', 'deeper'), { recursive: true });
          writeFileSync(join(dir, 'a.wav'), 'x');
          writeFileSync(join(dir, 'sub', 'deeper', 'b.wav'), 'y');
        },
      ],
    ])('initDirectory on %s leaves it empty', async (_label, fill) => {
      await onHost(async () => {
        await MPath.setVideoPath();
        const dir = MPath.record + '/cache';
        // The first case leaves the folder missing and the second fills it two levels deep, so
        // both the skipped and the recursive delete in initDirectory are covered.
        fill(dir);
        await MPath.initDirectory(dir);
        expect(statSync(dir).isDirectory()).toBe(true);
        expect(readdirSync(dir)).toEqual([]);
      });
    });

    it('deleteFile and deleteDirectory remove what is there and pass over what is not', async () => {
      await onHost(async () => {
        await MPath.setVideoPath();
        const file = MPath.imagePath + '/1700000000000.jpg';
        writeFileSync(file, 'jpg');
        await MPath.deleteFile(file);
        expect(existsSync(file)).toBe(false);
        // The second delete finds nothing and must still resolve, so callers need no check of
        // their own.
        await expect(MPath.deleteFile(file)).resolves.toBeUndefined();
        // A folder is not a file: deleteFile leaves it.
        await MPath.deleteFile(MPath.advanced);
        expect(existsSync(MPath.advanced)).toBe(true);
        mkdirSync(MPath.advanced + '/copies');
        await MPath.deleteDirectory(MPath.advanced + '/copies');
        expect(existsSync(MPath.advanced + '/copies')).toBe(false);
        await expect(MPath.deleteDirectory(MPath.advanced + '/copies')).resolves.toBeUndefined();
      });
    });
  });
});
