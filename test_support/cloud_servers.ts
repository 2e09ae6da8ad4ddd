// Test helpers: fake cloud speech servers on 127.0.0.1, a host in this process pointed at
// them with its logs captured, and MP3 bytes made with ffmpeg.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInProcessHost, type InProcessHost } from '../src/host/in_process';
import { setLogSink } from '../src/host/log';
import type { HostSettings } from '../src/host/settings';
import { onDebugLog } from '../src/app/debug_log';

export interface SeenRequest {
  method: string;
  /** The request target as sent: path and raw query. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeServer {
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** "127.0.0.1:<port>" */
  host: string;
  seen: SeenRequest[];
  /** Requests to `path` (without query). */
  to(path: string): SeenRequest[];
  close(): Promise<void>;
}

export type FakeHandler = (req: SeenRequest, res: ServerResponse) => void;

/** A server that records every request, then hands it to `handler` once its body is in. */
export async function startFakeServer(handler: FakeHandler): Promise<FakeServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(r);
      try {
        handler(r, res);
      } catch (e) {
        res.writeHead(599, { 'Content-Type': 'text/plain' }).end(`fake server: ${(e as Error).message}`);
      }
    });
  });
  const port = await new Promise<number>((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as { port: number }).port)),
  );
  return {
    base: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    seen,
    to: (path) => seen.filter((r) => r.url.split('?')[0] === path),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export interface CloudHostOptions {
  /** Start of the fresh data root's name under the temporary folder. */
  prefix: string;
  /** The settings of every start (the fake servers' addresses, the credentials); a function is given the data root. */
  settings: HostSettings | ((root: string) => HostSettings);
  /** The host's connect and receive time-out, ms. */
  timeoutMs: number;
}

export interface CloudHost {
  /** The fresh data root; `close` removes it. */
  readonly root: string;
  /** The host's files folder. */
  readonly files: string;
  /** Debug log lines since the start or the last `clearLog`. */
  readonly log: string[];
  /** Host log lines since the start or the last `clearLog`. */
  readonly hostLog: string[];
  /** Both logs in order, each host line as "host: <line>". */
  readonly bothLogs: string[];
  /** Starts the host anew with `over` over the settings. */
  restart(over?: HostSettings): void;
  clearLog(): void;
  /** Stops the captures, closes the host and removes the data root. */
  close(): void;
}

/** A host in this process over a fresh data root, with the debug and the host log captured. */
export function startCloudHost(options: CloudHostOptions): CloudHost {
  const root = mkdtempSync(join(tmpdir(), `${options.prefix}-`));
  const settings = typeof options.settings === 'function' ? options.settings(root) : options.settings;
  const httpTimeouts = { connectMs: options.timeoutMs, receiveMs: options.timeoutMs };
  const start = (over: HostSettings = {}): InProcessHost =>
    startInProcessHost({ root, settings: { ...settings, ...over }, httpTimeouts });
  let host = start();
  const log: string[] = [];
  const hostLog: string[] = [];
  const bothLogs: string[] = [];
  const stopDebug = onDebugLog((line) => {
    log.push(line);
    bothLogs.push(line);
  });
  const previousSink = setLogSink((line) => {
    hostLog.push(line);
    bothLogs.push(`host: ${line}`);
  });
  return {
    root,
    get files() {
      return host.config.filesDir;
    },
    log,
    hostLog,
    bothLogs,
    restart(over) {
      host.close();
      host = start(over);
    },
    clearLog() {
      for (const lines of [log, hostLog, bothLogs]) lines.length = 0;
    },
    close() {
      stopDebug();
      setLogSink(previousSink);
      host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The raw query of a request target as [key, raw value] pairs, in order. */
export function rawQuery(url: string): [string, string][] {
  const i = url.indexOf('?');
  if (i < 0) return [];
  return url
    .slice(i + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? [pair, ''] : [pair.slice(0, eq), pair.slice(eq + 1)];
    });
}

/** The bytes of a short mono MP3 tone at `rate` Hz, made by ffmpeg in `dir`. */
export async function makeMp3(dir: string, seconds = 0.3, rate = 44100): Promise<Buffer> {
  const out = join(dir, `tone-${process.pid}-${Date.now()}.mp3`);
  const tone = `sine=d=${seconds}:sample_rate=${rate}`;
  const args = ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', tone, '-ac', '1', '-c:a', 'libmp3lame', out];
  await new Promise<void>((done, fail) => {
    const child = spawn(process.env.FFMPEG_PATH || 'ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', fail);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) done();
      else fail(new Error(`ffmpeg could not make an MP3 (${code}): ${err}`));
    });
  });
  return readFile(out);
}
