// A rich-text editor view over a document in its JSON form (see rich_text.ts), with a toolbar
// holding the quote button. Rows are plain or quotes; nothing else: pasted rich text arrives
// as plain text, and no embed can be inserted. Enter in a quote row, an empty one too, starts
// another quote row; the quote button ends a quote. The editor is loaded when the view first shows.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type QuillType from 'quill/core';
import { changeEnd, fromEditorOps, insertedNewlines, toEditorChange, toEditorOps, type DocChangeOp, type DocOp, type EditorOp } from './rich_text';
import { errorText } from '../error_text';

type Quill = QuillType;
type QuillClass = typeof QuillType;

let loading: Promise<QuillClass> | null = null;

/** Quill with the quote format only and a clipboard that takes plain text. */
function loadEditor(): Promise<QuillClass> {
  loading ??= (async () => {
    const [{ default: Quill }, { default: Blockquote }, { default: Clipboard }] = await Promise.all([
      import('quill/core'),
      import('quill/formats/blockquote'),
      import('quill/modules/clipboard'),
      import('quill/dist/quill.core.css'),
    ]);
    class PlainClipboard extends Clipboard {
      override convert({ html, text }: { html?: string; text?: string }, formats: Record<string, unknown> = {}) {
        let plain = text ?? '';
        if (!plain && html) plain = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
        return super.convert({ text: plain.replace(/\r\n?/g, '\n') }, formats);
      }
    }
    Quill.register({ 'formats/blockquote': Blockquote, 'modules/clipboard': PlainClipboard }, true);
    return Quill;
  })();
  loading.catch(() => (loading = null));
  return loading;
}

type ChangeListener = (document: DocOp[]) => void;

/** A change that puts a document right, and where the cursor goes then (null: where the change takes it). */
export interface DocRepair {
  change: DocChangeOp[];
  cursor: number | null;
}

/**
 * Looks at the document after a change by the user: `newlines` are the positions of the
 * newlines the change inserted, `cursor` the cursor's position (null without one). Answers
 * the repair to apply, or null when the document is right.
 */
export type DocRepairer = (document: DocOp[], newlines: readonly number[], cursor: number | null) => DocRepair | null;

/** The document of one editor view: its contents, change notifications and the quote style. */
export class RichTextController {
  #document: DocOp[];
  #quill: Quill | null = null;
  readonly #listeners = new Set<ChangeListener>();
  readonly #formatListeners = new Set<() => void>();
  readonly #repair: DocRepairer | null;
  #repairing = false;

  /** `repair` runs after every change by the user, before the change listeners. */
  constructor(document: DocOp[], options: { repair?: DocRepairer } = {}) {
    this.#document = document;
    this.#repair = options.repair ?? null;
  }

  /** The document now, in JSON form. */
  get document(): DocOp[] {
    return this.#quill ? fromEditorOps(this.#quill.getContents().ops) : this.#document;
  }

  /** Calls `listener` with the document after every change; answers the function that stops it. */
  onChange(listener: ChangeListener): () => void {
    const own: ChangeListener = (doc) => listener(doc);
    this.#listeners.add(own);
    return () => {
      this.#listeners.delete(own);
    };
  }

  /**
   * Takes in typing the view has not reported yet (its change listeners run now). Text still
   * being composed in an input method is committed first: the view gives up the focus.
   */
  flush(): void {
    const quill = this.#quill;
    if (!quill) return;
    if (quill.composition.isComposing) {
      quill.root.blur();
      // The composed text is in the view; its end would be taken in only after this task.
      quill.scroll.batchEnd();
    }
    quill.update('user');
  }

  /** Whether the row of the cursor is a quote. */
  get quoted(): boolean {
    const range = this.#quill?.getSelection();
    return range ? this.#quill!.getFormat(range).blockquote === true : false;
  }

  /** Makes the rows of the selection quotes, or plain rows when they already are. */
  toggleQuote(): void {
    const quill = this.#quill;
    if (!quill) return;
    quill.focus();
    quill.format('blockquote', !this.quoted, 'user');
  }

  dispose(): void {
    this.#listeners.clear();
    this.#formatListeners.clear();
  }

