// The production engine: shared state, progress texts, subtitles, silences, joins, probes
// and speech. Every operation is a static; callers await each one before the next.
import { assets } from '../../platform/assets';
import { fs } from '../../platform/fs';
import { AudioParameter, BaiduApi, SubAudio, TencentApi, TTSProvider } from '../baidu/baidu_api';
import { defult } from '../baidu/audio_setting/voice_catalogue';
import { CloudFailure, synthesisFailed } from '../baidu/cloud_common';
import { debugPrint } from '../debug_log';
import { MPath } from '../storage/path_manage';
import { DeviceTts } from '../tts_bridge/device_tts';
import { BroadcastStream } from '../util/broadcast_stream';
import { audioJoinCommand, type AudioPiece } from './audio_join';
import { FfmpegConfig, FfmpegRunner, FfprobeReader, type FfmpegStatistics } from './ffmpeg_session';
import { formatDouble } from '../util/format_double';
import { progressTexts } from './progress_text';
import { srtText } from './srt_text';
import { combineVideo, ProjectComposition, type Composition } from './compose_project';
import { textToWav } from './line_narration';
import { prepareLine } from './line_prepare';
import { VideoInfo, type PartVideo, type SrtLine } from '../home/model/part_video';
import { firstGroupCommand, laterGroupCommand, type GroupCommandOptions, type GroupLine, type RandomSource } from './group_command';
import { imageAdjust } from './image_adjust';
import * as tools from './tool_operations';
import type { ImageModel } from '../advanced/model/image';
import type { Video } from '../advanced/model/video';
import { combineAudioFromStrLine, type PlacedLine } from './dubbing_track';
import { videoSubtitle } from './video_subtitle';
import { errorText } from '../../platform/error_text';

/** A cloud speech client: 0 when `path` now holds the speech, another value on failure. */
export type CloudSpeechClient = (voice: AudioParameter, path: string, text: string) => Promise<number>;
export type CloudProvider = Exclude<TTSProvider, typeof TTSProvider.defult>;

/** Sample rate of recorded narration and of the cloud voices, Hz; also the fallback. */
export const FALLBACK_SAMPLE_RATE = 16000;

/** The device synthesis took longer than its bound. */
const TIMED_OUT = Symbol('timed out');

/** What the device voice speaks to measure its sample rate. */
const SAMPLE_TEXT = 'love';

export class VideoHandle {
  static readonly ffmpeg = new FfmpegRunner();
  static readonly ffprobe = new FfprobeReader();
  static readonly ffmpegConfig = new FfmpegConfig();
  /** Status and progress texts for the progress dialogs; never closed. */
  static readonly streamInfoController = new BroadcastStream<string>();

  /** Lines per FFmpeg group. */
  static readonly member = 8;
  /** Total for the "进度: " percentage, ms. */
  static videoDuration = 100;
  /** Total for the "完成: " percentage, ms. */
  static videoDuration2 = 100;
  /** Length of the groups already composed in this run, ms. */
  static baseDuration = 0;
  /** The statistics callback posts "进度: ". */
  static notes = false;
  /** The statistics callback posts "完成: ". */
  static notes2 = false;
  /** Subtitle cursor: where the next sentence starts in the current group's audio, ms. */
  static duration = 0;
  /** Running number of the sentence audio files. */
  static index = 0;
  /** The narration is recorded, not synthesised. */
  static recordAudio = false;

  /** Sample rate of the device voice, Hz; measured once per process run. */
  static audioSample: number | null = null;
  /** True while a device synthesis is in progress. */
  static runAudio = true;
  /** The engine's bridge object, fresh for every device synthesis. */
  static deviceTts: DeviceTts | null = null;
  /**
   * How long a device synthesis may take before it counts as failed, ms: 30 s for a start on a
   * busy machine plus 100 ms a character, so that a long line is never cut off as failed.
   */
  static deviceTtsTimeout: (text: string) => number = (text) => 30_000 + 100 * text.length;
  /** The cloud speech clients; a voice whose client is missing fails with 1. */
  static cloudClients: Partial<Record<CloudProvider, CloudSpeechClient>> = {
    baidu: (voice, path, text) => BaiduApi.baiduAudio(voice, path, text),
    tencent: (voice, path, text) => TencentApi.createAudio(voice, path, text),
  };

