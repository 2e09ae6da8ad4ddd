// Test support for jsdom: a React root in a fresh container, its animations driven by
// hand-advanced frames. Never part of the app's bundle.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserFrames, setDefaultFrameSource } from '../src/platform/ui/animation';
import { ManualFrames } from '../src/platform/ui/manual_frames';
import { Navigator } from '../src/platform/ui/navigator';
import { NavigatorView } from '../src/platform/ui/navigator_view';
import { MaterialPageRoute } from '../src/platform/ui/routes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestMount {
  readonly container: HTMLDivElement;
  /** The frame source of every animation until `unmount`. */
  readonly frames: ManualFrames;
  /** Renders `node` into the root, inside act. */
  render(node: ReactNode): void;
  /** Unmounts the root, removes the container and gives animations the browser's frames again. */
  unmount(): void;
}

export function mountRoot(): TestMount {
  const frames = new ManualFrames();
  setDefaultFrameSource(frames);
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  return {
    container,
    frames,
    render(node) {
      act(() => root.render(node));
    },
    unmount() {
      act(() => root.unmount());
      container.remove();
      setDefaultFrameSource(browserFrames);
    },
  };
}

export interface NavigatorMount extends TestMount {
  readonly nav: Navigator;
}

/** A root showing a new navigator whose first route is a platform page of `first` (an empty one by default). */
export function mountNavigator(first: () => ReactNode = () => <div />): NavigatorMount {
  const nav = new Navigator();
  const mount = mountRoot();
  mount.render(<NavigatorView navigator={nav} initialRoute={() => new MaterialPageRoute(first)} />);
  return { ...mount, nav };
}

/** Runs `fn` inside act and answers what it returned. */
export function inAct<T>(fn: () => T): T {
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}
