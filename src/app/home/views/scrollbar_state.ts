// The line card toolbar's scrollbar, without its view: the thumb painter and the two looks'
// states. Android look: the thumb never disappears once drawn; it rests at 60 % opacity and
// brightens to full opacity while the toolbar scrolls. iOS look: a thin thumb that shows
// while scrolling and fades out after a pause.
import type { ReactNode } from 'react';
import { AnimationController, Curves, TweenAnimation, type Animation } from '../../../platform/ui/animation';
import { ZERO_INSETS, withOpacity, type EdgeInsets, type TargetPlatform, type TextDirection } from '../../../platform/ui/painting';
import { ScreenState } from '../../../platform/ui/screen';
import { hasScrollExtent, type AxisDirection, type ScrollController, type ScrollMetrics, type ScrollNotification } from './scroll_controller';

/** What the look is chosen from: the theme's platform and the screen's surroundings. */
export interface ScrollbarLook {
  platform: TargetPlatform;
  /** The theme's highlight colour, 0xAARRGGBB. */
  highlightColor: number;
  /** The screen's padding insets. */
  padding: EdgeInsets;
}

/** The light theme's highlight colour (its own opacity is dropped for the thumb). */
export const HIGHLIGHT_COLOR = 0x66bcbcbc;

// Android look
export const THUMB_THICKNESS = 6;
export const FADE_DURATION_MS = 300;
export const TIME_TO_FADE_MS = 600;
export const RESTING_OPACITY = 0.6;

// iOS look
export const IOS_THICKNESS = 3;
export const IOS_THICKNESS_WHILE_DRAGGING = 8;
export const IOS_RADIUS = 1.5;
export const IOS_RADIUS_WHILE_DRAGGING = 4;
export const IOS_FADE_DURATION_MS = 250;
export const IOS_TIME_TO_FADE_MS = 1200;
export const IOS_PRESS_DURATION_MS = 100;
export const IOS_THUMB_COLOR = 0x59000000;
const IOS_MARGIN = 3;
const IOS_MIN_LENGTH = 36;

/** The thumb's place along the track and its size, in pixels of the scroll view. */
export interface ThumbGeometry {
  /** From the start of the view along the axis. */
  offset: number;
  extent: number;
  thickness: number;
  /** Distance from the view's edge across the axis (bottom edge for a horizontal view). */
  crossAxisMargin: number;
  radius: number;
}

export interface ScrollbarPainterOptions {
  color: number;
  thickness: number;
  fadeoutOpacityAnimation: Animation;
  textDirection: TextDirection;
  padding: EdgeInsets;
  radius?: number;
  mainAxisMargin?: number;
  crossAxisMargin?: number;
  minLength?: number;
}

/** Paints a thumb from the last scroll metrics given; nothing before the first. */
export class ScrollbarPainter {
  color: number;
  thickness: number;
  readonly fadeoutOpacityAnimation: Animation;
  textDirection: TextDirection;
  padding: EdgeInsets;
  radius: number;
  mainAxisMargin: number;
  crossAxisMargin: number;
  minLength: number;
  #metrics: ScrollMetrics | null = null;
  #axisDirection: AxisDirection | null = null;
  readonly #listeners = new Set<() => void>();
  readonly #stopOpacity: () => void;
  #disposed = false;

  constructor(options: ScrollbarPainterOptions) {
    this.color = options.color;
    this.thickness = options.thickness;
    this.fadeoutOpacityAnimation = options.fadeoutOpacityAnimation;
    this.textDirection = options.textDirection;
    this.padding = options.padding;
    this.radius = options.radius ?? 0;
    this.mainAxisMargin = options.mainAxisMargin ?? 0;
    this.crossAxisMargin = options.crossAxisMargin ?? 0;
    this.minLength = options.minLength ?? 18;
    this.#stopOpacity = this.fadeoutOpacityAnimation.addListener(() => this.#notify());
  }

  get opacity(): number {
    return this.fadeoutOpacityAnimation.value;
  }

  get lastMetrics(): ScrollMetrics | null {
    return this.#metrics;
  }

  get lastAxisDirection(): AxisDirection | null {
    return this.#axisDirection;
  }

  /** The thumb's size and place follow `metrics`. */
  update(metrics: ScrollMetrics, axisDirection: AxisDirection): void {
    this.#metrics = { ...metrics };
    this.#axisDirection = axisDirection;
    this.#notify();
  }

  /** Tells the thumb's view to draw again (a changed look). */
  markNeedsPaint(): void {
    this.#notify();
  }

