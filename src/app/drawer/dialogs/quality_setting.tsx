// The custom quality dialog: a bit rate (kbit/s) and a frame rate, each typed. It opens with
// the values in use and closes with the new pair, or with nothing.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ScreenState, useScreenState } from '../../../platform/ui/screen';
import { showMessage } from '../../dialog/global_dialog';
import { Quality, VideoInfo } from '../../home/model/part_video';
import { ACCENT_COLOR } from '../../res/app_colors';
import { BIT_RATE_MAX, entryValue, FRAME_RATE_MAX } from './entry_rules';
import { DialogActions } from './dialog_actions';
import { showNumberEntry } from './number_entry';

export const ZERO_QUALITY_TEXT = '帧率码率不能为0';
export { BIT_RATE_MAX, FRAME_RATE_MAX };

export interface QualitySettingProps {
  onClose: (quality?: Quality) => void;
}

/**
 * Keeps a draft of the two numbers while the dialog is open. VideoInfo is read once, in initState,
 * and not written here, so closing without a result leaves the settings in use as they were.
 */
export class QualitySettingState extends ScreenState<QualitySettingProps> {
  quality = new Quality({ bitRate: 0, frameRate: 0 });

  override initState(): void {
    // A new Quality is built instead of sharing qualityEntry, because the edit methods write into
    // this object in place.
    this.quality = new Quality({ bitRate: VideoInfo.qualityEntry.bitRate, frameRate: VideoInfo.qualityEntry.frameRate });
  }

  /**
   * Binds the maximum into judge, so the entry needs no knowledge of which number it edits.
   */
  showEdit(label: string, note: string, maximum: number): Promise<number | undefined> {
    return showNumberEntry(this.context, { label, note, judge: (text) => entryValue(text, maximum) });
  }

  async editBitRate(): Promise<void> {
    const value = await this.showEdit('请输入码率', '码率单位为K', BIT_RATE_MAX);
    // A dismissed entry yields undefined and keeps the old number. With 600 and 25 in use, an
    // accepted 2000 makes the draft 2000 and 25.
    if (value !== undefined) this.setState(() => (this.quality.bitRate = value));
  }

  async editFrameRate(): Promise<void> {
    // The 60 in the note is fixed text, while the check uses FRAME_RATE_MAX; a new limit needs
    // both changed.
    const value = await this.showEdit('请输入帧率', '帧率不得超过60', FRAME_RATE_MAX);
    if (value !== undefined) this.setState(() => (this.quality.frameRate = value));
  }

  async confirm(): Promise<void> {
    // Both numbers must be non-zero: a pair of 1000 and 0 shows the message and leaves onClose
    // uncalled, so the user can still correct it.
    if (this.quality.bitRate !== 0 && this.quality.frameRate !== 0) this.props.onClose(this.quality);
    else await showMessage(this.context, ZERO_QUALITY_TEXT, 500);
  }
}

export function QualitySetting(props: QualitySettingProps): ReactNode {
  const s = useScreenState(() => new QualitySettingState(), props);
  return (
    <Box data-testid="quality-dialog" sx={{ height: 300, display: 'flex', flexDirection: 'column', px: 2.5, boxSizing: 'border-box' }}>
      <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 16 }}>自定义画质</Typography>
      </Box>
      <ValueRow label="码率" value={`${s.quality.bitRate}k`} onTap={() => void s.editBitRate()} />
      <ValueRow label="帧率" value={String(s.quality.frameRate)} onTap={() => void s.editFrameRate()} />
      <Box sx={{ flex: 1 }} />
      <DialogActions onCancel={() => s.props.onClose()} onConfirm={() => void s.confirm()} />
    </Box>
  );
}

/**
 * Holds no state: it shows the text it is given and reports taps. The label also goes into the
 * button's accessible name, since the visible button text is only the number.
 */
function ValueRow(props: { label: string; value: string; onTap: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 56 }}>
      <Typography sx={{ fontSize: 15 }}>{props.label}</Typography>
      <Box
        component="button"
        aria-label={`输入${props.label}`}
        onClick={props.onTap}
        sx={{
          minWidth: 100,
          border: 0,
          borderBottom: `1px solid ${ACCENT_COLOR}`,
          background: 'none',
          font: 'inherit',
          fontSize: 16,
          textAlign: 'right',
          cursor: 'pointer',
          py: 0.75,
        }}
      >
        {props.value}
      </Box>
    </Box>
  );
}
