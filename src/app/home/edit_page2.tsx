// The home screen: the project's line cards between the side drawer and the script editor,
// adding pictures, the backup, and the production run from the check button.
import { AppBar, Box, Button, Fab, IconButton, LinearProgress, Paper, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { fs } from '../../platform/fs';
import { imagePicker, type ImagePickerApi, type PickedPicture, type PictureData } from '../../platform/image_picker';
import { showToast, TOAST_LONG_MS, type ToastOptions } from '../../platform/toast';
import { BroadcastStream } from '../util/broadcast_stream';
import { CupertinoPageRoute } from '../../platform/ui/cupertino_route';
import type { AppLifecycleState } from '../../platform/ui/lifecycle';
import { useBackHandler } from '../../platform/ui/navigator_view';
import { useFrameSize, type FrameSize } from '../../platform/ui/phone_frame';
import { showDialog, type DialogHandle } from '../../platform/ui/routes';
import { ScreenState, useScreenState } from '../../platform/ui/screen';
import { debugPrint } from '../debug_log';
import { VideoList } from '../drawer/video_list_pape';
import { DrawerItem } from '../drawer/drawer';
import { DrawerState } from '../drawer/orvo_drawer';
import { AndroidBackTop } from '../handle/back_desktop';
import { VideoHandle } from '../handle/video_handle';
import { PageDrawer } from '../orvo_ui/ui/page_drawer';
import { FullPageEditorScreen } from '../script_editor/full_page_editor';
import { ACCENT_COLOR } from '../res/app_colors';
import { pickerLook } from '../res/picker_look';
import { AddCircleOutlineIcon, CheckIcon, EditIcon, ImportExportIcon, MenuIcon, SaveIcon } from '../res/icons';
import { GlobalStream } from '../sevices/stream';
import { MPath } from '../storage/path_manage';
import { writePictureFile } from '../storage/picture_file';
import { ObservableValue } from '../util/observable_value';
import { CustomRoute } from './unity/custom_router';
import { LazyItem, LazyList } from './lazy_list';
import { PartVideo, qualityTypeLabel, VideoInfo } from './model/part_video';
import { runProduction, type ProductionEngine, type ProductionOutcome } from './production_run';
import { writeBackup } from './project_backup';
import { INTERRUPTED_RUN_TEXT, ProjectSession } from './project_session';
import { SortPage } from './sort_page';
import { lineKey, VideoItem } from './views/video_item';
import { errorText } from '../../platform/error_text';

/**
 * One hint for every action that needs lines: backup, script editing and production. The end pane
 * shows it too.
 */
const NO_PICTURES = '请添加图片';
const BUSY_TEXT = '请稍后...';

export interface ResultDialogOptions {
  /** Runs on a tap on the text, with the dialog's handle; nothing happens without one. */
  onTap?: (dialog: DialogHandle<void>) => void;
}

/** What the home screen reaches outside itself; tests give their own. */
export interface EditPageServices {
  /** Where pictures come from. */
  picker: ImagePickerApi;
  /** The engine of the production run. */
  engine: ProductionEngine;
  toast: (text: string, options?: ToastOptions) => void;
}

/**
 * The real picker, engine and toast. EditPage builds its state without arguments and so runs on
 * these.
 */
export const defaultEditPageServices: EditPageServices = { picker: imagePicker, engine: VideoHandle, toast: showToast };

/**
 * Holds the state and the actions of the home screen; the components below only render it and call
 * back into it. The project itself lives outside, in the static PartVideo.videoItems, so a change
 * to that list becomes visible only after a setState. Actions that add or change lines must also
 * renumber them through setId. The drawer, the editor and the page drawer share drawerController
 * for commands, while drawerState records the pane that was really reached.
 */
export class EditPageState extends ScreenState<Record<string, never>> {
  /** Lines finished in the current production run. */
  readonly progressController = new BroadcastStream<number>();
  /**
   * The run's latest count. It is updated even when the run asks for no event, so it can be ahead
   * of the last number sent to the progress dialog.
   */
  progressCount = 0;
  /** While true the centre pane shows "请稍后..." instead of the cards. */
  busy = false;
  /**
   * Written by onPane once a pane is reached, not when a command is sent. The script editor
   * receives this same object.
   */
  readonly drawerState = new ObservableValue<DrawerState>(DrawerState.home);
  /** Pane commands: 0 the side drawer, 1 the home pane, 2 the end pane. */
  readonly drawerController = new BroadcastStream<number>();
  /** The script editor's identity; flipping it builds the editor anew. */
  editorToggle = false;

  constructor(readonly services: EditPageServices = defaultEditPageServices) {
    super();
  }

  override initState(): void {
    // Not awaited, so the screen does not wait for the folders. The catch only logs, which keeps a
    // failure from becoming an unhandled rejection.
    MPath.setVideoPath().catch((e: unknown) => debugPrint(`工作目录创建失败：${errorText(e)}`));
    // The timer opens the dialog after the current call stack has finished, not in the middle of
    // initState.
    if (ProjectSession.takeInterruptedRun()) setTimeout(() => void this.showResultDialog(INTERRUPTED_RUN_TEXT));
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugPrint(`--${state}`);
    // The global stream carries 1 for paused and 2 for resumed; other lifecycle states are logged
    // and send nothing.
    if (state === 'resumed') GlobalStream.globalStreamController.add(2);
    else if (state === 'paused') GlobalStream.globalStreamController.add(1);
  }

  // ---- callbacks handed out

  /** The line cards' callback: renumber, then rebuild. */
  readonly lineCallback = (): void => {
    // Ids first: the rebuild must already see the new numbers.
    this.setId();
    this.setState();
  };

  /** The side drawer's busy switch: 1 on, 0 off. */
  readonly busySwitch = (value: number): void => {
    // Values other than 1 and 0 change nothing and cause no rebuild.
    if (value === 1) this.setState(() => (this.busy = true));
    else if (value === 0) this.setState(() => (this.busy = false));
  };

  /** The page drawer reached pane 0, 1 or 2. */
  readonly onPane = (pane: number): void => {
    // Pane 0 is the side drawer and 2 the end pane; any other number counts as home.
    const state = pane === 0 ? DrawerState.drawer : pane === 2 ? DrawerState.endDrawer : DrawerState.home;
    this.drawerState.value = state;
    // Reaching a side pane also sends 0 on the global stream, the signal to drop the focus; coming
    // back home sends nothing.
    if (pane === 0 || pane === 2) GlobalStream.globalStreamController.add(0);
    // endPage picks its content by drawerState, so the panes have to be rebuilt after it changed.
    this.setState();
  };

  /** The script editor's rebuild request. */
  readonly rebuildEditor = (): void => {
    // The flag is the editor's React key. Going from "false" to "true" or back makes React discard
    // the old editor with its local state and mount a fresh one.
    this.setState(() => (this.editorToggle = !this.editorToggle));
  };

  // ---- app bar actions

  menu(): void {
    // Works as a toggle: from home it asks for the side drawer, from the drawer it asks for home.
    // On the end pane neither branch applies and no command is sent.
    if (this.drawerState.value === DrawerState.home) this.drawerController.add(0);
    else if (this.drawerState.value === DrawerState.drawer) this.drawerController.add(1);
  }

  async reorder(): Promise<void> {
    // The cards are replaced by the busy text while the sort page is up. Switching back in the
    // finally block rebuilds them in the new order, and also frees the screen if the push fails.
    this.setState(() => (this.busy = true));
    try {
      await this.navigator.push(new CustomRoute(<SortPage />));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  editScript(): void {
    // Only asks for the end pane. The editor is built later, by endPage, once onPane has reported
    // that the pane was reached.
    if (PartVideo.videoItems.length === 0) void this.showResultDialog(NO_PICTURES);
    else this.drawerController.add(2);
  }

  /** The backup action. */
  async showBackupMessage(): Promise<void> {
    if (PartVideo.videoItems.length === 0) {
      await this.showResultDialog(NO_PICTURES);
      return;
    }
    // The success toast stands after this block and a failure returns early, so "数据已保存" appears
    // only when the write went through.
    try {
      await this.backup();
    } catch (e) {
      debugPrint(`备份失败：${errorText(e)}`);
      await this.showResultDialog(`数据保存失败：${errorText(e)}`);
      return;
    }
    this.services.toast('数据已保存', { gravity: 'top' });
  }

  // ---- pictures

  /** Adds the picked pictures as new lines after the existing ones. */
  async loadAssets(options: { startInAllView?: boolean } = {}): Promise<void> {
    this.setState(() => (this.busy = true));
    const problems: string[] = [];
    try {
      // Stays empty when the picker fails. That error is only logged, so the loop below adds
      // nothing and the user sees the project as it was.
      let picked: PickedPicture[] = [];
      try {
        picked = await this.services.picker.pickImages({
          maxImages: 100,
          enableCamera: true,
          selectedAssets: [],
          materialOptions: pickerLook(options.startInAllView ?? false),
        });
      } catch (e) {
        debugPrint(`选择图片失败：${errorText(e)}`);
      }
      // One picture after another: the lines keep the chooser's order.
      for (const picture of picked) {
        // Caught per picture, so one that cannot be read or written costs only itself and the loop
        // goes on with the next.
        try {
          const data = await picture.load();
          const line = new PartVideo();
          line.imagePath = await this.getImagePath(data);
          line.imgWidth = data.width;
          line.imgHeight = data.height;
          // Pushed last, after the file is written and the size is known: a failure in between
          // leaves no half-filled line in the project.
          PartVideo.videoItems.push(line);
        } catch (e) {
          debugPrint(`图片未添加：${picture.name}：${errorText(e)}`);
          problems.push(errorText(e));
        }
      }
    } finally {
      // In the finally block, so that new lines have their ids before the rebuild shows them as
      // cards.
      this.setId();
      this.setState(() => (this.busy = false));
    }
    if (problems.length > 0) {
      // At most three messages are listed. With five failures the toast shows the first three and
      // then "……共5张"; with three or fewer there is no closing line.
      const more = problems.length > 3 ? `\n……共${problems.length}张` : '';
      this.services.toast(`${problems.length}张图片未添加：\n${problems.slice(0, 3).join('\n')}${more}`, {
        gravity: 'center',
        duration: TOAST_LONG_MS,
      });
    }
  }

  /** Writes a picked picture to the image folder; answers its path. */
  getImagePath(picture: PictureData): Promise<string> {
    return writePictureFile(picture.bytes);
  }

  /** Every line's id becomes its index. */
  setId(): void {
    // Needed after every insertion, removal or move. Example: removing the middle one of the ids
    // 0, 1, 2 leaves 0 and 2, which become 0 and 1.
    PartVideo.videoItems.forEach((line, i) => (line.id = i));
  }

  /**
   * Used by the save button and by the production run. A write error is not handled here but goes
   * on to the caller.
   */
  backup(): Promise<void> {
    return writeBackup(PartVideo.videoItems);
  }

  getDuality(): string {
    return qualityTypeLabel(VideoInfo.qualityType);
  }

  /** Back on the home screen moves the app to the background and closes nothing. */
  async callbackHome(): Promise<boolean> {
    await AndroidBackTop.backDeskTop();
    return false;
  }

  // ---- dialogs

  /** A small dismissible dialog holding only `text`; returns once it is shown. */
  async showResultDialog(text: string, options: ResultDialogOptions = {}): Promise<DialogHandle<void>> {
    // The text keeps its line breaks through "pre-line", which multi-line error messages rely on.
    const handle = showDialog<void>(
      this.context,
      (h) => (
        <Paper
          data-testid="result-dialog"
          elevation={24}
          onClick={() => options.onTap?.(h)}
          sx={{ borderRadius: '10px', minWidth: 200, maxWidth: 300, px: 3, py: 2.5, cursor: options.onTap ? 'pointer' : 'default' }}
        >
          <Typography sx={{ color: ACCENT_COLOR, fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
            {text}
          </Typography>
        </Paper>
      ),
      { barrierDismissible: true },
    );
    // The result is not awaited, so callers that await this method continue while the dialog is
    // still on screen.
    return handle;
  }

  // ---- the production run

  /** The check button. */
  async onCheck(): Promise<void> {
    if (PartVideo.videoItems.length === 0) {
      await this.showResultDialog(NO_PICTURES);
      return;
    }
    // The production run starts only after a confirmed answer; a refusal ends here without a
    // message.
    if (await this.showCheck()) await this.showProcessDialog();
  }

  /** The confirm dialog: true only for "确定". */
  async showCheck(): Promise<boolean> {
    const size = VideoInfo.videoInfo;
    // The line break is kept by the dialog's "pre-line" style. A 1080 by 1920 project reads
    // "分辨率:1080x1920" with the quality on the second line.
    const content = `分辨率:${size.width}x${size.height}\n画质:${this.getDuality()}`;
    const handle = showDialog<boolean>(this.context, (h) => <ConfirmDialog content={content} onAnswer={(v) => h.close(v)} />, {
      barrierDismissible: true,
    });
    // The strict comparison makes "取消" and a tap outside the dialog the same answer: false.
    return (await handle.result) === true;
  }

  /** The run, from the progress dialog to the result dialog; the session file knows while it runs. */
  async showProcessDialog(): Promise<ProductionOutcome> {
    // The session mark is not awaited, here or below, so the run never waits for that file.
    void ProjectSession.keeper.setProducing(true);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the mark while the run is still going.
      return await this.produce();
    } finally {
      void ProjectSession.keeper.setProducing(false);
    }
  }

  /**
   * Connects the run to this screen. The run gets the live line list, not a copy, and reaches
   * dialogs, backup and toasts only through these callbacks. They are arrow functions, so each
   * method is looked up on the instance when it is called.
   */
  private produce(): Promise<ProductionOutcome> {
    return runProduction({
      engine: this.services.engine,
      lines: PartVideo.videoItems,
      size: VideoInfo.videoInfo,
      openProgress: () => this.showMessageDialog(),
      backup: () => this.backup(),
      initSubTitle: () => this.initSubTitle(),
      progress: (count, send) => {
        // The count is stored in any case; the event that moves the dialog's counter goes out only
        // when the run asks for it.
        this.progressCount = count;
        if (send) this.progressController.add(count);
      },
      showResult: (text, succeeded) => {
        // Only a success gets a tap action, which leads to the list of works. A failure text can
        // just be dismissed.
        void this.showResultDialog(text, succeeded ? { onTap: (dialog) => this.openWorks(dialog) } : {});
      },
      notify: (text) => this.services.toast(text, { duration: TOAST_LONG_MS }),
    });
  }

  private openWorks(dialog: DialogHandle<void>): void {
    // Closed before the push, so the list of works does not open on top of a dialog that is still
    // up.
    dialog.close();
    void this.navigator.push(new CupertinoPageRoute(() => <VideoList />));
  }

  /** Opens the progress dialog and returns at once with its handle. */
  showMessageDialog(): DialogHandle<void> {
    // Read once, on opening: the total shown behind the slash stays fixed for the whole run.
    const total = PartVideo.videoItems.length;
    // A tap outside does not close it; the run holds the returned handle. The status text comes
    // from VideoHandle's own stream, not from the engine in `services`.
    const handle = showDialog<void>(
      this.context,
      () => <ProgressDialog total={total} progress={this.progressController} status={VideoHandle.streamInfoController} />,
      { barrierDismissible: false },
    );
    // Back during a run sends the app to the background and leaves the dialog standing, in line
    // with its text that work may go on there.
    handle.route.addBackHandler(() => this.callbackHome());
    return handle;
  }

  /** Deletes a leftover "srt.txt" of the audio folder. */
  async initSubTitle(): Promise<boolean> {
    const path = `${MPath.audioPath}/srt.txt`;
    // The check makes a missing file no error. True is the answer in both cases; a removal that
    // fails rejects instead.
    if (await fs.fileExists(path)) await fs.removeFile(path);
    return true;
  }

  // ---- building

  /** The three panes. */
  newDrawer(size: FrameSize): ReactNode {
    // The page drawer, the side drawer and the editor all get the same controller, so each of them
    // can take part in switching panes. The offset follows the frame: 300 for a width of 400.
    return (
      <PageDrawer
        initialOffset={0.75 * size.width}
        size={size}
        drawer={<DrawerItem callback={this.busySwitch} controller={this.drawerController} />}
        endDrawer={this.endPage()}
        home={<HomePane state={this} />}
        controller={this.drawerController}
        onChanged={this.onPane}
      />
    );
  }

  private endPage(): ReactNode {
    // The editor exists only while the end pane is the current one and there are lines. Leaving
    // the pane unmounts it, and returning builds it again from the project.
    if (this.drawerState.value === DrawerState.endDrawer && PartVideo.videoItems.length > 0) {
      return (
        <FullPageEditorScreen
          key={String(this.editorToggle)}
          callback={this.rebuildEditor}
          drawerState={this.drawerState}
          controller={this.drawerController}
        />
      );
    }
    return (
      <Box data-testid="end-page" sx={{ position: 'absolute', inset: 0, bgcolor: '#fafafa', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {PartVideo.videoItems.length === 0 ? (
          <Box sx={{ p: 2, cursor: 'pointer' }} onClick={() => this.drawerController.add(1)}>
            <Typography sx={{ color: '#999999', fontSize: 16 }}>{NO_PICTURES}</Typography>
          </Box>
        ) : null}
      </Box>
    );
  }

  /** The cards, or "请稍后..." while busy. */
  body(): ReactNode {
    // The list is left out entirely while busy, not just covered, so no card can be edited during
    // a pick or a sort.
    if (this.busy) return <BusyText />;
    // Each card is keyed by its line instead of its position, so that a card can follow its line
    // when the order changes. The empty block at the end lets the last card scroll clear of the
    // round button.
    return (
      <LazyList testId="line-list" style={{ position: 'absolute', inset: 0, padding: '8px 0' }}>
        {PartVideo.videoItems.map((line) => (
          <LazyItem key={lineKey(line)} estimate={340}>
            <VideoItem partVideo={line} callback={this.lineCallback} />
          </LazyItem>
        ))}
        <div style={{ height: 50 }} />
      </LazyList>
    );
  }
}

/**
 * One constant object, so the state gets the same props reference on every render.
 */
const NO_PROPS: Record<string, never> = {};

/** The home screen. */
export function EditPage(): ReactNode {
  const s = useScreenState(() => new EditPageState(), NO_PROPS);
  // Renders the screen again when the pane record changes, also if the change comes from a holder
  // of drawerState other than this component.
  useSyncExternalStore(s.drawerState.subscribe, s.drawerState.getSnapshot);
  useBackHandler(() => s.callbackHome());
  const size = useFrameSize();
  return (
    <div data-testid="edit-page" style={{ position: 'absolute', inset: 0 }}>
      {s.newDrawer(size)}
    </div>
  );
}

function HomePane({ state: s }: { state: EditPageState }): ReactNode {
  // Read anew on each render, since the array is not React state and gives no signal of its own.
  const empty = PartVideo.videoItems.length === 0;
  // An empty project offers a pick button that opens the chooser in its all-pictures view, while
  // the app bar button opens it without that. During the first pick the busy text takes the
  // button's place, so it cannot be tapped twice. With lines present, body decides between cards
  // and busy text.
  return (
    <Box data-testid="home-pane" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ px: '4px !important' }}>
          <IconButton aria-label="菜单" onClick={() => s.menu()}>
            <MenuIcon />
          </IconButton>
          <Typography sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 700 }}>Lumivo</Typography>
          <IconButton aria-label="备份" onClick={() => void s.showBackupMessage()}>
            <SaveIcon />
          </IconButton>
          <IconButton aria-label="排序" onClick={() => void s.reorder()}>
            <ImportExportIcon />
          </IconButton>
          <IconButton aria-label="添加图片" onClick={() => void s.loadAssets()}>
            <AddCircleOutlineIcon />
          </IconButton>
          <IconButton aria-label="编辑脚本" onClick={() => s.editScript()}>
            <EditIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {empty ? (
          s.busy ? (
            <BusyText />
          ) : (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Button onClick={() => void s.loadAssets({ startInAllView: true })}>选择图片</Button>
            </Box>
          )
        ) : (
          s.body()
        )}
      </Box>
      <Fab
        aria-label="生成视频"
        onClick={() => void s.onCheck()}
        sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: ACCENT_COLOR, color: '#ffffff', '&:hover': { bgcolor: ACCENT_COLOR } }}
      >
        <CheckIcon />
      </Fab>
    </Box>
  );
}

