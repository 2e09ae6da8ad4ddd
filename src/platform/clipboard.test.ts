import { describe, expect, it } from 'vitest';
import { ClipboardError, createWebClipboard } from './clipboard';

const board = (readText: () => Promise<string>) => createWebClipboard(() => ({ readText, writeText: async () => {} }));

describe('the clipboard', () => {
  it.each([
    ['some text', 'some text'],
    ['', null],
  ])('reads %j as %j', async (held, answer) => {
    await expect(board(async () => held).readText()).resolves.toBe(answer);
  });

  it('turns a refusal or a missing clipboard into a ClipboardError the user can act on', async () => {
    const refused = board(() => Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError')));
    await expect(refused.readText()).rejects.toThrow(ClipboardError);
    await expect(refused.readText()).rejects.toThrow(/请允许本页访问剪贴板/);
    // A source that answers undefined fails the support check, so the error comes before a read is
    // tried.
    await expect(createWebClipboard(() => undefined).readText()).rejects.toThrow(ClipboardError);
  });
});
