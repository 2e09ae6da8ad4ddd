// The line card: one line of the script on the home screen (number, picture, narration
// text and its toolbar). Every change is made on the line object itself; the card keeps no
// copy of the line.
import { Box, IconButton, InputBase, Paper } from '@mui/material';
import { useLayoutEffect, type ReactNode } from 'react';
import { AudioFilePlayer } from '../../../platform/audio_player';
import { fileUrl } from '../../../platform/channel_client';
import { clipboard } from '../../../platform/clipboard';
import { imagePicker, type PickedPicture, type PictureData } from '../../../platform/image_picker';
import { showToast, TOAST_LONG_MS } from '../../../platform/toast';
import { SystemChrome } from '../../../platform/ui/lifecycle';
import { MaterialPageRoute, showDialog } from '../../../platform/ui/routes';
import { ScreenState, useScreenState } from '../../../platform/ui/screen';
import { FocusNode, TextEditingController } from '../../../platform/ui/text_editing';
import { AudioType, SubAudio, type AudioParameter } from '../../baidu/baidu_api';
import { debugPrint } from '../../debug_log';
import { VideoHandle } from '../../handle/video_handle';
import { ACCENT_COLOR, GREY_COLOR } from '../../res/app_colors';
import { pickerLook } from '../../res/picker_look';
import { GlobalStream } from '../../sevices/stream';
import { MPath } from '../../storage/path_manage';
import { writePictureFile } from '../../storage/picture_file';
import { DeviceTts } from '../../tts_bridge/device_tts';
import { pageTts } from '../../tts_bridge/page_tts';
import { PartVideo, VideoTheme } from '../model/part_video';
import { DelayDialog } from './delay_dialog';
import { showMotionMenu } from './motion_menu';
import { PhotoPreview } from './picture_preview';
import { ScrollController } from './scroll_controller';
import { Scrollbar } from './scrollbar';
import {
  ArrowDownIcon,
  ArrowLeftIcon,
  ArrowRightIcon,
  ArrowUpIcon,
  BlockIcon,
  BlurOnIcon,
  ClearIcon,
  ClockIcon,
  ContentCopyIcon,
  DeleteIcon,
  LandscapeIcon,
  MoreVertIcon,
  VolumeUpIcon,
} from '../../res/icons';
import { themeOfMenuValue } from './video_item_values';
import { errorText } from '../../../platform/error_text';

/** Settings of a line card, given by the home screen. */
export interface VideoItemProps {
  /** The line the card shows and edits, in place; the card keeps no copy of it. */
  partVideo: PartVideo;
  /**
   * The home screen's line-list callback: renumber the ids (`setId`) and rebuild. Run after
   * the card has removed its line from `PartVideo.videoItems`, and after it has set the
   * entry delay of every line.
   */
  callback: () => void;
  /** What the card reaches outside itself; the app's own by default. */
  services?: VideoItemServices;
}

const lineKeys = new WeakMap<PartVideo, number>();
let nextLineKey = 0;

/**
 * React key of a line's card: one per line object for the object's life, so a card stays
 * bound to its own line when lines before it are deleted (never key cards by id or index).
 */
export function lineKey(line: PartVideo): number {
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = nextLineKey++;
    lineKeys.set(line, key);
  }
  return key;
}

const PREVIEW_FILE = '/audio.mp3';
/** The toolbar nudge that draws its scrollbar thumb. */
export const NUDGE_DELAY_MS = 100;
export const NUDGE_OFFSET = 0.01;

/** Plays a host audio file; the card's preview player. */
export interface PreviewPlayer {
  play(path: string): Promise<void>;
  dispose(): void;
}

/** What the card reaches outside itself; tests give their own. */
export interface VideoItemServices {
  /** The selected voice, read at the moment of use. */
  selectedVoice(): AudioParameter;
  geneAudio(path: string, text: string): Promise<number>;
  /** The audio folder, which holds the preview file. */
  audioFolder(): string;
  newTts(): DeviceTts;
  newPlayer(): PreviewPlayer;
  /** The clipboard's plain text, or none; fails with a message for the user. */
  readClipboard(): Promise<string | null>;
  /** The chooser for one picture; none when cancelled. */
  pickPictures(): Promise<PickedPicture[]>;
  /** Writes a picture into the image folder under a fresh "<ms>.jpg"; answers its path. */
  savePicture(bytes: Uint8Array): Promise<string>;
  /** Tells the user of a problem. */
  tell(text: string): void;
}