  static #ttsFailure: unknown = null;
  /** Ends the wait of the device synthesis in flight. */
  static #ttsEnded: (() => void) | null = null;

  // ---- set-up and progress

  /**
   * Copies the subtitle font to "<external files folder>/font.ttf" and the font that draws
   * emoji beside it to "emoji.ttf", each once; an existing file stays. Without the emoji font
   * the subtitles still burn in, emoji as empty boxes.
   */
  static async setFont(): Promise<void> {
    const font = `${MPath.sdPath}/font.ttf`;
    if (!(await fs.fileExists(font))) await assets.copyTo('font', font);
    const emoji = `${MPath.sdPath}/emoji.ttf`;
    if (await fs.fileExists(emoji)) return;
    await assets.copyTo('emojiFont', emoji).catch((e: unknown) => {
      debugPrint(`表情字体复制失败：${errorText(e)}`);
    });
  }

  /** The set-up every production begins with. */
  static async initParams(): Promise<void> {
    await VideoHandle.setFont();
    VideoHandle.ffmpegConfig.setFontDirectory(MPath.sdPath).catch((e: unknown) => {
      debugPrint(`字体目录设置失败：${errorText(e)}`);
    });
    VideoHandle.index = 0;
    VideoHandle.duration = 0;
    VideoHandle.baseDuration = 0;
    // The log lines are not used.
    VideoHandle.ffmpegConfig.enableLogCallback(null);
    VideoHandle.ffmpegConfig.enableStatisticsCallback(VideoHandle.statisticsCallback);
  }

  /** Posts the progress texts for a running command's output position. */
  static statisticsCallback(statistics: FfmpegStatistics): void {
    for (const text of progressTexts(statistics.time, VideoHandle)) VideoHandle.streamInfoController.add(text);
  }

  /** "wav" for recorded narration and the device voice, "mp3" for the cloud voices. */
  static audioExtension(): 'wav' | 'mp3' {
    return VideoHandle.recordAudio || SubAudio.audioParameter.isDevice ? 'wav' : 'mp3';
  }

  // ---- subtitles

  /** The SRT text of `lines`, numbered from 1; throws when a line has no start or end. */
  static async generateSubtitles(lines: readonly SrtLine[]): Promise<string> {
    return srtText(lines);
  }

  // ---- silence, joining and probing

  /**
   * Writes `ms` of mono silence at the rate that joins cleanly with the narration; answers
   * `out`, or null when FFmpeg failed. No length (0 or less) makes no file: null.
   */
  static async muteAudio(ms: number, out: string): Promise<string | null> {
    if (!Number.isFinite(ms) || ms <= 0) return null;
    const rate = await VideoHandle.narrationRate();
    const seconds = formatDouble(ms / 1000);
    const code = await VideoHandle.ffmpeg.execute(`-f lavfi -t ${seconds} -i anullsrc=r=${rate}:cl=mono ${out} -y`);
    return code === 0 ? out : null;
  }

  /**
   * The sample rate of narration audio, Hz: 16000 for recorded narration and the cloud voices,
   * the device voice's measured rate for it (measured first when it is not known yet).
   */
  static async narrationRate(): Promise<number> {
    if (VideoHandle.audioSample === null) await VideoHandle.samepleRate();
    if (VideoHandle.recordAudio || !SubAudio.audioParameter.isDevice) return FALLBACK_SAMPLE_RATE;
    return VideoHandle.audioSample ?? FALLBACK_SAMPLE_RATE;
  }

