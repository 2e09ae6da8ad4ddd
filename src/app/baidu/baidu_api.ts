// The voice model, the selected voice and the cloud speech clients.
import { ObservableValue } from '../util/observable_value';
import { AudioParameter } from './voice_model';
import { defult } from './audio_setting/voice_catalogue';

export { AUDIO_TYPES, AudioParameter, AudioType, TTS_PROVIDERS, TTSProvider, type AudioParameterInit } from './voice_model';
export { BaiduApi } from './baidu_client';
export { HttpUtils } from './http_utils';
export { TencentApi } from './tencent_client';

export class SubAudio {
  /**
   * The selected voice, one of the catalogue's objects; the device voice until the session
   * file is read back. Screens that show it subscribe to redraw when it changes.
   */
  static readonly selected = new ObservableValue<AudioParameter>(defult);

  static get audioParameter(): AudioParameter {
    return SubAudio.selected.value;
  }

  static set audioParameter(voice: AudioParameter) {
    SubAudio.selected.value = voice;
  }
}
