// Small painting values of the toolkit: the platform a look follows, text direction, insets, colours.

export type TargetPlatform = 'android' | 'fuchsia' | 'iOS';
export type TextDirection = 'ltr' | 'rtl';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const ZERO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The platform the page runs on, as the theme reports it. */
export function defaultTargetPlatform(userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): TargetPlatform {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'iOS' : 'android';
}

/** `argb` (0xAARRGGBB) with its opacity replaced. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}
