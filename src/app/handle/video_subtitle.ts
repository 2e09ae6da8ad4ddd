// The dubbing export's last command: the narration track mixed into the video's own sound (or,
// for a video without sound, as its only sound), the subtitles burned in when asked.
import { commandPath, filterPath } from './command_path';
import { EVEN_PAD } from './even_size';
import type { FfmpegRunner, FfprobeReader } from './ffmpeg_session';

const MIX = 'amix=inputs=2:duration=first:dropout_transition=2';

/** The subtitles filter of the export: white, font size 12, the engine's font. */
export function subtitleFilter(srt: string): string {
  return `subtitles=${filterPath(srt, 'The subtitle file')}:force_style='FontSize=12,PrimaryColour=&HFFFFFF&'`;
}

/**
 * The command text of the export. With `videoHasAudio` the narration (input 0) is mixed with
 * the video's sound for as long as the narration lasts; without, the narration is the only
 * sound. The picture is written in yuv420p at an even size.
 */
export function videoSubtitleCommand(
  audio: string,
  output: string,
  burn: boolean,
  srt: string,
  video: string,
  videoHasAudio: boolean,
): string {
  const inputs = `-i ${commandPath(audio, 'The narration track')} -i ${commandPath(video, 'The video')}`;
  const sound = videoHasAudio ? `-filter_complex ${MIX}` : '-map 1:v:0 -map 0:a:0';
  // An odd width or height made even, and 8-bit 4:2:0 that every phone plays.
  const picture = burn ? `${EVEN_PAD},${subtitleFilter(srt)}` : EVEN_PAD;
  return `${inputs} ${sound} -vf "${picture}" -pix_fmt yuv420p -y ${commandPath(output, 'The dubbed video')}`;
}

/** Whether the file has an audio stream; a file that cannot be probed counts as having one. */
export async function hasAudioStream(ffprobe: FfprobeReader, path: string): Promise<boolean> {
  const info = await ffprobe.getMediaInformation(path);
  if (!info) return true;
  return info.streams.some((s) => s.codecType === 'audio');
}

/** Runs the export's command; answers `output` when FFmpeg returned 0, else null. */
export async function videoSubtitle(
  engine: { readonly ffmpeg: FfmpegRunner; readonly ffprobe: FfprobeReader },
  audio: string,
  output: string,
  burn: boolean,
  srt: string,
  video: string,
): Promise<string | null> {
  const withSound = await hasAudioStream(engine.ffprobe, video);
  const code = await engine.ffmpeg.execute(videoSubtitleCommand(audio, output, burn, srt, video, withSound));
  return code === 0 ? output : null;
}
