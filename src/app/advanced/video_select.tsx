// The video picker "选择视频": the works folder's videos as thumbnails, and a first cell that
// picks a video from the gallery. It closes with the chosen video, or with nothing on Back.
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { fs } from '../../platform/fs';
import { SystemChrome } from '../../platform/ui/lifecycle';
import { useScreenState } from '../../platform/ui/screen';
import { pickVideo } from '../../platform/video_picker';
import { debugPrint } from '../debug_log';
import { WorksListingState } from '../model/works_listing';
import { VideoDemo } from '../model/video_model';
import { getImagePath } from '../model/video_thumbnail';
import { AddIcon, PlayCircleIcon } from '../res/icons';
import { errorText } from '../../platform/error_text';
import { showToolMessage } from './dialogs/tool_dialogs';
import { FillPicture, ToolAppBar } from './tool_page_parts';

export type GalleryPick = () => Promise<string | null>;

/**
 * Both ways of choosing, `choose` for a listed video and `getFromNative` for the gallery, end by
 * closing the route with a `VideoDemo`. The gallery picker is a constructor argument, so another
 * source of paths can stand in for `pickVideo`.
 */
export class SelectVideoState extends WorksListingState {
  constructor(private readonly pick: GalleryPick = pickVideo) {
    super();
  }

  protected override listed(): void {
    // The colours are ARGB: the navigation bar is opaque and matches the page's #fafafa, while the
    // status bar has alpha 0 and is fully transparent.
    SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xfffafafa, statusBarColor: 0x00000000 });
  }

  /** A tap on a listed video: only once its thumbnail is known. */
  choose(demo: VideoDemo): void {
    // `VideoCell` draws no button in this state, so the guard matters for calls that do not come
    // through a cell.
    if (demo.isloadimg) return;
    this.context.route?.close(demo);
  }

  /** The gallery cell: the chosen file as a `VideoDemo` with its thumbnail; nothing on cancel. */
  async getFromNative(): Promise<void> {
    const path = await this.pick();
    // The screen may have been left while the gallery was open; its route must not be closed a
    // second time with a result.
    if (path === null || this.closed) return;
    debugPrint(path);
    let demo: VideoDemo;
    try {
      const stat = await fs.stat(path);
      // A missing path or a folder is thrown, so it ends in the same message as a failing `stat`.
      if (!stat || stat.kind !== 'file') throw new Error(`没有文件：${path}`);
      // The name is what follows the last slash: `/w/a.mp4` gives `a.mp4`. Without a slash
      // `lastIndexOf` gives -1, the slice starts at 0 and the whole path is the name.
      demo = VideoDemo.from({ path, name: path.slice(path.lastIndexOf('/') + 1), size: stat.size, modified: stat.modified });
      // Awaited before closing, so the receiver gets a demo whose thumbnail step is done; a
      // rejection here turns the pick down like an unreadable file.
      demo.imgthum = await getImagePath(demo);
    } catch (e) {
      debugPrint(`视频读取失败：${errorText(e)}`);
      // Not awaited: the message closes itself after a second and the picker stays open for
      // another choice.
      void showToolMessage(this.context, '视频读取失败', 1000);
      return;
    }
    // Checked again because reading the file and making the thumbnail take time in which the user
    // can go back.
    if (this.closed) return;
    this.context.route?.close(demo);
  }
}

/**
 * A square cell. The button is positioned and clips its overflow because `FillPicture` is absolute
 * and fills the nearest positioned box. Without `onTap` the button is disabled.
 */
function Cell(props: { children: ReactNode; onTap?: () => void; label: string; testId: string; background?: string }): ReactNode {
  return (
    <Box sx={{ aspectRatio: '1', p: '10px', boxSizing: 'border-box' }}>
      <ButtonBase
        data-testid={props.testId}
        aria-label={props.label}
        onClick={props.onTap}
        disabled={!props.onTap}
        sx={{ width: '100%', height: '100%', position: 'relative', overflow: 'hidden', bgcolor: props.background }}
      >
        {props.children}
      </ButtonBase>
    </Box>
  );
}

/** The grid cell of one listed video: empty until its thumbnail is known. */
function VideoCell(props: { state: SelectVideoState; demo: VideoDemo }): ReactNode {
  const { state, demo } = props;
  // The placeholder is square like a real cell, so the grid keeps its layout when the thumbnail
  // arrives.
  if (demo.isloadimg) return <Box data-testid="video-cell-waiting" sx={{ aspectRatio: '1' }} />;
  return (
    <Cell testId="video-cell" label={`选择 ${demo.name}`} onTap={() => state.choose(demo)}>
      {demo.imgthum !== undefined ? (
        <FillPicture path={demo.imgthum} />
      ) : null}
      <PlayCircleIcon sx={{ fontSize: 35, color: '#ffffff', position: 'relative', filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.5))' }} />
    </Cell>
  );
}

export function SelectVideo(props: { pick?: GalleryPick }): ReactNode {
  // An absent `pick` is passed on as undefined, which makes the constructor fall back to
  // `pickVideo`.
  const s = useScreenState(() => new SelectVideoState(props.pick), props);
  return (
    <Box data-testid="select-video" sx={{ position: 'absolute', inset: 0, isolation: 'isolate', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <ToolAppBar title="选择视频" background="#fafafa" color="#000000" />
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: '#666666' }}>加载中...</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box data-testid="video-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', pt: '20px', px: '20px' }}>
            <Cell testId="gallery-cell" label="从相册选择视频" background="#DDDDDD" onTap={() => void s.getFromNative()}>
              <AddIcon sx={{ fontSize: 35, color: '#9E9E9E' }} />
            </Cell>
            {s.videoDemos.map((demo) => (
              <VideoCell key={demo.videopath} state={s} demo={demo} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