  /** What to draw now: null before the first metrics and while there is nothing to scroll. */
  thumb(): ThumbGeometry | null {
    const m = this.#metrics;
    if (!m || !this.#axisDirection || !hasScrollExtent(m)) return null;
    const horizontal = this.#axisDirection === 'right' || this.#axisDirection === 'left';
    const before = horizontal ? this.padding.left : this.padding.top;
    const after = horizontal ? this.padding.right : this.padding.bottom;
    const track = m.viewportDimension - before - after - 2 * this.mainAxisMargin;
    if (track <= 0) return null;
    const scrollable = m.maxScrollExtent - m.minScrollExtent;
    const overscroll = Math.max(0, m.minScrollExtent - m.pixels) + Math.max(0, m.pixels - m.maxScrollExtent);
    const inside = Math.max(0, m.viewportDimension - overscroll);
    const fractionVisible = Math.min(1, Math.max(0, inside / (scrollable + m.viewportDimension)));
    const minLength = Math.min(this.minLength, track);
    const extent = Math.min(track, Math.max(minLength, track * fractionVisible));
    const fractionPast = Math.min(1, Math.max(0, (m.pixels - m.minScrollExtent) / scrollable));
    const reversed = this.#axisDirection === 'left' || this.#axisDirection === 'up';
    const along = (reversed ? 1 - fractionPast : fractionPast) * (track - extent);
    return {
      offset: before + this.mainAxisMargin + along,
      extent,
      thickness: this.thickness,
      crossAxisMargin: this.crossAxisMargin + (horizontal ? this.padding.bottom : this.textDirection === 'rtl' ? this.padding.left : this.padding.right),
      radius: this.radius,
    };
  }

  /** Answers the function that stops the listener. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopOpacity();
    this.#listeners.clear();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Settings of a scrollbar: the scroll view it wraps and that view's controller. */
export interface ScrollbarProps {
  child: ReactNode;
  controller: ScrollController;
}

type Timer = ReturnType<typeof setTimeout>;

/** The app's scrollbar round the line card toolbar; the Android look is painted here. */
export class ScrollbarState extends ScreenState<ScrollbarProps> {
  iosLook = false;
  thumbColor = withOpacity(HIGHLIGHT_COLOR, 1);
  direction: TextDirection = 'ltr';
  painter: ScrollbarPainter | null = null;
  fadeController!: AnimationController;
  thumbOpacity!: Animation;
  fadeTimer: Timer | null = null;
  #stopListening: (() => void) | null = null;
  #look: ScrollbarLook | null = null;

  override initState(): void {
    this.fadeController = new AnimationController({ duration: FADE_DURATION_MS });
    this.thumbOpacity = new TweenAnimation(this.fadeController, RESTING_OPACITY, 1.0, Curves.fastOutSlowIn);
    this.#listen();
  }

  override didUpdateProps(old: ScrollbarProps): void {
    if (old.controller !== this.props.controller) this.#listen();
  }

  /** The look, chosen again whenever the theme or the screen's surroundings change. */
  didChangeDependencies(look: ScrollbarLook): void {
    const last = this.#look;
    if (last && last.platform === look.platform && last.highlightColor === look.highlightColor && sameInsets(last.padding, look.padding)) return;
    this.#look = look;
    if (look.platform === 'iOS') {
      this.#cancelFadeTimer();
      this.fadeController.value = 0;
      this.iosLook = true;
      return;
    }
    this.thumbColor = withOpacity(look.highlightColor, 1);
    this.direction = 'ltr';
    this.painter?.dispose();
    this.painter = new ScrollbarPainter({
      color: this.thumbColor,
      thickness: THUMB_THICKNESS,
      fadeoutOpacityAnimation: this.thumbOpacity,
      textDirection: this.direction,
      padding: look.padding,
    });
    this.iosLook = false;
  }

  /** Answers false: the notification goes on to the views above. */
  handleScrollNotification(notification: ScrollNotification): boolean {
    if (this.iosLook || !this.painter || !hasScrollExtent(notification.metrics)) return false;
    if (notification.kind !== 'update' && notification.kind !== 'overscroll') return false;
    if (this.fadeController.status !== 'forward') void this.fadeController.forward();
    this.painter.update(notification.metrics, notification.axisDirection);
    this.#cancelFadeTimer();
    this.fadeTimer = setTimeout(() => {
      void this.fadeController.reverse();
      this.fadeTimer = null;
    }, TIME_TO_FADE_MS);
    return false;
  }

  override dispose(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    this.fadeController.dispose();
    this.#cancelFadeTimer();
    this.painter?.dispose();
  }

  #listen(): void {
    this.#stopListening?.();
    this.#stopListening = this.props.controller.addListener((n) => this.handleScrollNotification(n));
  }

  #cancelFadeTimer(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/**
 * The iOS look: a 3-pixel thumb (8 while dragged) shown while the view scrolls; it fades out
 * over 250 ms once the view has not moved for 1200 ms. A press of 100 ms on the thumb
 * starts a drag that scrolls the view.
 */
export class CupertinoScrollbarState extends ScreenState<ScrollbarProps> {
  fadeController!: AnimationController;
  painter!: ScrollbarPainter;
  fadeTimer: Timer | null = null;
  dragging = false;
  #pressTimer: Timer | null = null;
  #dragStart: { pointer: number; offset: number } | null = null;
  #stopListening: (() => void) | null = null;

  override initState(): void {
    this.fadeController = new AnimationController({ duration: IOS_FADE_DURATION_MS });
    this.painter = new ScrollbarPainter({
      color: IOS_THUMB_COLOR,
      thickness: IOS_THICKNESS,
      radius: IOS_RADIUS,
      fadeoutOpacityAnimation: this.fadeController,
      textDirection: 'ltr',
      padding: ZERO_INSETS,
      mainAxisMargin: IOS_MARGIN,
      crossAxisMargin: IOS_MARGIN,
      minLength: IOS_MIN_LENGTH,
    });
    this.#listen();
  }

  override didUpdateProps(old: ScrollbarProps): void {
    if (old.controller !== this.props.controller) this.#listen();
  }

  handleScrollNotification(notification: ScrollNotification): boolean {
    if (!hasScrollExtent(notification.metrics)) return false;
    if (notification.kind === 'update' || notification.kind === 'overscroll' || notification.kind === 'start') {
      this.#cancelFadeTimer();
      if (this.fadeController.status !== 'forward' && this.fadeController.status !== 'completed') void this.fadeController.forward();
      this.painter.update(notification.metrics, notification.axisDirection);
    }
    // A browser's scroll events have no end: every movement restarts the wait.
    if (notification.kind !== 'start' && !this.dragging) this.#startFadeTimer();
    return false;
  }

  /** A pointer went down on the thumb at `pointer` (pixels along the axis). */
  pressThumb(pointer: number): void {
    this.#cancelPress();
    this.#pressTimer = setTimeout(() => {
      this.#pressTimer = null;
      this.#cancelFadeTimer();
      this.dragging = true;
      this.#dragStart = { pointer, offset: this.props.controller.offset };
      this.#setThickness(IOS_THICKNESS_WHILE_DRAGGING, IOS_RADIUS_WHILE_DRAGGING);
    }, IOS_PRESS_DURATION_MS);
  }

