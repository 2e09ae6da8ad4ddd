// The host's HTTP server: the page bundle, the file route, uploads and the channel socket.
// Only the app gets in: the printed token traded once for a credential of the page's origin,
// sent as the channel's first message; file URLs signed per path; checks of Host and Origin.
import { promises as fsp } from 'node:fs';
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { loadAccessSecret } from './access_secret';
import { serveChannel, type HandlersFactory } from './channel_server';
import type { HostConfig, Session } from './context';
import { BUNDLE_TYPES, contentTypeOf, HttpError, receiveToFile, sendFile, uploadExtension } from './file_route';
import { log } from './log';
import { removeOwnParts } from './part_file';
import { resolveAppPath } from './paths';
import { ACCESS_PATH, BUSY_CLOSE, CHANNEL_PATH, NO_ACCESS_CLOSE, type AuthAnswer } from '../platform/channel_protocol';
import { assetScope, CAPABILITY_PARAM, fileScope, toBase64Url, UPLOAD_SCOPE } from '../platform/file_capability';
import { PageAccess } from './page_access';
import { pageErrorText } from './page_error';
import { errorText } from '../platform/error_text';

/**
 * `**` binds before `*`, so this is 2 × 1,073,741,824 = 2,147,483,648 bytes. Both PUT routes pass
 * it to `receiveToFile`.
 */
const MAX_BODY = 2 * 1024 ** 3;
/**
 * 67,108,864 bytes. The `ws` library closes a connection whose incoming message goes over this
 * limit.
 */
const MAX_MESSAGE = 64 * 1024 ** 2;

const NO_ACCESS_TEXT = 'Lumivo：无权访问。请在已打开的 Lumivo 页面中操作，或打开 ./lumivo start 打印的地址（它带有访问令牌）。';
const BAD_ACCESS_TEXT = 'Lumivo：请求不完整，无法换取访问权限。';
/** How long a channel may stay open without sending its credential (ms). */
const AUTH_WAIT_MS = 10_000;

/** The page of a printed address whose token was traded already, or is not this start's. */
function usedAddressPage(origin: string): string {
  return [
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">',
    '<title>Lumivo</title><body style="font-family:sans-serif;padding:24px;line-height:1.6">',
    '<p>这个地址只能打开一次，它已经用过了，或者来自主机的上一次启动。</p>',
    `<p>请回到已经打开的 Lumivo 页面；在同一个浏览器中也可以直接打开 <a href="/">${origin}/</a>。</p>`,
    '<p>要在别的浏览器中打开，请重新启动主机（./lumivo start），然后打开它新打印的地址。</p>',
    '</body></html>',
  ].join('');
}
const NOT_BUILT_TEXT = 'Lumivo：页面尚未构建。请运行 npx vite build（./lumivo start 会自动构建），然后刷新本页。';
const NOT_FOUND_TEXT = 'Lumivo：找不到该页面';
const READ_ONLY_TEXT = 'Lumivo：只接受 GET 或 HEAD 请求';

export interface ServerOptions {
  config: HostConfig;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind; 127.0.0.1 by default. */
  host?: string;
  /** The built page bundle (`dist/`). */
  distDir: string;
  /** The handlers of each page's session (the real ones by default). */
  makeHandlers?: HandlersFactory;
}

export interface RunningServer {
  /** The address to open, carrying the token; it opens the page once. */
  url: string;
  /** The server's own origin, `http://127.0.0.1:<port>`. */
  origin: string;
  port: number;
  token: string;
  /** Another address of its own one-time token (for more browsers, as in tests). */
  newAddress(): string;
  close(): Promise<void>;
}

/**
 * An IPv6 address needs brackets to keep its colons apart from the port: `::1` with 8917 gives
 * `[::1]:8917`.
 */
