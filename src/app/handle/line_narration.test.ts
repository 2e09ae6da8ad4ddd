/*
 * Checks how a line of text becomes narration: first the cutting into sentences alone, then the
 * full voicing, placing and joining run through VideoHandle. Most voicing tests swap in a fake
 * voice whose tone length follows from the character count, so exact subtitle times can be
 * expected; the last group uses the device voice and compares lengths only with each other. FFmpeg
 * and its probe really run, and the joined files are measured. VideoHandle holds the cursor, the
 * file number, the voice and the sample as shared static state, so tests set what they need before
 * voicing and the hooks put the rest back.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClockApi } from '../../platform/clock';
import { speech, type SpeechApi } from '../../platform/speech';
import { SubAudio } from '../baidu/baidu_api';
import { defult, girl } from '../baidu/audio_setting/voice_catalogue';
import { PartVideo } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { collectTexts, makeSilence, probeAudio, settle, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { fakeVoice, type FakeVoice } from '../../../test_support/fake_voice';
import { notedClock, notedWaits, noteStep } from '../../../test_support/noted_waits';
import { setSpeechBridge, SpeechBridge } from '../tts_bridge/speech_bridge';
import { cutSentences } from './line_narration';
import { VideoHandle } from './video_handle';

/**
 * Shared by the whole file and assigned in beforeAll; it stays undefined if the start fails, which
 * is why the closing hook uses optional chaining.
 */
let engine: EngineHost;
/**
 * Taken while the module loads, before a test can replace the voice, so that afterEach and the
 * device voice tests can put it back.
 */
const deviceVoice = VideoHandle.sentenceSpeech;
beforeAll(async () => {
  engine = await startEngineHost('lumivo-narration', {
    // Wraps only the clock handler and passes the others on unchanged; the last test needs it to
    // see the fixed pauses among the noted steps.
    wrapHandlers: (handlers) => ({ ...handlers, clock: notedClock(handlers.clock as ClockApi) }),
  });
});

afterAll(() => {
  engine?.close();
});

// These statics outlive a test: a voice or cloud setting left behind would change the file type
// and the pauses of the next one. The log is cleared too, since some tests search it or compare
// the complete command list.
afterEach(() => {
  VideoHandle.sentenceSpeech = deviceVoice;
  VideoHandle.recordAudio = false;
  SubAudio.audioParameter = defult;
  engine.clearLog();
});

describe('cutSentences', () => {
  // The same twelve characters as the separator set in the narration code, so a change there needs
  // one here. JSON.stringify only serves the title, where a raw line feed would break the line.
  it.each(['!', '！', '。', '】', '*', '，', ',', '？', '?', '；', ';', '\n'].map((sep) => ({ sep: JSON.stringify(sep), text: `甲${sep}乙` })))(
    'cuts at $sep',
    ({ text }) => {
      expect(cutSentences(text)).toEqual(['甲', '乙']);
    },
  );

  // Covers both places where a piece is accepted: at a separator and after the loop. In "甲，“ ”…
  // ，乙" the middle piece holds only quotes, blanks and an ellipsis, so it is dropped, while ' 第二句'
  // keeps its leading blank because pieces are tested but not trimmed.
  it.each([
    { what: '"！" then "。": no third piece after the trailing separator', text: '你好！今天很好。', pieces: ['你好', '今天很好'] },
    { what: 'adjacent "。。": the empty piece is skipped', text: '第一句。。第二句', pieces: ['第一句', '第二句'] },
    { what: 'a decimal number and "：" stay whole', text: '价格是3.5：很便宜', pieces: ['价格是3.5：很便宜'] },
    { what: 'a lone blank is no piece', text: ' ', pieces: [] },
    { what: 'a blank between separators is no piece; pieces stay untrimmed', text: '甲， ，乙 ', pieces: ['甲', '乙 '] },
    { what: 'blanks after the last separator are no piece', text: '第一句。 第二句。 ', pieces: ['第一句', ' 第二句'] },
    { what: 'punctuation and blanks only are no piece', text: '甲，“ ”… ，乙', pieces: ['甲', '乙'] },
    { what: 'a leading separator', text: '。甲', pieces: ['甲'] },
    { what: 'separators only', text: '！', pieces: [] },
    { what: 'only the line feed of CR LF cuts', text: '甲\r\n乙', pieces: ['甲\r', '乙'] },
    {
      what: 'other punctuation stays inside',
      text: 'a.b:c：d、e【f"g“h”i…j k】l',
      pieces: ['a.b:c：d、e【f"g“h”i…j k', 'l'],
    },
    { what: 'no text', text: '', pieces: [] },
  ])('$what', ({ text, pieces }) => {
    expect(cutSentences(text)).toEqual(pieces);
  });
});

