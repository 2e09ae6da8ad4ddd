import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeAudio } from '../../test_support/engine_test_host';
import { ffmpegApart } from '../../test_support/ffmpeg_apart';
import { startInProcessHost, type InProcessHost } from '../host/in_process';
import { AudioRecorder, type MediaRecorderLike, type RecorderDevices } from './recorder';

let host: InProcessHost;
let dir: string;
/** What the fake microphone "hears": the bytes of a short Opus take in WebM, as Chromium records. */
let take: Buffer;

beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-recorder-'));
  host = startInProcessHost({ root });
  dir = join(host.root, 'record');
  mkdirSync(dir, { recursive: true });
  const webm = join(host.config.tempDir, 'take.webm');
  ffmpegApart(['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=0.7', '-ac', '2', '-c:a', 'libopus', '-y', webm], webm);
  take = readFileSync(webm);
});

afterAll(() => {
  host?.close();
  if (host) rmSync(host.root, { recursive: true, force: true });
});

class FakeMediaRecorder implements MediaRecorderLike {
  mimeType = 'audio/webm;codecs=opus';
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(private readonly bytes: Buffer) {}
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // Two chunks, as a time slice gives them.
    const half = Math.floor(this.bytes.length / 2);
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes.subarray(0, half))]) });
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes.subarray(half))]) });
      this.onstop?.();
    }, 5);
  }
}

interface Rig {
  recorder: AudioRecorder;
  tracks: { stopped: boolean }[];
  clock: { now: number };
}

function rig(options: { refuseMicrophone?: boolean; hostRefuses?: boolean; bytes?: Buffer } = {}): Rig {
  const tracks: { stopped: boolean }[] = [];
  const clock = { now: 1000 };
  let uploads = 0;
  const devices: RecorderDevices = {
    async openMicrophone() {
      if (options.refuseMicrophone) throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      const track = { stopped: false, stop: () => (track.stopped = true) };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    createRecorder: () => new FakeMediaRecorder(options.bytes ?? take),
    async upload(blob) {
      const path = join(host.config.tempDir, `upload-${++uploads}.webm`);
      writeFileSync(path, Buffer.from(await blob.arrayBuffer()));
      return path;
    },
    hostAllows: async () => !options.hostRefuses,
    now: () => clock.now,
  };
  return { recorder: new AudioRecorder(devices), tracks, clock };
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
    expect(await recorder.stop()).toEqual({ path, duration: 3700, status: 'stopped' });
    expect(probeAudio(path)).toMatchObject({ sampleRate: 16000, channels: 1, codec: 'pcm_s16le' });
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
    await expect(recorder.prepare(join(dir, 'never.wav'))).rejects.toThrow(/microphone is not open/);
  });

  it('refuses a path where a file already is', async () => {
    const { recorder } = rig();
    const path = join(dir, 'taken.wav');
    writeFileSync(path, 'x');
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
    recorder.release();
    expect(tracks[0].stopped).toBe(true);
    expect(existsSync(join(dir, 'dropped.wav'))).toBe(false);
  });
});
