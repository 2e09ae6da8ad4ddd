// The custom size dialog: an aspect ratio or a free size, the width and height by slider or
// typed, both always even. It closes with the chosen size, or with nothing.
import { Box, Slider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ScreenState, useScreenState } from '../../../platform/ui/screen';
import { showMessage } from '../../dialog/global_dialog';
import { VideoInfo } from '../../home/model/part_video';
import { showChoiceMenu } from '../../orvo_ui/choice_menu';
import { ACCENT_COLOR } from '../../res/app_colors';
import {
  evenEntryValue,
  heightMaximum,
  RATIOS,
  sizeForHeight,
  sizeForWidth,
  widthMaximum,
  type Proportion,
} from './entry_rules';
import { DialogActions } from './dialog_actions';
import { showNumberEntry } from './number_entry';

export const ZERO_SIZE_TEXT = '分辨率不能为0';

/**
 * The result passes through this callback alone; closing the surrounding dialog is the caller's
 * part.
 */
export interface ResolutionProps {
  /** Closes the dialog: with the size when confirmed, with nothing when cancelled. */
  onClose: (size?: VideoInfo) => void;
}

export class ResolutionState extends ScreenState<ResolutionProps> {
  /**
   * The starting size, proportion and ratioIndex all describe the first ratio entry, 9:16, and
   * must agree, or the sliders and the menu label would not match the size. The object stays the
   * same throughout: changes are assigned into it, and confirm hands over this very instance.
   */
  readonly videoInfo = new VideoInfo({ width: 720, height: 1280 });
  proportion: Proportion | null = RATIOS[0].proportion;
  ratioIndex = '0';
  readonly ratios: Readonly<Record<string, string>> = Object.fromEntries(RATIOS.map((r) => [r.key, r.label]));

  /**
   * Derived from the current proportion at each read, so the slider end and the typed limit move
   * together when the ratio changes.
   */
  get widthMax(): number {
    return widthMaximum(this.proportion);
  }

  get heightMax(): number {
    return heightMaximum(this.proportion);
  }

  /**
   * A fixed ratio also resets the size to that entry's own, for example 960x720 for 4:3, dropping
   * what was set before. The free entry has neither proportion nor size, so the current numbers
   * stay and the sides come apart. An unknown key changes nothing.
   */
  chooseRatio(key: string): void {
    const ratio = RATIOS.find((r) => r.key === key);
    if (!ratio) return;
    this.setState(() => {
      this.proportion = ratio.proportion;
      if (ratio.size) Object.assign(this.videoInfo, ratio.size);
      this.ratioIndex = key;
    });
  }

  /**
   * Serves both the slider and the typed entry. The current size is passed in because a free size
   * keeps its height; with a ratio the height is computed anew: at 9:16 a width of 721 becomes 720
   * and the height 1280.
   */
  setWidth(value: number): void {
    this.setState(() => Object.assign(this.videoInfo, sizeForWidth(value, this.proportion, this.videoInfo)));
  }

  /**
   * The mirror of setWidth: at 16:9 a height of 500 gives 16 * 500 / 9, about 888.9, so the width
   * becomes 888.
   */
  setHeight(value: number): void {
    this.setState(() => Object.assign(this.videoInfo, sizeForHeight(value, this.proportion, this.videoInfo)));
  }

  /** The entry for one side, "宽" or "高"; yields the typed number or nothing. */
  showEdit(side: '宽' | '高', maximum: number): Promise<number | undefined> {
    // Used in the note only. The ends that the ratio table yields are whole (1080, 1440 or 1920),
    // so the note and the check name the same limit.
    const max = Math.floor(maximum);
    return showNumberEntry(this.context, {
      label: `请输入${side}`,
      note: `${side}值必须为偶数，最大值为${max}`,
      // An odd number or one above the limit yields undefined, which keeps the check icon grey and
      // makes Enter do nothing.
      judge: (text) => evenEntryValue(text, maximum),
    });
  }

  /**
   * Goes through setWidth instead of storing the number, so the height follows the ratio: typing
   * 1080 at 9:16 also sets 1920.
   */
  async editWidth(): Promise<void> {
    const value = await this.showEdit('宽', this.widthMax);
    if (value !== undefined) this.setWidth(value);
  }