  /**
   * Joins the files end to end into `out` in the narration's format (`narrationRate`, mono,
   * the codec of `out`'s extension). A piece given with its length is held to it (a silence
   * as long as asked, whatever an MP3's probe says); a plain path takes its probed length.
   * Answers `out`, or null when there is nothing to join, an input is missing or cannot be
   * probed, or FFmpeg failed.
   */
  static async combineAudio(paths: readonly (string | AudioPiece)[], out: string): Promise<string | null> {
    if (paths.length === 0) return null;
    const pieces: AudioPiece[] = [];
    for (const item of paths) {
      const path = typeof item === 'string' ? item : item.path;
      const exists = await fs.fileExists(path);
      const ms = !exists ? null : typeof item === 'string' ? await VideoHandle.getVideoDuration(path) : item.ms;
      if (ms === null || ms <= 0) {
        debugPrint(`没有可合并的音频：${path}`);
        return null;
      }
      pieces.push({ path, ms });
    }
    const code = await VideoHandle.ffmpeg.execute(audioJoinCommand(pieces, await VideoHandle.narrationRate(), out));
    return code === 0 ? out : null;
  }

  /** Measures the device voice's sample rate once, from "<record folder>/sample.wav". */
  static async samepleRate(): Promise<void> {
    const sample = `${MPath.record}/sample.wav`;
    if (await fs.fileExists(sample)) {
      VideoHandle.audioSample = await VideoHandle.getSampleRate(sample);
      return;
    }
    const result = await VideoHandle.geneAudio(sample, SAMPLE_TEXT, { parameter: defult });
    VideoHandle.audioSample = result === 0 ? await VideoHandle.getSampleRate(sample) : FALLBACK_SAMPLE_RATE;
  }

  /** The first stream's sample rate, Hz; 16000 when it cannot be read. */
  static async getSampleRate(path: string): Promise<number> {
    const info = await VideoHandle.ffprobe.getMediaInformation(path);
    const rate = info?.streams?.[0]?.sampleRate;
    return typeof rate === 'number' && Number.isSafeInteger(rate) ? rate : FALLBACK_SAMPLE_RATE;
  }

  /** The file's length in ms, or null when it cannot be probed. */
  static async getVideoDuration(path: string): Promise<number | null> {
    const info = await VideoHandle.ffprobe.getMediaInformation(path);
    const duration = info?.duration;
    return typeof duration === 'number' && Number.isSafeInteger(duration) ? duration : null;
  }

  // ---- picture fitting and group commands

  /** Draws the slide direction of lines with motion `initial`, afresh for every command. */
  static motionRandom: RandomSource = Math.random;

  /**
   * Writes the line's fitted picture "<image folder>/0<id>.webp" (W × H, letterboxed in black)
   * and sets its `imgAdjustPath`; throws when the fitting failed.
   */
  static async imageAdjust(line: PartVideo, size: VideoInfo): Promise<void> {
    await imageAdjust(line, size, VideoHandle.ffmpeg);
  }

  /** The rate options and codec of the current output settings, and the motion draw. */
  static groupCommandOptions(): GroupCommandOptions {
    return { quality: VideoInfo.videoInfo.quality ?? '', coding: VideoInfo.coding, random: VideoHandle.motionRandom };
  }

  /** The command text of the first group; `subtitlePath` null for a group without subtitles. */
  static async getCommand(
    audioPath: string,
    seconds: number,
    outputPath: string,
    subtitlePath: string | null,
    size: VideoInfo,
    lines: readonly GroupLine[],
  ): Promise<string> {
    return firstGroupCommand(audioPath, seconds, outputPath, subtitlePath, size, lines, VideoHandle.groupCommandOptions());
  }

  /** The command text of a later group, starting from `previousPicture` (the last line's before). */
  static async getCommandGroup(
    audioPath: string,
    seconds: number,
    outputPath: string,
    previousPicture: string,
    subtitlePath: string | null,
    size: VideoInfo,
    lines: readonly GroupLine[],
  ): Promise<string> {
    return laterGroupCommand(
      audioPath,
      seconds,
      outputPath,
      previousPicture,
      subtitlePath,
      size,
      lines,
      VideoHandle.groupCommandOptions(),
    );
  }

