/*
 * Checks that log lines lose their secrets and keep the rest. The first suite gives the cleaner
 * pairs of raw and expected text; the second swaps in a sink that gathers lines in an array, so
 * what log writes can be compared. The sink is module state shared by the whole process, so it is
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanLogText, log, setLogSink, type LogSink } from './log';

describe('cleanLogText', () => {
  // The rules run in order over one text, and each must stop at the right place. In the quoted URL
  // the query rule ends at the closing quote, which keeps the member n readable.
  it.each([
    ['a query string after a URL', 'GET https://tsn.example/text2audio?tex=你好&tok=S1 -> 200', 'GET https://tsn.example/text2audio?… -> 200'],
    ['credentials in a URL', 'to https://user:S1@h.example/p failed', 'to https://h.example/p failed'],
    ['a query string after a path', 'POST /oauth/2.0/token?client_id=S1&client_secret=S2', 'POST /oauth/2.0/token?…'],
    ['a quoted URL in JSON', '{"url":"http://h/p?tok=S1","n":1}', '{"url":"http://h/p?…","n":1}'],
    ['an Authorization header', 'Authorization: TC3-HMAC-SHA256 Credential=S1/2024, Signature=S2', 'Authorization: …'],
    ['a JSON Authorization member', '{"Authorization":"Bearer S1"}', '{"Authorization":…'],
    ['a cookie', 'cookie=lumivo=S1; other=S2', 'cookie=…'],
    ['a Set-Cookie header', 'Set-Cookie: lumivo=S1; HttpOnly', 'Set-Cookie: …'],
    ['secret JSON members', '{"access_token":"S1","client_secret":"S2","n":2}', '{"access_token":…,"client_secret":…,"n":2}'],
    ['named secrets in a text', 'secretKey=S1 secret_id: S2 token=S3', 'secretKey=… secret_id: … token=…'],
    ['a bare query pair', 'sent tok=S1&spd=5', 'sent tok=…&spd=5'],
    ['a bearer token', 'with Bearer S1 as proof', 'with Bearer … as proof'],
  ])('removes %s', (_what, text, clean) => {
    expect(cleanLogText(text)).toBe(clean);
  });

  it.each([
    'ffmpeg exited with code 0',
    'speech call-1: The speech engine wrote no audio to /root/files/a.wav: no file was written.',
    'gallery: saved /root/files/video1.mp4 as /home/u/Videos/video1 (1).mp4',
    '字幕 "你好" 已写入 /root/words/0.srt',
    'http POST https://h.example/path: 200',
  ])('leaves a plain line as it is: %s', (text) => {
    expect(cleanLogText(text)).toBe(text);
  });
});

describe('log', () => {
  let lines: string[];
  let previous: LogSink;

  beforeEach(() => {
    lines = [];
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(previous);
  });

  it('joins its parts into one cleaned line', () => {
    // An Error adds its message, a string goes in as it is, and the object and number go through
    // JSON.stringify. The parts are joined with blanks before the cleaning.
    log('request', new Error('to https://h/p?tok=S1 failed'), { code: 5 }, 7);
    expect(lines).toEqual(['request to https://h/p?… failed {"code":5} 7']);
  });

  it('cleans secrets inside objects', () => {
    // Objects become JSON first, so a name such as tok stands beside its value and the name rules
    // can match it.
    log('headers', { Authorization: 'Bearer S1' });
    log({ query: { tok: 'S2' }, url: 'https://h/p?tok=S2' });
    expect(lines.join('\n')).not.toMatch(/S1|S2/);
  });

  it('never throws for what it is given', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on the cycle and the bigint and answers undefined for undefined and
    // the symbol; these four all fall back to String.
    expect(() => log('odd', cyclic, 10n, undefined, Symbol('s'))).not.toThrow();
    expect(lines).toEqual(['odd [object Object] 10 undefined Symbol(s)']);
  });

  it('answers the previous sink, so a capture can be undone', () => {
    const inner: string[] = [];
    const mine = (line: string) => inner.push(line);
    setLogSink(mine);
    log('x');
    // previous is the sink from before beforeEach, so the y line goes there and inner keeps x
    // alone.
    expect(setLogSink(previous)).toBe(mine);
    log('y');
    expect(inner).toEqual(['x']);
  });
});
