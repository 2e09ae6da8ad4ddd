// The voices the app can speak with: the device's engine and fifteen cloud voices. Each is
// one object for the life of the process; the voice settings edit speed and volume in place.
import { AudioParameter, AudioType, TTSProvider } from './voice_model';

function tencent(audioType: AudioType, name: string, voiceId: number): AudioParameter {
  return new AudioParameter({
    audioType,
    provider: TTSProvider.tencent,
    name,
    voiceId,
    speed: 0.0,
    speedMin: -2.0,
    speedMax: 2.0,
    volume: 10.0,
    volumeMin: 0.0,
    volumeMax: 10.0,
  });
}

function baidu(audioType: AudioType, name: string, voiceId: number): AudioParameter {
  return new AudioParameter({
    audioType,
    provider: TTSProvider.baidu,
    name,
    voiceId,
    speed: 5.0,
    speedMin: 0.0,
    speedMax: 15.0,
    volume: 15.0,
    volumeMin: 0.0,
    volumeMax: 15.0,
  });
}

export const defult = new AudioParameter({ audioType: AudioType.defult, provider: TTSProvider.defult, name: '默认' });
export const xiaoqi = tencent(AudioType.xiaoqi, '小奇哥', 1);
export const yunxiaoman = tencent(AudioType.yunxiaoman, '云小曼', 7);
export const girl = baidu(AudioType.girl, '标准女', 0);
export const boy = baidu(AudioType.boy, '标准男', 2);
export const xiaoyao = baidu(AudioType.xiaoyao, '逍遥哥', 3);
export const yaya = baidu(AudioType.yaya, '丫丫姐', 4);
export const zhiyu = tencent(AudioType.zhiyu, '智瑜姐', 1001);
export const zhixia = tencent(AudioType.zhixia, '智大侠', 1000);
export const zhiling = tencent(AudioType.zhiling, '智玲姐', 1002);
export const yunxiaoxin = tencent(AudioType.yunxiaoxin, '云小欣', 5);
export const zhimei = tencent(AudioType.zhimei, '智美姐', 1003);
export const yunxiaoning = tencent(AudioType.yunxiaoning, '云小宁', 0);
export const yunxiaoye = tencent(AudioType.yunxiaoye, '云小叶', 4);
export const yunxiaowan = tencent(AudioType.yunxiaowan, '小晚哥', 2);
export const yunxiaolong = tencent(AudioType.yunxiaolong, '云小龙', 6);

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
