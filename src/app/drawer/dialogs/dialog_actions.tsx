// The cancel and confirm buttons along the bottom of the drawer's settings dialogs.
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { ACCENT_COLOR } from '../../res/app_colors';
import { CheckIcon, ClearIcon } from '../../res/icons';
import { ENTRY_GREY } from './number_entry';

/**
 * Keeps no state and closes nothing itself: a press only runs the matching callback, so whatever
 * applies or dismisses the dialog has to happen there.
 */
export function DialogActions(props: { onCancel: () => void; onConfirm: () => void }): ReactNode {
  // Both buttons show only an icon, so the `aria-label` gives each its name for screen readers.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-around', pb: 1 }}>
      <IconButton aria-label="取消" onClick={props.onCancel} sx={{ color: ENTRY_GREY }}>
        <ClearIcon />
      </IconButton>
      <IconButton aria-label="确定" onClick={props.onConfirm} sx={{ color: ACCENT_COLOR }}>
        <CheckIcon />
      </IconButton>
    </Box>
  );
}
