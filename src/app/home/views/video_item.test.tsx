/*
 * Exercises the state object behind a line card directly, with no React rendering: set-up, text
 * editing, entry delay, narration preview, picture change and tear-down. A typical test builds a
 * line, hands it to a card with faked services, calls a method on the state and then inspects the
 * line, the text controller, the fakes or the collected debug log. The device voice runs through
 * the real DeviceTts, SpeechBridge and AudioFilePlayer down to a fake speech API and a fake audio
 * element, while a cloud voice ends at a mocked player. The line list is static and shared between
 * tests, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFilePlayer } from '../../../platform/audio_player';
import { PictureUnreadableError, type PickedPicture, type PictureData } from '../../../platform/image_picker';
import type { SpeechApi } from '../../../platform/speech';
import { FakeAudio } from '../../../../test_support/audio_element';
import { defult, girl } from '../../baidu/audio_setting/voice_catalogue';
import { onDebugLog } from '../../debug_log';
import { GlobalStream } from '../../sevices/stream';
import { DeviceTts } from '../../tts_bridge/device_tts';
import { SpeechBridge } from '../../tts_bridge/speech_bridge';
import { PartVideo, VideoTheme } from '../model/part_video';
import { NUDGE_DELAY_MS, NUDGE_OFFSET, VideoItemState, type PreviewPlayer, type VideoItemServices } from './video_item';

/**
 * A zero timeout fires after the promise callbacks already queued have run, so one wait covers a
 * whole chain of resolved promises. It needs real timers: under fake ones it would stay pending
 * until the clock is advanced, which is why the fake-timer tests step the clock instead.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

/** A picture the chooser hands over. */
function picked(data: PictureData | Error, name = 'p.jpg'): PickedPicture {
  // The promise is made inside load, so a rejection comes into being only when the card asks for
  // the picture and is there to handle it.
  return { name, load: () => (data instanceof Error ? Promise.reject(data) : Promise.resolve(data)) };
}

/**
 * Builds one set of fakes per card. The overrides are spread last and win over the defaults, so a
 * test names just the service it cares about and the rest stay harmless.
 */
function harness(over: Partial<VideoItemServices> = {}) {
  const audio = new FakeAudio();
  const speechApi = {
    speak: vi.fn<SpeechApi['speak']>(async () => ({ ok: true, path: '/tmp/lumivo/speak.wav' })),
    textToWav: vi.fn<SpeechApi['textToWav']>(),
    cancel: vi.fn<SpeechApi['cancel']>(),
  };
  const bridge = new SpeechBridge(speechApi, () => () => {});
  // Device speech plays on this fake audio element, whereas cloud previews go to the separate
  // player mock below. Tests can therefore tell the two routes apart by looking at audio.played or
  // player.play.
  bridge.output = new AudioFilePlayer(() => audio);
  const player = {
    play: vi.fn<PreviewPlayer['play']>(async () => {}),
    dispose: vi.fn<PreviewPlayer['dispose']>(),
  };
  const services: VideoItemServices = {
    selectedVoice: () => defult,
    geneAudio: vi.fn(async () => 0),
    audioFolder: () => '/data/audio',
    newTts: () => new DeviceTts(bridge),
    newPlayer: () => player,
    readClipboard: vi.fn(async () => null),
    pickPictures: vi.fn(async () => []),
    savePicture: vi.fn(async () => '/data/image/1700000000000.jpg'),
    tell: vi.fn(),
    ...over,
  };
  return { services, audio, speechApi, player };
}

/**
 * Stands in for mounting. The props must be set before initState, because set-up reads the line's
 * text from them. Set-up contains no await, so the handlers, the event listener and the nudge
 * timer are all in place when this returns.
 */
function card(line: PartVideo, over: Partial<VideoItemServices> = {}) {
  const h = harness(over);
  const callback = vi.fn();
  const s = new VideoItemState(h.services);
  s.props = { partVideo: line, callback };
  s.initState();
  return { s, callback, ...h };
}

/**
 * Gives the line a known picture path and size, so the picture tests can prove that a failed
 * change left all three values alone.
 */
function lineWith(text: string, imagePath = '/data/image/1.jpg'): PartVideo {
  const line = new PartVideo({ text });
  line.imagePath = imagePath;
  line.imgWidth = 1080;
  line.imgHeight = 1920;
  return line;
}

let log: string[];
let stopLog: () => void;

beforeEach(() => {
  // Emptied in place rather than replaced, since the card works on this same static array.
  PartVideo.videoItems.length = 0;
  log = [];
  stopLog = onDebugLog((l) => log.push(l));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  stopLog();
  vi.restoreAllMocks();
  // Puts the real clock back after the fake-timer tests; otherwise a later flush would wait
  // forever.
  vi.useRealTimers();
});

