/*
 * Checks that file-system errors reach the page as a Chinese text with the bare file name, using
 * errors built by hand and one real failed read, while other errors keep their own text.
 */
import { promises as fsp } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pageErrorText } from './page_error';

/**
 * pageErrorText takes an error for a system error only when `code` and `syscall` are both strings.
 * Without a path the property is left out, so no name follows in brackets.
 */
const systemError = (code: string, path?: string) =>
  Object.assign(new Error(`${code}: something, open '${path}'`), { code, syscall: 'open', ...(path ? { path } : {}) });

describe("the page's text of an error", () => {
  it.each([
    ['a full disk while writing a temporary', systemError('ENOSPC', '/home/u/.local/share/lumivo/files/.session.json.4242-7.part'), '磁盘空间已满（session.json）'],
    ['a refused write', systemError('EACCES', '/home/u/.local/share/lumivo/files/words/v.mp4'), '没有访问权限（v.mp4）'],
    ['an error without a path', systemError('EIO'), '磁盘读写出错'],
    ['an unknown code', systemError('EWHATEVER', '/a/b.txt'), '系统错误 EWHATEVER（b.txt）'],
    ['an error of the host itself', new Error('Refused path outside the data folders: /etc/hostname'), 'Refused path outside the data folders: /etc/hostname'],
  ])('%s', (_name, error, text) => {
    expect(pageErrorText(error)).toBe(text);
  });

  it('holds no path of a real failure', async () => {
    const error = await fsp.readFile('/nonexistent-lumivo/deep/file.txt').catch((e: unknown) => e);
    expect(pageErrorText(error)).toBe('找不到文件（file.txt）');
  });
});
