/*
 * Checks narration with cloud voices against two local servers that play Baidu and Tencent and
 * answer with the same generated MP3. The tests go from single synthesis calls, to one line
 * composed into an MP4, to a composition that mixes a device voice, a cloud voice and a recording.
 * The compositions follow the production order: `initParams`, `imageToVideo` line by line, then
 * `combineVideo`. The selected voice, the Baidu token and the list of video items are static state
 * shared by the suites, so each composition sets them before it runs.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { probeAudio, probeMedia, within } from '../../../test_support/engine_test_host';
import { decodedMs, peakVolume, soundOnsets } from '../../../test_support/media';
import { makeTone } from '../../../test_support/fake_voice';
import { makePicture, near, pixelAt, type Rgb } from '../../../test_support/frame_colour';
import { VideoHandle } from '../handle/video_handle';
import { PartVideo, VideoInfo, VideoTheme } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { BaiduApi, SubAudio } from './baidu_api';
import { makeMp3, rawQuery, startCloudHost, startFakeServer, type CloudHost, type FakeServer } from '../../../test_support/cloud_servers';
import { defult, girl, yunxiaoman } from './audio_setting/voice_catalogue';

let mp3: Buffer;
let baidu: FakeServer;
let tencent: FakeServer;
let cloud: CloudHost;

beforeAll(async () => {
  baidu = await startFakeServer((req, res) => {
    // One server plays both Baidu endpoints. The `?` belongs to the prefix because the client
    // sends its grant and credentials as query parameters, not as a body.
    if (req.url.startsWith('/oauth/2.0/token?')) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"access_token":"TOKEN-0123456789"}');
    } else {
      // `mp3` is read when a request arrives, so it may be assigned after the servers have
      // started. The content type matters: `downloadFor` asks for `audio`, and a reply that was
      // not saved counts as a failure even with status 200.
      res.writeHead(200, { 'Content-Type': 'audio/mp3' }).end(mp3);
    }
  });
  tencent = await startFakeServer((_req, res) => {
    // Tencent's audio travels as Base64 inside JSON, so the client has to decode it before the
    // file can equal `mp3`.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ Response: { Audio: mp3.toString('base64') } }));
  });
  cloud = startCloudHost({
    prefix: 'lumivo-cloud',
    // Both Baidu endpoints may share one base address, since the client appends `/oauth/2.0/token`
    // or `/text2audio` itself.
    settings: (root) => ({
      LUMIVO_BAIDU_TOKEN_ENDPOINT: baidu.base,
      LUMIVO_BAIDU_TTS_ENDPOINT: baidu.base,
      LUMIVO_BAIDU_CLIENT_ID: 'Ab12Cd34Ef56Gh78Ij90Kl12',
      LUMIVO_BAIDU_CLIENT_SECRET: 'Zy98Xw76Vu54Ts32Rq10Po98Nm76Lk54',
      LUMIVO_TENCENT_ENDPOINT: tencent.base,
      LUMIVO_TENCENT_SECRET_ID: 'AKIDq1W2e3R4t5Y6u7I8o9P0a1S2d3F4g5H6',
      LUMIVO_TENCENT_SECRET_KEY: 'Zx9Cv8Bn7Mm6Ll5Kk4Jj3Hh2Gg1Ff0Dd',
      LUMIVO_GALLERY: join(root, 'gallery'),
    }),
    timeoutMs: 2000,
  });
  // Mono 16 kHz, as both services answer by default.
  mp3 = await makeMp3(cloud.root, 0.6, 16000);
});

afterAll(async () => {
  SubAudio.audioParameter = defult;
  // `cloud` is still undefined if a server failed to start in `beforeAll`, hence the `?.`.
  cloud?.close();
  await Promise.all([baidu.close(), tencent.close()]);
});

afterEach(() => {
  cloud.clearLog();
  // The arrays are emptied in place because they belong to the server objects. Without this, the
  // exact request counts below would include those of earlier tests.
  baidu.seen.length = 0;
  tencent.seen.length = 0;
});

describe('geneAudio with a cloud voice', () => {
  it('hands a Baidu voice to the Baidu client, "开始" first', async () => {
    const path = join(cloud.files, 'b.mp3');
    // The voice is passed as an argument here, whatever `SubAudio.audioParameter` holds. The token
    // path expected below relies on `BaiduApi.token` still being undefined: a Baidu synthesis run
    // earlier in this file would leave a token behind, and `/text2audio` would be the sole
    // request.
    expect(await VideoHandle.geneAudio(path, '你好，', { parameter: girl })).toBe(0);
    expect(readFileSync(path)).toEqual(mp3);
    expect(cloud.log[0]).toBe('开始');
    expect(baidu.seen.map((r) => r.url.split('?')[0])).toEqual(['/oauth/2.0/token', '/text2audio']);
    expect(tencent.seen).toHaveLength(0);
  });

  it('hands the selected Tencent voice to the Tencent client', async () => {
    // This time no voice is passed to `geneAudio`, so the selected one must decide the service.
    SubAudio.audioParameter = yunxiaoman;
    const path = join(cloud.files, 't.mp3');
    expect(await VideoHandle.geneAudio(path, '你好，')).toBe(0);
    expect(readFileSync(path)).toEqual(mp3);
    expect(tencent.seen).toHaveLength(1);
    expect(JSON.parse(tencent.seen[0].body.toString()).VoiceType).toBe(7);
    expect(baidu.seen).toHaveLength(0);
  });
});

// ---- a line narrated with a cloud voice, composed as a production run does it

const SIZE = new VideoInfo({ width: 120, height: 214, quality: '-b 200k -r 25' });
/**
 * One frame at the 25 frames per second asked for in `SIZE`: 1000 / 25 = 40 ms.
 */
