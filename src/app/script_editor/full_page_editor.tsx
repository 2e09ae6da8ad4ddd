// The script editor: the home screen's right pane, the narration of every line in one
// document. Each change is read back into line records; the texts go onto the lines when the
// user leaves the pane, when the page is hidden or closed (and then into the session file), or
// with the refresh button, which also builds the editor anew.
import { AppBar, Box, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useKeyboardInset } from '../../platform/ui/keyboard_inset';
import type { DocOp } from '../../platform/ui/rich_text';
import { RichTextController, RichTextEditor } from '../../platform/ui/rich_text_editor';
import { ScreenState, useScreenState } from '../../platform/ui/screen';
import type { DrawerState } from '../drawer/orvo_drawer';
import { PartVideo } from '../home/model/part_video';
import { ACCENT_COLOR } from '../res/app_colors';
import { CheckIcon, RefreshIcon } from '../res/icons';
import { GlobalStream } from '../sevices/stream';
import type { BroadcastStream } from '../util/broadcast_stream';
import type { ObservableValue } from '../util/observable_value';
import { keepTypedText, readBack, refreshVideos, setDoc } from './script_doc';

/** The events of a page being hidden or closed. */
const PAGE_HIDDEN_EVENTS = ['visibilitychange', 'pagehide'] as const;

/** The editor's own primary colour. */
const EDITOR_PRIMARY = '#00BCD4';

export interface FullPageEditorScreenProps {
  /** The home screen's rebuild request: it builds the editor anew from the project. */
  callback: () => void;
  /** The pane the home screen shows. */
  drawerState: ObservableValue<DrawerState>;
  /** The page drawer's pane commands. */
  controller: BroadcastStream<number>;
}

export class FullPageEditorScreenState extends ScreenState<FullPageEditorScreenProps> {
  /** The editor's document. */
  controller!: RichTextController;
  /** The project's lines at first; after each change, the records read back from the document. */
  parts: PartVideo[] = [];
  /** True from the first change of the document on. */
  changed = false;
  #subscription: (() => void) | null = null;
  #stopDrawer: (() => void) | null = null;

  override initState(): void {
    this.initData();
    this.#stopDrawer = this.props.drawerState.subscribe(this.drawListen);
    if (typeof window !== 'undefined') {
      // Captured at the window: the texts are on the lines before the session keeper, which
      // writes at once on the same events, hears of them.
      for (const type of PAGE_HIDDEN_EVENTS) window.addEventListener(type, this.#pageHidden, { capture: true });
    }
  }

  /** The document, its controller and the read-back on every change. */
  initData(): void {
    this.controller = new RichTextController(this.getDelta(), { repair: keepTypedText });
    this.#subscription = this.controller.onChange((doc) => this.onDocumentChanged(doc));
  }

  getDelta(): DocOp[] {
    return this.setDoc();
  }

  /** The project's document; `parts` gets the project's lines. */
  setDoc(): DocOp[] {
    this.parts = [...PartVideo.videoItems];
    return setDoc(PartVideo.videoItems);
  }

  onDocumentChanged(doc: DocOp[]): void {
    this.changed = true;
    this.parts = readBack(doc);
  }

  /** Writes the texts read back onto the project's lines. */
  refreshVideos(): void {
    this.parts = refreshVideos(this.parts, PartVideo.videoItems);
  }

  /** The pane changed: the texts go onto the lines and the cards reload them. */
  readonly drawListen = (): void => {
    this.controller.flush();
    this.refreshVideos();
    GlobalStream.globalStreamController.add(1);
  };

  /** The page is hidden or closing: the texts go onto the lines (and so into the session file). */
  readonly #pageHidden = (event: Event): void => {
    if (event.type === 'visibilitychange' && document.visibilityState !== 'hidden') return;
    this.drawListen();
  };

  /** The refresh button: after a change, write back and have the editor built anew. */
  refresh(): void {
    this.controller.flush();
    if (!this.changed) return;
    this.refreshVideos();
    GlobalStream.globalStreamController.add(1);
    this.props.callback();
  }

  /** The check action shows the home pane; the pane change writes the texts back. */
  check(): void {
    this.props.controller.add(1);
  }

  override dispose(): void {
    this.#subscription?.();
    this.#stopDrawer?.();
    if (typeof window !== 'undefined') {
      for (const type of PAGE_HIDDEN_EVENTS) window.removeEventListener(type, this.#pageHidden, { capture: true });
    }
    this.controller.dispose();
  }
}

export function FullPageEditorScreen(props: FullPageEditorScreenProps): ReactNode {
  const s = useScreenState(() => new FullPageEditorScreenState(), props);
  const keyboard = useKeyboardInset();
  return (
    <Box
      data-testid="script-editor"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#ffffff', pb: `${keyboard}px`, caretColor: EDITOR_PRIMARY }}
    >
      <AppBar position="static" elevation={1} sx={{ bgcolor: '#FAFAFA', color: '#000000' }}>
        <Toolbar sx={{ position: 'relative', px: '8px !important' }}>
          <Box sx={{ width: 35, height: 35 }} />
          <Typography sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 17, fontWeight: 700, pointerEvents: 'none' }}>
            旁白编辑
          </Typography>
          <Box sx={{ flex: 1 }} />
          <IconButton aria-label="完成" onClick={() => s.check()} sx={{ color: '#000000' }}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <RichTextEditor controller={s.controller} label="旁白" padding="10px 15px 0" activeColor={EDITOR_PRIMARY} testId="script-document" />
        <Fab
          aria-label="刷新"
          onClick={() => s.refresh()}
          sx={{ position: 'absolute', right: 16, bottom: 60, bgcolor: ACCENT_COLOR, color: '#ffffff', '&:hover': { bgcolor: ACCENT_COLOR } }}
        >
          <RefreshIcon sx={{ fontSize: 25 }} />
        </Fab>
      </Box>
    </Box>
  );
}
