// Geometry of a zoomable picture: its scale and its offset from the viewport's centre.

export interface Extent {
  width: number;
  height: number;
}

/** The picture's scale and the offset (px) of its centre from the viewport's centre. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/** The scale at which the whole picture fits the viewport. */
export function containScale(viewport: Extent, picture: Extent): number {
  if (picture.width <= 0 || picture.height <= 0) return 1;
  return Math.min(viewport.width / picture.width, viewport.height / picture.height);
}

export interface ZoomLimits {
  minScale: number;
  maxScale: number;
}

/** Zoom limits for a picture: from fitting the viewport to `maxFactor` times that. */
export function zoomLimits(viewport: Extent, picture: Extent, maxFactor = 4): ZoomLimits {
  const fit = containScale(viewport, picture);
  return { minScale: fit, maxScale: fit * maxFactor };
}

function clampAxis(offset: number, shown: number, room: number): number {
  if (shown <= room) return 0;
  const limit = (shown - room) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}

/**
 * Keeps the scale within the limits and the picture over the viewport: a side smaller than
 * the viewport stays centred, a larger one never shows a gap at its edges.
 */
export function clampZoom(zoom: Zoom, viewport: Extent, picture: Extent, limits: ZoomLimits): Zoom {
  const scale = Math.min(limits.maxScale, Math.max(limits.minScale, zoom.scale));
  return {
    scale,
    x: clampAxis(zoom.x, picture.width * scale, viewport.width),
    y: clampAxis(zoom.y, picture.height * scale, viewport.height),
  };
}

/**
 * Scales by `factor` about `point` (px from the viewport's centre), so the picture's spot
 * under the point stays under it; then clamps.
 */
export function zoomAbout(
  zoom: Zoom,
  factor: number,
  point: { x: number; y: number },
  viewport: Extent,
  picture: Extent,
  limits: ZoomLimits,
): Zoom {
  const scale = Math.min(limits.maxScale, Math.max(limits.minScale, zoom.scale * factor));
  const k = scale / zoom.scale;
  return clampZoom(
    { scale, x: point.x - (point.x - zoom.x) * k, y: point.y - (point.y - zoom.y) * k },
    viewport,
    picture,
    limits,
  );
}

/** Moves by (dx, dy), then clamps. */
export function panBy(zoom: Zoom, dx: number, dy: number, viewport: Extent, picture: Extent, limits: ZoomLimits): Zoom {
  return clampZoom({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, viewport, picture, limits);
}
