/*
 * Drives the project session's save and restore against real files on disk. Most tests follow one
 * path: put the shared static state into a known shape, let a SessionKeeper write it, reset that
 * state with `freshStart`, then restore and compare. Others write the file by hand to see what a
 * restore makes of missing, unreadable or ill-fitting content. The state lives in statics such as
 * `PartVideo.videoItems` and `VideoInfo.videoInfo`, so the reset between writing and restoring is
 * what proves that a value came from the file. The same statics make the tests depend on running
 * one after another.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHost, type EngineHost } from '../../../test_support/engine_test_host';
import { SubAudio } from '../baidu/baidu_api';
import { defult, VOICES, yunxiaoman } from '../baidu/audio_setting/voice_catalogue';
import { MPath } from '../storage/path_manage';
import { DubbingSession } from '../dubbing/dubbing_session';
import { PartVideo, Quality, QualityType, SrtLine, VideoInfo } from './model/part_video';
import { ProjectSession, restoreSession, SESSION_CHECK_MS, SessionKeeper, sessionPath } from './project_session';

/**
 * Looks up to 100 times, 20 ms apart, so it gives up after about two seconds. The closing
 * `statSync` throws if the path is still missing, which turns a timeout into a failure that names
 * the file.
 */
async function waitForFile(path: string): Promise<void> {
  for (let i = 0; i < 100 && !existsSync(path); i++) await new Promise((r) => setTimeout(r, 20));
  statSync(path);
}

let env: EngineHost;
// One host serves all the tests here. Files a test leaves on disk therefore stay for the next one,
// except the session file, which `beforeEach` removes.
beforeAll(async () => {
  env = await startEngineHost('lumivo-session');
});
afterAll(() => env.close());

/**
 * Taken while the module loads, before a test can change a voice. Speed and volume are copied out
 * because the tests change the voice objects in place; `v` stays a reference so the values can be
 * put back on the same object.
 */
const startVoices = VOICES.map((v) => ({ v, speed: v.speed, volume: v.volume }));

/** What a fresh start holds. */
function freshStart(): void {
  // Empties the shared array in place, so code that already holds a reference to it sees the reset
  // too.
  PartVideo.videoItems.length = 0;
  // New objects replace the old ones here, since `editSomething` writes into the fields of the
  // current ones.
  VideoInfo.qualityEntry = new Quality({ bitRate: 3000, frameRate: 25 });
  VideoInfo.videoInfo = new VideoInfo({ width: 1080, height: 1920, quality: '-b 3000k -r 25' });
  VideoInfo.qualityType = QualityType.UC;
  VideoInfo.resolutionIndex = '1';
  // Writes the start values back into the catalogue's own objects instead of replacing them, which
  // keeps identity checks such as `toBe(yunxiaoman)` meaningful.
  for (const { v, speed, volume } of startVoices) Object.assign(v, { speed, volume });
  SubAudio.audioParameter = defult;
}

/**
 * Only the file's existence matters to these tests: the bytes are not a decodable image, yet lines
 * that use it are restored.
 */
function picture(name: string): string {
  const path = `${MPath.imagePath}/${name}`;
  writeFileSync(path, 'picture bytes');
  return path;
}

function line(text: string, image: string, theme: PartVideo['videoTheme'], delay: number): PartVideo {
  const l = new PartVideo({ text });
  l.imagePath = image;
  l.imgWidth = 640;
  l.imgHeight = 480;
  l.videoTheme = theme;
  l.startDuration = delay;
  return l;
}

/**
 * Quotes, braces, an emoji and an empty string: the text must survive JSON escaping, and a line
 * with empty text must still count as a line.
 */
const TEXTS = ['你好 "世界" {x}', '🎬 第二行 \'引号\'', ''];

/** A project of three lines, a custom size and quality, and a cloud voice with its own speed. */
function editSomething(): void {
  // The pictures have to exist on disk, because a restore leaves out lines whose picture is gone.
  const images = ['1.jpg', '2.jpg', '3.jpg'].map(picture);
  PartVideo.videoItems.push(
    line(TEXTS[0], images[0], 'fadeIn', 1500),
    line(TEXTS[1], images[1], 'stillness', 0),
    line(TEXTS[2], images[2], 'upToDown', 5000),
  );
  PartVideo.videoItems.forEach((l, i) => (l.id = i));
  VideoInfo.videoInfo.width = 1000;
  VideoInfo.videoInfo.height = 1500;
  VideoInfo.resolutionIndex = '4';
  VideoInfo.qualityType = QualityType.customize;
  VideoInfo.qualityEntry.bitRate = 2000;
  VideoInfo.qualityEntry.frameRate = 30;
  VideoInfo.videoInfo.quality = '-b 2000k -r 30';
  // Both values differ from this voice's start values, 0 and 10, so a restore that skipped the
  // voice settings would show.
  yunxiaoman.speed = 1.5;
  yunxiaoman.volume = 3;
  SubAudio.audioParameter = yunxiaoman;
}

