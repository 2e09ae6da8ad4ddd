import { constants, promises as fsp } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { partPathFor } from './part_file';

/** The most names tried for one copy. */
const MAX_TRIES = 10_000;

/** "video1.mp4", then "video1 (1).mp4", "video1 (2).mp4", … */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

function isTaken(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'EEXIST';
}

/**
 * Copies `source` into `folder` under its own name, or the first numbered name that is
 * free; never overwrites. The copy is made under a hidden temporary name and then linked
 * to its final name (a link fails when the name is taken), so the final name never shows
 * a half-written file. Where links are not supported, it falls back to an exclusive copy.
 * Answers the path of the copy.
 */
export async function copyUnderFreeName(source: string, folder: string): Promise<string> {
  const name = basename(source);
  const temp = partPathFor(join(folder, name));
  await fsp.copyFile(source, temp, constants.COPYFILE_EXCL);
  try {
    for (let n = 0; n < MAX_TRIES; n++) {
      const candidate = join(folder, numberedName(name, n));
      try {
        await fsp.link(temp, candidate);
        return candidate;
      } catch (e) {
        if (isTaken(e)) continue;
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV') throw e;
        return await copyExclusively(source, folder, name, n);
      }
    }
    throw new Error(`No free name for ${name} in ${folder}`);
  } finally {
    await fsp.rm(temp, { force: true });
  }
}

async function copyExclusively(source: string, folder: string, name: string, from: number): Promise<string> {
  for (let n = from; n < MAX_TRIES; n++) {
    const candidate = join(folder, numberedName(name, n));
    try {
      await fsp.copyFile(source, candidate, constants.COPYFILE_EXCL);
      return candidate;
    } catch (e) {
      if (!isTaken(e)) throw e;
    }
  }
  throw new Error(`No free name for ${name} in ${folder}`);
}
