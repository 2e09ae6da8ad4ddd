/*
 * Pins the catalogue's contents and its link to the selected voice. A table gives the expected
 * type, name, provider, number and ranges of each voice, and further tests fix the display order
 * and the rule that voices differ by type. The voices and the selection are shared by the whole
 * process, so the test that edits them also restores them.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_TYPES, AudioType, SubAudio, TTS_PROVIDERS } from '../baidu_api';
import * as catalogue from './voice_catalogue';
import { VOICES } from './voice_catalogue';

/**
 * Expected start values and ranges of the tencent voices in the table; the constant below serves
 * the baidu ones.
 */
const T = { speed: 0.0, speedMin: -2.0, speedMax: 2.0, volume: 10.0, volumeMin: 0.0, volumeMax: 10.0 };
const B = { speed: 5.0, speedMin: 0.0, speedMax: 15.0, volume: 15.0, volumeMin: 0.0, volumeMax: 15.0 };

describe('the voice catalogue', () => {
  it('starts with the device voice selected', () => {
    // toBe compares identity: the selection is the catalogue's own object, not an equal copy.
    expect(SubAudio.audioParameter).toBe(catalogue.defult);
    expect(SubAudio.audioParameter.name).toBe('默认');
    expect(SubAudio.audioParameter.isDevice).toBe(true);
  });

  it('keeps the enumerations in their order', () => {
    expect(TTS_PROVIDERS).toEqual(['baidu', 'tencent', 'defult']);
    expect(AUDIO_TYPES).toEqual([
      'defult', 'girl', 'boy', 'xiaoyao', 'yaya', 'xiaoqi', 'zhiyu', 'zhixia', 'zhiling',
      'yunxiaoning', 'yunxiaowan', 'yunxiaoye', 'yunxiaoxin', 'yunxiaolong', 'yunxiaoman', 'zhimei',
    ]);
  });

  it.each([
    ['defult', '默认', 'defult', undefined, {}],
    ['xiaoqi', '小奇哥', 'tencent', 1, T],
    ['yunxiaoman', '云小曼', 'tencent', 7, T],
    ['girl', '标准女', 'baidu', 0, B],
    ['boy', '标准男', 'baidu', 2, B],
    ['xiaoyao', '逍遥哥', 'baidu', 3, B],
    ['yaya', '丫丫姐', 'baidu', 4, B],
    ['zhiyu', '智瑜姐', 'tencent', 1001, T],
    ['zhixia', '智大侠', 'tencent', 1000, T],
    ['zhiling', '智玲姐', 'tencent', 1002, T],
    ['yunxiaoxin', '云小欣', 'tencent', 5, T],
    ['zhimei', '智美姐', 'tencent', 1003, T],
    ['yunxiaoning', '云小宁', 'tencent', 0, T],
    ['yunxiaoye', '云小叶', 'tencent', 4, T],
    ['yunxiaowan', '小晚哥', 'tencent', 2, T],
    ['yunxiaolong', '云小龙', 'tencent', 6, T],
  ] as const)('%s is "%s" of %s, number %s', (type, name, provider, voiceId, ranges) => {
    const position = VOICES.findIndex((v) => v.audioType === type);
    const voice = VOICES[position];
    // The exports are named after their audio types, so the type finds the same voice by name.
    // Identity matters here, because an edit through the list must also show on the export.
    expect(voice).toBe((catalogue as unknown as Record<string, unknown>)[type]);
    expect({ audioType: voice.audioType, name: voice.name, provider: voice.provider, voiceId: voice.voiceId }).toEqual({
      audioType: type,
      name,
      provider,
      voiceId,
    });
    const numbers = { speed: voice.speed, speedMin: voice.speedMin, speedMax: voice.speedMax, volume: voice.volume, volumeMin: voice.volumeMin, volumeMax: voice.volumeMax };
    // The device voice must leave all six numbers undefined, as it has no sliders.
    expect(numbers).toEqual(type === 'defult' ? { speed: undefined, speedMin: undefined, speedMax: undefined, volume: undefined, volumeMin: undefined, volumeMax: undefined } : ranges);
  });

  it('lists all 16 voices once, in the order the voice settings show them', () => {
    expect(VOICES.map((v) => v.name)).toEqual([
      '默认', '小奇哥', '云小曼', '标准女', '标准男', '逍遥哥', '丫丫姐', '智瑜姐',
      '智大侠', '智玲姐', '云小欣', '智美姐', '云小宁', '云小叶', '小晚哥', '云小龙',
    ]);
    // 16 distinct types among the 16 entries rule out a voice listed twice under another name.
    expect(new Set(VOICES.map((v) => v.audioType)).size).toBe(16);
  });

  it('tells who shows the selected voice when it changes, and keeps edits on the catalogue object', () => {
    let redraws = 0;
    const stop = SubAudio.selected.subscribe(() => redraws++);
    try {
      catalogue.girl.speed = 7.5; // edited while not selected
      SubAudio.audioParameter = catalogue.girl;
      // Only the selection counts as a change; the edit of speed before it told nobody.
      expect(redraws).toBe(1);
      expect(SubAudio.audioParameter.speed).toBe(7.5);
      SubAudio.audioParameter = catalogue.girl;
      // Selecting the object that is already selected notifies nobody, so the count stays at 1.
      expect(redraws).toBe(1);
    } finally {
      // Restores the selection while still subscribed, so this change is counted too and brings
      // the total to the 2 expected below.
      SubAudio.audioParameter = catalogue.defult;
      catalogue.girl.speed = 5.0;
      stop();
    }
    expect(redraws).toBe(2);
  });

  it('tells voices apart by type, not by vendor number', () => {
    // Both numbers are 0, one at each vendor, so a voiceId means something only together with its
    // provider.
    expect(catalogue.girl.voiceId).toBe(catalogue.yunxiaoning.voiceId);
    expect(catalogue.girl.sameVoice(catalogue.yunxiaoning)).toBe(false);
    expect(catalogue.girl.provider).not.toBe(catalogue.yunxiaoning.provider);
    expect(catalogue.defult.sameVoice(VOICES[0])).toBe(true);
    expect(VOICES.filter((v) => v.isDevice).map((v) => v.audioType)).toEqual([AudioType.defult]);
  });
});
