import type { HttpApi } from '../../platform/http';
import type { HostConfig } from '../context';

export function createHttpHandler(_config: HostConfig): HttpApi {
  throw new Error('not built yet');
}
