/*
 * Runs BaiduApi against two local fake servers, one that issues tokens and one that answers
 * syntheses. Each server checks the form of the request it gets, notes deviations in a shared list
 * and then replies according to a mode that the test has set. The tests look at the returned
 * number, the files, the reason held by CloudFailure and the requests seen. After each test a
 * common hook fails it if a deviation was noted or a credential reached a log. Because the client
 * keeps its token in a static field, that field is cleared before each test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BaiduApi } from './baidu_client';
import { CloudFailure } from './cloud_common';
import { rawQuery, startCloudHost, startFakeServer, makeMp3, type CloudHost, type FakeServer, type SeenRequest } from '../../../test_support/cloud_servers';
import { girl, yaya } from './audio_setting/voice_catalogue';
import { AudioParameter, AudioType, TTSProvider } from './voice_model';

const CLIENT_ID = 'Ab12Cd34Ef56Gh78Ij90Kl12';
const CLIENT_SECRET = 'Zy98Xw76Vu54Ts32Rq10Po98Nm76Lk54';
const TOKEN = '24.0123456789abcdef0123456789abcdef.2592000.1700000000.282335-12345678';
/**
 * The afterEach hook searches the log lines for each of these.
 */
const SECRETS = [CLIENT_ID, CLIENT_SECRET, TOKEN];
/**
 * Short because the 'hang' test has to wait it out in full.
 */
const TIMEOUT_MS = 300;

type TokenMode = 'ok' | 'fail' | 'no-token' | 'refused';
type SynthesisMode = 'audio' | 'json' | 'fail' | 'hang';

let tokenMode: TokenMode = 'ok';
let synthesisMode: SynthesisMode = 'audio';
/**
 * Filled inside the server callbacks, where a failed expect would not be reported against the
 * running test; afterEach asserts that it is empty.
 */
let problems: string[] = [];
let mp3: Buffer;
let tokenServer: FakeServer;
let ttsServer: FakeServer;
let cloud: CloudHost;

/**
 * Answers a list of deviations, empty for a good request: a POST without a body whose credentials
 * travel in the query, in this exact order.
 */
function checkToken(req: SeenRequest): string[] {
  const out: string[] = [];
  if (req.method !== 'POST') out.push(`method ${req.method}`);
  if (req.url.split('?')[0] !== '/oauth/2.0/token') out.push(`path ${req.url.split('?')[0]}`);
  if (req.body.length !== 0) out.push('a body');
  const query = rawQuery(req.url);
  const expected = [
    ['grant_type', 'client_credentials'],
    ['client_id', CLIENT_ID],
    ['client_secret', CLIENT_SECRET],
  ];
  // Reports the parameter names alone, so a mismatch does not print the credentials.
  if (JSON.stringify(query) !== JSON.stringify(expected)) out.push(`token query ${JSON.stringify(query.map(([k]) => k))}`);
  return out;
}

/**
 * The order counts, since the keys are compared as one joined string.
 */
const SYNTHESIS_KEYS = ['tex', 'tok', 'spd', 'pit', 'vol', 'per', 'cuid', 'ctp', 'lan'];

function checkSynthesis(req: SeenRequest): string[] {
  const out: string[] = [];
  if (req.method !== 'GET') out.push(`method ${req.method}`);
  if (req.url.split('?')[0] !== '/text2audio') out.push(`path ${req.url.split('?')[0]}`);
  const query = rawQuery(req.url);
  const keys = query.map(([k]) => k);
  if (keys.join() !== SYNTHESIS_KEYS.join()) out.push(`synthesis keys ${keys.join()}`);
  const q = Object.fromEntries(query);
  // The client sends the token twice, also as `cuid`.
  if (q.tok !== TOKEN || q.cuid !== TOKEN) out.push('tok or cuid is not the token');
  if (q.pit !== '5' || q.ctp !== '1' || q.lan !== 'zh') out.push('pit, ctp or lan');
  // Speed and volume must carry a decimal point: "5.0" passes and "5" does not. The voice number
  // below is the reverse and must be a plain integer.
  if (!/^\d+\.\d+$/.test(q.spd ?? '') || !/^\d+\.\d+$/.test(q.vol ?? '')) out.push(`spd ${q.spd} vol ${q.vol}`);
  if (!/^\d+$/.test(q.per ?? '')) out.push(`per ${q.per}`);
  return out;
}

