// Horizontal drags of one pointer (mouse, pen or touch) on an element, with release velocity.

import { VelocityTracker } from '../../../platform/ui/back_swipe';

/** Movement (px) before a pointer counts as dragging: a finger wobbles more than a mouse. */
const TOUCH_SLOP = 18;
const PRECISE_SLOP = 2;
/** Release velocities (px/s) below this are no fling; above the maximum they are capped. */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;

export interface HorizontalDragHandlers {
  /** A pointer went down (the scroll should hold still). */
  onDown(): void;
  /** The pointer went up or was cancelled without dragging. */
  onTapUp(): void;
  /** The pointer moved far enough: a drag starts; `dx` is its movement so far. */
  onStart(dx: number): void;
  /** Further movement in px since the last call (positive to the right). */
  onUpdate(dx: number): void;
  /** The drag ended; `velocity` is the pointer's in px/s (positive to the right), 0 for no fling. */
  onEnd(velocity: number): void;
}

/** Elements on which a mouse drag selects text rather than moves the panes. */
function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

/**
 * The nearest element from `target` up to `root` (not included) that can scroll sideways now,
 * such as a card's toolbar: drags and the wheel over it are its own, not the panes'.
 */
export function sidewaysScroller(target: EventTarget | null, root: Element): HTMLElement | null {
  let el = target instanceof Element ? target : null;
  while (el && el !== root) {
    if (el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1) {
      const overflow = getComputedStyle(el).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return el;
    }
    el = el.parentElement;
  }
  return null;
}

/** Lets the wheel scroll sideways scrollers inside `element`; answers the function that stops it. */
export function listenSidewaysWheel(element: HTMLElement): () => void {
  const onWheel = (event: WheelEvent) => {
    // A sideways wheel (or a trackpad) scrolls them by itself.
    if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    const scroller = sidewaysScroller(event.target, element);
    if (!scroller) return;
    const before = scroller.scrollLeft;
    const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? scroller.clientWidth : 1;
    scroller.scrollLeft = before + event.deltaY * unit;
    // At its end the wheel goes on to the list around it.
    if (scroller.scrollLeft !== before) event.preventDefault();
  };
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => element.removeEventListener('wheel', onWheel);
}

/** Pointer velocity at release as a fling velocity: 0 below the fling threshold, capped above. */
export function flingVelocity(velocity: number, distance: number, slop: number): number {
  if (Math.abs(velocity) < MIN_FLING_VELOCITY || Math.abs(distance) < slop) return 0;
  return Math.sign(velocity) * Math.min(Math.abs(velocity), MAX_FLING_VELOCITY);
}

/** Listens for horizontal drags on `element`; answers the function that stops listening. */
export function listenHorizontalDrag(element: HTMLElement, handlers: HorizontalDragHandlers): () => void {
  let pointerId: number | null = null;
  let downX = 0;
  let lastX = 0;
  let slop = PRECISE_SLOP;
  let dragging = false;
  let suppressClick = false;
  /** A sideways scroller under the pointer: the drag scrolls it and leaves the panes alone. */
  let scroller: HTMLElement | null = null;
  let tracker = new VelocityTracker();

  const finish = (event: PointerEvent, cancelled: boolean) => {
    if (event.pointerId !== pointerId) return;
    pointerId = null;
    unlistenWindow();
    if (element.hasPointerCapture?.(event.pointerId)) element.releasePointerCapture(event.pointerId);
    const own = scroller;
    scroller = null;
    if (!dragging) {
      if (!own) handlers.onTapUp();
      return;
    }
    dragging = false;
    element.style.removeProperty('user-select');
    if (own) return;
    const velocity = cancelled ? 0 : flingVelocity(tracker.velocity(event.timeStamp), event.clientX - downX, slop);
    handlers.onEnd(velocity);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (pointerId !== null || !event.isPrimary || event.button !== 0) return;
    if (event.pointerType !== 'touch' && isTextTarget(event.target)) return;
    pointerId = event.pointerId;
    downX = lastX = event.clientX;
    slop = event.pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP;
    dragging = false;
    suppressClick = false;
    tracker = new VelocityTracker();
    tracker.add(event.timeStamp, event.clientX);
    scroller = sidewaysScroller(event.target, element);
    listenWindow();
    if (!scroller) handlers.onDown();
  };

  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    tracker.add(event.timeStamp, event.clientX);
    if (!dragging) {
      const dx = event.clientX - downX;
      if (Math.abs(dx) <= slop) return;
      dragging = true;
      suppressClick = true;
      element.setPointerCapture?.(event.pointerId);
      element.style.setProperty('user-select', 'none');
      window.getSelection?.()?.removeAllRanges();
      lastX = event.clientX;
      if (scroller) scroller.scrollLeft -= dx;
      else handlers.onStart(dx);
      return;
    }
    event.preventDefault();
    const dx = event.clientX - lastX;
    lastX = event.clientX;
    if (dx === 0) return;
    if (scroller) scroller.scrollLeft -= dx;
    else handlers.onUpdate(dx);
  };

  const onPointerUp = (event: PointerEvent) => finish(event, false);
  const onPointerCancel = (event: PointerEvent) => finish(event, true);
  // The pointer may leave the element before the drag starts (and the capture with it).
  const listenWindow = () => {
    window.addEventListener('pointermove', onPointerMove, true);
    window.addEventListener('pointerup', onPointerUp, true);
    window.addEventListener('pointercancel', onPointerCancel, true);
  };
  const unlistenWindow = () => {
    window.removeEventListener('pointermove', onPointerMove, true);
    window.removeEventListener('pointerup', onPointerUp, true);
    window.removeEventListener('pointercancel', onPointerCancel, true);
  };

  // A drag is no click on whatever lies under the pointer at its end.
  const onClickCapture = (event: MouseEvent) => {
    if (!suppressClick) return;
    suppressClick = false;
    event.stopPropagation();
    event.preventDefault();
  };
  // Pictures and links would start the browser's own drag and swallow the pointer.
  const onDragStart = (event: DragEvent) => event.preventDefault();

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('click', onClickCapture, true);
  element.addEventListener('dragstart', onDragStart);
  return () => {
    element.removeEventListener('pointerdown', onPointerDown);
    unlistenWindow();
    element.removeEventListener('click', onClickCapture, true);
    element.removeEventListener('dragstart', onDragStart);
  };
}
