// The rich-text document in its JSON form: a list of operations, each an insert (a text, or an
// object for non-text content) with optional attributes; a row's block style sits on the
// newline that ends it. The one block style is {"block":"quote"}. The editor view stores
// quotes as {"blockquote":true}; these functions convert at its boundary.

export type DocInsert = string | Record<string, unknown>;

export interface DocAttributes {
  block?: string;
  [name: string]: unknown;
}

export interface DocOp {
  insert: DocInsert;
  attributes?: DocAttributes;
}

export const QUOTE_BLOCK = 'quote';

/** An operation as the editor view gives and takes it. */
export interface EditorOp {
  insert?: unknown;
  retain?: unknown;
  delete?: unknown;
  attributes?: Record<string, unknown>;
}

export function isQuote(op: DocOp): boolean {
  return op.attributes?.block === QUOTE_BLOCK;
}

/** The JSON form of the editor's document (its inserts; the view allows no other attribute). */
export function fromEditorOps(ops: readonly EditorOp[]): DocOp[] {
  const doc: DocOp[] = [];
  for (const op of ops) {
    if (op.insert === undefined) continue;
    const insert = typeof op.insert === 'string' ? op.insert : { ...(op.insert as Record<string, unknown>) };
    const { blockquote, ...rest } = op.attributes ?? {};
    const attributes: DocAttributes = { ...rest };
    if (blockquote) attributes.block = QUOTE_BLOCK;
    doc.push(Object.keys(attributes).length > 0 ? { insert, attributes } : { insert });
  }
  return doc;
}

/** The editor's form of a JSON document. */
export function toEditorOps(doc: readonly DocOp[]): EditorOp[] {
  return doc.map((op) => {
    const { block, ...rest } = op.attributes ?? {};
    const attributes: Record<string, unknown> = { ...rest };
    if (block === QUOTE_BLOCK) attributes.blockquote = true;
    return Object.keys(attributes).length > 0 ? { insert: op.insert, attributes } : { insert: op.insert };
  });
}

/** One step of a change to a document: keep (and restyle) some of it, insert, or delete. */
export type DocChangeOp =
  | { retain: number; attributes?: { block?: string | null } }
  | { insert: string; attributes?: DocAttributes }
  | { delete: number };

/** A change in the editor's form ({"block":"quote"} as its quote; a block of null ends it). */
export function toEditorChange(change: readonly DocChangeOp[]): EditorOp[] {
  return change.map((op) => {
    if ('delete' in op) return { delete: op.delete };
    const block = op.attributes?.block;
    const attributes = block === QUOTE_BLOCK ? { blockquote: true } : block === null ? { blockquote: null } : undefined;
    const step: EditorOp = 'retain' in op ? { retain: op.retain } : { insert: op.insert };
    return attributes ? { ...step, attributes } : step;
  });
}

/** Where an editor change put newlines: their positions in the changed document, in order. */
export function insertedNewlines(change: readonly EditorOp[]): number[] {
  const at: number[] = [];
  let index = 0;
  for (const op of change) {
    if (typeof op.retain === 'number') index += op.retain;
    else if (typeof op.insert === 'string') {
      for (let i = op.insert.indexOf('\n'); i >= 0; i = op.insert.indexOf('\n', i + 1)) at.push(index + i);
      index += op.insert.length;
    } else if (op.insert !== undefined) index += 1;
  }
  return at;
}

/** Where a change by typing leaves the cursor: after its last insert, or where it last deleted. */
export function changeEnd(change: readonly EditorOp[]): number | null {
  let index = 0;
  let end: number | null = null;
  for (const op of change) {
    if (typeof op.retain === 'number') index += op.retain;
    else if (op.insert !== undefined) {
      index += typeof op.insert === 'string' ? op.insert.length : 1;
      end = index;
    } else if (typeof op.delete === 'number') end = index;
  }
  return end;
}
