/*
 * Exercises VideoHandle on a started engine host: font set-up, progress texts, subtitles,
 * silences, audio joins, probing and speech synthesis, judged by answers, log lines, FFmpeg
 * commands and the files produced. VideoHandle and SubAudio keep their settings in shared fields,
 * so resetEngine puts them back after each test, while replaced speech bridges, cloud clients and
 * time-outs are put back by the groups that replace them. The statistics tests run initParams
 * first, and the very first test needs data folders without fonts, so the order of the groups
 * matters.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClockApi } from '../../platform/clock';
import { onSpeechEvent, speech, type SpeechApi } from '../../platform/speech';
import { SubAudio } from '../baidu/baidu_api';
import { defult, girl, yunxiaoman, zhiyu } from '../baidu/audio_setting/voice_catalogue';
import { SrtLine } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { DeviceTts } from '../tts_bridge/device_tts';
import { setSpeechBridge, SpeechBridge } from '../tts_bridge/speech_bridge';
import { collectTexts, makeSilence, probeAudio, settle, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { makeTone } from '../../../test_support/fake_voice';
import { ffmpegApart } from '../../../test_support/ffmpeg_apart';
import { decodedMs, soundOnsets } from '../../../test_support/media';
import { notedClock, notedWaits, noteStep } from '../../../test_support/noted_waits';
import { audioJoinCommand } from './audio_join';
import { VideoHandle } from './video_handle';

/**
 * The copy in the data folder is compared with this file byte for byte, so it has to be installed
 * where the tests run; the same goes for the emoji font.
 */
const SYSTEM_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const EMOJI_FONT = '/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf';

/** One frame at 25 frames per second, ms. */
const FRAME_MS = 40;

let engine: EngineHost;

beforeAll(async () => {
  engine = await startEngineHost('lumivo-engine', {
    // The host's clock is wrapped so that a pause on it is noted among the steps that the
    // synthesis tests record with notedWaits.
    wrapHandlers: (handlers) => ({ ...handlers, clock: notedClock(handlers.clock as ClockApi) }),
  });
});

afterAll(() => {
  engine?.close();
});

/**
 * Puts back the fields that tests change directly. A null `audioSample` makes the next muteAudio
 * measure the device voice again. The speech bridge, the cloud clients and the synthesis time-out
 * are not touched here.
 */
function resetEngine(): void {
  VideoHandle.notes = false;
  VideoHandle.notes2 = false;
  VideoHandle.videoDuration = 100;
  VideoHandle.videoDuration2 = 100;
  VideoHandle.baseDuration = 0;
  VideoHandle.recordAudio = false;
  VideoHandle.audioSample = null;
  SubAudio.audioParameter = defult;
}

afterEach(() => {
  resetEngine();
  engine.clearLog();
});

describe('initParams', () => {
  it('copies the fonts once, sets the font folder and clears the cursor, the index and the group base', async () => {
    const font = `${MPath.sdPath}/font.ttf`;
    const emoji = `${MPath.sdPath}/emoji.ttf`;
    // Holds only as long as no earlier test has run initParams, so this one has to stay first.
    expect(existsSync(font)).toBe(false);
    // Values other than the cleared ones, so that a field that initParams resets can be told from
    // one that it leaves alone.
    Object.assign(VideoHandle, { index: 7, duration: 1234, baseDuration: 999, notes: true, videoDuration: 5000 });
    await VideoHandle.initParams();
    expect(readFileSync(font).equals(readFileSync(SYSTEM_FONT))).toBe(true);
    expect(readFileSync(emoji).equals(readFileSync(EMOJI_FONT))).toBe(true);
    expect([VideoHandle.index, VideoHandle.duration, VideoHandle.baseDuration]).toEqual([0, 0, 0]);
    // Left as they were.
    expect([VideoHandle.notes, VideoHandle.videoDuration]).toEqual([true, 5000]);

    // A second run leaves the file as it is.
    const past = new Date('2001-02-03T04:05:06Z');
    // A file copied again would carry a new modification time, so an old date that survives the
    // second run shows that nothing was written.
    for (const file of [font, emoji]) utimesSync(file, past, past);
    await VideoHandle.initParams();
    expect([font, emoji].map((file) => statSync(file).mtime.getTime())).toEqual([past.getTime(), past.getTime()]);
  });

  it('leaves one statistics callback installed after a second run', async () => {
    await VideoHandle.initParams();
    await VideoHandle.initParams();
    // With two callbacks installed, the one event below would post its text twice, and the list
    // would hold two entries instead of one.
    VideoHandle.notes2 = true;
    VideoHandle.videoDuration2 = 1000;
    const { texts, stop } = collectTexts();
    // The event is sent by hand, so the text depends on the given time alone and not on how fast a
    // command runs: 500 × 100 / 1000 is 50.
    engine.host.session.emit('ffmpeg', 'statistics', { time: 500 });
    // The text arrives asynchronously; without this wait the collecting could stop before it is
    // there.
    await settle();
    stop();
    expect(texts).toEqual(['完成: 50%']);
  });
});

