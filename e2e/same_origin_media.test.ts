// A page of another local port that the same browser visits learns nothing that opens the
// channel or a file: the app's credential is in its own origin's storage, no cookie holds it,
// and file URLs carry a capability of one file; the host refuses such a page's requests too.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTests } from '../test_support/browser_tests';
import { makePicture } from '../test_support/frame_colour';
import type { TestHost } from '../test_support/test_host';
import { setLogSink, type LogSink } from '../src/host/log';

const tests = browserTests();
let host: TestHost;
let other: Server;
let otherOrigin: string;
let picture: string;
const hostLog: string[] = [];
/** Every request the other port's server got: its URL and headers. */
const otherHeard: { url: string; headers: IncomingHttpHeaders }[] = [];
let previousSink: LogSink;

/** Loads `src` as an <img> in the page; answers its width, or 'error' when it did not load. */
function loadImage(page: Page, src: string): Promise<number | 'error'> {
  return page.evaluate(
    (url) =>
      new Promise<number | 'error'>((done) => {
        const img = document.createElement('img');
        img.onload = () => done(img.naturalWidth);
        img.onerror = () => done('error');
        img.src = url;
        document.body.append(img);
      }),
    src,
  );
}

beforeAll(async () => {
  previousSink = setLogSink((line) => hostLog.push(line));
  host = await tests.host();
  picture = join(host.config.filesDir, 'red.png');
  makePicture(picture, 'red', 40, 30);
  other = createServer((req, res) => {
    otherHeard.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>');
  });
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await new Promise((done) => other?.close(done));
  setLogSink(previousSink);
});

describe('a page of another 127.0.0.1 port', () => {
  it("learns nothing that opens the channel or a file, and cannot embed the user's pictures", async () => {
    const context = await tests.context();
    const page = await context.newPage();
    await page.goto(host.server.newAddress());
    await page.getByText('服务条款及隐私声明').waitFor({ timeout: 15_000 });
    const credential = await page.evaluate(() => localStorage.getItem('lumivo.access'));
    expect(credential).toBe(host.credential);
    const signed = `${host.server.origin}${host.fileUrl(picture)}`;
    // The app's own page shows a picture through its signed URL, and not without it.
    expect(await loadImage(page, signed)).toBe(40);
    expect(await loadImage(page, signed.replace(/&cap=.*$/, ''))).toBe('error');

    // The same browser on a page of another port.
    const visitor = await context.newPage();
    await visitor.goto(`${otherOrigin}/page?x=1`);
    await visitor.evaluate(() => fetch('/beacon', { credentials: 'include' }));
    expect(await visitor.evaluate(() => [document.cookie, localStorage.getItem('lumivo.access')])).toEqual(['', null]);
    expect(await context.cookies(host.server.origin)).toEqual([]);
    expect(otherHeard.length).toBeGreaterThanOrEqual(2);
    // Its requests carry no cookie, and nothing of the credential, the secret behind it or a capability.
    expect(otherHeard.filter((r) => r.headers.cookie !== undefined)).toEqual([]);
    const captured = JSON.stringify(otherHeard);
    const secret = readFileSync(join(host.root, 'access_secret'), 'utf8').trim();
    for (const kept of [credential!, secret, 'cap=']) expect(captured).not.toContain(kept);
    expect(captured).not.toMatch(/lumivo/i);

    // Even a signed URL that leaked does not embed there: the host refuses the request itself.
    hostLog.length = 0;
    expect(await loadImage(visitor, signed)).toBe('error');
    expect(hostLog).toContain('refused GET /file: 403');
    // Nor does its channel open for that page.
    const channel = await visitor.evaluate(
      (url) =>
        new Promise<string>((done) => {
          const ws = new WebSocket(url);
          ws.onopen = () => done('open');
          ws.onerror = () => done('refused');
        }),
      `${host.server.origin.replace('http', 'ws')}/channel`,
    );
    expect(channel).toBe('refused');
  }, 60_000);
});
