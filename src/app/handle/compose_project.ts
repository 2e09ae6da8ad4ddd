// Composing the project: its lines in groups of `member`, one FFmpeg command per group, the
// group videos joined into "<works folder>/video<ms>.mp4", and a copy saved to the gallery.
import { fs } from '../../platform/fs';
import { gallery } from '../../platform/gallery';
import { debugPrint } from '../debug_log';
import { PartVideo, type SrtLine, type VideoInfo } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { errorText } from '../../platform/error_text';
import type { BroadcastStream } from '../util/broadcast_stream';
import type { AudioPiece } from './audio_join';
import { concatList } from './concat_list';
import type { FfmpegConfig, FfmpegRunner } from './ffmpeg_session';
import type { GroupLine } from './group_command';

/** What a composition uses of the engine (`VideoHandle`), and the shared progress state it writes. */
export interface CompositionEngine {
  /** Lines per group. */
  readonly member: number;
  readonly ffmpeg: Pick<FfmpegRunner, 'execute' | 'cancel'>;
  readonly ffmpegConfig: Pick<FfmpegConfig, 'resetStatistics'>;
  readonly streamInfoController: Pick<BroadcastStream<string>, 'add'>;
  /** Written: the total of the "完成: " percentage, ms. */
  videoDuration2: number;
  /** Written: the length of the groups already composed, ms. */
  baseDuration: number;
  /** Written: whether the statistics callback posts "完成: ". */
  notes2: boolean;
  audioExtension(): 'wav' | 'mp3';
  combineAudio(pieces: readonly AudioPiece[], out: string): Promise<string | null>;
  generateSubtitles(lines: readonly SrtLine[]): Promise<string>;
  getCommand(audioPath: string, seconds: number, outputPath: string, subtitlePath: string | null, size: VideoInfo, lines: readonly GroupLine[]): Promise<string>;
  getCommandGroup(
    audioPath: string,
    seconds: number,
    outputPath: string,
    previousPicture: string,
    subtitlePath: string | null,
    size: VideoInfo,
    lines: readonly GroupLine[],
  ): Promise<string>;
}

/** Consecutive groups of `member` lines; the last one may be shorter. */
export function cutGroups<T>(lines: readonly T[], member: number): T[][] {
  if (!Number.isSafeInteger(member) || member < 1) throw new RangeError(`A group holds at least one line, not ${member}`);
  const groups: T[][] = [];
  for (let at = 0; at < lines.length; at += member) groups.push(lines.slice(at, at + member));
  return groups;
}

/** What a composition came to: the result and any gallery failure, or why there is none. */
export type Composition = { path: string; galleryFailure: string | null } | { path: null; failure: string };

/** A step of the composition that failed, with what the user is told. */
class Failed extends Error {}

function lineName(line: PartVideo): string {
  return line.id === undefined ? '某一行' : `第 ${line.id + 1} 行`;
}

/** Saves `path` to the gallery; answers why it could not, or null. */
export async function toGallery(path: string): Promise<string | null> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    const saved = await gallery.saveFile(path);
    if (saved !== null) {
      debugPrint(`已保存到相册：${saved}`);
      return null;
    }
    debugPrint(`保存到相册失败：${path}`);
    return `未能保存到相册：${name}`;
  } catch (e) {
    debugPrint(`保存到相册失败：${path}：${errorText(e)}`);
    return `未能保存到相册：${name}（${errorText(e)}）`;
  }
}

/** How a group tells what it does: status texts, and whether its command's progress is shown. */
interface GroupStatus {
  post(text: string): void;
  /** The group's video command starts (true; throws `Failed` when the composition was stopped) or has ended (false). */
  commandRuns(running: boolean): void;
}

/**
 * Makes "group<i>.mp4" of one group: its audio joined into "end<i>.<ext>", its subtitles
 * written to "srt<i>.txt", its command run. Files those steps write are deleted first, so
 * nothing of an earlier run stands in for them. Answers the video's path; throws `Failed`
 * naming the step that failed.
 */
