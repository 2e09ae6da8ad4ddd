// The entry of `./lumivo start`, run as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rawRequest, waitFor } from '../../test_support/test_host';

const base = mkdtempSync(join(tmpdir(), 'lumivo-main-'));
/**
 * A child leaves this set when it closes, so the kill in afterAll reaches just those that a failed
 * test left running.
 */
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(base, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Runs the entry through tsx with its own data root. Port 0 lets the system pick a free port, so a
 * test has to read the real one from the printed address.
 */
function startMain(home: string): Started {
  const child = spawn(join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['src/host/main.ts'], {
    env: { ...process.env, LUMIVO_HOME: home, LUMIVO_PORT: '0', LUMIVO_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  // Waits for close and not exit, because close comes after the output pipes have ended; stdout()
  // and stderr() are complete once this settles.
  const exited = new Promise<number | null>((done) =>
    child.once('close', (code) => {
      running.delete(child);
      done(code);
    }),
  );
  return { child, stdout: () => out, stderr: () => err, exited };
}

describe('./lumivo start', () => {
  it('prints the address with the token, which opens the page; the token stays out of the log', async () => {
    const main = startMain(join(base, 'home'));
    try {
      let printed: RegExpExecArray | null = null;
      await waitFor(
        () => (printed = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=([\w-]+)/.exec(main.stdout())) !== null,
        20_000,
        'the address',
      );
      const [, port, token] = printed!;
      // The token request carries no cookie and is answered with a redirect that sets one; the
      // part before the first semicolon is what a browser would send back.
      const answer = await rawRequest(Number(port), `/?token=${token}`);
      expect(answer.status).toBe(303);
      const cookie = answer.headers['set-cookie']?.[0].split(';')[0] ?? '';
      // Just the access check counts here: without a built bundle an admitted request gets 503,
      // which is fine for this test.
      expect((await rawRequest(Number(port), '/', { headers: { cookie } })).status).not.toBe(401);
      expect((await rawRequest(Number(port), '/')).status).toBe(401);
      expect(main.stderr()).toContain('host listening on');
      expect(main.stderr()).not.toContain(token);
    } finally {
      // SIGTERM runs the entry's stop handler, which closes the server and exits with 0.
      main.child.kill('SIGTERM');
      expect(await main.exited).toBe(0);
    }
  }, 30_000);

  it('refuses a data root whose path FFmpeg commands cannot take, and says why', async () => {
    // The blank in the folder name makes the start fail; the entry then logs the reason to stderr
    // and exits with 1, before any address is printed.
    const main = startMain(join(base, 'my videos'));
    expect(await main.exited).toBe(1);
    expect(main.stderr()).toMatch(/Lumivo could not start: .*holds a blank, a quote or one of : , ; \[ \] \\/);
    expect(main.stdout()).not.toMatch(/token=/);
  }, 30_000);
});
