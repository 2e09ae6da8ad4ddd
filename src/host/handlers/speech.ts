import type { SpeechApi } from '../../platform/speech';
import type { HostConfig, HostSession } from '../context';

export function createSpeechHandler(_config: HostConfig, _session: HostSession): SpeechApi {
  throw new Error('not built yet');
}