/** Tone length of the fake voice: 0.2 s plus 0.02 s per character (exact in a 22050 Hz WAV). */
const toneSeconds = (text: string) => 0.2 + 0.02 * [...text].length;
/** The tone length of a sentence, which is spoken with a comma, ms. */
const spokenMs = (piece: string) => Math.round(toneSeconds(`${piece},`) * 1000);

/**
 * Id 4 is what makes the joined file "4.wav" or "4.mp3" in the expectations below. The fields of
 * init are assigned after construction, so they override the id as well.
 */
function line(text: string, init: Partial<PartVideo> = {}): PartVideo {
  return Object.assign(new PartVideo({ id: 4, text }), init);
}

/** The inputs of the last audio join the engine ran, in order. */
function joinedInputs(): string[] {
  // The joins are recognised by their concat filter, which leaves the commands that make silences
  // out. With no join the empty string stands in and the result is an empty list.
  const join = engine.commands().filter((c) => c.includes('concat=')).at(-1) ?? '';
  // Takes each input up to the next blank, so it relies on paths without blanks.
  return [...join.matchAll(/-i (\S+)/g)].map((m) => m[1]);
}

/**
 * Voices a line from a chosen file number and cursor and returns the progress messages. The voice
 * stays installed until afterEach, and the number and cursor stay where the voicing left them, so
 * a test can read them or pass them to a second call.
 */
async function narrate(part: PartVideo, voice: FakeVoice, at: { index: number; duration: number }): Promise<string[]> {
  VideoHandle.sentenceSpeech = voice.speak;
  VideoHandle.index = at.index;
  VideoHandle.duration = at.duration;
  const got = collectTexts();
  await within(VideoHandle.textToWav(part), 20_000);
  // Lets messages still on their way arrive before collecting stops; otherwise the last ones could
  // be missing from the result.
  await settle();
  got.stop();
  return got.texts;
}