describe('the statistics callback', () => {
  beforeAll(async () => {
    await VideoHandle.initParams();
  });

  // 5 × 100 / 1000 is 0.5 and truncates to 0. With a base of 400, time 601 gives 100.1 and still
  // counts as 100, while 610 gives 101 and switches to the preparing text. The base counts for the
  // second text only: 1000 / 2000 and (1000 + 1000) / 4000 are both 50%.
  it.each([
    { name: 'time 5 of 1000 truncates to 0', notes2: true, total2: 1000, base: 0, time: 5, texts: ['完成: 0%'] },
    { name: 'time 999 of 1000 gives 99', notes2: true, total2: 1000, base: 0, time: 999, texts: ['完成: 99%'] },
    { name: 'time + base = total gives 100', notes2: true, total2: 1000, base: 400, time: 600, texts: ['完成: 100%'] },
    { name: 'one ms past the total still truncates to 100', notes2: true, total2: 1000, base: 400, time: 601, texts: ['完成: 100%'] },
    { name: '101 gives "正在准备"', notes2: true, total2: 1000, base: 400, time: 610, texts: ['正在准备'] },
    { name: 'both flags give "进度" first', notes: true, notes2: true, total: 2000, total2: 4000, base: 1000, time: 1000, texts: ['进度: 50%', '完成: 50%'] },
    { name: 'no flags give nothing', total2: 1000, base: 0, time: 500, texts: [] },
  ])('$name', async ({ notes = false, notes2 = false, total = 100, total2, base, time, texts }) => {
    // All five fields are set in each case, so a case never depends on what the one before it
    // left.
    Object.assign(VideoHandle, { notes, notes2, videoDuration: total, videoDuration2: total2, baseDuration: base });
    const got = collectTexts();
    engine.host.session.emit('ffmpeg', 'statistics', { time, size: 0, bitrate: 0, speed: 1, videoFrameNumber: 0, videoQuality: 0, videoFps: 0 });
    await settle();
    got.stop();
    expect(got.texts).toEqual(texts);
  });

  it('posts the percentage while a real command runs, and nothing with the flags off', async () => {
    VideoHandle.notes2 = true;
    // The total equals the 0.8 s of the clip, so the percentages stay within 100 and the preparing
    // text should not come up.
    VideoHandle.videoDuration2 = 800;
    const on = collectTexts();
    const out = `${MPath.videoPath}/progress.mp4`;
    expect(await within(VideoHandle.ffmpeg.execute(`-f lavfi -i testsrc=s=120x214:r=10:d=0.8 -c:v h264 -y ${out}`))).toBe(0);
    await settle();
    on.stop();
    expect(on.texts.length).toBeGreaterThan(0);
    // A text of another form gives no match, hence NaN, which fails the range check below.
    const percents = on.texts.map((text) => Number(/^完成: (\d{1,3})%$/.exec(text)?.[1]));
    expect(percents.every((p) => p >= 0 && p <= 100)).toBe(true);
    // The posted values must never fall. The copy is needed because `sort` works in place and
    // would otherwise compare the array with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    VideoHandle.notes2 = false;
    const off = collectTexts();
    // The same kind of command with the flag off, so silence here comes from the flag and not from
    // a missing run.
    expect(await within(VideoHandle.ffmpeg.execute(`-f lavfi -i testsrc=s=120x214:r=10:d=0.3 -c:v h264 -y ${out}`))).toBe(0);
    await settle();
    off.stop();
    expect(off.texts).toEqual([]);
  });
});

