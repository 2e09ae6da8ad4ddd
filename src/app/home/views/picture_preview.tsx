// A full-screen black viewer of one picture: zoom and pan, and a help button that tells
// the picture's resolution.

import { AppBar, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useHeroFlight } from '../../../platform/ui/hero_flight';
import { SystemChrome } from '../../../platform/ui/lifecycle';
import { useBuildContext } from '../../../platform/ui/navigator_view';
import { showDialog } from '../../../platform/ui/routes';
import { ArrowBackIcon, HelpOutlineIcon } from '../../res/icons';
import { PhotoView } from './photo_view';
import type { Extent } from './zoom_math';

export interface PhotoPreviewProps {
  /** The picture's path; also its shared-element tag. */
  tag: string;
  /** The picture's address. */
  image: string;
  /** The size the help button tells; the picture's own size when not given. */
  width?: number;
  height?: number;
}

/** Delay (ms) before the bars turn black, after each build. */
export const SYSTEM_BARS_DELAY_MS = 250;

/** The help dialog's text: the given size, else the picture's natural size. */
export function resolutionText(given: { width?: number; height?: number }, natural: Extent | null): string {
  const width = given.width ?? natural?.width;
  const height = given.height ?? natural?.height;
  if (width === undefined || height === undefined) return '分辨率:未知';
  return `分辨率:${width}x${height}`;
}

export function PhotoPreview(props: PhotoPreviewProps): ReactNode {
  const context = useBuildContext();
  const natural = useRef<Extent | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const [laidOut, setLaidOut] = useState(false);
  // The picture flies in from the opener's copy of it (same tag), and back on closing.
  useHeroFlight({
    tag: props.tag,
    src: props.image,
    route: context.route ?? null,
    target: () => root.current?.querySelector('[data-testid="photo-view"] img') ?? null,
    page: () => root.current,
    ready: laidOut,
  });

  useEffect(() => {
    const timer = setTimeout(
      () => SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xff000000, statusBarColor: 0x00000000 }),
      SYSTEM_BARS_DELAY_MS,
    );
    return () => clearTimeout(timer);
  });

  const showResolution = () => {
    const text = resolutionText(props, natural.current);
    showDialog(
      context,
      () => (
        <Paper
          data-testid="resolution-dialog"
          elevation={24}
          sx={{ width: 200, height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{text}</Typography>
        </Paper>
      ),
      { barrierDismissible: true },
    );
  };

  return (
    <div
      ref={root}
      data-testid="photo-preview"
      data-hero-tag={props.tag}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => context.route?.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 20, fontWeight: 500, pointerEvents: 'none' }}
          >
            图片查看
          </Typography>
          <IconButton color="inherit" aria-label="分辨率" onClick={showResolution} sx={{ ml: 'auto' }}>
            <HelpOutlineIcon sx={{ fontSize: 21 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PhotoView
          src={props.image}
          onLoad={(size) => {
            natural.current = size;
            // Fitted and shown from the next frame on.
            requestAnimationFrame(() => setLaidOut(true));
          }}
        />
      </div>
    </div>
  );
}
