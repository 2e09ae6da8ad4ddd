import type { MediaInfoApi } from '../../platform/media_info';
import type { HostConfig, HostSession } from '../context';

export function createMediaInfoHandler(_config: HostConfig, _session: HostSession): MediaInfoApi {
  throw new Error('not built yet');
}
