import { platformProxy } from './binding';

export interface AppApi {
  /** Ends the session; the host stops what it runs for the page. */
  quit(): Promise<void>;
}

export const app = platformProxy<AppApi>('app');

export const BACK_DESKTOP_CHANNEL = 'android/back/desktop';

export interface BackDesktopApi {
  /** Moves the app to the background; answers true. */
  backDesktop(): Promise<boolean>;
}

export const backDesktopChannel = platformProxy<BackDesktopApi>(BACK_DESKTOP_CHANNEL);
