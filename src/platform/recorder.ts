// The audio recorder (page only): the microphone through getUserMedia and MediaRecorder. A
// finished recording is uploaded and the host's FFmpeg writes it as 16 kHz mono 16-bit PCM
// WAV at the exact path it was prepared for, the one format the narration joins can copy.
import { uploadBlob } from './channel_client';
import { ffmpeg } from './ffmpeg';
import { fs } from './fs';
import { permissions } from './permissions';

export type RecorderStatus = 'unset' | 'initialized' | 'recording' | 'stopped';

/** The recording as the recorder reports it: its file, its length so far (ms) and the status. */
export interface Recording {
  path: string | null;
  duration: number;
  status: RecorderStatus;
}

/** Sample rate of every recording, Hz. */
export const RECORDING_SAMPLE_RATE = 16000;

/** The FFmpeg arguments that write `from` as 16 kHz mono 16-bit PCM WAV at `to`. */
export function recordingConversionArgs(from: string, to: string): string[] {
  return ['-i', from, '-ar', String(RECORDING_SAMPLE_RATE), '-ac', '1', '-c:a', 'pcm_s16le', '-y', to];
}

/** Converts an uploaded recording into the WAV at `to` with the host's FFmpeg; throws when it fails. */
export async function convertRecording(from: string, to: string): Promise<void> {
  const code = await ffmpeg.execute(recordingConversionArgs(from, to));
  await fs.removeFile(from).catch(() => undefined);
  if (code !== 0) throw new Error(`The recording could not be saved (FFmpeg answered ${code})`);
}

/** The part of a MediaRecorder the recorder uses. */
export interface MediaRecorderLike {
  readonly mimeType: string;
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

/** What the recorder stands on; the page's own by default, stand-ins in tests. */
export interface RecorderDevices {
  /** Opens the microphone; rejects when it is refused or missing. */
  openMicrophone(): Promise<MediaStream>;
  createRecorder(stream: MediaStream): MediaRecorderLike;
  /** Stores the bytes in the host; answers the host path. */
  upload(blob: Blob): Promise<string>;
  /** Whether the host lets the app record (a test may refuse it). */
  hostAllows(): Promise<boolean>;
  now(): number;
}

export class AudioRecorder {
  #status: RecorderStatus = 'unset';
  #path: string | null = null;
  #stream: MediaStream | null = null;
  #recorder: MediaRecorderLike | null = null;
  #chunks: Blob[] = [];
  #startedAt = 0;
  #duration = 0;
  #released = false;

  constructor(private readonly devices: RecorderDevices) {}

  get status(): RecorderStatus {
    return this.#status;
  }

  /** Whether the microphone may be used; opens it for the recordings to come. */
  async hasPermission(): Promise<boolean> {
    if (this.#stream) return true;
    if (!(await this.devices.hostAllows())) return false;
    try {
      const stream = await this.devices.openMicrophone();
      if (this.#released) {
        stopTracks(stream);
        return false;
      }
      this.#stream = stream;
      return true;
    } catch {
      return false;
    }
  }

  /** Makes ready a recording into `path`; fails when the microphone is not open or the file exists. */
  async prepare(path: string): Promise<void> {
    if (this.#released) throw new Error('The recorder has been released');
    if (this.#status === 'recording') throw new Error('A recording is running');
    if (!this.#stream) throw new Error('The microphone is not open');
    if (await fs.fileExists(path)) throw new Error(`A file is already at ${path}`);
    this.#path = path;
    this.#duration = 0;
    this.#chunks = [];
    this.#status = 'initialized';
  }

  async start(): Promise<void> {
    if (this.#status !== 'initialized' || !this.#stream) throw new Error('The recorder is not prepared');
    const recorder = this.devices.createRecorder(this.#stream);
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.#chunks.push(e.data);
    };
    recorder.start(250);
    this.#recorder = recorder;
    this.#startedAt = this.devices.now();
    this.#status = 'recording';
  }

  /** The recording so far. */
  current(): Recording {
    const duration = this.#status === 'recording' ? this.devices.now() - this.#startedAt : this.#duration;
    return { path: this.#path, duration, status: this.#status };
  }

  /** Ends the recording and writes its file; answers the finished recording. */
  async stop(): Promise<Recording> {
    const recorder = this.#recorder;
    if (this.#status !== 'recording' || !recorder || !this.#path) throw new Error('Nothing is being recorded');
    this.#duration = this.devices.now() - this.#startedAt;
    const ended = new Promise<void>((resolve, reject) => {
      recorder.onstop = () => resolve();
      recorder.onerror = (e) => reject(e instanceof Error ? e : new Error('The recording failed'));
    });
    try {
      recorder.stop();
      await ended;
      const blob = new Blob(this.#chunks, { type: recorder.mimeType || 'audio/webm' });
      const uploaded = await this.devices.upload(blob);
      await convertRecording(uploaded, this.#path);
    } catch (e) {
      // The take is lost; the same file may be recorded again.
      this.#status = 'initialized';
      this.#duration = 0;
      throw e;
    } finally {
      this.#recorder = null;
      this.#chunks = [];
    }
    this.#status = 'stopped';
    return this.current();
  }

  /** Stops any recording without keeping it and closes the microphone. */
  release(): void {
    this.#released = true;
    const recorder = this.#recorder;
    this.#recorder = null;
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      try {
        recorder.stop();
      } catch {
        // Already ended.
      }
    }
    if (this.#stream) stopTracks(this.#stream);
    this.#stream = null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The page's microphone and MediaRecorder, and the host's upload route. */
export function pageRecorderDevices(upload: (blob: Blob) => Promise<string> = (blob) => uploadBlob(blob, 'webm')): RecorderDevices {
  return {
    openMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 }, video: false }),
    createRecorder: (stream) => new MediaRecorder(stream) as unknown as MediaRecorderLike,
    upload,
    hostAllows: () => permissions.request('microphone'),
    now: () => Date.now(),
  };
}