describe('generateSubtitles', () => {
  // Start and end may be undefined, so that a line not yet placed in time can be built.
  function line(start: number | undefined, end: number | undefined, text: string): SrtLine {
    return Object.assign(new SrtLine(), { start, end, text });
  }

  it('numbers each call from 1', async () => {
    const first = await VideoHandle.generateSubtitles([line(0, 1234, '甲'), line(1234, 2000, '乙')]);
    const second = await VideoHandle.generateSubtitles([line(0, 500, '丙')]);
    // 1234 ms become 00:00:01,234, and each block ends with an empty line, the last one too.
    expect(first).toBe('1\n00:00:00,000 --> 00:00:01,234\n甲\n\n2\n00:00:01,234 --> 00:00:02,000\n乙\n\n');
    // The number is 1 again: no counter is carried over from the call before.
    expect(second).toBe('1\n00:00:00,000 --> 00:00:00,500\n丙\n\n');
    expect(await VideoHandle.generateSubtitles([])).toBe('');
  });

  it('fails for a line without start or end instead of writing NaN', async () => {
    // The first line is complete and the second has no start, so the whole call is rejected and no
    // partial text is answered.
    await expect(VideoHandle.generateSubtitles([line(0, 100, 'a'), line(undefined, 300, 'b')])).rejects.toThrow('没有开始或结束时间');
  });
});

describe('muteAudio', () => {
  // A function, so that MPath.record is read when a test runs, after the host has started.
  const sample = () => `${MPath.record}/sample.wav`;
  let speechEvents: string[];
  let stopEvents: (() => void)[];

  beforeEach(() => {
    // Without the file each test starts unmeasured, as `audioSample` is null too; a test that
    // wants an existing sample makes one itself. `force` accepts that there may be none.
    rmSync(sample(), { force: true });
    speechEvents = [];
    // The events are kept with their paths, so a test can tell whether the sample was spoken and
    // how often. The returned functions end the listening in afterEach.
    stopEvents = (['start', 'complete', 'error'] as const).map((e) => onSpeechEvent(e, (ev) => speechEvents.push(`${e} ${ev.path ?? ''}`)));
  });
  afterEach(() => stopEvents.forEach((s) => s()));

  it('measures the device voice once and makes 2000 ms of silence at its rate', async () => {
    const out = `${MPath.sdPath}/2000.wav`;
    expect(await within(VideoHandle.muteAudio(2000, out))).toBe(out);
    expect(VideoHandle.audioSample).toBe(22050);
    expect(probeAudio(sample()).sampleRate).toBe(22050);
    // The silence is the only FFmpeg command, so the sample came from the speech engine. 2000 ms
    // are written as 2.0 s, at the rate measured from the sample.
    expect(engine.commands()).toEqual([`-f lavfi -t 2.0 -i anullsrc=r=22050:cl=mono ${out} -y`]);
    expect(probeAudio(out)).toMatchObject({ sampleRate: 22050, channels: 1, durationMs: 2000 });
  });

  it('takes 16000 Hz for recorded narration, whatever the device voice measures', async () => {
    VideoHandle.recordAudio = true;
    const out = `${MPath.sdPath}/500.wav`;
    expect(await within(VideoHandle.muteAudio(500, out))).toBe(out);
    // The device voice is measured all the same; only the rate in the command differs from the
    // measured one.
    expect(VideoHandle.audioSample).toBe(22050);
    expect(engine.commands()).toEqual([`-f lavfi -t 0.5 -i anullsrc=r=16000:cl=mono ${out} -y`]);
    expect(probeAudio(out).sampleRate).toBe(16000);
  });

  it('still makes the sample with the device voice when a cloud voice is selected, and uses 16000 Hz', async () => {
    SubAudio.audioParameter = yunxiaoman;
    const out = `${MPath.sdPath}/1234.mp3`;
    expect(await within(VideoHandle.muteAudio(1234, out))).toBe(out);
    // One start and one complete: the sample is spoken once, by the device voice, although a cloud
    // voice is selected.
    expect(speechEvents).toEqual([`start ${sample()}`, `complete ${sample()}`]);
    expect(engine.log).toContain('离线语音生成完毕');
    expect(VideoHandle.audioSample).toBe(22050);
    expect(engine.commands()).toEqual([`-f lavfi -t 1.234 -i anullsrc=r=16000:cl=mono ${out} -y`]);
    expect(probeAudio(out)).toMatchObject({ sampleRate: 16000, codec: 'mp3' });
  });

  it('only probes a sample that exists, in this run and the next', async () => {
    // 11025 Hz is neither the device voice's 22050 nor the fixed 16000, so finding it in the
    // output proves that this very file was probed.
    makeSilence(sample(), 11025);
    const before = statSync(sample()).mtimeMs;
    for (const ms of [100, 300]) {
      VideoHandle.audioSample = null; // as at the start of a later run
      const out = `${MPath.sdPath}/${ms}.wav`;
      expect(await within(VideoHandle.muteAudio(ms, out))).toBe(out);
      expect(probeAudio(out).sampleRate).toBe(11025);
    }
    expect(speechEvents).toEqual([]);
    // An unchanged modification time shows that the sample was not written again.
    expect(statSync(sample()).mtimeMs).toBe(before);
    // The first six words reach up to the silence source; the output path after them differs by
    // run and is left out.
    expect(engine.commands().map((c) => c.split(' ').slice(0, 6).join(' '))).toEqual([
      '-f lavfi -t 0.1 -i anullsrc=r=11025:cl=mono',
      '-f lavfi -t 0.3 -i anullsrc=r=11025:cl=mono',
    ]);
  });

  it('takes 16000 Hz when the sample cannot be synthesised', async () => {
    // Both calls answer with an error at once, so no sample file is made and there is nothing to
    // measure.
    const failing: SpeechApi = {
      textToWav: async () => ({ ok: false, error: 'no engine' }),
      speak: async () => ({ ok: false, error: 'no engine' }),
      cancel: async () => undefined,
    };
    setSpeechBridge(new SpeechBridge(failing));
    try {
      const out = `${MPath.sdPath}/200.wav`;
      expect(await within(VideoHandle.muteAudio(200, out))).toBe(out);
      // The fallback rate is stored as well, so it stands as the measured value for later calls.
      expect(VideoHandle.audioSample).toBe(16000);
      expect(existsSync(sample())).toBe(false);
      expect(probeAudio(out).sampleRate).toBe(16000);
    } finally {
      // The failing bridge is taken out even when an expectation throws, so that later tests do
      // not speak through it.
      setSpeechBridge(null);
    }
  });

  it.each([0, -500])('answers null for %i ms without running FFmpeg', async (ms) => {
    // With the rate already set no sample has to be measured, so an empty command list speaks of
    // the silence alone.
    VideoHandle.audioSample = 22050;
    const out = `${MPath.sdPath}/${ms}.wav`;
    expect(await VideoHandle.muteAudio(ms, out)).toBeNull();
    expect(engine.commands()).toEqual([]);
    expect(existsSync(out)).toBe(false);
  });

  it('answers null when FFmpeg fails', async () => {
    VideoHandle.audioSample = 22050;
    // The folder of the output does not exist, so FFmpeg cannot open the file and ends with an
    // error.
    expect(await within(VideoHandle.muteAudio(100, `${MPath.sdPath}/no-such-folder/100.wav`))).toBeNull();
  });
});

