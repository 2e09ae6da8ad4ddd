/*
 * Drives a running host over HTTP and WebSocket and checks who gets in, what is served and
 * written, and what is left behind. Most suites share one host, started with a captured log. A
 * printed token is traded for a credential, the credential opens the channel, the channel hands
 * out the file key, and that key signs the capabilities in file, upload and font addresses. Since
 * one page is admitted at a time, tests that open a page close it again before they end. Tests
 * that restart a host or need another bundle start their own.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { setLogSink, type LogSink } from './log';
import { fileUrl } from '../platform/channel_client';
import { ACCESS_PATH, BUSY_CLOSE, NO_ACCESS_CLOSE } from '../platform/channel_protocol';
import {
  assetScope,
  CAPABILITY_LIFE_S,
  CAPABILITY_STEP_S,
  capabilityQuery,
  fileScope,
  makeCapability,
  toBase64Url,
  UPLOAD_SCOPE,
} from '../platform/file_capability';
import { childProcessesNamed, exchangeToken, rawRequest, startTestHost, tempFolder, waitFor, type TestHost } from '../../test_support/test_host';

let host: TestHost;
let outside: string;
/**
 * Filled by the shared host from its start on, so the log suite near the end also searches the
 * lines that earlier suites caused.
 */
const logLines: string[] = [];
let previousSink: LogSink;

