// The player screen: plays one video file of the data folders and offers to share it.
import { Box, IconButton, ThemeProvider, Typography, createTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { fileUri, share, type ShareApi } from '../../platform/share';
import { showToast, TOAST_LONG_MS } from '../../platform/toast';
import { useBuildContext } from '../../platform/ui/navigator_view';
import { ScreenState, useScreenState } from '../../platform/ui/screen';
import type { ElementVideoPlayer } from '../../platform/video_player';
import { VideoPlayerView, VideoPlayerViewController } from '../../platform/video_player_view';
import { debugPrint } from '../debug_log';
import { PlayerSlot, type PlayerFactory } from '../orvo_ui/player_slot';
import { UnplayableNotice } from '../orvo_ui/unplayable_notice';
import { ArrowBackIcon, ShareIcon } from '../res/icons';
import { errorText } from '../../platform/error_text';

const SHARE_TITLE = '分享我的作品';
const SHARE_MESSAGE = '来自Lumora';
/**
 * The wildcard covers every video format, so the type need not be worked out from the file name.
 */
const SHARE_TYPE = 'video/*';

/**
 * Opens the share sheet for the video at `path` (or downloads it where the sheet cannot take it);
 * when neither works the user is told why.
 */
export async function shareVideo(path: string, api: ShareApi = share, tell: (text: string) => void = (text) => showToast(text, { duration: TOAST_LONG_MS })): Promise<void> {
  // Errors end here: the share button does not wait for the result, so a rejection passed on would
  // be handled by no one.
  try {
    // The path goes in as an escaped file URI, so "/a b/" becomes "/a%20b/"; a raw space or
    // Chinese character is not valid in a URI.
    const outcome = await api.shareFile({ fileUri: fileUri(path), title: SHARE_TITLE, message: SHARE_MESSAGE, type: SHARE_TYPE });
    debugPrint(outcome);
  } catch (e) {
    debugPrint(errorText(e));
    // The user gets the same text as the log; on success nothing is told, only logged.
    tell(errorText(e));
  }
}

/**
 * Created once for the module, so each drawing passes the same theme object and the styles below
 * it need not be worked out anew.
 */
const pageTheme = createTheme({
  palette: { primary: { main: '#FFDE55' }, secondary: { main: '#000000' }, background: { paper: '#FFDE55' } },
});

/** The player page: app bar "视频查看" with the share action, and the player view. */
export function VideoView2(props: { path: string }): ReactNode {
  // Gives access to the route this page was opened by, which the back button closes.
  const context = useBuildContext();
  return (
    <ThemeProvider theme={pageTheme}>
      <Box data-testid="video-view-page" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
        <Box
          component="header"
          sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', bgcolor: '#FAFAFA', color: '#000', boxShadow: '0 2px 4px rgba(0,0,0,0.2)', zIndex: 1 }}
        >
          <IconButton aria-label="返回" sx={{ color: '#000', ml: 0.5 }} onClick={() => context.route?.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 2, flex: 1 }}>
            视频查看
          </Typography>
          <IconButton data-testid="share" aria-label="分享" sx={{ color: '#000', mr: '15px', p: 0 }} onClick={() => void shareVideo(props.path)}>
            <ShareIcon sx={{ fontSize: 24 }} />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <VideoView path={props.path} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}

export class VideoViewState extends ScreenState<{ path: string }> {
  readonly #slot: PlayerSlot;
  /** The player view's controller over that player. */
  playerViewController: VideoPlayerViewController | undefined = undefined;
  loading = true;
  /** Width / height, once the player is ready. */
  aspectRatio: number | undefined = undefined;
  /** The player could not open the file. */
  unplayable = false;

  constructor(makePlayer?: PlayerFactory) {
    super();
    this.#slot = new PlayerSlot(makePlayer);
  }

  /** The video player for the file; absent until set-up. */
  get videoPlayerController(): ElementVideoPlayer | undefined {
    return this.#slot.player;
  }

  override initState(): void {
    // Not awaited: the page is drawn empty meanwhile, and a failed opening is caught inside
    // videoPlay.
    void this.videoPlay();
  }

  async videoPlay(): Promise<void> {
    const opened = await this.#slot.open(this.props.path);
    // A file the player cannot open: the view says so.
    if ('unplayable' in opened) this.setState(() => (this.unplayable = true));
    if (!('player' in opened)) return;
    const player = opened.player;
    this.aspectRatio = player.aspectRatio;
    this.playerViewController = new VideoPlayerViewController(player, {
      aspectRatio: this.aspectRatio,
      controlIconSize: 25,
      controlTextSize: 12,
      foreground: '#ffffff',
      background: '#000000',
      wakelock: true,
      fullScreenOrientation: 'landscape',
      normalOrientation: 'portrait',
    });
    this.setState(() => (this.loading = false));
  }

  override dispose(): void {
    this.playerViewController?.dispose();
    this.playerViewController = undefined;
    this.#slot.release();
  }
}

/** The player view: empty while the player opens the file, then the player 80 above the page's bottom. */
export function VideoView(props: { path: string; makePlayer?: PlayerFactory }): ReactNode {
  const s = useScreenState(() => new VideoViewState(props.makePlayer), props);
  if (s.loading || !s.playerViewController) {
    return <Box data-testid="video-view-empty" sx={{ position: 'absolute', inset: 0 }}>{s.unplayable ? <UnplayableNotice /> : null}</Box>;
  }
  return (
    <Box data-testid="video-view" sx={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: '80px' }}>
      <VideoPlayerView controller={s.playerViewController} />
    </Box>
  );
}
