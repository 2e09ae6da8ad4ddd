/*
 * Checks the script document in both directions: project lines become quote and number rows, and
 * edited rows are read back onto the lines by counting plain newlines. The round-trip cases merge
 * the operations first, as the editor would, then write the result onto fresh lines and compare
 * the texts. The last group runs the repair for text typed outside a quote row, using a row
 * shorthand and a small interpreter for the change it returns. Its repaired rows are then read
 * back too, which ties the repair's line numbers to those of the read-back.
 */
import { describe, expect, it } from 'vitest';
import type { DocOp } from '../../platform/ui/rich_text';
import { PartVideo } from '../home/model/part_video';
import { itemDoc, keepTypedText, readBack, refreshVideos, setDoc } from './script_doc';

/**
 * The quote mark sits on the newline that ends a row, not on the row's text. This one object is
 * shared by many documents, so helpers must not modify it.
 */
const Q: DocOp = { insert: '\n', attributes: { block: 'quote' } };

/** The document as the editor gives it: neighbouring text inserts with equal attributes merged. */
function compact(doc: readonly DocOp[]): DocOp[] {
  // Quote newlines merge as well: two Q in a row become one "\n\n" insert with the quote
  // attribute, so the read-back has to split inserts that hold several row ends.
  const out: DocOp[] = [];
  for (const op of doc) {
    const last = out[out.length - 1];
    if (
      last &&
      typeof last.insert === 'string' &&
      typeof op.insert === 'string' &&
      JSON.stringify(last.attributes ?? null) === JSON.stringify(op.attributes ?? null)
    ) {
      // A new object takes the place of the last one, so the operations passed in, Q among them,
      // stay as they were.
      out[out.length - 1] = { ...last, insert: last.insert + op.insert };
    } else {
      out.push({ ...op });
    }
  }
  return out;
}

function project(texts: string[]): PartVideo[] {
  // Ids follow the index from 0, while number rows count from 1: id 0 is labelled "1.".
  return texts.map((text, id) => {
    const line = new PartVideo({ id, text });
    // Each line gets its own picture path, so a write-back that moved whole lines instead of texts
    // would show.
    line.imagePath = `/pictures/${id}.jpg`;
    return line;
  });
}

/** The texts of `before` after `doc` has been read back and written onto its lines. */
function written(before: string[], doc: readonly DocOp[]): string[] {
  const lines = project(before);
  // The lines are changed in place; the dense list that comes back is not needed here.
  refreshVideos(readBack(compact(doc)), lines);
  // Only the texts may move between lines: id and picture must still match the position.
  expect(lines.map((l) => [l.id, l.imagePath])).toEqual(before.map((_, i) => [i, `/pictures/${i}.jpg`]));
  return lines.map((l) => l.text);
}

describe('building the document', () => {
  it('numbers the lines with text, quotes their rows, and leaves an empty line one plain row', () => {
    // The empty middle line gets no label but still counts, so the third line is labelled "3." and
    // not "2.".
    expect(compact(setDoc(project(['你好', '', '再见\n朋友'])))).toEqual([
      { insert: '1.\n你好' },
      Q,
      { insert: '\n3.\n再见' },
      Q,
      { insert: '朋友' },
      Q,
    ]);
  });

  it.each([
    ['two rows', 'a\nb', [{ insert: 'a' }, Q, { insert: 'b' }, Q]],
    ['an empty row inside', 'a\n\nb', [{ insert: 'a' }, Q, Q, { insert: 'b' }, Q]],
    ['a leading newline', '\na', [Q, { insert: 'a' }, Q]],
    ['a trailing newline', 'a\n', [{ insert: 'a' }, Q, Q]],
  ])('itemDoc: %s', (_name, text, ops) => {
    // Compared without merging, so each row's own newline shows: "a\n" splits into "a" and "",
    // which gives two Q.
    expect(itemDoc(new PartVideo({ id: 0, text }))).toEqual(ops);
  });
});

