// The about screen's picture: a phone playing a narrated picture story.

import type { ReactNode } from 'react';

/**
 * Scales to the given width, and the automatic height keeps it square like its 300×300 view box.
 * The screen's gradient is found by an id shared across the whole page, so no other inline drawing
 * may use that id for something else.
 */
export function PhonePicture(props: { width: number | string }): ReactNode {
  // Shapes are painted in order, later ones on top: the backdrop, the phone's body and screen,
  // then the hills, play button and caption bars. The two sound arcs lie to the right of the body,
  // which ends at x = 208.
  return (
    <svg
      viewBox="0 0 300 300"
      width={props.width}
      role="img"
      aria-label="Lumivo"
      style={{ display: 'block', width: props.width, height: 'auto' }}
    >
      <defs>
        <linearGradient id="lumivo-screen" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#64B5F6" />
          <stop offset="1" stopColor="#1E88E5" />
        </linearGradient>
      </defs>
      <circle cx="150" cy="150" r="140" fill="#E3F2FD" />
      <rect x="92" y="34" width="116" height="232" rx="18" fill="#263238" />
      <rect x="100" y="52" width="100" height="190" rx="6" fill="url(#lumivo-screen)" />
      <rect x="135" y="42" width="30" height="4" rx="2" fill="#546E7A" />
      <circle cx="150" cy="254" r="6" fill="#546E7A" />
      <path d="M100 196 L130 160 L152 184 L168 168 L200 204 L200 242 L100 242 Z" fill="#BBDEFB" />
      <circle cx="176" cy="86" r="10" fill="#FFF59D" />
      <circle cx="150" cy="128" r="22" fill="rgba(255,255,255,0.9)" />
      <path d="M143 116 L163 128 L143 140 Z" fill="#1E88E5" />
      <rect x="110" y="212" width="80" height="6" rx="3" fill="#FFFFFF" />
      <rect x="122" y="224" width="56" height="6" rx="3" fill="rgba(255,255,255,0.7)" />
      <path d="M224 118 q14 32 0 64" stroke="#448AFF" strokeWidth="7" fill="none" strokeLinecap="round" />
      <path d="M244 102 q24 48 0 96" stroke="#90CAF9" strokeWidth="7" fill="none" strokeLinecap="round" />
    </svg>
  );
}
