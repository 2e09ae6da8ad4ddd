// The line card's fixed values: the motion menu's entries and the entry-delay label.
import { VideoTheme } from '../model/part_video';

export interface MotionMenuEntry {
  label: string;
  /** The value `setTheme` takes; not the motion's index in `VIDEO_THEMES`. */
  value: number;
  theme: VideoTheme;
}

/** The motion menu, in its order. */
export const MOTION_MENU: readonly MotionMenuEntry[] = [
  { label: '随机', value: 0, theme: VideoTheme.initial },
  { label: '静止', value: 5, theme: VideoTheme.stillness },
  { label: '淡入', value: 6, theme: VideoTheme.fadeIn },
  { label: '← 从右往左', value: 1, theme: VideoTheme.rightToleft },
  { label: '↑ 从下往上', value: 2, theme: VideoTheme.downToUp },
  { label: '↓ 从上往下', value: 3, theme: VideoTheme.upToDown },
  { label: '→ 从左往右', value: 4, theme: VideoTheme.leftToRight },
];

/** The motion of a menu value; undefined for a value the menu does not have. */
export function themeOfMenuValue(value: number): VideoTheme | undefined {
  return MOTION_MENU.find((e) => e.value === value)?.theme;
}

/** The entry-delay slider: 0 to 5000 ms in 10 steps of 500. */
export const DELAY_MAX_MS = 5000;
export const DELAY_DIVISIONS = 10;
export const DELAY_STEP_MS = DELAY_MAX_MS / DELAY_DIVISIONS;

/** A delay in ms as seconds with at least one decimal digit: 0 → "0.0s", 2500 → "2.5s", 1250 → "1.25s". */
export function delayLabel(ms: number): string {
  const seconds = String(ms / 1000);
  return `${/[.e]/.test(seconds) ? seconds : `${seconds}.0`}s`;
}
