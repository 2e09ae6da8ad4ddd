// State of the three-pane page drawer: the scroll position, the pane last reported, and the
// pane commands.

import { Curves, type FrameSource } from '../../../platform/ui/animation';
import { ScreenState } from '../../../platform/ui/screen';
import { KavuScrollPhysics, paneOffsets, type Size } from '../orvo_physic/kavu_physic';
import { ScrollPosition, scrollTolerance } from '../orvo_physic/scroll_position';
import type { ReactNode } from 'react';
import type { BroadcastStream } from '../../util/broadcast_stream';

export interface PageDrawerProps {
  /** Scroll offset at creation; 0.75 × the width shows the home pane. */
  initialOffset: number;
  /** The screen (phone frame) size; defaults to the frame's. */
  size?: Size;
  drawer: ReactNode;
  endDrawer: ReactNode;
  home: ReactNode;
  /** Pane commands: 0 the side drawer, 1 the home pane, 2 the end pane; others are ignored. */
  controller: BroadcastStream<number>;
  /** Told the pane (0, 1 or 2) now shown, each time it changes. */
  onChanged: (pane: number) => void;
}

/** How long a pane command takes to move the panes (ms). */
export const PANE_COMMAND_MS = 450;

/** Content width for a screen `width` wide: the drawer pane, the home pane and the end pane. */
export function contentWidth(width: number): number {
  return paneOffsets(width)[2] + width;
}

/** Where an offset lies in pane units (0 drawer, 1 home, 2 end) for a screen `width` wide. */
function pageOf(pixels: number, width: number): number {
  const homeAt = paneOffsets(width)[1];
  return pixels < homeAt ? pixels / width : 1 + (pixels - homeAt) / width;
}

function pixelsOf(page: number, width: number): number {
  const homeAt = paneOffsets(width)[1];
  return page < 1 ? page * width : homeAt + (page - 1) * width;
}

export class PageDrawerState extends ScreenState<PageDrawerProps & { size: Size }> {
  scrollController!: ScrollPosition;
  /** The pane last told to onChanged, 1 before any. */
  currentPage = 1;
  physics!: KavuScrollPhysics;
  private unlisten: (() => void) | null = null;
  private alive = false;

  constructor(private readonly frames?: FrameSource) {
    super();
  }

  get size(): Size {
    return this.props.size;
  }

  override initState(): void {
    this.alive = true;
    this.physics = this.makePhysics();
    const width = this.size.width;
    this.scrollController = new ScrollPosition({
      initialPixels: this.props.initialOffset,
      minScrollExtent: 0,
      maxScrollExtent: paneOffsets(width)[2],
      physics: this.physics,
      frames: this.frames,
      tolerance: scrollTolerance(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1),
    });
    this.listen();
  }

  override didUpdateProps(old: PageDrawerProps & { size: Size }): void {
    if (old.controller !== this.props.controller) this.listen();
    const was = old.size.width;
    const now = this.size.width;
    if (was !== now && was > 0) {
      // The same place in pane units, so a resize keeps the pane on screen.
      const page = pageOf(this.scrollController.pixels, was);
      this.scrollController.applyDimensions(0, paneOffsets(now)[2], pixelsOf(page, now));
    }
  }

  /** A build: the physics is made anew, starting from pane 1 again. */
  build(): void {
    this.physics = this.makePhysics();
    this.scrollController.physics = this.physics;
  }

  override dispose(): void {
    this.alive = false;
    this.unlisten?.();
    this.unlisten = null;
    this.scrollController.dispose();
  }

  /** Handles one pane command; commands other than 0, 1 and 2 are ignored. */
  async onCommand(command: number): Promise<void> {
    if (command !== 0 && command !== 1 && command !== 2) return;
    await this.scrollController.animateTo(paneOffsets(this.size.width)[command], PANE_COMMAND_MS, Curves.fastOutSlowIn);
    if (!this.alive) return;
    // The physics' own pane may be stale after a command moved the panes: start it afresh.
    this.build();
    this.report(command);
  }

  /** The pane the physics settles on. */
  onPane(pane: number): void {
    if (!this.alive) return;
    this.report(pane);
  }

  private report(pane: number): void {
    if (pane === this.currentPage) return;
    this.currentPage = pane;
    this.props.onChanged(pane);
  }

  private makePhysics(): KavuScrollPhysics {
    return new KavuScrollPhysics(this.size, (pane) => this.onPane(pane));
  }

  private listen(): void {
    this.unlisten?.();
    this.unlisten = this.props.controller.listen((command) => void this.onCommand(command));
  }
}
