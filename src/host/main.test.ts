// The entry of `./lumivo start`, run as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../test_support/host_process';
import { descendants } from '../../test_support/process_tree';
import { childProcessesNamed, clientForAddress, exchangeToken, fileKeyOf, pageClient, rawRequest, waitFor } from '../../test_support/test_host';
import { capabilityQuery, fileScope } from '../platform/file_capability';

const base = mkdtempSync(join(tmpdir(), 'lumivo-main-'));
/**
 * Children that have not closed yet. A test that fails half-way can leave its host running, and
 * `afterAll` kills those before it deletes their data roots.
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
 * Port 0 lets the system pick a free port, so a caller has to read the real one from the printed
 * address. `env` is spread last and so overrides the defaults as well as the inherited
 * environment.
 */
function startMain(home: string, env: NodeJS.ProcessEnv = {}): Started {
  // One process, as `./lumivo start` runs it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts'], {
    env: { ...process.env, LUMIVO_HOME: home, LUMIVO_PORT: '0', LUMIVO_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  // `close` comes after both output streams have ended, unlike `exit`, so once `exited` settles
  // the texts of stdout() and stderr() are complete. The code is null when a signal ended the
  // process.
  const exited = new Promise<number | null>((done) =>
    child.once('close', (code) => {
      running.delete(child);
      done(code);
    }),
  );
  return { child, stdout: () => out, stderr: () => err, exited };
}

describe('./lumivo start', () => {
  it('prints the address with the token, which opens the page once; the token stays out of the log', async () => {
    const main = startMain(join(base, 'home'));
    try {
      let printed: RegExpExecArray | null = null;
      await waitFor(
        () => (printed = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=([\w-]+)/.exec(main.stdout())) !== null,
        20_000,
        'the address',
      );
      const [address, port, token] = printed!;
      // Loading the page does not use the token up; only the exchange on the next line does, which
      // is why this request has to come first and still answers 200.
      expect((await rawRequest(Number(port), `/?token=${token}`)).status).toBe(200);
      const client = pageClient(new URL(address).origin, await exchangeToken(address));
      expect(await client.call('folders', 'externalFilesDir', [])).toMatch(/\/files$/);
      client.close();
      // The address has opened the page once: now it says so.
      expect((await rawRequest(Number(port), `/?token=${token}`)).status).toBe(403);
      expect(main.stderr()).toContain('host listening on');
      expect(main.stderr()).not.toContain(token);
    } finally {
      // In `finally`, so a failed expectation still stops the host. Exit code 0 means that
      // server.close() resolved; a failed close or one that takes over 5 s gives 1.
      main.child.kill('SIGTERM');
      expect(await main.exited).toBe(0);
    }
  }, 30_000);

  it('refuses a data root whose path FFmpeg commands cannot take, and says why', async () => {
    // The blank in the folder name is what gets refused. The error reaches the catch of main(),
    // which logs it and exits with 1 before an address is printed.
    const main = startMain(join(base, 'my videos'));
    expect(await main.exited).toBe(1);
    expect(main.stderr()).toMatch(/Lumivo could not start: .*holds a blank, a quote or one of : , ; \[ \] \\/);
    expect(main.stdout()).not.toMatch(/token=/);
  }, 30_000);

  describe('a machine that cannot make the sandbox', () => {
    // A bubblewrap that fails as it does where user namespaces are not allowed.
    const bin = join(base, 'bin');
    // The body of a `describe` runs while tests are collected, so the script exists before either
    // test below starts its host.
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'bwrap'), '#!/bin/sh\necho "bwrap: No permissions to create new namespace" >&2\nexit 1\n', { mode: 0o755 });
    // The folder goes first in PATH, so this `bwrap` is found ahead of an installed one.
    const failing = { PATH: `${bin}:${process.env.PATH}` };

    it('keeps the host from starting, and says why and how to opt out', async () => {
      const main = startMain(join(base, 'no-sandbox'), failing);
      expect(await main.exited).toBe(1);
      expect(main.stderr()).toMatch(/Lumivo could not start: The sandbox .* cannot be created on this machine: bwrap: No permissions to create new namespace\. .*LUMIVO_SANDBOX=off \(less safe/);
      expect(main.stdout()).not.toMatch(/token=/);
    }, 30_000);

    it('starts with LUMIVO_SANDBOX=off', async () => {
      const main = startMain(join(base, 'sandbox-off'), { ...failing, LUMIVO_SANDBOX: 'off' });
      try {
        await waitFor(() => /token=/.test(main.stdout()), 20_000, 'the address');
      } finally {
        main.child.kill('SIGTERM');
        expect(await main.exited).toBe(0);
      }
    }, 30_000);
  });
});

