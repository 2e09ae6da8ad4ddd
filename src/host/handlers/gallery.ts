/*
 * Copies a file of the app into the configured gallery folder under a name still free there and
 * returns the new path. Failures after the path check are logged and answered with null.
 */
import { promises as fsp } from 'node:fs';
import { resolve } from 'node:path';
import type { GalleryApi } from '../../platform/gallery';
import type { HostConfig } from '../context';
import { log } from '../log';
import { resolveAppPath } from '../paths';
import { copyUnderFreeName } from '../unique_copy';

/** The gallery: the folder LUMIVO_GALLERY, made when missing. */
export function createGalleryHandler(config: HostConfig): GalleryApi {
  return {
    async saveFile(path) {
      // Resolved outside the try, so a refused path rejects instead of turning into null.
      const source = resolveAppPath(config, path);
      const folder = config.settings.LUMIVO_GALLERY;
      if (!folder) {
        log('gallery: LUMIVO_GALLERY is not set');
        return null;
      }
      try {
        const s = await fsp.stat(source).catch(() => null);
        if (!s?.isFile()) {
          log(`gallery: no file to save at ${source}`);
          return null;
        }
        const gallery = resolve(folder);
        // The mode applies only to folders made here; an existing one keeps its own.
        await fsp.mkdir(gallery, { recursive: true, mode: 0o700 });
        const saved = await copyUnderFreeName(source, gallery);
        log(`gallery: saved ${source} as ${saved}`);
        return saved;
      } catch (e) {
        log(`gallery: could not save ${source}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
        return null;
      }
    },
  };
}
