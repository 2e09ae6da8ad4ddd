/*
 * Checks HttpUtils through real HTTP requests to a local fake server, and cleanDescription on its
 * own. The server picks its reply by path, and for synthesis by the `tex` value, so each test
 * chooses a success or a failure through what it sends. Failures must come back as null with one
 * log line, and that line must not contain the secret put into the request. Requests and log are
 * cleared after every test, which is why the tests can look at the first entry.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer as createTcpServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanDescription, HttpUtils } from './http_utils';
import { rawQuery, startCloudHost, startFakeServer, type CloudHost, type FakeServer } from '../../../test_support/cloud_servers';

/**
 * Far below the usual 10 s, to keep the hanging request short; the number also appears in the
 * expected log line.
 */
const TIMEOUT_MS = 300;
/**
 * The 400 counted bytes run through all 256 byte values, so a body handled as text anywhere on its
 * way would not compare equal.
 */
const AUDIO = Buffer.from([0xff, 0xfb, 0x90, 0x64, ...Array.from({ length: 400 }, (_, i) => i % 256)]);
const SECRET = 'Q-SECRET-VALUE-0123456789';

let server: FakeServer;
let cloud: CloudHost;
/** A configured endpoint where nothing listens. */
let closedBase: string;

beforeAll(async () => {
  server = await startFakeServer((req, res) => {
    // Only the path is matched; the query stays available for the synthesis cases.
    switch (req.url.split('?')[0]) {
      case '/json':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"access_token":"T","n":[1,2]}');
        break;
      case '/text2audio':
        if (req.url.includes('tex=json')) res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"err_no":502}');
        else if (req.url.includes('tex=fail')) res.writeHead(500, { 'Content-Type': 'text/plain' }).end('no');
        else res.writeHead(200, { 'Content-Type': 'audio/mp3' }).end(AUDIO);
        break;
      case '/fail':
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end('server error');
        break;
      // Sends no reply at all, so the request stays open until the client's receive time-out ends
      // it.
      case '/hang':
        break;
      default:
        res.writeHead(404).end();
    }
  });
  const closed = createTcpServer();
  // Port 0 lets the system choose a free port. Once the listener is closed again, connecting to
  // that port is refused.
  const port = await new Promise<number>((d) => closed.listen(0, '127.0.0.1', () => d((closed.address() as { port: number }).port)));
  await new Promise((d) => closed.close(d));
  closedBase = `http://127.0.0.1:${port}`;
  cloud = startCloudHost({
    prefix: 'lumivo-httputils',
    settings: { LUMIVO_BAIDU_TTS_ENDPOINT: server.base, LUMIVO_TENCENT_ENDPOINT: closedBase },
    timeoutMs: TIMEOUT_MS,
  });
});

afterAll(async () => {
  cloud?.close();
  await server.close();
});

afterEach(() => {
  server.seen.length = 0;
  cloud.clearLog();
});

const utils = () => HttpUtils.getInstance();

describe('HttpUtils', () => {
  it('is one object', () => {
    expect(HttpUtils.getInstance()).toBe(HttpUtils.getInstance());
  });
});

