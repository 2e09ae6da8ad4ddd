// The dubbing studio's first screen. Until the studio is built it shows the video it was
// opened with, and a back button.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from '../../platform/ui/navigator_view';
import { ArrowBackIcon } from '../res/icons';

export function DubbingHome(props: { videoPath: string }): ReactNode {
  const route = useRoute();
  return (
    <Box data-testid="dubbing-home" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ px: '4px !important' }}>
          <IconButton aria-label="返回" onClick={() => route?.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ ml: 1, fontSize: 20, fontWeight: 500 }}>视频配音</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Typography sx={{ color: '#999999', fontSize: 16 }}>配音功能即将推出</Typography>
        <Typography data-testid="dubbing-video-path" sx={{ fontSize: 13, color: '#666666', wordBreak: 'break-all', textAlign: 'center' }}>
          {props.videoPath}
        </Typography>
      </Box>
    </Box>
  );
}
