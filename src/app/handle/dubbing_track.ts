// The dubbing studio's narration track: every placed line's audio at its place on the video's
// timeline, silence in front, in the gaps and up to the video's end, joined into one file.
import type { SrtLine } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import type { AudioPiece } from './audio_join';

/** What the track asks of the engine (`VideoHandle`). */
export interface TrackEngine {
  audioExtension(): 'wav' | 'mp3';
  muteAudio(ms: number, out: string): Promise<string | null>;
  /** A piece given with its length is held to it; a plain path takes its probed length. */
  combineAudio(paths: readonly (string | AudioPiece)[], out: string): Promise<string | null>;
}

/** A placed line: its audio, and where it starts and ends on the timeline (ms). */
export type PlacedLine = Pick<SrtLine, 'audioPath' | 'start' | 'end'>;

/**
 * Writes the track of `lines` into `path`, `total` ms long (the video's length); answers `path`,
 * or null when a silence or the join failed or there is no line. The lines are laid out in the
 * order of their starts; a line that starts before the one before it has ended follows it at
 * once, and a line that ends after `total` gets no closing silence.
 */
export async function combineAudioFromStrLine(
  engine: TrackEngine,
  path: string,
  lines: readonly PlacedLine[],
  total: number,
): Promise<string | null> {
  if (lines.length === 0) return null;
  const ext = engine.audioExtension();
  const silence = (i: number) => `${MPath.record}/cache/${i}.${ext}`;
  // A stable sort: lines with the same start keep the caller's order.
  const ordered = [...lines].sort((a, b) => placed(a.start, 'start') - placed(b.start, 'start'));
  // Each silence is held to the length asked: an MP3 silence probes longer (encoder padding).
  const paths: (string | AudioPiece)[] = [];
  // Where the track laid so far ends, ms.
  let cursor = 0;
  for (let i = 0; i < ordered.length; i++) {
    const line = ordered[i];
    const start = placed(line.start, 'start');
    const end = placed(line.end, 'end');
    if (!line.audioPath) throw new Error(`A placed line has no audio (start ${start} ms)`);
    const gap = start - cursor;
    if (gap > 0) {
      const made = await engine.muteAudio(gap, silence(i));
      if (made === null) return null;
      paths.push({ path: made, ms: gap });
      cursor = start;
    }
    // The line's length on the timeline is its audio's measured length.
    paths.push({ path: line.audioPath, ms: end - start });
    cursor += end - start;
  }
  if (total > cursor) {
    const made = await engine.muteAudio(total - cursor, silence(ordered.length));
    if (made === null) return null;
    paths.push({ path: made, ms: total - cursor });
  }
  return engine.combineAudio(paths, path);
}

function placed(ms: number | undefined, what: string): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new Error(`A line given to the narration track has no ${what}`);
  return ms;
}
