// Tap and long press on one element: a press held 500 ms without moving is a long press,
// and the click that ends it is not a tap.
import { useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A press that moves farther than this (px) is a scroll, not a press. */
const SLOP = 10;

export interface PressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
}

export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const state = useRef({ timer: 0 as ReturnType<typeof setTimeout> | 0, x: 0, y: 0, fired: false });
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const cancel = () => {
    if (state.current.timer) clearTimeout(state.current.timer);
    state.current.timer = 0;
  };
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      cancel();
      const s = state.current;
      s.x = e.clientX;
      s.y = e.clientY;
      s.fired = false;
      s.timer = setTimeout(() => {
        s.timer = 0;
        s.fired = true;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const s = state.current;
      if (s.timer && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick(e) {
      if (state.current.fired) {
        state.current.fired = false;
        e.preventDefault();
        return;
      }
      latest.current.onTap();
    },
    onContextMenu(e) {
      // A touch long press opens no context menu over the row.
      e.preventDefault();
    },
  };
}