  /** The pointer moved to `pointer` while pressed. */
  dragThumb(pointer: number): void {
    const start = this.#dragStart;
    const thumb = this.painter.thumb();
    const m = this.painter.lastMetrics;
    if (!this.dragging || !start || !thumb || !m) return;
    const track = m.viewportDimension - 2 * IOS_MARGIN;
    const free = track - thumb.extent;
    if (free <= 0) return;
    const scrollable = m.maxScrollExtent - m.minScrollExtent;
    const offset = start.offset + ((pointer - start.pointer) * scrollable) / free;
    this.props.controller.jumpTo(Math.min(m.maxScrollExtent, Math.max(m.minScrollExtent, offset)));
  }

  releaseThumb(): void {
    this.#cancelPress();
    if (!this.dragging) return;
    this.dragging = false;
    this.#dragStart = null;
    this.#setThickness(IOS_THICKNESS, IOS_RADIUS);
    this.#startFadeTimer();
  }

  override dispose(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    this.#cancelPress();
    this.#cancelFadeTimer();
    this.fadeController.dispose();
    this.painter.dispose();
  }

  #setThickness(thickness: number, radius: number): void {
    this.painter.thickness = thickness;
    this.painter.radius = radius;
    this.painter.markNeedsPaint();
  }

  #listen(): void {
    this.#stopListening?.();
    this.#stopListening = this.props.controller.addListener((n) => this.handleScrollNotification(n));
  }

  #startFadeTimer(): void {
    this.#cancelFadeTimer();
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      void this.fadeController.reverse();
    }, IOS_TIME_TO_FADE_MS);
  }

  #cancelFadeTimer(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }

  #cancelPress(): void {
    if (this.#pressTimer !== null) clearTimeout(this.#pressTimer);
    this.#pressTimer = null;
  }
}