beforeAll(async () => {
  tokenServer = await startFakeServer((req, res) => {
    const wrong = checkToken(req);
    problems.push(...wrong);
    // A malformed request is refused as well as noted, so the client's call fails too.
    if (wrong.length > 0) return void res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"invalid_request"}');
    if (tokenMode === 'fail') return void res.writeHead(500, { 'Content-Type': 'text/plain' }).end('down');
    if (tokenMode === 'refused') {
      return void res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"error":"invalid_client","error_description":"unknown client id"}');
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // This line serves both 'ok' and 'no-token': the latter is a status 200 whose JSON has an
    // error in place of the token.
    res.end(JSON.stringify(tokenMode === 'ok' ? { access_token: TOKEN, expires_in: 2592000 } : { error: 'invalid_client' }));
  });
  ttsServer = await startFakeServer((req, res) => {
    const wrong = checkSynthesis(req);
    problems.push(...wrong);
    // An error in JSON under status 200, so a malformed synthesis request yields no audio.
    if (wrong.length > 0) return void res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"err_no":500}');
    // 'hang' matches no branch, so the response is never ended and the client runs into its
    // time-out.
    if (synthesisMode === 'audio') res.writeHead(200, { 'Content-Type': 'audio/mp3' }).end(mp3);
    else if (synthesisMode === 'json') res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"err_no":502,"err_msg":"tok invalid"}');
    else if (synthesisMode === 'fail') res.writeHead(500, { 'Content-Type': 'text/plain' }).end('server error');
  });
  // Started after both servers, because its settings need their base addresses.
  cloud = startCloudHost({
    prefix: 'lumivo-baidu',
    settings: {
      LUMIVO_BAIDU_TOKEN_ENDPOINT: tokenServer.base,
      LUMIVO_BAIDU_TTS_ENDPOINT: ttsServer.base,
      LUMIVO_BAIDU_CLIENT_ID: CLIENT_ID,
      LUMIVO_BAIDU_CLIENT_SECRET: CLIENT_SECRET,
    },
    timeoutMs: TIMEOUT_MS,
  });
  // Needs the host's root folder, so it comes last.
  mp3 = await makeMp3(cloud.root);
});

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before the host was started.
  cloud?.close();
  await Promise.all([tokenServer.close(), ttsServer.close()]);
});

beforeEach(() => {
  // A token left over from an earlier test would make the counts of token requests depend on the
  // test order.
  BaiduApi.token = undefined;
  tokenMode = 'ok';
  synthesisMode = 'audio';
});

afterEach(() => {
  // Problems and log lines are taken aside and reset before the first expect, so a failure here
  // does not carry them into the next test.
  const wrong = problems;
  const logged = [...cloud.bothLogs];
  problems = [];
  cloud.clearLog();
  expect(wrong).toEqual([]);
  for (const line of logged) for (const secret of SECRETS) expect(line).not.toContain(secret);
  tokenServer.seen.length = 0;
  ttsServer.seen.length = 0;
});

const target = (name: string) => join(cloud.files, name);

