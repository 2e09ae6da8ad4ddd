import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createWebShare, fileUri, pathOfFileUri, sharedFileType, typeMatches, type ShareEnvironment } from './share';

describe('fileUri', () => {
  it.each([
    ['/a b/视频.mp4', 'file:///a%20b/%E8%A7%86%E9%A2%91.mp4'],
    ['/data/words/video1630000000000.mp4', 'file:///data/words/video1630000000000.mp4'],
    ['/w/100%.mp4', 'file:///w/100%25.mp4'],
    ['/w/a#b?c.mp4', 'file:///w/a%23b%3Fc.mp4'],
    ['/w/it\'s "q".mp4', "file:///w/it's%20%22q%22.mp4"],
  ])('%j → %s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(pathOfFileUri(uri)).toBe(path);
    // The same file as Node's own conversion names.
    expect(decodeURIComponent(new URL(uri).pathname)).toBe(decodeURIComponent(pathToFileURL(path).pathname));
  });

  it('refuses a relative path, and a URI that is not a local file', () => {
    expect(() => fileUri('a/b.mp4')).toThrow('Not an absolute path');
    expect(() => pathOfFileUri('http://x/a.mp4')).toThrow('Not a file URI');
    expect(() => pathOfFileUri('file://host/a.mp4')).toThrow('Not a file URI');
    expect(pathOfFileUri('file://localhost/a%20b.mp4')).toBe('/a b.mp4');
  });
});

describe('file types', () => {
  it.each([
    ['video/*', 'video/mp4', true],
    ['video/*', 'image/png', false],
    ['*/*', 'image/png', true],
    ['video/mp4', 'video/mp4; codecs=avc1', true],
    ['video/mp4', 'video/webm', false],
  ])('%s matches %s: %s', (pattern, type, matches) => {
    expect(typeMatches(pattern, type)).toBe(matches);
  });

  it.each([
    ['video/*', 'video/mp4', 'video/mp4'],
    ['video/*', 'application/octet-stream', ''],
    ['video/mp4', 'application/octet-stream', 'video/mp4'],
    ['video/*', null, ''],
  ])('asked %s, served %s → %j', (requested, served, type) => {
    expect(sharedFileType(requested, served)).toBe(type);
  });
});

describe('the web share', () => {
  const request = { fileUri: fileUri('/d/words/a b.mp4'), title: '分享我的作品', message: '来自Lumora', type: 'video/*' };

  function environment(options: { canShare?: boolean; share?: () => Promise<void> } = {}) {
    const calls = { downloads: [] as [string, string][], shared: [] as ShareData[], fetched: [] as string[] };
    const env: ShareEnvironment = {
      canShare: options.canShare === undefined ? undefined : () => options.canShare!,
      share:
        options.canShare === undefined
          ? undefined
          : async (data) => {
              calls.shared.push(data);
              await options.share?.();
            },
      fetch: (async (url: string) => {
        calls.fetched.push(url);
        return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'video/mp4' } });
      }) as typeof fetch,
      download: (url, name) => calls.downloads.push([url, name]),
    };
    return { env, calls };
  }

  it('without file sharing downloads the file from the host under its name', async () => {
    const { env, calls } = environment();
    await expect(createWebShare(() => env).shareFile(request)).resolves.toBe('downloaded');
    expect(calls.downloads).toEqual([['/file?path=%2Fd%2Fwords%2Fa%20b.mp4', 'a b.mp4']]);
    expect(calls.fetched).toEqual([]);
  });

  it('when the browser cannot share this file, downloads it', async () => {
    const { env, calls } = environment({ canShare: false });
    await expect(createWebShare(() => env).shareFile(request)).resolves.toBe('downloaded');
    expect(calls.downloads).toHaveLength(1);
    expect(calls.shared).toHaveLength(0);
  });

  it('shares the file with its type, the title and the message', async () => {
    const { env, calls } = environment({ canShare: true });
    await expect(createWebShare(() => env).shareFile(request)).resolves.toBe('shared');
    expect(calls.downloads).toHaveLength(0);
    const [data] = calls.shared;
    expect([data.title, data.text]).toEqual(['分享我的作品', '来自Lumora']);
    const file = data.files![0];
    expect([file.name, file.type, file.size]).toEqual(['a b.mp4', 'video/mp4', 3]);
  });

  it('a dismissed sheet is no failure; any other refusal is', async () => {
    const abort = Object.assign(new Error('dismissed'), { name: 'AbortError' });
    const dismissed = environment({ canShare: true, share: () => Promise.reject(abort) });
    await expect(createWebShare(() => dismissed.env).shareFile(request)).resolves.toBe('dismissed');
    const refused = environment({ canShare: true, share: () => Promise.reject(new Error('NotAllowedError')) });
    await expect(createWebShare(() => refused.env).shareFile(request)).rejects.toThrow('NotAllowedError');
  });
});
