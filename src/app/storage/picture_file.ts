// Picked pictures in the image folder: "<ms>.jpg", the name taken exclusively on the host, so
// two pictures written in the same millisecond never share a file.
import { claimFreeName } from '../../platform/free_name';
import { fs } from '../../platform/fs';
import { MPath } from './path_manage';

const names = { claim: (path: string) => fs.createExclusive(path), remove: (path: string) => fs.removeFile(path) };

/**
 * Writes a picture's bytes to "<image folder>/<ms>.jpg", `ms` the current epoch time in
 * milliseconds; a taken name moves on to the next free millisecond. Answers the path.
 * A failed write leaves no file behind.
 */
export async function writePictureFile(bytes: Uint8Array, now: () => number = Date.now): Promise<string> {
  const path = await claimFreeName(now(), (ms) => `${MPath.imagePath}/${ms}.jpg`, names, (to) => fs.writeBytes(to, bytes));
  if (path === null) throw new Error(`图片保存失败：${MPath.imagePath} 中没有空闲的文件名`);
  return path;
}
