// The interfaces the host provides, by channel name; both bindings use this list.
import type { HostChannel } from './binding';

export type { HostChannel, HostContracts } from './binding';

// A record, so that a channel of the contracts missing here, or one too many, does not compile.
const LISTED: Record<HostChannel, true> = {
  fs: true,
  ffmpeg: true,
  ffprobe: true,
  media_info: true,
  speech: true,
  http: true,
  prefs: true,
  folders: true,
  assets: true,
  gallery: true,
  permissions: true,
  app: true,
  'android/back/desktop': true,
  clock: true,
  settings: true,
};

export const HOST_CHANNELS = Object.keys(LISTED) as readonly HostChannel[];
