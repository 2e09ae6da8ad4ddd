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
