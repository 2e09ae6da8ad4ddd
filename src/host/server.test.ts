import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { setLogSink, type LogSink } from './log';
import { BUSY_CLOSE } from '../platform/channel_protocol';
import { childProcessesNamed, rawRequest, startTestHost, tempFolder, waitFor, type TestHost } from '../../test_support/test_host';

let host: TestHost;
let outside: string;
const logLines: string[] = [];
let previousSink: LogSink;

/** What happens to an upgrade: it opens, or the HTTP status that refused it. */
function upgradeOutcome(ws: WebSocket): Promise<'open' | number> {
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.once('close', () => resolve('open'));
      ws.close();
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

function closeOf(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

beforeAll(async () => {
  previousSink = setLogSink((line) => logLines.push(line));
  host = await startTestHost({ settings: { LUMIVO_FONT: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc' } });
  outside = tempFolder('lumivo-outside');
  writeFileSync(join(outside, 'secret.txt'), 'outside the data root');
  writeFileSync(join(host.config.filesDir, 'bytes.bin'), Buffer.from('0123456789'));
});

afterAll(async () => {
  await host?.close();
  if (outside) rmSync(outside, { recursive: true, force: true });
  setLogSink(previousSink);
});

describe('access', () => {
  const port = () => host.server.port;

  it.each([
    ['no cookie', '/', {}, 401],
    ['no cookie on the file route', '/file?path=/etc/hostname', {}, 401],
    ['no cookie on the font asset', '/asset/font', {}, 401],
    ['a same-site request (another local port)', '/', { cookie: 'APP', 'sec-fetch-site': 'same-site' }, 403],
    ['a cross-site request', '/', { cookie: 'APP', 'sec-fetch-site': 'cross-site' }, 403],
    ['a same-origin request', '/', { cookie: 'APP', 'sec-fetch-site': 'same-origin' }, 200],
    ['a typed address', '/', { cookie: 'APP', 'sec-fetch-site': 'none' }, 200],
    ['a wrong cookie', '/', { cookie: 'lumivo_PORT=wrong' }, 401],
    ['a wrong token', '/?token=wrong', {}, 401],
    ['an empty token', '/?token=', {}, 401],
    ['a foreign Host (DNS rebinding)', '/', { cookie: 'APP', host: 'evil.example:PORT' }, 403],
    ['a Host on another port', '/', { cookie: 'APP', host: '127.0.0.1:1' }, 403],
    ['a foreign Origin', '/', { cookie: 'APP', origin: 'http://evil.example' }, 403],
    ['the null Origin', '/', { cookie: 'APP', origin: 'null' }, 403],
    ['an Origin of another local port', '/', { cookie: 'APP', origin: 'http://127.0.0.1:1' }, 403],
    ['the app cookie', '/', { cookie: 'APP' }, 200],
    ['the app cookie through localhost', '/', { cookie: 'APP', host: 'localhost:PORT' }, 200],
    ['the app cookie and Origin', '/', { cookie: 'APP', origin: 'ORIGIN' }, 200],
  ])('%s → %s', async (_name, path, headers: Record<string, string>, status) => {
    const fill = (v: string) =>
      v === 'APP' ? host.cookie : v === 'ORIGIN' ? host.server.origin : v.replace('PORT', String(port()));
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    const answer = await host.request(path, { headers: filled });
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.text).toMatch(/访问令牌/);
    // What a browser shows of a refusal is Chinese, like the app.
    if (status >= 400) expect(answer.text).toMatch(/\p{Script=Han}/u);
    if (status === 200) expect(answer.text).toContain('<title>Lumivo</title>');
  });

  it('trades the token for an HttpOnly, SameSite=Strict cookie holding another secret', async () => {
    const answer = await host.request(`/?token=${host.server.token}`);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    const setCookie = answer.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(/; HttpOnly/);
    expect(setCookie).toMatch(/; SameSite=Strict/);
    expect(setCookie).toMatch(/; Path=\//);
    expect(setCookie).not.toContain(host.server.token);
    const page = await host.request('/', { headers: { cookie: setCookie.split(';')[0] } });
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['no cookie', { origin: 'ORIGIN' }, 401],
    ['a wrong cookie', { cookie: 'lumivo_PORT=x', origin: 'ORIGIN' }, 401],
    ['no Origin', { cookie: 'APP' }, 403],
    ['a foreign Origin', { cookie: 'APP', origin: 'http://evil.example' }, 403],
    ['an Origin of another local port', { cookie: 'APP', origin: 'http://127.0.0.1:1' }, 403],
    ['a foreign Host', { cookie: 'APP', origin: 'ORIGIN', host: 'evil.example:PORT' }, 403],
    ['a same-site fetch', { cookie: 'APP', origin: 'ORIGIN', 'sec-fetch-site': 'same-site' }, 403],
    ['the app cookie and Origin', { cookie: 'APP', origin: 'ORIGIN' }, 'open'],
  ])('a channel upgrade with %s', async (_name, headers: Record<string, string>, outcome) => {
    const fill = (v: string) =>
      v === 'APP' ? host.cookie : v === 'ORIGIN' ? host.server.origin : v.replace('PORT', String(host.server.port));
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    expect(await upgradeOutcome(host.socket(filled))).toBe(outcome);
  });
});

describe('one page at a time', () => {
  it('refuses a second page with a clear message and takes a new one once the first is gone', async () => {
    const first = host.client();
    await first.ready;
    const second = host.socket();
    const closed = await closeOf(second);
    expect(closed).toEqual({ code: BUSY_CLOSE.code, reason: 'Lumivo 已在另一个标签页中打开' });
    expect(await first.call('folders', 'externalFilesDir', [])).toBe(host.config.filesDir);

    first.close();
    await waitFor(() => first.closed !== null, 5000, 'the first page to close');
    const third = host.client();
    await third.ready;
    expect(await third.call('folders', 'temporaryDir', [])).toBe(host.config.tempDir);
    third.close();
    await waitFor(() => third.closed !== null, 5000, 'the third page to close');
  });
});

describe('the channel', () => {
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
      client.close();
      await waitFor(() => client.closed !== null, 5000, 'the page to close');
    }
  });

  it('forwards the session events to the page', async () => {
    const client = host.client();
    const logs: string[] = [];
    client.on('ffmpeg', 'log', (d) => logs.push((d as { message: string }).message));
    try {
      const code = await client.call('ffmpeg', 'execute', [['-f', 'lavfi', '-i', 'anullsrc=nosuchoption=1', '-y', join(host.config.tempDir, 'x.wav')]]);
      expect(code).not.toBe(0);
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
      call: () =>
        ['ffmpeg', 'execute', [['-f', 'lavfi', '-i', 'testsrc=s=640x360:d=600', '-c:v', 'h264', '-y', join(host.config.filesDir, 'long.mp4')]]] as const,
      succeeded: (answer: unknown) => answer === 0,
    },
    'espeak-ng': {
      call: () =>
        ['speech', 'textToWav', ['long', '这是一段很长的文字。'.repeat(400), join(host.config.filesDir, 'long.wav')]] as const,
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
    const before = new Set(childProcessesNamed(program));
    const [channel, method, args] = RUNS[program].call();
    const run = client.call(channel, method, [...args]).catch((e: Error) => e);
    let started: number[] = [];
    await waitFor(
      () => (started = childProcessesNamed(program).filter((p) => !before.has(p))).length === 1,
      10_000,
      `${program} to start`,
    );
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
    expect(existsSync(join(host.config.filesDir, 'long.wav'))).toBe(false);
    expect(existsSync(join(host.config.filesDir, 'long.mp4'))).toBe(false);
  });
});

describe('GET /file', () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    host.request(`/file?path=${encodeURIComponent(path)}`, { headers: { cookie: host.cookie, ...headers } });

  it('answers the whole file with no-store, same-origin only, and the type of its extension', async () => {
    const answer = await get(join(host.config.filesDir, 'bytes.bin'), { 'sec-fetch-site': 'same-origin' });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('0123456789');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-length']).toBe('10');
  });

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
    expect(answer.headers['content-length']).toBe(String(body.length));
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('answers a range past the end with 416', async () => {
    const answer = await get(join(host.config.filesDir, 'bytes.bin'), { range: 'bytes=10-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */10');
  });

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
    symlinkOnce(join(outside, 'secret.txt'), join(host.config.filesDir, 'link.txt'));
    symlinkOnce(outside, join(host.config.filesDir, 'linkdir'));
    const answer = await get(path());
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
    const policy = String(answer.headers['content-security-policy'] ?? '').split(';').map((d) => d.trim());
    expect(policy).toEqual(expect.arrayContaining(['sandbox', "default-src 'none'"]));
  });

  it('answers 404 for a missing file', async () => {
    expect((await get(join(host.config.filesDir, 'missing.mp4'))).status).toBe(404);
  });

  it('refuses a picture request from a page of another local port', async () => {
    const answer = await get(join(host.config.filesDir, 'bytes.bin'), { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' });
    expect(answer.status).toBe(403);
    expect(answer.body.includes('0123456789')).toBe(false);
  });
});

function symlinkOnce(target: string, path: string): void {
  try {
    symlinkSync(target, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

describe('PUT /file and PUT /upload', () => {
  const put = (path: string, body: string | Uint8Array, headers: Record<string, string> = {}) =>
    host.request(path, { method: 'PUT', body, headers: { cookie: host.cookie, origin: host.server.origin, ...headers } });

  it('writes a file through a temporary name and leaves nothing else behind', async () => {
    const folder = join(host.config.filesDir, 'put');
    mkdirSync(folder);
    const path = join(folder, 'audio.mp3');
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
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(readdirSync(dirname(host.root)).filter((n) => n.startsWith(`.${basename(host.root)}`) || n === 'written.txt')).toEqual([]);
  });

  it.each(['/upload?ext=png', `/file?path=${encodeURIComponent('/tmp/x.png')}`])('refuses PUT %s without the cookie', async (path) => {
    const answer = await host.request(path, { method: 'PUT', body: 'x', headers: { origin: host.server.origin } });
    expect(answer.status).toBe(401);
  });

  it('refuses a PUT from another site', async () => {
    const path = join(host.config.filesDir, 'foreign.txt');
    const answer = await put(`/file?path=${encodeURIComponent(path)}`, 'x', { origin: 'http://evil.example' });
    expect(answer.status).toBe(403);
  });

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
    expect(path).toMatch(new RegExp(`^${host.config.tempDir}/upload/\\d+-\\d+\\${ext}$`));
    expect(readFileSync(path, 'utf8')).toBe('picture bytes');
  });

  it('refuses an upload of an unknown kind', async () => {
    const answer = await put('/upload?ext=exe', 'x', { 'content-type': 'application/x-msdownload' });
    expect(answer.status).toBe(415);
  });
});

describe('the font asset', () => {
  it('serves the font file of the settings', async () => {
    const answer = await host.request('/asset/font', { headers: { cookie: host.cookie } });
    expect(answer.status).toBe(200);
    expect(answer.body.equals(readFileSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'))).toBe(true);
    expect(answer.headers['content-type']).toBe('font/collection');
  });
});

describe('the page bundle', () => {
  it('answers 503 with a clear message when it is not built', async () => {
    const emptyDist = tempFolder('lumivo-empty-dist');
    const other = await startTestHost({ distDir: emptyDist });
    try {
      const answer = await other.request('/', { headers: { cookie: other.cookie } });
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
    const answer = await rawRequest(host.server.port, path(name), { headers: { cookie: host.cookie } });
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('outside the data root');
  });
});

describe('the log', () => {
  it('holds neither the token, nor the cookie secret, nor a query string', async () => {
    // One more of each kind of request that could leak them.
    await host.request(`/?token=${host.server.token}`);
    await host.request(`/?token=${host.server.token}x`);
    await host.request(`/file?path=${encodeURIComponent('/etc/passwd')}`, { headers: { cookie: host.cookie } });
    await host.request('/', { headers: { cookie: `${host.cookie}x` } });
    const secret = host.cookie.split('=')[1];
    expect(logLines.length).toBeGreaterThan(10);
    expect(logLines.some((l) => l.includes('refused'))).toBe(true);
    for (const line of logLines) {
      expect(line).not.toContain(host.server.token);
      expect(line).not.toContain(secret);
      expect(line).not.toMatch(/[?&](token|path)=/);
    }
  });
});

describe('the access secret', () => {
  it('is kept in the data root for the owner only, so the cookie still gets in after a restart', async () => {
    const own = await startTestHost();
    try {
      const file = join(own.root, 'access_secret');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const kept = readFileSync(file, 'utf8').trim();
      expect(own.cookie.endsWith(`=${kept}`)).toBe(true);
      const oldToken = own.server.token;
      await own.restart();
      // A new token for the printed address, the same secret behind the cookie.
      expect(own.server.token).not.toBe(oldToken);
      expect(readFileSync(file, 'utf8').trim()).toBe(kept);
      expect((await own.request('/', { headers: { cookie: own.cookie } })).status).toBe(200);
      expect(await upgradeOutcome(own.socket())).toBe('open');
      // The old address opens the page that has the cookie, and nothing without it.
      const old = await own.request(`/?token=${oldToken}`, { headers: { cookie: own.cookie } });
      expect([old.status, old.headers.location, old.headers['set-cookie']?.[0].split(';')[0]]).toEqual([303, '/', own.cookie]);
      expect((await own.request(`/?token=${oldToken}`)).status).toBe(401);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['a secret that is not one', 'short'],
    ['an empty file', ''],
  ])('is made anew over %s', async (_name, text) => {
    const own = await startTestHost();
    try {
      const file = join(own.root, 'access_secret');
      writeFileSync(file, text, { mode: 0o644 });
      await own.restart();
      const secret = readFileSync(file, 'utf8').trim();
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect((await own.request('/', { headers: { cookie: own.cookie } })).status).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe('a page that stops reading', () => {
  it('is no failure in the log: a player left mid-stream', async () => {
    const big = join(host.config.filesDir, 'big.bin');
    writeFileSync(big, Buffer.alloc(64 * 1024 * 1024, 7));
    const from = logLines.length;
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: host.server.port, path: `/file?path=${encodeURIComponent(big)}`, agent: false, headers: { host: `127.0.0.1:${host.server.port}`, cookie: host.cookie } },
        (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      req.on('error', () => {});
      req.once('error', reject);
      req.end();
    });
    await waitFor(() => logLines.slice(from).some((l) => l.includes('GET /file')), 5000, 'the note');
    const said = logLines.slice(from).filter((l) => l.includes('GET /file'));
    expect(said).toEqual(['GET /file: the page stopped reading']);
    rmSync(big);
  });
});
