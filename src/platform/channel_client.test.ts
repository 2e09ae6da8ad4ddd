/*
 * Runs the page's channel client against a real test host: calls, events and byte routes, then
 * refusals, waiting and reconnection. One host and one bound client, opened before the tests and
 * closed after them, serve the plain calls and uploads, and their page holds the host while other
 * pages try to get in. Tests that stop a host, or need its place to become free, start their own
 * and close it in a finally block, so the shared connection survives them.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchangeToken, pageClient, startTestHost, waitFor, type TestHost } from '../../test_support/test_host';
import { bindPlatform, onPlatformEvent, unbindPlatform } from './binding';
import { BUSY_RETRY_MS, BUSY_TAB_TEXT, NO_ACCESS_AGAIN_TEXT, NO_ACCESS_TEXT, RECONNECTING_TEXT, TABS_CHANNEL, type ChannelClient } from './channel_client';
import { NO_ACCESS_CLOSE } from './channel_protocol';
import { ffmpeg } from './ffmpeg';
import { folders } from './folders';
import { fs } from './fs';

let host: TestHost;
let client: ChannelClient;

beforeAll(async () => {
  host = await startTestHost();
  client = host.client();
  bindPlatform(client.binding());
  await client.ready;
});

afterAll(async () => {
  // Unbinding comes first, so no platform call can reach a client that is closing. The optional
  // calls below cover a start-up that failed before either variable was set.
  unbindPlatform();
  client?.close();
  await host?.close();
});

describe('the page binding', () => {
  it('answers platform calls over the channel', async () => {
    expect(await folders.externalFilesDir()).toBe(host.config.filesDir);
    const path = join(host.config.filesDir, 'note.txt');
    await fs.writeText(path, '你好');
    expect(await fs.readText(path)).toBe('你好');
    expect(await fs.stat(join(host.config.filesDir, 'none'))).toBeNull();
  });

  it('turns an error answer into a rejected call', async () => {
    await expect(fs.readText('/etc/hostname')).rejects.toThrow(/Refused path outside the data folders/);
  });

  it('carries bytes over the file route', async () => {
    const path = join(host.config.filesDir, 'all.bin');
    // Every byte value from 0 to 255 occurs once, so a route that treated the body as text would
    // change the values from 128 up.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await fs.writeBytes(path, bytes);
    // Reading the disk directly checks the write on its own; a fault mirrored in both routes would
    // pass the round trip below.
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    expect(await fs.readBytes(path)).toEqual(bytes);
  });

  // Both methods are overridden to use HTTP, so the host's message arrives as the body of a failed
  // response, not as an error answer on the socket.
  it.each([
    ['readBytes', () => fs.readBytes('/etc/hostname')],
    ['writeBytes', () => fs.writeBytes('/tmp/lumivo-never-written.bin', new Uint8Array([1]))],
  ])('rejects %s of a path outside the data folders with the host message', async (_name, run) => {
    await expect(run()).rejects.toThrow(/Refused path outside the data folders/);
  });

  it('delivers the host events to their listeners', async () => {
    const messages: string[] = [];
    const stop = onPlatformEvent('ffmpeg', 'log', (d) => messages.push((d as { message: string }).message));
    try {
      expect(await ffmpeg.execute(['-f', 'lavfi', '-i', 'nosuchsource', '-f', 'null', '-'])).not.toBe(0);
      // Events reach listeners in a later microtask and apart from the call's answer, so the log
      // may still be on its way when execute settles.
      await waitFor(() => messages.some((m) => m.includes('nosuchsource')), 5000, 'the log events');
    } finally {
      stop();
    }
  });
});

describe('uploadFile', () => {
  // The client sends an extension only when a name gives one: the first blob has none and relies
  // on its type, clip.MOV is sent as mov, and photo.jpeg is sent as jpeg but stored as .jpg.
  it.each([
    ['the blob type', new Blob(['png bytes'], { type: 'image/png' }), undefined, '.png'],
    ['the given name', new Blob(['mov bytes']), 'clip.MOV', '.mov'],
    ['the name of a File', new File(['jpg bytes'], 'photo.jpeg', { type: 'image/jpeg' }), undefined, '.jpg'],
  ])('stores the file under an app-made name, its extension from %s', async (_name, blob, name, ext) => {
    const path = await client.uploadFile(blob, name);
    expect(path.startsWith(join(host.config.tempDir, 'upload') + '/')).toBe(true);
    expect(path.endsWith(ext)).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(await blob.text());
  });

  it('rejects a file of an unknown kind with the host message', async () => {
    await expect(client.uploadFile(new Blob(['x'], { type: 'application/x-sh' }), 'run.sh')).rejects.toThrow(/不能上传这类文件/);
  });
});

describe('a second page', () => {
  it('learns why it was refused, and its calls fail with that message', async () => {
    const second = host.client();
    const closed = new Promise((resolve) => second.onClosed(resolve));
    // This call is queued, as the host has not let the page in. The final close empties the queue
    // before failing pending calls, so it is rejected too instead of waiting forever.
    const pending = second.call('folders', 'externalFilesDir', []);
    expect(await closed).toEqual({ code: 4001, reason: 'Lumivo 已在另一个页面中打开', message: 'Lumivo 已在另一个页面中打开' });
    await expect(pending).rejects.toThrow('Lumivo 已在另一个页面中打开');
    await expect(second.call('folders', 'temporaryDir', [])).rejects.toThrow('Lumivo 已在另一个页面中打开');
    // The first page goes on working.
    expect(await folders.temporaryDir()).toBe(host.config.tempDir);
  });

  it('that reconnects waits its turn, saying why, and opens by itself once the first page is gone', async () => {
    const own = await startTestHost();
    const first = own.client();
    const second = own.client({ reconnect: true, reconnectDelayMs: 50 });
    try {
      await first.ready;
      // A refused try fails only calls that were already sent; this one stays queued through each
      // try and goes out on the socket that is admitted.
      const waiting = second.call('folders', 'temporaryDir', []);
      await waitFor(() => second.reconnecting !== null, 5000, 'the busy state');
      expect(second.reconnecting).toEqual({ message: 'Lumivo 已在另一个页面中打开' });
      // Still waiting after a few more tries.
      await new Promise((r) => setTimeout(r, BUSY_RETRY_MS * 1.5));
      expect([second.reconnecting?.message, second.closed]).toEqual(['Lumivo 已在另一个页面中打开', null]);
      first.close();
      await expect(waiting).resolves.toBe(own.config.tempDir);
      expect(second.reconnecting).toBeNull();
    } finally {
      second.close();
      await own.close();
    }
  });
});

describe('a page kept out, that asks the tabs of its browser', () => {
  it('says another tab while one answers that it holds the host, and another page once none does', async () => {
    const own = await startTestHost();
    // The page of another browser holds the host; a tab of this browser answers all the same, then closes.
    const holder = own.client();
    // This bare channel plays the other tab. The holder is created without askTabs, so it does not
    // answer the question itself.
    const tab = new BroadcastChannel(TABS_CHANNEL);
    tab.onmessage = (ev: MessageEvent) => {
      if (ev.data === 'who') tab.postMessage('here');
    };
    const waiting = own.client({ reconnect: true, reconnectDelayMs: 50, askTabs: true });
    try {
      await holder.ready;
      await waitFor(() => waiting.reconnecting?.message === BUSY_TAB_TEXT, 5000, 'the tab text');
      tab.close();
      // The change can take two retries: the first refusal after the tab closes still uses its
      // earlier answer and then clears it, and the next finds none. At 2000 ms each that is about
      // 4000 ms, within the 6000 allowed.
      await waitFor(() => waiting.reconnecting?.message === 'Lumivo 已在另一个页面中打开', BUSY_RETRY_MS * 3, 'the page text');
      holder.close();
      await waiting.ready;
      expect(waiting.reconnecting).toBeNull();
    } finally {
      tab.close();
      waiting.close();
      holder.close();
      await own.close();
    }
  });
});

describe('a page without a credential the host knows', () => {
  it.each([
    ['no credential', null],
    ['a wrong one', 'wrong'],
  ])('with %s closes for good and says to open the printed address', async (_name, credential) => {
    // Reconnecting is on, yet a refusal is final for a client that was never admitted.
    const page = pageClient(host.server.origin, credential as string, { reconnect: true, reconnectDelayMs: 50 });
    const closed = new Promise((resolve) => page.onClosed(resolve));
    await expect(page.ready).rejects.toThrow(NO_ACCESS_TEXT);
    expect(await closed).toMatchObject({ code: NO_ACCESS_CLOSE.code, message: NO_ACCESS_TEXT });
    // The checks above compare the constant with itself, so this one pins its wording.
    expect(NO_ACCESS_TEXT).toMatch(/打印的地址/);
  });
});

describe('after a host restart', () => {
  it('opens the channel again by itself; calls made meanwhile wait, calls in flight fail', async () => {
    const own = await startTestHost();
    const page = own.client({ reconnect: true, reconnectDelayMs: 50 });
    try {
      await page.ready;
      const states: (string | null)[] = [];
      page.onConnection((lost) => states.push(lost?.message ?? null));
      // The long delay keeps the call unanswered when the host stops, so it counts as sent and
      // must fail.
      const stalled = page.call('clock', 'delay', [5000]);
      await own.stop();
      await expect(stalled).rejects.toThrow(/连接已断开/);
      await waitFor(() => page.reconnecting !== null, 5000, 'the reconnecting state');
      const waiting = page.call('folders', 'temporaryDir', []);
      // With a base of 50 ms the pauses grow 50, 100, 150 and then stay at 200, so some tries fail
      // while the host is down. Those failures must neither end the client nor drop the queued
      // call.
      await new Promise((r) => setTimeout(r, 300));
      await own.restart();
      await expect(waiting).resolves.toBe(own.config.tempDir);
      expect(page.reconnecting).toBeNull();
      expect(page.closed).toBeNull();
      // Failed tries in between leave the state as it is, so listeners hear one loss and one
      // return.
      expect(states).toEqual([RECONNECTING_TEXT, null]);
    } finally {
      page.close();
      await own.close();
    }
  });

  it('says so when the host is back but no longer lets the page in, and opens once a newer credential is in the page storage (another tab opened the new address)', async () => {
    const own = await startTestHost();
    let stored = own.credential;
    // The credential is read again at each socket opening, so a later change to the variable
    // reaches the next try.
    const page = pageClient(own.server.origin, '', { reconnect: true, reconnectDelayMs: 50, credential: () => stored });
    try {
      await page.ready;
      await own.stop();
      rmSync(join(own.root, 'access_secret'));
      await own.restart();
      // The client was admitted once, so this refusal changes the message but the retries go on.
      await waitFor(() => page.reconnecting?.message === NO_ACCESS_AGAIN_TEXT, 5000, 'the no-access message');
      stored = await exchangeToken(own.server.url);
      await waitFor(() => page.reconnecting === null, 5000, 'the channel to open again');
      expect(await page.call('folders', 'temporaryDir', [])).toBe(own.config.tempDir);
    } finally {
      page.close();
      await own.close();
    }
  });

  it('without reconnects, closes for good', async () => {
    const own = await startTestHost();
    const page = own.client();
    try {
      await page.ready;
      const closed = new Promise((resolve) => page.onClosed(resolve));
      await own.stop();
      expect(await closed).toMatchObject({ message: expect.stringMatching(/连接已断开/) });
      expect(page.reconnecting).toBeNull();
    } finally {
      await own.close();
    }
  });
});
