// A page of another local port cannot embed the user's files, though the browser sends it the
// app's cookie (cookies do not separate ports); the app's own page shows them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test_support/browser';
import { makePicture } from '../test_support/frame_colour';
import { startTestHost, type TestHost } from '../test_support/test_host';
import { setLogSink, type LogSink } from '../src/host/log';

let browser: Browser;
let host: TestHost;
let other: Server;
let otherOrigin: string;
let picture: string;
const hostLog: string[] = [];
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
  host = await startTestHost();
  picture = join(host.config.filesDir, 'red.png');
  makePicture(picture, 'red', 40, 30);
  other = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>'));
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => other?.close(done));
  await host?.close();
  setLogSink(previousSink);
});

describe('pictures of the data root', () => {
  it("load in the app's own page and fail in a page of another 127.0.0.1 port", async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(host.server.url);
      const src = `${host.server.origin}/file?path=${encodeURIComponent(picture)}`;
      expect(await loadImage(page, src)).toBe(40);

      // The same browser, holding the app's cookie, on a page of another port.
      await page.goto(otherOrigin);
      hostLog.length = 0;
      expect(await loadImage(page, src)).toBe('error');
      // Refused by the host itself, not only by the browser's reading of the answer.
      expect(hostLog).toContain('refused GET /file: 403');
    } finally {
      await context.close();
    }
  }, 60_000);
});
