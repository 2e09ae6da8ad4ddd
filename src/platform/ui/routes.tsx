// The platform's route kinds: pages (opaque) and dialogs (a barrier and a centred box).
import type { CSSProperties, ReactNode } from 'react';
import { Curves, type Animation } from './animation';
import { Route, navigatorOf, type BuildContext } from './navigator';

/** A full-size page. Pages keep their state while covered (they stay mounted). */
export abstract class PageRoute<T = unknown> extends Route<T> {
  override get opaque(): boolean {
    return true;
  }
  /** Whether the page keeps its state while covered; routes here always do. */
  readonly maintainState: boolean = true;
}

/** The style of a page's full-size layer. */
export const pageLayerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: '#fafafa',
};

/**
 * The platform's ordinary page route: the page fades in while rising a quarter of
 * its height, over 300 ms (Android's default page transition).
 */
export class MaterialPageRoute<T = unknown> extends PageRoute<T> {
  constructor(private readonly builder: () => ReactNode) {
    super();
  }
  override buildPage(): ReactNode {
    return this.builder();
  }
  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    const t = Curves.fastOutSlowIn(animation.value);
    return (
      <div style={{ ...pageLayerStyle, opacity: t, transform: `translateY(${(1 - t) * 25}%)` }}>{child}</div>
    );
  }
}

export interface DialogOptions {
  /** A tap outside the dialog closes it with no result (default true). */
  barrierDismissible?: boolean;
  /** The barrier's colour (default black at 54%). */
  barrierColor?: string;
  /** Where the dialog sits; default centred. */
  align?: 'center' | 'top';
  /** Distance from the top when `align` is 'top'. */
  top?: number;
  /** Opening and closing time in ms (default 150). */
  duration?: number;
  /** Custom transition of the dialog box (default fade). */
  transition?: (animation: Animation, child: ReactNode) => ReactNode;
}

/** A dialog over the stack: a barrier and a box that fades in. */
export class DialogRoute<T = unknown> extends Route<T> {
  constructor(
    private readonly builder: (handle: DialogHandle<T>) => ReactNode,
    private readonly options: DialogOptions = {},
  ) {
    super();
  }
  readonly handle: DialogHandle<T> = {
    route: this,
    result: this.popped,
    close: (result?: T) => this.close(result),
    get isOpen() {
      return this.route.isActive;
    },
  };
  override get opaque(): boolean {
    return false;
  }
  override get transitionDuration(): number {
    return this.options.duration ?? 150;
  }
  override get barrierColor(): string | null {
    return this.options.barrierColor ?? 'rgba(0,0,0,0.54)';
  }
  override get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }
  override buildPage(): ReactNode {
    return this.builder(this.handle);
  }
  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    const top = this.options.align === 'top';
    const box = this.options.transition ? (
      this.options.transition(animation, child)
    ) : (
      <div style={{ opacity: Curves.easeOut(animation.value) }}>{child}</div>
    );
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: top ? 'flex-start' : 'center',
          paddingTop: top ? (this.options.top ?? 0) : 0,
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto' }} data-dialog="">
          {box}
        </div>
      </div>
    );
  }
}

/** The handle of an open dialog: the only way its opener closes it. */
export interface DialogHandle<T> {
  readonly route: DialogRoute<T>;
  /** Resolves with the dialog's answer, or undefined when it was dismissed. */
  readonly result: Promise<T | undefined>;
  /** Closes exactly this dialog; does nothing (answers false) when it is already gone. */
  close(result?: T): boolean;
  readonly isOpen: boolean;
}

/**
 * Opens a dialog; `builder` gets the dialog's handle to close it with an answer.
 * Returns at once with the handle.
 */
export function showDialog<T = unknown>(
  context: BuildContext,
  builder: (handle: DialogHandle<T>) => ReactNode,
  options: DialogOptions = {},
): DialogHandle<T> {
  const route = new DialogRoute<T>(builder, options);
  void navigatorOf(context).push(route);
  return route.handle;
}
