// Shared-element flights between routes: a picture marked with `data-hero-tag` on the route below
// flies into its place on a route as it opens, and back as it closes (a FLIP transition: the
// picture's rectangle is read at both ends every frame, so moving pages carry it along).
import { useEffect } from 'react';
import { Curves, type AnimationStatus } from './animation';
import type { Route } from './navigator';

/** The attribute that marks the element a flight starts from or lands on. */
export const HERO_TAG = 'data-hero-tag';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rectangle a flight shows at `t` (0 to 1, already shaped by its curve). */
export function flightRect(from: Rect, to: Rect, t: number): Rect {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return { left: mix(from.left, to.left), top: mix(from.top, to.top), width: mix(from.width, to.width), height: mix(from.height, to.height) };
}

/** The element tagged `tag` outside `inside` (the opener's copy of the picture). */
export function heroSource(tag: string, inside: Element | null): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>(`[${HERO_TAG}]`)) {
    if (el.getAttribute(HERO_TAG) === tag && !(inside?.contains(el) ?? false)) return el;
  }
  return null;
}

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The end of the running flight that hides each element. */
const flying = new Map<Element, () => void>();

/**
 * Flies a copy of the picture `src` from `from` to `to` over `duration` ms, both hidden meanwhile;
 * answers a function that ends the flight at once. A flight still running on either picture
 * (the opening one, when the route closes early) ends first, so each picture gets back the
 * visibility it had before any flight.
 */
export function fly(src: string, from: Element, to: Element, duration: number): () => void {
  flying.get(from)?.();
  flying.get(to)?.();
  const shell = document.createElement('div');
  shell.setAttribute('data-testid', 'hero-flight');
  shell.setAttribute('aria-hidden', 'true');
  Object.assign(shell.style, { position: 'fixed', zIndex: '2500', overflow: 'hidden', pointerEvents: 'none' });
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  Object.assign(img.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover' });
  shell.appendChild(img);
  const hidden = [from, to].filter((el): el is HTMLElement => el instanceof HTMLElement);
  const visibility = hidden.map((el) => el.style.visibility);
  let frame = 0;
  let done = false;
  const place = (t: number) => {
    const r = flightRect(rectOf(from), rectOf(to), Curves.fastOutSlowIn(t));
    Object.assign(shell.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
  };
  const end = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    shell.remove();
    hidden.forEach((el, i) => {
      el.style.visibility = visibility[i];
      if (flying.get(el) === end) flying.delete(el);
    });
  };
  place(0);
  hidden.forEach((el) => {
    el.style.visibility = 'hidden';
    flying.set(el, end);
  });
  document.body.appendChild(shell);
  const start = performance.now();
  const tick = () => {
    if (done) return;
    const t = Math.min(1, (performance.now() - start) / duration);
    place(t);
    if (t >= 1) end();
    else frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return end;
}

export interface HeroOptions {
  tag: string;
  /** The picture's address. */
  src: string;
  /** The route that shows the landing picture. */
  route: Route | null;
  /** The landing picture, once it is laid out; the route's page around it. */
  target: () => Element | null;
  page: () => Element | null;
  /** True once the landing picture is laid out. */
  ready: boolean;
}

/** The flight of a route's picture: in while the route opens (once `ready`), out when it closes. */
export function useHeroFlight({ tag, src, route, target, page, ready }: HeroOptions): void {
  useEffect(() => {
    // Not once the route has begun to close: the flight back takes over.
    if (!ready || !route || route.animation.status === 'reverse') return;
    const to = target();
    const from = heroSource(tag, page());
    if (!to || !from) return;
    return fly(src, from, to, route.transitionDuration);
    // The landing and starting pictures are looked up when it is ready: no need to follow them.
  }, [ready, route, tag, src]);

  useEffect(() => {
    if (!route) return;
    let stop: (() => void) | null = null;
    const stopListening = route.animation.addStatusListener((status: AnimationStatus) => {
      if (status !== 'reverse') return;
      const from = target();
      const to = heroSource(tag, page());
      if (from && to) stop = fly(src, from, to, route.reverseTransitionDuration);
    });
    return () => {
      stopListening();
      stop?.();
    };
  }, [route, tag, src]);
}
