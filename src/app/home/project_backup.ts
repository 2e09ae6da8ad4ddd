// The project backup: "<history folder>/backup", one JSON array of line records in project order.
import { fs } from '../../platform/fs';
import { MPath } from '../storage/path_manage';
import type { PartVideo } from './model/part_video';

export function backupPath(): string {
  return `${MPath.history}/backup`;
}

/** The backup text of `lines`: their records in order, unset fields as null. */
export function backupText(lines: readonly PartVideo[]): string {
  return JSON.stringify(lines.map((line) => line.toMap()));
}

/**
 * Writes the backup of `lines`, replacing the file. The text goes to a temporary name first
 * and is then renamed, so a failed write never leaves a half backup in place.
 */
export async function writeBackup(lines: readonly PartVideo[]): Promise<void> {
  const path = backupPath();
  const temporary = `${MPath.history}/.backup.${Date.now()}.tmp`;
  try {
    await fs.writeText(temporary, backupText(lines));
    await fs.rename(temporary, path);
  } catch (e) {
    await fs.removeFile(temporary).catch(() => {});
    throw e;
  }
}
