// The host as `./lumivo start` runs it (src/host/main.ts in a process of its own), for browser
// tests that stop it with SIGTERM and start it again on the same data root and port.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));

export interface HostProcess {
  /** The printed address, with its token. */
  url: string;
  origin: string;
  /** SIGTERM, then waits for the process to end. */
  stop(): Promise<void>;
}

/** A free port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts the host on `root` and `port` (the page must be built); answers once it printed its address. */
export function startHostProcess(root: string, port: number): Promise<HostProcess> {
  const child: ChildProcess = spawn(join(REPO, 'node_modules', '.bin', 'tsx'), [join(REPO, 'src', 'host', 'main.ts')], {
    cwd: REPO,
    env: { ...process.env, LUMIVO_HOME: root, LUMIVO_PORT: String(port), LUMIVO_GALLERY: join(root, 'gallery') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The host did not start in time:\n${out}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.exec(out)?.[0];
      if (!url) return;
      clearTimeout(timer);
      child.stdout?.off('data', read);
      child.stdout?.resume();
      child.stderr?.resume();
      resolve({
        url,
        origin: new URL(url).origin,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await ended;
        },
      });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host ended (${code}) before it printed its address:\n${out}`));
    });
  });
}
