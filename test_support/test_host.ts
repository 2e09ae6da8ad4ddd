// Helpers for tests that talk to a real host server over HTTP and its channel socket.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ChannelClient, fileUrl, type ChannelClientOptions, type SocketLike } from '../src/platform/channel_client';
import { ACCESS_PATH } from '../src/platform/channel_protocol';
import { PageAccess } from '../src/host/page_access';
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
  /** The page's credential that the token exchange gives. */
  credential: string;
  /** The page's file key, as the channel gives it. */
  fileKey: Uint8Array;
  /** `/file?path=…&cap=…`: the signed URL path of a file, as the page makes it. */
  fileUrl(path: string): string;
  /** An HTTP request to the host; Host is `127.0.0.1:<port>` unless given. */
  request(path: string, options?: RequestOptions): Promise<HttpAnswer>;
  /** Opens a raw channel socket with these headers (the app's origin by default); it sends nothing itself. */
  socket(headers?: Record<string, string>): WebSocket;
  /** A raw channel socket of the app's origin that sends the credential first. */
  pageSocket(): WebSocket;
  /** A page-side channel client, with the app's credential and origin; `options` add to its own. */
  client(options?: Pick<ChannelClientOptions, 'reconnect' | 'reconnectDelayMs' | 'askTabs'>): ChannelClient;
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

/** A port on 127.0.0.1 that counts the connections it gets (and closes each at once). */
export interface CountingPort {
  port: number;
  connections(): number;
  close(): Promise<void>;
}

export async function countingPort(): Promise<CountingPort> {
  let connections = 0;
  const server = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((up) => server.listen(0, '127.0.0.1', up));
  return {
    port: (server.address() as { port: number }).port,
    connections: () => connections,
    close: () => new Promise<void>((down) => server.close(() => down())),
  };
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

/** Trades the token of a printed `address` for the page's credential, as the page does. */
export async function exchangeToken(address: string): Promise<string> {
  const url = new URL(address);
  const answer = await rawRequest(Number(url.port), ACCESS_PATH, {
    method: 'POST',
    headers: { origin: url.origin, 'content-type': 'application/json' },
    body: JSON.stringify({ token: url.searchParams.get('token') }),
  });
  const { credential } = (answer.status === 200 ? JSON.parse(answer.text) : {}) as { credential?: string };
  if (!credential) throw new Error(`The token exchange answered ${answer.status}: ${answer.text}`);
  return credential;
}

/** The file key that the host of `root` gives the page of `origin`. */
export function fileKeyOf(root: string, origin: string): Uint8Array {
  return new PageAccess(readFileSync(join(root, 'access_secret'), 'utf8').trim()).fileKey(origin);
}

/** A page-side channel client of `origin` holding `credential`; `options` add to its own. */
export function pageClient(
  origin: string,
  credential: string,
  options: Pick<ChannelClientOptions, 'reconnect' | 'reconnectDelayMs' | 'openSocket' | 'credential' | 'askTabs'> = {},
): ChannelClient {
  return new ChannelClient({
    openSocket: (at) => {
      const ws = new WebSocket(at, { origin });
      ws.on('error', () => {});
      return ws as unknown as SocketLike;
    },
    credential: () => credential,
    ...options,
    origin,
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('origin', origin);
      return fetch(input, { ...init, headers });
    },
  });
}

/** A page-side channel client of the host that printed `address` (a host of its own process, say). */
export async function clientForAddress(address: string): Promise<ChannelClient> {
  const client = pageClient(new URL(address).origin, await exchangeToken(address));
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
  const credential = await exchangeToken(server.newAddress());
  const fileKey = fileKeyOf(config.root, server.origin);
  const appHeaders = { origin: server.origin };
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
    credential,
    fileKey,
    fileUrl: (path) => fileUrl(path, '', fileKey),
    request: (path, req) => rawRequest(server.port, path, req),
    socket,
    pageSocket() {
      const ws = socket();
      ws.once('open', () => ws.send(JSON.stringify({ auth: credential })));
      return ws;
    },
    client(more = {}) {
      const client = pageClient(server.origin, credential, { ...more, openSocket: () => socket() as unknown as SocketLike });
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

/**
 * Pids of the running (not zombie) processes started by `parent` (this process by default),
 * directly or through the sandbox and memory limit the host wraps them in, with the program
 * name `name`.
 */
export function childProcessesNamed(name: string, parent = process.pid): number[] {
  const parents = new Map<number, number>();
  const named: number[] = [];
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
    parents.set(Number(entry), Number(ppid));
    if (comm === name && state !== 'Z') named.push(Number(entry));
  }
  const startedHere = (pid: number): boolean => {
    for (let at = parents.get(pid), hops = 0; at !== undefined && hops < 8; at = parents.get(at), hops++) {
      if (at === parent) return true;
    }
    return false;
  };
  return named.filter(startedHere);
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
