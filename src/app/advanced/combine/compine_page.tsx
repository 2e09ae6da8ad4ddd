// The join tool "合并视频": one card per video in join order (added through the picker,
// removed, played); the check button asks for the output size, fits every video to it and
// joins the fitted copies into a new work.
import { Box, ButtonBase, Fab, IconButton, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { fs } from '../../../platform/fs';
import { showToast, TOAST_LONG_MS } from '../../../platform/toast';
import { CupertinoPageRoute } from '../../../platform/ui/cupertino_route';
import type { BuildContext } from '../../../platform/ui/navigator';
import { showDialog } from '../../../platform/ui/routes';
import { ScreenState, useScreenState } from '../../../platform/ui/screen';
import { debugPrint } from '../../debug_log';
import { VideoList } from '../../drawer/video_list_pape';
import { VideoView2 } from '../../drawer/video_view_player';
import { VideoHandle } from '../../handle/video_handle';
import type { VideoDemo } from '../../model/video_model';
import { ACCENT_COLOR } from '../../res/app_colors';
import { AddIcon, CheckIcon, DeleteIcon, PlayCircleOutlineIcon } from '../../res/icons';
import { MPath } from '../../storage/path_manage';
import { errorText } from '../../../platform/error_text';
import { CompineVideoDialog, seletInfo } from '../dialogs/compine_video_dialog';
import { showMessageDialog, showToolMessage } from '../dialogs/tool_dialogs';
import { Video } from '../model/video';
import { getInfo, NO_INFO_TEXT } from '../video_info';
import { FillPicture, ToolAppBar } from '../tool_page_parts';
import { SelectVideo } from '../video_select';
import { cardText, getListText, MIN_VIDEOS, TOO_FEW_TEXT } from './compine_texts';

/**
 * Collects videos as cards and joins them into one file in card order. Every card, including the
 * first, enters through addDemo, which asks for the media information before the card appears. A
 * press of the check button copies the cards into videoList, asks for the size in a dialog, and
 * then lets compineVideo fit each video, write the list text and start the join. The engine steps
 * work from videoList and not from the cards, so the list has to be filled before compineVideo
 * runs.
 */
export const JOIN_DONE_TEXT = '视频合成成功';
export const JOIN_FAILED_TEXT = '视频合成失败';

export class CompinePageState extends ScreenState<{ videoDemo: VideoDemo }> {
  /** The cards, in display and join order. */
  videoDemos: VideoDemo[] = [];
  /** The videos handed to the engine; refilled at every press of the check button. */
  videoList: Video[] = [];
  /**
   * Checked after awaits, because the page may be closed while information is read, a picker is
   * open or a join is running.
   */
  private released = false;

  override initState(): void {
    void this.initData();
  }

  override dispose(): void {
    this.released = true;
  }

  async initData(): Promise<void> {
    // The video the page was opened with takes the same path as later ones, so it too can be
    // refused, leaving the page without cards.
    await this.addDemo(this.props.videoDemo);
  }

  /** Appends `demo` as a card once its media information is read; refuses it with a message when it cannot be. */
  private async addDemo(demo: VideoDemo): Promise<void> {
    const known = await this.getInfo(demo);
    if (this.released) return;
    if (!known) {
      void showToolMessage(this.context, NO_INFO_TEXT, 1500);
      return;
    }
    // The array is changed in place, and setState brings the new card to the screen. Nothing looks
    // for duplicates, so a video can be joined more than once.
    this.setState(() => this.videoDemos.push(demo));
  }

  getInfo(demo: VideoDemo): Promise<boolean> {
    return getInfo(demo);
  }

  /** The add button: one more card from the picker. */
  async add(): Promise<void> {
    const demo = await this.navigator.push(new CupertinoPageRoute<VideoDemo>(() => <SelectVideo />));
    // The picker gives no value when it is closed without a choice.
    if (!demo || this.released) return;
    await this.addDemo(demo);
  }

  remove(demo: VideoDemo): void {
    // Compares by object identity, not by path, so a separate object for the same file keeps its
    // card. A new array replaces the old one.
    this.setState(() => (this.videoDemos = this.videoDemos.filter((d) => d !== demo)));
  }

  play(demo: VideoDemo): void {
    void this.navigator.push(new CupertinoPageRoute(() => <VideoView2 path={demo.videopath} />));
  }

  /** The check button: at least two cards, the export dialog, then the join under the progress dialog. */
  async showMenuDialog(context: BuildContext): Promise<void> {
    // Emptied before the count is checked, so a refused press leaves no videos from an earlier one
    // behind.
    this.videoList = [];
    if (this.videoDemos.length < MIN_VIDEOS) {
      void this.showMessage(context);
      return;
    }
    // A copy made at the press, in card order; the dialog and the engine both work from these
    // objects.
    this.videoList = this.videoDemos.map(
      (d) => new Video({ videoPath: d.videopath, height: d.height, width: d.width, name: d.name }),
    );
    const list = this.videoList;
    const dialog = showDialog<boolean>(context, (h) => <CompineVideoDialog videoList={list} onConfirm={() => h.close(true)} />, {
      barrierDismissible: true,
    });
    // Only the confirm button closes the dialog with true; a tap outside gives no value and ends
    // here.
    if ((await dialog.result) !== true || this.released) return;
    const progress = this.showMessageDialog(context);
    // Stays null when compineVideo throws, so an exception is told in the same way as a returned
    // null.
    let result: string | null = null;
    try {
      result = await this.compineVideo();
    } catch (e) {
      debugPrint(`视频合成失败：${errorText(e)}`);
    } finally {
      // Runs on success and on failure, and before the page check below, so the progress dialog is
      // closed even if the page has gone.
      progress.close();
    }
    if (this.released) return;
    if (result === null) {
      void showToolMessage(context, JOIN_FAILED_TEXT, 1000);
      return;
    }
    // Not awaited, because its promise lasts until the dialog closes and the gallery toast below
    // should appear at once.
    void this.showResultDialog(context, () => void this.navigator.push(new CupertinoPageRoute(() => <VideoList />)));
    // Reached only after a successful join: the new work exists even when this returns a text
    // about its gallery copy.
    const unsaved = VideoHandle.galleryFailure();
    if (unsaved !== null) showToast(unsaved, { duration: TOAST_LONG_MS });
  }

  showMessage(context: BuildContext): Promise<void> {
    return showToolMessage(context, TOO_FEW_TEXT, 1000);
  }

  showMessageDialog(context: BuildContext) {
    return showMessageDialog(context);
  }

  /**
   * Fits every video to the chosen size in order, stopping at the first that fails, then
   * writes the join list and joins. Answers the new work's path, or null.
   */
  async compineVideo(): Promise<string | null> {
    // An imported binding is live, so this reads the value its module holds now, after the dialog,
    // and not the one from load time. Without a size nothing is fitted and the result is null.
    const size = seletInfo;
    if (!size) return null;
    // The position is passed to videoAdjust along with the video, and each fit is awaited before
    // the next begins. If the second of three fails, the third is not touched and no list is
    // written.
    for (const [i, video] of this.videoList.entries()) {
      if (!(await VideoHandle.videoAdjust(i, video, size))) {
        debugPrint(`第 ${i + 1} 个视频处理失败：${video.videoPath}`);
        return null;
      }
    }
    // The join call takes no arguments, so the list file must be completely written before it
    // starts.
    await this.editListText();
    return VideoHandle.advanceCombineVideo();
  }

  getListText(): string {
    // Calls the imported function of the same name, not this method.
    return getListText(this.videoList);
  }

  async editListText(): Promise<void> {
    // Writes the text of the present videoList, so it has to run while that list still describes
    // the fitted videos.
    await fs.writeText(`${MPath.advanced}/list.txt`, this.getListText());
  }

  /** "视频合成成功": a tap on the text closes the dialog and runs `onTap`. */
  async showResultDialog(context: BuildContext, onTap: () => void): Promise<void> {
    const handle = showDialog<void>(
      context,
      (h) => (
        <Paper data-testid="join-result" elevation={0} sx={{ width: 200, height: 100, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ButtonBase
            onClick={() => {
              // The dialog closes before onTap runs, so the page that onTap pushes does not open
              // on top of it.
              h.close();
              onTap();
            }}
            sx={{ p: 1 }}
          >
            <Typography sx={{ color: ACCENT_COLOR, fontSize: 18 }}>{JOIN_DONE_TEXT}</Typography>
          </ButtonBase>
        </Paper>
      ),
      { barrierDismissible: true },
    );
    // Resolves when the dialog closes in either way; a tap outside closes it without running
    // onTap.
    await handle.result;
  }
}

/**
 * The play button fills the whole card, and the delete button and text come after it, so they lie
 * on top and a tap on delete does not start the video. Without a thumbnail the black background
 * shows behind the play icon.
 */
function Card(props: { s: CompinePageState; demo: VideoDemo }): ReactNode {
  const { s, demo } = props;
  return (
    <Box data-testid="join-card" sx={{ height: 200, my: '5px', borderRadius: '5px', overflow: 'hidden', position: 'relative', bgcolor: '#000' }}>
      <ButtonBase aria-label={`播放 ${demo.name}`} onClick={() => s.play(demo)} sx={{ position: 'absolute', inset: 0 }}>
        {demo.imgthum !== undefined ? (
          <FillPicture path={demo.imgthum} />
        ) : null}
        <PlayCircleOutlineIcon sx={{ fontSize: 35, color: '#fff', position: 'relative' }} />
      </ButtonBase>
      <IconButton
        data-testid="join-delete"
        aria-label={`删除 ${demo.name}`}
        onClick={() => s.remove(demo)}
        sx={{ position: 'absolute', top: 6, right: 6, width: 25, height: 25, bgcolor: '#fff', '&:hover': { bgcolor: '#fff' } }}
      >
        <DeleteIcon sx={{ fontSize: 15, color: '#923331' }} />
      </IconButton>
      <Typography data-testid="join-card-text" sx={{ position: 'absolute', left: 0, bottom: 0, bgcolor: '#666666', color: '#fff', fontSize: 13, whiteSpace: 'pre' }}>
        {cardText(demo)}
      </Typography>
    </Box>
  );
}

/**
 * Draws one card for each entry of videoDemos, with a plus sign before every card but the first.
 * Cards are keyed by position, not by video, so the same video may appear twice without clashing
 * keys; they hold no state of their own that a removal could mix up.
 */
export function CompinePage(props: { videoDemo: VideoDemo }): ReactNode {
  const s = useScreenState(() => new CompinePageState(), props);
  return (
    <Box data-testid="join-page" sx={{ position: 'absolute', inset: 0, isolation: 'isolate', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <ToolAppBar
        title="合并视频"
        background="#fafafa"
        color="#000000"
        action={
          <IconButton data-testid="join-check" aria-label="合并" sx={{ color: '#000' }} onClick={() => void s.showMenuDialog(s.context)}>
            <CheckIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: '20px', px: '20px', pb: '90px' }}>
        {s.videoDemos.map((demo, i) => (
          <Box key={i}>
            {i > 0 ? <Typography sx={{ color: '#999999', textAlign: 'center', fontSize: 24 }}>+</Typography> : null}
            <Card s={s} demo={demo} />
          </Box>
        ))}
      </Box>
      <Fab
        data-testid="join-add"
        aria-label="添加视频"
        onClick={() => void s.add()}
        sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: ACCENT_COLOR, color: '#fff', '&:hover': { bgcolor: ACCENT_COLOR } }}
      >
        <AddIcon sx={{ fontSize: 25 }} />
      </Fab>
    </Box>
  );
}
