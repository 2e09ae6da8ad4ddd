// The voices the app can speak with: the device's engine and fifteen cloud voices. Each is
// one object for the life of the process; the voice settings edit speed and volume in place.
import { AudioParameter, AudioType, TTSProvider, type AudioParameterInit } from '../voice_model';

/** A vendor's provider and the start values and ranges of its voices' speed and volume. */
type Vendor = Omit<AudioParameterInit, 'audioType' | 'name' | 'voiceId'>;

const TENCENT: Vendor = { provider: TTSProvider.tencent, speed: 0.0, speedMin: -2.0, speedMax: 2.0, volume: 10.0, volumeMin: 0.0, volumeMax: 10.0 };
const BAIDU: Vendor = { provider: TTSProvider.baidu, speed: 5.0, speedMin: 0.0, speedMax: 15.0, volume: 15.0, volumeMin: 0.0, volumeMax: 15.0 };

function cloudVoice(vendor: Vendor, audioType: AudioType, name: string, voiceId: number): AudioParameter {
  return new AudioParameter({ ...vendor, audioType, name, voiceId });
}

export const defult = new AudioParameter({ audioType: AudioType.defult, provider: TTSProvider.defult, name: '默认' });
export const xiaoqi = cloudVoice(TENCENT, AudioType.xiaoqi, '小奇哥', 1);
export const yunxiaoman = cloudVoice(TENCENT, AudioType.yunxiaoman, '云小曼', 7);
export const girl = cloudVoice(BAIDU, AudioType.girl, '标准女', 0);
export const boy = cloudVoice(BAIDU, AudioType.boy, '标准男', 2);
export const xiaoyao = cloudVoice(BAIDU, AudioType.xiaoyao, '逍遥哥', 3);
export const yaya = cloudVoice(BAIDU, AudioType.yaya, '丫丫姐', 4);
export const zhiyu = cloudVoice(TENCENT, AudioType.zhiyu, '智瑜姐', 1001);
export const zhixia = cloudVoice(TENCENT, AudioType.zhixia, '智大侠', 1000);
export const zhiling = cloudVoice(TENCENT, AudioType.zhiling, '智玲姐', 1002);
export const yunxiaoxin = cloudVoice(TENCENT, AudioType.yunxiaoxin, '云小欣', 5);
export const zhimei = cloudVoice(TENCENT, AudioType.zhimei, '智美姐', 1003);
export const yunxiaoning = cloudVoice(TENCENT, AudioType.yunxiaoning, '云小宁', 0);
export const yunxiaoye = cloudVoice(TENCENT, AudioType.yunxiaoye, '云小叶', 4);
export const yunxiaowan = cloudVoice(TENCENT, AudioType.yunxiaowan, '小晚哥', 2);
export const yunxiaolong = cloudVoice(TENCENT, AudioType.yunxiaolong, '云小龙', 6);

/** Every voice, in the order the voice settings show them. */
export const VOICES: readonly AudioParameter[] = [
  defult,
  xiaoqi,
  yunxiaoman,
  girl,
  boy,
  xiaoyao,
  yaya,
  zhiyu,
  zhixia,
  zhiling,
  yunxiaoxin,
  zhimei,
  yunxiaoning,
  yunxiaoye,
  yunxiaowan,
  yunxiaolong,
];
