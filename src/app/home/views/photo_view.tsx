// A zoomable picture: wheel, pinch and double-click zoom, drag to pan when zoomed in.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { clampZoom, panBy, zoomAbout, zoomLimits, type Extent, type Zoom } from './zoom_math';

export interface PhotoViewProps {
  /** The picture's address. */
  src: string;
  /** Told the picture's natural size once it has loaded. */
  onLoad?: (natural: Extent) => void;
  /** Told when the picture cannot be shown. */
  onError?: () => void;
}

const DOUBLE_CLICK_FACTOR = 2;

/**
 * Gives the element's client size in CSS pixels, and 0 by 0 until it is measured; ZoomPicture
 * treats zero as not ready.
 */
function useElementExtent(ref: React.RefObject<HTMLElement | null>): Extent {
  const [extent, setExtent] = useState<Extent>({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the fitted picture need not wait for a
  // later frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setExtent({ width: el.clientWidth, height: el.clientHeight });
    read();
    // Where ResizeObserver does not exist, the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return extent;
}

/** A new picture starts afresh, from the fitted view. */
export function PhotoView(props: PhotoViewProps): ReactNode {
  // The key ties the state to the address: a new src remounts ZoomPicture, which drops the old
  // natural size, zoom and pointers together.
  return <ZoomPicture key={props.src} {...props} />;
}

function ZoomPicture(props: PhotoViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const viewport = useElementExtent(box);
  const [natural, setNatural] = useState<Extent | null>(null);
  const [zoom, setZoom] = useState<Zoom | null>(null);
  // Last known position of each pressed pointer, by pointerId. It is a ref because moves update it
  // without needing a render of their own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const picture = natural ?? { width: 0, height: 0 };
  // Limits and zoom need both sizes, so until the image has loaded and the box has an area, shown
  // stays null and the gesture handlers change no zoom.
  const ready = natural !== null && viewport.width > 0 && viewport.height > 0;
  const limits = ready ? zoomLimits(viewport, picture) : { minScale: 1, maxScale: 1 };
  // Fitted until the user zooms; a new viewport size keeps the zoom within its limits.
  const shown: Zoom | null = ready
    ? clampZoom(zoom ?? { scale: limits.minScale, x: 0, y: 0 }, viewport, picture, limits)
    : null;
  // Refreshed at each render so that handlers read current values. The wheel listener is attached
  // once, on mount, and would otherwise keep seeing the first render's null zoom.
  const latest = useRef({ shown, viewport, picture, limits });
  latest.current = { shown, viewport, picture, limits };

  /** A point of the page as px from the viewport's centre. */
  const fromCentre = (clientX: number, clientY: number) => {
    const r = box.current!.getBoundingClientRect();
    return { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 };
  };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Wheel events must be cancellable (React's are passive).
    const onWheel = (e: WheelEvent) => {
      const { shown, viewport, picture, limits } = latest.current;
      if (!shown) return;
      e.preventDefault();
      // The exponential makes opposite turns cancel: deltaY 100 gives about 0.82, deltaY -100
      // about 1.22, and their product is 1.
      const factor = Math.exp(-e.deltaY * 0.002);
      setZoom(zoomAbout(shown, factor, fromCentre(e.clientX, e.clientY), viewport, picture, limits));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (e: React.PointerEvent) => {
    // Mouse buttons other than the primary one do not start a drag; touch and pen pass.
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Capture keeps moves and the release coming here when the pointer leaves the box, so its
    // entry in the map gets removed.
    box.current?.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const map = pointers.current;
    const before = map.get(e.pointerId);
    const { shown, viewport, picture, limits } = latest.current;
    if (!before || !shown) return;
    if (map.size === 1) {
      map.set(e.pointerId, { x: e.clientX, y: e.clientY });
      setZoom(panBy(shown, e.clientX - before.x, e.clientY - before.y, viewport, picture, limits));
      return;
    }
    // Pinch: the two first pointers; scale by their spread, pan by their midpoint.
    const [a, b] = [...map.entries()].slice(0, 2);
    // The other pointer of the pair stands still during this event, so its stored position serves
    // both the before and the after measurement.
    const other = a[0] === e.pointerId ? b[1] : a[1];
    // A third or later finger takes no part in the pinch.
    if (a[0] !== e.pointerId && b[0] !== e.pointerId) return;
    const spreadBefore = Math.hypot(before.x - other.x, before.y - other.y);
    const spreadAfter = Math.hypot(e.clientX - other.x, e.clientY - other.y);
    map.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Pointers that almost coincide would make the ratio below huge or divide by zero. The new
    // position is already stored, so the next move measures from it.
    if (spreadBefore < 1) return;
    const midBefore = fromCentre((before.x + other.x) / 2, (before.y + other.y) / 2);
    const midAfter = fromCentre((e.clientX + other.x) / 2, (e.clientY + other.y) / 2);
    // Fingers going from 100 px to 150 px apart scale by 1.5 about their old midpoint; the pan
    // that follows carries the picture along to the new midpoint.
    const scaled = zoomAbout(shown, spreadAfter / spreadBefore, midBefore, viewport, picture, limits);
    setZoom(panBy(scaled, midAfter.x - midBefore.x, midAfter.y - midBefore.y, viewport, picture, limits));
  };

  const onPointerEnd = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };

  const onDoubleClick = (e: React.MouseEvent) => {
    const { shown, viewport, picture, limits } = latest.current;
    if (!shown) return;
    // The 0.1 percent margin lets a scale that differs from the minimum only by rounding count as
    // fitted. From there a double click zooms in about the clicked point; from any larger scale it
    // returns to the fitted view.
    const fitted = shown.scale <= limits.minScale * 1.001;
    setZoom(
      fitted
        ? zoomAbout(shown, DOUBLE_CLICK_FACTOR, fromCentre(e.clientX, e.clientY), viewport, picture, limits)
        : { scale: limits.minScale, x: 0, y: 0 },
    );
  };

  // The image is centred first, then offset, then scaled. As scale comes last in the list, the x
  // and y offsets stay in viewport pixels at every zoom. Until it is ready the image is hidden but
  // still rendered, so its load event can supply the natural size.
  return (
    <div
      ref={box}
      data-testid="photo-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDoubleClick={onDoubleClick}
      onDragStart={(e) => e.preventDefault()}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <img
        src={props.src}
        alt=""
        draggable={false}
        onLoad={(e) => {
          const img = e.currentTarget;
          const size = { width: img.naturalWidth, height: img.naturalHeight };
          setNatural(size);
          props.onLoad?.(size);
        }}
        onError={() => props.onError?.()}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: picture.width || undefined,
          height: picture.height || undefined,
          maxWidth: 'none',
          transformOrigin: 'center center',
          transform: shown
            ? `translate(-50%, -50%) translate(${shown.x}px, ${shown.y}px) scale(${shown.scale})`
            : 'translate(-50%, -50%)',
          visibility: shown ? 'visible' : 'hidden',
          userSelect: 'none',
        }}
      />
    </div>
  );
}
