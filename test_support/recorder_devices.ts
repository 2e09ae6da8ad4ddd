// For tests of the line recorder: a stand-in microphone and MediaRecorder that "record" the
// bytes given, an upload into the host's temporary folder, and a clock moved by hand.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MediaRecorderLike, RecorderDevices } from '../src/platform/recorder';
import { ffmpegApart } from './ffmpeg_apart';

/** Writes a short Opus take in WebM, as Chromium's MediaRecorder makes them; answers its bytes. */
export function makeTake(path: string, seconds = 0.7): Buffer {
  return ffmpegApart(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`, '-ac', '2', '-c:a', 'libopus', '-f', 'webm', '-'], path);
}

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
    // Two chunks, as a time slice gives them, a little later.
    const half = Math.floor(this.bytes.length / 2);
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes.subarray(0, half))]) });
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes.subarray(half))]) });
      this.onstop?.();
    }, 5);
  }
}

export interface FakeRecorderRig {
  devices: RecorderDevices;
  /** One entry per microphone opened; `stopped` once it was closed. */
  tracks: { stopped: boolean }[];
  /** What `now()` answers, ms. */
  clock: { now: number };
  /** How many recorders were started. */
  starts: () => number;
}

export interface FakeRecorderOptions {
  /** The host's temporary folder, where uploads go. */
  uploadDir: string;
  /** What every take holds. */
  bytes: Buffer;
  refuseMicrophone?: boolean;
  hostRefuses?: boolean;
}

export function fakeRecorderDevices(options: FakeRecorderOptions): FakeRecorderRig {
  const tracks: { stopped: boolean }[] = [];
  const clock = { now: 1000 };
  let uploads = 0;
  let starts = 0;
  const devices: RecorderDevices = {
    async openMicrophone() {
      if (options.refuseMicrophone) throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      const track = { stopped: false, stop: () => (track.stopped = true) };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    createRecorder: () => {
      starts++;
      return new FakeMediaRecorder(options.bytes);
    },
    async upload(blob) {
      const path = join(options.uploadDir, `upload-${process.pid}-${++uploads}.webm`);
      writeFileSync(path, Buffer.from(await blob.arrayBuffer()));
      return path;
    },
    hostAllows: async () => !options.hostRefuses,
    now: () => clock.now,
  };
  return { devices, tracks, clock, starts: () => starts };
}
