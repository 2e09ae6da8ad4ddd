// The position of a sideways-scrolling view and the notifications of its movements. The
// view attaches its element; a scrollbar listens to the notifications.

/** Where a scroll view stands, in pixels along its axis. */
export interface ScrollMetrics {
  minScrollExtent: number;
  maxScrollExtent: number;
  /** The current offset. */
  pixels: number;
  /** The visible length along the axis. */
  viewportDimension: number;
}

/** The direction in which the offset grows. */
export type AxisDirection = 'right' | 'left' | 'down' | 'up';

/** A scroll view's movements: `update` while it moves, `overscroll` past an end. */
export interface ScrollNotification {
  kind: 'start' | 'update' | 'overscroll' | 'end';
  metrics: ScrollMetrics;
  axisDirection: AxisDirection;
}

export type ScrollListener = (notification: ScrollNotification) => void;

/** The element a horizontal controller reads and moves. */
export interface ScrollElement {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  addEventListener(type: 'scroll', listener: () => void): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** Whether there is anything to scroll. */
export function hasScrollExtent(metrics: ScrollMetrics): boolean {
  return metrics.maxScrollExtent > metrics.minScrollExtent;
}

/** Controls a horizontal scroll view (axis direction right). */
export class ScrollController {
  readonly #listeners = new Set<ScrollListener>();
  #element: ScrollElement | null = null;
  #offset: number;
  readonly #onScroll = () => this.#notify('update', this.#element!.scrollLeft);

  constructor(initialScrollOffset = 0) {
    this.#offset = initialScrollOffset;
  }

  /** The offset last set or scrolled to. */
  get offset(): number {
    return this.#offset;
  }

  get hasClients(): boolean {
    return this.#element !== null;
  }

  /** The view's element; null detaches. */
  attach(element: ScrollElement | null): void {
    if (element === this.#element) return;
    this.#element?.removeEventListener('scroll', this.#onScroll);
    this.#element = element;
    if (element) {
      element.addEventListener('scroll', this.#onScroll);
      if (this.#offset !== 0) element.scrollLeft = this.#offset;
    }
  }

  /** The attached view's metrics, at `pixels` (its own offset by default); null when detached. */
  metrics(pixels?: number): ScrollMetrics | null {
    const el = this.#element;
    if (!el) return null;
    return {
      minScrollExtent: 0,
      maxScrollExtent: Math.max(0, el.scrollWidth - el.clientWidth),
      pixels: pixels ?? el.scrollLeft,
      viewportDimension: el.clientWidth,
    };
  }

  /**
   * Moves the view to `offset` at once and notifies the movement, even when the element
   * rounds a fraction of a pixel away.
   */
  jumpTo(offset: number): void {
    this.#offset = offset;
    const el = this.#element;
    if (!el) return;
    const max = Math.max(0, el.scrollWidth - el.clientWidth);
    const clamped = Math.min(Math.max(offset, 0), max);
    el.scrollLeft = clamped;
    this.#notify('start', clamped);
    this.#notify('update', clamped);
    this.#notify('end', clamped);
  }

  /** Answers the function that stops the listener. */
  addListener(listener: ScrollListener): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  dispose(): void {
    this.attach(null);
    this.#listeners.clear();
  }

  #notify(kind: ScrollNotification['kind'], pixels: number): void {
    if (kind === 'update') this.#offset = pixels;
    const metrics = this.metrics(pixels);
    if (!metrics) return;
    for (const listener of [...this.#listeners]) listener({ kind, metrics, axisDirection: 'right' });
  }
}
