/*
 * Drives `AudioSettingState` directly, without drawing the screen. The first group gives it fake
 * synthesis, speech and player services that write to one shared event log, so the tests can check
 * the order of steps across all three. The second group swaps in the real synthesis, failure text
 * and audio folder, points them at servers started here, and checks which reason reaches the user
 * as a toast. The selected voice is static state on `SubAudio`, so it is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudHost, startFakeServer, type CloudHost, type FakeServer } from '../../../../test_support/cloud_servers';
import { MPath } from '../../storage/path_manage';
import type { DeviceTts } from '../../tts_bridge/device_tts';
import { SubAudio } from '../baidu_api';
import type { AudioParameter } from '../voice_model';
import { AudioSettingState, defaultAudioSettingServices, PREVIEW_FAILED, PREVIEW_TEXT, type AudioSettingServices, type PreviewPlayer } from './audio_setting';
import { defult, girl, VOICES, yunxiaoman } from './voice_catalogue';

/**
 * With no options the synthesis answers 0, which is success, and each sample ends at once. `real`
 * is spread last over the fakes, so whatever it names replaces them.
 */
interface ScreenOptions {
  /** The synthesis answer. */
  result?: number;
  /** The player plays each sample until it is stopped (or replaced), as a long sample would. */
  playsUntilStopped?: boolean;
  /** The services that are not stood in for. */
  real?: Partial<AudioSettingServices>;
}

/** A player that logs what it is asked; its samples end at once or only when stopped. */
function fakePlayer(events: string[], untilStopped: boolean): PreviewPlayer {
  // The resolver of the `play` promise still pending, or null when nothing is playing. Calling it
  // is how a sample "ends".
  let playing: (() => void) | null = null;
  const stop = () => {
    playing?.();
    playing = null;
  };
  return {
    play: (path) =>
      new Promise<void>((done) => {
        // Calls the inner `stop`, which logs nothing, so a "stop" in the log always comes from the
        // screen and not from the player replacing a sample.
        stop();
        events.push(`play ${path}`);
        if (untilStopped) playing = done;
        else done();
      }),
    stop: () => {
      events.push('stop');
      stop();
    },
    dispose: () => {
      events.push('dispose');
      stop();
    },
  };
}

/** A screen state with fake services that log what happens, in order. */
function screen(options: ScreenOptions = {}) {
  const events: string[] = [];
  const toasts: string[] = [];
  const services: AudioSettingServices = {
    // Writes no file; it only records the request. The voice's name and the target path in the
    // event let a test see which sample went where.
    geneAudio: async (path, text, voice: AudioParameter) => {
      events.push(`synthesise ${voice.name} ${text === PREVIEW_TEXT ? 'sample' : text} into ${path}`);
      return options.result ?? 0;
    },
    // An empty reason makes the screen fall back to its general `PREVIEW_FAILED` text.
    failure: () => '',
    toast: (text) => void toasts.push(text),
    audioFolder: () => '/data/audio',
    // The cast switches off type checking for this object: a further `DeviceTts` method used by
    // the state has to be added here by hand, or the call fails at run time.
    newTts: () =>
      ({
        setStartHandler: () => {},
        setCompletionHandler: () => {},
        setErrorHandler: () => {},
        speak: async (text: string) => void events.push(`speak ${text === PREVIEW_TEXT ? 'sample' : text}`),
        stop: () => events.push('stop speech'),
        release: () => events.push('release'),
      }) as unknown as DeviceTts,
    newPlayer: () => fakePlayer(events, options.playsUntilStopped ?? false),
    ...options.real,
  };
  const s = new AudioSettingState(services);
  s.initState();
  s.attach(() => {});
  return { s, events, toasts };
}

