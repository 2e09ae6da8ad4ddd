/*
 * Builds the handlers of one session as a single object keyed by channel name. The mapped type
 * ties each key to its channel's contract, so a channel without a handler, or with one of the
 * wrong shape, does not compile.
 */
import type { HostChannel, HostContracts } from '../../platform/index';
import type { HostConfig, HostSession } from '../context';
import { createFfmpegHandler } from './ffmpeg';
import { createFfprobeHandler } from './ffprobe';
import { createFsHandler } from './fs';
import { createGalleryHandler } from './gallery';
import { createHttpHandler } from './http';
import { createMediaInfoHandler } from './media_info';
import { createPrefsHandler } from './prefs';
import {
  createAppHandler,
  createAssetsHandler,
  createBackDesktopHandler,
  createClockHandler,
  createFoldersHandler,
  createPermissionsHandler,
  createSettingsHandler,
} from './small';
import { createSpeechHandler } from './speech';

/** The handler of every host channel, each of its channel's contract. */
export type HostHandlers = { [C in HostChannel]: HostContracts[C] };

/** Every interface of one session, bound to the real things. */
export function createHandlers(config: HostConfig, session: HostSession, quit: () => void): HostHandlers {
  // What each handler receives shows what it depends on: the session goes only to the three media
  // handlers and speech, `quit` only to the app handler, while the back and clock handlers take
  // nothing. The rest work from the config alone.
  return {
    fs: createFsHandler(config),
    ffmpeg: createFfmpegHandler(config, session),
    ffprobe: createFfprobeHandler(config, session),
    media_info: createMediaInfoHandler(config, session),
    speech: createSpeechHandler(config, session),
    http: createHttpHandler(config),
    prefs: createPrefsHandler(config),
    folders: createFoldersHandler(config),
    assets: createAssetsHandler(config),
    gallery: createGalleryHandler(config),
    permissions: createPermissionsHandler(config),
    app: createAppHandler(quit),
    'android/back/desktop': createBackDesktopHandler(),
    clock: createClockHandler(),
    settings: createSettingsHandler(config),
  };
}
