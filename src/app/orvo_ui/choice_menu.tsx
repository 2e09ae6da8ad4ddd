// A choice menu: a pop-up list over its button, the current entry in the accent colour. It is
// a route, so Back and a tap outside close it, and it always opens inside the phone frame.
import { MenuItem, MenuList, Paper } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Curves, type Animation } from '../../platform/ui/animation';
import { Route, navigatorOf, type BuildContext } from '../../platform/ui/navigator';
import { ACCENT_COLOR } from '../res/app_colors';

/** Where the menu opens: the anchor's box, relative to the navigator's view. */
export interface MenuPosition {
  left: number;
  top: number;
}

const MARGIN = 8;

/** The anchor's top-left corner within the navigator view that holds it. */
export function menuPositionOf(anchor: Element): MenuPosition {
  const box = anchor.getBoundingClientRect();
  const frame = anchor.closest('[data-navigator]')?.getBoundingClientRect();
  return { left: box.left - (frame?.left ?? 0), top: box.top - (frame?.top ?? 0) };
}

/** Keeps a menu of `size` inside `bounds`, MARGIN from each edge where it fits. */
export function clampMenu(
  at: MenuPosition,
  size: { width: number; height: number },
  bounds: { width: number; height: number },
): MenuPosition {
  const fit = (start: number, extent: number, room: number) =>
    Math.max(MARGIN, Math.min(start, room - MARGIN - extent));
  return { left: fit(at.left, size.width, bounds.width), top: fit(at.top, size.height, bounds.height) };
}

export interface ChoiceEntry<T> {
  label: string;
  value: T;
  /** The entry in use, drawn in the accent colour. */
  current: boolean;
}

/** A menu of `entries`; answers the chosen entry's value, or nothing when closed. */
export class ChoiceMenuRoute<T> extends Route<T> {
  constructor(
    readonly position: MenuPosition,
    readonly entries: readonly ChoiceEntry<T>[],
    readonly testId: string,
  ) {
    super();
  }
  override get opaque(): boolean {
    return false;
  }
  override get barrierDismissible(): boolean {
    return true;
  }
  override get barrierColor(): string | null {
    return null;
  }
  override get transitionDuration(): number {
    return 300;
  }
  override buildPage(): ReactNode {
    return <ChoiceMenu route={this} />;
  }
  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    const t = Curves.easeOut(animation.value);
    const { left, top } = this.position;
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          opacity: Math.min(1, t * 3),
          transformOrigin: `${left}px ${top}px`,
          transform: `scale(${0.8 + 0.2 * t})`,
        }}
      >
        {child}
      </div>
    );
  }
}

function ChoiceMenu<T>({ route }: { route: ChoiceMenuRoute<T> }): ReactNode {
  const paper = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<MenuPosition>(route.position);
  useLayoutEffect(() => {
    const el = paper.current;
    const frame = el?.closest('[data-navigator]');
    if (!el || !frame) return;
    setAt(clampMenu(route.position, { width: el.offsetWidth, height: el.offsetHeight }, { width: frame.clientWidth, height: frame.clientHeight }));
  }, [route]);
  return (
    <Paper
      ref={paper}
      data-testid={route.testId}
      elevation={8}
      sx={{ position: 'absolute', left: at.left, top: at.top, minWidth: 150, borderRadius: '4px', pointerEvents: 'auto' }}
    >
      <MenuList>
        {route.entries.map((entry) => (
          <MenuItem
            key={entry.label}
            data-value={String(entry.value)}
            autoFocus={entry.current}
            aria-current={entry.current ? 'true' : undefined}
            onClick={() => route.close(entry.value)}
            sx={{ minHeight: 48, color: entry.current ? ACCENT_COLOR : '#000000' }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </MenuList>
    </Paper>
  );
}

/** Opens the menu over `anchor`; answers the chosen value, or nothing. */
export function showChoiceMenu<T>(
  context: BuildContext,
  anchor: Element,
  entries: readonly ChoiceEntry<T>[],
  testId: string,
): Promise<T | undefined> {
  return navigatorOf(context).push(new ChoiceMenuRoute(menuPositionOf(anchor), entries, testId));
}