describe('combineAudio', () => {
  beforeEach(() => {
    // Setting the rate keeps the joins from measuring the device voice first, which would make a
    // sample in each test.
    VideoHandle.audioSample = 22050;
  });

  it('joins one file with the one command', async () => {
    const a = `${MPath.audioPath}/one.wav`;
    makeSilence(a, 22050, 0.4);
    const out = `${MPath.combineAudioPath}/end0.wav`;
    expect(await within(VideoHandle.combineAudio([a], out))).toBe(out);
    // The expected command is built with the piece's length of 400 ms, so the join has to find out
    // that length before it runs.
    expect(engine.commands()).toEqual([audioJoinCommand([{ path: a, ms: 400 }], 22050, out)]);
    expect(probeAudio(out).durationMs).toBe(400);
  });

  it('joins files in order', async () => {
    const a = `${MPath.audioPath}/a.wav`;
    const b = `${MPath.audioPath}/b.wav`;
    makeTone(a, 0.3, 22050);
    makeSilence(b, 22050, 0.5);
    const out = `${MPath.combineAudioPath}/end1.wav`;
    // The same file may stand in the list twice.
    expect(await within(VideoHandle.combineAudio([a, b, a], out))).toBe(out);
    expect(probeAudio(out)).toMatchObject({ sampleRate: 22050, durationMs: 1100 });
    // The second tone starts after 300 + 500 = 800 ms, and the whole lasts 300 + 500 + 300 = 1100
    // ms.
    expect(soundOnsets(out)).toEqual([0, 800]);
  });

  // Rate and format follow the selected voice and the record flag, not the pieces: the same seven
  // files give 22050 Hz WAV, 16000 Hz WAV or 16000 Hz MP3.
  it.each([
    { what: 'the device voice', voice: defult, record: false, rate: 22050, ext: 'wav', codec: 'pcm_s16le' },
    { what: 'recorded narration', voice: defult, record: true, rate: 16000, ext: 'wav', codec: 'pcm_s16le' },
    { what: 'a cloud voice', voice: girl, record: false, rate: 16000, ext: 'mp3', codec: 'mp3' },
  ])(
    'with $what joins WAVs of other rates and channels and padded MP3s in step, at $rate Hz mono',
    async ({ voice, record, rate, ext, codec }) => {
      SubAudio.audioParameter = voice;
      VideoHandle.recordAudio = record;
      const file = (name: string) => `${MPath.audioPath}/${name}`;
      // Tones parted by silences, so that each tone's start can be heard.
      makeTone(file('device.wav'), 0.5, 22050);
      makeSilence(file('quiet22k.wav'), 22050, 0.3);
      makeTone(file('cloud.mp3'), 0.4, 16000);
      makeSilence(file('quiet.mp3'), 16000, 0.3);
      makeTone(file('recorded.wav'), 0.6, 16000);
      makeSilence(file('quiet44k.wav'), 44100, 0.3);
      makeTone(file('stereo.wav'), 0.3, 44100, 2);
      const pieces = ['device.wav', 'quiet22k.wav', 'cloud.mp3', 'quiet.mp3', 'recorded.wav', 'quiet44k.wav', 'stereo.wav'].map(file);
      // Positions of the tones in `pieces`; the silences lie between them.
      const tones = [0, 2, 4, 6];
      // The lengths are probed and not taken from the calls above, because an MP3 is padded to
      // whole frames and can be longer than asked for.
      const lengths = pieces.map((p) => probeAudio(p).durationMs);
      // Each start is the sum of the lengths before it: after 500 and 300 ms the third piece
      // starts at 800.
      const starts = lengths.map((_, k) => lengths.slice(0, k).reduce((a, b) => a + b, 0));
      const out = `${MPath.combineAudioPath}/mixed.${ext}`;
      expect(await within(VideoHandle.combineAudio(pieces, out))).toBe(out);

      expect(probeAudio(out)).toMatchObject({ sampleRate: rate, channels: 1, codec });
      // The joined file is decoded to measure it, so the check does not rest on the length that
      // its header names.
      expect(Math.abs(decodedMs(out) - lengths.reduce((a, b) => a + b, 0))).toBeLessThanOrEqual(5);
      // Every tone starts where the lengths before it end.
      const late = soundOnsets(out).map((onset, k) => onset - starts[tones[k]]);
      // Checked before the offsets, because a missing tone would pair the later onsets with the
      // wrong pieces.
      expect(late).toHaveLength(tones.length);
      // Filtering keeps the offending offsets, so a failure shows by how many milliseconds a tone
      // is out.
      expect(late.filter((ms) => Math.abs(ms) > FRAME_MS)).toEqual([]);
    },
  );

  // The bad file stands once after and once before the good one, so neither a good start nor a
  // good end may let the join pass.
  it.each([
    { what: 'a missing input after a good one', inputs: (a: string) => [a, `${MPath.audioPath}/gone.wav`] },
    { what: 'a missing first input', inputs: (a: string) => [`${MPath.audioPath}/gone.wav`, a] },
    { what: 'an input that is not audio', inputs: (a: string) => [a, `${MPath.audioPath}/notes.txt`] },
    { what: 'no input', inputs: () => [] },
  ])('answers null for $what', async ({ inputs }) => {
    const a = `${MPath.audioPath}/a.wav`;
    makeSilence(a, 22050, 0.3);
    writeFileSync(`${MPath.audioPath}/notes.txt`, 'not audio');
    const out = `${MPath.combineAudioPath}/missing.wav`;
    // The cases share one output name; removing it first makes the check below speak of this run.
    rmSync(out, { force: true });
    expect(await within(VideoHandle.combineAudio(inputs(a), out))).toBeNull();
    expect(existsSync(out)).toBe(false);
  });
});