  async editHeight(): Promise<void> {
    const value = await this.showEdit('高', this.heightMax);
    if (value !== undefined) this.setHeight(value);
  }

  /**
   * Zero is reachable because the sliders start at 0 and a typed 0 counts as even. Both sides are
   * tested since a small one can round the other away: at 9:16 a height of 2 gives 1.125,
   * truncated to 1 and made even as 0. The dialog then stays open.
   */
  async confirm(): Promise<void> {
    if (this.videoInfo.width !== 0 && this.videoInfo.height !== 0) this.props.onClose(this.videoInfo);
    else await showMessage(this.context, ZERO_SIZE_TEXT, 500);
  }
}

/**
 * The two numbers and the two sliders read the same videoInfo, so moving one slider redraws its
 * number and, with a ratio, the other side too.
 */
export function Resolution(props: ResolutionProps): ReactNode {
  const s = useScreenState(() => new ResolutionState(), props);
  return (
    <Box data-testid="resolution-dialog" sx={{ height: 310, display: 'flex', flexDirection: 'column', px: 2.5, boxSizing: 'border-box' }}>
      <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 16 }}>自定义分辨率</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 40 }}>
        <Typography sx={{ fontSize: 15 }}>宽高比例</Typography>
        <RatioMenu state={s} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 40 }}>
        <Typography sx={{ fontSize: 15 }}>分辨率:</Typography>
        <SideNumber label="宽" value={s.videoInfo.width} onTap={() => void s.editWidth()} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, mx: 0.5 }}>x</Typography>
        <SideNumber label="高" value={s.videoInfo.height} onTap={() => void s.editHeight()} />
      </Box>
      <SideSlider label="宽度" value={s.videoInfo.width} max={s.widthMax} onChange={(v) => s.setWidth(v)} />
      <SideSlider label="高度" value={s.videoInfo.height} max={s.heightMax} onChange={(v) => s.setHeight(v)} />
      <Box sx={{ flex: 1 }} />
      <DialogActions onCancel={() => s.props.onClose()} onConfirm={() => void s.confirm()} />
    </Box>
  );
}

/**
 * The test id depends on the label: "宽" gives width-value, and anything else gives height-value.
 */
function SideNumber(props: { label: string; value: number; onTap: () => void }): ReactNode {
  return (
    <Box
      component="button"
      aria-label={`输入${props.label}`}
      data-testid={props.label === '宽' ? 'width-value' : 'height-value'}
      onClick={props.onTap}
      sx={{ border: 0, background: 'none', font: 'inherit', fontSize: 16, color: ACCENT_COLOR, cursor: 'pointer', px: 0.75, py: 0.5 }}
    >
      {props.value}
    </Box>
  );
}

/**
 * Math.min keeps the thumb inside the track without touching the stored size. The slider has a
 * single value, so MUI reports a plain number and the cast holds.
 */
function SideSlider(props: { label: string; value: number; max: number; onChange: (v: number) => void }): ReactNode {
  return (
    <Slider
      aria-label={props.label}
      value={Math.min(props.value, props.max)}
      min={0}
      max={props.max}
      step={1}
      onChange={(_e, v) => props.onChange(v as number)}
      sx={{ color: ACCENT_COLOR, py: 1.5 }}
    />
  );
}

/**
 * The entries are built at each opening, so the mark sits on the ratio chosen last. A menu that
 * yields undefined leaves ratio and size untouched. The anchor is read from currentTarget while
 * the click is being handled, because React clears that field afterwards.
 */
function RatioMenu({ state: s }: { state: ResolutionState }): ReactNode {
  const open = async (anchor: Element) => {
    const entries = RATIOS.map((r) => ({ label: r.label, value: r.key, current: r.key === s.ratioIndex }));
    const key = await showChoiceMenu(s.context, anchor, entries, 'ratio-menu');
    if (key !== undefined) s.chooseRatio(key);
  };
  return (
    <Box
      component="button"
      aria-label="宽高比例"
      aria-haspopup="menu"
      data-testid="ratio-button"
      onClick={(e) => void open(e.currentTarget as Element)}
      sx={{ border: 0, background: 'none', font: 'inherit', fontSize: 15, cursor: 'pointer', px: 1, py: 0.75 }}
    >
      {s.ratios[s.ratioIndex]}
    </Box>
  );
}
