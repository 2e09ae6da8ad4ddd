// A data root made by an earlier version may be readable by every local user. At start the
// host makes its own part of it (the root, its working folders with everything in them, the
// settings and the access secret) its user's only, and says so once.
import { chmodSync, lstatSync, readdirSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { accessSecretFile } from './access_secret';
import { log } from './log';
import { settingsFile } from './settings';

/** The host's working folders in the data root. */
const OWN_FOLDERS = ['files', 'cache'];

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/** Makes `path` its owner's only when group or others have any access; answers whether it did. */
function tighten(path: string, stat: Stats): boolean {
  if ((stat.mode & 0o077) === 0) return false;
  chmodSync(path, stat.isDirectory() ? 0o700 : 0o600);
  return true;
}

/** Tightens a folder and everything in it (symlinks are left alone); answers how many it changed. */
function tightenTree(path: string, stat: Stats): number {
  let changed = tighten(path, stat) ? 1 : 0;
  if (!stat.isDirectory()) return changed;
  for (const name of readdirSync(path)) {
    const child = join(path, name);
    const s = lstatOrNull(child);
    if (s && (s.isDirectory() || s.isFile())) changed += tightenTree(child, s);
  }
  return changed;
}

/** Makes the host's part of the data root `root` private to its user; answers how many it changed. */
export function tightenDataRoot(root: string): number {
  const rootStat = lstatOrNull(root);
  if (!rootStat?.isDirectory()) return 0;
  let changed = tighten(root, rootStat) ? 1 : 0;
  for (const name of OWN_FOLDERS) {
    const s = lstatOrNull(join(root, name));
    if (s?.isDirectory()) changed += tightenTree(join(root, name), s);
  }
  const settings = settingsFile(root);
  for (const file of [settings, accessSecretFile(root)]) {
    const s = lstatOrNull(file);
    if (!s?.isFile() || !tighten(file, s)) continue;
    changed++;
    if (file === settings) {
      log(`warning: ${file} was readable by other users (it may hold credentials); it is now readable by you only`);
    }
  }
  if (changed > 0) log(`the data root ${root} was readable by other users: ${changed} of its folders and files are now yours only`);
  return changed;
}
