import { platformProxy } from './binding';

export interface AppApi {
  /** Ends the session; the host stops what it runs for the page. */
  quit(): Promise<void>;
}

export interface BackDesktopApi {
  /** Moves the app to the background; answers true. */
  backDesktop(): Promise<boolean>;
}

declare module './binding' {
  interface HostContracts {
    app: AppApi;
    'android/back/desktop': BackDesktopApi;
  }
}

export const app = platformProxy('app');

export const backDesktopChannel = platformProxy('android/back/desktop');