/** Lets the awaited steps of a preview run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

// `select` writes to the shared `SubAudio.audioParameter`; without the reset a chosen voice would
// leak into the next test's selection.
afterEach(() => {
  SubAudio.audioParameter = defult;
});

describe('the voice settings', () => {
  it('list every cloud voice of the catalogue, in its order, below the device voice', () => {
    const { s } = screen();
    expect(s.audioParameters).toHaveLength(15);
    // The first catalogue entry is the device voice, which the list leaves out, so 15 cloud voices
    // remain.
    expect(s.audioParameters).toEqual(VOICES.slice(1));
  });

  it('mark only the selected voice; a tap selects the catalogue object itself', () => {
    const { s } = screen();
    expect([defult, ...s.audioParameters].filter((v) => s.isSelected(v))).toEqual([defult]);
    s.select(yunxiaoman);
    // `toBe` asks for the same object, where `toEqual` would also accept a copy.
    expect(SubAudio.audioParameter).toBe(yunxiaoman);
    expect([defult, ...s.audioParameters].filter((v) => s.isSelected(v))).toEqual([yunxiaoman]);
  });

  it('stop the player before the sample file is rewritten, then play it when the synthesis succeeded', async () => {
    const { s, events, toasts } = screen();
    await s.preview(girl);
    // Samples share one file path, so a player still reading it has to stop before the synthesis
    // overwrites it.
    expect(events).toEqual(['stop', 'stop speech', 'synthesise 标准女 sample into /data/audio/audio.mp3', 'play /data/audio/audio.mp3']);
    expect(toasts).toEqual([]);
  });

  it('play nothing when the synthesis fails, and say so', async () => {
    const { s, events, toasts } = screen({ result: 1 });
    await s.preview(yunxiaoman);
    expect(events).toEqual(['stop', 'stop speech', 'synthesise 云小曼 sample into /data/audio/audio.mp3']);
    expect(toasts).toEqual([PREVIEW_FAILED]);
  });

  it('speak the device voice\'s sample with the screen\'s own speech object', async () => {
    const { s, events } = screen();
    await s.preview(defult);
    // The player is stopped here too, since a cloud sample may still be sounding; nothing is
    // synthesised and no file is played.
    expect(events).toEqual(['stop', 'stop speech', 'speak sample']);
  });

  it('a tap on a second voice while the first sample plays stops it and plays the second', async () => {
    const { s, events } = screen({ playsUntilStopped: true });
    let firstEnded = false;
    // Not awaited: with `playsUntilStopped` this preview ends only when something stops the
    // player, so awaiting it here would hang the test.
    void s.preview(girl).then(() => (firstEnded = true));
    await settle();
    expect(events.at(-1)).toBe('play /data/audio/audio.mp3');
    expect(firstEnded).toBe(false);
    // Emptied in place, because the fakes hold this same array; a new one would receive no events.
    events.length = 0;

    // One second into the sample.
    await new Promise((done) => setTimeout(done, 1000));
    let secondEnded = false;
    void s.preview(yunxiaoman).then(() => (secondEnded = true));
    await settle();
    expect(events).toEqual(['stop', 'stop speech', 'synthesise 云小曼 sample into /data/audio/audio.mp3', 'play /data/audio/audio.mp3']);
    // The second preview's stop released the first promise, while the second sample is still
    // playing.
    expect([firstEnded, secondEnded]).toEqual([true, false]);

    // And the device voice after it: the cloud sample stops before the device speaks.
    events.length = 0;
    await s.preview(defult);
    expect(events).toEqual(['stop', 'stop speech', 'speak sample']);
    // Stopping resolves the second sample's promise, but its `then` callback may run a little
    // later, so the queue is given a turn first.
    await settle();
    expect(secondEnded).toBe(true);
  });

  it('ignore a preview tap while a sample is being made, and release the player and speech on leaving', async () => {
    const { s, events } = screen();
    // Both taps start in the same turn, so the second finds the first still synthesising and is
    // dropped. Once a sample is playing, a new tap takes over instead, as the test above shows.
    await Promise.all([s.preview(girl), s.preview(yunxiaoman)]);
    expect(events.filter((e) => e.startsWith('synthesise'))).toHaveLength(1);
    s.detach();
    // Sorted, because both must be released on leaving but their order does not matter.
    expect(events.slice(-2).sort()).toEqual(['dispose', 'release']);
  });
});

describe('a failing cloud sample, through the real speech clients', () => {
  let tencent: FakeServer;
  let closed: FakeServer;
  let cloud: CloudHost;
  const account = {
    LUMIVO_TENCENT_SECRET_ID: 'AKIDq1W2e3R4t5Y6u7I8o9P0a1S2d3F4g5H6',
    LUMIVO_TENCENT_SECRET_KEY: 'Zx9Cv8Bn7Mm6Ll5Kk4Jj3Hh2Gg1Ff0Dd',
  };

  beforeAll(async () => {
    // The `message` of this error body is what the toast is expected to quote after the colon.
    tencent = await startFakeServer((_req, res) => void res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"message":"down"}'));
    // A port where nothing listens any more.
    closed = await startFakeServer((_req, res) => void res.end());
    await closed.close();
    cloud = startCloudHost({ prefix: 'lumivo-voice-preview', settings: {}, timeoutMs: 2000 });
    await MPath.setVideoPath();
  });
  afterAll(async () => {
    // Optional calls, since a `beforeAll` that failed early leaves these variables unassigned.
    cloud?.close();
    await tencent?.close();
  });

  it.each<[string, Record<string, string>, AudioParameter, string]>([
    [
      'no Tencent credentials',
      {},
      yunxiaoman,
      '未配置腾讯云语音的密钥（LUMIVO_TENCENT_SECRET_ID、LUMIVO_TENCENT_SECRET_KEY），请在 settings.json 中设置',
    ],
    [
      'no Baidu credentials',
      {},
      girl,
      '未配置百度语音的密钥（LUMIVO_BAIDU_CLIENT_ID、LUMIVO_BAIDU_CLIENT_SECRET），请在 settings.json 中设置',
    ],
    ['a Tencent server that fails', { LUMIVO_TENCENT_ENDPOINT: 'tencent', ...account }, yunxiaoman, '腾讯云语音拒绝了请求：down'],
    ['no network to the server', { LUMIVO_TENCENT_ENDPOINT: 'closed', ...account }, yunxiaoman, '无法连接腾讯云语音，请检查网络'],
  ])('tells why in a toast: %s', async (_name, over, voice, toast) => {
    // The table is built before `beforeAll` has started the servers, so its rows name an endpoint
    // by a word and the address is looked up here. Rows without one give undefined and set no
    // endpoint.
    const endpoint = { tencent: tencent.base, closed: closed.base }[over.LUMIVO_TENCENT_ENDPOINT as 'tencent' | 'closed'];
    cloud.restart({ ...over, ...(endpoint ? { LUMIVO_TENCENT_ENDPOINT: endpoint } : {}) });
    const { geneAudio, failure, audioFolder } = defaultAudioSettingServices;
    // Player, speech and toast stay fakes, so the failure is real but its effects can still be
    // read from the logs.
    const { s, events, toasts } = screen({ real: { geneAudio, failure, audioFolder } });
    await s.preview(voice);
    expect(toasts).toEqual([toast]);
    expect(events.filter((e) => e.startsWith('play'))).toEqual([]);
    // The next failure tells its own reason, not this one's.
    expect(failure()).toBe('');
  });
});
