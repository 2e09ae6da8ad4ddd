// @vitest-environment jsdom
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, Route } from '../../platform/ui/navigator';
import { MaterialPageRoute } from '../../platform/ui/routes';
import type { VideoDemo } from '../model/video_model';
import { MPath } from '../storage/path_manage';
import { makeVideo, pngSize, startRecordingHost, type RecordingHost } from '../../../test_support/media';
import { SelectVideoState, type GalleryPick } from './video_select';

let root: string;
let host: RecordingHost;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-select-'));
  host = startRecordingHost(root);
  await MPath.setVideoPath();
});

afterAll(() => {
  // `host` is still undefined if the setup failed before assigning it; the folder is then removed
  // all the same.
  host?.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Empties the array in place, so runs made by an earlier test don't count in the `toEqual([])`
  // checks.
  host.ffmpegRuns.length = 0;
});

/** The picker open on a page route over a home route; answers its state and the route's answer. */
async function openPicker(pick: GalleryPick): Promise<{ state: SelectVideoState; answer: Promise<VideoDemo | undefined>; route: Route<VideoDemo> }> {
  const navigator = new Navigator();
  // Not awaited, as the push answers only when its route closes, and this home route stays beneath
  // the picker.
  void navigator.push(new MaterialPageRoute(() => null));
  const route = new MaterialPageRoute<VideoDemo>(() => null);
  const answer = navigator.push(route);
  const state = new SelectVideoState(pick);
  // No component is rendered here, so the props and context are set by hand; the state closes the
  // picker through `context.route`.
  state.props = {};
  state.context = { navigator, route };
  await state.initData();
  // `answer` travels inside an object: returned bare from an async function it would be awaited,
  // and `openPicker` would hang until the picker closed.
  return { state, answer, route };
}

describe('the gallery pick', () => {
  it('leaves the picker open with nothing chosen when cancelled', async () => {
    const { state, route } = await openPicker(async () => null);
    await state.getFromNative();
    expect(route.isActive).toBe(true);
    expect(host.ffmpegRuns).toEqual([]);
  });

  it('answers the picked file as a video with its first-frame thumbnail', async () => {
    const path = join(MPath.temPath, 'pick1700000000001.mp4');
    makeVideo(path, 'lime');
    const { state, answer } = await openPicker(async () => path);
    await state.getFromNative();
    const demo = (await answer)!;
    // `isloadimg` is still true although the thumbnail is there: the gallery path closes the route
    // itself and never goes through `choose`, which would refuse such a video.
    expect([demo.videopath, demo.name, demo.isloadimg]).toEqual([path, 'pick1700000000001.mp4', true]);
    expect(demo.imgthum).toBe(join(MPath.temPath, 'pick1700000000001.png'));
    expect(pngSize(demo.imgthum!)).toEqual({ width: 120, height: 214 });
  });

  it('reuses a cached thumbnail of the same name without running FFmpeg', async () => {
    const path = join(MPath.temPath, 'pick1700000000002.mp4');
    makeVideo(path, 'red');
    // The content is no real picture, so the test passes only if the file is found by name and
    // left undecoded.
    writeFileSync(join(MPath.temPath, 'pick1700000000002.png'), 'cached');
    const { state, answer } = await openPicker(async () => path);
    await state.getFromNative();
    expect((await answer)!.imgthum).toBe(join(MPath.temPath, 'pick1700000000002.png'));
    expect(host.ffmpegRuns).toEqual([]);
  });
});

describe('the works cells', () => {
  it('leave out dot-names, results still being written', async () => {
    // Written before the picker opens, because `openPicker` runs `initData`, which fills
    // `videoDemos`.
    makeVideo(join(MPath.works, '.video2.mp4.part.mp4'));
    const { state } = await openPicker(async () => null);
    expect(state.videoDemos.map((d) => d.name)).not.toContain('.video2.mp4.part.mp4');
  });

  it('cannot be chosen before their thumbnail is known', async () => {
    const path = join(MPath.works, 'video1.mp4');
    makeVideo(path);
    const { state, route, answer } = await openPicker(async () => null);
    // The dot-named file of the test above is still in the shared works folder; its being left out
    // is what makes `video1.mp4` the first entry.
    const [demo] = state.videoDemos;
    // Ignored, as `isloadimg` is still true; after `getAlbum` the same object is accepted, and
    // `toBe` checks that this very object is the answer.
    state.choose(demo);
    expect(route.isActive).toBe(true);
    await state.getAlbum();
    state.choose(demo);
    expect(await answer).toBe(demo);
  });
});