describe('BaiduApi.baiduAudio', () => {
  it('asks for one token for two syntheses and writes the MP3 of each', async () => {
    expect(await BaiduApi.baiduAudio(girl, target('001.mp3'), '你好，')).toBe(0);
    expect(await BaiduApi.baiduAudio(girl, target('002.mp3'), '世界，')).toBe(0);
    // Two syntheses but one token request: the second call reuses the token kept in
    // BaiduApi.token.
    expect(tokenServer.seen).toHaveLength(1);
    expect(ttsServer.seen).toHaveLength(2);
    expect(BaiduApi.token).toBe(TOKEN);
    expect(readFileSync(target('001.mp3'))).toEqual(mp3);
    expect(readFileSync(target('002.mp3'))).toEqual(mp3);
    expect(cloud.bothLogs.filter((l) => l === '200')).toHaveLength(2);
  });

  // The middle row uses values other than the vendor's defaults, which shows that the query
  // follows the voice object: 7.5 and 12.25 arrive unrounded.
  it.each([
    ['the default voice', girl, '5.0', '15.0', '0'],
    [
      'a slider speed of 7.5',
      new AudioParameter({ audioType: AudioType.boy, provider: TTSProvider.baidu, name: '标准男', voiceId: 2, speed: 7.5, volume: 12.25 }),
      '7.5',
      '12.25',
      '2',
    ],
    ['voice 4', yaya, '5.0', '15.0', '4'],
  ])('sends the query in order for %s', async (_, voice, spd, vol, per) => {
    expect(await BaiduApi.baiduAudio(voice, target('q.mp3'), '一句话')).toBe(0);
    // rawQuery leaves the values encoded, so the text appears as UTF-8 percent escapes, three
    // bytes for each of the three characters.
    expect(rawQuery(ttsServer.seen[0].url)).toEqual([
      ['tex', '%E4%B8%80%E5%8F%A5%E8%AF%9D'],
      ['tok', TOKEN],
      ['spd', spd],
      ['pit', '5'],
      ['vol', vol],
      ['per', per],
      ['cuid', TOKEN],
      ['ctp', '1'],
      ['lan', 'zh'],
    ]);
  });

  it('sends a sentence of a blank and a comma as such', async () => {
    expect(await BaiduApi.baiduAudio(girl, target('blank.mp3'), ' ,')).toBe(0);
    // The blank must go out as %20 and not as a plus sign; the next line checks that the server
    // would decode the original text.
    expect(rawQuery(ttsServer.seen[0].url)[0]).toEqual(['tex', '%20%2C']);
    expect(new URL(ttsServer.seen[0].url, 'http://x').searchParams.get('tex')).toBe(' ,');
  });

  it('answers 1 at a time-out and keeps the token', async () => {
    // This first call fetches the token that the time-out must not discard.
    expect(await BaiduApi.baiduAudio(girl, target('first.mp3'), '一')).toBe(0);
    synthesisMode = 'hang';
    expect(await BaiduApi.baiduAudio(girl, target('late.mp3'), '二')).toBe(1);
    expect(CloudFailure.take()).toMatch(/^无法连接百度语音，请检查网络$/);
    expect(BaiduApi.token).toBe(TOKEN);
    expect(existsSync(target('late.mp3'))).toBe(false);
    // With no response there is no status, and the client logs 'null' in its place.
    expect(cloud.bothLogs).toContain('null');
    synthesisMode = 'audio';
    expect(await BaiduApi.baiduAudio(girl, target('again.mp3'), '三')).toBe(0);
    // Still one token request after three syntheses, so the time-out did not cause a new one.
    expect(tokenServer.seen).toHaveLength(1);
  });

  // Status 200 alone is not success, as the content type must be audio too. The reason is the
  // server's message followed by its code in brackets, or the plain body when the reply is not
  // JSON.
  it.each([
    ['a JSON error with status 200', 'json' as const, /^请求错误：HTTP 200 with application\/json, not audio$/, '百度语音拒绝了请求：tok invalid（502）'],
    ['status 500', 'fail' as const, /^请求错误：HTTP 500$/, '百度语音拒绝了请求：server error'],
  ])('answers 1 for %s, says why and leaves no file', async (_, mode, line, reason) => {
    synthesisMode = mode;
    expect(await BaiduApi.baiduAudio(girl, target('bad.mp3'), '坏')).toBe(1);
    expect(CloudFailure.take()).toBe(reason);
    expect(existsSync(target('bad.mp3'))).toBe(false);
    // Looks for 'bad' anywhere in a name, so a partial file that was left under a longer name
    // would be caught too.
    expect(readdirSync(cloud.files).filter((n) => n.includes('bad'))).toEqual([]);
    expect(cloud.bothLogs.some((l) => line.test(l))).toBe(true);
  });

  it.each([
    ['fails', 'fail' as const, '百度语音拒绝了请求：down'],
    ['holds no token', 'no-token' as const, '百度语音拒绝了请求：invalid_client'],
    ['is refused', 'refused' as const, '百度语音拒绝了请求：unknown client id（invalid_client）'],
  ])('sends no synthesis when the token request %s, says why, and asks again next time', async (_, mode, reason) => {
    tokenMode = mode;
    expect(await BaiduApi.baiduAudio(girl, target('none.mp3'), '无')).toBe(1);
    expect(CloudFailure.take()).toBe(reason);
    expect(ttsServer.seen).toHaveLength(0);
    // A failed request must leave the field undefined, otherwise the second call below would not
    // ask for a token again.
    expect(BaiduApi.token).toBeUndefined();
    tokenMode = 'ok';
    expect(await BaiduApi.baiduAudio(girl, target('some.mp3'), '有')).toBe(0);
    expect(tokenServer.seen).toHaveLength(2);
    expect(ttsServer.seen).toHaveLength(1);
    // Guards against a missing token being written into the query as the word "undefined".
    expect(ttsServer.seen[0].url).not.toContain('undefined');
  });
});

describe('BaiduApi.getToken', () => {
  it('answers the reply\'s access token', async () => {
    expect(await BaiduApi.getToken()).toBe(TOKEN);
    // getToken only answers the token; storing it is left to baiduAudio, as the first test shows.
    expect(BaiduApi.token).toBeUndefined();
  });
});

describe('BaiduApi without its settings', () => {
  // Brings the host back to its full settings after the last case has blanked one of them.
  afterAll(() => cloud.restart());

  it.each([
    'LUMIVO_BAIDU_CLIENT_ID',
    'LUMIVO_BAIDU_CLIENT_SECRET',
    'LUMIVO_BAIDU_TOKEN_ENDPOINT',
    'LUMIVO_BAIDU_TTS_ENDPOINT',
  ] as const)('answers 1 without a request and names %s', async (key) => {
    // An empty string counts as a missing setting.
    cloud.restart({ [key]: '' });
    expect(await BaiduApi.baiduAudio(girl, target('x.mp3'), '缺')).toBe(1);
    // The message calls the two CLIENT settings a key and the two endpoints an address.
    const what = key.includes('CLIENT') ? '密钥' : '地址';
    expect(CloudFailure.take()).toBe(`未配置百度语音的${what}（${key}），请在 settings.json 中设置`);
    expect(tokenServer.seen).toHaveLength(0);
    expect(ttsServer.seen).toHaveLength(0);
    // Compares the whole log, so exactly one line is allowed, and it names the setting.
    expect(cloud.bothLogs).toEqual([`Baidu speech: missing setting ${key}`]);
  });
});
