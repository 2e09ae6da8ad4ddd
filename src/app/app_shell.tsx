import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { ChannelClient, ClosedInfo } from '../platform/channel_client';
import { folders } from '../platform/folders';

const theme = createTheme({ palette: { primary: { main: '#2196F3', contrastText: '#FFFFFF' } } });

/** On a wide screen a centred phone-sized frame; on a phone the whole screen. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: { xs: 'background.paper', sm: '#e8eaed' },
      }}
    >
      <Box
        data-testid="phone-frame"
        sx={{
          position: 'relative',
          overflow: 'hidden',
          bgcolor: 'background.paper',
          width: { xs: '100%', sm: 390 },
          height: { xs: '100%', sm: 'min(844px, calc(100% - 32px))' },
          borderRadius: { xs: 0, sm: '28px' },
          boxShadow: { xs: 'none', sm: '0 8px 32px rgba(0,0,0,0.25)' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

type Status = { kind: 'connecting' } | { kind: 'ready'; filesDir: string } | { kind: 'failed'; message: string };

/** The page shell: the title, and the app's files folder once the host answered. */
export function AppShell({ client }: { client: ChannelClient }) {
  const [status, setStatus] = useState<Status>({ kind: 'connecting' });
  const [closed, setClosed] = useState<ClosedInfo | null>(client.closed);

  useEffect(() => client.onClosed(setClosed), [client]);
  useEffect(() => {
    let live = true;
    folders.externalFilesDir().then(
      (filesDir) => live && setStatus({ kind: 'ready', filesDir }),
      (e: unknown) => live && setStatus({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, []);

  if (closed) {
    return (
      <Box data-testid="closed" sx={{ p: 4, fontFamily: 'sans-serif' }}>
        {closed.message}
      </Box>
    );
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PhoneFrame>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 2 }}>
          <Typography component="h1" sx={{ color: '#999999', fontSize: 40, fontWeight: 700 }}>
            Lumivo
          </Typography>
          <Typography data-testid="channel-status" variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-all', textAlign: 'center' }}>
            {status.kind === 'connecting' && 'Connecting to the host…'}
            {status.kind === 'ready' && <span data-testid="files-dir">{status.filesDir}</span>}
            {status.kind === 'failed' && status.message}
          </Typography>
        </Box>
      </PhoneFrame>
    </ThemeProvider>
  );
}
