/*
 * Tests the join page's state object directly, without rendering the page, against an engine host
 * working on small generated clips. The first group presses the check button and looks at the
 * dialogs opened and the videos handed over. The second covers the choice of the output size,
 * which lives in a variable shared by the dialog and the join. The last group runs real joins and
 * reads the engine's command log, the result's streams and the folders to see what was produced.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Navigator } from '../../../platform/ui/navigator';
import { DialogRoute } from '../../../platform/ui/routes';
import { VideoInfo } from '../../home/model/part_video';
import { VideoDemo } from '../../model/video_model';
import { MPath } from '../../storage/path_manage';
import { probeMedia, startEngineHost, within, type EngineHost } from '../../../../test_support/engine_test_host';
import { makeClip } from '../../../../test_support/media';
import { CompineVideoDialogState, seletInfo, setSeletInfo } from '../dialogs/compine_video_dialog';
import { Video } from '../model/video';
import { CompinePageState } from './compine_page';

const gallery = mkdtempSync(join(tmpdir(), 'lumivo-join-gallery-'));
let engine: EngineHost;
let clips: string;

beforeAll(async () => {
  // Set before the host starts, so the temporary gallery is already in place when the engine comes
  // up.
  process.env.LUMIVO_GALLERY = gallery;
  engine = await startEngineHost('lumivo-join');
  clips = `${MPath.sdPath}/clips`;
  mkdirSync(clips);
  // The two clips differ on purpose: landscape with sound against portrait without. A join has to
  // fit the picture size and cope with a missing audio track.
  makeClip(`${clips}/a.mp4`, { width: 320, height: 180, seconds: 1, colour: 'red', sound: true });
  makeClip(`${clips}/b.mp4`, { width: 180, height: 320, seconds: 1, colour: 'blue', sound: false });
});

afterAll(() => {
  // Optional because `engine` is still unset when `beforeAll` fails early; the temporary gallery
  // is then removed all the same.
  engine?.close();
  rmSync(gallery, { recursive: true, force: true });
});

/**
 * Fills in the size and length by hand, so a test can place the demo as a card without reading the
 * file's media information first.
 */
function demoOf(path: string, width: number, height: number): VideoDemo {
  const demo = VideoDemo.from({ path, name: path.split('/').pop()!, size: 1, modified: Date.now() });
  Object.assign(demo, { width, height, duration: 1000 });
  return demo;
}

/**
 * Supplies the props and context by hand. `initState` is not called, so the card list starts empty
 * even though the props name a video.
 */
function newState(): { state: CompinePageState; navigator: Navigator } {
  const navigator = new Navigator();
  const state = new CompinePageState();
  state.props = { videoDemo: demoOf(`${clips}/a.mp4`, 320, 180) };
  state.context = { navigator, route: null };
  return { state, navigator };
}

const dialogs = (navigator: Navigator) => navigator.routes.filter((r) => r instanceof DialogRoute);

describe('the check button', () => {
  it.each([
    { name: 'no card', cards: 0 },
    { name: 'one card', cards: 1 },
  ])('with $name shows only the two-videos message', async ({ cards }) => {
    const { state, navigator } = newState();
    state.videoDemos = Array.from({ length: cards }, () => demoOf(`${clips}/a.mp4`, 320, 180));
    let told = 0;
    // Replaces the method on this one instance, so the message is counted and opens no dialog. The
    // next checks can then expect no dialog at all.
    state.showMessage = async () => void told++;
    await state.showMenuDialog(navigator);
    expect(told).toBe(1);
    expect(dialogs(navigator)).toEqual([]);
    expect(state.videoList).toEqual([]);
  });

  it('hands each video over once when the export dialog was dismissed before', async () => {
    const { state, navigator } = newState();
    state.videoDemos = [demoOf(`${clips}/a.mp4`, 320, 180), demoOf(`${clips}/b.mp4`, 180, 320)];
    // The second press is the point of the test: the list must be refilled, not extended to four
    // entries.
    for (let press = 0; press < 2; press++) {
      const run = state.showMenuDialog(navigator);
      // Gives the pending press a turn of the event loop to put its dialog up before the routes
      // are counted.
      await new Promise((r) => setTimeout(r, 0));
      expect(dialogs(navigator)).toHaveLength(1);
      // Closes without a value, as a dismissal does. The press then ends before the join, which is
      // why the engine log stays empty.
      dialogs(navigator)[0].close();
      await run;
      expect(state.videoList.map((v) => v.videoPath)).toEqual([`${clips}/a.mp4`, `${clips}/b.mp4`]);
    }
    expect(engine.commands()).toEqual([]);
  });
});

