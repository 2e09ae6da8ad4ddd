// The files that the host's programs wrote whole and renamed into place, as they were then. A
// file that is still as it was may be read from its own header instead of probed.
import { statSync, type BigIntStats } from 'node:fs';

/** How many files are remembered; the oldest are forgotten first. */
const LIMIT = 4096;

const written = new Map<string, string>();

function identity(stats: BigIntStats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
}

function statOf(path: string): BigIntStats | null {
  try {
    const stats = statSync(path, { bigint: true });
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** Notes that the file at the resolved `path` has just been renamed into place, whole. */
export function noteWrittenWhole(path: string): void {
  const stats = statOf(path);
  written.delete(path);
  if (!stats) return;
  written.set(path, identity(stats));
  if (written.size > LIMIT) written.delete(written.keys().next().value!);
}

/** Whether the file at the resolved `path` is still the one the host wrote whole. */
export function isWrittenWhole(path: string): boolean {
  const noted = written.get(path);
  if (noted === undefined) return false;
  const stats = statOf(path);
  return stats !== null && identity(stats) === noted;
}
