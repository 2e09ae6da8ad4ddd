// The tools menu. Until the tools are built it says what is coming, with a back button.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from '../../platform/ui/navigator_view';
import { ArrowBackIcon } from '../res/icons';

export function AdvancedPage(): ReactNode {
  const route = useRoute();
  return (
    <Box data-testid="advanced-page" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ px: '4px !important' }}>
          <IconButton aria-label="返回" onClick={() => route?.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ ml: 1, fontSize: 20, fontWeight: 500 }}>更多功能</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: '#999999', fontSize: 16 }}>剪切、合并和封面工具即将推出</Typography>
      </Box>
    </Box>
  );
}