describe('the export dialog', () => {
  it('chooses the first video’s size at each opening, and the menu replaces it', () => {
    // Heights follow as 1920, 1280 and 1920, so three videos offer only two different sizes.
    const videos = [1080, 720, 1080].map((w) => new Video({ videoPath: '/w/a.mp4', width: w, height: (w * 16) / 9, name: 'a.mp4' }));
    const dialog = new CompineVideoDialogState();
    dialog.initData(videos);
    // `seletInfo` is a live import: it shows the value the dialog module holds at the moment of
    // reading.
    expect([dialog.loading, dialog.infos.length, seletInfo?.toJson()]).toEqual([false, 2, '{"height":1920,"width":1080}']);
    dialog.choose(dialog.infoKeys[1]);
    expect([seletInfo?.width, seletInfo?.height]).toEqual([720, 1280]);
    // A fresh dialog goes back to the first video's 1080 and does not keep the 720 chosen before.
    new CompineVideoDialogState().initData(videos);
    expect(seletInfo?.width).toBe(1080);
  });
});

describe('compineVideo', () => {
  it('joins the fitted copies in card order into a new work', async () => {
    const { state } = newState();
    state.videoList = [new Video({ videoPath: `${clips}/a.mp4`, width: 320, height: 180, name: 'a.mp4' }), new Video({ videoPath: `${clips}/b.mp4`, width: 180, height: 320, name: 'b.mp4' })];
    // The size of the second clip, so the landscape clip is the one that has to change shape.
    setSeletInfo(new VideoInfo({ width: 180, height: 320 }));
    const result = await within(state.compineVideo(), 30_000);
    expect(result).not.toBeNull();
    const media = probeMedia(result!);
    // Expects an audio stream although the second clip is silent.
    expect(media.streams.map((s) => [s.type, s.width, s.height])).toEqual([['video', 180, 320], ['audio', undefined, undefined]]);
    // Two clips of 1000 ms each, with 150 ms allowed either way.
    expect(Math.abs(media.durationMs - 2000)).toBeLessThanOrEqual(150);
  });

  it('stops at the first failed fitting: a copy left by an earlier join never reaches a result', async () => {
    const { state } = newState();
    const broken = `${clips}/broken.mp4`;
    // Has the right extension but no media in it, so the fitting fails at the second position.
    writeFileSync(broken, 'not a video');
    // An earlier join left copies 0 and 1 and a list naming them.
    copyFileSync(`${clips}/a.mp4`, `${MPath.advanced}/00.mp4`);
    // Sits in the place of the video that will fail. If it survived, it could pass for that
    // video's fitted copy; the test expects it to be removed.
    copyFileSync(`${clips}/b.mp4`, `${MPath.advanced}/01.mp4`);
    const works = readdirSync(MPath.works).sort();
    state.videoList = [
      new Video({ videoPath: `${clips}/a.mp4`, width: 320, height: 180, name: 'a.mp4' }),
      new Video({ videoPath: broken, width: 320, height: 180, name: 'broken.mp4' }),
      new Video({ videoPath: `${clips}/b.mp4`, width: 180, height: 320, name: 'b.mp4' }),
    ];
    setSeletInfo(new VideoInfo({ width: 180, height: 320 }));
    // Leaves out the commands of earlier tests, so the count below covers this join alone.
    engine.clearLog();
    expect(await within(state.compineVideo(), 30_000)).toBeNull();
    expect(existsSync(`${MPath.advanced}/01.mp4`)).toBe(false);
    expect(engine.commands().some((c) => c.includes('-f concat'))).toBe(false);
    // Only the first video was fitted: the broken one is refused at its probe, the third never tried.
    expect(engine.commands()).toHaveLength(1);
    expect(engine.commands()[0]).toContain(`${clips}/a.mp4`);
    // The list of works is the same as before, so the failed join left no partial result there.
    expect(readdirSync(MPath.works).sort()).toEqual(works);
  });
});
