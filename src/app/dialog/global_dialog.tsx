// The app's three standard dialogs: a message that closes itself, a loading dialog closed
// through its handle, and the cut confirmation.
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import type { BuildContext } from '../../platform/ui/navigator';
import { showDialog, type DialogHandle } from '../../platform/ui/routes';
import { debugPrint } from '../debug_log';

/**
 * Shows `text` in a small dialog that a tap outside dismisses, and closes it after `ms`
 * milliseconds unless it has gone already; completes then. The timed close closes only
 * this dialog, whatever has been opened above it meanwhile.
 */
export async function showMessage(context: BuildContext, text: string, ms: number): Promise<void> {
  const handle = showDialog<void>(
    context,
    () => (
      <Paper
        data-testid="message-dialog"
        elevation={24}
        sx={{ borderRadius: '5px', width: 200, minHeight: 80, px: 1.5, py: 1, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {/* A longer text (a reason) makes the box taller. */}
        <Typography sx={{ fontSize: 16, fontWeight: 400, textAlign: 'center', wordBreak: 'break-word' }}>{text}</Typography>
      </Paper>
    ),
    { barrierDismissible: true },
  );
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
  handle.close();
}

/** The handle of a loading dialog: `close()` closes exactly it (nothing when it is already gone). */
export type LoadingHandle = DialogHandle<void>;

/**
 * Opens a loading dialog (a progress circle above `text`) that neither a tap outside nor
 * Back closes; returns at once with its handle, through which the caller closes it.
 */
export function onLoading(context: BuildContext, text: string): LoadingHandle {
  const handle = showDialog<void>(
    context,
    () => (
      <Paper
        data-testid="loading-dialog"
        elevation={24}
        sx={{ height: 100, minWidth: 200, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress thickness={4} size={36} />
        <Typography sx={{ mt: '10px', fontSize: 14 }}>{text}</Typography>
      </Paper>
    ),
    { barrierDismissible: false },
  );
  handle.route.addBackHandler(() => false);
  return handle;
}

/** Asks "确认剪切"; true for "确定", false for "取消" or a tap outside. */
export function showCheck(context: BuildContext): Promise<boolean> {
  return askYesNo(context, '确认剪切', 'check-dialog');
}

/** Asks `title`; true for "确定", false for "取消" or a tap outside. */
export async function askYesNo(context: BuildContext, title: string, testId: string): Promise<boolean> {
  const handle = showDialog<boolean>(
    context,
    (h) => (
      <Paper
        data-testid={testId}
        elevation={24}
        sx={{ width: 270, borderRadius: '14px', overflow: 'hidden', bgcolor: 'rgba(248,248,248,0.96)' }}
      >
        <Box sx={{ px: 2, pt: 2.5, pb: 2, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{title}</Typography>
        </Box>
        <Box sx={{ display: 'flex', borderTop: '0.5px solid rgba(0,0,0,0.2)' }}>
          <Button
            fullWidth
            sx={{ py: 1.25, fontSize: 17, color: '#666666', borderRadius: 0, borderRight: '0.5px solid rgba(0,0,0,0.2)' }}
            onClick={() => {
              h.close(false);
              debugPrint('取消');
            }}
          >
            取消
          </Button>
          <Button
            fullWidth
            sx={{ py: 1.25, fontSize: 17, borderRadius: 0 }}
            onClick={() => {
              debugPrint('确定');
              h.close(true);
            }}
          >
            确定
          </Button>
        </Box>
      </Paper>
    ),
    { barrierDismissible: true },
  );
  return (await handle.result) ?? false;
}
