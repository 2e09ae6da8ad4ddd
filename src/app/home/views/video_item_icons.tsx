// The line card's icons, drawn as 24×24 vector paths.
import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Called once per icon while the module loads. Each call makes a new component type, so calling it
 * during a render would make React unmount and remount the icon every time.
 */
function icon(name: string, path: string) {
  function Icon(props: SvgIconProps): ReactNode {
    // `data-icon` stands before the spread, so a caller's own `data-icon` would win. The card's
    // tests read this attribute to tell which icon is shown.
    return (
      <SvgIcon data-icon={name} {...props}>
        <path d={path} />
      </SvgIcon>
    );
  }
  // Without this every icon would carry the same name, `Icon`, in React's tools and warnings.
  Icon.displayName = name;
  return Icon;
}

export const VolumeUpIcon = icon(
  'volume-up',
  'M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z',
);
export const ContentCopyIcon = icon(
  'two-sheets',
  'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
);
export const MoreVertIcon = icon(
  'three-dots',
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
);
export const BlockIcon = icon(
  'crossed-circle',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z',
);

// A blur pattern: dots that grow towards the centre.
const blurDots: [number, number, number][] = [];
for (let row = 0; row < 5; row++) {
  for (let col = 0; col < 5; col++) {
    // The larger of the two distances makes square rings around the middle dot: row 0, column 3
    // gives max(2, 1) = 2, the outer ring.
    const d = Math.max(Math.abs(row - 2), Math.abs(col - 2));
    // Centres run from 4 to 20 in steps of 4. The widest neighbours, 1.8 and 1.4, add up to 3.2,
    // so no two dots touch.
    blurDots.push([4 + col * 4, 4 + row * 4, d === 0 ? 1.8 : d === 1 ? 1.4 : 0.8]);
  }
}
/**
 * Two half circles, because an SVG arc that ends where it starts draws nothing. The dot at (12,
 * 12) with radius 1.8 starts at x = 10.2, goes 3.6 right and comes 3.6 back.
 */
const circle = ([cx, cy, r]: [number, number, number]) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
export const BlurOnIcon = icon('blur', blurDots.map(circle).join(''));

export const ArrowLeftIcon = icon('arrow-left', 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
export const ArrowUpIcon = icon('arrow-up', 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z');
export const ArrowDownIcon = icon('arrow-down', 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z');
export const ArrowRightIcon = icon('arrow-right', 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z');
export const ClockIcon = icon(
  'clock',
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
);
export const ClearIcon = icon(
  'cross',
  'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
export const LandscapeIcon = icon(
  'landscape',
  'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
);
export const DeleteIcon = icon('bin', 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');
