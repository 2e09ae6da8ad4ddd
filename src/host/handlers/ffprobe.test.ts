/*
 * Probes real media through a host started in the test process and checks what getMediaInformation
 * answers. One temporary root and one host serve all the tests; fixtures are made in its files
 * folder by a separate FFmpeg run and then probed by their full path. Three outcomes are told
 * apart: a value in whole milliseconds, null for something without a duration, and a rejection for
 * a refused path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffprobe } from '../../platform/ffprobe';
import { ffmpegApart } from '../../../test_support/ffmpeg_apart';
import { startInProcessHost, type InProcessHost } from '../in_process';

let host: InProcessHost;
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-ffprobe-'));
  host = startInProcessHost({ root });
});

afterAll(() => {
  // If starting the host threw in beforeAll, host is still unset here, and the folder must be
  // removed all the same.
  host?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A fixture made apart from the host (its commands are not the app's). */
async function make(name: string, args: string[]): Promise<string> {
  const path = join(host.root, 'files', name);
  ffmpegApart([...args, '-y', path], name);
  return path;
}

describe('ffprobe getMediaInformation', () => {
  it('gives the length in ms and the sample rate of a generated WAV', async () => {
    const wav = await make('tone.wav', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050:duration=1.5']);
    expect(await ffprobe.getMediaInformation(wav)).toEqual({ duration: 1500, streams: [{ sampleRate: 22050, codecType: 'audio', durationMs: 1500 }] });
  }, 20_000);

  it('rounds the duration to the nearest ms: 1.2345 s gives 1235', async () => {
    // 9876 samples at 8000 Hz are exactly 1.2345 s; truncating would give 1234.
    const wav = await make('odd.wav', ['-f', 'lavfi', '-t', '1.2345', '-i', 'anullsrc=r=8000:cl=mono']);
    const info = await ffprobe.getMediaInformation(wav);
    expect(info?.duration).toBe(1235);
  }, 20_000);

  it('lists every stream in order with its own length, the sample rate only on audio', async () => {
    // Neither source is relied on to end the audio: anullsrc runs on, so the -t after both inputs
    // bounds the output at 0.5 s.
    const mp4 = await make('both.mp4', [
      '-f', 'lavfi', '-i', 'testsrc=s=120x214:r=10:d=0.5',
      '-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono',
      '-t', '0.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac',
    ]);
    const info = await ffprobe.getMediaInformation(mp4);
    expect(info?.streams).toEqual([
      { codecType: 'video', durationMs: 500 },
      { sampleRate: 16000, codecType: 'audio', durationMs: expect.any(Number) },
    ]);
    // AAC codes 1024 samples a frame, 64 ms at 16000 Hz, so the audio can run a little past 500 ms
    // and only a range is checked.
    expect(info?.duration).toBeGreaterThanOrEqual(500);
    expect(info?.duration).toBeLessThan(600);
  }, 20_000);

  // The paths are functions because this table is built before beforeAll has set host.
  it.each([
    ['a missing file', async () => join(host.root, 'files', 'missing.wav')],
    ['a text file', async () => writeText('note.txt', 'not media at all\n')],
    ['an empty file', async () => writeText('empty.wav', '')],
    ['a folder', async () => join(host.root, 'files')],
    ['a picture (no duration)', async () => make('still.png', ['-f', 'lavfi', '-i', 'color=s=16x16', '-frames:v', '1'])],
  ])('gives no value for %s', async (_name, path) => {
    expect(await ffprobe.getMediaInformation(await path())).toBeNull();
  }, 20_000);

  it.each([['/etc/hostname'], ['files/tone.wav'], ['']])('refuses the path %j', async (path) => {
    await expect(ffprobe.getMediaInformation(path)).rejects.toThrow(/Refused|Not a path/);
  });
});

function writeText(name: string, text: string): string {
  const path = join(host.root, 'files', name);
  writeFileSync(path, text);
  return path;
}