describe('probing', () => {
  beforeAll(() => {
    makeSilence(`${MPath.audioPath}/44k.wav`, 44100, 0.25);
    writeFileSync(`${MPath.audioPath}/notes.txt`, 'not audio');
    // Video first, audio second: the first stream has no sample rate.
    const clip = `${MPath.videoPath}/clip.mp4`;
    ffmpegApart([
      '-f', 'lavfi', '-i', 'color=c=black:s=120x214:d=0.3', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono',
      '-t', '0.3', '-c:v', 'h264', '-c:a', 'aac', '-map', '0:v', '-map', '1:a', '-y', clip,
    ], clip);
  });

  // The clip's sound is at 44100 Hz, yet 16000 is expected, as for files that cannot be read. Its
  // length is marked 'probed' because encoding can change the 0.3 s a little, so the test reads it
  // from the file.
  it.each([
    { what: 'a 44100 Hz WAV', path: () => `${MPath.audioPath}/44k.wav`, rate: 44100, duration: 250 },
    { what: 'a video whose first stream is the picture', path: () => `${MPath.videoPath}/clip.mp4`, rate: 16000, duration: 'probed' },
    { what: 'a text file', path: () => `${MPath.audioPath}/notes.txt`, rate: 16000, duration: null },
    { what: 'a missing file', path: () => `${MPath.audioPath}/none.wav`, rate: 16000, duration: null },
    { what: 'a path outside the data folders', path: () => '/etc/hostname', rate: 16000, duration: null },
  ])('$what: sample rate $rate, duration $duration', async ({ path, rate, duration }) => {
    expect(await VideoHandle.getSampleRate(path())).toBe(rate);
    expect(await VideoHandle.getVideoDuration(path())).toBe(duration === 'probed' ? probeAudio(path()).durationMs : duration);
  });
});