beforeEach(() => {
  freshStart();
  // `recursive` is needed because some tests put a folder at this path; `force` accepts that
  // nothing is there.
  rmSync(sessionPath(), { recursive: true, force: true });
});

describe('the session file', () => {
  it('brings back the project, the output settings and the voice after a fresh start', async () => {
    editSomething();
    await new SessionKeeper().save();
    // The filter matches any name containing "session", so a leftover temporary with that word in
    // its name would fail this as well.
    expect(readdirSync(MPath.sdPath).filter((n) => n.includes('session'))).toEqual(['session.json']);

    freshStart();
    expect(await restoreSession()).toEqual({ skipped: 0, interruptedRun: false });
    expect(PartVideo.videoItems.map((l) => [l.id, l.text, l.videoTheme, l.startDuration, l.imgWidth, l.imgHeight])).toEqual([
      [0, TEXTS[0], 'fadeIn', 1500, 640, 480],
      [1, TEXTS[1], 'stillness', 0, 640, 480],
      [2, TEXTS[2], 'upToDown', 5000, 640, 480],
    ]);
    expect(VideoInfo.videoInfo).toMatchObject({ width: 1000, height: 1500, quality: '-b 2000k -r 30' });
    expect([VideoInfo.resolutionIndex, VideoInfo.qualityType, VideoInfo.qualityEntry.getQuality()]).toEqual(['4', 'customize', '-b 2000k -r 30']);
    // The selected voice is the catalogue's own object again, with its settings.
    expect(SubAudio.audioParameter).toBe(yunxiaoman);
    expect([yunxiaoman.speed, yunxiaoman.volume]).toEqual([1.5, 3]);
  });

  it('writes only after a change, and keeps writing as the project changes', async () => {
    const keeper = new SessionKeeper();
    await keeper.save();
    const first = readFileSync(sessionPath(), 'utf8');
    rmSync(sessionPath());
    await keeper.save();
    // With nothing changed, the second save does not bring the deleted file back: a change is
    // judged against what the keeper last wrote, not against what is on disk.
    expect(existsSync(sessionPath())).toBe(false);
    editSomething();
    PartVideo.videoItems[1].text = '改过的';
    await keeper.save();
    expect(readFileSync(sessionPath(), 'utf8')).not.toBe(first);
    freshStart();
    await restoreSession();
    expect(PartVideo.videoItems[1].text).toBe('改过的');
  });

  it('tries a failed write again at the next look', async () => {
    editSomething();
    // A folder in the file's place: the write cannot replace it.
    mkdirSync(sessionPath());
    const keeper = new SessionKeeper();
    // The save must resolve even though its write fails; a rejection would end the test here.
    await keeper.save();
    expect(statSync(sessionPath()).isDirectory()).toBe(true);
    rmSync(sessionPath(), { recursive: true });
    // Nothing was edited since the failed attempt, so this write happens only if a failure is not
    // remembered as saved.
    await keeper.save();
    freshStart();
    await restoreSession();
    expect(PartVideo.videoItems.map((l) => l.text)).toEqual(TEXTS);
  });

  it('leaves out lines whose picture is gone', async () => {
    editSomething();
    await new SessionKeeper().save();
    rmSync(PartVideo.videoItems[1].imagePath!);
    freshStart();
    expect(await restoreSession()).toEqual({ skipped: 1, interruptedRun: false });
    // Ids are given anew by position: the third line, saved with id 2, comes back with id 1 once
    // the second is dropped.
    expect(PartVideo.videoItems.map((l) => [l.id, l.text])).toEqual([
      [0, TEXTS[0]],
      [1, TEXTS[2]],
    ]);
  });

  it('tells of a production run that had not ended', async () => {
    editSomething();
    const keeper = new SessionKeeper();
    // No `save` call follows, so `setProducing` itself must have the flag in the file before it
    // resolves.
    await keeper.setProducing(true);
    freshStart();
    expect((await restoreSession()).interruptedRun).toBe(true);
    await keeper.setProducing(false);
    expect((await restoreSession()).interruptedRun).toBe(false);
  });

  it('resuming tells of the interrupted run once and clears it in the file at once', async () => {
    editSomething();
    await new SessionKeeper().setProducing(true);
    freshStart();
    try {
      await ProjectSession.resume();
      expect(JSON.parse(readFileSync(sessionPath(), 'utf8'))).toMatchObject({ producing: false });
      expect(PartVideo.videoItems.map((l) => l.text)).toEqual(TEXTS);
      // Array elements are evaluated left to right, so the first call gets true and uses it up,
      // and the second gets false.
      expect([ProjectSession.takeInterruptedRun(), ProjectSession.takeInterruptedRun()]).toEqual([true, false]);
    } finally {
      // Stops the shared keeper even when an expectation above throws, so it cannot carry on into
      // later tests.
      ProjectSession.keeper.stop();
    }
  });

  it.each([
    ['no file', null],
    ['a file that is not JSON', '{"lines": ['],
    ['a list instead of a record', '[]'],
  ])('with %s restores nothing, and an unreadable file is set aside, not written over', async (_name, text) => {
    // `beforeEach` does not remove the set-aside copy, so one from the previous case would
    // otherwise be read as this case's result.
    rmSync(`${sessionPath()}.bad`, { force: true });
    if (text !== null) writeFileSync(sessionPath(), text);
    expect(await restoreSession()).toEqual({ skipped: 0, interruptedRun: false });
    expect(PartVideo.videoItems).toEqual([]);
    expect(VideoInfo.videoInfo).toMatchObject({ width: 1080, height: 1920, quality: '-b 3000k -r 25' });
    await new SessionKeeper().save();
    // Covers both outcomes at once: without a session file no copy may appear (null equals null),
    // otherwise the copy must hold the exact unreadable text.
    expect(existsSync(`${sessionPath()}.bad`) ? readFileSync(`${sessionPath()}.bad`, 'utf8') : null).toBe(text);
    expect(JSON.parse(readFileSync(sessionPath(), 'utf8')).lines).toEqual([]);
  });

  it('tells once that a save fails, with the reason, and once that it works again', async () => {
    const told: string[] = [];
    const keeper = new SessionKeeper((text) => told.push(text));
    // A folder in the file's place: no write can replace it.
    mkdirSync(sessionPath());
    editSomething();
    await keeper.save();
    PartVideo.videoItems[0].text = '又改了';
    await keeper.save();
    await keeper.save();
    // Three saves have failed by now, one of them with newly changed content, and still only the
    // first was reported.
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/^无法保存当前项目：.+/);
    rmSync(sessionPath(), { recursive: true });
    await keeper.save();
    await keeper.save();
    expect(told).toEqual([told[0], '当前项目已重新保存']);
    expect(JSON.parse(readFileSync(sessionPath(), 'utf8')).lines[0].text).toBe('又改了');
    // A failed write leaves no temporary behind.
    expect(readdirSync(MPath.sdPath).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it.each(['pagehide', 'visibilitychange'])('writes at once on %s, without waiting for its next look', async (event) => {
    const keeper = new SessionKeeper(() => {});
    // Node's plain EventTarget stands in for window and document, carrying just the properties
    // this test supplies, hence the cast through `unknown`.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
    keeper.start(win);
    try {
      // Waits for the write that follows the start, so the edit below comes after it and can reach
      // the file only through a later write.
      await waitForFile(sessionPath());
      editSomething();
      doc.visibilityState = 'hidden';
      (event === 'pagehide' ? win : doc).dispatchEvent(new Event(event));
      // Well before the keeper's own next look.
      await new Promise((r) => setTimeout(r, SESSION_CHECK_MS / 3));
      // The first write held no lines, so finding three shows that the event caused another one.
      expect(JSON.parse(readFileSync(sessionPath(), 'utf8')).lines).toHaveLength(3);
    } finally {
      keeper.stop();
    }
  });

  it("keeps the dubbing studio's lines, their audio and their places, for the same video only", async () => {
    const video = `${MPath.sdPath}/pick1.mp4`;
    writeFileSync(video, 'twelve bytes');
    const audio = ['a', 'b', 'c'].map((n) => `${MPath.record}/${n}.wav`);
    mkdirSync(MPath.record, { recursive: true });
    audio.forEach((a) => writeFileSync(a, 'wav'));
    // Places the lines at 0–800, 1000–1800 and 2000–2800 ms; the third is later moved to
    // 2500–3300.
    const lines = ['一', '二', '三'].map((text, i) =>
      Object.assign(new SrtLine(), { text, audioPath: audio[i], duration: 800, start: i * 1000, end: i * 1000 + 800 }),
    );
    await DubbingSession.keep(video, '一。二。三。', 'tts', lines);
    // The studio changes its lines in place; the file follows.
    lines[2].start = 2500;
    lines[2].end = 3300;
    await new SessionKeeper().save();
    // Drops what is held in memory, so the lines found below can only have come from the file.
    DubbingSession.clear();
    await restoreSession();

    const again = `${MPath.sdPath}/pick2.mp4`;
    writeFileSync(again, 'twelve bytes');
    // The same content under another path counts as the same video, so the match does not rest on
    // the file's name.
    const kept = await DubbingSession.keptFor(again);
    expect(kept?.narration).toBe('一。二。三。');
    expect(kept?.lines.map((l) => [l.text, l.audioPath, l.duration, l.start, l.end])).toEqual([
      ['一', audio[0], 800, 0, 800],
      ['二', audio[1], 800, 1000, 1800],
      ['三', audio[2], 800, 2500, 3300],
    ]);
    writeFileSync(again, 'another video');
    expect(await DubbingSession.keptFor(again)).toBeNull();
    // A line whose audio is gone is offered unplaced.
    rmSync(audio[1]);
    writeFileSync(again, 'twelve bytes');
    // The earlier mismatch did not discard the kept lines: with the old content back they are
    // offered again, the second without a start because its audio was deleted.
    expect((await DubbingSession.keptFor(again))?.lines.map((l) => l.start)).toEqual([0, undefined, 2500]);
    DubbingSession.clear();
  });

  it('keeps the start values of whatever part of the file does not fit', async () => {
    const image = picture('kept.jpg');
    writeFileSync(
      sessionPath(),
      JSON.stringify({
        lines: [
          { id: 0, text: 1, imagePath: image },
          { id: 1, text: '留下', imagePath: image, videoTheme: 'spin', startDuration: 99999 },
          { id: 2, text: '没有图片' },
        ],
        // Options FFmpeg would take as more inputs and outputs are not rate options.
        output: { width: 1000, height: 1500, resolutionIndex: '4', quality: '-b 1k -r 1 -i /etc/passwd', qualityType: 'customize', bitRate: 1, frameRate: 1 },
        voices: { selected: 'nobody', settings: { yunxiaoman: { speed: 99, volume: 'loud' } } },
      }),
    );
    // The first line is skipped for its numeric text and the third for its missing picture. The
    // second stays, takes id 0, and has its unknown theme and oversized delay replaced by start
    // values.
    expect(await restoreSession()).toEqual({ skipped: 2, interruptedRun: false });
    expect(PartVideo.videoItems.map((l) => [l.id, l.text, l.videoTheme, l.startDuration])).toEqual([[0, '留下', 'rightToleft', 0]]);
    // Size and quality are judged apart: 1000 by 1500 is kept although the quality beside it is
    // refused.
    expect(VideoInfo.videoInfo).toMatchObject({ width: 1000, height: 1500, quality: '-b 3000k -r 25' });
    expect(VideoInfo.qualityType).toBe('UC');
    expect(SubAudio.audioParameter).toBe(defult);
    expect([yunxiaoman.speed, yunxiaoman.volume]).toEqual([0, 10]);
  });

  // Every value here is within the limits, so each case below fails only through the fields it
  // overrides.
  const fitting = { width: 1000, height: 1500, resolutionIndex: '4', quality: '-b 2000k -r 30', qualityType: 'customize', bitRate: 2000, frameRate: 30 };
  it.each([
    ['sides past 1920', { width: 8192, height: 8192 }, 'size'],
    ['one side past 1920', { width: 1922, height: 1080 }, 'size'],
    ['999 frames a second', { quality: '-b 2000k -r 999', frameRate: 999 }, 'quality'],
    ['61 frames a second', { quality: '-b 2000k -r 61', frameRate: 61 }, 'quality'],
    ['a bit rate of 999999k', { quality: '-b 999999k -r 30', bitRate: 999999 }, 'quality'],
    ['rate options past the limits beside fitting numbers', { quality: '-b 10001k -r 30' }, 'quality'],
  ] as const)('falls back to the start values for %s, as the dialogs never allow them', async (_name, change, part) => {
    // `change` is spread last, so its fields win over the fitting ones.
    writeFileSync(sessionPath(), JSON.stringify({ lines: [], output: { ...fitting, ...change } }));
    await restoreSession();
    // `part` names the half expected to fall back; the other half must keep the file's values.
    const size = part === 'size' ? { width: 1080, height: 1920 } : { width: 1000, height: 1500 };
    const quality = part === 'quality' ? '-b 3000k -r 25' : '-b 2000k -r 30';
    expect(VideoInfo.videoInfo).toMatchObject({ ...size, quality });
  });

  it('takes the dialogs\' largest values', async () => {
    // The limits are inclusive: 60 frames and 10000k pass here, while 61 and 10001k are refused
    // above.
    writeFileSync(sessionPath(), JSON.stringify({ lines: [], output: { ...fitting, width: 1920, height: 1080, quality: '-b 10000k -r 60', bitRate: 10000, frameRate: 60 } }));
    await restoreSession();
    expect(VideoInfo.videoInfo).toMatchObject({ width: 1920, height: 1080, quality: '-b 10000k -r 60' });
    expect([VideoInfo.qualityEntry.bitRate, VideoInfo.qualityEntry.frameRate]).toEqual([10000, 60]);
  });
});