describe('reading the document back onto the lines', () => {
  const three = ['春天', '夏天', '秋天'];
  const threeDoc = (): DocOp[] => setDoc(project(three));

  it.each<[string, string[], DocOp[], string[]]>([
    ['three lines with an empty middle one, unchanged', ['a', '', 'c'], setDoc(project(['a', '', 'c'])), ['a', '', 'c']],
    ['emoji, quotes and braces, unchanged', ['😀 "引号" {括号}', 'x'], setDoc(project(['😀 "引号" {括号}', 'x'])), ['😀 "引号" {括号}', 'x']],
    ['a leading newline round-trips', ['\nabc', 'd'], setDoc(project(['\nabc', 'd'])), ['\nabc', 'd']],
    ['empty inner and last rows are dropped', ['a\n\nb\n', 'c'], setDoc(project(['a\n\nb\n', 'c'])), ['a\nb', 'c']],
    [
      'Enter inside a quote row adds a row to that line',
      three,
      [{ insert: '1.\n春' }, Q, { insert: '天' }, Q, { insert: '2.\n夏天' }, Q, { insert: '3.\n秋天' }, Q],
      ['春\n天', '夏天', '秋天'],
    ],
    [
      'deleting the 2nd number row moves the texts up and the last line becomes ""',
      three,
      [{ insert: '1.\n春天' }, Q, { insert: '夏天' }, Q, { insert: '3.\n秋天' }, Q],
      ['春天\n夏天', '秋天', ''],
    ],
    [
      'Enter after a number row shifts the texts down; the overflow reaches the last line',
      three,
      [{ insert: '1.\n\n春天' }, Q, { insert: '2.\n夏天' }, Q, { insert: '3.\n秋天' }, Q],
      ['', '春天', '夏天\n秋天'],
    ],
    [
      'Enter after the last number row puts its text on the last line',
      three,
      [{ insert: '1.\n春天' }, Q, { insert: '2.\n夏天' }, Q, { insert: '3.\n\n秋天' }, Q],
      ['春天', '夏天', '秋天'],
    ],
    [
      'the digits of a number row do not matter',
      three,
      [{ insert: '9.\n春天' }, Q, { insert: '一\n夏天' }, Q, { insert: '\n秋天' }, Q],
      three,
    ],
    ['deleting everything gives all ""', three, [{ insert: '\n' }], ['', '', '']],
    ['an empty document gives all ""', three, [], ['', '', '']],
    ['a quote newline at the start is an empty first row of line 1', three, [Q, { insert: '甲' }, Q], ['\n甲', '', '']],
    [
      'a row split into several operations reads back whole, a non-text insert as ""',
      three,
      [
        { insert: '1.\n' },
        { insert: '春' },
        { insert: { image: 'x.png' } },
        { insert: '天' },
        Q,
        { insert: '2.\n' },
        { insert: '夏' },
        { insert: '天', attributes: { bold: true } },
        Q,
      ],
      ['春天', '夏天', ''],
    ],
  ])('%s', (_name, before, doc, after) => {
    expect(written(before, doc)).toEqual(after);
  });

  it('the unchanged document reads back the project', () => {
    expect(readBack(compact(threeDoc())).map((p) => [p.id, p.text])).toEqual([
      [0, '春天'],
      [1, '夏天'],
      [2, '秋天'],
    ]);
  });

  it('keeps one record per row, the last of each id holding the whole text, and the dense list has one per id', () => {
    const records = readBack(compact([{ insert: '1.\na' }, Q, { insert: 'b' }, Q, { insert: '\n\n4.\nc' }, Q]));
    expect(records.map((p) => [p.id, p.text])).toEqual([
      [0, 'a'],
      [0, 'a\nb'],
      [3, 'c'],
    ]);
    // Five lines against a highest id of 3: the dense list has four entries, and the fifth line is
    // emptied without one.
    const lines = project(['', '', '', '', '']);
    const dense = refreshVideos(records, lines);
    expect(dense.map((p) => [p.id, p.text])).toEqual([
      [0, 'a\nb'],
      [1, ''],
      [2, ''],
      [3, 'c'],
    ]);
    expect(lines.map((l) => l.text)).toEqual(['a\nb', '', '', 'c', '']);
  });

  it("writes the project's own lines back unchanged before any read-back", () => {
    const lines = project(['a\n', '', '\nb']);
    // The records here are the line objects themselves, so each text is written back to itself.
    // The trailing newline of "a\n" survives, though a trip through readBack would drop it.
    refreshVideos([...lines], lines);
    expect(lines.map((l) => l.text)).toEqual(['a\n', '', '\nb']);
  });
});