describe('set-up', () => {
  it("shows the line's text", () => {
    const { s } = card(lineWith('第一行'));
    expect(s.controller.text).toBe('第一行');
  });

  it('nudges the toolbar by 0.01 px 100 ms later, which reaches its scrollbar', () => {
    vi.useFakeTimers();
    const { s } = card(lineWith(''));
    // A bare object with the members a scroll area needs. Its content is 120 px wider than its
    // view (420 - 300), so an offset of 0.01 is within the scrollable range.
    const element = { scrollLeft: 0, scrollWidth: 420, clientWidth: 300, addEventListener() {}, removeEventListener() {} };
    s.scrollController.attach(element);
    const seen: string[] = [];
    s.scrollController.addListener((n) => seen.push(n.kind));
    // Stops at 99 ms, where nothing may have happened yet; the single millisecond added afterwards
    // reaches the 100 ms delay.
    vi.advanceTimersByTime(NUDGE_DELAY_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.scrollController.offset).toBe(NUDGE_OFFSET);
    expect(seen).toContain('update');
  });

  it('a card gone within 100 ms does not nudge', () => {
    vi.useFakeTimers();
    const { s } = card(lineWith(''));
    const jump = vi.spyOn(s.scrollController, 'jumpTo');
    s.dispose();
    vi.advanceTimersByTime(500);
    expect(jump).not.toHaveBeenCalled();
  });

  it("logs the bridge's start, completion and error", async () => {
    const { s } = card(lineWith(''));
    s.tts.startHandler!();
    s.tts.completionHandler!();
    s.tts.errorHandler!('engine gone');
    expect(log).toEqual(['playing', 'Complete', 'error: engine gone']);
  });
});

describe('app events', () => {
  // The line's text is changed behind the card's back, so the field shows the new text only if the
  // event made the card read the line again. Event 0 drops the focus without rereading, 1 and 2 do
  // both, and 3 does neither.
  it.each([
    [0, '旧', 1],
    [1, '新', 1],
    [2, '新', 1],
    [3, '旧', 0],
  ])('event %i: the field shows "%s", focus dropped %i time(s)', async (event, shown, blurs) => {
    const line = lineWith('旧');
    const { s } = card(line);
    const blur = vi.fn();
    s.focusNode.attach({ blur } as unknown as HTMLElement);
    line.text = '新';
    GlobalStream.globalStreamController.add(event);
    await flush();
    expect(s.controller.text).toBe(shown);
    expect(blur).toHaveBeenCalledTimes(blurs);
  });

  it('a card gone no longer listens', async () => {
    const line = lineWith('旧');
    const { s } = card(line);
    s.dispose();
    line.text = '新';
    GlobalStream.globalStreamController.add(1);
    await flush();
    expect(s.controller.text).toBe('旧');
  });
});