function hostPort(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

const COMMON_HEADERS = {
  // Cookies do not separate ports: a page of another local port must not embed the user's files.
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/**
 * `Content-Length` counts bytes, not characters: the Chinese messages take three bytes per
 * character in UTF-8, so `text.length` would cut them short. The caller's headers are spread last
 * and win over the defaults.
 */
function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  // A second `writeHead` would throw, so an answer already begun can only be broken off.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Whether a request failed only because the page closed its connection before the answer ended. */
function clientWentAway(e: unknown, res: ServerResponse): boolean {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  const gone = res.destroyed || res.writableEnded === false && res.socket === null;
  // Both halves are needed: a disk error that happens after the page has left still counts as a
  // real failure, and so does a stream error while the connection stands.
  return gone && (code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED');
}

/** Refuses a WebSocket upgrade with a plain HTTP answer. */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  // An upgrade event brings a raw socket and no `ServerResponse`, so the status line and headers
  // are written by hand. The length is again taken in bytes.
  const body = Buffer.from(text);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${text}`,
  );
  // Destroying waits for `finish`, so that the text is handed over before the socket goes.
  socket.once('finish', () => socket.destroy());
}

/** An app path of the `path` query parameter; a refused path answers 403 with its reason. */
function appPathOf(config: HostConfig, url: URL): string {
  const path = url.searchParams.get('path');
  try {
    return resolveAppPath(config, path ?? '');
  } catch (e) {
    throw new HttpError(403, (e as Error).message);
  }
}

/** A file of the page bundle for a URL path, or no value when there is none. */
function bundlePath(distDir: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    // Decoding comes before the path checks, so that an encoded `%2e%2e%2f` is judged as `../`. A
    // malformed escape such as `%zz` throws and counts as no file.
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = join(distDir, decoded === '/' ? 'index.html' : decoded);
  const rel = relative(distDir, file);
  // With `/d/dist` as the folder, `/../x` joins to `/d/x`, whose relative path `../x` is refused.
  // An empty result means the folder itself, and an absolute one can arise on Windows when the
  // drives differ.
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return undefined;
  return file;
}

/** Starts the host's server; it serves one page at a time. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { config, distDir } = options;
  const bindHost = options.host || '127.0.0.1';
  const access = new PageAccess(loadAccessSecret(config.root));
  let port = 0;
  let allowedHosts = new Set<string>();
  let uploads = 0;
  let page: WebSocket | null = null;
  /** The sessions of pages, kept until the host stops so that it can end their processes. */
  const sessions = new Set<Session>();

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE, perMessageDeflate: false });

  /** The refusal of a request, or no value when it may go on. */
  function checkAccess(req: IncomingMessage, needOrigin: boolean): { status: number; text: string } | undefined {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!allowedHosts.has(host)) return { status: 403, text: 'Lumivo：不允许使用此主机名访问。' };
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    if ((origin === undefined ? needOrigin : origin !== `http://${host}`) || site === 'same-site' || site === 'cross-site') {
      return { status: 403, text: 'Lumivo：不接受来自其他网站的请求。' };
    }
    return undefined;
  }

  /** The page's own origin, as its checked Host header names it. */
  function originOf(req: IncomingMessage): string {
    return `http://${(req.headers.host ?? '').toLowerCase()}`;
  }

  /** What a capability of the byte routes must open for this request; no value for the other routes. */
  function scopeOf(url: URL): string | undefined {
    if (url.pathname === '/file') return fileScope(url.searchParams.get('path') ?? '');
    if (url.pathname === '/upload') return UPLOAD_SCOPE;
    if (url.pathname.startsWith('/asset/')) return assetScope(url.pathname.slice('/asset/'.length));
    return undefined;
  }

  /** POST {token}: the printed token, once, for the page's credential. */
  async function claimAccess(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'Lumivo：只接受 POST 请求');
    let body = '';
    for await (const chunk of req) {
      body += String(chunk);
      if (body.length > 4096) throw new HttpError(413, BAD_ACCESS_TEXT);
    }
    let token: unknown;
    try {
      token = (JSON.parse(body) as { token?: unknown }).token;
    } catch {
      throw new HttpError(400, BAD_ACCESS_TEXT);
    }
    const credential = typeof token === 'string' ? access.claim(token, originOf(req)) : undefined;
    if (!credential) {
      log('refused the token exchange: the token is used or wrong');
      sendText(res, 403, usedAddressPage(originOf(req)).replace(/<[^>]+>/g, ''));
      return;
    }
    log('the printed token was traded for the page\'s credential');
    sendJson(res, 200, { credential });
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    if (url.pathname === '/file') {
      if (read) {
        const path = appPathOf(config, url);
        return sendFile(req, res, path, {
          contentType: contentTypeOf(path),
          cacheControl: 'no-store',
          headers: { ...COMMON_HEADERS, 'Content-Security-Policy': "default-src 'none'; sandbox" },
        });
      }
      if (method === 'PUT') {
        const path = appPathOf(config, url);
        await receiveToFile(req, path, MAX_BODY);
        res.writeHead(204, { ...COMMON_HEADERS, 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      throw new HttpError(405, 'Lumivo：只接受 GET、HEAD 或 PUT 请求');
    }
    if (url.pathname === '/upload') {
      if (method !== 'PUT') throw new HttpError(405, 'Lumivo：只接受 PUT 请求');
      const ext = uploadExtension(url.searchParams.get('ext'), req.headers['content-type']);
      if (!ext) throw new HttpError(415, 'Lumivo：不能上传这类文件（只能上传图片、视频和声音）。');
      const folder = join(config.tempDir, 'upload');
      await fsp.mkdir(folder, { recursive: true });
      const path = join(folder, `${Date.now()}-${++uploads}${ext}`);
      await receiveToFile(req, path, MAX_BODY);
      sendJson(res, 200, { path });
      return;
    }
    if (url.pathname === '/asset/font') {
      if (!read) throw new HttpError(405, READ_ONLY_TEXT);
      const font = config.settings.LUMIVO_FONT;
      if (!font) throw new HttpError(404, '没有字体文件：请设置 LUMIVO_FONT');
      return sendFile(req, res, font, { contentType: contentTypeOf(font), cacheControl: 'no-cache', headers: COMMON_HEADERS });
    }
    if (!read) throw new HttpError(405, READ_ONLY_TEXT);
    const index = join(distDir, 'index.html');
    if (!(await fsp.stat(index).catch(() => null))?.isFile()) throw new HttpError(503, NOT_BUILT_TEXT);
    const file = bundlePath(distDir, url.pathname);
    if (!file) throw new HttpError(404, NOT_FOUND_TEXT);
    const isIndex = file === index;
    return sendFile(req, res, file, {
      contentType: contentTypeOf(file, BUNDLE_TYPES),
      cacheControl: isIndex ? 'no-cache' : 'no-cache, private',
      headers: { ...COMMON_HEADERS, ...(isIndex ? { 'Content-Security-Policy': "frame-ancestors 'none'" } : {}) },
    });
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const what = `${req.method} ${url.pathname}`;
    const refusal = checkAccess(req, false);
    if (refusal) {
      log(`refused ${what}: ${refusal.status}`);
      sendText(res, refusal.status, refusal.text);
      return;
    }
    if (url.pathname === '/' && url.searchParams.has('token') && (req.method === 'GET' || req.method === 'HEAD')) {
      if (!access.tokenOpens(url.searchParams.get('token'))) {
        log(`refused ${what}: the token is used or wrong`);
        sendText(res, 403, usedAddressPage(originOf(req)), {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        });
        return;
      }
    }
    const scope = scopeOf(url);
    if (scope !== undefined && !access.opens(originOf(req), scope, url.searchParams.get(CAPABILITY_PARAM))) {
      log(`refused ${what}: 401`);
      sendText(res, 401, NO_ACCESS_TEXT);
      return;
    }
    try {
      if (url.pathname === ACCESS_PATH) {
        const refused = checkAccess(req, true);
        if (refused) throw new HttpError(refused.status, refused.text);
        await claimAccess(req, res);
        return;
      }
      await route(req, res, url);
    } catch (e) {
      if (clientWentAway(e, res)) {
        // A player left mid-stream, a page reloaded: nothing went wrong here.
        log(`${what}: the page stopped reading`);
        return;
      }
      const status = e instanceof HttpError ? e.status : 500;
      const message = pageErrorText(e);
      log(`${what} failed: ${status} ${errorText(e)}`);
      if (res.headersSent) res.destroy();
      else sendText(res, status, message, req.complete ? {} : { Connection: 'close' });
      req.resume();
    }
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const refusal = checkAccess(req, true);
    if (refusal) {
      log(`refused the channel: ${refusal.status}`);
      refuseUpgrade(socket, refusal.status, refusal.text);
      return;
    }
    if (url.pathname !== CHANNEL_PATH) {
      refuseUpgrade(socket, 404, NOT_FOUND_TEXT);
      return;
    }
    const origin = originOf(req);
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', (e) => log(`page socket error: ${e.message}`));
      // The first message is the page's credential; nothing else is read before it.
      const refuse = () => {
        log('refused the channel: no credential');
        ws.close(NO_ACCESS_CLOSE.code, NO_ACCESS_CLOSE.reason);
      };
      const timer = setTimeout(refuse, AUTH_WAIT_MS);
      ws.once('close', () => clearTimeout(timer));
      ws.once('message', (data, isBinary) => {
        clearTimeout(timer);
        let given: unknown;
        try {
          given = isBinary ? undefined : (JSON.parse(data.toString()) as { auth?: unknown }).auth;
        } catch {
          given = undefined;
        }
        if (access.hasCredential(given, origin)) admit(ws, origin);
        else refuse();
      });
    });
  }

  /** A page whose credential was right: the one page, unless another is connected. */
  function admit(ws: WebSocket, origin: string): void {
    // A page that is closing (a reload) makes way for the new one.
    if (page && page.readyState !== page.OPEN) page.terminate();
    if (page && page.readyState === page.OPEN) {
      log('refused a second page');
      ws.close(BUSY_CLOSE.code, BUSY_CLOSE.reason);
      return;
    }
    page = ws;
    log('page connected');
    const answer: AuthAnswer = { auth: 'ok', fileKey: toBase64Url(access.fileKey(origin)) };
    ws.send(JSON.stringify(answer));
    ws.once('close', () => {
      if (page === ws) page = null;
      log('page disconnected');
    });
    const session = serveChannel(ws, { config, makeHandlers: options.makeHandlers });
    sessions.add(session);
    ws.once('close', () => {
      // Its processes were killed as the page went; they may take a moment to exit.
      setTimeout(() => sessions.delete(session), 5000).unref();
    });
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((e) => {
      log(`request failed: ${errorText(e)}`);
      res.destroy();
    });
  });
  server.on('upgrade', onUpgrade);
  server.on('clientError', (_e, socket) => socket.destroy());

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port, bindHost, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  if (!isWildcard(bindHost)) allowedHosts.add(hostPort(bindHost, port).toLowerCase());
  if (bindHost !== '127.0.0.1' && bindHost !== 'localhost' && bindHost !== '::1') {
    log(`warning: the host listens on ${bindHost}, reachable from other machines`);
  }
  const urlHost = isWildcard(bindHost) ? '127.0.0.1' : bindHost;
  const origin = `http://${hostPort(urlHost, port)}`;
  log(`host listening on ${hostPort(bindHost, port)}`);

  return {
    url: `${origin}/?token=${access.token}`,
    origin,
    port,
    token: access.token,
    newAddress: () => `${origin}/?token=${access.newToken()}`,
    /** Stops: every page's processes end before it answers, and their temporaries are gone. */
    async close() {
      const closed = new Promise<void>((done) => server.close(() => done()));
      for (const ws of wss.clients) ws.terminate();
      page?.terminate();
      server.closeAllConnections();
      wss.close();
      await Promise.all([...sessions].map((session) => session.closeAndWait()));
      sessions.clear();
      // The handlers remove their temporaries as their programs end; what is left goes here.
      await new Promise((done) => setImmediate(done));
      removeOwnParts(config.root, true);
      if (config.settings.LUMIVO_GALLERY) removeOwnParts(config.settings.LUMIVO_GALLERY, false);
      await closed;
    },
  };
}
