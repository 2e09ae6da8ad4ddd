// The number entries of the size and quality dialogs, and the size dialog's slider math.

/** A whole number of plain digits: no sign, blank, point or prefix. */
const DIGITS = /^\d+$/;

/** The typed number, when `text` is plain digits not above `maximum`; no value otherwise. */
export function entryValue(text: string, maximum: number): number | undefined {
  if (!DIGITS.test(text)) return undefined;
  const value = Number(text);
  return value < maximum + 1 ? value : undefined;
}

/** The same for a side of a size, which must also be even. */
export function evenEntryValue(text: string, maximum: number): number | undefined {
  const value = entryValue(text, maximum);
  return value !== undefined && value % 2 === 0 ? value : undefined;
}

/** An aspect ratio as two whole parts, 9 : 16 for 9:16. */
export interface Proportion {
  widthPart: number;
  heightPart: number;
}

export interface Ratio {
  key: string;
  label: string;
  /** None for a free size. */
  proportion: Proportion | null;
  /** The size choosing it sets; none keeps the size. */
  size: { width: number; height: number } | null;
}

/** The ratio menu's entries, in key order. */
export const RATIOS: readonly Ratio[] = [
  { key: '0', label: '9:16', proportion: { widthPart: 9, heightPart: 16 }, size: { width: 720, height: 1280 } },
  { key: '1', label: '16:9', proportion: { widthPart: 16, heightPart: 9 }, size: { width: 1280, height: 720 } },
  { key: '2', label: '4:3', proportion: { widthPart: 4, heightPart: 3 }, size: { width: 960, height: 720 } },
  { key: '3', label: '3:4', proportion: { widthPart: 3, heightPart: 4 }, size: { width: 720, height: 960 } },
  { key: '4', label: '1:1', proportion: { widthPart: 1, heightPart: 1 }, size: { width: 1080, height: 1080 } },
  { key: '5', label: '自由', proportion: null, size: null },
];

/** The longer side's limit. */
export const LONG_SIDE = 1920;

/** The quality dialog's limits: bit rate (kbit/s) and frame rate. */
export const BIT_RATE_MAX = 10000;
export const FRAME_RATE_MAX = 60;

/** The width slider's end: 1920, or less when the ratio is taller than wide (1080 at 9:16). */
export function widthMaximum(p: Proportion | null): number {
  return !p || p.widthPart >= p.heightPart ? LONG_SIDE : (p.widthPart * LONG_SIDE) / p.heightPart;
}

/** The height slider's end: 1920, or less when the ratio is wider than tall (1080 at 16:9). */
export function heightMaximum(p: Proportion | null): number {
  return !p || p.heightPart >= p.widthPart ? LONG_SIDE : (p.heightPart * LONG_SIDE) / p.widthPart;
}

/** The even whole number at or below `value`. */
export function evenFloor(value: number): number {
  const whole = Math.floor(value);
  return whole % 2 === 0 ? whole : whole - 1;
}

type Size = { width: number; height: number };

/** The size when the width becomes `value`: with a ratio the height follows (truncated, made even). */
export function sizeForWidth(value: number, p: Proportion | null, size: Size): Size {
  const width = evenFloor(value);
  if (!p) return { width, height: size.height };
  return { width, height: evenFloor(Math.trunc((p.heightPart * width) / p.widthPart)) };
}

/** The size when the height becomes `value`: with a ratio the width follows (truncated, made even). */
export function sizeForHeight(value: number, p: Proportion | null, size: Size): Size {
  const height = evenFloor(value);
  if (!p) return { width: size.width, height };
  return { width: evenFloor(Math.trunc((p.widthPart * height) / p.heightPart)), height };
}
