// The app shell: the theme, the phone frame and the navigator whose first route is the start screen,
// or the plain "closed" page once the app quit or lost its host.
import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { closedMessage, type ChannelClient, type ClosedInfo, type Reconnecting } from '../platform/channel_client';
import { BUSY_CLOSE, QUIT_CLOSE } from '../platform/channel_protocol';
import { installBackKey } from '../platform/ui/back_key';
import { AppExit } from '../platform/ui/lifecycle';
import { Navigator } from '../platform/ui/navigator';
import { NavigatorView } from '../platform/ui/navigator_view';
import { PhoneFrame, getFrameElement } from '../platform/ui/phone_frame';
import { OrvoPageRoute } from './orvo_ui/orvo_route/orvo_route';
import { PRIMARY_COLOR } from './res/app_colors';
import { StartPage } from './start_page';

const inFrame = () => getFrameElement() ?? document.body;

/** The blue swatch with white app bars; popups open inside the phone frame. */
export const theme = createTheme({
  palette: { primary: { main: PRIMARY_COLOR, contrastText: '#FFFFFF' }, background: { default: '#fafafa' } },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiAppBar: { styleOverrides: { colorPrimary: { backgroundColor: '#FFFFFF', color: 'rgba(0,0,0,0.87)' } } },
    MuiModal: { defaultProps: { container: inFrame } },
    MuiPopover: { defaultProps: { container: inFrame } },
    MuiPopper: { defaultProps: { container: inFrame } },
  },
});

/** Whatever route is asked for, the shell answers with the start screen. */
export function onGenerateRoute(): OrvoPageRoute {
  return new OrvoPageRoute({ builder: () => <StartPage />, maintainState: true });
}

/** The app: the navigator in the phone frame, its first route the start screen. */
export function LumivoApp(props: { navigator?: Navigator }): ReactNode {
  const [navigator] = useState(() => props.navigator ?? new Navigator());
  useEffect(() => installBackKey(navigator), [navigator]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PhoneFrame>
        <NavigatorView navigator={navigator} initialRoute={onGenerateRoute} />
      </PhoneFrame>
    </ThemeProvider>
  );
}

const quitInfo: ClosedInfo = { ...QUIT_CLOSE, message: closedMessage(QUIT_CLOSE.code, QUIT_CLOSE.reason) };

/** The page shell: the app while the channel is open; a plain "closed" page once it is closed or the app quit. */
export function AppShell({ client }: { client: ChannelClient }) {
  const [closed, setClosed] = useState<ClosedInfo | null>(client.closed);
  const [lost, setLost] = useState<Reconnecting | null>(client.reconnecting);

  useEffect(() => client.onClosed(setClosed), [client]);
  useEffect(() => client.onConnection(setLost), [client]);
  useEffect(() => AppExit.onQuit(() => setClosed((c) => c ?? client.closed ?? quitInfo)), [client]);

  if (closed) {
    const hostGone = closed.code !== QUIT_CLOSE.code && closed.code !== BUSY_CLOSE.code;
    return (
      <Box data-testid="closed" sx={{ p: 4, fontFamily: 'sans-serif' }}>
        {closed.message}
        {hostGone ? (
          <Box sx={{ mt: 2 }}>
            <button data-testid="reconnect" onClick={() => location.reload()}>
              重试
            </button>
          </Box>
        ) : null}
      </Box>
    );
  }
  return (
    <>
      <LumivoApp />
      {lost ? <ReconnectingCover message={lost.message} /> : null}
    </>
  );
}

/** Over the app while the host is away: the app stays as it was underneath, and takes no taps. */
function ReconnectingCover({ message }: { message: string }): ReactNode {
  return (
    <Box
      data-testid="reconnecting"
      role="alert"
      sx={{ position: 'fixed', inset: 0, zIndex: 3000, bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ bgcolor: '#ffffff', borderRadius: '10px', px: 3, py: 2.5, maxWidth: 300, display: 'flex', alignItems: 'center', gap: 2, boxShadow: 24 }}>
        <CircularProgress size={28} thickness={4} aria-label="正在重新连接" />
        <Typography sx={{ fontSize: 15, wordBreak: 'break-word' }}>{message}</Typography>
      </Box>
    </Box>
  );
}
