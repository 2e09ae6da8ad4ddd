// A device speech bridge object for a screen: spoken texts play through the page's audio element.
import { AudioFilePlayer } from '../../platform/audio_player';
import { DeviceTts } from './device_tts';
import { speechBridge } from './speech_bridge';

export function pageTts(): DeviceTts {
  const bridge = speechBridge();
  if (!bridge.output && typeof Audio !== 'undefined') bridge.output = new AudioFilePlayer();
  return new DeviceTts(bridge);
}
