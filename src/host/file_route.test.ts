/*
 * Checks the header readers with plain tables and the body receiver against a real HTTP server on
 * the loopback address. The server hands each request to receiveToFile and passes the outcome to
 * `received`, which put swaps for its own resolver before it sends, so uploads must run one after
 * another. The folder is emptied before each test, so a listing afterwards shows just what that
 * upload left.
 */
import { readdirSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test_support/test_host';
import { contentTypeOf, parseRange, receiveToFile, uploadExtension } from './file_route';

describe('parseRange', () => {
  // An undefined result means the whole file is sent, 'unsatisfiable' a 416. Ends are inclusive
  // and clamped: a suffix of 30 on 10 bytes starts at max(0, 10 - 30) = 0, and 8-100 ends at
  // min(100, 9) = 9.
  it.each([
    [undefined, 10, undefined],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=9-9', 10, { start: 9, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=5-2', 10, undefined],
    ['bytes=0-1,4-5', 10, undefined],
    ['bytes=-', 10, undefined],
    ['items=0-1', 10, undefined],
  ])('reads %s of a %i byte file', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('uploadExtension', () => {
  // An extension that is not a known media one falls through to the Content-Type, so 'exe' with
  // video/quicktime still gives .mov, while 'html' with text/html finds nothing in either.
  it.each([
    ['png', undefined, '.png'],
    ['.MP4', undefined, '.mp4'],
    ['jpeg', undefined, '.jpg'],
    [null, 'image/jpeg', '.jpg'],
    [null, 'audio/webm;codecs=opus', '.webm'],
    [null, 'audio/x-wav', '.wav'],
    ['exe', 'video/quicktime', '.mov'],
    ['../x', undefined, undefined],
    ['html', 'text/html', undefined],
    [null, undefined, undefined],
  ])('?ext=%s with Content-Type %s gives %s', (ext, type, expected) => {
    expect(uploadExtension(ext, type)).toBe(expected);
  });
});

describe('contentTypeOf', () => {
  it.each([
    ['/a/video.MP4', 'video/mp4'],
    ['/a/b.webp', 'image/webp'],
    ['/a/font.ttf', 'font/ttf'],
    ['/a/page.html', 'application/octet-stream'],
    ['/a/noext', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});

describe('receiveToFile', () => {
  const LIMIT = 64;
  let folder: string;
  let server: Server;
  let received: (request: { result: Promise<unknown> }) => void = () => {};

  beforeAll(async () => {
    folder = tempFolder('lumivo-receive');
    server = createServer((req, res) => {
      // A failure becomes a plain value, so the promise always fulfils and the response is ended
      // in both cases.
      const result = receiveToFile(req, join(folder, 'upload.png'), LIMIT).then(
        (size) => size,
        (e: Error) => e,
      );
      // The promise travels inside an object because resolving `arrived` with the bare promise
      // would wait for it, and put would then never send the body it waits for.
      received({ result });
      void result.then(() => res.end());
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  });

  beforeEach(() => {
    for (const name of readdirSync(folder)) rmSync(join(folder, name));
  });

  afterAll(async () => {
    // close() waits for open connections, so these are ended first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    rmSync(folder, { recursive: true, force: true });
  });

  /** Sends `chunks` as a PUT body, then ends it or cuts the connection; answers what receiveToFile gave. */
  async function put(chunks: Buffer[], end: 'end' | 'cut', headers: Record<string, string> = {}): Promise<unknown> {
    // Must be set before the request goes out, or the server could report to the resolver of an
    // earlier put.
    const arrived = new Promise<{ result: Promise<unknown> }>((r) => (received = r));
    const req = request({ host: '127.0.0.1', port: (server.address() as AddressInfo).port, method: 'PUT', headers, agent: false });
    // Cutting the connection can raise an error on the client too; without a listener it would be
    // thrown.
    req.on('error', () => {});
    // Sends the headers ahead of the body, so the server's handler starts and `arrived` resolves
    // before the first chunk.
    req.flushHeaders();
    const { result } = await arrived;
    for (const chunk of chunks) {
      req.write(chunk);
      await new Promise((r) => setTimeout(r, 20));
    }
    if (end === 'end') req.end();
    else req.destroy();
    return result;
  }

  // The first body declares no length, so only the running count can refuse it: 40 bytes pass, 80
  // exceed 64. The second declares 50, which passes the early check, but the connection ends after
  // 10.
  it.each([
    { name: 'a body that grows past the limit', chunks: [40, 40], end: 'end' as const, headers: {} as Record<string, string>, error: /larger than 64 bytes/ },
    { name: 'a body cut short', chunks: [10], end: 'cut' as const, headers: { 'content-length': '50' }, error: /aborted/ },
  ])('leaves nothing behind for $name', async ({ chunks, end, headers, error }) => {
    const result = await put(chunks.map((n) => Buffer.alloc(n, 1)), end, headers);
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toMatch(error);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('writes a whole body under its name only', async () => {
    expect(await put([Buffer.alloc(30, 1), Buffer.alloc(30, 2)], 'end')).toBe(60);
    expect(readdirSync(folder)).toEqual(['upload.png']);
  });
});
