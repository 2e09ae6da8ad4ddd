/*
 * Checks the conversion between paths and "file:" URIs, the choice of MIME type, and the whole
 * share flow against a fake browser. The flow turns the URI back into a path, reads the file with
 * GET and offers it to the share sheet if there is one. Unless the sheet took the file or was
 * dismissed, a HEAD request checks the file before the download starts. The fake environment
 * records fetches, shares and downloads in separate lists, so a test can tell which way was taken.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createWebShare, fileUri, pathOfFileUri, sharedFileType, typeMatches, type ShareEnvironment } from './share';

describe('fileUri', () => {
  // Characters not allowed in a path segment are escaped byte by byte in UTF-8: 视 gives the three
  // bytes E8 A7 86, and "%" gives %25. The single quote may stand in a segment and stays, while
  // the double quote becomes %22.
  it.each([
    ['/a b/视频.mp4', 'file:///a%20b/%E8%A7%86%E9%A2%91.mp4'],
    ['/data/words/video1630000000000.mp4', 'file:///data/words/video1630000000000.mp4'],
    ['/w/100%.mp4', 'file:///w/100%25.mp4'],
    ['/w/a#b?c.mp4', 'file:///w/a%23b%3Fc.mp4'],
    ['/w/it\'s "q".mp4', "file:///w/it's%20%22q%22.mp4"],
  ])('%j → %s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    // The URI is decoded exactly once, so "100%25.mp4" comes back as "100%.mp4".
    expect(pathOfFileUri(uri)).toBe(path);
    // The same file as Node's own conversion names.
    expect(decodeURIComponent(new URL(uri).pathname)).toBe(decodeURIComponent(pathToFileURL(path).pathname));
  });

  it('refuses a relative path, and a URI that is not a local file', () => {
    expect(() => fileUri('a/b.mp4')).toThrow('Not an absolute path');
    expect(() => pathOfFileUri('http://x/a.mp4')).toThrow('Not a file URI');
    // Only an empty or "localhost" authority is accepted, because the path must begin with a slash
    // right after it.
    expect(() => pathOfFileUri('file://host/a.mp4')).toThrow('Not a file URI');
    expect(pathOfFileUri('file://localhost/a%20b.mp4')).toBe('/a b.mp4');
  });
});

describe('file types', () => {
  // Parameters after ";" are cut off before comparing, so "video/mp4; codecs=avc1" counts as
  // "video/mp4". A "*" fits any value on its side of the slash.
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

  // Leaving canShare out models a browser without file sharing: both functions are missing and the
  // sheet is skipped. Giving true or false provides both, with that value as the answer.
  function environment(options: { canShare?: boolean; share?: () => Promise<void>; status?: number } = {}) {
    const calls = { downloads: [] as [string, string][], shared: [] as ShareData[], fetched: [] as string[] };
    const env: ShareEnvironment = {
      canShare: options.canShare === undefined ? undefined : () => options.canShare!,
      share:
        options.canShare === undefined
          ? undefined
          : async (data) => {
              // Recorded before the outcome is decided, so a sheet that then rejects still counts
              // as one attempt.
              calls.shared.push(data);
              await options.share?.();
            },
      fetch: (async (url: string, init?: RequestInit) => {
        calls.fetched.push(`${init?.method ?? 'GET'} ${url}`);
        const status = options.status ?? 200;
        // A good answer holds three bytes, the size the shared file is expected to have.
        return new Response(status === 200 ? new Uint8Array([1, 2, 3]) : 'gone', { status, headers: { 'content-type': 'video/mp4' } });
      }) as typeof fetch,
      download: (url, name) => calls.downloads.push([url, name]),
    };
    return { env, calls };
  }

  it('without file sharing downloads the file from the host under its name', async () => {
    const { env, calls } = environment();
    await expect(createWebShare(() => env).shareFile(request)).resolves.toBe('downloaded');
    expect(calls.downloads).toEqual([['/file?path=%2Fd%2Fwords%2Fa%20b.mp4', 'a b.mp4']]);
    // Only a look that the file is there.
    expect(calls.fetched).toEqual(['HEAD /file?path=%2Fd%2Fwords%2Fa%20b.mp4']);
  });

  it('when the browser cannot share this file, downloads it', async () => {
    const { env, calls } = environment({ canShare: false });
    // The file is fetched even here, since canShare is asked about the real file with its name and
    // type.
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

  // Any rejection other than an AbortError falls back to the download, whatever its name.
  it.each([
    ['a sheet refused after the tap expired', { canShare: true, share: () => Promise.reject(Object.assign(new Error('no activation'), { name: 'NotAllowedError' })) }],
    ['a failing sheet', { canShare: true, share: () => Promise.reject(new Error('broken')) }],
  ])('after %s, downloads the file instead', async (_name, options) => {
    const { env, calls } = environment(options);
    await expect(createWebShare(() => env).shareFile(request)).resolves.toBe('downloaded');
    expect(calls.shared).toHaveLength(1);
    expect(calls.downloads).toEqual([['/file?path=%2Fd%2Fwords%2Fa%20b.mp4', 'a b.mp4']]);
  });

  it('a dismissed sheet is no failure, and downloads nothing', async () => {
    const abort = Object.assign(new Error('dismissed'), { name: 'AbortError' });
    const { env, calls } = environment({ canShare: true, share: () => Promise.reject(abort) });
    // A dismissal is returned as an outcome, so the flow ends before the HEAD request.
    await expect(createWebShare(() => env).shareFile(request)).resolves.toBe('dismissed');
    expect(calls.downloads).toEqual([]);
  });

  it.each([
    ['with a share sheet', { canShare: true, status: 404 }],
    ['without one', { status: 404 }],
  ])('says so when the file can be neither shared nor downloaded (%s)', async (_name, options) => {
    const { env, calls } = environment(options);
    // With a sheet, the failed GET is remembered and the HEAD fails as well, so the message goes
    // on with the sheet's own reason in brackets. The pattern is tied only to the start and fits
    // both cases.
    await expect(createWebShare(() => env).shareFile(request)).rejects.toThrow(/^无法分享，也无法下载 a b\.mp4：HTTP 404/);
    expect(calls.downloads).toEqual([]);
  });
});
