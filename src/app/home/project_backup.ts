// The project backup: "<history folder>/backup", one JSON array of line records in project order.
import { writeTextAtomically } from '../storage/atomic_text';
import { MPath } from '../storage/path_manage';
import type { PartVideo } from './model/part_video';

export function backupPath(): string {
  return `${MPath.history}/backup`;
}

/** The backup text of `lines`: their records in order, unset fields as null. */
export function backupText(lines: readonly PartVideo[]): string {
  return JSON.stringify(lines.map((line) => line.toMap()));
}

/** Writes the backup of `lines`, replacing the file whole (never half a backup). */
export function writeBackup(lines: readonly PartVideo[]): Promise<void> {
  return writeTextAtomically(MPath.history, 'backup', backupText(lines));
}