describe('editing', () => {
  it('every change of the field goes to the line', () => {
    const line = lineWith('');
    const { s } = card(line);
    s.onTextChanged('今天');
    expect(line.text).toBe('今天');
    expect(s.controller.text).toBe('今天');
  });

  // The cursor is expected at the length of the joined text, not of the pasted part: "前半" plus
  // "后半" gives 4. It stays pending here because the rendered component, which applies and clears
  // it, is not mounted.
  it.each([
    ['an empty line', '', '剪贴板', '剪贴板'],
    ['a line with text', '前半', '后半', '前半后半'],
  ])('paste onto %s appends, the cursor after the last character', async (_n, before, clip, after) => {
    const line = lineWith(before);
    const { s } = card(line, { readClipboard: async () => clip });
    await s.paste();
    expect(line.text).toBe(after);
    expect(s.controller.text).toBe(after);
    expect(s.controller.pendingCursor).toBe(after.length);
  });

  it('paste with an empty clipboard changes nothing', async () => {
    const line = lineWith('原文');
    const { s, services } = card(line, { readClipboard: async () => null });
    await s.paste();
    expect(line.text).toBe('原文');
    expect(s.controller.pendingCursor).toBeNull();
    expect(services.tell).not.toHaveBeenCalled();
  });

  // The rejection must be caught inside paste and its message passed on to the user unchanged,
  // before the line is touched.
  it('a refused clipboard changes nothing and tells the user why', async () => {
    const line = lineWith('原文');
    const { s, services } = card(line, { readClipboard: async () => Promise.reject(new Error('无法读取剪贴板：请允许本页访问剪贴板')) });
    await s.paste();
    expect(line.text).toBe('原文');
    expect(services.tell).toHaveBeenCalledWith('无法读取剪贴板：请允许本页访问剪贴板');
  });

  it('clear empties the line and the field', () => {
    const line = lineWith('要清空');
    const { s } = card(line);
    s.clear();
    expect(line.text).toBe('');
    expect(s.controller.text).toBe('');
  });

  it.each([
    [5, VideoTheme.stillness],
    [1, VideoTheme.rightToleft],
    [0, VideoTheme.initial],
    [6, VideoTheme.fadeIn],
    [4, VideoTheme.leftToRight],
  ])('setTheme(%i) stores %s', (value, theme) => {
    const line = lineWith('');
    // Starts from a motion that no row expects, so a row cannot pass if setTheme does nothing.
    line.videoTheme = VideoTheme.upToDown;
    card(line).s.setTheme(value);
    expect(line.videoTheme).toBe(theme);
  });

  it('setTheme ignores a value the menu does not have', () => {
    const line = lineWith('');
    card(line).s.setTheme(9);
    // lineWith sets no motion, so this is the value a new PartVideo starts with, left as it was.
    expect(line.videoTheme).toBe(VideoTheme.rightToleft);
  });

  // The card sits on the middle line, so removing by the wrong position, such as the first or the
  // last, would show in what remains.
  it('delete removes its own line at once and runs the callback', () => {
    const [a, b, c] = [lineWith('一'), lineWith('二'), lineWith('三')];
    PartVideo.videoItems.push(a, b, c);
    const { s, callback } = card(b);
    s.delete();
    expect(PartVideo.videoItems).toEqual([a, c]);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('entry delay', () => {
  function project() {
    const lines = [lineWith('一'), lineWith('二'), lineWith('三')];
    // One line starts with a different delay, so a test can see whether the confirmed value
    // reached lines other than the card's own.
    lines[0].startDuration = 1000;
    PartVideo.videoItems.push(...lines);
    return lines;
  }

  it('with the switch off, only this line changes and the home is not asked', () => {
    const lines = project();
    const { s, callback } = card(lines[1]);
    s.confirmDelay(2500);
    expect(lines.map((l) => l.startDuration)).toEqual([1000, 2500, 0]);
    expect(callback).not.toHaveBeenCalled();
  });

  // The card belongs to the second line, yet the first must go from 1000 to 0. Zero is a real
  // choice that has to be written, not treated as no value.
  it('with the switch on, every line gets the value and the home rebuilds', () => {
    const lines = project();
    const { s, callback } = card(lines[1]);
    s.applyToAll = true;
    s.confirmDelay(0);
    expect(lines.map((l) => l.startDuration)).toEqual([0, 0, 0]);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('preview', () => {
  // The empty-text check comes before the voice is looked at, so both kinds of voice must stop at
  // the same point.
  it.each([
    ['the device voice', defult],
    ['a cloud voice', girl],
  ])('an empty line does nothing with %s', async (_n, voice) => {
    const { s, services, speechApi, player } = card(lineWith(''), { selectedVoice: () => voice });
    await s._speak();
    expect(services.geneAudio).not.toHaveBeenCalled();
    expect(speechApi.speak).not.toHaveBeenCalled();
    expect(player.play).not.toHaveBeenCalled();
  });

  it('the device voice speaks through the bridge: the host makes the WAV, the audio element plays it', async () => {
    const { s, audio, speechApi, services } = card(lineWith('你好'));
    // Kept as a promise instead of awaited, because the test itself has to fire the audio
    // element's events that move the speech along.
    const speaking = s._speak();
    await flush();
    expect(speechApi.speak).toHaveBeenCalledWith(expect.any(String), '你好', { volume: 1, rate: 1, pitch: 1 });
    expect(audio.played).toHaveLength(1);
    // The host path arrives percent-encoded in the query, each slash as %2F. The pattern leaves
    // the end open, so whatever follows v= is accepted.
    expect(audio.played[0]).toMatch(/^\/file\?path=%2Ftmp%2Flumivo%2Fspeak\.wav&v=/);
    audio.fire('playing');
    await speaking;
    expect(log).toEqual(['playing']);
    audio.fire('ended');
    await flush();
    expect(log).toEqual(['playing', 'Complete']);
    expect(services.geneAudio).not.toHaveBeenCalled();
  });

  // Zero is the success result and any other number means there is nothing to play. The log shows
  // the path before the audio is made and the result after it, in both cases.
  it.each([
    [0, 1],
    [1, 0],
  ])('a cloud voice makes "<audio folder>/audio.mp3"; result %i plays it %i time(s)', async (result, plays) => {
    const geneAudio = vi.fn(async () => result);
    const { s, player } = card(lineWith('你好'), { selectedVoice: () => girl, geneAudio });
    await s._speak();
    expect(geneAudio).toHaveBeenCalledWith('/data/audio/audio.mp3', '你好');
    expect(log).toEqual(['/data/audio/audio.mp3', `.......${result}`]);
    expect(player.play).toHaveBeenCalledTimes(plays);
    if (plays) expect(player.play).toHaveBeenCalledWith('/data/audio/audio.mp3');
  });

  it('a second tap while the preview is being made starts nothing more', async () => {
    let finish!: (r: number) => void;
    const geneAudio = vi.fn(() => new Promise<number>((r) => (finish = r)));
    const { s } = card(lineWith('你好'), { selectedVoice: () => girl, geneAudio });
    const first = s._speak();
    // The first call has already run up to geneAudio, so the in-progress flag is set and finish is
    // assigned. This second call returns at once and can be awaited while the first is still
    // pending.
    await s._speak();
    finish(0);
    await first;
    expect(geneAudio).toHaveBeenCalledTimes(1);
  });

  // The toolbar button discards the promise of _speak, so a rejection escaping from it would go
  // unhandled. The failure may appear in the debug log alone.
  it('a failing channel shows nothing and throws nothing', async () => {
    const { s, speechApi } = card(lineWith('你好'));
    speechApi.speak.mockRejectedValueOnce(new Error('The connection to the Lumivo host was lost.'));
    await expect(s._speak()).resolves.toBeUndefined();
    expect(log.some((l) => l.includes('connection'))).toBe(true);
  });
});

describe('change picture', () => {
  const data: PictureData = { width: 640, height: 480, bytes: new Uint8Array([0xff, 0xd8, 0xff]) };

  it('takes the picked picture: a fresh file, its size', async () => {
    const line = lineWith('');
    const { s, services } = card(line, { pickPictures: async () => [picked(data)] });
    await s.changePicture2();
    expect(services.savePicture).toHaveBeenCalledWith(data.bytes);
    expect([line.imagePath, line.imgWidth, line.imgHeight]).toEqual(['/data/image/1700000000000.jpg', 640, 480]);
  });

  // The last column says whether the user is told. Cancelling or a chooser that fails stays
  // silent, while a failure after a picture was chosen is reported. The path and size are assigned
  // together once both loading and saving have succeeded, so no row may leave a mix of old and new
  // values.
  it.each([
    ['a cancelled chooser', { pickPictures: async () => [] }, false],
    ['a failing chooser', { pickPictures: async () => Promise.reject(new Error('denied')) }, false],
    ['an unreadable picture', { pickPictures: async () => [picked(new PictureUnreadableError('图片无法读取：x.heic'))] }, true],
    ['a failed write', { pickPictures: async () => [picked(data)], savePicture: async () => Promise.reject(new Error('disk full')) }, true],
  ] as [string, Partial<VideoItemServices>, boolean][])('%s leaves the line unchanged', async (_n, over, told) => {
    const line = lineWith('');
    const { s, services } = card(line, over);
    await s.changePicture2();
    expect([line.imagePath, line.imgWidth, line.imgHeight]).toEqual(['/data/image/1.jpg', 1080, 1920]);
    expect((services.tell as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(told);
  });

  // The file name in the message comes from the error's own text; the picked picture's name goes
  // to the debug log.
  it('tells which picture could not be read', async () => {
    const { s, services } = card(lineWith(''), { pickPictures: async () => [picked(new PictureUnreadableError('图片无法读取：x.heic'), 'x.heic')] });
    await s.changePicture2();
    expect(services.tell).toHaveBeenCalledWith('图片未更换：\n图片无法读取：x.heic');
  });

  it('a card gone while the chooser is open writes nothing', async () => {
    let choose!: (p: PickedPicture[]) => void;
    const line = lineWith('');
    const { s, services } = card(line, { pickPictures: () => new Promise((r) => (choose = r)) });
    const changing = s.changePicture2();
    // The card goes while the choice is still pending, so the check made right after the chooser
    // answers has to stop the change before anything is saved.
    s.dispose();
    choose([picked(data)]);
    await changing;
    expect(services.savePicture).not.toHaveBeenCalled();
    expect(line.imagePath).toBe('/data/image/1.jpg');
  });
});

describe('tear-down', () => {
  it('releases the bridge object and the player', () => {
    const { s, player } = card(lineWith(''));
    s.dispose();
    expect(s.tts.released).toBe(true);
    expect(player.dispose).toHaveBeenCalledTimes(1);
  });
});
