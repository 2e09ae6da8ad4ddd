// The whole script as one document: each line with text is a number row "<n>." followed by
// its text rows as quote rows; a line without text is one empty plain row. Reading the
// document back counts plain newlines for the line number and joins a line's quote rows.
import { isQuote, QUOTE_BLOCK, type DocOp } from '../../platform/ui/rich_text';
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

/** The part of `text` after its last "\n" (all of it without one), and its number of "\n". */
export function getEndText(text: string): { end: string; count: number } {
  const last = text.lastIndexOf('\n');
  return { end: last < 0 ? text : text.slice(last + 1), count: text.split('\n').length - 1 };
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
