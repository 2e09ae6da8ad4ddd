// Toasts (page only): a short text over the screen that goes by itself and takes no taps.
// It is drawn in the phone frame; a new toast replaces the one on screen.
import { getFrameElement } from './ui/phone_frame';

export type ToastGravity = 'top' | 'center' | 'bottom';

/** How long a toast stays, ms. */
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

export interface ToastOptions {
  gravity?: ToastGravity;
  /** ms; TOAST_SHORT_MS by default. */
  duration?: number;
  /** CSS colours. */
  textColor?: string;
  backgroundColor?: string;
  fontSize?: number;
}

const FADE_MS = 150;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Takes the toast on screen away at once. */
export function cancelToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}

const placement: Record<ToastGravity, Partial<CSSStyleDeclaration>> = {
  top: { top: '48px' },
  center: { top: '50%', transform: 'translateY(-50%)' },
  bottom: { bottom: '64px' },
};

/** Shows `text` as a toast; returns at once. */
export function showToast(text: string, options: ToastOptions = {}, doc: Document = document): void {
  cancelToast();
  const parent = getFrameElement() ?? doc.body;
  const layer = doc.createElement('div');
  layer.setAttribute('data-testid', 'toast');
  layer.setAttribute('role', 'status');
  Object.assign(layer.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: '2000',
    ...placement[options.gravity ?? 'bottom'],
  } satisfies Partial<CSSStyleDeclaration>);
  const box = doc.createElement('div');
  box.textContent = text;
  Object.assign(box.style, {
    maxWidth: '80%',
    padding: '8px 16px',
    borderRadius: '20px',
    background: options.backgroundColor ?? 'rgba(60,60,60,0.9)',
    color: options.textColor ?? '#ffffff',
    fontSize: `${options.fontSize ?? 14}px`,
    fontFamily: 'sans-serif',
    textAlign: 'center',
    whiteSpace: 'pre-line',
    boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
    opacity: '0',
    transition: `opacity ${FADE_MS}ms ease-out`,
  } satisfies Partial<CSSStyleDeclaration>);
  layer.appendChild(box);
  parent.appendChild(layer);
  requestAnimationFrameOr(() => (box.style.opacity = '1'));
  const duration = options.duration ?? TOAST_SHORT_MS;
  const entry = {
    element: layer,
    timer: setTimeout(() => {
      box.style.opacity = '0';
      entry.timer = setTimeout(() => {
        layer.remove();
        if (current === entry) current = null;
      }, FADE_MS);
    }, duration),
  };
  current = entry;
}

function requestAnimationFrameOr(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else callback();
}
