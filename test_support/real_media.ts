// Fixtures of the kinds real users pick: odd sizes, 10-bit, VP9 WebM (also as browsers'
// recorders write it, without a container duration), MPEG-2 and MPEG-4 Part 2, AVI and MKV,
// 48 kHz sound, sound shorter than the picture. Made with ffmpeg, tiny and short.
import { ffmpegApart, ffprobeApart } from './ffmpeg_apart';

export type PictureCodec = 'h264' | 'vp9' | 'mpeg2' | 'mpeg4';
export type SoundCodec = 'aac' | 'opus' | 'ac3' | 'mp2';

export interface RealClip {
  width: number;
  height: number;
  seconds: number;
  colour: string;
  codec: PictureCodec;
  /** Pixel format of the picture (e.g. yuv420p10le); yuv420p when absent. */
  pixFmt?: string;
  /** A 440 Hz tone this long, s; no sound when absent. */
  soundSeconds?: number;
  soundCodec?: SoundCodec;
  /** Sample rate of the tone, Hz; 48000 when absent. */
  sampleRate?: number;
  /** Written as a live stream (a WebM without duration or cues, as browsers' recorders write it). */
  live?: boolean;
}

const PICTURE: Record<PictureCodec, string[]> = {
  h264: ['-c:v', 'libx264', '-preset', 'ultrafast'],
  vp9: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k'],
  mpeg2: ['-c:v', 'mpeg2video', '-q:v', '4'],
  mpeg4: ['-c:v', 'mpeg4', '-q:v', '4'],
};

const SOUND: Record<SoundCodec, string[]> = {
  aac: ['-c:a', 'aac'],
  opus: ['-c:a', 'libopus'],
  ac3: ['-c:a', 'ac3'],
  mp2: ['-c:a', 'mp2'],
};

/** Writes `clip` to `path`; the container follows the extension (or is a live WebM). */
export function makeRealClip(path: string, clip: RealClip): void {
  // The colour source would round an odd size down in 4:2:0; drawn in RGB it keeps it.
  const picture = ['-f', 'lavfi', '-i', `color=c=${clip.colour}:s=${clip.width}x${clip.height}:r=25:d=${clip.seconds},format=rgb24`];
  const sound =
    clip.soundSeconds === undefined
      ? []
      : ['-f', 'lavfi', '-i', `sine=f=440:r=${clip.sampleRate ?? 48000}:d=${clip.soundSeconds}`];
  const encode = [...PICTURE[clip.codec], '-pix_fmt', clip.pixFmt ?? 'yuv420p'];
  const soundEncode = clip.soundSeconds === undefined ? [] : SOUND[clip.soundCodec ?? 'aac'];
  const container = clip.live ? ['-live', '1', '-f', 'webm'] : [];
  ffmpegApart([...picture, ...sound, ...encode, ...soundEncode, ...container, '-y', path], path, 30_000);
}

/** The packet times of the file's first audio stream, s, in order: [start, end] of each packet. */
export function audioPackets(path: string): [number, number][] {
  const info = ffprobeApart<{ packets: { pts_time: string; duration_time?: string }[] }>(
    ['-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time'],
    path,
  );
  return info.packets.map((p) => [Number(p.pts_time), Number(p.pts_time) + Number(p.duration_time ?? 0)]);
}
