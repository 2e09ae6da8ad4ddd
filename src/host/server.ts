// The host's HTTP server: the page bundle, the file route, uploads and the channel socket.
// Only the app gets in: a token traded for a cookie, and checks of Host and Origin.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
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
import { BUSY_CLOSE, CHANNEL_PATH } from '../platform/channel_protocol';

const MAX_BODY = 2 * 1024 ** 3;
const MAX_MESSAGE = 64 * 1024 ** 2;

const NO_ACCESS_TEXT = 'Lumivo：无权访问。请打开 ./lumivo start 打印的地址（它带有访问令牌）。';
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
  /** The address to open, carrying the token. */
  url: string;
  /** The server's own origin, `http://127.0.0.1:<port>`. */
  origin: string;
  port: number;
  token: string;
  close(): Promise<void>;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares two secrets in constant time. */
function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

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

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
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
  return gone && (code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED');
}

/** Refuses a WebSocket upgrade with a plain HTTP answer. */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(text);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${text}`,
  );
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
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = join(distDir, decoded === '/' ? 'index.html' : decoded);
  const rel = relative(distDir, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return undefined;
  return file;
}

/** Starts the host's server; it serves one page at a time. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { config, distDir } = options;
  const bindHost = options.host || '127.0.0.1';
  const token = randomBytes(32).toString('base64url');
  const secret = loadAccessSecret(config.root);
  let port = 0;
  let cookieName = 'lumivo';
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

  function hasCookie(req: IncomingMessage): boolean {
    return sameSecret(cookieValue(req.headers.cookie, cookieName), secret);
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
      // An old address (a token of an earlier start) still opens the page that has the cookie.
      if (!sameSecret(url.searchParams.get('token'), token) && !hasCookie(req)) {
        log(`refused ${what}: wrong token`);
        sendText(res, 401, NO_ACCESS_TEXT);
        return;
      }
      res.writeHead(303, {
        ...COMMON_HEADERS,
        'Set-Cookie': `${cookieName}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
        'Cache-Control': 'no-store',
        Location: '/',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    if (!hasCookie(req)) {
      log(`refused ${what}: 401`);
      sendText(res, 401, NO_ACCESS_TEXT);
      return;
    }
    try {
      await route(req, res, url);
    } catch (e) {
      if (clientWentAway(e, res)) {
        // A player left mid-stream, a page reloaded: nothing went wrong here.
        log(`${what}: the page stopped reading`);
        return;
      }
      const status = e instanceof HttpError ? e.status : 500;
      const message = e instanceof Error ? e.message : String(e);
      log(`${what} failed: ${status} ${message}`);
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
    if (!hasCookie(req)) {
      log('refused the channel: 401');
      refuseUpgrade(socket, 401, NO_ACCESS_TEXT);
      return;
    }
    if (url.pathname !== CHANNEL_PATH) {
      refuseUpgrade(socket, 404, NOT_FOUND_TEXT);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A page that is closing (a reload) makes way for the new one.
      if (page && page.readyState !== page.OPEN) page.terminate();
      if (page && page.readyState === page.OPEN) {
        log('refused a second page');
        ws.close(BUSY_CLOSE.code, BUSY_CLOSE.reason);
        return;
      }
      page = ws;
      log('page connected');
      ws.on('error', (e) => log(`page socket error: ${e.message}`));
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
    });
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((e) => {
      log(`request failed: ${e instanceof Error ? e.message : String(e)}`);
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
  cookieName = `lumivo_${port}`;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  if (!isWildcard(bindHost)) allowedHosts.add(hostPort(bindHost, port).toLowerCase());
  if (bindHost !== '127.0.0.1' && bindHost !== 'localhost' && bindHost !== '::1') {
    log(`warning: the host listens on ${bindHost}, reachable from other machines`);
  }
  const urlHost = isWildcard(bindHost) ? '127.0.0.1' : bindHost;
  const origin = `http://${hostPort(urlHost, port)}`;
  log(`host listening on ${hostPort(bindHost, port)}`);

  return {
    url: `${origin}/?token=${token}`,
    origin,
    port,
    token,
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
