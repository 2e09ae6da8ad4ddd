// The cover tool "设置封面": the video (play, swap) above the cover (add, preview, swap); the
// check button makes a copy of the video whose opening frames show the cover.
import { Box, ButtonBase, Fab, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { fileUrl } from '../../../platform/channel_client';
import { imagePicker, type ImagePickerApi, type PickedPicture } from '../../../platform/image_picker';
import { showToast, TOAST_LONG_MS } from '../../../platform/toast';
import { CupertinoPageRoute } from '../../../platform/ui/cupertino_route';
import { navigatorOf, type BuildContext } from '../../../platform/ui/navigator';
import { MaterialPageRoute } from '../../../platform/ui/routes';
import { ScreenState, useScreenState } from '../../../platform/ui/screen';
import { debugPrint } from '../../debug_log';
import { VideoView2 } from '../../drawer/video_view_player';
import { VideoHandle } from '../../handle/video_handle';
import { getImageFromProvider } from '../../home/unity/unity';
import { PhotoPreview } from '../../home/views/picture_preview';
import type { VideoDemo } from '../../model/video_model';
import { ACCENT_COLOR } from '../../res/app_colors';
import { pickerLook } from '../../res/picker_look';
import { CheckIcon, PlayCircleIcon, SwapIcon } from '../../res/icons';
import { writePictureFile } from '../../storage/picture_file';
import { errorText } from '../../../platform/error_text';
import { showMessageDialog, showToolMessage } from '../dialogs/tool_dialogs';
import { ImageModel } from '../model/image';
import { Video } from '../model/video';
import { getInfo, NO_INFO_TEXT } from '../video_info';
import { FillPicture, ToolAppBar } from '../tool_page_parts';
import { SelectVideo } from '../video_select';
import { CropPage } from './crop_page';

export const COVER_DONE_TEXT = '封面修改成功';
export const COVER_FAILED_TEXT = '封面修改失败';
export const NO_COVER_TEXT = '请先添加封面';
export const INFO_PENDING_TEXT = '正在读取视频信息，请稍后';

/** The crop step: the cropped picture's path, or nothing when cancelled. */
export type CropStep = (context: BuildContext, path: string, aspect: number) => Promise<string | undefined>;

/**
 * The push settles when the crop page is popped, with the path it hands back or undefined when it
 * is left without one.
 */
const cropInPage: CropStep = (context, path, aspect) =>
  navigatorOf(context).push(new MaterialPageRoute<string>(() => <CropPage path={path} aspect={aspect} />));

/**
 * `videoDemo` is set as soon as a video is chosen, `video` only once its information has been
 * read. A `videoDemo` without a `video` therefore means the reading is under way, or has failed if
 * `noInfo` is true. `apply` and `changePicture2` rely on this to decide whether they may go on.
 */
export class AlbumAddPageState extends ScreenState<{ videoDemo: VideoDemo }> {
  videoDemo: VideoDemo | undefined = undefined;
  /** The engine's view of the video, once its media information is read. */
  video: Video | undefined = undefined;
  cover: ImageModel | undefined = undefined;
  /** The picture picker's pre-selection; stays empty. */
  assets: PickedPicture[] = [];
  /** The media information of the current video could not be read. */
  noInfo = false;
  /**
   * Set on dispose and checked after awaits, so that work finishing late neither updates nor opens
   * anything on a screen that is gone.
   */
  private released = false;

  /**
   * `AlbumAddPage` passes its optional props straight through; an undefined one selects the
   * default here.
   */
  constructor(
    private readonly picker: ImagePickerApi = imagePicker,
    private readonly crop: CropStep = cropInPage,
  ) {
    super();
  }

  override initState(): void {
    void this.initData();
  }

  override dispose(): void {
    this.released = true;
  }

  async initData(): Promise<void> {
    await this.useVideo(this.props.videoDemo);
  }

  /** Makes `demo` the current video and reads its media information. */
  private async useVideo(demo: VideoDemo): Promise<void> {
    // The old `video` is cleared together with the switch, so the check button cannot apply a
    // cover to the previous video while the new one is being read.
    this.setState(() => {
      this.videoDemo = demo;
      this.video = undefined;
      this.noInfo = false;
    });
    const known = await this.getInfo(demo);
    // Drops an answer that has been overtaken. If A is still being read when the user swaps to B,
    // A's result arrives with `videoDemo` already B, and neither its state nor its failure message
    // is used.
    if (this.released || this.videoDemo !== demo) return;
    // Both fields change in one update, so no render sees a `video` together with `noInfo`.
    this.setState(() => {
      this.noInfo = !known;
      this.video = known ? Video.fromVideoDemo(demo) : undefined;
    });
    if (!known) void showToolMessage(this.context, NO_INFO_TEXT, 1500);
  }

  /**
   * Inside the method the bare name is the imported function, so this does not call itself.
   */
  getInfo(demo: VideoDemo): Promise<boolean> {
    return getInfo(demo);
  }

  /** A tap on the video card: the player, not awaited. */
  play(): void {
    if (!this.videoDemo) return;
    // Copied out so that the route keeps the tapped video's path even if `videoDemo` changes
    // later.
    const path = this.videoDemo.videopath;
    void this.navigator.push(new CupertinoPageRoute(() => <VideoView2 path={path} />));
  }

  /** Swap: another video from the picker; the cover stays. */
  async swapVideo(): Promise<void> {
    // Leaving the picker without a choice gives undefined, and the current video stays as it is.
    const demo = await this.navigator.push(new CupertinoPageRoute<VideoDemo>(() => <SelectVideo />));
    if (!demo || this.released) return;
    await this.useVideo(demo);
  }

  /** A tap on the cover: the picture preview. */
  preview(): void {
    if (!this.cover?.path) return;
    const path = this.cover.path;
    void this.navigator.push(new MaterialPageRoute(() => <PhotoPreview tag={path} image={fileUrl(path)} />));
  }

  /** Chooses a cover: one picture, copied into the image folder, cropped to the video's shape. */
  async changePicture2(): Promise<void> {
    // Held in a local so that the checks and the crop use one video's shape, whatever happens
    // during the awaits below.
    const demo = this.videoDemo;
    // A missing or zero width or height stops here too, which keeps the division for the aspect
    // from giving zero, infinity or NaN. While the information is still being read, the tap is
    // ignored without a message.
    if (!this.video || !demo?.width || !demo.height) {
      // The crop needs the video's shape.
      if (this.noInfo) void showToolMessage(this.context, NO_INFO_TEXT, 1500);
      return;
    }
    // A picker that throws leaves the list empty, so a failure ends like a cancelled choice, apart
    // from the log line.
    let picked: PickedPicture[] = [];
    try {
      picked = await this.picker.pickImages({ maxImages: 1, selectedAssets: this.assets, materialOptions: pickerLook(false) });
    } catch (e) {
      debugPrint(`选择图片失败：${errorText(e)}`);
    }
    if (this.released || picked.length === 0) return;
    let path: string;
    try {
      path = await this.getImagePath(picked[0]);
    } catch (e) {
      debugPrint(errorText(e));
      void showToolMessage(this.context, '图片无法读取', 1000);
      return;
    }
    if (this.released) return;
    // The aspect is width over height: 1080 by 1920 gives 0.5625.
    const cropped = await this.getNativeImage(path, demo.width / demo.height);
    if (cropped === undefined || this.released) return;
    // Decoded only to log its size, so a failure here is logged and the cover is still accepted.
    // Closing the image frees the decoded picture at once.
    try {
      const picture = await getImageFromProvider(fileUrl(cropped));
      debugPrint(`${picture.width} ${picture.height}`);
      picture.image.close();
    } catch (e) {
      debugPrint(errorText(e));
    }
    debugPrint(`${demo.width} ${demo.height}`);
    // A new model for each choice, never a change to the old one: `apply` may still hold the
    // earlier object.
    const cover = new ImageModel();
    cover.path = cropped;
    this.setState(() => (this.cover = cover));
  }

  /** Writes the picked picture's full-quality bytes to "<image folder>/<ms>.jpg". */
  async getImagePath(picture: PickedPicture): Promise<string> {
    const data = await picture.load();
    return writePictureFile(data.bytes);
  }

  /** The crop step, locked to `aspect`; the cropped file, or nothing. */
  getNativeImage(path: string, aspect: number): Promise<string | undefined> {
    return this.crop(this.context, path, aspect);
  }

  /** The check button: while there is no cover, or no video information, it tells what to do. */
  async apply(): Promise<void> {
    // Taken once, so the whole run works on one video and one cover, and the thumbnail at the end
    // goes to the video that was converted. The video is checked before the cover: with both
    // missing, the user is told about the video first.
    const { video, cover, videoDemo } = this;
    if (!video || !videoDemo) {
      void showToolMessage(this.context, this.noInfo ? NO_INFO_TEXT : INFO_PENDING_TEXT, 1500);
      return;
    }
    if (!cover?.path) {
      void showToolMessage(this.context, NO_COVER_TEXT, 1000);
      return;
    }
    const progress = showMessageDialog(this.context);
    // Stays null when `setAlbum` throws, so an exception and a null answer are both reported as
    // failure.
    let result: string | null = null;
    try {
      result = await VideoHandle.setAlbum(cover, video);
    } catch (e) {
      debugPrint(`封面修改失败：${errorText(e)}`);
    } finally {
      // In `finally`, so the progress dialog also goes away after an error, and before the outcome
      // is shown.
      progress.close();
    }
    // Leaving the screen does not cancel the work; it only suppresses the messages and the new
    // thumbnail.
    if (this.released) return;
    void this.showMessage(this.context, result !== null);
    // Asked only after success: the video can be made and still have a gallery problem to report,
    // in which case the toast appears in addition to the success message.
    const unsaved = result !== null ? VideoHandle.galleryFailure() : null;
    if (unsaved !== null) showToast(unsaved, { duration: TOAST_LONG_MS });
    // Changes the object itself, which is the one from the props unless the video was swapped, so
    // whoever else holds it sees the new thumbnail too. Doing it within `setState` redraws the
    // card.
    if (result !== null) this.setState(() => (videoDemo.imgthum = cover.path));
  }

  showMessage(context: BuildContext, done: boolean): Promise<void> {
    return showToolMessage(context, done ? COVER_DONE_TEXT : COVER_FAILED_TEXT, 500);
  }
}

/**
 * The relative position anchors the absolutely placed buttons, and the hidden overflow clips
 * pictures to the rounded corners. `as const` keeps the literal type, which would otherwise widen
 * to string.
 */
const CARD = { height: 200, width: '100%', borderRadius: '5px', overflow: 'hidden', position: 'relative' as const };

/**
 * Placed beside the card's large button rather than within it, as buttons must not be nested.
 * Coming later in the markup, it lies on top and receives the taps in its corner.
 */
function SwapButton(props: { label: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <IconButton
      data-testid={props.testId}
      aria-label={props.label}
      onClick={(e) => {
        // Keeps the tap from reaching click handlers on enclosing elements.
        e.stopPropagation();
        props.onTap();
      }}
      sx={{ position: 'absolute', left: 4, bottom: 4, color: '#fff', filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.6))' }}
    >
      <SwapIcon sx={{ fontSize: 24 }} />
    </IconButton>
  );
}

/** The video card. */
function addVideo(s: AlbumAddPageState): ReactNode {
  const demo = s.videoDemo;
  // Before a video is set, an empty box of the card's height keeps the content below from jumping.
  if (!demo) return <Box sx={{ height: 200 }} />;
  return (
    <Box sx={{ ...CARD, bgcolor: '#000' }}>
      <ButtonBase data-testid="album-video" aria-label="播放视频" onClick={() => s.play()} sx={{ position: 'absolute', inset: 0 }}>
        {demo.imgthum !== undefined ? <FillPicture key={demo.imgthum} path={demo.imgthum} /> : null}
        <PlayCircleIcon sx={{ fontSize: 35, color: '#fff', position: 'relative' }} />
      </ButtonBase>
      <SwapButton testId="album-swap-video" label="更换视频" onTap={() => void s.swapVideo()} />
    </Box>
  );
}

/** The cover card. */
function albumItem(s: AlbumAddPageState): ReactNode {
  const cover = s.cover;
  // A cover without a path counts as none. Adding and swapping both go through `changePicture2`,
  // which replaces the cover only when a crop has been completed.
  if (!cover?.path) {
    return (
      <ButtonBase data-testid="album-add-cover" onClick={() => void s.changePicture2()} sx={{ ...CARD, bgcolor: '#DDDDDD', display: 'flex' }}>
        <Typography sx={{ color: ACCENT_COLOR, fontSize: 18, fontWeight: 700 }}>添加封面+</Typography>
      </ButtonBase>
    );
  }
  return (
    <Box sx={CARD}>
      <ButtonBase data-testid="album-cover" aria-label="查看封面" onClick={() => s.preview()} sx={{ position: 'absolute', inset: 0 }}>
        <FillPicture key={cover.path} path={cover.path} />
      </ButtonBase>
      <SwapButton testId="album-swap-cover" label="更换封面" onTap={() => void s.changePicture2()} />
    </Box>
  );
}

export function AlbumAddPage(props: { videoDemo: VideoDemo; picker?: ImagePickerApi; crop?: CropStep }): ReactNode {
  const s = useScreenState(() => new AlbumAddPageState(props.picker, props.crop), props);
  // The bottom padding of 80 lets the last card scroll clear of the hint strip (60) and the round
  // button (16 + 56 = 72). The strip ignores pointer events, so it does not block taps on what
  // lies beneath it.
  return (
    <Box data-testid="album-page" sx={{ position: 'absolute', inset: 0, isolation: 'isolate', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <ToolAppBar title="设置封面" background="#fafafa" color="#000000" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: '20px', px: '20px', pb: '80px' }}>
        {addVideo(s)}
        <Typography sx={{ color: '#999999', textAlign: 'center', fontSize: 24, my: '10px' }}>+</Typography>
        {albumItem(s)}
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 60, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <Typography sx={{ color: '#9E9E9E', fontSize: 14 }}>良好的封面可提升您的视频点击率</Typography>
      </Box>
      <Fab
        data-testid="album-apply"
        aria-label="应用封面"
        onClick={() => void s.apply()}
        sx={{ position: 'absolute', right: 16, bottom: 16, width: 56, height: 56, bgcolor: ACCENT_COLOR, color: '#fff', '&:hover': { bgcolor: ACCENT_COLOR } }}
      >
        <CheckIcon sx={{ fontSize: 25 }} />
      </Fab>
    </Box>
  );
}
