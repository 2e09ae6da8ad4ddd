import type { GalleryApi } from '../../platform/gallery';
import type { HostConfig } from '../context';

export function createGalleryHandler(_config: HostConfig): GalleryApi {
  throw new Error('not built yet');
}