async function composeGroup(
  engine: CompositionEngine,
  i: number,
  group: readonly PartVideo[],
  previousPicture: string | undefined,
  ext: string,
  size: VideoInfo,
  status: GroupStatus,
): Promise<string> {
  const length = group.reduce((sum, line) => sum + line.autoDuration, 0);
  const subtitles = group.flatMap((line) => line.srtLines);
  engine.notes2 = false;

  const silent = group.find((line) => !line.audioPath);
  if (silent) throw new Failed(`${lineName(silent)}没有语音，无法合成`);
  const audioOut = `${MPath.combineAudioPath}/end${i}.${ext}`;
  await MPath.deleteFile(audioOut);
  // Each line takes its own length, which its picture and its subtitles keep to.
  const audio = await engine.combineAudio(
    group.map((line) => ({ path: line.audioPath!, ms: line.autoDuration })),
    audioOut,
  );
  if (audio === null) throw new Failed(`第 ${i + 1} 组语音合并失败`);
  const seconds = length / 1000;

  const srtPath = `${MPath.audioPath}/srt${i}.txt`;
  await MPath.deleteFile(srtPath);
  let subtitlePath: string | null = null;
  if (subtitles.length > 0) {
    const text = await engine.generateSubtitles(subtitles);
    debugPrint(text);
    await fs.writeText(srtPath, text);
    status.post('准备生成');
    subtitlePath = srtPath;
  }

  const video = `${MPath.videoPath}/group${i}.mp4`;
  const command =
    i === 0
      ? await engine.getCommand(audio, seconds, video, subtitlePath, size, group)
      : await engine.getCommandGroup(audio, seconds, video, previousPicture ?? '', subtitlePath, size, group);
  await MPath.deleteFile(video);
  engine.ffmpegConfig.resetStatistics();
  status.commandRuns(true);
  const code = await engine.ffmpeg.execute(command).finally(() => status.commandRuns(false));
  debugPrint(code === 0 ? '..........成功.............' : '..........失败.............');
  if (code !== 0) throw new Failed(`第 ${i + 1} 组视频合成失败（返回码 ${code}）`);
  engine.baseDuration += length;
  return video;
}

/** Joins the group videos into `result`, streams copied. */
async function joinGroups(engine: CompositionEngine, videos: readonly string[], result: string): Promise<void> {
  debugPrint('.........开始.......');
  const list = `${MPath.videoPath}/list.txt`;
  await MPath.deleteFile(list);
  await fs.writeText(list, concatList(videos));
  engine.notes2 = false;
  // The input timestamps are kept: each group's audio opens with encoder priming marked as
  // skipped, which a shift to zero would turn into sound and push every picture late.
  const code = await engine.ffmpeg.execute(`-f concat -safe 0 -i ${list} -c copy -copyts ${result}`);
  if (code !== 0) throw new Failed(`视频合并失败（返回码 ${code}）`);
}

function failureOf(e: unknown): string {
  return e instanceof Failed ? e.message : `视频合成出错：${errorText(e)}`;
}

/**
 * The composition of a project into "<works folder>/video<epoch ms>.mp4" at `size`, group by
 * group as each group's lines are ready, one group at a time, while the lines after them may
 * still be prepared. Until every line is ready (`voiced`) it posts no status and no progress,
 * which then count over the whole project. Never throws: a step that failed gives no result
 * and the reason (a result made half-way is deleted).
 */
