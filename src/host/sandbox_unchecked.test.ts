// The FFmpeg channel with its command check switched off: what the sandbox of the host's runs
// keeps out on its own, should the check ever let a command through.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ffmpeg } from '../platform/ffmpeg';
import { fs } from '../platform/fs';
import { folderSnapshot, runLogged } from '../../test_support/engine_test_host';
import { ffmpegApart } from '../../test_support/ffmpeg_apart';
import { countingPort, tempFolder, type CountingPort } from '../../test_support/test_host';
import { accessSecretFile } from './access_secret';
import { hostOnlyDir } from './host_only';
import { startInProcessHost, type InProcessHost } from './in_process';
import { settingsFile } from './settings';

// Every command runs as it was sent: its files as given, written in place.
vi.mock(import('./command_check'), async (original) => ({
  ...(await original()),
  // Passes the arguments on unchanged and reports no outputs or lists, so nothing is rewritten on
  // the way to FFmpeg.
  checkFfmpegCommand: async (_config, args) => ({ args: [...args], outputs: [], lists: [], overwrite: true }),
}));

/**
 * Kept as a constant because `afterEach` compares the file with it byte for byte.
 */
const SETTINGS_TEXT = '{"LUMIVO_BAIDU_CLIENT_SECRET":"s3cret"}\n';
let host: InProcessHost;
let outside: string;
let listener: CountingPort;
let before: string[];
const inFiles = (name: string) => join(host.config.filesDir, name);

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-unchecked-'));
  writeFileSync(settingsFile(root), SETTINGS_TEXT);
  host = startInProcessHost({ root });
  outside = tempFolder('lumivo-unchecked-outside');
  writeFileSync(join(outside, 'secret.txt'), 'outside secret');
  // Made by an FFmpeg run apart from the host. It is real sound, so a concat list that did reach
  // it would give a playable result and not fail for another reason.
  ffmpegApart(['-f', 'lavfi', '-i', 'sine=d=0.5', '-y', join(outside, 'secret.wav')], 'the outside sound');
  // A playlist's segments must be MPEG-TS.
  ffmpegApart(['-f', 'lavfi', '-i', 'sine=d=0.5', '-c:a', 'mp2', '-y', join(outside, 'secret.ts')], 'the outside segment');
  writeFileSync(accessSecretFile(host.root), 'access\n', { mode: 0o600 });
  mkdirSync(hostOnlyDir(host.root), { recursive: true });
  writeFileSync(join(hostOnlyDir(host.root), 'own.txt'), 'host only');
  writeFileSync(inFiles('inside.txt'), 'inside');
  listener = await countingPort();
  // Taken last, once the outside files are made, since `afterEach` expects the folder to look
  // exactly like this.
  before = folderSnapshot(outside);
});

afterAll(async () => {
  host?.close();
  if (host) rmSync(host.root, { recursive: true, force: true });
  if (outside) rmSync(outside, { recursive: true, force: true });
  await listener?.close();
});

// Runs after each test, so a command that seems to fail properly is still caught if it changed the
// outside folder or the settings, or reached the port. Some tests below check little more than the
// return code and leave the rest to this.
afterEach(() => {
  expect(folderSnapshot(outside)).toEqual(before);
  expect(readFileSync(settingsFile(host.root), 'utf8')).toBe(SETTINGS_TEXT);
  expect(listener.connections()).toBe(0);
});

const run = runLogged;

/** FFmpeg copying a file's bytes: `-f data -i <file>`. */
const copyBytes = (from: string, to: string) => ['-f', 'data', '-i', from, '-map', '0', '-c', 'copy', '-f', 'data', '-y', to];

