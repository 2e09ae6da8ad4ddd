/*
 * Drives DubbingHomeState directly, without rendering it, through the split, voicing, measuring
 * and navigation steps behind Next, and through preview and paste. The `home` helper builds the
 * state over fake services, replaces its dialogs and page pushes with spies, and records messages
 * in `told` and openings in `events`. A test then calls a method and compares both arrays with the
 * lines left in `srtLines`. The fake clock, `VideoHandle.recordAudio` and the chosen voice are
 * global, so `afterEach` puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardError } from '../../platform/clipboard';
import { SubAudio } from '../baidu/baidu_api';
import { defult, girl } from '../baidu/audio_setting/voice_catalogue';
import { VideoHandle } from '../handle/video_handle';
import { MPath } from '../storage/path_manage';
import { SrtLine } from '../home/model/part_video';
import type { DeviceTts } from '../tts_bridge/device_tts';
import { DubbingHomeState, EMPTY_NARRATION_TEXT, SPEECH_FAILED_TEXT, type DubbingHomeServices } from './dubbing_home';

/** A home over fakes: the voice fails on the texts in `fails`, durations are 100 ms per character. */
function home(narration: string, answer: boolean | undefined, options: { fails?: string[]; unmeasurable?: string[]; reason?: string } = {}) {
  // Time stands still except in the fake `delay`. ttsBuilder names files after Date.now() and
  // waits 50 ms between lines, so three lines get names ending in 000, 050 and 100.
  let clock = 1_700_000_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  // Remembers which text went into which file, so that a duration can later be computed from the
  // path alone.
  const paths = new Map<string, string>();
  const services: DubbingHomeServices = {
    makePlayer: () => {
      throw new Error('no player in this test');
    },
    geneAudio: vi.fn(async (path: string, text: string) => {
      paths.set(path, text);
      // Zero means success, as in ttsBuilder and _speak; any other number takes the failure
      // branch.
      return options.fails?.includes(text) ? 1 : 0;
    }),
    speechFailure: () => options.reason ?? null,
    getVideoDuration: vi.fn(async (path: string) => {
      const text = paths.get(path) ?? '';
      return options.unmeasurable?.includes(text) ? null : text.length * 100;
    }),
    readClipboard: async () => null,
    newTts: () => ({}) as DeviceTts,
    delay: async (ms) => {
      clock += ms;
    },
    cacheFolder: () => '/data/record/cache',
  };
  const s = new DubbingHomeState(services);
  // Set by hand because nothing mounts the state. initState does not run either, so no player is
  // opened and the throwing `makePlayer` stays untouched.
  s.props = { videoPath: '/data/v.mp4' };
  s.narration = narration;
  const told: string[] = [];
  const events: string[] = [];
  // These spies stand in for the methods that need a mounted context or navigator.
  vi.spyOn(s, 'tell').mockImplementation((text) => void told.push(text));
  vi.spyOn(s, 'isSelectTTS').mockImplementation(async () => answer);
  vi.spyOn(s, 'openLoading').mockImplementation(() => (events.push('loading open'), { close: () => events.push('loading closed') }));
  vi.spyOn(s, 'openTimeline').mockImplementation(async () => void events.push('timeline'));
  vi.spyOn(s, 'openRecordPage').mockImplementation(async () => void events.push('record page'));
  return { s, told, events, services };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Static fields outlive a test and restoreAllMocks does not touch plain assignments, so they are
  // reset here.
  VideoHandle.recordAudio = false;
  SubAudio.audioParameter = defult;
});

