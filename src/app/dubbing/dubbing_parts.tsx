// Pieces the dubbing studio's screens share: the light app bar, the round Next button, the
// player view over a video file, and the view over the player.
import { AppBar, Box, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import type { SrtLine } from '../home/model/part_video';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useBuildContext } from '../../platform/ui/navigator_view';
import type { ElementVideoPlayer } from '../../platform/video_player';
import { VideoPlayerView, VideoPlayerViewController } from '../../platform/video_player_view';
import { ArrowBackIcon, ArrowForwardIcon, VolumeUpIcon } from '../res/icons';

/** The studio's view over its player: white controls on black, landscape in full screen. */
export function studioView(player: ElementVideoPlayer): VideoPlayerViewController {
  return new VideoPlayerViewController(player, {
    aspectRatio: player.aspectRatio,
    foreground: '#ffffff',
    background: '#000000',
    fullScreenOrientation: 'landscape',
    normalOrientation: 'portrait',
  });
}

/** The studio's app bar: back arrow, title, actions, on `background`. */
export function StudioBar(props: { title: string; background: string; actions?: ReactNode }): ReactNode {
  const context = useBuildContext();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: props.background, color: '#000000', flex: 'none' }}>
      <Toolbar sx={{ px: '4px !important', minHeight: '56px !important' }}>
        <IconButton aria-label="返回" sx={{ color: '#000000' }} onClick={() => void context.navigator.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ ml: 1, fontSize: 20, fontWeight: 500, flex: 1 }}>
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}

/** The round Next button, 56 across, with a forward arrow. */
export function NextButton(props: { onClick: () => void; testId: string }): ReactNode {
  return (
    <Fab color="primary" aria-label="下一步" data-testid={props.testId} sx={{ width: 56, height: 56 }} onClick={props.onClick}>
      <ArrowForwardIcon />
    </Fab>
  );
}

/** The player view of `view`, or a black panel while there is none. */
export function PlayerArea(props: { view: VideoPlayerViewController | undefined; height: number; children?: ReactNode }): ReactNode {
  return (
    <Box data-testid="dubbing-player" sx={{ position: 'relative', height: props.height, width: '100%', bgcolor: '#000000', flex: 'none' }}>
      {props.view ? <VideoPlayerView controller={props.view} /> : null}
      {props.children}
    </Box>
  );
}

/** Scrolls a screen's line list to an offset, smoothly. */
export interface ListScroller {
  scrollTo(offset: number): void;
}

/** Hands the screen state a scroller over the list element the answered ref is put on. */
export function useListScroller(state: { scrollController: ListScroller | null }): RefObject<HTMLDivElement | null> {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.scrollController = { scrollTo: (top) => list.current?.scrollTo({ top, behavior: 'smooth' }) };
    return () => {
      state.scrollController = null;
    };
  }, [state]);
  return list;
}

/**
 * A line's text on a tinted panel (yellow for the current line, grey for the others; the
 * top-left corner square), and a grey speaker that plays its audio once it has one.
 */
export function LinePanel(props: {
  line: SrtLine;
  current: boolean;
  maxHeight?: number;
  onPlay: (path: string) => void;
  /** A tap on the panel plays the audio too. */
  panelPlays?: boolean;
  speakerTestId?: string;
}): ReactNode {
  const { line } = props;
  const play = () => line.audioPath && props.onPlay(line.audioPath);
  return (
    <>
      <Box
        onClick={props.panelPlays ? play : undefined}
        sx={{
          maxWidth: '70%',
          px: 1.5,
          py: 1,
          borderRadius: '0 10px 10px 10px',
          bgcolor: props.current ? 'rgba(255,235,59,0.5)' : '#EEEEEE',
          maxHeight: props.maxHeight,
          overflow: 'hidden',
          cursor: props.panelPlays ? 'pointer' : undefined,
        }}
      >
        <Typography sx={{ fontSize: 15, wordBreak: 'break-word' }}>{line.text}</Typography>
      </Box>
      {line.audioPath ? (
        <IconButton aria-label="播放配音" data-testid={props.speakerTestId} sx={{ color: '#9E9E9E' }} onClick={play}>
          <VolumeUpIcon sx={{ fontSize: 16 }} />
        </IconButton>
      ) : null}
    </>
  );
}
