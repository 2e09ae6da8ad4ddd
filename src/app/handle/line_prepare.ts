// Preparing one line before the composition: its fitted picture, its narration audio and the
// audio's length as the line's length.
import type { PartVideo, VideoInfo } from '../home/model/part_video';

/** The engine operations and state a preparation uses (`VideoHandle` provides them). */
export interface LineEngine {
  imageAdjust(line: PartVideo, size: VideoInfo): Promise<void>;
  /** Voices the line's text: sets its `audioPath`, `srtLines` and `autoDuration`, moves the cursor on. */
  textToWav(line: PartVideo): Promise<void>;
  /** The file's length in ms, or null when it cannot be probed. */
  getVideoDuration(path: string): Promise<number | null>;
  readonly streamInfoController: { add(text: string): void };
  /** The subtitle cursor, ms. */
  duration: number;
}

/**
 * Fits the line's picture, then takes its recorded narration or voices its text. A voiced
 * line's length is the one its narration laid out (an MP3's probed length is longer by its
 * padding); a recording's is its probed length, and moves the subtitle cursor on by it. With
 * `fitted`, the line's fitting is already under way: it is awaited once the line is voiced, so
 * that it runs meanwhile. Throws when the fitting fails or the audio cannot be read.
 */
export async function prepareLine(line: PartVideo, size: VideoInfo, engine: LineEngine, fitted?: Promise<void>): Promise<void> {
  if (!fitted) await engine.imageAdjust(line, size);
  const recorded = line.recordPath !== undefined && line.recordPath !== null;
  if (recorded) {
    // A recording has no sentences: subtitles left from an earlier voicing must not stay.
    line.audioPath = line.recordPath;
    line.srtLines = [];
    line.speechFailures = [];
  } else {
    await engine.textToWav(line);
  }
  engine.streamInfoController.add('正生成视频片段');
  const audio = line.audioPath;
  if (audio !== undefined && audio !== null && audio !== '') {
    // Every line's audio must be readable; only a recording takes its probed length.
    const duration = await engine.getVideoDuration(audio);
    if (duration === null) throw new Error(`无法读取音频时长：${audio}`);
    if (recorded) line.autoDuration = duration;
  }
  if (recorded) engine.duration += line.autoDuration;
  await fitted;
}