export const defaultVideoItemServices: VideoItemServices = {
  selectedVoice: () => SubAudio.audioParameter,
  geneAudio: (path, text) => VideoHandle.geneAudio(path, text),
  audioFolder: () => MPath.audioPath,
  newTts: pageTts,
  newPlayer: () => new AudioFilePlayer(),
  readClipboard: () => clipboard.readText(),
  pickPictures: () =>
    imagePicker.pickImages({
      maxImages: 1,
      enableCamera: true,
      selectedAssets: [],
      materialOptions: pickerLook(false),
    }),
  savePicture: (bytes) => writePictureFile(bytes),
  tell: (text) => showToast(text, { gravity: 'center', duration: TOAST_LONG_MS }),
};

export class VideoItemState extends ScreenState<VideoItemProps> {
  readonly controller = new TextEditingController();
  tts!: DeviceTts;
  readonly focusNode = new FocusNode();
  readonly scrollController = new ScrollController(0);
  /** The "全局" switch of the entry-delay dialog, kept between openings. */
  applyToAll = false;
  readonly audioPlayer: PreviewPlayer;
  #stopEvents: (() => void) | null = null;
  #nudge: ReturnType<typeof setTimeout> | null = null;
  #gone = false;
  #previewing = false;
  /** The narration field's element, while it is on screen. */
  field: HTMLTextAreaElement | null = null;
  /** The toolbar's element goes to the scroll controller. */
  readonly attachToolbar = (element: HTMLDivElement | null): void => this.scrollController.attach(element);
  readonly attachField = (element: HTMLTextAreaElement | null): void => {
    this.field = element;
    this.focusNode.attach(element);
  };

  constructor(readonly services: VideoItemServices = defaultVideoItemServices) {
    super();
    this.audioPlayer = services.newPlayer();
  }

  get line(): PartVideo {
    return this.props.partVideo;
  }

  /** Whether the card has gone. */
  get gone(): boolean {
    return this.#gone;
  }

  override initState(): void {
    void this.initData();
  }

