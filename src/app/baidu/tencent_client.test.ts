/*
 * Checks the Tencent speech client against a local server that recomputes the TC3 signature with
 * Node's own crypto, independently of the client's signing code. Tests queue the server's replies
 * in `modes`, while faults found in incoming requests gather in `problems`, which `afterEach`
 * asserts to be empty. The client's clock is replaced through `TencentApi.now`, so timestamps and
 * scope dates are predictable. Retries, failure reasons, missing settings, header building and
 * strict Base64 decoding are covered, and the logs are searched for credentials after the tests.
 */
import { createHash, createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudFailure } from './cloud_common';
import { decodeBase64, requestBody, TencentApi } from './tencent_client';
import { makeMp3, startCloudHost, startFakeServer, type CloudHost, type FakeServer, type SeenRequest } from '../../../test_support/cloud_servers';
import { xiaoqi } from './audio_setting/voice_catalogue';
import { AudioParameter, AudioType, TTSProvider } from './voice_model';

const SECRET_ID = 'AKIDq1W2e3R4t5Y6u7I8o9P0a1S2d3F4g5H6';
const SECRET_KEY = 'Zx9Cv8Bn7Mm6Ll5Kk4Jj3Hh2Gg1Ff0Dd';
/**
 * Falls at 16:44:25 UTC, which is 00:44:25 of the next day at UTC+8. A scope date taken from local
 * time would therefore be wrong in a visible way.
 */
const CLOCK_S = 1551113065;
/**
 * Kept short because the test with a silent server waits it out once per attempt.
 */
const TIMEOUT_MS = 300;

type Mode = 'audio' | 'error' | 'status500' | 'not-base64' | 'empty' | 'no-response' | 'text';

/**
 * A queue with one entry per accepted request; once it is empty the server answers with audio.
 */
let modes: Mode[] = [];
/**
 * Collected here and asserted in `afterEach`, because an assertion thrown inside the server's
 * handler would not fail the test by itself.
 */
let problems: string[] = [];
let mp3: Buffer;
let server: FakeServer;
let cloud: CloudHost;
const tz = process.env.TZ;