const FRAME_MS = 40;
const GREEN: Rgb = [0, 255, 0];

/** What the fake servers were asked, in order: Baidu by path or sentence, Tencent by sentence. */
function requests(): string[] {
  // A synthesis request is shown by its sentence, any other by method and path. A synthesis
  // request without `tex` also falls back to the path, so it shows up as a mismatch instead of as
  // "undefined".
  const fromBaidu = baidu.seen.map((r) => {
    const path = r.url.split('?')[0];
    const tex = rawQuery(r.url).find(([key]) => key === 'tex')?.[1];
    return path === '/text2audio' && tex !== undefined ? `baidu ${decodeURIComponent(tex)}` : `baidu ${r.method} ${path}`;
  });
  const fromTencent = tencent.seen.map((r) => `tencent ${(JSON.parse(r.body.toString()) as { Text: string }).Text}`);
  // Order holds within one service; Baidu's requests come first here whenever they were sent.
  return [...fromBaidu, ...fromTencent];
}

describe('a line narrated with a cloud voice', () => {
  // Read while the suite is being collected, before a `beforeAll` replaces it, so `afterAll` can
  // put the initial value back.
  const settings = VideoInfo.videoInfo;
  let picture: string;
  let sentenceMs: number;

  beforeAll(async () => {
    await MPath.setVideoPath();
    VideoInfo.videoInfo = SIZE;
    picture = `${MPath.imagePath}/green.png`;
    makePicture(picture, '0x00ff00', 60, 120);
    const tone = join(cloud.root, 'tone.mp3');
    writeFileSync(tone, mp3);
    // Measured instead of assumed to be 600 ms: an MP3 consists of whole frames, so the encoded
    // tone can differ from the length asked for.
    sentenceMs = probeAudio(tone).durationMs;
  });

  afterAll(() => {
    VideoInfo.videoInfo = settings;
    PartVideo.videoItems.length = 0;
  });

  // The line is split at its punctuation, and both `，` and `。` reach the service as an ASCII
  // comma. Two Baidu sentences need a single token request, because the token is kept after the
  // first.
  it.each([
    { voice: girl, asked: ['baidu POST /oauth/2.0/token', 'baidu 你好,', 'baidu 世界,'] },
    { voice: yunxiaoman, asked: ['tencent 你好,', 'tencent 世界,'] },
  ])('$voice.name: the sentences are voiced by the service and composed into an H.264/AAC MP4 of the narration length', async ({ voice, asked }) => {
    SubAudio.audioParameter = voice;
    BaiduApi.token = undefined; // as at the start of a process run
    const line = new PartVideo({ id: 0, text: '你好，世界。' });
    Object.assign(line, { imagePath: picture, imgWidth: 60, imgHeight: 120, videoTheme: VideoTheme.stillness });
    PartVideo.videoItems.splice(0, PartVideo.videoItems.length, line);

    // The production run's order.
    VideoHandle.recordAudio = false;
    await VideoHandle.initParams();
    // This lead-in is the 500 in `spoken` below, and the silence measured at the start of the
    // result.
    line.startDuration = 500;
    VideoHandle.duration = 0;
    await within(VideoHandle.imageToVideo(line, VideoInfo.videoInfo), 10_000);
    const { path: result } = await within(VideoHandle.combineVideo(VideoInfo.videoInfo), 10_000);

    expect(requests()).toEqual(asked);
    expect(line.audioPath).toBe(`${MPath.combineAudioPath}/0.mp3`);
    // The subtitles drop the punctuation that was sent to the service, and their durations are
    // those of the sentences alone, without the lead-in.
    expect(line.srtLines.map((s) => [s.text, s.duration])).toEqual([
      ['你好', sentenceMs],
      ['世界', sentenceMs],
    ]);
    // The line's audio holds the lead-in silence as asked and the two sentences at their
    // measured lengths; the line is as long as that, whatever the MP3's own padding.
    const spoken = 500 + 2 * sentenceMs;
    expect(Math.abs(decodedMs(line.audioPath!) - spoken)).toBeLessThanOrEqual(FRAME_MS);
    // The computed length must match exactly; one frame of tolerance is granted just to the
    // decoded audio above.
    expect(line.autoDuration).toBe(spoken);

    expect(result).toMatch(new RegExp(`^${MPath.works}/video\\d+\\.mp4$`));
    const probed = probeMedia(result!);
    expect(probed.format).toContain('mp4');
    expect(probed.streams.map((st) => [st.type, st.codec])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    // Safe to take by position, as the order video, audio has just been asserted.
    const [video, audio] = probed.streams;
    // Picture and sound last as long as the line; decoded, the AAC sound also holds the padding
    // of its last frame (1024 samples at 44100 Hz).
    for (const ms of [probed.durationMs, video.durationMs, audio.durationMs]) {
      expect(Math.abs(ms - line.autoDuration)).toBeLessThanOrEqual(FRAME_MS);
    }
    // 1024 / 44100 s is about 23.2 ms, rounded up to 24, which makes 64 ms of tolerance with the
    // frame.
    expect(Math.abs(decodedMs(result!) - line.autoDuration)).toBeLessThanOrEqual(FRAME_MS + 24);
    // Silent lead-in, then the services' tone where the sentences are placed.
    expect(peakVolume(result!, 0, 0.4)).toBeLessThan(-50);
    // Both measurements keep 100 ms away from the start of speech at 500 ms: the silent one ends
    // at 0.4 s, this one starts at 0.6 s.
    expect(peakVolume(result!, 0.6, 1.6)).toBeGreaterThan(-30);
    // (60, 107) is the centre of the 120 x 214 frame, which the picture covers whatever margins
    // its scaling leaves.
    expect(near(pixelAt(result!, 60, 107, 1.2), GREEN)).toBe(true);
  }, 20_000);
});

describe('a composition mixing a device line, a cloud line and a 16 kHz recording', () => {
  const settings = VideoInfo.videoInfo;
  let lines: PartVideo[];

  beforeAll(async () => {
    await MPath.setVideoPath();
    VideoInfo.videoInfo = SIZE;
    const picture = `${MPath.imagePath}/green.png`;
    makePicture(picture, '0x00ff00', 60, 120);
    // The empty third text is the recorded line: it has nothing to voice and gets a `recordPath`
    // instead.
    lines = ['你好，世界。', '你好，世界。', ''].map((text, id) =>
      Object.assign(new PartVideo({ id, text }), { imagePath: picture, imgWidth: 60, imgHeight: 120, videoTheme: VideoTheme.stillness }),
    );
    lines[2].recordPath = `${MPath.record}/recorded16k.wav`;
    makeTone(lines[2].recordPath, 0.8, 16000);
    PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...lines);

    // The production run's order, with the voice changed between the lines.
    VideoHandle.recordAudio = false;
    VideoHandle.audioSample = null;
    BaiduApi.token = undefined;
    await VideoHandle.initParams();
    lines[0].startDuration = 500;
    VideoHandle.duration = 0;
    // The lines must be prepared one after another, since the selected voice is a single static
    // value that would otherwise change under a line still being voiced.
    for (const [k, voice] of [defult, girl, girl].entries()) {
      SubAudio.audioParameter = voice;
      await within(VideoHandle.imageToVideo(lines[k], SIZE), 20_000);
    }
  }, 60_000);

  afterAll(() => {
    VideoInfo.videoInfo = settings;
    PartVideo.videoItems.length = 0;
  });

  it('prepares each line in its own format', () => {
    // The third line keeps the recording's 16 kHz PCM although a cloud voice was selected while it
    // was prepared. Three different formats are what makes joining them below a real test.
    expect(lines.map((l) => probeAudio(l.audioPath!))).toMatchObject([
      { codec: 'pcm_s16le', sampleRate: 22050 },
      { codec: 'mp3', sampleRate: 16000 },
      { codec: 'pcm_s16le', sampleRate: 16000 },
    ]);
  });

  // Both cases reuse the lines prepared in `beforeAll`; just `combineVideo` runs again. The voice
  // selected at that moment decides the extension of the joined audio, not the formats of the
  // lines.
  it.each([
    { what: 'the device voice', voice: defult, ext: 'wav' },
    { what: 'a cloud voice', voice: girl, ext: 'mp3' },
  ])('composed with $what selected: the lines keep their lengths and every sentence starts with its subtitle', async ({ voice, ext }) => {
    SubAudio.audioParameter = voice;
    const { path: result } = await within(VideoHandle.combineVideo(SIZE), 20_000);
    expect(result).not.toBeNull();
    expect(existsSync(`${MPath.combineAudioPath}/end0.${ext}`)).toBe(true);

    const total = lines.reduce((sum, l) => sum + l.autoDuration, 0);
    const probed = probeMedia(result!);
    for (const ms of [probed.durationMs, ...probed.streams.map((st) => st.durationMs)]) {
      // One frame of rounding is allowed per line, so 3 x 40 = 120 ms for the whole.
      expect(Math.abs(ms - total)).toBeLessThanOrEqual(FRAME_MS * lines.length);
    }
    expect(Math.abs(decodedMs(result!) - total)).toBeLessThanOrEqual(FRAME_MS * lines.length);

    // Where sound starts: each sentence where its subtitle cue starts, then the recording.
    const cues = lines.flatMap((l) => l.srtLines.map((s) => s.start!));
    // Two voiced lines of two sentences make four cues. The recording has no subtitle, so its
    // expected start is the sum of the first two lines' durations, giving five onsets.
    expect(cues).toHaveLength(4);
    const expected = [...cues, lines[0].autoDuration + lines[1].autoDuration];
    const onsets = soundOnsets(result!);
    expect(onsets).toHaveLength(expected.length);
    const off = onsets.map((onset, k) => onset - expected[k]);
    // Filtering down to the offending offsets makes a failure show how far off they are, with both
    // lists in the message.
    expect(off.filter((ms) => Math.abs(ms) > FRAME_MS), `onsets ${onsets.join(', ')} for ${expected.join(', ')}`).toEqual([]);
  }, 30_000);
});
