// The works list: every entry of the works folder, newest first, with its first-frame
// thumbnail, name, date and size. A tap on an MP4 file opens the player; a long press turns
// the list into a selection list from which files are deleted.
import { Box, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import type { KeyboardEvent, ReactNode } from 'react';
import { fileUrl } from '../../platform/channel_client';
import { fs } from '../../platform/fs';
import { useFrameSize } from '../../platform/ui/phone_frame';
import { MaterialPageRoute, showDialog } from '../../platform/ui/routes';
import { useScreenState } from '../../platform/ui/screen';
import { debugPrint } from '../debug_log';
import { VideoDemo } from '../model/video_model';
import { ACCENT_COLOR, PRIMARY_COLOR } from '../res/app_colors';
import { ArrowBackIcon, ChevronRightIcon, DeleteIcon, RadioCheckedIcon, RadioUncheckedIcon, ReplayIcon } from '../res/icons';
import { usePress } from '../orvo_ui/ui/long_press';
import { VideoView2 } from './video_view_player';
import { WorksListingState } from '../model/works_listing';
import { errorText } from '../../platform/error_text';

/**
 * Resolved against this module's own address, not the page's, so it holds wherever the page is
 * served from.
 */
export const PLACEHOLDER_IMAGE = new URL('../assets/video2.png', import.meta.url).href;

const BAR_COLOR = '#547C69';
const MARK_GREY = '#9E9E9E';
const DELETE_RED = '#923331';

/**
 * Adds selection and deletion to the listing state, which supplies the rows, the loading flag and
 * the thumbnail pass. A mark is kept twice, in selectedDemos for the order and in the row's
 * isselect for drawing, so both must change together. Outside selection mode marks may still
 * exist; they are just not shown.
 */
export class VideoListState extends WorksListingState {
  /** The list is in selection mode. */
  selecting = false;
  /** The rows marked in selection mode, in the order they were marked. */
  selectedDemos: VideoDemo[] = [];

  /** One row of the list. */
  videoItem(demo: VideoDemo): ReactNode {
    // The path is unique within the folder, so React keeps each row's press state with its file
    // when rows above it are deleted.
    return <VideoItem key={demo.videopath} state={this} demo={demo} />;
  }

  /** A tap on a row. */
  onTap(demo: VideoDemo): void {
    // In selection mode a tap only marks or unmarks; the return below keeps it from also opening
    // something.
    if (this.selecting) {
      this.setState(() => {
        // Reads the mark before it is flipped below. Tapping c, a, b and then c again leaves a, b:
        // unmarking takes the row out and keeps the order of the rest.
        if (demo.isselect) this.selectedDemos = this.selectedDemos.filter((d) => d !== demo);
        else this.selectedDemos.push(demo);
        // Must stay after the branch above, which decides by the old value.
        demo.isselect = !demo.isselect;
      });
      return;
    }
    // The ending is compared with case, so "video1.mp4" opens the player while "video2.MP4" gets
    // the dialog.
    if (demo.name.endsWith('.mp4')) {
      void this.navigator.push(new MaterialPageRoute(() => <VideoView2 path={demo.videopath} />));
    } else {
      // The dialog has no button of its own, so a tap outside must be able to close it.
      showDialog(this.context, () => <CannotOpenDialog />, { barrierDismissible: true });
    }
  }

  /** A long press on any row: selection mode; the row itself is not marked. */
  onLongPress(): void {
    // Pressing long again while selecting changes nothing, and marks kept from an earlier replay
    // show again at once.
    this.setState(() => (this.selecting = true));
  }

  /** Replay: leaves selection mode; the marks stay for the next time. */
  onReplay(): void {
    // Only the flag changes. Since selectedDemos and each isselect stay as they are, a deletion
    // after the next long press includes the earlier marks.
    this.setState(() => (this.selecting = false));
  }

  /**
   * Delete: starts deleting every marked file, one after another without waiting; each row
   * goes when its file is gone. A failed deletion keeps its row and clears its mark.
   * Answers when every deletion has ended.
   */
  onDelete(): Promise<void> {
    // Each removal filters the list as it stands when that file is gone, so they may end in any
    // order: with a, b, c listed and a, c marked, c ending first gives a, b and then a gives b.
    // The failure handler turns a failed removal into a normal end, so one failure does not cut
    // short the wait for the others.
    const runs = this.selectedDemos.map((demo) =>
      fs.removeFile(demo.videopath).then(
        () => this.setState(() => (this.videoDemos = this.videoDemos.filter((d) => d !== demo))),
        (e: unknown) => {
          debugPrint(`删除失败：${errorText(e)}`);
          // The list of marks is already empty by now. A mark left on the row would show as chosen
          // though no deletion would include it, and the next tap would only clear it.
          this.setState(() => (demo.isselect = false));
        },
      ),
    );
    // Runs before any removal can report back, since promise callbacks wait for the current code
    // to end. The removals hold their own rows, so emptying the list here does not affect them.
    this.setState(() => {
      this.selectedDemos = [];
      this.selecting = false;
    });
    // Drops the array of results; with nothing marked it resolves straight away.
    return Promise.all(runs).then(() => undefined);
  }
}

/**
 * The width leaves 80 of the frame free and stops at 560: a frame 400 wide gives 320, one 700 wide
 * gives 560 instead of 620.
 */
function CannotOpenDialog(): ReactNode {
  const frame = useFrameSize();
  return (
    <Paper
      data-testid="cannot-open-dialog"
      elevation={0}
      sx={{ height: 120, width: Math.min(frame.width - 80, 560), borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography sx={{ fontSize: 17, letterSpacing: '2px', textAlign: 'center' }}>文件无法打开!</Typography>
    </Paper>
  );
}


/** The row's trailing icon: an arrow outside selection mode, else its mark. */
export function trail(selecting: boolean, isselect: boolean): ReactNode {
  // Tested first, so a mark that survived a replay stays hidden until selection mode returns.
  if (!selecting) return <ChevronRightIcon data-testid="row-arrow" sx={{ color: 'rgba(0,0,0,0.45)' }} />;
  return isselect ? (
    <RadioCheckedIcon data-testid="row-marked" sx={{ color: PRIMARY_COLOR }} />
  ) : (
    <RadioUncheckedIcon data-testid="row-unmarked" sx={{ color: MARK_GREY }} />
  );
}

/**
 * A component of its own because usePress is a hook, and hooks may not be called inside the loop
 * that builds the rows. The row object is changed in place, so the row depends on being drawn
 * again with the list; memoising it on its props would miss a new mark or thumbnail.
 */
function VideoItem(props: { state: VideoListState; demo: VideoDemo }): ReactNode {
  const { state, demo } = props;
  // Both handlers go to the state, which decides by its mode what a press means; the row itself
  // holds no selection logic.
  const press = usePress(
    () => state.onTap(demo),
    () => state.onLongPress(),
  );
  // The picture slot has three cases: the placeholder while isloadimg is set, then the thumbnail
  // if there is a path, else an empty box of the same 45 by 45, so the text stays aligned.
  return (
    <Box
      data-testid="video-row"
      data-name={demo.name}
      role="button"
      tabIndex={0}
      {...press}
      onKeyDown={(e: KeyboardEvent) => {
        // A Box with the button role gets no key handling from the browser, so Enter is passed on
        // as a tap here.
        if (e.key === 'Enter') state.onTap(demo);
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        px: 2,
        gap: 2,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        '&:active': { bgcolor: 'rgba(0,0,0,0.06)' },
      }}
    >
      <Box sx={{ width: 45, height: 45, flex: 'none' }}>
        {demo.isloadimg ? (
          <img data-testid="row-placeholder" src={PLACEHOLDER_IMAGE} width={45} height={45} alt="" draggable={false} />
        ) : demo.imgthum !== undefined ? (
          <img
            data-testid="row-thumbnail"
            src={fileUrl(demo.imgthum)}
            width={45}
            height={45}
            alt=""
            draggable={false}
            style={{ objectFit: 'cover' }}
            // A thumbnail FFmpeg could not make shows no picture.
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          />
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        <Typography data-testid="row-name" sx={{ fontSize: 16, wordBreak: 'break-all' }}>
          {demo.name}
        </Typography>
        <Typography data-testid="row-subtitle" sx={{ fontSize: 12, color: 'rgba(0,0,0,0.6)', whiteSpace: 'pre' }}>
          {`${demo.date}  ${demo.size}`}
        </Typography>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex' }}>{trail(state.selecting, demo.isselect)}</Box>
    </Box>
  );
}

export function VideoList(): ReactNode {
  // The state object holds everything the page shows; its setState calls are what draw this
  // component again.
  const s = useScreenState(() => new VideoListState(), {} as Record<string, never>);
  // The header takes 56 and the selection bar, when shown, 45; the rows fill the rest and scroll
  // inside it, so both bars stay in view. A finished listing without entries shows an empty area,
  // not the spinner.
  return (
    <Box
      data-testid="video-list"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}
    >
      <Box
        component="header"
        sx={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          bgcolor: BAR_COLOR,
          color: '#fff',
          boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
          zIndex: 1,
        }}
      >
        <IconButton aria-label="返回" sx={{ color: '#fff', ml: 0.5 }} onClick={() => s.context.route?.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 2 }}>
          作品集
        </Typography>
      </Box>
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="video-list-loading" size={30} sx={{ color: ACCENT_COLOR }} />
        </Box>
      ) : (
        <Box data-testid="video-rows" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {s.videoDemos.map((demo) => s.videoItem(demo))}
        </Box>
      )}
      {s.selecting ? (
        <Box
          data-testid="selection-bar"
          sx={{ height: 45, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', bgcolor: '#fff', boxShadow: '0 -1px 3px rgba(0,0,0,0.12)' }}
        >
          <IconButton data-testid="selection-replay" aria-label="取消选择" onClick={() => s.onReplay()}>
            <ReplayIcon sx={{ fontSize: 24, color: MARK_GREY }} />
          </IconButton>
          <IconButton data-testid="selection-delete" aria-label="删除" onClick={() => void s.onDelete()}>
            <DeleteIcon sx={{ fontSize: 24, color: DELETE_RED }} />
          </IconButton>
        </Box>
      ) : null}
    </Box>
  );
}
