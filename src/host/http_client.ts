// A small HTTP(S) client over node:http and node:https. Error messages name only the
// scheme, host and path of the request: never its query, headers or body.
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { HttpTimeouts } from './context';

/** Headers the client sets itself from the URL and the body. */
const OWN_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// What Node accepts in a header value: tab, visible ASCII, blank and Latin-1.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** A failed request; the message is safe to log and show. */
export class HttpFailure extends Error {
  constructor(target: string, reason: string) {
    super(`request to ${target} failed: ${reason}`);
    this.name = 'HttpFailure';
  }
}

/** Scheme, host and path of a URL: what a message may name. */
export function safeUrlText(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** Parses an http: or https: URL; the error never repeats the URL's query. */
export function parseHttpUrl(url: unknown): URL {
  if (typeof url !== 'string') throw new Error('The request URL must be a text');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('The request URL is not a valid URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`The request URL must use http or https, not ${parsed.protocol}`);
  }
  return parsed;
}

/** Query parameters in encodeURIComponent's form (a blank is %20), in the order given. */
export function encodeQuery(query: Record<string, string> | undefined): string {
  if (query === undefined || query === null) return '';
  if (typeof query !== 'object' || Array.isArray(query)) throw new Error('The query must be a map of texts');
  return Object.entries(query)
    .map(([k, v]) => {
      if (typeof v !== 'string') throw new Error(`The query parameter ${k} must be a text`);
      return `${encodeURIComponent(k)}=${encodeURIComponent(v)}`;
    })
    .join('&');
}

/** The request path: the URL's path and own query, then the given parameters. */
export function requestPath(url: URL, query: Record<string, string> | undefined): string {
  const own = url.search.slice(1);
  const added = encodeQuery(query);
  const search = [own, added].filter((s) => s !== '').join('&');
  return url.pathname + (search ? `?${search}` : '');
}

/** Checks the caller's headers and drops those the client sets itself (Host among them). */
export function requestHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === undefined || headers === null) return out;
  if (typeof headers !== 'object' || Array.isArray(headers)) throw new Error('The headers must be a map of texts');
  for (const [name, value] of Object.entries(headers)) {
    if (!HEADER_NAME.test(name)) throw new Error('A header name is not valid');
    if (typeof value !== 'string' || !HEADER_VALUE.test(value)) throw new Error('A header value is not a valid text');
    if (!OWN_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

const NETWORK_REASONS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host name lookup failed',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ETIMEDOUT: 'timed out',
  EPIPE: 'connection closed',
  ECONNABORTED: 'connection aborted',
};

/** A short reason for a network error, from its code only (messages can carry request data). */
export function networkReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (!code) return 'network error';
  if (NETWORK_REASONS[code]) return NETWORK_REASONS[code];
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return 'the response ended early';
  if (/CERT|TLS|SSL/.test(code)) return `TLS error ${code}`;
  return code;
}

export interface SendOptions<T> {
  method: 'GET' | 'POST';
  url: URL;
  path: string;
  headers: OutgoingHttpHeaders;
  body?: Buffer;
  timeouts: HttpTimeouts;
  /**
   * Reads the response once its headers arrived; what it answers the request answers.
   * It must settle when the response stream fails.
   */
  onResponse(res: IncomingMessage, abort: () => void): Promise<T>;
}

/**
 * Sends one request on a fresh connection.
 *
 * Time-outs:
 * - connect: from the start of the request until the connection is set up (name lookup,
 *   TCP connect and, for https, the TLS handshake);
 * - receive: once connected, the longest time without any data on the connection (before
 *   the response headers and between any two pieces of the body). A response that keeps
 *   coming is never cut off.
 */
export function sendRequest<T>(options: SendOptions<T>): Promise<T> {
  const { url, timeouts } = options;
  const target = safeUrlText(url);
  const secure = url.protocol === 'https:';
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let reason: string | null = null;
    let reading: Promise<T> | null = null;
    let socket: Socket | null = null;

    const finish = (outcome: { value: T } | { error: Error }) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      socket?.setTimeout(0);
      req.destroy();
      if ('value' in outcome) resolve(outcome.value);
      else reject(outcome.error);
    };
    // Ends the request; while a response is being read, the reader settles the call, so
    // that whatever it cleans up is gone before the caller hears of the failure.
    const fail = (why: string) => {
      if (settled) return;
      reason ??= why;
      if (reading) req.destroy();
      else finish({ error: new HttpFailure(target, reason) });
    };

    const lib = secure ? https : http;
    const req = lib.request({
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port || undefined,
      path: options.path,
      method: options.method,
      headers: options.headers,
      auth: url.username || url.password ? `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}` : undefined,
      agent: false,
    });
    const connectTimer = setTimeout(() => fail(`no connection within ${timeouts.connectMs} ms`), timeouts.connectMs);

    req.on('socket', (s: Socket) => {
      socket = s;
      s.once(secure ? 'secureConnect' : 'connect', () => {
        clearTimeout(connectTimer);
        s.setTimeout(timeouts.receiveMs, () => fail(`no data within ${timeouts.receiveMs} ms`));
      });
    });
    req.on('error', (e) => fail(networkReason(e)));
    req.on('response', (res) => {
      res.on('error', () => undefined);
      reading = options.onResponse(res, () => req.destroy());
      reading.then(
        (value) => finish({ value }),
        (e: unknown) =>
          finish({ error: e instanceof HttpFailure ? e : new HttpFailure(target, reason ?? describeReadError(e)) }),
      );
    });
    req.end(options.body);
  });
}

function describeReadError(e: unknown): string {
  if (e instanceof LocalFailure) return e.message;
  return networkReason(e);
}

/** A failure on this side while reading a response (e.g. a file that cannot be written). */
export class LocalFailure extends Error {}
