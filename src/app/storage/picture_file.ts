// Picked pictures in the image folder: "<ms>.jpg", the name taken exclusively on the host, so
// two pictures written in the same millisecond never share a file.
import { fs } from '../../platform/fs';
import { MPath } from './path_manage';

/** How many milliseconds on a picture may move to find a free name. */
const MAX_TRIES = 1000;

/**
 * Writes a picture's bytes to "<image folder>/<ms>.jpg", `ms` the current epoch time in
 * milliseconds; a taken name moves on to the next free millisecond. Answers the path.
 * A failed write leaves no file behind.
 */
export async function writePictureFile(bytes: Uint8Array, now: () => number = Date.now): Promise<string> {
  const first = Math.floor(now());
  for (let ms = first; ms < first + MAX_TRIES; ms++) {
    const path = `${MPath.imagePath}/${ms}.jpg`;
    if (!(await fs.createExclusive(path))) continue;
    try {
      await fs.writeBytes(path, bytes);
    } catch (e) {
      await fs.removeFile(path).catch(() => {});
      throw e;
    }
    return path;
  }
  throw new Error(`图片保存失败：${MPath.imagePath} 中没有空闲的文件名`);
}
