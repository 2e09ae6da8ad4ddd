/*
 * Checks the script document in both directions: setDoc and itemDoc turn project lines into
 * operations, and readBack with refreshVideos brings an edited document back onto the lines.
 * Documents pass through compact before most read-backs, because the editor merges neighbouring
 * text inserts and readBack must not depend on where operations are split. The edit cases go
 * through written, which also checks that ids and picture paths survive. Line numbers come from
 * counting plain newlines, so many cases show how one added or deleted newline shifts the texts
 * after it.
 */
import { describe, expect, it } from 'vitest';
import type { DocOp } from '../../platform/ui/rich_text';
import { PartVideo } from '../home/model/part_video';
import { getEndText, itemDoc, readBack, refreshVideos, setDoc } from './script_doc';

const Q: DocOp = { insert: '\n', attributes: { block: 'quote' } };

/** The document as the editor gives it: neighbouring text inserts with equal attributes merged. */
function compact(doc: readonly DocOp[]): DocOp[] {
  const out: DocOp[] = [];
  for (const op of doc) {
    const last = out[out.length - 1];
    // Missing attributes count as null, so two plain inserts merge. Two quote newlines in a row
    // would merge as well, into a single "\n\n" insert, which readBack splits again.
    if (
      last &&
      typeof last.insert === 'string' &&
      typeof op.insert === 'string' &&
      JSON.stringify(last.attributes ?? null) === JSON.stringify(op.attributes ?? null)
    ) {
      // Replaces the entry with a new object, so the operations passed in stay unchanged.
      out[out.length - 1] = { ...last, insert: last.insert + op.insert };
    } else {
      out.push({ ...op });
    }
  }
  return out;
}

/**
 * Ids equal the positions, as refreshVideos needs. The picture path is there to reveal a write
 * that touches more than the text.
 */
function project(texts: string[]): PartVideo[] {
  return texts.map((text, id) => {
    const line = new PartVideo({ id, text });
    line.imagePath = `/pictures/${id}.jpg`;
    return line;
  });
}

/** The texts of `before` after `doc` has been read back and written onto its lines. */
function written(before: string[], doc: readonly DocOp[]): string[] {
  const lines = project(before);
  refreshVideos(readBack(compact(doc)), lines);
  // Runs for each edit case: the write-back may change the text of a line but not its id, its
  // picture or the number of lines.
  expect(lines.map((l) => [l.id, l.imagePath])).toEqual(before.map((_, i) => [i, `/pictures/${i}.jpg`]));
  return lines.map((l) => l.text);
}

describe('building the document', () => {
  it('numbers the lines with text, quotes their rows, and leaves an empty line one plain row', () => {
    // The empty line's "\n" has no attributes, so it merges with the number row and first text row
    // of the next line into "\n3.\n再见". The number is 3 because it comes from the id, not from a
    // count of lines with text.
    expect(compact(setDoc(project(['你好', '', '再见\n朋友'])))).toEqual([
      { insert: '1.\n你好' },
      Q,
      { insert: '\n3.\n再见' },
      Q,
      { insert: '朋友' },
      Q,
    ]);
  });

  // Splitting on "\n" gives one row more than there are newlines, and each row ends in a quote
  // newline. An empty row adds no text insert, so "a\n\nb" gives three quote newlines and two
  // texts.
  it.each([
    ['two rows', 'a\nb', [{ insert: 'a' }, Q, { insert: 'b' }, Q]],
    ['an empty row inside', 'a\n\nb', [{ insert: 'a' }, Q, Q, { insert: 'b' }, Q]],
    ['a leading newline', '\na', [Q, { insert: 'a' }, Q]],
    ['a trailing newline', 'a\n', [{ insert: 'a' }, Q, Q]],
  ])('itemDoc: %s', (_name, text, ops) => {
    expect(itemDoc(new PartVideo({ id: 0, text }))).toEqual(ops);
  });

  it.each([
    ['', '', 0],
    ['abc', 'abc', 0],
    ['1.\nabc', 'abc', 1],
    ['\n\n3.\n', '', 3],
  ])('getEndText(%j) ends with %j after %i newlines', (text, end, count) => {
    expect(getEndText(text)).toEqual({ end, count });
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
    const lines = project(['', '', '', '', '']);
    // The dense list runs up to the last id, 3, so it has four entries. A later record replaces an
    // earlier one of the same id, which leaves "a\nb" for id 0. The fifth line lies beyond the
    // list and gets "".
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
    // Read back from a document, "a\n" would lose its empty last row. Here the records are the
    // lines themselves, so each text is written onto itself.
    const lines = project(['a\n', '', '\nb']);
    refreshVideos([...lines], lines);
    expect(lines.map((l) => l.text)).toEqual(['a\n', '', '\nb']);
  });
});