function restoreTz(): void {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so an unset
  // variable has to be deleted.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Gives raw bytes, not hex, because each result serves as the key of the next step in the
 * derivation.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** What the service checks: path, headers, timestamp and the signature over the received bytes. */
function checkRequest(req: SeenRequest): string[] {
  const out: string[] = [];
  const h = req.headers;
  if (req.method !== 'POST') out.push(`method ${req.method}`);
  if (req.url !== '/') out.push(`target ${req.url}`);
  const fixed: Record<string, string> = {
    'content-type': 'application/json',
    'x-tc-action': 'TextToVoice',
    'x-tc-version': '2019-08-23',
    'x-tc-region': 'ap-guangzhou',
    'x-tc-language': 'zh-CN',
    'x-tc-requestclient': 'APIExplorer',
    host: server.host,
  };
  for (const [name, value] of Object.entries(fixed)) if (h[name] !== value) out.push(`${name}: ${h[name]}`);
  const timestamp = Number(h['x-tc-timestamp']);
  // The retry test moves the clock by 61 and 122 s, which stays inside the 300 s window.
  if (!/^\d+$/.test(String(h['x-tc-timestamp'])) || Math.abs(timestamp - CLOCK_S) > 300) out.push(`timestamp ${h['x-tc-timestamp']}`);
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/tts\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
    String(h.authorization),
  );
  // Without the expected form there is no id, date or signature to compare, so the check stops
  // here.
  if (!auth) return [...out, 'authorization form'];
  const [, id, date, signature] = auth;
  if (id !== SECRET_ID) out.push('secret id');
  if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) out.push(`scope date ${date}`);
  // Built from the headers and body bytes as received, so a change between signing and sending,
  // such as a re-serialised body, breaks the signature. The empty third line is the query string;
  // the blank line after `host` comes from the newline that ends the header block.
  const canonical = `POST\n/\n\ncontent-type:${h['content-type']}\nhost:${h.host}\n\ncontent-type;host\n${sha256(req.body)}`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/tts/tc3_request\n${sha256(canonical)}`;
  // The key is derived from the secret in the order date, service, `tc3_request`; a different
  // order gives a different signature.
  const key = hmac(hmac(hmac(`TC3${SECRET_KEY}`, date), 'tts'), 'tc3_request');
  if (createHmac('sha256', key).update(toSign).digest('hex') !== signature) out.push('signature');
  return out;
}

beforeAll(async () => {
  server = await startFakeServer((req, res) => {
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
    const wrong = checkRequest(req);
    problems.push(...wrong);
    // A faulty request uses up no entry of `modes`. It is refused with status 200 and an `Error`,
    // the form in which the service's errors are simulated here.
    if (wrong.length > 0) {
      return void json(200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: wrong.join('; ') }, RequestId: 'r' } });
    }
    const mode = modes.shift() ?? 'audio';
    const ok = (audio: string) => json(200, { Response: { Audio: audio, SessionId: '123456789', RequestId: 'r' } });
    // Of the failing modes, `status500` alone fails by its HTTP status. The others arrive as 200,
    // so the client must judge the content: `no-response` holds valid audio, but outside
    // `Response`, and `text` is not JSON at all.
    if (mode === 'audio') ok(mp3.toString('base64'));
    else if (mode === 'error') json(200, { Response: { Error: { Code: 'RequestLimitExceeded', Message: 'slow down' }, RequestId: 'r' } });
    else if (mode === 'status500') json(500, { message: 'down' });
    else if (mode === 'not-base64') ok('this is not base64!');
    else if (mode === 'empty') ok('');
    else if (mode === 'no-response') json(200, { Audio: mp3.toString('base64') });
    else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain');
  });
  cloud = startCloudHost({
    prefix: 'lumivo-tencent',
    settings: { LUMIVO_TENCENT_ENDPOINT: server.base, LUMIVO_TENCENT_SECRET_ID: SECRET_ID, LUMIVO_TENCENT_SECRET_KEY: SECRET_KEY },
    timeoutMs: TIMEOUT_MS,
  });
  mp3 = await makeMp3(cloud.root);
});

afterAll(async () => {
  cloud?.close();
  await server.close();
  restoreTz();
});

beforeEach(() => {
  // The extra 400 ms must be dropped, since the timestamp header carries whole seconds.
  TencentApi.now = () => CLOCK_S * 1000 + 400;
  modes = [];
});

afterEach(() => {
  // Findings and logs are copied and reset before the assertions, so a failure here does not carry
  // them into the next test.
  const wrong = problems;
  const logged = [...cloud.bothLogs];
  problems = [];
  cloud.clearLog();
  expect(wrong).toEqual([]);
  // The pattern requires a hex digit after `Signature=`, so a line with the value blotted out
  // still passes.
  for (const line of logged) {
    expect(line).not.toContain(SECRET_ID);
    expect(line).not.toContain(SECRET_KEY);
    expect(line).not.toMatch(/Signature=[0-9a-f]/);
  }
  server.seen.length = 0;
});

const target = (name: string) => join(cloud.files, name);

/**
 * A negative fraction and a whole number in one voice show both ways numbers are written into the
 * body.
 */
const slowLoud = new AudioParameter({
  audioType: AudioType.zhiyu,
  provider: TTSProvider.tencent,
  name: '智瑜姐',
  voiceId: 1001,
  speed: -1.75,
  volume: 10.0,
});

describe('TencentApi.createAudio', () => {
  it('sends a signed request the service accepts and writes the audio byte for byte', async () => {
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(await TencentApi.createAudio(slowLoud, target('001.mp3'), '你好，')).toBe(0);
    } finally {
      restoreTz();
    }
    expect(readFileSync(target('001.mp3'))).toEqual(mp3);
    expect(server.seen).toHaveLength(1);
    const [req] = server.seen;
    // Compared as text, not as parsed JSON: the volume must read `10.0`, where `JSON.stringify`
    // would write `10`, and the order of the keys counts too.
    expect(req.body.toString('utf8')).toBe(
      '{"Text":"你好，","SessionId":"123456789","ModelType":1,"VoiceType":1001,"Volume":10.0,"Speed":-1.75,"Codec":"mp3"}',
    );
    expect(req.headers['x-tc-timestamp']).toBe(String(CLOCK_S));
    // Shanghai is already at 2019-02-26; the scope keeps the UTC date.
    expect(req.headers.authorization).toContain(`Credential=${SECRET_ID}/2019-02-25/tts/tc3_request`);
  });

  it.each([
    ['a double quote and a backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['a line break and a tab', '一\n二\t', '"一\\n二\\t"'],
  ])('sends a text with %s escaped and signed as sent', async (_, text, json) => {
    // That the escaped text was also the signed text is proved by `checkRequest`, whose findings
    // `afterEach` asserts.
    expect(await TencentApi.createAudio(xiaoqi, target('esc.mp3'), text)).toBe(0);
    expect(server.seen[0].body.toString('utf8')).toBe(
      `{"Text":${json},"SessionId":"123456789","ModelType":1,"VoiceType":1,"Volume":10.0,"Speed":0.0,"Codec":"mp3"}`,
    );
  });

  it('signs each attempt anew with the clock of that attempt', async () => {
    let t = CLOCK_S * 1000;
    // Each reading advances the clock by 61 s, so the expected +61 and +122 also prove that an
    // attempt reads it once. A second reading would push the next timestamp to +183.
    TencentApi.now = () => (t += 61_000);
    // One failure is queued; the second attempt finds the queue empty and gets audio.
    modes = ['error'];
    expect(await TencentApi.createAudio(xiaoqi, target('retry.mp3'), '再试')).toBe(0);
    expect(server.seen.map((r) => r.headers['x-tc-timestamp'])).toEqual([String(CLOCK_S + 61), String(CLOCK_S + 122)]);
    expect(readFileSync(target('retry.mp3'))).toEqual(mp3);
    expect(cloud.bothLogs).toContain(`Tencent speech: attempt 1 of ${TencentApi.attempts} failed: error RequestLimitExceeded`);
  });

  // A message with a code gives `slow down（RequestLimitExceeded）`, one without gives just `down`.
  // The last four cases are successful replies without usable audio, so they share one reason.
  it.each<[string, Mode, string]>([
    ['an error reply', 'error', '腾讯云语音拒绝了请求：slow down（RequestLimitExceeded）'],
    ['status 500', 'status500', '腾讯云语音拒绝了请求：down'],
    ['an "Audio" that is not Base64', 'not-base64', '腾讯云语音的回复中没有音频'],
    ['an empty "Audio"', 'empty', '腾讯云语音的回复中没有音频'],
    ['no "Response"', 'no-response', '腾讯云语音的回复中没有音频'],
    ['a reply that is not JSON', 'text', '腾讯云语音的回复中没有音频'],
  ])('tries the bounded number of times, then answers 1 and says why, for %s', async (_, mode, reason) => {
    // Ten entries must outnumber the attempts; otherwise the queue would run dry and a late
    // attempt would succeed.
    modes = Array(10).fill(mode);
    expect(await TencentApi.createAudio(xiaoqi, target('never.mp3'), '失败')).toBe(1);
    // `take` also clears the reason. `note` keeps the first one, so a reason left over would hide
    // that of the next case.
    expect(CloudFailure.take()).toBe(reason);
    expect(TencentApi.attempts).toBeGreaterThanOrEqual(2);
    expect(server.seen).toHaveLength(TencentApi.attempts);
    expect(existsSync(target('never.mp3'))).toBe(false);
  });

  it('answers 1 after the bounded attempts when the service never answers', async () => {
    // The handler returns without replying, so a request ends when the client's time-out expires.
    const silent = await startFakeServer(() => undefined);
    cloud.restart({ LUMIVO_TENCENT_ENDPOINT: silent.base });
    try {
      expect(await TencentApi.createAudio(xiaoqi, target('hang.mp3'), '等')).toBe(1);
      expect(CloudFailure.take()).toMatch(/^无法连接腾讯云语音，请检查网络$/);
      expect(silent.seen).toHaveLength(TencentApi.attempts);
      // `postFor` logs one such line per request that throws, so the count equals the number of
      // attempts.
      expect(cloud.bothLogs.filter((l) => l.startsWith('请求错误：'))).toHaveLength(TencentApi.attempts);
    } finally {
      cloud.restart();
      await silent.close();
    }
  });
});

describe('TencentApi without its settings', () => {
  afterAll(() => cloud.restart());

  it.each(['LUMIVO_TENCENT_ENDPOINT', 'LUMIVO_TENCENT_SECRET_ID', 'LUMIVO_TENCENT_SECRET_KEY'] as const)(
    'answers 1 without a request and names %s',
    async (key) => {
      // An empty value counts as missing, because `requireSettings` tests for truthiness.
      cloud.restart({ [key]: '' });
      expect(await TencentApi.createAudio(xiaoqi, target('x.mp3'), '缺')).toBe(1);
      // Names ending in `_ID`, `_SECRET` or `_KEY` are told as credentials (密钥), others as
      // addresses (地址).
      const what = key === 'LUMIVO_TENCENT_ENDPOINT' ? '地址' : '密钥';
      expect(CloudFailure.take()).toBe(`未配置腾讯云语音的${what}（${key}），请在 settings.json 中设置`);
      expect(server.seen).toHaveLength(0);
      // Comparing the whole list shows that the missing setting is logged once and that no failed
      // attempts follow it.
      expect(cloud.bothLogs).toEqual([`Tencent speech: missing setting ${key}`]);
    },
  );
});

describe('TencentApi.buildHeaders', () => {
  it('carries the same timestamp in its header and its signature', async () => {
    const account = { secretId: SECRET_ID, secretKey: SECRET_KEY, host: 'tts.tencentcloudapi.com' };
    // With 999 ms added, rounding would give `CLOCK_S + 1`; the expected value requires
    // truncation.
    const time = new Date(CLOCK_S * 1000 + 999);
    const payload = requestBody('x', { voiceId: 1, volume: 10, speed: 0 });
    const headers = await TencentApi.buildHeaders(time, payload, account);
    expect(Object.keys(headers)).toEqual([
      'Host',
      'Content-Type',
      'X-TC-Action',
      'X-TC-RequestClient',
      'X-TC-Timestamp',
      'X-TC-Version',
      'X-TC-Region',
      'X-TC-Language',
      'Authorization',
    ]);
    expect(headers['X-TC-Timestamp']).toBe(String(CLOCK_S));
    expect(headers.Host).toBe('tts.tencentcloudapi.com');
    // Signing twice gives the same value because it depends on the time, payload and account
    // passed in, not on a fresh clock reading.
    expect(headers.Authorization).toBe(await TencentApi._auth(time, payload, account));
    const canonical = `POST\n/\n\ncontent-type:application/json\nhost:tts.tencentcloudapi.com\n\ncontent-type;host\n${sha256(payload)}`;
    const toSign = `TC3-HMAC-SHA256\n${CLOCK_S}\n2019-02-25/tts/tc3_request\n${sha256(canonical)}`;
    const key = hmac(hmac(hmac(`TC3${SECRET_KEY}`, '2019-02-25'), 'tts'), 'tc3_request');
    expect(headers.Authorization).toBe(
      `TC3-HMAC-SHA256 Credential=${SECRET_ID}/2019-02-25/tts/tc3_request, SignedHeaders=content-type;host, ` +
        `Signature=${createHmac('sha256', key).update(toSign).digest('hex')}`,
    );
  });
});

describe('decodeBase64', () => {
  // Decoding is strict where Node's own decoder is lenient: missing or misplaced padding, the
  // URL-safe alphabet and a trailing line break give null. So does an empty text, which makes an
  // empty `Audio` a failure. In `AAEC/w==`, `AAEC` gives 0, 1, 2 and `/w==` gives 255.
  it.each([
    ['AAEC/w==', [0, 1, 2, 255]],
    ['+/+/', [251, 255, 191]],
    ['', null],
    ['AAE', null],
    ['AA-_', null],
    ['AA=A', null],
    ['A===', null],
    ['AAEC\n', null],
  ])('%j', (text, bytes) => {
    const out = decodeBase64(text);
    // Spread into a plain array so that the comparison is by byte values; null is passed through,
    // since it cannot be spread.
    expect(out === null ? null : [...out]).toEqual(bytes);
  });
});
