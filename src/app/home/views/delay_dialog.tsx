// The entry-delay dialog of a line card.
import { Box, Button, Paper, Slider, Switch, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ACCENT_COLOR, GREY_COLOR } from '../../res/app_colors';
import { DELAY_MAX_MS, DELAY_STEP_MS, delayLabel } from './video_item_values';

/**
 * Two ways out with different timing: the switch reports through onApplyToAll the moment it is
 * toggled, before either button is pressed, while the slider's value leaves the dialog only
 * through onConfirm. onCancel carries no value.
 */
export interface DelayDialogProps {
  /**
   * Milliseconds, the same unit onConfirm answers in; it only seeds the slider.
   */
  initial: number;
  applyToAll: boolean;
  onApplyToAll: (on: boolean) => void;
  onCancel: () => void;
  onConfirm: (ms: number) => void;
}

/** The entry-delay dialog's content: the "全局" switch, the slider and the two buttons. */
export function DelayDialog(props: DelayDialogProps): ReactNode {
  // The initial prop is read on the first render only, so a new value passed while the dialog
  // stays mounted does not move the slider.
  const [ms, setMs] = useState(props.initial);
  // A local copy, so that the switch moves at once even when the opener does not render the dialog
  // again with a new applyToAll.
  const [all, setAll] = useState(props.applyToAll);
  return (
    <Paper data-testid="delay-dialog" elevation={24} sx={{ width: 300, borderRadius: '4px', px: 2.5, pt: 2.5, pb: 1 }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>入场声音延迟</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontSize: 15 }}>全局</Typography>
        <Switch
          checked={all}
          slotProps={{ input: { 'aria-label': '全局' } }}
          onChange={(_e, on) => {
            // Both are needed: the first redraws the switch here, the second tells the opener.
            setAll(on);
            props.onApplyToAll(on);
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography data-testid="delay-value" sx={{ fontSize: 14, minWidth: 36 }}>
          {delayLabel(ms)}
        </Typography>
        <Slider
          value={ms}
          min={0}
          max={DELAY_MAX_MS}
          step={DELAY_STEP_MS}
          marks
          aria-label="延迟"
          onChange={(_e, value) => setMs(Math.trunc(value as number))}
          sx={{ flex: 1 }}
        />
        <Typography sx={{ fontSize: 14 }}>{delayLabel(DELAY_MAX_MS)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
        <Button sx={{ color: GREY_COLOR }} onClick={props.onCancel}>
          取消
        </Button>
        <Button sx={{ color: ACCENT_COLOR }} onClick={() => props.onConfirm(ms)}>
          确定
        </Button>
      </Box>
    </Paper>
  );
}