describe('audioExtension', () => {
  // With `recordAudio` on, the answer is wav for a named voice as well; with it off, the voice
  // decides.
  it.each([
    { voice: defult, recordAudio: false, ext: 'wav' },
    { voice: defult, recordAudio: true, ext: 'wav' },
    { voice: girl, recordAudio: false, ext: 'mp3' },
    { voice: zhiyu, recordAudio: true, ext: 'wav' },
  ])('$voice.name with recordAudio $recordAudio gives $ext', ({ voice, recordAudio, ext }) => {
    SubAudio.audioParameter = voice;
    VideoHandle.recordAudio = recordAudio;
    expect(VideoHandle.audioExtension()).toBe(ext);
  });
});

describe('geneAudio', () => {
  // Read while the tests are collected, before beforeEach replaces the clients, so afterAll can
  // put the real ones back.
  const realClients = VideoHandle.cloudClients;
  beforeEach(() => {
    VideoHandle.cloudClients = {};
  });
  afterAll(() => {
    VideoHandle.cloudClients = realClients;
  });

  it.each([
    { voice: girl, provider: 'baidu', opening: ['开始'] },
    { voice: yunxiaoman, provider: 'tencent', opening: [] },
  ])('answers 1 for a $provider voice without its client', async ({ voice, provider, opening }) => {
    expect(await VideoHandle.geneAudio(`${MPath.audioPath}/audio.mp3`, '你好', { parameter: voice })).toBe(1);
    // The whole log is compared, so the opening line has to appear for the one provider and stay
    // away for the other.
    expect(engine.log).toEqual([...opening, `${provider}: no speech client`]);
  });

  it('hands a cloud voice to its client with the text unchanged, and answers its result', async () => {
    const calls: unknown[][] = [];
    VideoHandle.cloudClients = {
      // The arguments are kept as one list, which checks their order too: the voice, the path, the
      // text.
      tencent: async (...args) => {
        calls.push(args);
        return 0;
      },
    };
    SubAudio.audioParameter = yunxiaoman;
    // Without a parameter the voice selected at the time of the call speaks.
    expect(await VideoHandle.geneAudio('/p/0012.mp3', '第一句,')).toBe(0);
    expect(calls).toEqual([[yunxiaoman, '/p/0012.mp3', '第一句,']]);
  });

  it('turns a client exception into the failure 1 with a log line', async () => {
    VideoHandle.cloudClients = {
      baidu: async () => {
        throw new Error('disk full');
      },
    };
    // The rejected promise must not reach the caller, who gets the same 1 as for a missing client;
    // the reason is left to the log.
    expect(await VideoHandle.geneAudio('/p/x.mp3', '你好', { parameter: girl })).toBe(1);
    expect(engine.log).toEqual(['开始', 'baidu 语音合成失败：disk full']);
  });
});

