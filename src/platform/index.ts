// The interfaces the host provides, by channel name; both bindings use this list.
export const HOST_CHANNELS = [
  'fs',
  'ffmpeg',
  'ffprobe',
  'media_info',
  'speech',
  'http',
  'prefs',
  'folders',
  'assets',
  'gallery',
  'permissions',
  'app',
  'android/back/desktop',
  'clock',
  'settings',
] as const;

export type HostChannel = (typeof HOST_CHANNELS)[number];
