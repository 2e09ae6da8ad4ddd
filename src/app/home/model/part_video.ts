// The project model and the output settings.
//
// An unset field is `undefined` throughout; the backup record writes it as null, and
// `PartVideo.fromMap` reads an absent key or a null as unset.

/** Picture motion of a line; `VIDEO_THEMES` keeps the order, which is the index. */
export const VideoTheme = {
  initial: 'initial',
  stillness: 'stillness',
  downToUp: 'downToUp',
  upToDown: 'upToDown',
  leftToRight: 'leftToRight',
  rightToleft: 'rightToleft',
  fadeIn: 'fadeIn',
} as const;
export type VideoTheme = (typeof VideoTheme)[keyof typeof VideoTheme];

export const VIDEO_THEMES: readonly VideoTheme[] = Object.values(VideoTheme);

/** Quality preset; `QUALITY_TYPES` keeps the order, which is the index. */
export const QualityType = {
  nomal: 'nomal',
  HD: 'HD',
  UC: 'UC',
  customize: 'customize',
} as const;
export type QualityType = (typeof QualityType)[keyof typeof QualityType];

export const QUALITY_TYPES: readonly QualityType[] = Object.values(QualityType);

/** What the drawer and the confirm dialog show for each preset. */
export const QUALITY_TYPE_LABELS: Readonly<Record<QualityType, string>> = {
  nomal: '普通',
  HD: '高清',
  UC: '超清',
  customize: '自定义',
};

export function qualityTypeLabel(type: QualityType): string {
  return QUALITY_TYPE_LABELS[type];
}

/** A sentence that could not be voiced: its text and why (the speech result, say). */
export interface SpeechFailure {
  text: string;
  reason: string;
}

/** One timed sentence of narration, also one subtitle entry. */
export class SrtLine {
  audioPath: string | undefined;
  text: string | undefined;
  /** ms */
  duration: number | undefined;
  index = 0;
  /** ms on the video's timeline */
  start: number | undefined;
  /** ms on the video's timeline */
  end: number | undefined;

  /**
   * The sentence broken into subtitle rows: under 15 characters it stays whole; otherwise
   * a short row of (length mod 14) characters comes first (none when that is 0), then rows
   * of 14, joined with "\n". Characters are code points, so an emoji is never cut in two.
   * An unset text gives "".
   */
  subText(): string {
    const chars = Array.from(this.text ?? '');
    if (chars.length < 15) return chars.join('');
    const rows: string[] = [];
    const short = chars.length % 14;
    if (short > 0) rows.push(chars.slice(0, short).join(''));
    for (let at = short; at < chars.length; at += 14) rows.push(chars.slice(at, at + 14).join(''));
    return rows.join('\n');
  }
}

/** A bit rate (kbit/s) and a frame rate. */
export class Quality {
  bitRate: number;
  frameRate: number;

  constructor(init: { bitRate: number; frameRate: number }) {
    this.bitRate = init.bitRate;
    this.frameRate = init.frameRate;
  }

  /** FFmpeg rate options, e.g. "-b 3000k -r 25". */
  getQuality(): string {
    return `-b ${this.bitRate}k -r ${this.frameRate}`;
  }
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** An output picture size, with the FFmpeg rate options of the chosen quality. */
export class VideoInfo {
  height: number;
  width: number;
  /** "" or "-b <kbit>k -r <fps>"; unset on plain sizes. */
  quality: string | undefined;

  constructor(init: { height: number; width: number; quality?: string }) {
    this.height = init.height;
    this.width = init.width;
    this.quality = init.quality;
  }

  /** Compact JSON, height first: {"height":1920,"width":1080}. */
  toJson(): string {
    return JSON.stringify({ height: this.height, width: this.width });
  }

  /** Reads a text made by `toJson`; `quality` stays unset. Throws on anything else. */
  static fromJson(text: string): VideoInfo {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`Not a size object: ${text}`);
    }
    const { height, width } = value as Record<string, unknown>;
    if (!isInt(height)) throw new TypeError(`"height" is not an integer in ${text}`);
    if (!isInt(width)) throw new TypeError(`"width" is not an integer in ${text}`);
    return new VideoInfo({ height, width });
  }

  // Output settings, kept in the session file; a first start begins with these values.
  static qualityEntry: Quality = new Quality({ bitRate: 3000, frameRate: 25 });
  static videoInfo: VideoInfo = new VideoInfo({
    height: 1920,
    width: 1080,
    quality: VideoInfo.qualityEntry.getQuality(),
  });
  static coding = 'h264';
  static qualityType: QualityType = QualityType.UC;
  /** Key of the drawer's size preset, "0" to "4" ("4" = custom). */
  static resolutionIndex = '1';
}

/** One line of the backup record, keys in this order. */
export interface PartVideoRecord {
  id: number | null;
  text: string;
  imagePath: string | null;
  recordPath: string | null;
  recordDuration: number | null;
  imgHeight: number | null;
  imgWidth: number | null;
}

function intOrUnset(record: Record<string, unknown>, key: string): number | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (!isInt(value)) throw new TypeError(`Backup record: "${key}" must be an integer, not ${JSON.stringify(value)}`);
  return value;
}

function textOrUnset(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Backup record: "${key}" must be a text, not ${JSON.stringify(value)}`);
  return value;
}

/** One line of the script: a picture and its narration text. */
export class PartVideo {
  audioPath: string | undefined;
  recordPath: string | undefined;
  imagePath: string | undefined;
  /** The line's index in `videoItems`. */
  id: number | undefined;
  text: string;
  imgHeight: number | undefined;
  imgWidth: number | undefined;
  videoTheme: VideoTheme = VideoTheme.rightToleft;
  imgAdjustPath: string | undefined;
  recordDuration: number | undefined = 0;
  /** ms */
  autoDuration = 0;
  /** Entry delay in ms, 0 to 5000. */
  startDuration = 0;
  srtLines: SrtLine[] = [];
  /** The sentences that the last voicing of the line left out because they failed. */
  speechFailures: SpeechFailure[] = [];

  constructor(init: { id?: number; text?: string } = {}) {
    this.id = init.id;
    this.text = init.text ?? '';
  }

  /** The current project; the one list for the life of the process, changed in place. */
  static readonly videoItems: PartVideo[] = [];

  /**
   * A line from its backup record. Motion, delay, audio and timing take their start values.
   * Throws a TypeError naming the key when a value has the wrong type.
   */
  static fromMap(record: unknown): PartVideo {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw new TypeError(`Backup record: a line must be an object, not ${JSON.stringify(record)}`);
    }
    const r = record as Record<string, unknown>;
    const line = new PartVideo({ id: intOrUnset(r, 'id'), text: textOrUnset(r, 'text') });
    line.imagePath = textOrUnset(r, 'imagePath');
    line.imgWidth = intOrUnset(r, 'imgWidth');
    line.imgHeight = intOrUnset(r, 'imgHeight');
    line.recordPath = textOrUnset(r, 'recordPath');
    line.recordDuration = intOrUnset(r, 'recordDuration');
    return line;
  }

  /** The backup record of the line; unset fields are null. */
  toMap(): PartVideoRecord {
    return {
      id: this.id ?? null,
      text: this.text,
      imagePath: this.imagePath ?? null,
      recordPath: this.recordPath ?? null,
      recordDuration: this.recordDuration ?? null,
      imgHeight: this.imgHeight ?? null,
      imgWidth: this.imgWidth ?? null,
    };
  }
}
