// The one-number entry of the size and quality dialogs: a number field, a note under it, and a
// check icon that is blue and closes the entry with the number only while the text is valid.
import { Box, IconButton, Paper, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { BuildContext } from '../../../platform/ui/navigator';
import { showDialog } from '../../../platform/ui/routes';
import { ACCENT_COLOR } from '../../res/app_colors';
import { CheckIcon } from '../../res/icons';

export const ENTRY_GREY = '#9E9E9E';

export interface NumberEntryOptions {
  /** The field's label. */
  label: string;
  /** The note under the field. */
  note: string;
  /** The number of a valid text; no value for an invalid one. */
  judge: (text: string) => number | undefined;
}

/** Opens the entry; yields the typed number, or no value when it is dismissed. */
export async function showNumberEntry(context: BuildContext, options: NumberEntryOptions): Promise<number | undefined> {
  const handle = showDialog<number>(context, (h) => <NumberEntry {...options} onDone={(n) => h.close(n)} />, {
    barrierDismissible: true,
  });
  return handle.result;
}

function NumberEntry(props: NumberEntryOptions & { onDone: (value: number) => void }): ReactNode {
  const [text, setText] = useState('');
  const value = props.judge(text);
  const confirm = () => {
    if (value !== undefined) props.onDone(value);
  };
  return (
    <Paper data-testid="number-entry" elevation={24} sx={{ width: 280, height: 150, borderRadius: '4px', px: 2.5, pt: 2, boxSizing: 'border-box' }}>
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        label={props.label}
        helperText={props.note}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') confirm();
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': props.label } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton
          aria-label="确定"
          data-valid={value !== undefined ? 'true' : 'false'}
          onClick={confirm}
          sx={{ color: value !== undefined ? ACCENT_COLOR : ENTRY_GREY }}
        >
          <CheckIcon />
        </IconButton>
      </Box>
    </Paper>
  );
}
