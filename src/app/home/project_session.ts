// The session file: what the app keeps in memory while it runs (the project with its texts,
// motions and delays, the output settings, the selected voice and every voice's speed and
// volume), kept in "<external files folder>/session.json" so that a reload, a closed tab or a
// host restart loses nothing. It is not the backup: "备份" and "恢复数据" keep their meaning.
import { fs } from '../../platform/fs';
import { showToast, TOAST_LONG_MS } from '../../platform/toast';
import { SubAudio } from '../baidu/baidu_api';
import { VOICES } from '../baidu/audio_setting/voice_catalogue';
import { debugPrint } from '../debug_log';
import { DubbingSession } from '../dubbing/dubbing_session';
import { BIT_RATE_MAX, FRAME_RATE_MAX, LONG_SIDE } from '../drawer/dialogs/entry_rules';
import { writeTextAtomically } from '../storage/atomic_text';
import { MPath } from '../storage/path_manage';
import { errorText } from '../../platform/error_text';
import { PartVideo, QUALITY_TYPES, VIDEO_THEMES, VideoInfo, type PartVideoRecord, type QualityType, type VideoTheme } from './model/part_video';
import { isObject } from '../util/is_object';

export const SESSION_FILE = 'session.json';
/** What the home screen tells when the page ended during a production run. */
export const INTERRUPTED_RUN_TEXT = '上次的视频生成未完成';
/** How often the keeper looks for changes (ms). */
export const SESSION_CHECK_MS = 300;
/** Told once when the session cannot be written, with the reason. */
export const SAVE_FAILED_TEXT = '无法保存当前项目：';
/** Told once when it can again. */
export const SAVE_RECOVERED_TEXT = '当前项目已重新保存';

const MAX_DELAY_MS = 5000;
/** The rate options a quality can give FFmpeg: none, or a bit rate and a frame rate. */
const RATE_OPTIONS = /^(?:-b ([1-9]\d{0,5})k -r ([1-9]\d{0,2}))?$/;

/** Rate options within the quality dialog's limits. */
function rateOptionsFit(quality: string): boolean {
  const m = RATE_OPTIONS.exec(quality);
  return m !== null && (m[1] === undefined || (Number(m[1]) <= BIT_RATE_MAX && Number(m[2]) <= FRAME_RATE_MAX));
}

interface SessionLine extends PartVideoRecord {
  videoTheme: VideoTheme;
  startDuration: number;
}

interface SessionOutput {
  width: number;
  height: number;
  quality: string | null;
  qualityType: QualityType;
  bitRate: number;
  frameRate: number;
  resolutionIndex: string;
}

interface SessionVoices {
  selected: string;
  settings: Record<string, { speed: number | null; volume: number | null }>;
}

export interface SessionRecord {
  lines: SessionLine[];
  output: SessionOutput;
  voices: SessionVoices;
  /** A production run had started and not ended. */
  producing: boolean;
  /** The dubbing studio's work, when there is some. */
  dubbing?: unknown;
}

export function sessionPath(): string {
  return `${MPath.sdPath}/${SESSION_FILE}`;
}

/** What the app holds now, as the session record. */
export function currentSession(producing: boolean): SessionRecord {
  const size = VideoInfo.videoInfo;
  return {
    lines: PartVideo.videoItems.map((line) => ({ ...line.toMap(), videoTheme: line.videoTheme, startDuration: line.startDuration })),
    output: {
      width: size.width,
      height: size.height,
      quality: size.quality ?? null,
      qualityType: VideoInfo.qualityType,
      bitRate: VideoInfo.qualityEntry.bitRate,
      frameRate: VideoInfo.qualityEntry.frameRate,
      resolutionIndex: VideoInfo.resolutionIndex,
    },
    voices: {
      selected: SubAudio.audioParameter.audioType,
      settings: Object.fromEntries(VOICES.map((v) => [v.audioType, { speed: v.speed ?? null, volume: v.volume ?? null }])),
    },
    producing,
    ...(DubbingSession.work ? { dubbing: DubbingSession.record() } : {}),
  };
}

function intIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

