// H.264 in 4:2:0, as the tools and the dubbing export write it, takes only even widths and
// heights: odd sizes are padded by one black pixel.
import type { PixelSize } from './image_adjust';

/** The filter that pads an odd width or height to the next even one (nothing for even sizes). */
export const EVEN_PAD = 'pad=ceil(iw/2)*2:ceil(ih/2)*2';

/** `size` with an odd side rounded up to the next even number. */
export function evenSize(size: PixelSize): PixelSize {
  return { width: size.width + (size.width % 2), height: size.height + (size.height % 2) };
}
