// The drawer's restore of the project backup and its clean-up of the image folder. The backup
// is read and checked whole before anything changes; the clean-up keeps every picture that the
// backup or the project names.
import { fs } from '../../platform/fs';
import { debugPrint } from '../debug_log';
import { PartVideo } from '../home/model/part_video';
import { backupPath } from '../home/project_backup';
import { MPath } from '../storage/path_manage';
import { errorText } from '../../platform/error_text';

export const NO_BACKUP_TEXT = '暂无数据';
export const BACKUP_UNREADABLE_TEXT = '备份数据无法读取';
export const CLEANED_TEXT = '垃圾已清理';
export const CLEAN_REFUSED_TEXT = '备份数据无法读取，未清理图片';

/** What the backup file holds: nothing, its lines, or something that cannot be used. */
export type BackupContent =
  | { kind: 'none' }
  | { kind: 'lines'; lines: PartVideo[] }
  | { kind: 'unreadable'; reason: string };

/**
 * Reads and checks the whole backup: the file, its JSON, that it is a list, and every record.
 * The lines' ids are their positions.
 */
export async function readBackup(): Promise<BackupContent> {
  const path = backupPath();
  let text: string;
  try {
    if (!(await fs.fileExists(path))) return { kind: 'none' };
    text = await fs.readText(path);
  } catch (e) {
    return { kind: 'unreadable', reason: errorText(e) };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { kind: 'unreadable', reason: `not JSON: ${errorText(e)}` };
  }
  if (!Array.isArray(value)) return { kind: 'unreadable', reason: 'not a list of lines' };
  try {
    const lines = value.map((record) => PartVideo.fromMap(record));
    lines.forEach((line, i) => (line.id = i));
    return { kind: 'lines', lines };
  } catch (e) {
    return { kind: 'unreadable', reason: errorText(e) };
  }
}

/** How a restore ended; the project changed only on 'restored'. */
export type RestoreOutcome = 'restored' | 'none' | 'unreadable';

/** Replaces the contents of the project (the same list) with the backup's lines, in one step. */
export async function restoreProject(): Promise<RestoreOutcome> {
  const content = await readBackup();
  if (content.kind === 'none') return 'none';
  if (content.kind === 'unreadable') {
    debugPrint(`备份无法读取：${content.reason}`);
    return 'unreadable';
  }
  PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...content.lines);
  return 'restored';
}

export interface CleanOutcome {
  /** False when the backup exists but cannot be read: nothing was deleted. */
  cleaned: boolean;
  deleted: string[];
  /** Entries whose deletion failed (a folder among them); the others went on. */
  failed: string[];
}

/**
 * Deletes every entry of the image folder that neither the backup nor the project names.
 * The keep list is made whole first; an unreadable backup deletes nothing.
 */
export async function cleanImageFolder(): Promise<CleanOutcome> {
  const content = await readBackup();
  if (content.kind === 'unreadable') {
    debugPrint(`备份无法读取，未清理：${content.reason}`);
    return { cleaned: false, deleted: [], failed: [] };
  }
  const keep = new Set<string>();
  if (content.kind === 'lines') for (const line of content.lines) if (line.imagePath) keep.add(line.imagePath);
  for (const line of PartVideo.videoItems) if (line.imagePath) keep.add(line.imagePath);

  const folder = MPath.imagePath;
  const deleted: string[] = [];
  const failed: string[] = [];
  for (const entry of await fs.list(folder)) {
    const path = `${folder}/${entry.name}`;
    if (keep.has(path)) continue;
    try {
      await fs.removeFile(path);
      deleted.push(path);
    } catch (e) {
      debugPrint(`未能删除 ${path}：${errorText(e)}`);
      failed.push(path);
    }
  }
  return { cleaned: true, deleted, failed };
}
