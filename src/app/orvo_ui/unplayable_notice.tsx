// What a screen shows in place of a video its player cannot open: that it cannot be played,
// and a way back.
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from '../../platform/ui/navigator_view';
import { ACCENT_COLOR } from '../res/app_colors';

export const UNPLAYABLE_TEXT = '视频无法播放';
export const UNPLAYABLE_HINT = '此视频的格式或编码无法在这里播放，请返回换一个视频';

/** The notice, on a dark or a light page; "返回" closes the screen. */
export function UnplayableNotice(props: { dark?: boolean }): ReactNode {
  const route = useRoute();
  const colour = props.dark ? '#ffffff' : '#000000';
  return (
    <Box
      data-testid="unplayable"
      role="alert"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, py: 6, textAlign: 'center' }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: colour }}>{UNPLAYABLE_TEXT}</Typography>
      <Typography sx={{ fontSize: 14, color: props.dark ? 'rgba(255,255,255,0.7)' : '#757575' }}>{UNPLAYABLE_HINT}</Typography>
      <Button variant="contained" disableElevation onClick={() => route?.close()} sx={{ mt: 1, bgcolor: ACCENT_COLOR, minWidth: 120 }}>
        返回
      </Button>
    </Box>
  );
}