describe('device synthesis', () => {
  // Puts back the bridge and a time-out of 30 s plus 100 ms per character, so ten characters get
  // 31 s.
  afterEach(() => {
    setSpeechBridge(null);
    VideoHandle.deviceTtsTimeout = (text) => 30_000 + 100 * text.length;
  });

  it('writes a playable WAV of a Chinese sentence and answers 0', async () => {
    const path = `${MPath.audioPath}/000.wav`;
    expect(await within(VideoHandle.geneAudio(path, '今天天气很好，我们去公园散步。'))).toBe(0);
    expect(probeAudio(path)).toMatchObject({ sampleRate: 22050, channels: 1, codec: 'pcm_s16le' });
    expect(probeAudio(path).durationMs).toBeGreaterThan(1000);
    expect(engine.log).toContain('离线语音生成完毕');
  });

  it('releases the bridge object of the synthesis before', async () => {
    expect(await within(VideoHandle.creatNativeAudio(`${MPath.audioPath}/001.wav`, '一'))).toBe(0);
    // Kept before the second synthesis, which puts a new object into the field.
    const first = VideoHandle.deviceTts!;
    expect(await within(VideoHandle.creatNativeAudio(`${MPath.audioPath}/002.wav`, '二'))).toBe(0);
    expect(first.released).toBe(true);
    expect(VideoHandle.deviceTts).not.toBe(first);
    expect(VideoHandle.deviceTts!.released).toBe(false);
  });

  // font.ttf is a file once initParams has copied it, so no path can lie below it. The three cases
  // thus fail on the text, on the file system and on the folder.
  it.each([
    { what: 'an empty text', text: '', path: () => `${MPath.audioPath}/empty.wav` },
    { what: 'an unwritable path', text: '你好', path: () => `${MPath.sdPath}/font.ttf/x.wav` },
    { what: 'a path outside the data folders', text: '你好', path: () => '/etc/lumivo.wav' },
  ])('answers a failure for $what within the bound', async ({ text, path }) => {
    const started = Date.now();
    const result = await within(VideoHandle.geneAudio(path(), text), 5000);
    expect(result).not.toBe(0);
    // 3 s are far below the time-out of at least 30 s, so the failure comes from an answer and not
    // from waiting it out.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(existsSync(path())).toBe(false);
  });

  it('answers a failure when the host never answers, at the time-out', async () => {
    // Neither promise ever settles, so nothing but the time-out can end the wait.
    const silent: SpeechApi = {
      textToWav: () => new Promise(() => undefined),
      speak: () => new Promise(() => undefined),
      cancel: async () => undefined,
    };
    setSpeechBridge(new SpeechBridge(silent));
    // Two characters give 300 + 200 = 500 ms, the lower bound checked below; a shorter wait would
    // mean that the text's length was not counted.
    VideoHandle.deviceTtsTimeout = (text) => 300 + 100 * text.length;
    const started = Date.now();
    expect(await within(VideoHandle.geneAudio(`${MPath.audioPath}/never.wav`, '你好'), 5000)).toBe(1);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(500);
    expect(took).toBeLessThan(2000);
    expect(engine.log.some((l) => l.startsWith('离线语音生成超时'))).toBe(true);
  });

  it('ends a synthesis that outlives its time-out: no process and no late file', async () => {
    const path = `${MPath.audioPath}/slow.wav`;
    VideoHandle.deviceTtsTimeout = () => 100;
    // About a second of work for espeak-ng: it is still running at the time-out.
    expect(await within(VideoHandle.geneAudio(path, '这是一段很长的文字，要说很久才能说完。'.repeat(150)), 5000)).toBe(1);
    expect(engine.log.some((l) => l.startsWith('离线语音生成超时'))).toBe(true);
    // The host's set of running processes holds no speech engine any more, so the synthesis was
    // ended and not merely given up on.
    expect([...engine.host.session.processes].filter((p) => p.spawnfile === 'espeak-ng')).toEqual([]);
    // Long enough for the whole text to be spoken, had the engine kept running.
    await new Promise((done) => setTimeout(done, 2500));
    expect(existsSync(path)).toBe(false);
    // Matching by part of the name also finds an unfinished file left under a longer name.
    expect(readdirSync(MPath.audioPath).filter((n) => n.includes('slow'))).toEqual([]);
  }, 15_000);

  it('answers a failure when the host reports an error after answering', async () => {
    // A host that accepts the file and then reports the engine's error for it.
    const late: SpeechApi = {
      textToWav: async (callId, _text, path) => {
        // The event carries the id and path of this very call; the last test shows that a
        // completion with another id does not end the wait.
        setTimeout(() => engine.host.session.emit('speech', 'error', { callId, path, error: 'engine crashed' }), 100);
        return { ok: true, path };
      },
      speak: async () => ({ ok: false, error: 'unused' }),
      cancel: async () => undefined,
    };
    setSpeechBridge(new SpeechBridge(late));
    expect(await within(VideoHandle.geneAudio(`${MPath.audioPath}/late.wav`, '你好'), 5000)).toBe(1);
    expect(engine.log).toContain('离线语音生成失败：engine crashed');
  });

  // The synthesis needs both the answer and the completion. The two cases bring them 200 ms apart
  // in either order, so it may not end at the first of them.
  it.each([
    { what: 'the completion came before the answer', completeAfter: 0, answerAfter: 200 },
    { what: 'the completion follows the answer', completeAfter: 200, answerAfter: 0 },
  ])('ends the wait as soon as the answer and the completion are both in: $what', async ({ completeAfter, answerAfter }) => {
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const host: SpeechApi = {
      textToWav: async (callId, text, path, voice) => {
        // The real synthesis under another call id; its completion is sent here, when chosen.
        const result = await speech.textToWav(`${callId}-real`, text, path, voice);
        // Not awaited, so that the two pauses run side by side and their lengths alone decide
        // which step comes first.
        void pause(completeAfter).then(() => {
          noteStep('completion');
          engine.host.session.emit('speech', 'complete', { callId, path });
        });
        await pause(answerAfter);
        noteStep('answer');
        return result;
      },
      speak: async () => ({ ok: false, error: 'unused' }),
      cancel: async () => undefined,
    };
    setSpeechBridge(new SpeechBridge(host));
    const { steps, appTimersFired } = await notedWaits(async () => {
      expect(await within(VideoHandle.geneAudio(`${MPath.audioPath}/early.wav`, '你好'), 5000)).toBe(0);
      noteStep('done');
    });
    expect(VideoHandle.runAudio).toBe(false);
    // Done right after the later of the two, with no pause of the host's clock between (the
    // old poll of 50 ms would pause here) and no page timer of the app's own that fired.
    expect(steps).toEqual(completeAfter < answerAfter ? ['completion', 'answer', 'done'] : ['answer', 'completion', 'done']);
    expect(appTimersFired).toEqual([]);
  });

  it('waits for its own completion: a stray one and a line card preview do not end the wait', async () => {
    const path = `${MPath.audioPath}/own.wav`;
    const other = `${MPath.audioPath}/card.wav`;
    // The engine's host call is held until let go; meanwhile other completions arrive.
    let asked!: () => void;
    // The promise's executor runs at once, so `asked` is set before anyone can call it; `letGo`
    // below works the same way.
    const engineAsked = new Promise<void>((done) => (asked = done));
    let letGo!: () => void;
    const held = new Promise<void>((done) => (letGo = done));
    const slow: SpeechApi = {
      textToWav: async (callId, text, p, voice) => {
        asked();
        await held;
        return speech.textToWav(callId, text, p, voice);
      },
      speak: (callId, text, voice) => speech.speak(callId, text, voice),
      cancel: (callId) => speech.cancel(callId),
    };
    // The card speaks through a bridge of its own, so it can finish while the engine's call is
    // held back.
    const realBridge = new SpeechBridge();
    setSpeechBridge(new SpeechBridge(slow));
    const card = new DeviceTts(realBridge);
    let cardDone = 0;
    card.setCompletionHandler(() => cardDone++);

    let ended = false;
    // Not awaited here: the synthesis has to stay open while other completions arrive. `ended`
    // turns true as soon as it finishes, whatever its result.
    const synthesis = within(VideoHandle.geneAudio(path, '这是引擎的句子。'), 10_000).finally(() => (ended = true));
    // The completions must arrive during the wait, so the test first makes sure that the host call
    // has been made.
    await within(engineAsked, 10_000);
    engine.host.session.emit('speech', 'complete', { callId: 'tts-0', path: other });
    // This one carries the right path under a wrong id, so the path alone must not be enough; the
    // one before differs in both.
    engine.host.session.emit('speech', 'complete', { callId: 'stray', path });
    // A whole preview runs to its end meanwhile, and its completion reaches the card's handler
    // only.
    expect(await card.textToWav(other, '卡片预览')).toBe(0);
    expect(cardDone).toBe(1);
    expect(VideoHandle.runAudio).toBe(true);
    expect(ended).toBe(false);

    letGo();
    expect(await synthesis).toBe(0);
    // Exactly one line: none of the other completions was logged as the end of a synthesis.
    expect(engine.log.filter((l) => l === '离线语音生成完毕')).toHaveLength(1);
    expect(probeAudio(path).durationMs).toBeGreaterThan(500);
    // Still 1, so the engine's own completion did not reach the card's handler either.
    expect(cardDone).toBe(1);
    card.release();
  });
});
