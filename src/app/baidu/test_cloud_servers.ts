// Test helpers: fake cloud speech servers on 127.0.0.1 and MP3 bytes made with ffmpeg.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { join } from 'node:path';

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
