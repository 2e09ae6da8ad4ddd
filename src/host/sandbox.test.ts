// The sandbox alone, without the command check: what the programs of the host can see.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countingPort, tempFolder, type CountingPort } from '../../test_support/test_host';
import { makeHostConfig, Session, type HostConfig } from './context';
import { startProcess } from './processes';
import { accessSecretFile } from './access_secret';
import { hostOnlyDir } from './host_only';
import { MEMORY_LIMIT_BYTES, sandboxed, type SandboxView } from './sandbox';
import { settingsFile } from './settings';

let config: HostConfig;
let outside: string;
let listener: CountingPort;
let port: number;
/**
 * Read through a function, because `listener` is only assigned in `beforeAll`.
 */
const connections = () => listener.connections();

beforeAll(async () => {
  // Empty settings leave the sandbox on. Where the temporary folder is /tmp, this root lies under
  // the path that the sandbox covers with an empty /tmp, so its folders are visible only because
  // they are bound after that.
  config = makeHostConfig(mkdtempSync(join(tmpdir(), 'lumivo-sandbox-')), {});
  outside = tempFolder('lumivo-sandbox-outside');
  // The files to be kept out really exist on the machine; otherwise "No such file or directory"
  // would prove nothing about the view.
  writeFileSync(join(outside, 'secret.txt'), 'outside secret');
  writeFileSync(settingsFile(config.root), '{"LUMIVO_BAIDU_CLIENT_SECRET":"s3cret"}');
  writeFileSync(accessSecretFile(config.root), 'access');
  mkdirSync(hostOnlyDir(config.root), { recursive: true });
  writeFileSync(join(hostOnlyDir(config.root), 'own.txt'), 'host only');
  writeFileSync(join(config.filesDir, 'inside.txt'), 'inside');
  listener = await countingPort();
  port = listener.port;
});

afterAll(async () => {
  if (config) rmSync(config.root, { recursive: true, force: true });
  if (outside) rmSync(outside, { recursive: true, force: true });
  await listener?.close();
});

/**
 * A process can end between the listing of /proc and the read of its command line; the empty text
 * then simply matches no marker.
 */
