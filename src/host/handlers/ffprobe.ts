/*
 * Answers a media query by probing the path and turning the probe's fields into numbers, with null
 * when there is no probe result or no duration.
 */
import type { FfprobeApi, MediaStream } from '../../platform/ffprobe';
import type { HostConfig, HostSession } from '../context';
import { probedDurationMs, probeMedia, secondsTextToMs, type ProbedStream } from '../media_probe';

function streamOf(probed: ProbedStream): MediaStream {
  const stream: MediaStream = {};
  const rate = Number(probed.sample_rate);
  // Number('') is 0 and Number('n/a') is NaN, so both leave the rate out, while '22050' is kept as
  // 22050.
  if (probed.sample_rate !== undefined && Number.isInteger(rate) && rate > 0) stream.sampleRate = rate;
  if (typeof probed.codec_type === 'string') stream.codecType = probed.codec_type;
  const ms = secondsTextToMs(probed.duration);
  if (ms !== null) stream.durationMs = ms;
  return stream;
}

export function createFfprobeHandler(config: HostConfig, session: HostSession): FfprobeApi {
  return {
    async getMediaInformation(path) {
      const probe = await probeMedia(config, session, path);
      if (!probe) return null;
      // Whole ms, rounded to the nearest (see secondsTextToMs).
      const duration = probedDurationMs(probe);
      // Without a duration the streams are dropped too, as for a still picture.
      if (duration === null) return null;
      return { duration, streams: (probe.streams ?? []).map(streamOf) };
    },
  };
}
