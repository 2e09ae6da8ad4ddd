// The voice model: who speaks a voice, which voice it is, and its speed and volume.

/** Who synthesises a voice; `TTS_PROVIDERS` keeps the order. */
export const TTSProvider = {
  baidu: 'baidu',
  tencent: 'tencent',
  defult: 'defult',
} as const;
export type TTSProvider = (typeof TTSProvider)[keyof typeof TTSProvider];

export const TTS_PROVIDERS: readonly TTSProvider[] = [TTSProvider.baidu, TTSProvider.tencent, TTSProvider.defult];

/** The identity of each voice; `AUDIO_TYPES` keeps the order. */
export const AudioType = {
  defult: 'defult',
  girl: 'girl',
  boy: 'boy',
  xiaoyao: 'xiaoyao',
  yaya: 'yaya',
  xiaoqi: 'xiaoqi',
  zhiyu: 'zhiyu',
  zhixia: 'zhixia',
  zhiling: 'zhiling',
  yunxiaoning: 'yunxiaoning',
  yunxiaowan: 'yunxiaowan',
  yunxiaoye: 'yunxiaoye',
  yunxiaoxin: 'yunxiaoxin',
  yunxiaolong: 'yunxiaolong',
  yunxiaoman: 'yunxiaoman',
  zhimei: 'zhimei',
} as const;
export type AudioType = (typeof AudioType)[keyof typeof AudioType];

export const AUDIO_TYPES: readonly AudioType[] = Object.values(AudioType);

export interface AudioParameterInit {
  audioType: AudioType;
  provider: TTSProvider;
  name: string;
  voiceId?: number;
  speed?: number;
  volume?: number;
  speedMin?: number;
  speedMax?: number;
  volumeMin?: number;
  volumeMax?: number;
}

/** One voice. The device voice has only its type, provider and name. */
export class AudioParameter {
  audioType: AudioType;
  provider: TTSProvider;
  name: string;
  /** The vendor's voice number (Baidu "per", Tencent "VoiceType"). */
  voiceId: number | undefined;
  /** Sent to the vendor; edited by the voice settings. */
  speed: number | undefined;
  /** Sent to the vendor; edited by the voice settings. */
  volume: number | undefined;
  speedMin: number | undefined;
  speedMax: number | undefined;
  volumeMin: number | undefined;
  volumeMax: number | undefined;

  constructor(init: AudioParameterInit) {
    this.audioType = init.audioType;
    this.provider = init.provider;
    this.name = init.name;
    this.voiceId = init.voiceId;
    this.speed = init.speed;
    this.volume = init.volume;
    this.speedMin = init.speedMin;
    this.speedMax = init.speedMax;
    this.volumeMin = init.volumeMin;
    this.volumeMax = init.volumeMax;
  }

  /** Two voices are the same voice exactly when their types are equal. */
  sameVoice(other: AudioParameter): boolean {
    return this.audioType === other.audioType;
  }

  /** The device's own engine. */
  get isDevice(): boolean {
    return this.audioType === AudioType.defult;
  }
}