/** What happens to an upgrade: it opens, or the HTTP status that refused it. */
function upgradeOutcome(ws: WebSocket): Promise<'open' | number> {
  // An upgrade that opens is closed again and answered only after the close, so no socket is left
  // over for the next test. A refusal arrives as 'unexpected-response', with the HTTP status in
  // place of the upgrade.
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.once('close', () => resolve('open'));
      ws.close();
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

/**
 * Attaches its listener at once, so it has to be called before the socket closes; a close that
 * already happened would never be reported.
 */
function closeOf(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

beforeAll(async () => {
  // Set before the host starts so that its first lines are captured too. The old sink goes back in
  // `afterAll`, after the host has closed.
  previousSink = setLogSink((line) => logLines.push(line));
  host = await startTestHost({ settings: { LUMIVO_FONT: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc' } });
  outside = tempFolder('lumivo-outside');
  writeFileSync(join(outside, 'secret.txt'), 'outside the data root');
  // Ten bytes whose digit equals their offset, so the expected text of a range can be read
  // straight from its numbers.
  writeFileSync(join(host.config.filesDir, 'bytes.bin'), Buffer.from('0123456789'));
});

afterAll(async () => {
  await host?.close();
  if (outside) rmSync(outside, { recursive: true, force: true });
  setLogSink(previousSink);
});

describe('access', () => {
  // These are functions because the host does not exist yet when the tables of cases are built.
  const port = () => host.server.port;
  const bytes = () => join(host.config.filesDir, 'bytes.bin');
  const other = () => join(host.config.filesDir, 'other.bin');

  // Upper-case words are placeholders filled in by the test: PORT and ORIGIN in headers, and
  // SIGNED, BARE, OTHER, EXPIRED and FOREIGN for addresses. The statuses tell two refusals apart:
  // 401 for a capability that is missing or does not fit, 403 for a Host, Origin, fetch site or
  // token that is not accepted.
  it.each([
    ['the page bundle, which holds no secret', '/', {}, 200],
    ['no capability on the file route', '/file?path=/etc/hostname', {}, 401],
    ['no capability on a file of the data root', 'BARE', {}, 401],
    ["another file's capability", 'OTHER', {}, 401],
    ['a capability that has expired', 'EXPIRED', {}, 401],
    ['a capability made with another key', 'FOREIGN', {}, 401],
    ['a capability of 127.0.0.1 through localhost', 'SIGNED', { host: 'localhost:PORT' }, 401],
    ['no capability on the font asset', '/asset/font', {}, 401],
    ['a same-site request (another local port)', 'SIGNED', { 'sec-fetch-site': 'same-site' }, 403],
    ['a cross-site request', 'SIGNED', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a same-origin request', 'SIGNED', { 'sec-fetch-site': 'same-origin' }, 200],
    ['a typed address', '/', { 'sec-fetch-site': 'none' }, 200],
    ['a wrong token', '/?token=wrong', {}, 403],
    ['an empty token', '/?token=', {}, 403],
    ['a foreign Host (DNS rebinding)', 'SIGNED', { host: 'evil.example:PORT' }, 403],
    ['a Host on another port', '/', { host: '127.0.0.1:1' }, 403],
    ['a foreign Origin', 'SIGNED', { origin: 'http://evil.example' }, 403],
    ['the null Origin', '/', { origin: 'null' }, 403],
    ['an Origin of another local port', 'SIGNED', { origin: 'http://127.0.0.1:1' }, 403],
    ['the page through localhost', '/', { host: 'localhost:PORT' }, 200],
    ['the app Origin', 'SIGNED', { origin: 'ORIGIN' }, 200],
    ['a file capability', 'SIGNED', {}, 200],
  ])('%s → %s', async (_name, path, headers: Record<string, string>, status) => {
    // The other file exists, so its 401 cannot be confused with the answer for a missing file.
    writeFileSync(other(), 'other');
    // ORIGIN is replaced as a whole value, PORT inside a value: `localhost:PORT` becomes localhost
    // with the port the host really got.
    const fill = (v: string) => (v === 'ORIGIN' ? host.server.origin : v.replace('PORT', String(port())));
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    const signed = host.fileUrl(bytes());
    // A path that is not one of the placeholder names falls through `??` and is requested as it
    // stands. OTHER keeps the capability of bytes.bin but swaps the path, which shows that a
    // capability holds for one file. EXPIRED is stamped a whole life plus one step in the past, so
    // it is over the limit by a full step.
    const target =
      {
        SIGNED: signed,
        BARE: signed.replace(/&cap=.*$/, ''),
        OTHER: signed.replace(encodeURIComponent(bytes()), encodeURIComponent(other())),
        EXPIRED: fileUrl(bytes(), '', host.fileKey).replace(/cap=.*$/, `cap=${makeCapability(host.fileKey, fileScope(bytes()), Date.now() - (CAPABILITY_LIFE_S + CAPABILITY_STEP_S) * 1000)}`),
        FOREIGN: fileUrl(bytes(), '', new Uint8Array(32).fill(7)),
      }[path] ?? path;
    const answer = await host.request(target, { headers: filled });
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.text).toMatch(/无权访问/);
    // What a browser shows of a refusal is Chinese, like the app.
    if (status >= 400) expect(answer.text).toMatch(/\p{Script=Han}/u);
    // A 200 alone would not show that the right thing was served: the root must be the app page,
    // the other addresses exactly the ten bytes.
    if (status === 200) expect(answer.text).toMatch(path === '/' ? /<title>Lumivo<\/title>/ : /^0123456789$/);
  });

  it('trades a printed token once for a credential of the page origin; the used address then says what to do', async () => {
    const address = host.server.newAddress();
    // Cutting off the origin leaves the path with its token, which is what the request helper
    // takes.
    const path = address.slice(host.server.origin.length);
    // Loading the page does not use up the token, as the exchange below still succeeds with it.
    // Only after the exchange does the same address answer 403.
    const opened = await host.request(path);
    expect(opened.status).toBe(200);
    expect(opened.text).toContain('<title>Lumivo</title>');
    expect(opened.headers['set-cookie']).toBeUndefined();

    const credential = await exchangeToken(address);
    // A new token leads to the credential the test host already holds, so the credential does not
    // depend on the token. The next two checks make sure it reveals neither the token nor the
    // stored secret.
    expect(credential).toBe(host.credential);
    expect(credential).not.toContain(new URL(address).searchParams.get('token'));
    expect(credential).not.toBe(readFileSync(join(host.root, 'access_secret'), 'utf8').trim());
    await expect(exchangeToken(address)).rejects.toThrow(/403/);

    const again = await host.request(path);
    expect(again.status).toBe(403);
    expect(again.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(again.text).toMatch(/只能打开一次/);
    expect(again.text).toMatch(/已经打开的 Lumivo 页面/);
    expect(again.text).toMatch(/重新启动主机/);
    // The used address offers a link without a token, for a browser that may already hold a
    // credential.
    expect(again.text).toContain(`<a href="/">${host.server.origin}/</a>`);
  });

  it.each([
    ['no Origin', {}],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a same-site request', { origin: 'ORIGIN', 'sec-fetch-site': 'same-site' }],
  ])('refuses a token exchange with %s, and the token still opens the page after it', async (_name, headers: Record<string, string>) => {
    // Each case takes an address of its own, because a successful exchange at the end uses it up.
    const address = host.server.newAddress();
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? host.server.origin : v]));
    const token = new URL(address).searchParams.get('token');
    const answer = await host.request(ACCESS_PATH, { method: 'POST', headers: { 'content-type': 'application/json', ...filled }, body: JSON.stringify({ token }) });
    expect(answer.status).toBe(403);
    expect(answer.text).not.toMatch(/credential/);
    // The main point of the test: a refused exchange must not spend the token, or a foreign page
    // could lock the user out by trying.
    expect(await exchangeToken(address)).toBe(host.credential);
  });

  it('binds the credential to the origin: one traded through localhost opens no channel of 127.0.0.1', async () => {
    const address = host.server.newAddress();
    // Host and Origin both say localhost and agree with each other, so the exchange itself
    // succeeds; only the credential it returns differs.
    const answer = await host.request(ACCESS_PATH, {
      method: 'POST',
      headers: { host: `localhost:${port()}`, origin: `http://localhost:${port()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ token: new URL(address).searchParams.get('token') }),
    });
    const { credential } = JSON.parse(answer.text) as { credential: string };
    expect(credential).not.toBe(host.credential);
    const ws = host.socket();
    ws.once('open', () => ws.send(JSON.stringify({ auth: credential })));
    // `closeOf` attaches its listener in the same turn in which the socket was made, before any
    // event can arrive.
    expect(await closeOf(ws)).toEqual({ code: NO_ACCESS_CLOSE.code, reason: NO_ACCESS_CLOSE.reason });
  });

  it.each([
    ['no Origin', {}, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['an Origin of another local port', { origin: 'http://127.0.0.1:1' }, 403],
    ['a foreign Host', { origin: 'ORIGIN', host: 'evil.example:PORT' }, 403],
    ['a same-site fetch', { origin: 'ORIGIN', 'sec-fetch-site': 'same-site' }, 403],
    ['the app Origin', { origin: 'ORIGIN' }, 'open'],
  ])('a channel upgrade with %s', async (_name, headers: Record<string, string>, outcome) => {
    const fill = (v: string) => (v === 'ORIGIN' ? host.server.origin : v.replace('PORT', String(host.server.port)));
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    // 'open' here means no more than that the upgrade was accepted. No credential is sent, so the
    // channel is not usable yet.
    expect(await upgradeOutcome(host.socket(filled))).toBe(outcome);
  });

  it.each([
    ['a wrong credential', () => ({ auth: 'wrong' })],
    ['an empty credential', () => ({ auth: '' })],
    ['the access secret itself', () => ({ auth: readFileSync(join(host.root, 'access_secret'), 'utf8').trim() })],
    ['a call instead of the credential', () => ({ id: 1, channel: 'settings', method: 'get', args: ['LUMIVO_TENCENT_SECRET_KEY'] })],
  ])('closes a channel whose first message is %s, and answers nothing', async (_name, first) => {
    const ws = host.socket();
    const heard: string[] = [];
    ws.on('message', (m) => heard.push(m.toString()));
    // A valid call is sent right behind the bad first message. It must not be answered even though
    // it may reach the host before the socket has closed.
    ws.once('open', () => {
      ws.send(JSON.stringify(first()));
      ws.send(JSON.stringify({ id: 2, channel: 'folders', method: 'externalFilesDir', args: [] }));
    });
    expect(await closeOf(ws)).toEqual({ code: NO_ACCESS_CLOSE.code, reason: NO_ACCESS_CLOSE.reason });
    expect(heard).toEqual([]);
  });

  it('lets in a channel whose first message is the credential, and gives it the file key', async () => {
    const ws = host.pageSocket();
    // The listener is attached before anything is awaited, so the host's first message cannot be
    // missed. The page socket sends the credential by itself.
    const first = await new Promise<string>((done) => ws.once('message', (m) => done(m.toString())));
    expect(JSON.parse(first)).toEqual({ auth: 'ok', fileKey: toBase64Url(host.fileKey) });
    ws.send(JSON.stringify({ id: 1, channel: 'folders', method: 'externalFilesDir', args: [] }));
    const answer = await new Promise<string>((done) => ws.once('message', (m) => done(m.toString())));
    // The answer repeats the id of the call, by which a page can match answers to calls.
    expect(JSON.parse(answer)).toEqual({ id: 1, result: host.config.filesDir });
    ws.close();
    // Waits for the close so that this page does not keep the single place while the next suite
    // starts.
    await closeOf(ws);
  });
});

describe('one page at a time', () => {
  it('refuses a second page with a clear message and takes a new one once the first is gone', async () => {
    const first = host.client();
    // The first page holds the place once it is ready; opening the second earlier would leave open
    // which of them wins.
    await first.ready;
    // A socket that sent no credential takes nobody's place.
    const stranger = host.socket();
    await new Promise((done) => stranger.once('open', done));
    const second = host.pageSocket();
    const closed = await closeOf(second);
    expect(closed).toEqual({ code: BUSY_CLOSE.code, reason: 'Lumivo 已在另一个页面中打开' });
    // Turning the second page away must not disturb the first, which still gets its answers.
    expect(await first.call('folders', 'externalFilesDir', [])).toBe(host.config.filesDir);
    stranger.terminate();

    first.close();
    // The place is free only after the first page has gone, so the third one is not opened before
    // its close is seen.
    await waitFor(() => first.closed !== null, 5000, 'the first page to close');
    const third = host.client();
    await third.ready;
    expect(await third.call('folders', 'temporaryDir', [])).toBe(host.config.tempDir);
    third.close();
    await waitFor(() => third.closed !== null, 5000, 'the third page to close');
  });
});

describe('the channel', () => {
  // The names `hasOwnProperty` and `constructor` exist on ordinary objects by inheritance, so a
  // plain property lookup would find them; they must be unknown like any other name. The byte
  // methods are refused with a pointer to the HTTP route that carries bytes.
  it.each([
    ['an unknown channel', 'nothing', 'x', [], /Unknown channel: nothing/],
    ['an unknown method', 'folders', 'nothing', [], /Unknown method: folders.nothing/],
    ['a prototype member', 'folders', 'hasOwnProperty', ['x'], /Unknown method/],
    ['the constructor', 'fs', 'constructor', [], /Unknown method/],
    ['readBytes over the socket', 'fs', 'readBytes', ['/x'], /GET \/file\?path=/],
    ['writeBytes over the socket', 'fs', 'writeBytes', ['/x', []], /PUT \/file\?path=/],
    ['a path outside the root', 'fs', 'readText', ['/etc/hostname'], /Refused path outside the data folders: \/etc\/hostname/],
  ])('answers %s with an error', async (_name, channel, method, args, error) => {
    const client = host.client();
    try {
      await expect(client.call(channel, method, args)).rejects.toThrow(error);
      // The socket stays usable after an error answer.
      expect(await client.call('folders', 'externalFilesDir', [])).toBe(host.config.filesDir);
    } finally {
      // Closed in `finally` and waited for, since a page left open by a failing case would make
      // the next one be refused as a second page.
      client.close();
      await waitFor(() => client.closed !== null, 5000, 'the page to close');
    }
  });

  it('forwards the session events to the page', async () => {
    const client = host.client();
    const logs: string[] = [];
    // Subscribed before the run starts, so that no early log line is lost.
    client.on('ffmpeg', 'log', (d) => logs.push((d as { message: string }).message));
    try {
      // The source filter has no such option, so FFmpeg fails quickly and names the option in its
      // log.
      const code = await client.call('ffmpeg', 'execute', [['-f', 'lavfi', '-i', 'anullsrc=nosuchoption=1', '-t', '0.1', '-y', join(host.config.tempDir, 'x.wav')]]);
      expect(code).not.toBe(0);
      // The answer to the call and the log events are separate messages, so the test does not rely
      // on the events having arrived by now.
      await waitFor(() => logs.some((l) => l.includes('nosuchoption')), 5000, 'the log events');
    } finally {
      client.close();
      await waitFor(() => client.closed !== null, 5000, 'the page to close');
    }
  });
});

describe('the page going ends its processes', () => {
  // A long run of each program the host starts for a page, and whether its answer says it worked.
  const RUNS = {
    ffmpeg: {
      // Ten minutes of generated picture (`d=600`), so the run is still going when the page
      // leaves.
      call: () =>
        ['ffmpeg', 'execute', [['-f', 'lavfi', '-i', 'testsrc=s=640x360:d=600', '-c:v', 'h264', '-y', join(host.config.filesDir, 'long.mp4')]]] as const,
      succeeded: (answer: unknown) => answer === 0,
    },
    'espeak-ng': {
      // The sentence of 10 characters repeated 400 times gives 4000 characters to speak, enough to
      // keep the program busy until it is stopped.
      call: () =>
        ['speech', 'textToWav', ['long', '这是一段很长的文字。'.repeat(400), join(host.config.filesDir, 'long.wav')]] as const,
      // Also takes an Error or null, as the failed call is turned into a value below; neither has
      // `ok` set to true.
      succeeded: (answer: unknown) => (answer as { ok?: unknown } | null)?.ok === true,
    },
  };

  it.each([
    ['ffmpeg', 'the socket closes', 'close'],
    ['ffmpeg', 'the app quits', 'quit'],
    ['espeak-ng', 'the socket closes', 'close'],
    ['espeak-ng', 'the app quits', 'quit'],
  ] as const)('a running %s ends when %s', async (program, _name, how) => {
    const client = host.client();
    await client.ready;
    // Processes that already run are remembered, so that only the one this call starts is watched.
    const before = new Set(childProcessesNamed(program));
    const [channel, method, args] = RUNS[program].call();
    // The rejection is caught at once and kept as a value. Left alone, it would count as unhandled
    // while the test is still waiting for the process to end.
    const run = client.call(channel, method, [...args]).catch((e: Error) => e);
    let started: number[] = [];
    // The condition also stores what it found, so `started[0]` below is the id of the one new
    // process.
    await waitFor(
      () => (started = childProcessesNamed(program).filter((p) => !before.has(p))).length === 1,
      10_000,
      `${program} to start`,
    );
    // The two ways differ in who ends the channel: after `quit` the host closes it and gives its
    // reason, otherwise the page closes it itself.
    if (how === 'quit') {
      await client.call('app', 'quit', []);
      await waitFor(() => client.closed !== null, 5000, 'the page to close');
      expect(client.closed?.message).toBe('Lumivo 已关闭。');
    } else {
      client.close();
    }
    await waitFor(() => !childProcessesNamed(program).includes(started[0]), 5000, `${program} to end`);
    // The run never reports success: a failure answer or a failed call.
    expect(RUNS[program].succeeded(await run)).toBe(false);
    // Neither program may leave a partial result under the final name, where it would look like a
    // finished file.
    expect(existsSync(join(host.config.filesDir, 'long.wav'))).toBe(false);
    expect(existsSync(join(host.config.filesDir, 'long.mp4'))).toBe(false);
  });
});

describe('GET /file', () => {
  // Signs the address for whatever path it is given, including forbidden ones. A refusal in this
  // suite therefore comes from the checks behind the capability.
  const get = (path: string, headers: Record<string, string> = {}) => host.request(host.fileUrl(path), { headers });

  it('answers the whole file with no-store, same-origin only, and the type of its extension', async () => {
    const answer = await get(join(host.config.filesDir, 'bytes.bin'), { 'sec-fetch-site': 'same-origin' });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('0123456789');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-length']).toBe('10');
  });

  // The file has 10 bytes, so the last offset is 9. A suffix range counts from the end: `-3`
  // starts at 10 - 3 = 7 and gives 7-9. An end past the file is cut to the last byte, so `8-100`
  // becomes 8-9.
  it.each([
    ['bytes=0-3', '0123', 'bytes 0-3/10'],
    ['bytes=4-', '456789', 'bytes 4-9/10'],
    ['bytes=-3', '789', 'bytes 7-9/10'],
    ['bytes=5-5', '5', 'bytes 5-5/10'],
    ['bytes=8-100', '89', 'bytes 8-9/10'],
  ])('answers Range %s with 206 and exactly those bytes', async (range, body, contentRange) => {
    const answer = await get(join(host.config.filesDir, 'bytes.bin'), { range });
    expect(answer.status).toBe(206);
    expect(answer.text).toBe(body);
    expect(answer.headers['content-range']).toBe(contentRange);
    // The text length equals the byte count here because the file holds only ASCII digits.
    expect(answer.headers['content-length']).toBe(String(body.length));
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('answers a range past the end with 416', async () => {
    const answer = await get(join(host.config.filesDir, 'bytes.bin'), { range: 'bytes=10-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */10');
  });

  // HTML is served as plain bytes on purpose of the table: a browser then does not take a data
  // file for a page.
  it.each([
    ['mp4', 'video/mp4'],
    ['webp', 'image/webp'],
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['wav', 'audio/wav'],
    ['mp3', 'audio/mpeg'],
    ['txt', 'text/plain; charset=utf-8'],
    ['html', 'application/octet-stream'],
  ])('serves .%s as %s', async (ext, type) => {
    const path = join(host.config.filesDir, `type.${ext}`);
    writeFileSync(path, 'x');
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  it.each([
    ['a path with ..', () => `${host.config.filesDir}/../../${outside.split('/').slice(-2).join('/')}/secret.txt`],
    ['an absolute path outside the root', () => join(outside, 'secret.txt')],
    ['a symlink inside the root that leads outside', () => join(host.config.filesDir, 'link.txt')],
    ['a symlinked folder inside the root that leads outside', () => join(host.config.filesDir, 'linkdir', 'secret.txt')],
    ['a relative path', () => 'files/bytes.bin'],
    ["the data root's parent", () => dirname(host.root)],
    ["a file in the data root's parent", () => join(dirname(host.root), 'x.txt')],
  ])('refuses %s', async (_name, path) => {
    // The body runs once for each case on the same folders, so the links are already there from
    // the second case on.
    symlinkOnce(join(outside, 'secret.txt'), join(host.config.filesDir, 'link.txt'));
    symlinkOnce(outside, join(host.config.filesDir, 'linkdir'));
    const answer = await get(path());
    // The status is 403 and not 401: the capability fits, but the path is refused. The links lie
    // inside the root by name, so they can only be refused by looking at where they lead.
    expect(answer.status).toBe(403);
    expect(answer.text).toMatch(/Refused/);
    expect(answer.text).not.toContain('outside the data root');
  });

  it.each([
    ['page.html', '<script>parent.postMessage(document.cookie, "*")</script>'],
    ['picture.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  ])('serves %s under a sandboxing policy: no script of a data file runs as the app', async (name, body) => {
    const path = join(host.config.filesDir, name);
    writeFileSync(path, body);
    const answer = await get(path);
    expect(answer.status).toBe(200);
    // Split into its directives so that `sandbox` must stand alone. `sandbox allow-scripts` would
    // be a different entry and fail the check.
    const policy = String(answer.headers['content-security-policy'] ?? '').split(';').map((d) => d.trim());
    expect(policy).toEqual(expect.arrayContaining(['sandbox', "default-src 'none'"]));
  });

  it('answers 404 for a missing file', async () => {
    expect((await get(join(host.config.filesDir, 'missing.mp4'))).status).toBe(404);
  });

  it('refuses a picture request from a page of another local port', async () => {
    // The address carries a valid capability, so the refusal rests on the fetch site header alone:
    // knowing the address is not enough for a page on another port.
    const answer = await get(join(host.config.filesDir, 'bytes.bin'), { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' });
    expect(answer.status).toBe(403);
    expect(answer.body.includes('0123456789')).toBe(false);
  });
});

/**
 * Ignores a path that already exists without looking at what it is; any other error still fails
 * the test.
 */
function symlinkOnce(target: string, path: string): void {
  try {
    symlinkSync(target, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

describe('PUT /file and PUT /upload', () => {
  /** A PUT of `body` to `/file?path=…` or `/upload…`, with the capability the page gives it. */
  const put = (path: string, body: string | Uint8Array, headers: Record<string, string> = {}) => {
    // For `/file` the path is decoded first, because `host.fileUrl` builds and signs the whole
    // address anew. For `/upload` the capability is appended with `&` or `?`, depending on whether
    // there is a query already.
    const file = /^\/file\?path=(.*)$/.exec(path);
    const signed = file
      ? host.fileUrl(decodeURIComponent(file[1]))
      : `${path}${path.includes('?') ? '&' : '?'}${capabilityQuery(UPLOAD_SCOPE, host.fileKey)}`;
    // The given headers are spread last, so a case can replace the app's Origin with a foreign
    // one.
    return host.request(signed, { method: 'PUT', body, headers: { origin: host.server.origin, ...headers } });
  };

  it('writes a file through a temporary name and leaves nothing else behind', async () => {
    const folder = join(host.config.filesDir, 'put');
    // A folder of its own, so the listing at the end shows anything the writes left beside the
    // result.
    mkdirSync(folder);
    const path = join(folder, 'audio.mp3');
    // The second round writes over the first file, which covers replacing as well as creating.
    for (const body of ['first', 'second, longer']) {
      const answer = await put(`/file?path=${encodeURIComponent(path)}`, body);
      expect(answer.status).toBe(204);
      expect(readFileSync(path, 'utf8')).toBe(body);
    }
    expect(readdirSync(folder)).toEqual(['audio.mp3']);
  });

  it.each([
    ['outside the root', () => join(outside, 'written.txt'), 403],
    ['into a missing folder', () => join(host.config.filesDir, 'no', 'such.txt'), 404],
    ['onto a folder', () => host.config.filesDir, 409],
    ['onto the data root', () => host.root, 409],
    ["into the data root's parent", () => join(dirname(host.root), 'written.txt'), 403],
  ])('refuses a write %s', async (_name, path, status) => {
    const answer = await put(`/file?path=${encodeURIComponent(path())}`, 'x');
    expect(answer.status).toBe(status);
    // Besides the status, the disk is checked. A temporary file for a write onto the data root
    // itself would land in the root's parent under a dotted name, so the parent is searched for
    // one.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(readdirSync(dirname(host.root)).filter((n) => n.startsWith(`.${basename(host.root)}`) || n === 'written.txt')).toEqual([]);
  });

  it.each([
    '/upload?ext=png',
    `/file?path=${encodeURIComponent('/tmp/x.png')}`,
    `/upload?ext=png&${capabilityQuery(fileScope('/tmp/x.png'), new Uint8Array(32))}`,
  ])('refuses PUT %s without its capability', async (path) => {
    // Sent with the plain request helper, since `put` would add the right capability.
    const answer = await host.request(path, { method: 'PUT', body: 'x', headers: { origin: host.server.origin } });
    expect(answer.status).toBe(401);
  });

  it('refuses a PUT from another site', async () => {
    const path = join(host.config.filesDir, 'foreign.txt');
    // The capability is valid and only the Origin is foreign, so the 403 is due to the Origin.
    const answer = await put(`/file?path=${encodeURIComponent(path)}`, 'x', { origin: 'http://evil.example' });
    expect(answer.status).toBe(403);
  });

  // A known extension in the query wins and is brought to one form, so JPEG becomes `.jpg`. With
  // none, or one that is not accepted such as `sh` or a path, the content type decides.
  it.each([
    ['?ext=png', {}, '.png'],
    ['?ext=JPEG', {}, '.jpg'],
    ['', { 'content-type': 'video/mp4' }, '.mp4'],
    ['?ext=..%2Fevil', { 'content-type': 'image/webp' }, '.webp'],
    ['?ext=sh', { 'content-type': 'audio/wav' }, '.wav'],
  ])('stores an upload %s under an app-made name', async (query, headers: Record<string, string>, ext) => {
    const answer = await put(`/upload${query}`, 'picture bytes', headers);
    expect(answer.status).toBe(200);
    const { path } = JSON.parse(answer.text) as { path: string };
    // The name must be two numbers joined by a dash, with nothing in it from the request but the
    // kind of file. The doubled backslash before `${ext}` escapes the dot of the extension in the
    // pattern.
    expect(path).toMatch(new RegExp(`^${host.config.tempDir}/upload/\\d+-\\d+\\${ext}$`));
    expect(readFileSync(path, 'utf8')).toBe('picture bytes');
  });

  it('refuses an upload of an unknown kind', async () => {
    // Neither the extension nor the content type names a known kind, so there is nothing to fall
    // back on.
    const answer = await put('/upload?ext=exe', 'x', { 'content-type': 'application/x-msdownload' });
    expect(answer.status).toBe(415);
  });
});

describe('the font asset', () => {
  it('serves the font file of the settings', async () => {
    const answer = await host.request(`/asset/font?${capabilityQuery(assetScope('font'), host.fileKey)}`);
    expect(answer.status).toBe(200);
    // Compared as bytes, since a font does not survive being read as text.
    expect(answer.body.equals(readFileSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'))).toBe(true);
    expect(answer.headers['content-type']).toBe('font/collection');
  });
});

describe('the page bundle', () => {
  it('answers 503 with a clear message when it is not built', async () => {
    const emptyDist = tempFolder('lumivo-empty-dist');
    // A host of its own, because the bundle folder is fixed when it starts; an empty folder stands
    // for a bundle that was never built.
    const other = await startTestHost({ distDir: emptyDist });
    try {
      const answer = await other.request('/');
      expect(answer.status).toBe(503);
      expect(answer.text).toMatch(/vite build/);
    } finally {
      await other.close();
      rmSync(emptyDist, { recursive: true, force: true });
    }
  });

  it.each([
    ['an encoded slash', (name: string) => `/..%2F${name}%2Fsecret.txt`],
    ['encoded dots', (name: string) => `/%2e%2e/${name}/secret.txt`],
  ])('serves no file outside the bundle folder through %s', async (_name, path) => {
    const name = outside.split('/').pop()!;
    // Sent raw because ordinary URL handling resolves `%2e%2e` as a parent folder before the
    // request leaves, and the host would never see it.
    const answer = await rawRequest(host.server.port, path(name));
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('outside the data root');
  });
});

describe('the log', () => {
  it('holds neither the token, nor the credential, nor a capability, nor a query string', async () => {
    // One more of each kind of request that could leak them.
    const address = host.server.newAddress();
    const token = new URL(address).searchParams.get('token')!;
    await host.request(`/?token=${token}`);
    await exchangeToken(address);
    // The second request with the same token comes after the exchange, so it goes through the
    // refusal of a used address.
    await host.request(`/?token=${token}`);
    await host.request(host.fileUrl('/etc/passwd'));
    // One added character spoils the capability, which covers the refusal of a wrong one; the
    // changed credential below does the same for the channel.
    await host.request(`${host.fileUrl(join(host.config.filesDir, 'bytes.bin'))}x`);
    const ws = host.socket();
    ws.once('open', () => ws.send(JSON.stringify({ auth: `${host.credential}x` })));
    await closeOf(ws);
    const capability = /cap=([^&]+)/.exec(host.fileUrl('/etc/passwd'))![1];
    // Without this the loop below could pass over an empty list and prove nothing.
    expect(logLines.length).toBeGreaterThan(10);
    expect(logLines.some((l) => l.includes('refused'))).toBe(true);
    for (const line of logLines) {
      expect(line).not.toContain(host.server.token);
      expect(line).not.toContain(token);
      expect(line).not.toContain(host.credential);
      // Only the part after the dot is searched for, so the check does not depend on the whole
      // capability being logged in one piece.
      expect(line).not.toContain(capability.split('.')[1]);
      expect(line).not.toMatch(/[?&](token|path|cap)=/);
    }
  });
});

describe('the access secret', () => {
  it('is kept in the data root for the owner only, so the credential still gets in after a restart', async () => {
    // Restarting the shared host would disturb the other suites, so this one starts its own.
    const own = await startTestHost();
    try {
      const file = join(own.root, 'access_secret');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const kept = readFileSync(file, 'utf8').trim();
      const oldAddress = own.server.url;
      const picture = join(own.config.filesDir, 'kept.txt');
      writeFileSync(picture, 'kept');
      // Signed before the restart, to show afterwards that the file key has stayed the same.
      const signed = own.fileUrl(picture);
      await own.restart();
      // A new token for the printed address, the same secret behind the credential.
      expect(own.server.url).not.toBe(oldAddress);
      expect(readFileSync(file, 'utf8').trim()).toBe(kept);
      const client = own.client();
      // The client still uses the credential from before the restart, so an answer shows that it
      // is accepted.
      expect(await client.call('folders', 'externalFilesDir', [])).toBe(own.config.filesDir);
      client.close();
      // A file URL of before the restart still opens its file.
      expect((await own.request(signed)).text).toBe('kept');
      // The old address says it is used.
      expect((await own.request(oldAddress.slice(own.server.origin.length))).status).toBe(403);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['a secret that is not one', 'short'],
    ['an empty file', ''],
  ])('is made anew over %s, and the credential of the old one is refused', async (_name, text) => {
    const own = await startTestHost();
    try {
      const file = join(own.root, 'access_secret');
      writeFileSync(file, text, { mode: 0o644 });
      await own.restart();
      const secret = readFileSync(file, 'utf8').trim();
      // 43 characters of 6 bits are 258 bits, just enough to hold 32 bytes in unpadded base64url.
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const client = own.client();
      // The client comes with the credential of the replaced secret, so it is turned away before
      // it becomes ready.
      await expect(client.ready).rejects.toThrow(/无权访问/);
    } finally {
      await own.close();
    }
  });
});

describe('a page that stops reading', () => {
  it('is no failure in the log: a player left mid-stream', async () => {
    const big = join(host.config.filesDir, 'big.bin');
    // 64 MiB is far more than the socket buffers take, so the host is still sending when the
    // reader leaves.
    writeFileSync(big, Buffer.alloc(64 * 1024 * 1024, 7));
    // Remembers where the log stands, so notes from earlier file requests are not counted.
    const from = logLines.length;
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: host.server.port, path: host.fileUrl(big), agent: false, headers: { host: `127.0.0.1:${host.server.port}` } },
        (res) => {
          // Leaving only after the first bytes makes sure that the answer had begun; an abort
          // before that would test something else.
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // This listener stays when the one below has been used up, so a later error of the destroyed
      // request is not thrown as unhandled. A reject after the resolve has no effect.
      req.on('error', () => {});
      req.once('error', reject);
      req.end();
    });
    await waitFor(() => logLines.slice(from).some((l) => l.includes('GET /file')), 5000, 'the note');
    const said = logLines.slice(from).filter((l) => l.includes('GET /file'));
    // Exactly one line is expected, and it names the route without the path or the query.
    expect(said).toEqual(['GET /file: the page stopped reading']);
    rmSync(big);
  });
});
