// Parts the tools' pages share: the title bar with its back button and centred title, and a
// host picture that fills its box.
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { fileUrl } from '../../platform/channel_client';
import { useRoute } from '../../platform/ui/navigator_view';
import { ArrowBackIcon } from '../res/icons';

/** A 56-high title bar: back on the left, the title centred, `action` on the right. */
export function ToolAppBar(props: { title: string; background: string; color: string; action?: ReactNode }): ReactNode {
  const route = useRoute();
  return (
    <Box
      component="header"
      sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', bgcolor: props.background, color: props.color, boxShadow: '0 2px 4px rgba(0,0,0,0.2)', zIndex: 1, position: 'relative' }}
    >
      <IconButton aria-label="返回" sx={{ color: props.color, ml: 0.5 }} onClick={() => route?.close()}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 20, fontWeight: 500, pointerEvents: 'none' }}>
        {props.title}
      </Typography>
      {props.action ? <Box sx={{ ml: 'auto', mr: '15px' }}>{props.action}</Box> : null}
    </Box>
  );
}

/** The host file at `path` covering its positioned box; a picture that cannot be shown leaves the box empty. */
export function FillPicture(props: { path: string }): ReactNode {
  return (
    <img
      src={fileUrl(props.path)}
      alt=""
      draggable={false}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
    />
  );
}