  /** @internal The view's editor, once it is made. */
  attach(quill: Quill): () => void {
    quill.setContents(toEditorOps(this.#document) as never, 'silent');
    quill.history.clear();
    this.#quill = quill;
    const onText = (change: { ops: EditorOp[] }, _before: unknown, source: string) => {
      // The repair's own change: the listeners hear of both once it is made.
      if (this.#repairing) return;
      if (source === 'user') this.#repairAfter(quill, change.ops);
      const doc = this.document;
      for (const listener of [...this.#listeners]) listener(doc);
    };
    const onEditor = () => {
      for (const listener of [...this.#formatListeners]) listener();
    };
    quill.on('text-change', onText);
    quill.on('editor-change', onEditor);
    return () => {
      this.#document = this.document;
      quill.off('text-change', onText);
      quill.off('editor-change', onEditor);
      this.#quill = null;
    };
  }

  #repairAfter(quill: Quill, change: EditorOp[]): void {
    if (!this.#repair) return;
    // Where the typing left the cursor: the page's own cursor may not have caught up yet.
    const cursor = quill.hasFocus() ? changeEnd(change) : null;
    const repair = this.#repair(this.document, insertedNewlines(change), cursor);
    if (!repair) return;
    this.#repairing = true;
    try {
      quill.updateContents(toEditorChange(repair.change) as never, 'user');
    } finally {
      this.#repairing = false;
    }
    const moved = repair.cursor;
    // After the view has put back the cursor it had before the typing it reports.
    if (moved !== null && quill.hasFocus()) queueMicrotask(() => quill.setSelection(moved, 0, 'user'));
  }

  /** @internal Told on every selection or content change (the toolbar's state). */
  onEditorChange(listener: () => void): () => void {
    this.#formatListeners.add(listener);
    return () => {
      this.#formatListeners.delete(listener);
    };
  }
}

export interface RichTextEditorProps {
  controller: RichTextController;
  /** The accessible name of the editing area. */
  label: string;
  /** Insets of the editing area. */
  padding?: CSSProperties['padding'];
  /** Colour of the toolbar's active button. */
  activeColor?: string;
  testId?: string;
}

const QUOTE_ICON = (
  <svg viewBox="0 0 18 18" width={22} height={22} aria-hidden="true">
    <rect fill="currentColor" height={3} width={3} x={4} y={5} />
    <rect fill="currentColor" height={3} width={3} x={11} y={5} />
    <path fill="none" stroke="currentColor" strokeWidth={2} d="M7,8c0,4.031-3,5-3,5" />
    <path fill="none" stroke="currentColor" strokeWidth={2} d="M14,8c0,4.031-3,5-3,5" />
  </svg>
);

const EDITOR_STYLE = `
.lumivo-rich-text .ql-editor { font-size: 16px; line-height: 1.6; padding: 0 0 24px; touch-action: pan-y; }
.lumivo-rich-text .ql-editor p { margin: 0; }
.lumivo-rich-text .ql-editor blockquote { border-left: 4px solid #cccccc; margin: 2px 0; padding-left: 12px; color: #424242; }
`;

/** The editing area over the whole height, and the toolbar under it. */
export function RichTextEditor(props: RichTextEditorProps): ReactNode {
  const { controller } = props;
  const host = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [quoted, setQuoted] = useState(false);

  useLayoutEffect(() => {
    const element = host.current!;
    let stop: (() => void) | null = null;
    let cancelled = false;
    loadEditor().then(
      (Quill) => {
        if (cancelled) return;
        const quill = new Quill(element, {
          formats: ['blockquote'],
          // Enter on an empty quote row would end the quote.
          modules: { toolbar: false, keyboard: { bindings: { 'blockquote empty enter': null } } },
        });
        quill.root.setAttribute('aria-label', props.label);
        quill.root.setAttribute('aria-multiline', 'true');
        quill.root.setAttribute('role', 'textbox');
        quill.root.setAttribute('spellcheck', 'false');
        stop = controller.attach(quill);
      },
      (e: unknown) => {
        if (!cancelled) setFailed(errorText(e));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
      element.replaceChildren();
    };
    // The editor is made once per controller.
  }, [controller]);

  useEffect(() => controller.onEditorChange(() => setQuoted(controller.quoted)), [controller]);

  return (
    <div className="lumivo-rich-text" data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <style>{EDITOR_STYLE}</style>
      <div style={{ flex: 1, minHeight: 0, padding: props.padding, display: 'flex', flexDirection: 'column' }}>
        {failed ? (
          <div role="alert" style={{ color: '#9e9e9e', fontSize: 14 }}>{`编辑器未能加载：${failed}`}</div>
        ) : (
          <div ref={host} data-rich-text-area="" style={{ flex: 1, minHeight: 0, border: 'none' }} />
        )}
      </div>
      <div role="toolbar" aria-label="格式" style={{ display: 'flex', padding: '4px 8px', borderTop: '1px solid #e0e0e0', background: '#ffffff' }}>
        <button
          type="button"
          aria-label="引用"
          aria-pressed={quoted}
          // Keeps the editor's selection: the button must not take the focus.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => controller.toggleQuote()}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 40,
            height: 36,
            border: 'none',
            borderRadius: 6,
            cursor: 'pointer',
            background: quoted ? 'rgba(0,0,0,0.06)' : 'transparent',
            color: quoted ? (props.activeColor ?? '#06c') : '#444444',
          }}
        >
          {QUOTE_ICON}
        </button>
      </div>
    </div>
  );
}
