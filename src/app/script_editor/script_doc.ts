// The whole script as one document: each line with text is a number row "<n>." followed by
// its text rows as quote rows; a line without text is one empty plain row. Reading the
// document back counts plain newlines for the line number and joins a line's quote rows.
import { isQuote, QUOTE_BLOCK, type DocChangeOp, type DocOp } from '../../platform/ui/rich_text';
import type { DocRepair } from '../../platform/ui/rich_text_editor';
import { PartVideo } from '../home/model/part_video';

/** One insert of `text`; an empty text becomes "\n". */
export function insertText(text: string | undefined): DocOp {
  return { insert: text ? text : '\n' };
}

/** The newline that ends a quote row. */
export function codeAttributes(): DocOp {
  return { insert: '\n', attributes: { block: QUOTE_BLOCK } };
}

/** The quote rows of one line's text. */
export function itemDoc(part: PartVideo): DocOp[] {
  const ops: DocOp[] = [];
  for (const row of (part.text ?? '').split('\n')) {
    if (row !== '') ops.push(insertText(row));
    ops.push(codeAttributes());
  }
  return ops;
}

/** The document of the whole project, line after line. */
export function setDoc(lines: readonly PartVideo[]): DocOp[] {
  const ops: DocOp[] = [];
  for (const line of lines) {
    if (!line.text) ops.push(insertText(''));
    else ops.push(insertText(`${(line.id ?? 0) + 1}.\n`), ...itemDoc(line));
  }
  return ops;
}

/**
 * The line records of a document: one record (`id`, `text`) per quote row that starts a
 * line's text or holds text, the rows of one line joined with "\n" (the last record of an id
 * holds its whole text). A line's number is the count of plain newlines before its rows.
 * An empty quote row right after another quote row is dropped. A row's text is everything
 * since the previous newline, over any number of operations; non-text content reads as "".
 */
export function readBack(doc: readonly DocOp[]): PartVideo[] {
  const parts: PartVideo[] = [];
  let lineNo = 0;
  let plainNewlines = 0;
  let afterQuote = false;
  let row = '';
  for (const op of doc) {
    if (typeof op.insert !== 'string') continue;
    const quote = isQuote(op);
    const pieces = op.insert.split('\n');
    row += pieces[0];
    for (let i = 1; i < pieces.length; i++) {
      if (!quote) {
        plainNewlines++;
        afterQuote = false;
      } else if (row !== '' || !afterQuote) {
        lineNo += plainNewlines;
        plainNewlines = 0;
        if (lineNo === 0) lineNo = 1;
        const record = new PartVideo({ id: lineNo - 1, text: row });
        const last = parts[parts.length - 1];
        if (last && last.id === record.id) record.text = `${last.text}\n${row}`;
        parts.push(record);
        afterQuote = true;
      }
      row = pieces[i];
    }
  }
  return parts;
}

/**
 * Writes the texts of `parts` into `lines` (only `text`; every other field stays) and
 * answers the dense list of records, one per id. Lines without a record get "". Text read
 * back for a line past the last one is added to the last line rather than lost.
 */
export function refreshVideos(parts: readonly PartVideo[], lines: readonly PartVideo[]): PartVideo[] {
  const n = parts.length === 0 ? 0 : (parts[parts.length - 1].id ?? 0) + 1;
  const dense = Array.from({ length: n }, (_, id) => new PartVideo({ id, text: '' }));
  for (const part of parts) dense[part.id ?? 0] = part;
  lines.forEach((line, i) => {
    line.text = i < n ? dense[i].text : '';
  });
  const overflow = dense.slice(lines.length).map((p) => p.text).filter((t) => t !== '');
  if (overflow.length > 0 && lines.length > 0) {
    const last = lines[lines.length - 1];
    last.text = [last.text, ...overflow].filter((t) => t !== '').join('\n');
  }
  return dense;
}

interface Row {
  /** Where the row starts in the document. */
  start: number;
  /** Its text (non-text content counts one place, and reads as nothing). */
  text: string;
  length: number;
  quote: boolean;
}

function rowsOf(doc: readonly DocOp[]): Row[] {
  const rows: Row[] = [];
  let start = 0;
  let text = '';
  let length = 0;
  for (const op of doc) {
    if (typeof op.insert !== 'string') {
      length += 1;
      continue;
    }
    const pieces = op.insert.split('\n');
    text += pieces[0];
    length += pieces[0].length;
    for (let i = 1; i < pieces.length; i++) {
      rows.push({ start, text, length, quote: isQuote(op) });
      start += length + 1;
      text = pieces[i];
      length = pieces[i].length;
    }
  }
  return rows;
}

/** A number row as it is built, or with its digits being changed. */
const NUMBER_ROW = /^\s*\d*\s*[.．]?\s*$/;
/** The number at the start of a number row that has text after it. */
const NUMBER_LABEL = /^\s*\d+\s*[.．]/;

/**
 * Keeps text typed outside a quote row on the line of the row it was typed in, as quote rows,
 * since only quote rows are read back. A plain row that has text besides a number (text typed
 * after a number, into an empty line's paragraph, or a quote row joined to its number row by
 * Backspace) keeps its number, or gets the line's number, and its text moves to a new quote
 * row under it, the first of the line. A plain row with text that the change itself started
 * (a multi-row paste into a plain row) becomes a quote row of the line above. `newlines` are
 * the positions of the newlines the change inserted; the cursor follows the text it was in.
 */
export function keepTypedText(doc: readonly DocOp[], newlines: readonly number[], cursor: number | null): DocRepair | null {
  const inserted = new Set(newlines);
  const change: DocChangeOp[] = [];
  let done = 0;
  // How much the repaired rows so far have grown.
  let shift = 0;
  let newCursor: number | null = null;
  // The line numbers as the read-back gives them.
  let lineNo = 0;
  let plainRows = 0;
  for (const row of rowsOf(doc)) {
    if (row.quote) {
      lineNo += plainRows;
      plainRows = 0;
      if (lineNo === 0) lineNo = 1;
      continue;
    }
    plainRows++;
    if (row.text === '' || row.length !== row.text.length || NUMBER_ROW.test(row.text)) continue;
    if (row.start > 0 && inserted.has(row.start - 1)) {
      change.push({ retain: row.start + row.length - done }, { retain: 1, attributes: { block: QUOTE_BLOCK } });
      done = row.start + row.length + 1;
      // Now a quote row of the line above.
      lineNo += plainRows - 1;
      plainRows = 0;
      if (lineNo === 0) lineNo = 1;
      continue;
    }
    const found = NUMBER_LABEL.exec(row.text)?.[0] ?? '';
    const label = found || `${lineNo + plainRows}.`;
    const rest = row.text.slice(found.length);
    if (cursor !== null && cursor >= row.start && cursor <= row.start + row.length) {
      const offset = cursor - row.start;
      const start = row.start + shift;
      newCursor = offset < found.length ? start + offset : start + label.length + 1 + offset - found.length;
    }
    change.push(
      { retain: row.start - done },
      { delete: row.length },
      { insert: label },
      { retain: 1 },
      { insert: rest },
      { insert: '\n', attributes: { block: QUOTE_BLOCK } },
    );
    done = row.start + row.length + 1;
    shift += label.length + rest.length + 1 - row.length;
  }
  if (change.length === 0) return null;
  // A cursor outside the repaired rows moves with the change.
  return { change: change.filter((op) => !('retain' in op) || op.retain > 0 || op.attributes), cursor: newCursor };
}
