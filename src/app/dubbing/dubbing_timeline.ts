// The dubbing timeline's model: which line the playhead is in, when a placed line's audio
// starts, and the placing and fine-tuning of a line's start. The screen feeds it the player's
// notifications and carries out what it answers (scroll, play, seek).
import type { SrtLine } from '../home/model/part_video';
import { optionalTimeText } from './time_text';

/** Height of a row of the line list, px. */
export const TIMELINE_ROW_HEIGHT = 60;
/** One step of the start's minus and plus buttons, ms. */
export const START_STEP_MS = 100;
export const TOO_LONG_TEXT = '超过视频总时长!';

/** What the screen does after a notification. */
export interface TimelineEffects {
  /** Scroll the list to this offset, px. */
  scrollTo?: number;
  /** Play this line's audio file. */
  play?: string;
}

/** The range of a line's start in the bottom sheet, ms. */
export interface StartRange {
  min: number;
  max: number;
}

export class DubbingTimeline {
  /** The playhead at the latest notification, ms. */
  position = 0;
  /** The line the playhead is in or before. */
  currentIndex = 0;
  /** The current line's start has been passed and its audio started. */
  playing = false;
  /** Every line is placed and the playhead is at or past every end. */
  finished = false;

  constructor(
    readonly lines: readonly SrtLine[],
    /** The video's length, ms. */
    public videoLength = 0,
  ) {}

  /** The first line that is unplaced or ends after `position`; sets `finished` when there is none. */
  getCurrentIndex(position: number): number {
    const i = this.lines.findIndex((l) => l.start === undefined || l.end === undefined || l.end > position);
    this.finished = i < 0;
    return i < 0 ? this.lines.length - 1 : i;
  }

  /** One notification of the player, at `position` ms. */
  onPosition(position: number): TimelineEffects {
    const effects: TimelineEffects = {};
    this.position = position;
    const i = this.getCurrentIndex(position);
    if (i !== this.currentIndex && !this.finished) {
      this.currentIndex = i;
      effects.scrollTo = i * TIMELINE_ROW_HEIGHT;
      this.playing = false;
    }
    const line = this.lines[this.currentIndex];
    if (!this.playing && !this.finished && line?.start !== undefined && line.start < position) {
      this.playing = true;
      if (line.audioPath) effects.play = line.audioPath;
    }
    if (this.finished) this.playing = false;
    return effects;
  }

  /** Places the current line at the playhead; a line already placed stays as it is. */
  bookmark(): void {
    const line = this.lines[this.currentIndex];
    if (!line || line.start !== undefined) return;
    this.place(line, this.position);
  }

  /** Whether the bookmark button shows grey. */
  get bookmarkDimmed(): boolean {
    return this.playing || this.finished || this.lines[this.lines.length - 1]?.start !== undefined;
  }

  /**
   * Opens line i for adjustment: an unplaced line is placed at its minimum. Answers the range of
   * its start, or null (the line unplaced again) when it does not fit before the next placed
   * line or the video's end.
   */
  adjust(i: number): StartRange | null {
    const line = this.lines[i];
    const duration = line.duration ?? 0;
    const previous = i > 0 ? this.lines[i - 1] : undefined;
    const next = this.lines[i + 1];
    const min = previous?.end ?? 0;
    const max = next?.start !== undefined ? next.start - duration : this.videoLength - duration;
    this.place(line, line.start ?? min);
    if (max < line.start!) {
      line.start = undefined;
      line.end = undefined;
      return null;
    }
    return { min, max };
  }

  /** The start one step away from the line's, or null (nothing changes) when it leaves the range. */
  stepTarget(line: SrtLine, direction: -1 | 1, range: StartRange): number | null {
    const target = (line.start ?? range.min) + direction * START_STEP_MS;
    return direction < 0 ? (target >= range.min ? target : null) : target <= range.max ? target : null;
  }

  /** Puts the line's start at `ms` (whole ms) and its end a duration later. */
  place(line: SrtLine, ms: number): void {
    line.start = Math.trunc(ms);
    line.end = line.start + (line.duration ?? 0);
  }

  /** The placed lines, in list order. */
  get marked(): SrtLine[] {
    return this.lines.filter((l) => l.start !== undefined);
  }
}

/** A row's time text: "<start>--<end>", "--" for an unplaced line. */
export function getTime(line: SrtLine): string {
  return `${optionalTimeText(line.start)}--${optionalTimeText(line.end)}`;
}