describe('HttpUtils.post', () => {
  it('answers a JSON reply as a map and sends query parameters in order', async () => {
    // The keys are deliberately not in alphabetical order, so sorting them would fail the test.
    // The number 1.5 goes out as the text "1.5".
    const reply = await utils().post(`${server.base}/json`, { parameters: { b: 'x y', a: 1.5, c: '你' } });
    expect(reply).toEqual({ access_token: 'T', n: [1, 2] });
    expect(rawQuery(server.seen[0].url)).toEqual([
      ['b', 'x%20y'],
      ['a', '1.5'],
      ['c', '%E4%BD%A0'],
    ]);
    expect(server.seen[0].body).toHaveLength(0);
    expect(cloud.log).toEqual([]);
  });

  // The first row shows why texts pass untouched: encoding the object again would turn 10.0 into
  // 10. The second gives no content type, and application/json is sent nevertheless.
  it.each([
    ['a text, exactly as given', '{"Volume":10.0}', 'text/plain', '{"Volume":10.0}', 'text/plain'],
    ['anything else as JSON', { Volume: 10.5 }, undefined, '{"Volume":10.5}', 'application/json'],
  ])('sends %s', async (_, data, contentType, body, sentType) => {
    await utils().post(`${server.base}/json`, { data, options: { method: 'POST', contentType } });
    expect(server.seen[0].body.toString()).toBe(body);
    expect(server.seen[0].headers['content-type']).toBe(sentType);
  });

  it('answers null for status 500, with a "请求错误：" line', async () => {
    expect(await utils().post(`${server.base}/fail`)).toBeNull();
    expect(cloud.log).toEqual(['请求错误：HTTP 500']);
  });

  it('answers null at the receive time-out, and logs neither query nor headers', async () => {
    const started = Date.now();
    // The secret sits in both the query and a header, the two places whose values must stay out of
    // the logs.
    const reply = await utils().post(`${server.base}/hang`, {
      parameters: { client_secret: SECRET },
      options: { headers: { Authorization: `TC3-HMAC-SHA256 Signature=${SECRET}` } },
    });
    expect(reply).toBeNull();
    // The margin of 1500 ms allows for a slow machine, yet the limit of 1800 ms is still far from
    // the usual 10 s.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 1500);
    expect(cloud.log).toHaveLength(1);
    expect(cloud.log[0]).toMatch(/^请求错误：.*no data within 300 ms/);
    for (const line of [...cloud.log, ...cloud.hostLog]) expect(line).not.toContain(SECRET);
  });

  it('answers null for an unreachable host within the connect time-out', async () => {
    expect(await utils().post(`${closedBase}/x`, { parameters: { tok: SECRET } })).toBeNull();
    expect(cloud.log).toHaveLength(1);
    expect(cloud.log[0]).toMatch(/^请求错误：.*connection refused/);
    expect(cloud.log[0]).not.toContain(SECRET);
  });
});

describe('HttpUtils.download', () => {
  it('writes a 200 audio body to the file and answers 200', async () => {
    const path = join(cloud.files, 'ok.mp3');
    // No address is passed: download reads the endpoint from the Baidu setting, which points at
    // the fake server.
    expect(await utils().download(path, { tex: 'ok', tok: SECRET })).toBe(200);
    expect(readFileSync(path)).toEqual(AUDIO);
    expect(server.seen[0].method).toBe('GET');
    expect(cloud.log).toEqual([]);
    for (const line of cloud.hostLog) expect(line).not.toContain(SECRET);
  });

  it('encodes a blank as %20 and a comma as %2C', async () => {
    // Form encoding would write the blank as "+", so the raw query is compared, not the decoded
    // one.
    await utils().download(join(cloud.files, 'blank.mp3'), { tex: ' ,', lan: 'zh' });
    expect(rawQuery(server.seen[0].url)).toEqual([
      ['tex', '%20%2C'],
      ['lan', 'zh'],
    ]);
  });

  // A service can report an error as JSON with status 200, so the status alone does not prove that
  // audio arrived.
  it.each([
    ['a JSON body with status 200', 'json', /^请求错误：HTTP 200 with application\/json, not audio$/],
    ['status 500', 'fail', /^请求错误：HTTP 500$/],
  ])('answers null for %s and writes nothing', async (_, tex, line) => {
    const path = join(cloud.files, `${tex}.mp3`);
    expect(await utils().download(path, { tex, tok: SECRET })).toBeNull();
    expect(existsSync(path)).toBe(false);
    // Looks for any name containing `tex`, so a partial file left under a longer name is caught
    // too.
    expect(readdirSync(cloud.files).filter((n) => n.includes(tex))).toEqual([]);
    expect(cloud.log).toHaveLength(1);
    expect(cloud.log[0]).toMatch(line);
  });
});

describe('cleanDescription', () => {
  // The fourth row gives "s3cr3t v" as a secret and finds it in its encoded form "s3cr3t%20v". In
  // the last, "5" is under the minimum of four characters and stays, since blotting out so short a
  // value would garble ordinary text.
  it.each([
    ['request to https://h/p?tok=abc&x=1 failed', [], 'request to https://h/p?… failed'],
    ['Authorization: TC3-HMAC-SHA256 Credential=AKID/x', [], 'Authorization: …'],
    ['bad TC3-HMAC-SHA256 Credential=AKID', [], 'bad TC3-HMAC-SHA256 …'],
    ['echo of s3cr3t-value and s3cr3t%20v', ['s3cr3t-value', 's3cr3t v'], 'echo of … and …'],
    ['short 5 stays', ['5'], 'short 5 stays'],
  ])('%s', (text, secrets, clean) => {
    expect(cleanDescription(new Error(text), secrets)).toBe(clean);
  });
});