/**
 * Fills its nearest positioned ancestor, the relative box under the app bar, and so leaves the bar
 * and the round button visible.
 */
function BusyText(): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: '#9E9E9E', fontWeight: 700 }}>{BUSY_TEXT}</Typography>
    </Box>
  );
}

/** "是否生成视频？" with the output size and quality; iOS-style actions. */
function ConfirmDialog(props: { content: string; onAnswer: (yes: boolean) => void }): ReactNode {
  // Reports the choice and does not close itself; showCheck closes it with the answer. A tap
  // outside reaches neither button, so onAnswer is not called then.
  return (
    <Paper data-testid="confirm-dialog" elevation={24} sx={{ width: 270, borderRadius: '14px', overflow: 'hidden', bgcolor: 'rgba(248,248,248,0.96)' }}>
      <Box sx={{ px: 2, pt: 2.5, pb: 2, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 17, fontWeight: 600 }}>是否生成视频？</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 13, whiteSpace: 'pre-line' }}>{props.content}</Typography>
      </Box>
      <Box sx={{ display: 'flex', borderTop: '0.5px solid rgba(0,0,0,0.2)' }}>
        <Button
          fullWidth
          sx={{ py: 1.25, fontSize: 17, color: '#9E9E9E', borderRadius: 0, borderRight: '0.5px solid rgba(0,0,0,0.2)' }}
          onClick={() => props.onAnswer(false)}
        >
          取消
        </Button>
        <Button fullWidth sx={{ py: 1.25, fontSize: 17, borderRadius: 0 }} onClick={() => props.onAnswer(true)}>
          确定
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * The only part of a stream the progress dialog needs. The function that listen returns ends the
 * subscription.
 */
interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}

/** The progress dialog: the line counter and the engine's latest status text. */
function ProgressDialog(props: { total: number; progress: Listenable<number>; status: Listenable<string> }): ReactNode {
  // Null until the first event; the counter then reads 0, for example "0/12" for twelve lines.
  const [count, setCount] = useState<number | null>(null);
  // Until the engine sends its first status, the dialog shows a fixed text about the expected
  // time.
  const [status, setStatus] = useState<string | null>(null);
  // The effect returns the function that listen gave back, so React ends the subscription when the
  // dialog goes away or the stream is exchanged. The status line below works the same way.
  useEffect(() => props.progress.listen(setCount), [props.progress]);
  useEffect(() => props.status.listen(setStatus), [props.status]);
  return (
    <Paper
      data-testid="progress-dialog"
      elevation={24}
      sx={{ width: 250, height: 250, borderRadius: '10px', p: 2.5, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', alignItems: 'center', textAlign: 'center' }}
    >
      <Typography sx={{ fontSize: 15 }}>可置于后台处理，请等待...</Typography>
      <Typography data-testid="progress-count" sx={{ fontSize: 18, fontWeight: 700 }}>
        {`${count ?? 0}/${props.total}`}
      </Typography>
      <Typography data-testid="progress-status" sx={{ fontSize: 14, color: '#666666', wordBreak: 'break-word' }}>
        {status ?? '生成时间可能有点长，大约需要几分钟'}
      </Typography>
      <LinearProgress sx={{ width: '100%' }} />
    </Paper>
  );
}
