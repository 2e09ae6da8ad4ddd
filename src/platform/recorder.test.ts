/*
 * Drives `AudioRecorder` through whole takes with a fake microphone and a hand-moved clock, while
 * an in-process host is running for its file checks and conversion. One host, one `record` folder
 * and one sample take are shared by the cases, so each case uses its own file name; `rig` gives
 * each a fresh recorder.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeAudio } from '../../test_support/engine_test_host';
import { fakeRecorderDevices, makeTake } from '../../test_support/recorder_devices';
import { startInProcessHost, type InProcessHost } from '../host/in_process';
import { AudioRecorder } from './recorder';

let host: InProcessHost;
let dir: string;
/** What the fake microphone "hears": the bytes of a short Opus take in WebM, as Chromium records. */
let take: Buffer;

beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-recorder-'));
  host = startInProcessHost({ root });
  dir = join(host.config.filesDir, 'record');
  mkdirSync(dir, { recursive: true });
  take = makeTake('take.webm');
});

afterAll(() => {
  // The host is unset when setup failed early, hence the guards; it is closed before its root is
  // deleted.
  host?.close();
  if (host) rmSync(host.root, { recursive: true, force: true });
});

function rig(options: { refuseMicrophone?: boolean; hostRefuses?: boolean; bytes?: Buffer } = {}) {
  const made = fakeRecorderDevices({ uploadDir: host.config.tempDir, bytes: options.bytes ?? take, ...options });
  return { ...made, recorder: new AudioRecorder(made.devices) };
}

describe('AudioRecorder', () => {
  it('writes a take as 16 kHz mono 16-bit WAV at the exact path, with its length', async () => {
    const { recorder, tracks, clock } = rig();
    expect(await recorder.hasPermission()).toBe(true);
    const path = join(dir, 'take1.wav');
    await recorder.prepare(path);
    expect(recorder.current()).toEqual({ path, duration: 0, status: 'initialized' });
    await recorder.start();
    clock.now += 1500;
    expect(recorder.current()).toEqual({ path, duration: 1500, status: 'recording' });
    clock.now += 2200;
    // Length comes from the clock, 1500 + 2200 = 3700 ms, not from the sound in the take.
    expect(await recorder.stop()).toEqual({ path, duration: 3700, status: 'stopped' });
    expect(probeAudio(path)).toMatchObject({ sampleRate: 16000, channels: 1, codec: 'pcm_s16le' });
    // The file holds the sample take, whatever the clock said, so its length is checked apart from
    // the 3700.
    expect(probeAudio(path).durationMs).toBeGreaterThan(600);
    recorder.release();
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it.each([
    ['the browser refuses the microphone', { refuseMicrophone: true }],
    ['the host refuses it', { hostRefuses: true }],
  ])('has no permission when %s, and cannot be prepared', async (_name, options) => {
    const { recorder } = rig(options);
    expect(await recorder.hasPermission()).toBe(false);
    // Without an open stream `prepare` throws before it looks at the path.
    await expect(recorder.prepare(join(dir, 'never.wav'))).rejects.toThrow(/microphone is not open/);
  });

  it('refuses a path where a file already is', async () => {
    const { recorder } = rig();
    const path = join(dir, 'taken.wav');
    writeFileSync(path, 'x');
    // Must come first: `prepare` checks the microphone before the file, and would otherwise fail
    // with the wrong message.
    await recorder.hasPermission();
    await expect(recorder.prepare(path)).rejects.toThrow(/already/);
    recorder.release();
  });

  it('goes back to prepared, writing nothing, when the take cannot be converted', async () => {
    const { recorder } = rig({ bytes: Buffer.from('not sound at all') });
    await recorder.hasPermission();
    const path = join(dir, 'broken.wav');
    await recorder.prepare(path);
    await recorder.start();
    // A non-zero FFmpeg code makes `convertRecording` throw, and `stop` resets the status before
    // passing the error on.
    await expect(recorder.stop()).rejects.toThrow(/could not be saved/);
    expect(recorder.status).toBe('initialized');
    expect(existsSync(path)).toBe(false);
    recorder.release();
  });

  it('closes the microphone on release, also in the middle of a take', async () => {
    const { recorder, tracks } = rig();
    await recorder.hasPermission();
    await recorder.prepare(join(dir, 'dropped.wav'));
    await recorder.start();
    // No `stop` ran, so nothing was uploaded or converted, and no file can appear.
    recorder.release();
    expect(tracks[0].stopped).toBe(true);
    expect(existsSync(join(dir, 'dropped.wav'))).toBe(false);
  });
});
