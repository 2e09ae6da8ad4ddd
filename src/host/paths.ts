import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { HostConfig } from './context';
import { accessSecretFile } from './access_secret';
import { hostOnlyDir } from './host_only';
import { settingsFile } from './settings';

/** Whether `path` is `folder` or lies under it (both resolved). */
export function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!isAbsolute(rel) && rel.split(sep)[0] !== '..');
}

function linkTarget(path: string): string | null {
  try {
    return lstatSync(path).isSymbolicLink() ? readlinkSync(path) : null;
  } catch {
    return null;
  }
}

/**
 * The real path of `path`: symlinks of every existing part resolved, the missing tail kept.
 * A dangling symlink is followed to where it points, since writing through it lands there.
 */
function realPathOf(path: string): string {
  let head = path;
  const tail: string[] = [];
  let hops = 0;
  for (;;) {
    try {
      return join(realpathSync(head), ...tail.slice().reverse());
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
      const target = linkTarget(head);
      if (target !== null) {
        if (++hops > 40) throw new Error(`Refused path with a symlink loop: ${path}`);
        head = resolve(dirname(head), target);
        continue;
      }
      const parent = dirname(head);
      if (parent === head) return path;
      tail.push(basename(head));
      head = parent;
    }
  }
}

/**
 * Resolves a path sent by the app. It must be absolute and lie, symlinks resolved,
 * inside the data root or the temporary folder; anything else throws an error that names it.
 * The host's settings file, access secret and own folder are refused too: they hold credentials,
 * the programs the host runs and what it hands them.
 */
export function resolveAppPath(config: HostConfig, path: unknown): string {
  if (typeof path !== 'string' || path === '') throw new Error(`Not a path: ${String(path)}`);
  if (path.includes('\0')) throw new Error(`Refused path: ${JSON.stringify(path)}`);
  if (!isAbsolute(path)) throw new Error(`Refused relative path: ${path}`);
  const real = realPathOf(resolve(path));
  if (real === settingsFile(config.root)) throw new Error(`Refused path of the host's settings: ${path}`);
  if (real === accessSecretFile(config.root)) throw new Error(`Refused path of the host's access secret: ${path}`);
  if (isInside(hostOnlyDir(config.root), real)) throw new Error(`Refused path of the host's own files: ${path}`);
  if (isInside(config.root, real) || isInside(config.tempDir, real)) return real;
  throw new Error(`Refused path outside the data folders: ${path}`);
}