/** Whether `pid` is a process that still runs (a zombie has ended). */
function runs(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold blanks or parentheses, so the
    // state letter is sought after the last ")". For "812 (ffmpeg) Z 1" that is index 11, and the
    // slice from 13 to 14 gives "Z".
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Tries to bind the port; a failure to listen counts as taken. The answer waits for the probe's
 * own close, so the probe no longer holds the port when the caller goes on.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** Every file under `folder` whose name is a temporary of the host. */
function temporariesIn(folder: string): string[] {
  // The paths are relative to `folder`, hence the start or a slash before the dot.
  // "files/.long.mp4.4242-1.part.mp4" matches, "files/long.mp4" does not.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((p) => /(^|\/)\.[^/]+\.(part|tmp)(\.\w+)?$/.test(p));
}

describe('stopping the host', () => {
  it('SIGTERM to the process ./lumivo start started, during a production: the port is free, no program and no temporary is left', async () => {
    const home = join(base, 'stop');
    const port = await freePort();
    // Runs the script itself and not main.ts as startMain does, so the signal below goes to the
    // very process a user would stop.
    const child = spawn('./lumivo', ['start'], {
      env: { ...process.env, LUMIVO_HOME: home, LUMIVO_PORT: String(port), LUMIVO_GALLERY: join(home, 'gallery') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let out = '';
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
    await waitFor(() => /http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.test(out), 120_000, `the address in:\n${out}`);
    const client = await clientForAddress(/http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.exec(out)![0]);
    try {
      const output = join(home, 'files', 'long.mp4');
      // Ten minutes of test picture at 25 frames a second, 15000 frames, keep the encoder busy
      // until the signal comes. The call is deliberately not awaited.
      const production = client.call('ffmpeg', 'execute', [['-f', 'lavfi', '-i', 'testsrc=s=640x360:r=25:d=600', '-c:v', 'h264', '-y', output]]);
      // Stopping the host cuts this call off; without a handler its rejection would count as
      // unhandled and fail the run.
      production.catch(() => undefined);
      let ffmpegs: number[] = [];
      await waitFor(() => (ffmpegs = childProcessesNamed('ffmpeg', child.pid!)).length > 0, 20_000, 'the ffmpeg run');
      // A running ffmpeg may not have opened its output yet. Without this wait the final check for
      // leftovers could pass with nothing to remove.
      await waitFor(() => temporariesIn(home).length > 0, 20_000, 'the temporary output');
      // Every process below the started one: FFmpeg and the sandbox it runs in.
      const programs = descendants(child.pid!).map((p) => p.pid);
      // The list has to be taken before the signal: once a parent has died, its children can no
      // longer be found by walking down from `child.pid`.
      expect(programs).toEqual(expect.arrayContaining(ffmpegs));

      const signalled = Date.now();
      child.kill('SIGTERM');
      // The timer's text loses to a prompt exit; otherwise it fails the comparison with 0 after 3
      // s, rather than leaving the test to its long time limit.
      expect(await Promise.race([exited, new Promise((done) => setTimeout(() => done('still running'), 3000))])).toBe(0);
      // Exit and program ends share one budget of 2000 ms from the signal: an exit after 600 ms
      // leaves 1400 here. The maximum keeps a spent budget from going negative.
      await waitFor(() => programs.every((pid) => !runs(pid)), Math.max(0, 2000 - (Date.now() - signalled)), 'the end of every program');
      expect(await portIsFree(port)).toBe(true);
      expect(Date.now() - signalled).toBeLessThan(2000);
      expect(temporariesIn(home)).toEqual([]);
      expect(out).toContain('stopping');
    } finally {
      client.close();
    }
  }, 180_000);
});

describe('a host killed while it writes the session', () => {
  it("leaves the session's temporary under a name that the next start removes", async () => {
    const home = join(base, 'killed-writing');
    const files = join(home, 'files');
    // Matches loosely, so a temporary is seen whatever its form; the exact name is checked once
    // the host is dead.
    const sessionTemporaries = () => readdirSync(files).filter((n) => n !== 'session.json' && n.includes('session.json'));
    const addressOf = async (main: Started) => {
      let printed: RegExpExecArray | null = null;
      await waitFor(() => (printed = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(main.stdout())) !== null, 20_000, 'the address');
      return new URL(printed![0]);
    };
    const first = startMain(home);
    const address = await addressOf(first);
    await exchangeToken(address.href);
    // The page's write of its session, cut off by the host's death half-way through the body.
    const session = join(files, 'session.json');
    // The file key depends on the origin, port included, so it is made from the address this start
    // printed. The signature covers this one path.
    const signed = `/file?path=${encodeURIComponent(session)}&${capabilityQuery(fileScope(session), fileKeyOf(home, address.origin))}`;
    // The length promises 100000 bytes but only 10 are written and the request is never ended, so
    // the host keeps waiting and the temporary is not renamed into place.
    const put = httpRequest({
      host: '127.0.0.1',
      port: Number(address.port),
      path: signed,
      method: 'PUT',
      headers: { origin: address.origin, 'content-type': 'application/octet-stream', 'content-length': '100000' },
    });
    // The killed host breaks the connection, and an `error` event without a listener would be
    // thrown.
    put.on('error', () => undefined);
    put.write('{"lines":[');
    await waitFor(() => sessionTemporaries().length > 0, 10_000, "the session's temporary");
    // SIGKILL cannot be handled, so the `stop` of main() does not run and the temporary stays.
    // Waiting for the exit matters too: the next start spares files whose writer's pid is still
    // alive.
    first.child.kill('SIGKILL');
    await first.exited;
    put.destroy();
    expect(sessionTemporaries()).toEqual([expect.stringMatching(/^\.session\.json\.\d+-\d+\.part$/)]);

    const second = startMain(home);
    try {
      await addressOf(second);
      // Checked without a wait: the clean-up has to be over by the time the address is printed.
      expect(sessionTemporaries()).toEqual([]);
      expect(second.stderr()).toMatch(/removed the unfinished file \S+\.session\.json\.\d+-\d+\.part/);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 60_000);
});
