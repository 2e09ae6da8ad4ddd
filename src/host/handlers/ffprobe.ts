import type { FfprobeApi } from '../../platform/ffprobe';
import type { HostConfig, HostSession } from '../context';

export function createFfprobeHandler(_config: HostConfig, _session: HostSession): FfprobeApi {
  throw new Error('not built yet');
}
