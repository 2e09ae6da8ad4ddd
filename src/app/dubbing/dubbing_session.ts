// The dubbing studio's work (the narration, its lines with their audio files and their places
// on the video) kept in the session file, so that a reload or a closed tab loses none of it: the
// studio offers it back when it is opened on the same video again (a video of the same size in
// bytes, as a new pick of the same file is stored under a new name).
import { fs } from '../../platform/fs';
import { SrtLine } from '../home/model/part_video';
import { isObject } from '../util/is_object';

export type DubbingRoad = 'tts' | 'record';

export interface DubbingWork {
  /** The size in bytes of the video the work belongs to. */
  videoSize: number;
  narration: string;
  road: DubbingRoad;
  /** The studio's own lines: it changes them in place, and the session file follows. */
  lines: SrtLine[];
}

const MAX_MS = 24 * 60 * 60 * 1000;

const msOrUndefined = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_MS ? v : undefined);

function lineOf(value: unknown, index: number): SrtLine | undefined {
  if (!isObject(value) || typeof value.text !== 'string') return undefined;
  const line = Object.assign(new SrtLine(), { text: value.text, index });
  if (typeof value.audioPath === 'string' && value.audioPath !== '') line.audioPath = value.audioPath;
  line.duration = msOrUndefined(value.duration);
  line.start = msOrUndefined(value.start);
  line.end = msOrUndefined(value.end);
  if (line.start === undefined || line.end === undefined || line.end < line.start) line.start = line.end = undefined;
  return line;
}

/** The size of the file at `path`, or no value when there is none (or no host to ask). */
async function sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await fs.stat(path))?.size;
  } catch {
    return undefined;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    return await fs.fileExists(path);
  } catch {
    return false;
  }
}

export class DubbingSession {
  static work: DubbingWork | null = null;

  /** The work as the session file holds it. */
  static record(): unknown {
    const work = DubbingSession.work;
    if (!work) return undefined;
    return {
      videoSize: work.videoSize,
      narration: work.narration,
      road: work.road,
      lines: work.lines.map((l) => ({ text: l.text ?? '', audioPath: l.audioPath, duration: l.duration, start: l.start, end: l.end })),
    };
  }

  /** Takes the work back from the session file; anything that is not one leaves none. */
  static restore(value: unknown): void {
    DubbingSession.work = null;
    if (!isObject(value) || !Array.isArray(value.lines) || typeof value.narration !== 'string') return;
    if (typeof value.videoSize !== 'number' || !Number.isSafeInteger(value.videoSize) || value.videoSize < 0) return;
    const lines = value.lines.map(lineOf);
    if (lines.length === 0 || lines.some((l) => l === undefined)) return;
    const road: DubbingRoad = value.road === 'record' ? 'record' : 'tts';
    DubbingSession.work = { videoSize: value.videoSize, narration: value.narration, road, lines: lines as SrtLine[] };
  }

  /** The studio on `videoPath` starts on `lines`: they are the work from now on. */
  static async keep(videoPath: string, narration: string, road: DubbingRoad, lines: SrtLine[]): Promise<void> {
    const size = await sizeOf(videoPath);
    DubbingSession.work = size === undefined ? null : { videoSize: size, narration, road, lines };
  }

  /**
   * The kept work when it belongs to the video at `videoPath`; audio files that are gone are
   * dropped from their lines (a voiced line without its file is not placed).
   */
  static async keptFor(videoPath: string): Promise<DubbingWork | null> {
    const work = DubbingSession.work;
    if (!work) return null;
    if ((await sizeOf(videoPath)) !== work.videoSize) return null;
    for (const line of work.lines) {
      if (line.audioPath && !(await exists(line.audioPath))) {
        line.audioPath = undefined;
        line.duration = line.start = line.end = undefined;
      }
    }
    return work;
  }

  static clear(): void {
    DubbingSession.work = null;
  }
}
