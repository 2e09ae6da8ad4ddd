// What every test page shows: the app's theme, the phone frame and the navigator's view.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { theme } from '../../src/app/app_shell';
import type { Navigator, Route } from '../../src/platform/ui/navigator';
import { NavigatorView } from '../../src/platform/ui/navigator_view';
import { PhoneFrame } from '../../src/platform/ui/phone_frame';

export function renderTestPage(nav: Navigator, initialRoute: () => Route<unknown>): void {
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PhoneFrame>
        <NavigatorView navigator={nav} initialRoute={initialRoute} />
      </PhoneFrame>
    </ThemeProvider>,
  );
}