describe('keeping text typed outside a quote row', () => {
  /** A document from its rows: "p:<text>" a plain row, "q:<text>" a quote row; "+" after the kind when the change started the row. */
  function docOf(rows: string[]): { doc: DocOp[]; newlines: number[] } {
    const doc: DocOp[] = [];
    const newlines: number[] = [];
    let at = 0;
    rows.forEach((row, i) => {
      // The row is cut at its first colon, so its text may contain more of them.
      const [kind, text] = [row.slice(0, row.indexOf(':')), row.slice(row.indexOf(':') + 1)];
      // `at` is where this row starts, so the newline that started it is at `at - 1`. In the paste
      // case row b starts at 7, which gives newlines [6].
      if (kind.endsWith('+') && i > 0) newlines.push(at - 1);
      if (text) doc.push({ insert: text });
      doc.push(kind.startsWith('q') ? Q : { insert: '\n' });
      at += text.length + 1;
    });
    return { doc: compact(doc), newlines };
  }

  /** The rows of `doc` after `change`, as docOf writes them. */
  function applied(doc: DocOp[], change: NonNullable<ReturnType<typeof keepTypedText>>['change']): string[] {
    // One entry per character, walked by code point, while `retain` and `delete` count string
    // positions. The two agree only while the rows hold characters of one code unit, so keep emoji
    // out of these cases.
    const chars: { ch: string; quote: boolean }[] = [];
    for (const op of doc) for (const ch of op.insert as string) chars.push({ ch, quote: isQuoteOp(op) });
    const out: typeof chars = [];
    let i = 0;
    for (const op of change) {
      if ('retain' in op) {
        // A retain with attributes resets the quote flag of what it passes over; a plain one
        // copies it.
        for (let k = 0; k < op.retain; k++, i++) out.push(op.attributes ? { ...chars[i], quote: op.attributes.block === 'quote' } : chars[i]);
      } else if ('delete' in op) i += op.delete;
      else for (const ch of op.insert) out.push({ ch, quote: op.attributes?.block === 'quote' });
    }
    // The change may stop before the end of the document; the rest is kept as it is.
    out.push(...chars.slice(i));
    const rows: string[] = [];
    let text = '';
    for (const { ch, quote } of out) {
      if (ch !== '\n') text += ch;
      else {
        // A row's kind is that of its newline; the flags on its other characters are ignored.
        rows.push(`${quote ? 'q' : 'p'}:${text}`);
        text = '';
      }
    }
    return rows;
  }
  const isQuoteOp = (op: DocOp) => op.attributes?.block === 'quote';
  /** The cursor at the end of row `index`. */
  const endOf = (rows: string[], index: number) => rows.slice(0, index + 1).reduce((n, r) => n + r.length - r.indexOf(':'), 0) - 1;

  // Columns: name, rows, cursor row, repaired rows, texts read back, cursor row afterwards. In the
  // first case the cursor is at 8, two places into 乙二, which starts at 6. The new label "2." and
  // its newline add 3, so it ends at 11, the end of row 3. A null last column means the repair
  // sets no cursor of its own, as in the paste case, where the row holding it only turns into a
  // quote row.
  it.each<[string, string[], number | null, string[], string[], number | null]>([
    [
      'typing into an empty line\'s paragraph',
      ['p:1.', 'q:甲一', 'p:乙二', 'p:3.', 'q:丙三'],
      2,
      ['p:1.', 'q:甲一', 'p:2.', 'q:乙二', 'p:3.', 'q:丙三'],
      ['甲一', '乙二', '丙三'],
      3,
    ],
    [
      'typing after a number',
      ['p:1.', 'q:甲', 'p:2.新', 'q:乙'],
      2,
      ['p:1.', 'q:甲', 'p:2.', 'q:新', 'q:乙'],
      ['甲', '新\n乙', ''],
      3,
    ],
    [
      'Backspace at the start of a first quote row joined it to its number row',
      ['p:1.', 'q:甲', 'p:2.乙', 'p:3.', 'q:丙'],
      null,
      ['p:1.', 'q:甲', 'p:2.', 'q:乙', 'p:3.', 'q:丙'],
      ['甲', '乙', '丙'],
      null,
    ],
    [
      'typing into the first line\'s empty paragraph',
      ['p:甲', 'p:2.', 'q:乙'],
      0,
      ['p:1.', 'q:甲', 'p:2.', 'q:乙'],
      ['甲', '乙', ''],
      1,
    ],
    [
      'a paste of two rows into an empty line\'s paragraph',
      ['p:1.', 'q:甲', 'p:a', 'p+:b', 'p:3.', 'q:丙'],
      3,
      ['p:1.', 'q:甲', 'p:2.', 'q:a', 'q:b', 'p:3.', 'q:丙'],
      ['甲', 'a\nb', '丙'],
      null,
    ],
    [
      'a plain row before the first number row, after quote rows of line 1',
      ['q:甲', 'p:乙', 'p:3.', 'q:丙'],
      1,
      ['q:甲', 'p:2.', 'q:乙', 'p:3.', 'q:丙'],
      ['甲', '乙', '丙'],
      2,
    ],
  ])('%s', (_name, rows, cursorRow, after, texts, cursorAfterRow) => {
    const { doc, newlines } = docOf(rows);
    const cursor = cursorRow === null ? null : endOf(rows, cursorRow);
    // Each case in this table needs a repair; a null answer would fail on the next line.
    const repair = keepTypedText(doc, newlines, cursor)!;
    expect(applied(doc, repair.change)).toEqual(after);
    expect(repair.cursor).toBe(cursorAfterRow === null ? null : endOf(after, cursorAfterRow));
    const lines = project(['甲', '乙', '丙']);
    // The expected rows stand in for the repaired document, since the check above has shown them
    // equal.
    refreshVideos(readBack(docOf(after).doc), lines);
    expect(lines.map((l) => l.text)).toEqual(texts);
  });

  it.each([
    ['the document as built', setDoc(project(['一\n二', '', '三']))],
    ['digits of a number row being changed', docOf(['p:12.', 'q:一', 'p:2', 'q:二', 'p:', 'p: 3. ']).doc],
    ['an empty plain row after a number row (Enter there)', docOf(['p:1.', 'p+:', 'q:一']).doc],
    ['a deleted document', [{ insert: '\n' }]],
  ])('leaves alone %s', (_name, doc) => {
    // Null means there is nothing to repair. Empty rows and rows that hold only a number, even
    // with spaces as in " 3. ", must not be rewritten while the user is still editing them.
    expect(keepTypedText(compact(doc), [], 0)).toBeNull();
  });
});
