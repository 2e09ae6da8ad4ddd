/*
 * Drives AudioSettingState directly, without rendering the screen. The fake services append to one
 * shared event list, so a test can compare the exact order of stopping, synthesising, speaking and
 * playing. The number given to screen() is what the fake synthesis answers: 0 lets the sample
 * play, 1 stands for a failure. The selected voice lives in SubAudio and not in the state, so it
 * is put back to the device voice after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceTts } from '../../tts_bridge/device_tts';
import { SubAudio } from '../baidu_api';
import type { AudioParameter } from '../voice_model';
import { AudioSettingState, PREVIEW_TEXT, type AudioSettingServices } from './audio_setting';
import { defult, girl, VOICES, yunxiaoman } from './voice_catalogue';

/** A screen state with fake services that log what happens, in order. */
function screen(result: number) {
  const events: string[] = [];
  const services: AudioSettingServices = {
    geneAudio: async (path, text, voice: AudioParameter) => {
      events.push(`synthesise ${voice.name} ${text === PREVIEW_TEXT ? 'sample' : text} into ${path}`);
      return result;
    },
    audioFolder: () => '/data/audio',
    newTts: () =>
      ({
        setStartHandler: () => {},
        setCompletionHandler: () => {},
        setErrorHandler: () => {},
        speak: async (text: string) => void events.push(`speak ${text === PREVIEW_TEXT ? 'sample' : text}`),
        release: () => events.push('release'),
      }) as unknown as DeviceTts,
    newPlayer: () => ({
      play: async (path) => void events.push(`play ${path}`),
      stop: () => events.push('stop'),
      dispose: () => events.push('dispose'),
    }),
  };
  const s = new AudioSettingState(services);
  // No component hosts the state here, so the test makes these calls itself. initState comes first
  // because it creates the speech object that preview and dispose use.
  s.initState();
  s.attach(() => {});
  return { s, events };
}

afterEach(() => {
  SubAudio.audioParameter = defult;
});

describe('the voice settings', () => {
  it('list every cloud voice of the catalogue, in its order, below the device voice', () => {
    const { s } = screen(0);
    // The catalogue holds 16 voices with the device voice first, so slice(1) leaves the 15 cloud
    // voices.
    expect(s.audioParameters).toHaveLength(15);
    expect(s.audioParameters).toEqual(VOICES.slice(1));
  });

  it('mark only the selected voice; a tap selects the catalogue object itself', () => {
    const { s } = screen(0);
    expect([defult, ...s.audioParameters].filter((v) => s.isSelected(v))).toEqual([defult]);
    s.select(yunxiaoman);
    expect(SubAudio.audioParameter).toBe(yunxiaoman);
    expect([defult, ...s.audioParameters].filter((v) => s.isSelected(v))).toEqual([yunxiaoman]);
  });

  it('stop the player before the sample file is rewritten, then play it when the synthesis succeeded', async () => {
    const { s, events } = screen(0);
    await s.preview(girl);
    expect(events).toEqual(['stop', 'synthesise 标准女 sample into /data/audio/audio.mp3', 'play /data/audio/audio.mp3']);
  });

  it('play nothing when the synthesis fails', async () => {
    const { s, events } = screen(1);
    await s.preview(yunxiaoman);
    expect(events).toEqual(['stop', 'synthesise 云小曼 sample into /data/audio/audio.mp3']);
  });

  it('speak the device voice\'s sample with the screen\'s own speech object', async () => {
    const { s, events } = screen(0);
    await s.preview(defult);
    expect(events).toEqual(['stop', 'speak sample']);
  });

  it('ignore a preview tap while a sample is being made, and release the player and speech on leaving', async () => {
    const { s, events } = screen(0);
    // The first call sets its flag and runs up to the awaited synthesis before the second one
    // starts, so the second returns at once and only one synthesis is logged.
    await Promise.all([s.preview(girl), s.preview(yunxiaoman)]);
    expect(events.filter((e) => e.startsWith('synthesise'))).toHaveLength(1);
    s.detach();
    // Sorted, because the test asks only that both are let go, not which goes first.
    expect(events.slice(-2).sort()).toEqual(['dispose', 'release']);
  });
});
