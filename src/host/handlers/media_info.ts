/*
 * Answers a media file's displayed width, height and duration from a single probe. The first video
 * stream supplies the stored size, and its rotation decides whether the two sides are swapped.
 */
import type { MediaInfoApi } from '../../platform/media_info';
import type { HostConfig, HostSession } from '../context';
import { probedDurationMs, probeMedia, type ProbedStream } from '../media_probe';

/** The stream's rotation in degrees, 0 to 359: the display matrix first, else the "rotate" tag. */
export function rotationOf(stream: ProbedStream): number {
  let degrees = 0;
  const matrix = stream.side_data_list?.find((d) => d.side_data_type === 'Display Matrix');
  // Number.isFinite drops unusable text, so a bad matrix value still lets the tag be tried.
  if (matrix?.rotation !== undefined && Number.isFinite(Number(matrix.rotation))) degrees = Number(matrix.rotation);
  else if (stream.tags?.rotate !== undefined && Number.isFinite(Number(stream.tags.rotate))) degrees = Number(stream.tags.rotate);
  // The remainder keeps its sign in JavaScript, hence the added 360: -90 gives -90 + 360 = 270,
  // and 450 gives 90 + 360 = 450, then 90.
  return ((Math.round(degrees) % 360) + 360) % 360;
}

export function createMediaInfoHandler(config: HostConfig, session: HostSession): MediaInfoApi {
  return {
    async getMediaInfo(path) {
      const probe = await probeMedia(config, session, path);
      const video = probe?.streams?.find((s) => s.codec_type === 'video');
      // A width or height of 0 counts as missing, so callers get null and not an empty size.
      if (!probe || !video?.width || !video.height) return null;
      const durationMs = probedDurationMs(probe);
      if (durationMs === null) return null;
      // An odd number of quarter turns shows the picture on its side.
      const turned = Math.round(rotationOf(video) / 90) % 2 === 1;
      return turned
        ? { width: video.height, height: video.width, durationMs }
        : { width: video.width, height: video.height, durationMs };
    },
  };
}
