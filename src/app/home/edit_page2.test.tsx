/*
 * Drives the home screen's state object directly, without mounting the screen, and checks what it
 * leaves behind: project lines, files, toasts, dialogs and stream events. One engine host supplies
 * the working folders for the whole run, while the project list, navigator and toast list are
 * reset before each test. Pickers and the production engine are replaced through the services
 * argument. Dialogs are read from the top of the navigator by rendering them to static markup.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PictureUnreadableError, type ImagePickerApi, type PickedPicture, type PickImagesOptions } from '../../platform/image_picker';
import { Navigator } from '../../platform/ui/navigator';
import type { DialogRoute } from '../../platform/ui/routes';
import { DrawerState } from '../drawer/orvo_drawer';
import { startEngineHost, type EngineHost } from '../../../test_support/engine_test_host';
import { GlobalStream } from '../sevices/stream';
import { MPath } from '../storage/path_manage';
import { defaultEditPageServices, EditPageState, type EditPageServices } from './edit_page2';
import { PartVideo, QualityType, VideoInfo } from './model/part_video';

let env: EngineHost;
beforeAll(async () => {
  env = await startEngineHost('lumivo-home');
});
afterAll(() => env.close());

let nav: Navigator;
let toasts: string[];

/**
 * Builds a state as the screen would hold it, with props and context set by hand. The overrides
 * are spread last, so a test can replace the picker, the engine or even the recording toast.
 */
function homeState(services: Partial<EditPageServices> = {}): EditPageState {
  const s = new EditPageState({ ...defaultEditPageServices, toast: (text) => toasts.push(text), ...services });
  s.props = {};
  s.context = { navigator: nav, route: null };
  return s;
}

beforeEach(() => {
  // Emptied in place, because the code under test reads this same static array; lines left by one
  // test would shift the ids and counts of the next.
  PartVideo.videoItems.length = 0;
  nav = new Navigator();
  toasts = [];
});

/**
 * The bytes are the picture's own name, so the content of a written file tells which pick it came
 * from. With `fail`, the picture is handed over normally and only its load rejects.
 */
function picture(name: string, width: number, height: number, fail?: Error): PickedPicture {
  return {
    name,
    load: async () => {
      if (fail) throw fail;
      return { width, height, bytes: new TextEncoder().encode(name) };
    },
  };
}

/**
 * Records the options before answering. The answer is a function, so it runs during the pick and
 * can look at the state at that moment.
 */
function pickerOf(answer: () => Promise<PickedPicture[]>, asked: PickImagesOptions[] = []): ImagePickerApi {
  return {
    pickImages: (options) => {
      asked.push(options);
      return answer();
    },
  };
}

/** The dialog on top of the navigator, with its text. */
function topDialog(): { route: DialogRoute<unknown>; text: string } | null {
  const route = nav.top as DialogRoute<unknown> | undefined;
  if (!route) return null;
  const html = renderToStaticMarkup(<>{route.buildPage()}</>);
  // Style elements go first, together with their content; removing only tags would leave CSS in
  // the text. What remains is joined without separators, which is why two button labels read as
  // "取消确定".
  return { route, text: html.replace(/<style[^>]*>.*?<\/style>/gs, '').replace(/<[^>]*>/g, '') };
}

