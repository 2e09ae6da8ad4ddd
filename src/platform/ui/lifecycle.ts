// App lifecycle: paused/resumed from the page's visibility, the system bar colours,
// the refresh-rate request, and quitting.
import { app } from '../app';

export type AppLifecycleState = 'resumed' | 'paused';

type LifecycleListener = (state: AppLifecycleState) => void;

/** The page's visibility as the app's paused and resumed states. */
export class AppLifecycle {
  private static listeners = new Set<LifecycleListener>();
  private static installed: Document | null = null;
  private static last: AppLifecycleState = 'resumed';

  /** The current state ('resumed' when the page is visible). */
  static get state(): AppLifecycleState {
    return AppLifecycle.last;
  }

  /** Listens to changes of the state; answers the function that stops listening. */
  static addListener(listener: LifecycleListener): () => void {
    AppLifecycle.install();
    AppLifecycle.listeners.add(listener);
    return () => void AppLifecycle.listeners.delete(listener);
  }

  /** Reports a state change to the listeners (also used by the visibility listener). */
  static report(state: AppLifecycleState): void {
    if (state === AppLifecycle.last) return;
    AppLifecycle.last = state;
    for (const l of [...AppLifecycle.listeners]) l(state);
  }

  private static install(): void {
    if (typeof document === 'undefined' || AppLifecycle.installed === document) return;
    const doc = document;
    AppLifecycle.installed = doc;
    AppLifecycle.last = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      AppLifecycle.report(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }
}

/** Colours as 0xAARRGGBB numbers, as the app writes them. */
export interface SystemUiOverlayStyle {
  navigationBarColor?: number;
  statusBarColor?: number;
}

/** A 0xAARRGGBB colour as CSS rgba(). */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Number(a.toFixed(3))})`;
}

/** A 0xAARRGGBB colour as #rrggbb (alpha dropped). */
export function hexColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

export const SystemChrome = {
  /**
   * Sets the system bar colours. The browser has one bar colour, <meta name="theme-color">:
   * it takes the navigation bar colour (a transparent status bar leaves it alone).
   */
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle, doc: Document = document): void {
    const colour = style.navigationBarColor ?? style.statusBarColor;
    if (colour === undefined || ((colour >>> 24) & 0xff) === 0) return;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = hexColor(colour);
  },
};

export const DisplayMode = {
  /** The browser already draws at the display's rate: the request answers at once. */
  setHighRefreshRate(): Promise<void> {
    return Promise.resolve();
  },
};

type QuitListener = () => void;
const quitListeners = new Set<QuitListener>();

export const AppExit = {
  /**
   * Quits the app: asks the host to end the session, then tells the shell, which
   * leaves a plain "closed" page. The page is closed even when the host cannot be reached.
   */
  async quit(): Promise<void> {
    try {
      await app.quit();
    } catch (e) {
      console.error('app.quit failed:', e);
    }
    for (const l of [...quitListeners]) l();
  },
  /** The shell listens here to replace the app by its "closed" page. */
  onQuit(listener: QuitListener): () => void {
    quitListeners.add(listener);
    return () => void quitListeners.delete(listener);
  },
};
