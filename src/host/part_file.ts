// Files the host writes under a temporary dot-name beside their final name and renames into
// place once whole, so that nothing listed ever shows a half-written file. A temporary left by
// a host that died is removed at the next start.
import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { log } from './log';

let counter = 0;

const PART_NAME = /^\..+\.(\d+)-\d+\.part(\.\w+)?$/;

/**
 * ".<name>.<pid>-<n>.part" beside `path`; with `keepExtension`, the final extension follows
 * (".<name>.<pid>-<n>.part.mp4"), for programs that choose the format by it.
 */
export function partPathFor(path: string, keepExtension = false): string {
  const name = basename(path);
  return join(dirname(path), `.${name}.${process.pid}-${++counter}.part${keepExtension ? extname(name) : ''}`);
}

/** The pid of the host that wrote a temporary of this name; no value for another name. */
export function partWriter(name: string): number | undefined {
  const m = PART_NAME.exec(name);
  return m ? Number(m[1]) : undefined;
}

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporaries of hosts that are gone from `folder` (and its folders when `deep`). */
export function removeStaleParts(folder: string, deep: boolean): void {
  removeParts(folder, deep, (writer) => !isAlive(writer));
}

/** Removes this host's own temporaries from `folder` (and its folders when `deep`), as it stops. */
export function removeOwnParts(folder: string, deep: boolean): void {
  removeParts(folder, deep, (writer) => writer === process.pid);
}

function removeParts(folder: string, deep: boolean, remove: (writer: number) => boolean): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    let stat;
    try {
      stat = lstatSync(path);
    } catch {
      continue;
    }
    if (stat.isDirectory()) {
      if (deep) removeParts(path, deep, remove);
      continue;
    }
    const writer = partWriter(name);
    if (writer === undefined || !stat.isFile() || !remove(writer)) continue;
    rmSync(path, { force: true });
    log(`removed the unfinished file ${path}`);
  }
}