describe('textToWav with a stand-in voice', () => {
  const audio = (name: string) => `${MPath.audioPath}/${name}`;

  beforeAll(() => {
    // The device voice's rate is read from its sample, so silences match the tones.
    makeSilence(`${MPath.record}/sample.wav`, 22050);
  });

  // Drops the sample held from an earlier test, so the rate comes from the 22050 Hz file written
  // above.
  beforeEach(() => {
    VideoHandle.audioSample = null;
  });

  it.each([
    { what: '"！" then "。"', text: '你好！今天很好。', pieces: ['你好', '今天很好'] },
    { what: 'adjacent "。。"', text: '第一句。。第二句', pieces: ['第一句', '第二句'] },
    { what: '"3.5：" kept whole', text: '价格是3.5：很便宜', pieces: ['价格是3.5：很便宜'] },
    { what: 'a lone blank left out', text: '甲， ，乙', pieces: ['甲', '乙'] },
  ])('$what: each sentence voiced with a comma, numbered, placed and joined', async ({ text, pieces }) => {
    const voice = fakeVoice({ seconds: toneSeconds });
    const part = line(text);
    const texts = await narrate(part, voice, { index: 3, duration: 1000 });

    // The "00" is a fixed prefix and not padding to three digits: number 3 gives 003.wav, while
    // number 10 would give 0010.wav.
    const paths = pieces.map((_, k) => audio(`00${3 + k}.wav`));
    expect(voice.calls).toEqual(pieces.map((piece, k) => ({ path: paths[k], text: `${piece},` })));
    // Follows the cursor as the code moves it. For '你好' and '今天很好' the spoken texts have 3 and 5
    // characters with the comma, so 260 and 300 ms: the sentences run 1000 to 1260 and 1260 to
    // 1560.
    let at = 1000;
    expect(part.srtLines.map((s) => ({ ...s }))).toEqual(
      pieces.map((piece, k) => {
        const start = at;
        at += spokenMs(piece);
        return { text: piece, audioPath: paths[k], index: 3 + k, duration: spokenMs(piece), start, end: at };
      }),
    );
    // Both statics must be left ready for the next line: in the first case number 5 and cursor
    // 1560.
    expect([VideoHandle.index, VideoHandle.duration]).toEqual([3 + pieces.length, at]);
    // The numbered messages come from the measuring loop, one for each probed sentence, and the
    // one without a number follows when that loop is done.
    expect(texts).toEqual(['正在生成语音', ...pieces.map((_, k) => `语音即将生成${3 + k}`), '语音即将生成', '语音已生成']);

    const out = `${MPath.combineAudioPath}/4.wav`;
    expect(part.audioPath).toBe(out);
    expect(joinedInputs()).toEqual(paths);
    // The file starts at zero while the cursor started at 1000, so the starting value is taken
    // off: 1560 gives 560 ms.
    expect(probeAudio(out)).toMatchObject({ sampleRate: 22050, durationMs: at - 1000 });
    // Sentence files are gone once the line is joined.
    expect(paths.filter((p) => existsSync(p))).toEqual([]);
  });

  // The number only moves on after a success. Here 005 succeeds, '第二句' fails at 006 and its file
  // is deleted, then '第三句' is voiced into 006 again. The cursor is untouched by the failure, so
  // the third sentence starts at 280, directly after the first.
  it('drops a failing middle sentence: the next one reuses its file name and number', async () => {
    const voice = fakeVoice({ seconds: toneSeconds, fails: (t) => t === '第二句,' });
    const part = line('第一句。第二句。第三句。');
    await narrate(part, voice, { index: 5, duration: 0 });

    expect(voice.calls.map((c) => c.path)).toEqual([audio('005.wav'), audio('006.wav'), audio('006.wav')]);
    expect(part.srtLines.map((s) => [s.text, s.index, s.start, s.end])).toEqual([
      ['第一句', 5, 0, 280],
      ['第三句', 6, 280, 560],
    ]);
    expect(VideoHandle.index).toBe(7);
    expect(probeAudio(part.audioPath!).durationMs).toBe(560);
    expect(engine.log).toContain('句子语音合成失败(1)：第二句');
    // The reason is the fallback built from the result code, used when no cloud failure text was
    // recorded for the sentence.
    expect(part.speechFailures).toEqual([{ text: '第二句', reason: '结果 1' }]);
  });

  // The cursor goes from 300 to 1800 before the sentence is placed, then by 280 ms to 2080. The
  // file holds 1500 + 280 = 1780 ms.
  it('puts the lead-in first: the first sentence starts 1500 ms after the cursor; the lead-in file is kept', async () => {
    const voice = fakeVoice({ seconds: toneSeconds });
    const part = line('开场白。', { startDuration: 1500 });
    await narrate(part, voice, { index: 0, duration: 300 });

    const lead = `${MPath.sdPath}/1500.wav`;
    expect(joinedInputs()).toEqual([lead, audio('000.wav')]);
    expect(part.srtLines.map((s) => [s.start, s.end])).toEqual([[1800, 1800 + 280]]);
    expect(VideoHandle.duration).toBe(2080);
    expect(probeAudio(part.audioPath!).durationMs).toBe(1780);
    // Silences are named by their length and reused by other lines, so the clean-up after a join
    // may delete sentence files only.
    expect(existsSync(lead)).toBe(true);
    expect(existsSync(audio('000.wav'))).toBe(false);
  });

  // An empty text returns before the lead-in is considered, so of 1500 and 2000 only the second
  // counts: 700 + 2000 = 2700. The file number stays at 9 because nothing was voiced.
  it('gives an empty line only the 2000 ms silence: the delay is not used, the cursor moves by 2000', async () => {
    const voice = fakeVoice();
    const part = line('', { startDuration: 1500 });
    const texts = await narrate(part, voice, { index: 9, duration: 700 });

    const silence = `${MPath.sdPath}/2000.wav`;
    expect(part.audioPath).toBe(silence);
    expect([part.autoDuration, VideoHandle.duration, VideoHandle.index]).toEqual([2000, 2700, 9]);
    expect(part.srtLines).toEqual([]);
    expect(voice.calls).toEqual([]);
    // The complete command list: neither a lead-in nor a join was run. The rate of 22050 is that
    // of the sample.
    expect(engine.commands()).toEqual([`-f lavfi -t 2.0 -i anullsrc=r=22050:cl=mono ${silence} -y`]);
    expect(texts).toEqual(['正在生成语音', '语音已生成']);
    expect(probeAudio(silence).durationMs).toBe(2000);
  });

  // Two ways to end with nothing to join: no pieces at all, or pieces that were all refused. Both
  // reach the silent branch after the loops, and only the second leaves entries in speechFailures.
  it.each([
    { what: 'a text of separators only', text: '！', fails: () => false, failed: [] },
    {
      what: 'a text whose every sentence fails',
      text: '甲。乙。',
      fails: () => true,
      failed: [
        { text: '甲', reason: '结果 1' },
        { text: '乙', reason: '结果 1' },
      ],
    },
  ])('gives $what without a lead-in the 2000 ms silence of an empty line', async ({ text, fails, failed }) => {
    const voice = fakeVoice({ fails });
    const part = line(text);
    // A leftover value that has to be overwritten by 2000; it would show if the silent branch did
    // not set the length.
    part.autoDuration = 123;
    await narrate(part, voice, { index: 2, duration: 100 });

    expect(part.audioPath).toBe(`${MPath.sdPath}/2000.wav`);
    expect([part.autoDuration, VideoHandle.duration, VideoHandle.index]).toEqual([2000, 2100, 2]);
    expect(part.srtLines).toEqual([]);
    expect(part.speechFailures).toEqual(failed);
    // Both refused sentences were given this name, as the number never moved on from 2, and the
    // file is deleted after each refusal.
    expect(existsSync(audio('002.wav'))).toBe(false);
  });

  // The voice returned 0, so '坏的' uses up number 0 and '好的' gets 1. Only the later probe finds the
  // file unreadable, which leaves the cursor at 0 for '好的' and the final number at 2.
  it('leaves out a sentence that reported success but cannot be read', async () => {
    const voice = fakeVoice({ seconds: toneSeconds, garbles: (t) => t === '坏的,' });
    const part = line('坏的。好的。');
    await narrate(part, voice, { index: 0, duration: 0 });

    expect(part.srtLines.map((s) => [s.text, s.index, s.start])).toEqual([['好的', 1, 0]]);
    expect(part.speechFailures).toEqual([{ text: '坏的', reason: '音频无法读取' }]);
    expect(VideoHandle.index).toBe(2);
    expect(probeAudio(part.audioPath!).durationMs).toBe(260);
    // Deletion goes over the voiced sentences and not just the placed ones, so the unreadable file
    // is removed too.
    expect([existsSync(audio('000.wav')), existsSync(audio('001.wav'))]).toEqual([false, false]);
    expect(engine.log.some((l) => l.startsWith('句子音频无法读取'))).toBe(true);
  });

  // The first voicing takes numbers 0 and 1 and moves the cursor to 480; the second continues with
  // number 2 from 480 to 720. The 240 ms probe shows that neither the planted file nor the first
  // join survives in the output.
  it('replaces the audio and the sentences of a line voiced again; the numbers run on', async () => {
    const out = `${MPath.combineAudioPath}/4.wav`;
    writeFileSync(out, 'left by an earlier run');
    const part = line('一。二。');
    await narrate(part, fakeVoice({ seconds: toneSeconds }), { index: 0, duration: 0 });
    part.text = '三。';
    await narrate(part, fakeVoice({ seconds: toneSeconds }), { index: VideoHandle.index, duration: VideoHandle.duration });

    expect(part.srtLines.map((s) => [s.text, s.index, s.start, s.end])).toEqual([['三', 2, 480, 720]]);
    expect(probeAudio(out).durationMs).toBe(240);
  });

  // The failure list is emptied at the start of each voicing, so entries from an earlier attempt
  // do not add up.
  it('forgets the failures of an earlier voicing once the line is voiced well', async () => {
    const part = line('一。二。');
    await narrate(part, fakeVoice({ seconds: toneSeconds, fails: (t) => t === '二,' }), { index: 0, duration: 0 });
    expect(part.speechFailures).toEqual([{ text: '二', reason: '结果 1' }]);
    await narrate(part, fakeVoice({ seconds: toneSeconds }), { index: VideoHandle.index, duration: VideoHandle.duration });

    expect(part.speechFailures).toEqual([]);
    expect(part.srtLines.map((s) => s.text)).toEqual(['一', '二']);
  });

  // An MP3 silence probes longer than asked because of encoder padding, yet the cursor and
  // autoDuration count the 500 ms asked for. Using the probed value would shift each subtitle of
  // the line.
  it('with a cloud voice: MP3 files, 50 ms between sentences, and the cursor moved by the lead-in as asked', async () => {
    SubAudio.audioParameter = girl;
    const voice = fakeVoice({ seconds: toneSeconds });
    const part = line('甲。乙。', { startDuration: 500 });
    // Real time is measured, so the pauses must truly be waited out. They add up to 100 + 500 +
    // 200 = 800 ms, a lower bound only, as probing and joining take time of their own.
    const started = Date.now();
    await narrate(part, voice, { index: 0, duration: 0 });
    const took = Date.now() - started;

    const lead = `${MPath.sdPath}/500.mp3`;
    const leadMs = probeAudio(lead).durationMs;
    expect(leadMs).toBeGreaterThan(500); // the MP3 writer pads the silence
    expect(voice.calls.map((c) => c.path)).toEqual([audio('000.mp3'), audio('001.mp3')]);
    expect(part.srtLines[0].start).toBe(500);
    expect(part.autoDuration).toBe(500 + part.srtLines.reduce((sum, l) => sum + l.duration!, 0));
    expect(part.audioPath).toBe(`${MPath.combineAudioPath}/4.mp3`);
    expect(probeAudio(part.audioPath!).codec).toBe('mp3');
    // The fixed pauses: 50 ms per accepted cloud sentence, 500 ms before the list, 100 ms per probe.
    expect(took).toBeGreaterThanOrEqual(2 * 50 + 500 + 2 * 100);
  });
});