function numberIn(value: unknown, min: number | undefined, max: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && (min === undefined || value >= min) && (max === undefined || value <= max);
}

/** A line of the record, or no value when it cannot be one. */
function lineOf(value: unknown): PartVideo | undefined {
  try {
    const line = PartVideo.fromMap(value);
    const r = value as Record<string, unknown>;
    if (typeof r.videoTheme === 'string' && (VIDEO_THEMES as readonly string[]).includes(r.videoTheme)) {
      line.videoTheme = r.videoTheme as VideoTheme;
    }
    if (intIn(r.startDuration, 0, MAX_DELAY_MS)) line.startDuration = r.startDuration;
    return line.imagePath ? line : undefined;
  } catch (e) {
    debugPrint(`会话中的一行无法读取：${errorText(e)}`);
    return undefined;
  }
}

/**
 * Sets the output settings from the record; a part that does not fit (values past the dialogs'
 * own limits included) is left as it is.
 */
function applyOutput(output: unknown): void {
  if (!isObject(output)) return;
  const { width, height, quality, qualityType, bitRate, frameRate, resolutionIndex } = output;
  if (intIn(width, 1, LONG_SIDE) && intIn(height, 1, LONG_SIDE) && typeof resolutionIndex === 'string' && /^[0-4]$/.test(resolutionIndex)) {
    VideoInfo.videoInfo.width = width;
    VideoInfo.videoInfo.height = height;
    VideoInfo.resolutionIndex = resolutionIndex;
  }
  const validType = typeof qualityType === 'string' && (QUALITY_TYPES as readonly string[]).includes(qualityType);
  if (validType && intIn(bitRate, 1, BIT_RATE_MAX) && intIn(frameRate, 1, FRAME_RATE_MAX) && typeof quality === 'string' && rateOptionsFit(quality)) {
    VideoInfo.qualityType = qualityType as QualityType;
    VideoInfo.qualityEntry.bitRate = bitRate;
    VideoInfo.qualityEntry.frameRate = frameRate;
    VideoInfo.videoInfo.quality = quality;
  }
}

/** Selects the record's voice and sets every voice's speed and volume within its range. */
function applyVoices(voices: unknown): void {
  if (!isObject(voices)) return;
  const settings = isObject(voices.settings) ? voices.settings : {};
  for (const voice of VOICES) {
    const saved = settings[voice.audioType];
    if (!isObject(saved)) continue;
    if (voice.speed !== undefined && numberIn(saved.speed, voice.speedMin, voice.speedMax)) voice.speed = saved.speed;
    if (voice.volume !== undefined && numberIn(saved.volume, voice.volumeMin, voice.volumeMax)) voice.volume = saved.volume;
  }
  const selected = VOICES.find((v) => v.audioType === voices.selected);
  if (selected) SubAudio.audioParameter = selected;
}

export interface RestoredSession {
  /** Lines left out because their picture file is gone (or the line could not be read). */
  skipped: number;
  /** The page ended while a production run was going on. */
  interruptedRun: boolean;
}

/**
 * Reads the session file back into the project, the output settings and the voices. No file,
 * or one that is not a session, restores nothing. Lines whose picture is gone are left out.
 */
export async function restoreSession(): Promise<RestoredSession> {
  const none: RestoredSession = { skipped: 0, interruptedRun: false };
  const path = sessionPath();
  let value: unknown;
  try {
    if (!(await fs.fileExists(path))) return none;
    value = JSON.parse(await fs.readText(path));
    if (!isObject(value)) throw new Error('不是会话记录');
  } catch (e) {
    debugPrint(`会话无法读取：${errorText(e)}`);
    await setAside(path);
    return none;
  }
  const records = Array.isArray(value.lines) ? value.lines : [];
  const lines: PartVideo[] = [];
  let skipped = 0;
  for (const record of records) {
    const line = lineOf(record);
    const present = line?.imagePath !== undefined && (await fs.fileExists(line.imagePath).catch(() => false));
    if (line && present) lines.push(line);
    else skipped++;
  }
  lines.forEach((line, i) => (line.id = i));
  PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...lines);
  applyOutput(value.output);
  applyVoices(value.voices);
  DubbingSession.restore(value.dubbing);
  return { skipped, interruptedRun: value.producing === true };
}