export class ProjectComposition {
  readonly #engine: CompositionEngine;
  readonly #size: VideoInfo;
  readonly #lines: readonly PartVideo[];
  readonly #result: string;
  readonly #ext: string;
  readonly #videos: string[] = [];
  #queue: Promise<void> = Promise.resolve();
  #groups = 0;
  #failure: string | null = null;
  #voiced = false;
  #commandRuns = false;
  /** A group is being composed. */
  #busy = false;
  #aborted = false;
  readonly #status: GroupStatus = {
    post: (text) => {
      if (this.#voiced) this.#engine.streamInfoController.add(text);
    },
    commandRuns: (running) => {
      if (running && this.#aborted) throw new Failed('视频合成已停止');
      this.#commandRuns = running;
      this.#engine.notes2 = running && this.#voiced;
    },
  };

  /** `lines`: the whole project, in order. */
  constructor(engine: CompositionEngine, size: VideoInfo, lines: readonly PartVideo[]) {
    this.#engine = engine;
    this.#size = size;
    this.#lines = [...lines];
    this.#result = `${MPath.works}/video${Date.now()}.mp4`;
    this.#ext = engine.audioExtension();
  }

  /** Why the composition failed, once it has; null while it has not. */
  get failure(): string | null {
    return this.#failure;
  }

  /** Composes the next group once the groups before it are done; its lines must be ready. */
  composeNext(): void {
    const i = this.#groups++;
    const m = this.#engine.member;
    this.#queue = this.#queue.then(async () => {
      if (this.#failure !== null || this.#aborted) return;
      const group = this.#lines.slice(m * i, m * i + m);
      const previous = i === 0 ? undefined : this.#lines[m * i - 1].imgAdjustPath;
      this.#busy = true;
      try {
        if (group.length === 0) throw new Failed('没有可合成的行');
        this.#videos.push(await composeGroup(this.#engine, i, group, previous, this.#ext, this.#size, this.#status));
      } catch (e) {
        this.#failure = this.#aborted ? '视频合成已停止' : failureOf(e);
        debugPrint(this.#failure);
      } finally {
        this.#busy = false;
      }
    });
  }

  /** Every line is ready: the status and the progress over the whole project are shown from now on. */
  voiced(): void {
    this.#voiced = true;
    this.#engine.streamInfoController.add('视频即将完成，准备字幕');
    this.#engine.videoDuration2 = this.#lines.reduce((sum, line) => sum + line.autoDuration, 0);
    if (this.#commandRuns) this.#engine.notes2 = true;
  }

  /** Awaits every group, joins them into the result and saves it to the gallery. */
  async finish(): Promise<Composition> {
    try {
      await this.#queue;
      if (this.#groups === 0) throw new Failed('没有可合成的行');
      if (this.#failure !== null) throw new Failed(this.#failure);
      if (this.#videos.length > 1) {
        await joinGroups(this.#engine, this.#videos, this.#result);
        return { path: this.#result, galleryFailure: await toGallery(this.#result) };
      }
      await fs.copy(this.#videos[0], this.#result);
      // The gallery keeps the group file itself (same bytes), so its copy is named "group0.mp4".
      return { path: this.#result, galleryFailure: await toGallery(this.#videos[0]) };
    } catch (e) {
      const failure = failureOf(e);
      if (failure !== this.#failure) debugPrint(failure);
      await MPath.deleteFile(this.#result).catch((gone: unknown) => debugPrint(`无法删除未完成的视频：${errorText(gone)}`));
      return { path: null, failure };
    } finally {
      this.#engine.videoDuration2 = 100;
      this.#engine.notes2 = false;
    }
  }

  /** Stops: no further group begins, the running commands are ended; answers once nothing runs. */
  async abort(): Promise<void> {
    this.#aborted = true;
    if (this.#busy) await this.#engine.ffmpeg.cancel().catch((e: unknown) => debugPrint(`取消失败：${errorText(e)}`));
    await this.#queue;
    this.#engine.notes2 = false;
    this.#engine.videoDuration2 = 100;
  }
}

/**
 * Composes `PartVideo.videoItems` into "<works folder>/video<epoch ms>.mp4" at `size` and
 * saves a copy to the gallery. Never throws: a step that failed gives no result and the
 * reason (a result made half-way is deleted); a gallery that did not take the copy leaves
 * the result and says so.
 */
export async function combineVideo(engine: CompositionEngine, size: VideoInfo): Promise<Composition> {
  const lines = [...PartVideo.videoItems];
  const composition = new ProjectComposition(engine, size, lines);
  composition.voiced();
  for (let k = 0; k < cutGroups(lines, engine.member).length; k++) composition.composeNext();
  return composition.finish();
}