describe('textToWav with the device voice', () => {
  it('voices two sentences after a lead-in; sentence files gone, lead-in kept', async () => {
    VideoHandle.sentenceSpeech = deviceVoice;
    // The sample is made by the device voice too.
    rmSync(`${MPath.record}/sample.wav`, { force: true });
    VideoHandle.audioSample = null;
    // Id 0 is a valid line number: the check asks for a safe integer, and a plain truthiness test
    // would refuse this line.
    const part = line('你好！今天天气很好。', { id: 0, startDuration: 500 });
    VideoHandle.index = 0;
    VideoHandle.duration = 0;
    await within(VideoHandle.textToWav(part), 30_000);

    const [first, second] = part.srtLines;
    expect(part.srtLines.map((s) => [s.text, s.index, s.audioPath])).toEqual([
      ['你好', 0, `${MPath.audioPath}/000.wav`],
      ['今天天气很好', 1, `${MPath.audioPath}/001.wav`],
    ]);
    // Spoken lengths are not known in advance, so only a minimum and the order are checked; the
    // positions below are then derived from the measured values.
    expect(first.duration).toBeGreaterThan(200);
    expect(second.duration).toBeGreaterThan(first.duration!);
    expect([first.start, first.end, second.start, second.end]).toEqual([
      500,
      500 + first.duration!,
      500 + first.duration!,
      500 + first.duration! + second.duration!,
    ]);
    expect(VideoHandle.duration).toBe(second.end);
    const joined = probeAudio(part.audioPath!);
    expect(joined).toMatchObject({ sampleRate: 22050, channels: 1 });
    // The cursor began at 0, so the end of the last sentence equals the whole length including the
    // 500 ms lead-in. The 2 ms leave room for rounding of the measured lengths.
    expect(Math.abs(joined.durationMs - second.end!)).toBeLessThanOrEqual(2);
    expect([existsSync(first.audioPath!), existsSync(second.audioPath!)]).toEqual([false, false]);
    expect(existsSync(`${MPath.sdPath}/500.wav`)).toBe(true);
  });

  // Cutting leaves a final piece of one blank after the last separator. If it were sent, the
  // refusal would appear in speechFailures, so the empty list is the proof that it was dropped.
  it('sends no sentence of blanks to the voice, which would refuse it', async () => {
    VideoHandle.sentenceSpeech = deviceVoice;
    const part = line('第一句。 第二句。 ', { id: 1 });
    VideoHandle.index = 0;
    VideoHandle.duration = 0;
    await within(VideoHandle.textToWav(part), 30_000);
    expect(part.speechFailures).toEqual([]);
    expect(part.srtLines.map((s) => s.text)).toEqual(['第一句', ' 第二句']);
  });

  it('waits for the voice, the FFmpeg work and the fixed pauses, and for nothing else', async () => {
    VideoHandle.sentenceSpeech = deviceVoice;
    // The voice's sample rate is known beforehand, so that only the line's own steps are noted.
    await within(VideoHandle.narrationRate(), 30_000);
    /** Runs `work` as the step `what`, noted as begun. */
    const step = <T>(what: string, work: () => Promise<T>): Promise<T> => {
      // Noted before the work starts, so the list shows the order in which steps begin.
      noteStep(what);
      return work();
    };
    const notedSpeech: SpeechApi = {
      textToWav: (...args) => step('voice', () => speech.textToWav(...args)),
      speak: (...args) => speech.speak(...args),
      cancel: (callId) => speech.cancel(callId),
    };
    // Routes the device voice through the noting wrapper; setting the bridge to null at the end
    // removes it again.
    setSpeechBridge(new SpeechBridge(notedSpeech));
    const { ffmpeg, ffprobe } = VideoHandle;
    // The originals are taken off their objects, so they are called with their owner as `this` and
    // put back in the finally block.
    const [execute, probe] = [ffmpeg.execute, ffprobe.getMediaInformation];
    ffmpeg.execute = (command) => step('ffmpeg', () => execute.call(ffmpeg, command));
    ffprobe.getMediaInformation = (path) => step('probe', () => probe.call(ffprobe, path));
    try {
      const part = line('一。二。三。四。五。六。七。八。', { id: 0 });
      VideoHandle.index = 0;
      VideoHandle.duration = 0;
      const { steps, appTimersFired } = await notedWaits(() => within(VideoHandle.textToWav(part), 30_000));

      expect(part.srtLines).toHaveLength(8);
      // One sentence after the other with no pause between (a poll of the voice's completion
      // would pause here); 500 ms before the list, 100 ms after each probe, each waited out
      // before the next step.
      const eight = (s: string[]) => Array.from({ length: 8 }, () => s).flat();
      // Voicing and measuring are two separate loops, so all eight voices come first and the
      // probes follow. A "paused" entry before the next step proves that the pause was awaited.
      // The 50 ms pause does not appear, as it belongs to cloud voices only.
      expect(steps).toEqual([
        ...eight(['voice']),
        'pause 500',
        'paused 500',
        ...eight(['probe', 'pause 100', 'paused 100']),
        'ffmpeg',
      ]);
      // Nor a wait on a page timer of the app's own.
      expect(appTimersFired).toEqual([]);
    } finally {
      // These objects are shared and afterEach does not restore them, so it has to happen here
      // even when an expectation fails.
      ffmpeg.execute = execute;
      ffprobe.getMediaInformation = probe;
      setSpeechBridge(null);
    }
  });
});
