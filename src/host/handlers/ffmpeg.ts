import type { FfmpegApi } from '../../platform/ffmpeg';
import type { HostConfig, HostSession } from '../context';

export function createFfmpegHandler(_config: HostConfig, _session: HostSession): FfmpegApi {
  throw new Error('not built yet');
}