function readOrNothing(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** The view FFmpeg runs get: the data folders. */
const dataView = (): SandboxView => ({ write: [config.filesDir, config.tempDir] });

/**
 * Runs with the environment that `sandboxed` built, not the one of the test process, and blocks
 * until the program ends or 15 seconds have passed.
 */
function runIn(program: string, args: string[], view: SandboxView = dataView(), env: NodeJS.ProcessEnv = {}) {
  const launch = sandboxed({}, program, args, view, env);
  return spawnSync(launch.command, launch.args, { env: launch.env, encoding: 'utf8', timeout: 15_000 });
}

/** FFmpeg copying a file's bytes, unchecked: `-f data -i <file>`. */
const copyBytes = (from: string, to: string) => ['-nostdin', '-v', 'error', '-f', 'data', '-i', from, '-map', '0', '-c', 'copy', '-f', 'data', '-y', to];

describe('the sandbox keeps out what the check would refuse', () => {
  it.each([
    ['a file outside the data root', () => join(outside, 'secret.txt')],
    ['the settings file', () => settingsFile(config.root)],
    ['the access secret', () => accessSecretFile(config.root)],
    ["a file of the host's own folder", () => join(hostOnlyDir(config.root), 'own.txt')],
    ['a system file that is not in the view', () => '/etc/hostname'],
  ])('%s is "No such file or directory" to FFmpeg', (_name, file) => {
    // The output lies in a folder that the view lets FFmpeg write, so a failure can only be put
    // down to the input.
    const out = join(config.filesDir, 'leak.bin');
    const run = runIn('ffmpeg', copyBytes(file(), out));
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/No such file or directory/);
    expect(existsSync(out)).toBe(false);
  });

  it('a file of the data folders is read and written as usual', () => {
    // Reads from one data folder and writes to the other, so both binds of `dataView` are used.
    // With `-v error` a good run prints nothing.
    const out = join(config.tempDir, 'copy.bin');
    const run = runIn('ffmpeg', copyBytes(join(config.filesDir, 'inside.txt'), out));
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(existsSync(out)).toBe(true);
  });

  it('no connection reaches a listening local port', () => {
    const run = runIn('ffmpeg', ['-nostdin', '-v', 'error', '-i', `http://127.0.0.1:${port}/x.wav`, '-y', join(config.filesDir, 'net.wav')]);
    expect(run.status).not.toBe(0);
    expect(connections()).toBe(0);
  });

  it('writes outside the view do not reach the machine', () => {
    // The output folder is not bound, so its path does not exist for FFmpeg and the file cannot be
    // opened.
    const run = runIn('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=d=0.1', '-y', join(outside, 'written.wav')]);
    expect(run.status).not.toBe(0);
    expect(existsSync(join(outside, 'written.wav'))).toBe(false);
  });

  it("runs with the memory limit, its own process space, and none of the host's environment", () => {
    process.env.LUMIVO_TEST_CREDENTIAL = 'must-not-pass';
    try {
      const limits = runIn('cat', ['/proc/self/limits']);
      // The limit stands twice because /proc lists the soft and the hard value, and `--as=` sets
      // both: 8 * 1024 ** 3 = 8589934592. It is set on bubblewrap and inherited by the program
      // inside.
      expect(limits.stdout).toMatch(new RegExp(`Max address space\\s+${MEMORY_LIMIT_BYTES}\\s+${MEMORY_LIMIT_BYTES}`));
      const env = runIn('env', [], {}, { FONTCONFIG_FILE: '/x/fonts.conf' });
      expect(env.stdout).not.toContain('LUMIVO_TEST_CREDENTIAL');
      expect(env.stdout).toContain('FONTCONFIG_FILE=/x/fonts.conf');
      // Only the sandbox's own init and the program itself.
      expect(runIn('ls', ['/proc']).stdout.split('\n').filter((n) => /^\d+$/.test(n)).length).toBeLessThanOrEqual(3);
    } finally {
      delete process.env.LUMIVO_TEST_CREDENTIAL;
    }
  });

  it('espeak-ng speaks in a view without any data folder', () => {
    const launch = sandboxed({}, 'espeak-ng', ['-v', 'cmn-latn-pinyin', '--stdout', 'ni3 hao3'], {});
    // No encoding is given, so `stdout` stays a Buffer and its first four bytes can be compared
    // with the mark of a WAV file.
    const run = spawnSync(launch.command, launch.args, { env: launch.env, timeout: 15_000 });
    expect(run.status).toBe(0);
    expect(run.stdout.subarray(0, 4).toString()).toBe('RIFF');
  });
});

describe('a sandboxed program that is killed', () => {
  it('ends with everything it started, even when killed while the sandbox is still being set up', async () => {
    const session = new Session(() => undefined);
    // The marker ends up in the command lines of bubblewrap and the shell, where the search of
    // /proc finds it. The process id keeps two test runs at the same time from finding each
    // other's processes.
    const marker = `lumivo-sandbox-kill-${process.pid}`;
    const ends: number[] = [];
    for (let k = 0; k < 40; k++) {
      const launch = sandboxed({}, 'sh', ['-c', 'sleep 30', marker], {});
      const run = startProcess(session, launch.command, launch.args, { env: launch.env });
      const started = Date.now();
      // Kills after 0 to 5 ms in turn, so the 40 rounds hit different moments of the sandbox's
      // setup, each delay six or seven times.
      await new Promise((r) => setTimeout(r, k % 6));
      run.child?.kill('SIGKILL');
      // `exit` settles on 'close', which also waits for the output pipes, so a survivor holding
      // one open would delay it. A round that takes 5 seconds counts as Infinity and fails the
      // maximum below; `sleep 30` is too long to end by itself in that time.
      const ended = await Promise.race([run.exit.then(() => Date.now() - started), new Promise<number>((r) => setTimeout(() => r(Infinity), 5000))]);
      ends.push(ended);
    }
    expect(Math.max(...ends)).toBeLessThan(5000);
    // Gives processes that were just killed a moment to disappear from /proc.
    await new Promise((r) => setTimeout(r, 200));
    const left = readdirSync('/proc').filter((pid) => /^\d+$/.test(pid) && readOrNothing(`/proc/${pid}/cmdline`).includes(marker));
    expect(left).toEqual([]);
  }, 60_000);
});
