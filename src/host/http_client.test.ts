/*
 * Checks the helpers that build a request and read its reply, as plain functions without any
 * network. One half covers exact output: path, query, headers and decoded body. The other half
 * covers refusals, whose messages must not repeat a query, a header value or the text of a network
 * error, since these can carry keys.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, isJsonType } from './handlers/http';
import { encodeQuery, networkReason, parseHttpUrl, requestHeaders, requestPath } from './http_client';

type Query = Record<string, string> | undefined;

describe('the request path', () => {
  // The URL's own query stays in front and the given one is joined with `&`. A bare host has the
  // path `/`, and an empty map adds no `?`. Inside a value, `+`, `&`, `=`, `/` and `?` are
  // escaped, so `a+b&c=d/e?` stays one parameter.
  it.each<{ url: string; query: Query; path: string }>([
    { url: 'http://h/p', query: undefined, path: '/p' },
    { url: 'http://h/p', query: { a: 'x y' }, path: '/p?a=x%20y' },
    { url: 'http://h/p', query: { tex: '你好', q: 'a+b&c=d/e?' }, path: '/p?tex=%E4%BD%A0%E5%A5%BD&q=a%2Bb%26c%3Dd%2Fe%3F' },
    { url: 'http://h/p?own=1', query: { b: '2' }, path: '/p?own=1&b=2' },
    { url: 'http://h', query: { 'k y': '' }, path: '/?k%20y=' },
    { url: 'http://h/a%20b', query: {}, path: '/a%20b' },
  ])('$url with $query is $path', ({ url, query, path }) => {
    expect(requestPath(new URL(url), query)).toBe(path);
  });

  it('keeps the order of the parameters', () => {
    expect(encodeQuery({ tex: 't', tok: 'k', spd: '5.0', cuid: 'k' })).toBe('tex=t&tok=k&spd=5.0&cuid=k');
  });

  it('refuses a value that is not a text, naming the key only', () => {
    // The cast gets a number past the type checker, as untyped callers could.
    expect(() => encodeQuery({ spd: 5 as unknown as string })).toThrow('The query parameter spd must be a text');
  });
});

describe('the request URL', () => {
  // The second to last text fails in the URL parser; the other three parse and are refused for
  // their scheme.
  it.each(['ftp://h/p?tok=SECRET', 'file:///etc/passwd?tok=SECRET', 'not a url ?tok=SECRET', 'javascript:alert(1)'])(
    'refuses %s without repeating its query',
    (url) => {
      // Needed beside the next line, because `not.toThrow(/SECRET/)` also passes when nothing is
      // thrown.
      expect(() => parseHttpUrl(url)).toThrow();
      expect(() => parseHttpUrl(url)).not.toThrow(/SECRET/);
    },
  );

  it('takes http and https', () => {
    expect(parseHttpUrl('https://h:8443/x').port).toBe('8443');
    expect(parseHttpUrl('http://127.0.0.1/x').hostname).toBe('127.0.0.1');
  });
});

describe('the request headers', () => {
  it('drops the headers the client sets from the URL and the body', () => {
    // Names are compared without regard to case, while a kept header retains its spelling.
    expect(
      requestHeaders({ Host: 'evil.example', 'content-length': '9', Connection: 'keep-alive', 'X-TC-Action': 'TextToVoice' }),
    ).toEqual({ 'X-TC-Action': 'TextToVoice' });
  });

  // A line break in a value would begin a new header, Chinese characters lie outside Latin-1, and
  // a blank is not allowed in a name.
  it.each<{ headers: Record<string, string>; error: string }>([
    { headers: { 'X-A': 'line\r\nX-Injected: 1' }, error: 'A header value is not a valid text' },
    { headers: { 'X-A': '中文' }, error: 'A header value is not a valid text' },
    { headers: { 'X A': 'v' }, error: 'A header name is not valid' },
    { headers: { 'X-A': 1 as unknown as string }, error: 'A header value is not a valid text' },
  ])('refuses $headers without naming the value', ({ headers, error }) => {
    expect(() => requestHeaders(headers)).toThrow(error);
  });
});

describe('the response body', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  // Broken JSON falls back to its text, and JSON sent as plain text is not parsed. Byte 0xe9 is é
  // in Latin-1 but incomplete in UTF-8, so that row shows the charset is honoured; an unknown
  // charset still gives text.
  it.each([
    { type: 'application/json', bytes: utf8('{"a":1}'), body: { a: 1 } },
    { type: 'application/json; charset=utf-8', bytes: utf8('{"名":"值"}'), body: { 名: '值' } },
    { type: 'application/problem+json', bytes: utf8('[1]'), body: [1] },
    { type: 'text/json', bytes: utf8('"x"'), body: 'x' },
    { type: 'application/json', bytes: utf8('not json'), body: 'not json' },
    { type: 'text/plain', bytes: utf8('{"a":1}'), body: '{"a":1}' },
    { type: '', bytes: utf8('plain'), body: 'plain' },
    { type: 'text/plain; charset=iso-8859-1', bytes: Uint8Array.from([0x63, 0x61, 0x66, 0xe9]), body: 'café' },
    { type: 'text/plain; charset=no-such-charset', bytes: utf8('ok'), body: 'ok' },
  ])('a $type reply decodes to $body', ({ type, bytes, body }) => {
    expect(decodeBody(bytes, type)).toEqual(body);
  });

  // Parameters and case are ignored and a `+json` ending counts, but a longer name such as `jsonp`
  // does not.
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['application/vnd.api+json', true],
    ['text/html', false],
    ['application/jsonp', false],
  ])('%s is JSON: %s', (type, json) => {
    expect(isJsonType(type)).toBe(json);
  });
});

describe('network reasons', () => {
  // The rows take the four ways in turn: a code with its own wording, a TLS code, another code
  // passed through as it is, and no code at all.
  it.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:1' }, 'connection refused'],
    [{ code: 'ERR_TLS_CERT_ALTNAME_INVALID', message: 'names host' }, 'TLS error ERR_TLS_CERT_ALTNAME_INVALID'],
    [{ code: 'ERR_HTTP_INVALID_HEADER_VALUE', message: 'Invalid value "SECRET"' }, 'ERR_HTTP_INVALID_HEADER_VALUE'],
    [new Error('anything with SECRET'), 'network error'],
  ])('come from the code only: %o', (error, reason) => {
    expect(networkReason(error)).toBe(reason);
  });
});
