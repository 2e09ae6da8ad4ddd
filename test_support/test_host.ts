// Helpers for tests that talk to a real host server over HTTP and its channel socket.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ChannelClient, type ChannelClientOptions, type SocketLike } from '../src/platform/channel_client';
import type { HandlersFactory } from '../src/host/channel_server';
import { makeHostConfig, type HostConfig } from '../src/host/context';
import { startServer, type RunningServer } from '../src/host/server';
import { loadSettings, type HostSettings } from '../src/host/settings';

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface TestHost {
  root: string;
  config: HostConfig;
  server: RunningServer;
  /** The cookie header value that the token exchange gives, e.g. "lumivo_1234=…". */
  cookie: string;
  /** An HTTP request to the host; Host is `127.0.0.1:<port>` unless given. */
  request(path: string, options?: RequestOptions): Promise<HttpAnswer>;
  /** Opens a raw channel socket with these headers (cookie and origin of the app by default). */
  socket(headers?: Record<string, string>): WebSocket;
  /** A page-side channel client, with the app's cookie and origin; `options` add to its own. */
  client(options?: Pick<ChannelClientOptions, 'reconnect' | 'reconnectDelayMs'>): ChannelClient;
  /** Ends the server, as a stopped host, and starts a new one on the same data root and port. */
  restart(): Promise<void>;
  /** Ends the server only; `restart` starts it again. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface TestHostOptions {
  /** The data root, made by the host when missing; a fresh temporary folder by default. */
  root?: string;
  /** The page bundle; a one-file stand-in by default. */
  distDir?: string;
  settings?: HostSettings;
  makeHandlers?: HandlersFactory;
}

/** A fresh temporary folder whose path FFmpeg can take. */
export function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `${prefix}-`));
}

export function rawRequest(port: number, path: string, options: RequestOptions = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
        // A connection of its own: a kept-alive one may belong to a server that has stopped.
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Trades the server's token for its cookie; answers the Cookie header value. */
export async function exchangeToken(server: RunningServer): Promise<string> {
  const answer = await rawRequest(server.port, `/?token=${encodeURIComponent(server.token)}`);
  const setCookie = answer.headers['set-cookie']?.[0];
  if (answer.status !== 303 || !setCookie) throw new Error(`The token exchange answered ${answer.status}`);
  return setCookie.split(';')[0];
}

/** A page-side channel client of the host that printed `address` (a host of its own process, say). */
export async function clientForAddress(address: string): Promise<ChannelClient> {
  const url = new URL(address);
  const answer = await rawRequest(Number(url.port), `${url.pathname}${url.search}`);
  const cookie = answer.headers['set-cookie']?.[0]?.split(';')[0];
  if (answer.status !== 303 || !cookie) throw new Error(`The token exchange answered ${answer.status}`);
  const client = new ChannelClient({
    origin: url.origin,
    openSocket: (at) => {
      const ws = new WebSocket(at, { headers: { cookie }, origin: url.origin });
      ws.on('error', () => {});
      return ws as unknown as SocketLike;
    },
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('cookie', cookie);
      headers.set('origin', url.origin);
      return fetch(input, { ...init, headers });
    },
  });
  await client.ready;
  return client;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const root = options.root ?? tempFolder('lumivo-host');
  let distDir = options.distDir;
  let ownDist: string | undefined;
  if (!distDir) {
    ownDist = distDir = tempFolder('lumivo-dist');
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Lumivo</title>');
  }
  const settings = loadSettings(root, process.env, { LUMIVO_GALLERY: join(root, 'gallery'), ...options.settings });
  const config = makeHostConfig(root, settings);
  let server = await startServer({ config, port: 0, distDir, makeHandlers: options.makeHandlers });
  let running = true;
  const cookie = await exchangeToken(server);
  const appHeaders = { cookie, origin: server.origin };
  const clients: ChannelClient[] = [];
  const sockets: WebSocket[] = [];

  const socket = (headers: Record<string, string> = appHeaders) => {
    const { origin, ...rest } = headers;
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, { headers: rest, origin });
    ws.on('error', () => {});
    sockets.push(ws);
    return ws;
  };

  const stop = async () => {
    if (!running) return;
    running = false;
    await server.close();
  };

  return {
    root: config.root,
    config,
    get server() {
      return server;
    },
    cookie,
    request: (path, req) => rawRequest(server.port, path, req),
    socket,
    client(more = {}) {
      const client = new ChannelClient({
        ...more,
        origin: server.origin,
        openSocket: () => socket() as unknown as SocketLike,
        fetch: (input, init) => {
          const headers = new Headers(init?.headers);
          headers.set('cookie', cookie);
          headers.set('origin', server.origin);
          return fetch(input, { ...init, headers });
        },
      });
      clients.push(client);
      return client;
    },
    stop,
    async restart() {
      const port = server.port;
      await stop();
      server = await startServer({ config, port, distDir: distDir!, makeHandlers: options.makeHandlers });
      running = true;
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      await stop();
      rmSync(root, { recursive: true, force: true });
      if (ownDist) rmSync(ownDist, { recursive: true, force: true });
    },
  };
}

/** Pids of the running (not zombie) child processes of `parent` (this process by default) with the program name `name`. */
export function childProcessesNamed(name: string, parent = process.pid): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (comm) state ppid …; comm may hold blanks and parentheses.
    const close = stat.lastIndexOf(')');
    const comm = stat.slice(stat.indexOf('(') + 1, close);
    const [state, ppid] = stat.slice(close + 2).split(' ');
    if (comm === name && Number(ppid) === parent && state !== 'Z') pids.push(Number(entry));
  }
  return pids;
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