  /** Set-up: the speech bridge, the field's text, the app's events, the toolbar nudge. */
  async initData(): Promise<void> {
    this.initTts();
    this.controller.text = this.line.text ?? '';
    this.#stopEvents = GlobalStream.globalStreamController.listen((event) => this.onGlobalEvent(event));
    this.#nudge = setTimeout(() => {
      this.#nudge = null;
      if (!this.#gone) this.scrollController.jumpTo(NUDGE_OFFSET);
    }, NUDGE_DELAY_MS);
  }

  initTts(): void {
    this.tts = this.services.newTts();
    this.tts.setStartHandler(() => debugPrint('playing'));
    this.tts.setCompletionHandler(() => debugPrint('Complete'));
    this.tts.setErrorHandler((message) => debugPrint(`error: ${String(message)}`));
  }

  override didUpdateProps(old: VideoItemProps): void {
    if (old.partVideo !== this.props.partVideo) this.controller.text = this.line.text ?? '';
  }

  override dispose(): void {
    this.#gone = true;
    this.#stopEvents?.();
    this.#stopEvents = null;
    if (this.#nudge !== null) clearTimeout(this.#nudge);
    this.#nudge = null;
    this.tts?.release();
    this.audioPlayer.dispose();
    this.scrollController.dispose();
  }

  /** 0: drop the focus; 1 and 2: show the line's current text, then drop the focus. */
  onGlobalEvent(event: number): void {
    if (event === 0) {
      this.focusNode.unfocus();
    } else if (event === 1 || event === 2) {
      this.setState(() => {
        this.controller.text = this.line.text ?? '';
      });
      this.focusNode.unfocus();
    }
  }

  /** Every change of the field goes to the line at once. */
  onTextChanged(text: string): void {
    this.setState(() => {
      this.controller.text = text;
      this.line.text = text;
    });
  }

  /** The picture's tap: every card drops its focus, then the preview opens. */
  async openPicture(): Promise<void> {
    const path = this.line.imagePath;
    this.focusNode.unfocus();
    GlobalStream.globalStreamController.add(0);
    if (!path) return;
    const { imgWidth, imgHeight } = this.line;
    await this.navigator.push(
      new MaterialPageRoute(() => <PhotoPreview tag={path} image={fileUrl(path)} width={imgWidth} height={imgHeight} />),
    );
    SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xfffafafa, statusBarColor: 0x00000000 });
  }

  /** The narration preview, with the selected voice; a failure plays and shows nothing. */
  async _speak(): Promise<void> {
    const text = this.line.text;
    if (!text || this.#previewing) return;
    this.#previewing = true;
    try {
      if (this.services.selectedVoice().audioType === AudioType.defult) {
        await this.tts.speak(text);
        return;
      }
      const path = this.services.audioFolder() + PREVIEW_FILE;
      debugPrint(path);
      const result = await this.services.geneAudio(path, text);
      debugPrint(`.......${result}`);
      if (result === 0 && !this.#gone) await this.play(path);
    } catch (e) {
      debugPrint(`试听失败：${errorText(e)}`);
    } finally {
      this.#previewing = false;
    }
  }

  /** Plays a local audio file; completes when it has ended. */
  async play(path: string): Promise<void> {
    try {
      await this.audioPlayer.play(path);
    } catch (e) {
      debugPrint(`播放失败：${errorText(e)}`);
    }
  }

  /** Appends the clipboard's text to the line, the cursor after it. */
  async paste(): Promise<void> {
    let pasted: string | null;
    try {
      pasted = await this.services.readClipboard();
    } catch (e) {
      this.services.tell(errorText(e));
      return;
    }
    if (!pasted) return;
    const text = (this.line.text ?? '') + pasted;
    this.line.text = text;
    this.setState(() => {
      this.controller.text = text;
      this.controller.pendingCursor = text.length;
    });
  }

  /** Sets the line's motion from a menu value. */
  setTheme(value: number): void {
    const theme = themeOfMenuValue(value);
    if (theme !== undefined) this.line.videoTheme = theme;
  }

  /** Opens the motion menu over `anchor`; a choice sets the motion and rebuilds the card. */
  async chooseMotion(anchor: Element): Promise<void> {
    const value = await showMotionMenu(this.context, anchor, this.line.videoTheme);
    if (value === undefined) return;
    this.setState(() => this.setTheme(value));
  }

  /** The entry-delay dialog; completes when it has closed. */
  async setAudioDuration(): Promise<void> {
    const dialog = showDialog<void>(
      this.context,
      (handle) => (
        <DelayDialog
          initial={this.line.startDuration}
          applyToAll={this.applyToAll}
          onApplyToAll={(on) => {
            this.applyToAll = on;
          }}
          onCancel={() => handle.close()}
          onConfirm={(ms) => {
            this.confirmDelay(ms);
            handle.close();
          }}
        />
      ),
      { barrierDismissible: true },
    );
    await dialog.result;
  }

  /** "确定" of the entry-delay dialog. */
  confirmDelay(ms: number): void {
    if (this.applyToAll) {
      for (const line of PartVideo.videoItems) line.startDuration = ms;
      this.props.callback();
      this.setState();
    } else {
      this.setState(() => {
        this.line.startDuration = ms;
      });
    }
  }

  clear(): void {
    this.setState(() => {
      this.line.text = '';
      this.controller.text = '';
    });
  }

  /** Replaces the line's picture with one picked; the former file stays in the image folder. */
  async changePicture2(): Promise<void> {
    let picked: PickedPicture[] = [];
    try {
      picked = await this.services.pickPictures();
    } catch (e) {
      debugPrint(`选择图片失败：${errorText(e)}`);
    }
    if (this.#gone || picked.length === 0) return;
    let picture: PictureData;
    let path: string;
    try {
      picture = await picked[0].load();
      path = await this.getImagePath(picture);
    } catch (e) {
      debugPrint(`图片未更换：${picked[0].name}：${errorText(e)}`);
      this.services.tell(`图片未更换：\n${errorText(e)}`);
      return;
    }
    this.setState(() => {
      this.line.imagePath = path;
      this.line.imgWidth = picture.width;
      this.line.imgHeight = picture.height;
    });
  }

  /** Writes the picture into the image folder under a name no other file has; answers the path. */
  getImagePath(picture: PictureData): Promise<string> {
    return this.services.savePicture(picture.bytes);
  }

  /** Removes the line at once, then the home screen renumbers and rebuilds. */
  delete(): void {
    const items = PartVideo.videoItems;
    const at = items.indexOf(this.line);
    if (at >= 0) items.splice(at, 1);
    this.props.callback();
  }
}

/** The toolbar icon of a motion. */
export function iconEfect(theme: VideoTheme): ReactNode {
  const sx = { color: GREY_COLOR };
  switch (theme) {
    case VideoTheme.initial:
      return <MoreVertIcon sx={sx} />;
    case VideoTheme.stillness:
      return <BlockIcon sx={sx} />;
    case VideoTheme.fadeIn:
      return <BlurOnIcon sx={sx} />;
    case VideoTheme.rightToleft:
      return <ArrowLeftIcon sx={sx} />;
    case VideoTheme.downToUp:
      return <ArrowUpIcon sx={sx} />;
    case VideoTheme.upToDown:
      return <ArrowDownIcon sx={sx} />;
    case VideoTheme.leftToRight:
      return <ArrowRightIcon sx={sx} />;
  }
}

/** One toolbar button. */
function Tool(props: { label: string; onClick: (e: React.MouseEvent<HTMLButtonElement>) => void; children: ReactNode }): ReactNode {
  return (
    <IconButton aria-label={props.label} onClick={props.onClick} sx={{ flex: '0 0 auto', width: 60, height: 60, borderRadius: 0 }}>
      {props.children}
    </IconButton>
  );
}

export function VideoItem(props: VideoItemProps): ReactNode {
  const s = useScreenState(() => new VideoItemState(props.services), props);
  const line = props.partVideo;
  useLayoutEffect(() => {
    const cursor = s.controller.pendingCursor;
    if (cursor === null || !s.field) return;
    s.controller.pendingCursor = null;
    s.field.setSelectionRange(cursor, cursor);
  });
  const grey = { color: GREY_COLOR };
  const toolbar = (
    <div
      ref={s.attachToolbar}
      data-testid="line-toolbar"
      style={{ height: 60, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
    >
      <Tool label="试听" onClick={() => void s._speak()}>
        <VolumeUpIcon sx={grey} />
      </Tool>
      <Tool label="粘贴" onClick={() => void s.paste()}>
        <ContentCopyIcon sx={grey} />
      </Tool>
      <Tool label="动画" onClick={(e) => void s.chooseMotion(e.currentTarget)}>
        {iconEfect(line.videoTheme)}
      </Tool>
      <Tool label="延迟" onClick={() => void s.setAudioDuration()}>
        <ClockIcon sx={{ color: line.startDuration !== 0 ? ACCENT_COLOR : GREY_COLOR }} />
      </Tool>
      <Tool label="清空" onClick={() => s.clear()}>
        <ClearIcon sx={grey} />
      </Tool>
      <Tool label="换图" onClick={() => void s.changePicture2()}>
        <LandscapeIcon sx={grey} />
      </Tool>
      <Tool label="删除" onClick={() => s.delete()}>
        <DeleteIcon sx={grey} />
      </Tool>
    </div>
  );
  return (
    <Box data-testid="video-item" sx={{ display: 'flex', alignItems: 'flex-start', pl: 1, pr: 1.5, py: 0.75 }}>
      <Box
        data-testid="line-number"
        sx={{
          flex: '0 0 auto',
          width: 22,
          height: 22,
          mt: 1,
          mr: 0.75,
          borderRadius: '50%',
          bgcolor: ACCENT_COLOR,
          color: '#FFFFFF',
          fontWeight: 'bold',
          fontSize: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {(line.id ?? 0) + 1}
      </Box>
      <Paper elevation={1} sx={{ flex: 1, minWidth: 0, bgcolor: '#FFFFFF', borderRadius: '8px', overflow: 'hidden' }}>
        {line.imagePath ? (
          <img
            data-testid="line-picture"
            data-hero-tag={line.imagePath}
            src={fileUrl(line.imagePath)}
            alt=""
            onClick={() => void s.openPicture()}
            style={{ display: 'block', width: '100%', height: 180, objectFit: 'cover', cursor: 'pointer' }}
          />
        ) : (
          <Box data-testid="line-picture" sx={{ height: 180, bgcolor: '#EEEEEE' }} />
        )}
        <InputBase
          multiline
          maxRows={5}
          fullWidth
          placeholder="请输入旁白"
          value={s.controller.text}
          onChange={(e) => s.onTextChanged(e.target.value)}
          inputRef={s.attachField}
          inputProps={{ 'data-testid': 'line-text' }}
          sx={{ px: 1.5, pt: 1, fontSize: 15, '& textarea::placeholder': { color: GREY_COLOR, opacity: 1 } }}
        />
        <Scrollbar controller={s.scrollController} child={toolbar} />
      </Paper>
    </Box>
  );
}
