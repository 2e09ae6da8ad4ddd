import { errorText } from './error_text';
// Plain-text clipboard (page only), through the browser's asynchronous clipboard.

export interface ClipboardApi {
  /** The clipboard's plain text; no value when it holds none (or only an empty text). */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/** The browser refused the clipboard (no permission, or the page is not focused). */
export class ClipboardError extends Error {
  override readonly name = 'ClipboardError';
}

type BrowserClipboard = Pick<Clipboard, 'readText' | 'writeText'>;

export function createWebClipboard(
  source: () => BrowserClipboard | undefined = () => globalThis.navigator?.clipboard,
): ClipboardApi {
  return {
    async readText() {
      const board = source();
      if (!board?.readText) throw new ClipboardError('无法读取剪贴板：此浏览器不支持');
      let text: string;
      try {
        text = await board.readText();
      } catch (e) {
        throw new ClipboardError(`无法读取剪贴板：请允许本页访问剪贴板（${errorText(e)}）`);
      }
      return text === '' ? null : text;
    },
    async writeText(text) {
      const board = source();
      if (!board?.writeText) throw new ClipboardError('无法写入剪贴板：此浏览器不支持');
      try {
        await board.writeText(text);
      } catch (e) {
        throw new ClipboardError(`无法写入剪贴板：${errorText(e)}`);
      }
    },
  };
}

export const clipboard: ClipboardApi = createWebClipboard();