describe('adding pictures', () => {
  it('appends the picks after the existing lines, each in its own file with its size, ids renumbered', async () => {
    PartVideo.videoItems.push(new PartVideo({ id: 0, text: 'a' }), new PartVideo({ id: 1, text: 'b' }));
    const asked: PickImagesOptions[] = [];
    let busyWhilePicking = false;
    const s: EditPageState = homeState({
      picker: pickerOf(async () => {
        // Sampled inside the picker call, the only moment that shows busy is switched on before
        // the picker opens and not after it.
        busyWhilePicking = s.busy;
        return [picture('tall', 600, 1000), picture('wide', 1000, 600), picture('square', 700, 700)];
      }, asked),
    });
    await s.loadAssets({ startInAllView: true });
    expect(busyWhilePicking).toBe(true);
    expect(s.busy).toBe(false);
    expect(asked[0]).toMatchObject({ maxImages: 100, enableCamera: true, materialOptions: { startInAllView: true, actionBarTitle: '选择图片' } });
    const items = PartVideo.videoItems;
    expect(items.map((l) => [l.id, l.text, l.imgWidth, l.imgHeight])).toEqual([
      [0, 'a', undefined, undefined],
      [1, 'b', undefined, undefined],
      [2, '', 600, 1000],
      [3, '', 1000, 600],
      [4, '', 700, 700],
    ]);
    // The first two lines existed before and have no picture, so only the three added ones are
    // checked for files.
    const paths = items.slice(2).map((l) => l.imagePath!);
    expect(new Set(paths).size).toBe(3);
    for (const path of paths) expect(path).toMatch(new RegExp(`^${MPath.imagePath}/\\d+\\.jpg$`));
    // Reading the files back in line order proves that each line points at its own picture, not
    // just that three files exist.
    expect(paths.map((p) => readFileSync(p, 'utf8'))).toEqual(['tall', 'wide', 'square']);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['cancelled', async () => []],
    ['failing', async () => Promise.reject(new Error('permission refused'))],
  ])('a %s picker leaves the project unchanged and ends busy', async (_name, answer: () => Promise<PickedPicture[]>) => {
    PartVideo.videoItems.push(new PartVideo({ id: 0 }));
    // Both cases end alike: an empty pick and a rejected one give the loop nothing to add, and the
    // rejection is only logged, hence no toast.
    const s = homeState({ picker: pickerOf(answer) });
    await s.loadAssets();
    expect(PartVideo.videoItems.length).toBe(1);
    expect(s.busy).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('skips a picture that cannot be decoded, says so, and keeps the others in order', async () => {
    const s = homeState({
      picker: pickerOf(async () => [
        picture('one', 10, 20),
        picture('broken', 0, 0, new PictureUnreadableError('图片无法读取：broken.jpg')),
        picture('three', 30, 40),
      ]),
    });
    await s.loadAssets();
    // The broken picture sat between the others, yet the ids have no gap: they are assigned after
    // the loop, so "three" gets 1.
    expect(PartVideo.videoItems.map((l) => [l.id, l.imgWidth])).toEqual([
      [0, 10],
      [1, 30],
    ]);
    expect(s.busy).toBe(false);
    expect(toasts).toEqual(['1张图片未添加：\n图片无法读取：broken.jpg']);
  });
});

describe('the home screen', () => {
  it('deletes a leftover "srt.txt"; a missing one is no error', async () => {
    const s = homeState();
    const srt = `${MPath.audioPath}/srt.txt`;
    // The first call finds this file and removes it; the second runs with the file already gone
    // and must still answer true.
    writeFileSync(srt, 'old');
    await expect(s.initSubTitle()).resolves.toBe(true);
    expect(existsSync(srt)).toBe(false);
    await expect(s.initSubTitle()).resolves.toBe(true);
  });

  it('backs up a project with lines, then toasts "数据已保存"; an empty project only shows "请添加图片"', async () => {
    const s = homeState();
    await s.showBackupMessage();
    expect(existsSync(`${MPath.history}/backup`)).toBe(false);
    expect(topDialog()?.text).toBe('请添加图片');
    // Closed by hand, since showBackupMessage returns while its dialog is still open.
    topDialog()!.route.close();
    expect(toasts).toEqual([]);

    PartVideo.videoItems.push(new PartVideo({ id: 0, text: 'x' }));
    await s.showBackupMessage();
    expect(JSON.parse(readFileSync(`${MPath.history}/backup`, 'utf8'))).toEqual([PartVideo.videoItems[0].toMap()]);
    // The backup must be the only entry, so a helper file left behind by the write would fail
    // here.
    expect(readdirSync(MPath.history)).toEqual(['backup']);
    expect(toasts).toEqual(['数据已保存']);
  });

  it.each([
    [QualityType.nomal, '普通'],
    [QualityType.HD, '高清'],
    [QualityType.UC, '超清'],
    [QualityType.customize, '自定义'],
  ])('labels the quality %s as "%s"', (type, label) => {
    // The quality is static and outlives the test. It is put back even on failure, because the
    // confirm dialog test below expects "超清".
    const before = VideoInfo.qualityType;
    VideoInfo.qualityType = type;
    try {
      expect(homeState().getDuality()).toBe(label);
    } finally {
      VideoInfo.qualityType = before;
    }
  });

  it.each([
    ['paused', [1]],
    ['resumed', [2]],
  ] as const)('sends the app event for %s', async (state, events) => {
    const got: number[] = [];
    const stop = GlobalStream.globalStreamController.listen((e) => got.push(e));
    homeState().didChangeAppLifecycleState(state);
    // Gives the stream a microtask to deliver before the listener is removed.
    await Promise.resolve();
    stop();
    expect(got).toEqual(events);
  });

  it.each([
    [DrawerState.home, [0]],
    [DrawerState.drawer, [1]],
    [DrawerState.endDrawer, []],
  ])('the menu button on pane %i sends %j', async (pane, commands) => {
    const s = homeState();
    // Set directly instead of through onPane, so that only the menu's own command can arrive at
    // the listener.
    s.drawerState.value = pane;
    const got: number[] = [];
    const stop = s.drawerController.listen((c) => got.push(c));
    s.menu();
    await Promise.resolve();
    stop();
    expect(got).toEqual(commands);
  });

  it.each([
    [0, DrawerState.drawer, [0]],
    [1, DrawerState.home, []],
    [2, DrawerState.endDrawer, [0]],
  ])('pane %i reached: records it, and drops focus for the side panes', async (pane, state, events) => {
    const s = homeState();
    const got: number[] = [];
    const stop = GlobalStream.globalStreamController.listen((e) => got.push(e));
    s.onPane(pane);
    await Promise.resolve();
    stop();
    expect(s.drawerState.value).toBe(state);
    expect(got).toEqual(events);
  });

  it('turns busy on and off from the side drawer, ignoring other values', () => {
    const s = homeState();
    s.busySwitch(1);
    expect(s.busy).toBe(true);
    // Sent while busy is on, so a switch that treated every value other than 1 as "off" would be
    // caught.
    s.busySwitch(5);
    expect(s.busy).toBe(true);
    s.busySwitch(0);
    expect(s.busy).toBe(false);
  });
});

describe('the check button', () => {
  it('on an empty project shows "请添加图片" and starts nothing', async () => {
    let started = false;
    // `void` turns the assignment into undefined, which fits the promised empty result. The flag
    // flips only if a run reaches the engine.
    const s = homeState({ engine: { ...defaultEditPageServices.engine, initParams: async () => void (started = true) } });
    await s.onCheck();
    // Exactly one route: the hint is shown and the confirm dialog is not opened as well.
    expect(nav.routes.length).toBe(1);
    expect(topDialog()?.text).toBe('请添加图片');
    expect(started).toBe(false);
  });

  it('a dismissed confirm dialog starts nothing', async () => {
    PartVideo.videoItems.push(new PartVideo({ id: 0 }));
    const s = homeState();
    let started = false;
    // The run gets its backup step from this method, looked up when it is called, so replacing it
    // on the instance shows whether a run began.
    s.backup = async () => void (started = true);
    // Not awaited yet: onCheck waits for the dialog's answer, which comes only from the close
    // below.
    const check = s.onCheck();
    await Promise.resolve();
    const dialog = topDialog();
    expect(dialog?.text).toBe('是否生成视频？分辨率:1080x1920\n画质:超清取消确定');
    expect(dialog!.route.barrierDismissible).toBe(true);
    // Closing without a value stands for a tap outside the dialog; the answer is then not true and
    // counts as a refusal.
    dialog!.route.close();
    await check;
    expect(started).toBe(false);
    expect(nav.routes.filter((r) => r.isActive).length).toBe(0);
  });

  it('shows the success, then toasts that the gallery did not take the copy', async () => {
    PartVideo.videoItems.push(new PartVideo({ id: 0 }));
    // An engine whose steps succeed at once, with a finish that reports both a path and a gallery
    // failure. The run must treat that as a success with a notice, not as a failed video.
    const s = homeState({
      engine: {
        recordAudio: false,
        duration: 0,
        member: 8,
        initParams: async () => undefined,
        imageAdjust: async () => undefined,
        imageToVideo: async () => undefined,
        composeProject: () => ({
          composeNext: () => undefined,
          failure: null,
          voiced: () => undefined,
          finish: async () => ({ path: '/works/video1.mp4', galleryFailure: '未能保存到相册：video1.mp4' }),
          abort: async () => undefined,
        }),
        ffmpeg: { cancel: async () => undefined },
      },
    });
    s.backup = async () => undefined;
    const outcome = await s.showProcessDialog();
    expect(outcome).toEqual({ path: '/works/video1.mp4', notice: '未能保存到相册：video1.mp4' });
    // The gallery message stays out of the result dialog, which shows plain success; the toast
    // carries it separately.
    expect(topDialog()?.text).toBe('视频处理成功');
    expect(toasts).toEqual(['未能保存到相册：video1.mp4']);
  });
});