/** An unreadable session file is kept as "session.json.bad", never written over with an empty one. */
async function setAside(path: string): Promise<void> {
  try {
    await fs.rename(path, `${path}.bad`);
    debugPrint(`无法读取的会话已另存为 ${SESSION_FILE}.bad`);
  } catch (e) {
    debugPrint(`无法另存会话：${errorText(e)}`);
  }
}

/** Tells the user, in the page: a toast. */
function toastLong(text: string): void {
  if (typeof document === 'undefined') debugPrint(text);
  else showToast(text, { duration: TOAST_LONG_MS });
}

/**
 * Keeps the session file up to date: shortly after any change of what it holds (the screens
 * change the project and the settings in place, so it looks for changes), at once when a
 * production run starts or ends, and at once when the page is hidden or goes. A failed write is
 * tried again; the user is told once that it fails and once that it works again.
 */
export class SessionKeeper {
  private producing = false;
  private written: string | null = null;
  private writing: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private failing = false;
  private unwatch: (() => void) | null = null;

  constructor(private readonly tell: (text: string) => void = toastLong) {}

  /** Starts looking for changes, and writing when the page `win` is hidden or goes. */
  start(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.save(), SESSION_CHECK_MS);
    if (!win) return;
    const onHidden = () => {
      if (win.document.visibilityState === 'hidden') this.flush();
    };
    const onPageHide = () => this.flush();
    win.document.addEventListener('visibilitychange', onHidden);
    win.addEventListener('pagehide', onPageHide);
    this.unwatch = () => {
      win.document.removeEventListener('visibilitychange', onHidden);
      win.removeEventListener('pagehide', onPageHide);
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.unwatch?.();
    this.unwatch = null;
  }

  /** A production run started (true) or ended (false); written at once. */
  setProducing(producing: boolean): Promise<void> {
    this.producing = producing;
    return this.save();
  }

  /** Writes the session when it differs from what was last written. */
  async save(): Promise<void> {
    while (this.writing) await this.writing;
    await this.write(JSON.stringify(currentSession(this.producing)));
  }

  /**
   * The page is hidden or going: what differs is sent at once, without waiting for a write
   * under way (the page may not live to see its answer).
   */
  flush(): void {
    void this.write(JSON.stringify(currentSession(this.producing)));
  }

  private async write(text: string): Promise<void> {
    if (text === this.written) return;
    const writing = writeTextAtomically(MPath.sdPath, SESSION_FILE, text).then(
      () => {
        this.written = text;
        if (this.failing) this.tell(SAVE_RECOVERED_TEXT);
        this.failing = false;
      },
      (e: unknown) => {
        // Tried again at the next look; told once while it keeps failing.
        const failure = errorText(e);
        debugPrint(`会话保存失败：${failure}`);
        if (!this.failing) this.tell(`${SAVE_FAILED_TEXT}${failure}`);
        this.failing = true;
      },
    );
    this.writing = writing;
    try {
      await writing;
    } finally {
      if (this.writing === writing) this.writing = null;
    }
  }
}

/** The app's one session keeper, and what the start-up found in the file. */
export class ProjectSession {
  static readonly keeper = new SessionKeeper();
  /** Set at start-up when the last page ended during a production run; taken by the home screen. */
  static interruptedRun = false;

  /** Start-up: reads the session back, then keeps it. */
  static async resume(): Promise<void> {
    const restored = await restoreSession();
    ProjectSession.interruptedRun = restored.interruptedRun;
    if (restored.skipped > 0) debugPrint(`会话中${restored.skipped}行的图片已不存在`);
    // The interrupted run is over: the file says so from now on.
    await ProjectSession.keeper.setProducing(false);
    ProjectSession.keeper.start();
  }

  /** Answers once whether the home screen must tell of an interrupted run. */
  static takeInterruptedRun(): boolean {
    const was = ProjectSession.interruptedRun;
    ProjectSession.interruptedRun = false;
    return was;
  }
}
