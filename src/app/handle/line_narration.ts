// Line narration: a line's text cut into sentences, each voiced into a file of its own, placed
// on the subtitle cursor and joined after the lead-in silence into the line's audio.
import { clock } from '../../platform/clock';
import { AudioType, SubAudio } from '../baidu/baidu_api';
import { CloudFailure } from '../baidu/cloud_common';
import { debugPrint } from '../debug_log';
import { SrtLine, type PartVideo } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import type { BroadcastStream } from '../util/broadcast_stream';
import { audioJoinCommand, type AudioPiece } from './audio_join';
import type { FfmpegRunner } from './ffmpeg_session';

/** What line narration uses of the engine (`VideoHandle`), and the shared state it writes. */
export interface NarrationEngine {
  /** Written: the subtitle cursor, ms. */
  duration: number;
  /** Written: the running number of the sentence audio files. */
  index: number;
  readonly ffmpeg: Pick<FfmpegRunner, 'execute'>;
  readonly streamInfoController: Pick<BroadcastStream<string>, 'add'>;
  audioExtension(): 'wav' | 'mp3';
  muteAudio(ms: number, out: string): Promise<string | null>;
  getVideoDuration(path: string): Promise<number | null>;
  narrationRate(): Promise<number>;
  /** Voices one sentence into `path`: 0 on success. */
  sentenceSpeech(path: string, text: string): Promise<number>;
}

/** Length of the silence that stands for a line with nothing to say, ms. */
export const EMPTY_LINE_MS = 2000;

/** The characters a line's text is cut at; every other character stays in its sentence. */
const SENTENCE_SEPARATORS: ReadonlySet<string> = new Set(['!', '！', '。', '】', '*', '，', ',', '？', '?', '；', ';', '\n']);

/** Blanks and punctuation only: nothing a voice can say (the device voice refuses it). */
const NOTHING_TO_SAY = /^[\s\p{P}\p{Z}]*$/u;

/** Whether `piece` holds something to say: more than blanks and punctuation. */
export function hasWords(piece: string): boolean {
  return !NOTHING_TO_SAY.test(piece);
}

/**
 * The sentences of `text`: cut at every separator, untrimmed; empty pieces and pieces of only
 * blanks and punctuation are left out.
 */
export function cutSentences(text: string): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const ch of text) {
    if (!SENTENCE_SEPARATORS.has(ch)) {
      piece += ch;
      continue;
    }
    if (hasWords(piece)) pieces.push(piece);
    piece = '';
  }
  if (hasWords(piece)) pieces.push(piece);
  return pieces;
}

/** "<external files folder>/<ms>.<ext>": a silence file, named by its length and kept for reuse. */
function silencePath(ms: number, ext: string): string {
  return `${MPath.sdPath}/${ms}.${ext}`;
}

/** The line's audio is the empty-line silence; the cursor moves by its length. */
async function silentLine(engine: NarrationEngine, part: PartVideo, ext: string): Promise<void> {
  const path = await engine.muteAudio(EMPTY_LINE_MS, silencePath(EMPTY_LINE_MS, ext));
  if (path === null) debugPrint(`静音生成失败：${EMPTY_LINE_MS} ms`);
  part.audioPath = path ?? undefined;
  part.autoDuration = EMPTY_LINE_MS;
  engine.duration += EMPTY_LINE_MS;
}

/**
 * The lead-in silence, taking the length asked for (an MP3's probed length counts its encoder
 * padding), or no value when it could not be made.
 */
async function leadIn(engine: NarrationEngine, ms: number, ext: string): Promise<AudioPiece | null> {
  const path = await engine.muteAudio(ms, silencePath(ms, ext));
  if (path === null) {
    debugPrint(`前置静音生成失败：${ms} ms`);
    return null;
  }
  return { path, ms };
}

/**
 * Voices the line's text sentence by sentence with the selected voice and joins the lead-in
 * silence and the sentences into "<combineAudioPath>/<id>.<ext>". Sets `audioPath`, `srtLines`
 * and `autoDuration`, the length the pieces take (the joined file's probed length may be
 * longer by an MP3's padding); a sentence that failed is left out and kept in
 * `speechFailures`. Throws when the join fails.
 */
export async function textToWav(engine: NarrationEngine, part: PartVideo): Promise<void> {
  const post = (text: string): void => engine.streamInfoController.add(text);
  if (!Number.isSafeInteger(part.id)) throw new Error(`没有编号的行无法生成语音（id ${String(part.id)}）`);
  post('正在生成语音');
  part.srtLines = [];
  part.speechFailures = [];
  part.audioPath = undefined;
  const ext = engine.audioExtension();

  if (!part.text) {
    await silentLine(engine, part, ext);
    post('语音已生成');
    return;
  }

  const pieces = cutSentences(part.text);
  const lead = part.startDuration !== 0 ? await leadIn(engine, part.startDuration, ext) : null;
  if (lead) engine.duration += lead.ms;

  const cloud = SubAudio.audioParameter.audioType !== AudioType.defult;
  const voiced: SrtLine[] = [];
  for (const piece of pieces) {
    const path = `${MPath.audioPath}/00${engine.index}.${ext}`;
    await MPath.deleteFile(path);
    CloudFailure.clear();
    const result = await engine.sentenceSpeech(path, `${piece},`);
    if (result !== 0) {
      debugPrint(`句子语音合成失败(${result})：${piece}`);
      part.speechFailures.push({ text: piece, reason: CloudFailure.take() || `结果 ${result}` });
      await MPath.deleteFile(path);
      continue;
    }
    voiced.push(Object.assign(new SrtLine(), { text: piece, audioPath: path, index: engine.index }));
    engine.index += 1;
    if (cloud) await clock.delay(50);
  }
  await clock.delay(500);

  const placed: SrtLine[] = [];
  for (const line of voiced) {
    const duration = await engine.getVideoDuration(line.audioPath!);
    post(`语音即将生成${line.index}`);
    if (duration === null || duration <= 0) {
      debugPrint(`句子音频无法读取，已略去：${line.audioPath}`);
      part.speechFailures.push({ text: line.text!, reason: '音频无法读取' });
    } else {
      line.duration = duration;
      line.start = engine.duration;
      line.end = line.start + duration;
      engine.duration = line.end;
      placed.push(line);
    }
    await clock.delay(100);
  }
  post('语音即将生成');

  const joined: AudioPiece[] = [...(lead ? [lead] : []), ...placed.map((line) => ({ path: line.audioPath!, ms: line.duration! }))];
  if (joined.length === 0) {
    // Nothing was spoken: the line still takes its place on the timeline.
    for (const line of voiced) await MPath.deleteFile(line.audioPath!);
    await silentLine(engine, part, ext);
    post('语音已生成');
    return;
  }

  const out = `${MPath.combineAudioPath}/${part.id}.${ext}`;
  await MPath.deleteFile(out);
  // Each piece takes its measured length, so every sentence starts where its subtitle does.
  const code = await engine.ffmpeg.execute(audioJoinCommand(joined, await engine.narrationRate(), out));
  for (const line of voiced) await MPath.deleteFile(line.audioPath!);
  if (code !== 0) throw new Error(`语音合并失败（返回码 ${code}）`);

  part.srtLines.push(...placed);
  part.audioPath = out;
  part.autoDuration = joined.reduce((sum, piece) => sum + piece.ms, 0);
  post('语音已生成');
}
