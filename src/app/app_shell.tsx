// The app shell: the theme, the phone frame and the navigator whose first route is the start screen,
// or the plain "closed" page once the app quit or lost its host.
import { Box, CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { closedMessage, type ChannelClient, type ClosedInfo } from '../platform/channel_client';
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

  useEffect(() => client.onClosed(setClosed), [client]);
  useEffect(() => AppExit.onQuit(() => setClosed((c) => c ?? client.closed ?? quitInfo)), [client]);

  if (closed) {
    const lost = closed.code !== QUIT_CLOSE.code && closed.code !== BUSY_CLOSE.code;
    return (
      <Box data-testid="closed" sx={{ p: 4, fontFamily: 'sans-serif' }}>
        {closed.message}
        {lost ? (
          <Box sx={{ mt: 2 }}>
            <button data-testid="reconnect" onClick={() => location.reload()}>
              重试
            </button>
          </Box>
        ) : null}
      </Box>
    );
  }
  return <LumivoApp />;
}