describe('with the command check off, the sandbox alone', () => {
  it('lets a run copy a file of the data folders', async () => {
    // The counterpart of the refusals: it shows that FFmpeg does run and can read and write here,
    // so the failures below are not those of a sandbox that never starts.
    const { code } = await run(copyBytes(inFiles('inside.txt'), inFiles('copy.bin')));
    expect(code).toBe(0);
    expect(readFileSync(inFiles('copy.bin'), 'utf8')).toBe('inside');
  });

  it.each([
    ['a file outside the data root', () => join(outside, 'secret.txt')],
    ['the settings file', () => settingsFile(host.root)],
    ['the access secret', () => accessSecretFile(host.root)],
    ["a file of the host's own folder", () => join(hostOnlyDir(host.root), 'own.txt')],
  ])('keeps %s out of `-f data -i`: "No such file or directory"', async (_name, file) => {
    // The file is there for the host, so the error FFmpeg reports comes from its view and not from
    // a missing file.
    expect(existsSync(file())).toBe(true);
    const { code, log } = await run(copyBytes(file(), inFiles('leak.bin')));
    expect(code).not.toBe(0);
    expect(log).toMatch(/No such file or directory/);
    expect(existsSync(inFiles('leak.bin'))).toBe(false);
  });

  // The list itself lies in a data folder and can be read; only the file it names is out of view.
  // `-safe 0` switches off the concat demuxer's own refusal of absolute paths, which would
  // otherwise hide what the sandbox does.
  it.each([
    { name: 'an HLS playlist naming an outside file', file: 'list.m3u8', text: () => `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:0.5,\n${join(outside, 'secret.ts')}\n#EXT-X-ENDLIST\n`, args: [], refusal: /Failed to open segment 0/ },
    { name: 'a concat list naming an outside file', file: 'list.txt', text: () => `file '${join(outside, 'secret.wav')}'\n`, args: ['-f', 'concat', '-safe', '0'], refusal: /No such file or directory/ },
  ])('keeps the outside file of $name out', async ({ file, text, args, refusal }) => {
    writeFileSync(inFiles(file), text());
    const { code, log } = await run([...args, '-i', inFiles(file), '-y', inFiles('leak.wav')]);
    expect(code).not.toBe(0);
    expect(log).toMatch(refusal);
    expect(existsSync(inFiles('leak.wav'))).toBe(false);
  });

  it('writes nothing outside the data root', async () => {
    // That the file was not written is checked by the snapshot in `afterEach`.
    const { code } = await run(['-f', 'lavfi', '-i', 'anullsrc=d=0.1', '-y', join(outside, 'written.wav')]);
    expect(code).not.toBe(0);
  });

  it('lets no connection reach a listening local port', async () => {
    const { code } = await run(['-i', `http://127.0.0.1:${listener.port}/x.wav`, '-y', inFiles('net.wav')]);
    expect(code).not.toBe(0);
    expect(existsSync(inFiles('net.wav'))).toBe(false);
  });

  it("hands FFmpeg a fontconfig file the page cannot reach and FFmpeg cannot change, and none of the host's environment", async () => {
    process.env.LUMIVO_TEST_CREDENTIAL = 'must-not-pass';
    try {
      await ffmpeg.setFontDirectory(host.config.filesDir);
      // FFmpeg reads its own environment.
      expect((await run(copyBytes('/proc/self/environ', inFiles('environ.bin')))).code).toBe(0);
      // /proc gives the environment as NAME=value entries separated by NUL characters. The filter
      // looks for the upper-case name anywhere in an entry, so it covers the planted credential
      // and the host's own LUMIVO_ settings alike.
      const environment = readFileSync(inFiles('environ.bin'), 'utf8').split('\0');
      expect(environment.filter((v) => v.includes('LUMIVO'))).toEqual([]);
      const conf = environment.find((v) => v.startsWith('FONTCONFIG_FILE='))?.slice('FONTCONFIG_FILE='.length);
      expect(conf).toBeDefined();
      // The test reads the file directly, as the host's user can; the path is the same inside and
      // outside the sandbox because binds keep it.
      const text = readFileSync(conf!, 'utf8');
      await expect(fs.readText(conf!)).rejects.toThrow(/Refused path of the host's own files/);
      await expect(fs.writeText(conf!, '<fontconfig/>')).rejects.toThrow(/Refused/);
      // FFmpeg can read this file but not replace it: the run has to fail, and the text read
      // before must still be there afterwards.
      expect((await run(copyBytes(inFiles('inside.txt'), conf!))).code).not.toBe(0);
      expect(readFileSync(conf!, 'utf8')).toBe(text);
    } finally {
      delete process.env.LUMIVO_TEST_CREDENTIAL;
    }
  });
});
