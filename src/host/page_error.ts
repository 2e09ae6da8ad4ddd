// What the page is told of a failure of the file system: a Chinese text and the file's own
// name, never a path of the host.
import { basename } from 'node:path';
import { errorText } from '../platform/error_text';

const SYSTEM_TEXTS: Record<string, string> = {
  ENOSPC: '磁盘空间已满',
  EDQUOT: '磁盘配额已用完',
  EROFS: '磁盘是只读的',
  EACCES: '没有访问权限',
  EPERM: '没有访问权限',
  ENOENT: '找不到文件',
  ENOTDIR: '找不到文件夹',
  EISDIR: '这是一个文件夹，不是文件',
  EEXIST: '文件已存在',
  EMFILE: '同时打开的文件太多',
  EIO: '磁盘读写出错',
};

/** ".<name>.<pid>-<n>.part[.ext]", the temporary of a file being written, is told as <name>. */
const PART = /^\.(.+)\.\d+-\d+\.part(\.\w+)?$/;

/** The file name a system error is about, as the user knows it. */
function nameOf(path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  const name = basename(path);
  return PART.exec(name)?.[1] ?? name;
}

/** The page's text of an error: a system error in Chinese with its file's name; any other as it is. */
export function pageErrorText(e: unknown): string {
  const error = e as NodeJS.ErrnoException | undefined;
  if (error instanceof Error && typeof error.code === 'string' && typeof error.syscall === 'string') {
    const text = SYSTEM_TEXTS[error.code] ?? `系统错误 ${error.code}`;
    const name = nameOf(error.path);
    return name ? `${text}（${name}）` : text;
  }
  return errorText(e);
}