  // ---- speech

  /**
   * Speaks `text` into `path` with `parameter` (the selected voice when absent): 0 when the
   * file now holds the speech, another value when it failed and the file must not be used.
   */
  static async geneAudio(path: string, text: string, options: { parameter?: AudioParameter } = {}): Promise<number> {
    // A reason left from an earlier synthesis is not this one's.
    CloudFailure.clear();
    const voice = options.parameter ?? SubAudio.audioParameter;
    switch (voice.provider) {
      case TTSProvider.defult:
        return VideoHandle.creatNativeAudio(path, text);
      case TTSProvider.baidu:
        debugPrint('开始');
        return VideoHandle.#cloudAudio(TTSProvider.baidu, voice, path, text);
      case TTSProvider.tencent:
        return VideoHandle.#cloudAudio(TTSProvider.tencent, voice, path, text);
      default:
        debugPrint(`Unknown speech provider: ${String(voice.provider)}`);
        return 1;
    }
  }

  static async #cloudAudio(provider: CloudProvider, voice: AudioParameter, path: string, text: string): Promise<number> {
    const client = VideoHandle.cloudClients[provider];
    if (!client) {
      debugPrint(`${provider}: no speech client`);
      CloudFailure.note(synthesisFailed('没有这种语音的合成服务'));
      return 1;
    }
    try {
      return await client(voice, path, text);
    } catch (e) {
      const detail = errorText(e);
      debugPrint(`${provider} 语音合成失败：${detail}`);
      CloudFailure.note(synthesisFailed(detail));
      return 1;
    }
  }

  /**
   * Device synthesis into `path`. Answers 0 once the host has written and checked the file
   * and its completion has reached the engine's bridge object; 1 on the host's error, a
   * channel failure or the time-out. The wait ends as soon as the answer and the completion
   * (or an error) are in, in whichever order they come.
   */
  static async creatNativeAudio(path: string, text: string): Promise<number> {
    await VideoHandle.initTts();
    const tts = VideoHandle.deviceTts!;
    VideoHandle.runAudio = true;
    VideoHandle.#ttsFailure = null;
    const ended = new Promise<void>((done) => (VideoHandle.#ttsEnded = done));
    // A failure bound, not a pause: a page timer, which a hidden page may fire a little late.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeOut = new Promise<typeof TIMED_OUT>((done) => {
      timer = setTimeout(() => done(TIMED_OUT), VideoHandle.deviceTtsTimeout(text));
    });
    try {
      const answer = await Promise.race([tts.textToWav(path, text), timeOut]);
      if (answer !== TIMED_OUT && answer !== 0) return answer;
      if (answer === TIMED_OUT || (await Promise.race([ended, timeOut])) === TIMED_OUT) {
        debugPrint(`离线语音生成超时：${path}`);
        // Ended at the host too, so that it writes nothing later.
        await tts.cancel();
        tts.release();
        return 1;
      }
    } catch (e) {
      debugPrint(`离线语音生成失败：${errorText(e)}`);
      tts.release();
      return 1;
    } finally {
      clearTimeout(timer);
      VideoHandle.#ttsEnded = null;
    }
    return VideoHandle.#ttsFailure === null ? 0 : 1;
  }

  /** A fresh bridge object for the next device synthesis, at normal volume, rate and pitch. */
  static async initTts(): Promise<void> {
    VideoHandle.deviceTts?.release();
    const tts = new DeviceTts();
    VideoHandle.deviceTts = tts;
    await tts.setVolume(1.0);
    await tts.setSpeechRate(1.0);
    await tts.setPitch(1.0);
    tts.setCompletionHandler(() => {
      debugPrint('离线语音生成完毕');
      VideoHandle.runAudio = false;
      VideoHandle.#ttsEnded?.();
    });
    tts.setErrorHandler((error) => {
      debugPrint(`离线语音生成失败：${String(error)}`);
      VideoHandle.#ttsFailure = error ?? 'error';
      VideoHandle.#ttsEnded?.();
    });
  }

  // ---- line narration, line preparation and composition

  /** Voices one sentence of line narration into `path`: the selected voice, unless replaced. */
  static sentenceSpeech: (path: string, text: string) => Promise<number> = (path, text) => VideoHandle.geneAudio(path, text);

  /**
   * Voices the line's text sentence by sentence into "<combineAudioPath>/<id>.<ext>", sets its
   * `audioPath` and timed `srtLines` and moves the subtitle cursor on; throws when the join fails.
   */
  static async textToWav(part: PartVideo): Promise<void> {
    await textToWav(VideoHandle, part);
  }

  /**
   * Prepares one line: fitted picture (awaiting `fitted` once the line is voiced when its
   * fitting is already under way), narration audio, `autoDuration`. Throws on failure.
   */
  static async imageToVideo(part: PartVideo, size: VideoInfo, fitted?: Promise<void>): Promise<void> {
    await prepareLine(part, size, VideoHandle, fitted);
  }

  /**
   * Composes `PartVideo.videoItems` into "<works folder>/video<ms>.mp4" and saves it to the
   * gallery; answers the result's path (and a gallery failure), or no path and the reason.
   * Never throws.
   */
  static async combineVideo(size: VideoInfo): Promise<Composition> {
    return combineVideo(VideoHandle, size);
  }

  /**
   * The same composition of `lines` group by group, each group started once its lines are
   * prepared (`composeNext`), while later lines are still being prepared.
   */
  static composeProject(size: VideoInfo, lines: readonly PartVideo[]): ProjectComposition {
    return new ProjectComposition(VideoHandle, size, lines);
  }

  // ---- tool operations

  /**
   * Copies `input` between the time texts `start` and `end` (H:MM:SS.mmm) into `output` and
   * saves it to the gallery. True only when FFmpeg succeeded and the output holds video.
   */
  static async cutVideo(end: string, input: string, output: string, start: string): Promise<boolean> {
    return tools.cutVideo(VideoHandle, end, input, output, start);
  }

  /** Fits `video` to `size` as "<advanced folder>/0<index>.mp4"; sets its `adjustVideoPath` on success. */
  static async videoAdjust(index: number, video: Video, size: VideoInfo): Promise<boolean> {
    return tools.videoAdjust(VideoHandle, index, video, size);
  }

  /** Joins the videos of "<advanced folder>/list.txt" into a new work; its path, or null. */
  static async advanceCombineVideo(): Promise<string | null> {
    return tools.advanceCombineVideo(VideoHandle);
  }

  /** Why the result of the last cut, join or cover could not be copied to the gallery; null when it was. */
  static galleryFailure(): string | null {
    return tools.lastGalleryFailure();
  }

  /** A copy of `video` that opens with `cover`, as a new work; its path, or null. */
  static async setAlbum(cover: ImageModel, video: Video): Promise<string | null> {
    return tools.setAlbum(VideoHandle, cover, video);
  }

  // ---- dubbing

  /**
   * Writes the dubbing narration track of the placed `lines` into `path`, `total` ms long:
   * each line's audio at its start, silence elsewhere. Answers `path`, or null on failure.
   */
  static async combineAudioFromStrLine(path: string, lines: readonly PlacedLine[], total: number): Promise<string | null> {
    return combineAudioFromStrLine(VideoHandle, path, lines, total);
  }

  /**
   * Mixes the narration `audio` into `video`'s sound (its only sound when the video has none),
   * burning `srt` in when `burn`; answers `output`, or null when FFmpeg failed.
   */
  static async videoSubtitle(audio: string, output: string, burn: boolean, srt: string, video: string): Promise<string | null> {
    return videoSubtitle(VideoHandle, audio, output, burn, srt, video);
  }
}