describe('the dubbing home', () => {
  it('voices and measures every line, each into its own file, then opens the timeline', async () => {
    const { s, told, events } = home('一二，三四五。六', true);
    // Starts as true so that the later check for false proves the TTS road cleared it.
    VideoHandle.recordAudio = true;
    await s.next();
    expect(s.srtLines.map((l) => [l.text, l.duration])).toEqual([
      ['一二', 200],
      ['三四五', 300],
      ['六', 100],
    ]);
    const files = s.srtLines.map((l) => l.audioPath);
    expect(new Set(files).size).toBe(3);
    for (const f of files) expect(f).toMatch(/^\/data\/record\/cache\/\d+\.wav$/);
    expect(VideoHandle.recordAudio).toBe(false);
    // The order matters: the loading dialog must be gone before the timeline is pushed.
    expect(events).toEqual(['loading open', 'loading closed', 'timeline']);
    expect(told).toEqual([]);
  });

  it.each([
    { name: 'the voice fails on the third of five lines', fails: ['三'], unmeasurable: [], text: SPEECH_FAILED_TEXT },
    { name: 'the third line cannot be measured', fails: [], unmeasurable: ['三'], text: `${SPEECH_FAILED_TEXT}：语音文件无法读取` },
  ])('stops when $name: the first two keep file and length, "$text" shows', async ({ fails, unmeasurable, text }) => {
    const { s, told, events } = home('一。二。三。四。五', true, { fails, unmeasurable });
    await s.next();
    // The path is stored before measuring. A voice failure on the third line therefore leaves it
    // without a path, while a measuring failure leaves a path but no duration; lines four and five
    // are never reached.
    expect(s.srtLines.map((l) => [l.audioPath !== undefined, l.duration])).toEqual([
      [true, 100],
      [true, 100],
      [unmeasurable.length > 0, undefined],
      [false, undefined],
      [false, undefined],
    ]);
    expect(events).toEqual(['loading open', 'loading closed']);
    expect(told).toEqual([text]);
  });

  it('says why the voice failed when the voice told', async () => {
    const reason = '未配置百度语音的密钥（LUMIVO_BAIDU_CLIENT_ID），请在 settings.json 中设置';
    const { s, told } = home('一。二', true, { fails: ['一'], reason });
    await s.next();
    expect(told).toEqual([`${SPEECH_FAILED_TEXT}：${reason}`]);
  });

  it('says why a preview with a cloud voice failed, and plays nothing', async () => {
    // With a device voice _speak would return after `tts.speak` and never ask geneAudio.
    SubAudio.audioParameter = girl;
    const reason = '无法连接百度语音，请检查网络（connect ECONNREFUSED）';
    const { s, told } = home('你好', true, { fails: ['你好'], reason });
    const played = vi.spyOn(s, 'play').mockImplementation(() => undefined);
    vi.spyOn(MPath, 'audioPath', 'get').mockReturnValue('/data/audio');
    await s._speak();
    expect(told).toEqual([`${SPEECH_FAILED_TEXT}：${reason}`]);
    expect(played).not.toHaveBeenCalled();
  });

  it('says why "粘贴" did nothing when the browser refuses the clipboard', async () => {
    const { s, told, services } = home('旁白', true);
    const refusal = '无法读取剪贴板：请允许本页访问剪贴板（denied）';
    // The state holds this same services object, so replacing the method after construction still
    // takes effect.
    services.readClipboard = async () => Promise.reject(new ClipboardError(refusal));
    await s.paste();
    expect(told).toEqual([refusal]);
    expect(s.narration).toBe('旁白');
  });

  it('sends no line of blanks to the voice: "第一句。 第二句。 " gives two lines', async () => {
    const { s, told, services } = home('第一句。 第二句。 ', true);
    await s.next();
    // The blank before the second line is kept, while the piece after the last separator, a lone
    // blank, is dropped.
    expect(s.srtLines.map((l) => l.text)).toEqual(['第一句', ' 第二句']);
    expect(vi.mocked(services.geneAudio).mock.calls.map((c) => c[1])).toEqual(['第一句', ' 第二句']);
    expect(told).toEqual([]);
  });

  it('sets the recorded flag and opens the manual page for "人工配音"', async () => {
    const { s, events, services } = home('一，二', false);
    await s.next();
    expect(VideoHandle.recordAudio).toBe(true);
    expect(events).toEqual(['record page']);
    expect(services.geneAudio).not.toHaveBeenCalled();
    expect(s.srtLines.map((l) => l.text)).toEqual(['一', '二']);
  });

  it.each([true, false])('says "旁白不能为空" for a narration of separators only (answer %s)', async (answer) => {
    // Not an empty string, so the type question is still asked; the split then yields no lines,
    // and both roads stop before opening anything.
    const { s, told, events } = home('。，！\n', answer);
    await s.next();
    expect(told).toEqual([EMPTY_NARRATION_TEXT]);
    expect(events).toEqual([]);
  });

  it('says "旁白不能为空" for an empty narration without asking', async () => {
    const { s, told } = home('', true);
    await s.next();
    expect(told).toEqual([EMPTY_NARRATION_TEXT]);
    expect(s.isSelectTTS).not.toHaveBeenCalled();
  });

  it('keeps the earlier lines when the type dialog is dismissed', async () => {
    const { s, events } = home('新的旁白', undefined);
    const earlier = Object.assign(new SrtLine(), { text: '旧的' });
    s.srtLines.push(earlier);
    await s.next();
    // Undefined must be told apart from false: next() returns on it before emptying `srtLines`.
    expect(s.srtLines).toEqual([earlier]);
    expect(events).toEqual([]);
  });
});
