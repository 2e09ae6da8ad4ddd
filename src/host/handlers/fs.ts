/*
 * Serves the file-system channel with Node's promise calls. The handler's methods pass each path
 * they are given through resolveAppPath with the host's config, so the Node calls below them see
 * only resolved paths. Missing files are told apart from real failures in one helper, which the
 * existence, stat and list methods share. Byte writes and copies go through a part file and a
 * rename, which the two exported helpers also offer to other handlers.
 */
import { promises as fsp } from 'node:fs';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import type { FsApi, FsEntry, FsStat } from '../../platform/fs';
import type { HostConfig } from '../context';
import { partPathFor } from '../part_file';
import { resolveAppPath } from '../paths';

/**
 * Sockets, devices and the like are 'other'. The stats passed in come from fsp.stat, which follows
 * links, so a link has the kind of its target.
 */
function kindOf(s: Stats): FsStat['kind'] {
  return s.isFile() ? 'file' : s.isDirectory() ? 'folder' : 'other';
}

/**
 * Gives null when nothing is at the path. ENOTDIR belongs here too: it arises when a parent is a
 * file, as in a.txt/b. Errors such as EACCES are thrown on, so that no access is not mistaken for
 * absence.
 */
async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await fsp.stat(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw e;
  }
}

/** Makes `path` through a temporary name in the same folder, renamed once `make` wrote it whole. */
export async function writeThroughPart(path: string, make: (part: string) => Promise<void>): Promise<void> {
  const part = partPathFor(path);
  try {
    await make(part);
    await fsp.rename(part, path);
  } catch (e) {
    // With force, a part that was never created is no error, so the caller gets the failure of
    // `make` or the rename.
    await fsp.rm(part, { force: true });
    throw e;
  }
}

/** Writes through a temporary name in the same folder, then renames. */
export async function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  await writeThroughPart(path, (part) => fsp.writeFile(part, data));
}

export function createFsHandler(config: HostConfig): FsApi {
  const p = (path: unknown) => resolveAppPath(config, path);
  // Matches the three folders themselves, not what lies inside them.
  const isDataFolder = (path: string) => path === config.root || path === config.tempDir || path === config.filesDir;
  return {
    async fileExists(path) {
      return (await statOrNull(p(path)))?.isFile() ?? false;
    },
    async folderExists(path) {
      return (await statOrNull(p(path)))?.isDirectory() ?? false;
    },
    async stat(path) {
      const s = await statOrNull(p(path));
      return s ? { kind: kindOf(s), size: s.isDirectory() ? 0 : s.size, modified: s.mtimeMs } : null;
    },
    async list(path) {
      const folder = p(path);
      const names = await fsp.readdir(folder);
      const entries: FsEntry[] = [];
      for (const name of names) {
        const full = join(folder, name);
        // An entry that vanishes after readdir, a dangling link or an unreadable one is left out
        // instead of failing the whole list.
        const s = await statOrNull(full).catch(() => null);
        if (!s) continue;
        entries.push({ path: full, name, kind: kindOf(s), size: s.isDirectory() ? 0 : s.size, modified: s.mtimeMs });
      }
      return entries;
    },
    async mkdir(path) {
      await fsp.mkdir(p(path), { recursive: true });
    },
    async removeFile(path) {
      const target = p(path);
      // lstat does not follow links, so a link to a folder passes the directory check and only the
      // link is removed.
      const s = await fsp.lstat(target).catch(() => null);
      if (!s) return;
      if (s.isDirectory()) throw new Error(`Not a file: ${path}`);
      await fsp.rm(target, { force: true });
    },
    async removeFolder(path) {
      const target = p(path);
      if (isDataFolder(target)) {
        throw new Error(`Refused to remove a data folder: ${path}`);
      }
      await fsp.rm(target, { recursive: true, force: true });
    },
    async readText(path) {
      return fsp.readFile(p(path), 'utf8');
    },
    async writeText(path, text) {
      if (typeof text !== 'string') throw new Error('writeText needs a text');
      await fsp.writeFile(p(path), text, 'utf8');
    },
    async readBytes(path) {
      return new Uint8Array(await fsp.readFile(p(path)));
    },
    async writeBytes(path, bytes) {
      // As the file route writes them for the page: whole or not at all.
      await writeAtomically(p(path), bytes);
    },
    async createExclusive(path) {
      try {
        // The wx flag checks and creates in one step, so of two racing callers only one gets true.
        // The new file stays empty.
        await (await fsp.open(p(path), 'wx')).close();
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw e;
      }
    },
    async copy(from, to) {
      const source = p(from);
      await writeThroughPart(p(to), (part) => fsp.copyFile(source, part));
    },
    async rename(from, to) {
      const source = p(from);
      const target = p(to);
      // Both ends are checked: moving a data folder away and renaming something onto one are
      // refused alike.
      if (isDataFolder(source) || isDataFolder(target)) throw new Error(`Refused to move a data folder: ${isDataFolder(source) ? from : to}`);
      await fsp.rename(source, target);
    },
  };
}
