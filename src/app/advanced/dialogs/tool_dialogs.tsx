// The tools' own dialogs: a short message that closes itself, and the progress dialog that
// stays over long work (Back sends the app to the background instead of closing it).
import { Box, LinearProgress, Paper, Typography } from '@mui/material';
import type { BuildContext } from '../../../platform/ui/navigator';
import { showDialog, type DialogHandle } from '../../../platform/ui/routes';
import { AndroidBackTop } from '../../handle/back_desktop';

/**
 * Shows `text` (bold, 16) in a 200 × 80 dialog that a tap outside dismisses; closes exactly
 * it after `ms` unless it has gone already. Completes when it is closed.
 */
export async function showToolMessage(context: BuildContext, text: string, ms: number): Promise<void> {
  const handle = showDialog<void>(
    context,
    () => (
      <Paper
        data-testid="tool-message"
        elevation={24}
        sx={{ width: 200, minHeight: 80, px: 1, boxSizing: 'border-box', borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</Typography>
      </Paper>
    ),
    { barrierDismissible: true },
  );
  const timer = setTimeout(() => handle.close(), ms);
  await handle.result;
  clearTimeout(timer);
}

/** Answers false after asking the host to move the app to the background: Back closes nothing. */
export function callback2(): Promise<boolean> {
  return AndroidBackTop.backDeskTop();
}

/** Opens the progress dialog "可置于后台处理，请等待..."; the caller closes it through the handle. */
export function showMessageDialog(context: BuildContext): DialogHandle<void> {
  const handle = showDialog<void>(
    context,
    () => (
      <Paper
        data-testid="tool-progress"
        elevation={0}
        sx={{ width: 200, height: 200, borderRadius: '10px', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', alignItems: 'center' }}
      >
        <Typography sx={{ fontSize: 18, textAlign: 'center' }}>可置于后台处理，请等待...</Typography>
        <Box sx={{ width: 200 }}>
          <LinearProgress aria-label="处理中" />
        </Box>
      </Paper>
    ),
    { barrierDismissible: false },
  );
  handle.route.addBackHandler(callback2);
  return handle;
}
