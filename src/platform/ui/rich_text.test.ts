/*
 * Checks the conversions between the document's JSON form and the editor's, then the two functions
 * that find positions in an editor change. Whole documents hold inserts only, while changes also
 * hold retains and deletes. Positions are counted in the changed document, so a delete does not
 * advance them.
 */
import { describe, expect, it } from 'vitest';
import { changeEnd, fromEditorOps, insertedNewlines, toEditorChange, toEditorOps, type DocOp } from './rich_text';

describe("the document's JSON form at the editor's boundary", () => {
  // The quote sits on the newline ending 你好, so the row "1." before it stays plain.
  const doc: DocOp[] = [
    { insert: '1.\n你好' },
    { insert: '\n', attributes: { block: 'quote' } },
    { insert: { image: 'x.png' } },
    { insert: '\n' },
  ];
  const editor = [
    { insert: '1.\n你好' },
    { insert: '\n', attributes: { blockquote: true } },
    { insert: { image: 'x.png' } },
    { insert: '\n' },
  ];

  it('turns {"block":"quote"} into the editor\'s quote and back', () => {
    expect(toEditorOps(doc)).toEqual(editor);
    expect(fromEditorOps(editor)).toEqual(doc);
  });

  it('reads only inserts, and a quote switched off as no attribute', () => {
    // The null quote leaves no attributes, so the key itself is left out.
    expect(fromEditorOps([{ retain: 3 }, { insert: 'a', attributes: { blockquote: null } }, { delete: 1 }])).toEqual([{ insert: 'a' }]);
  });
});

describe('changes at the editor\'s boundary', () => {
  it('turns the quote of a change into the editor\'s, a block of null into ending it', () => {
    // The null must come through, as it is what ends the quote.
    expect(
      toEditorChange([{ retain: 2 }, { delete: 1 }, { insert: '2.' }, { retain: 1, attributes: { block: null } }, { insert: '\n', attributes: { block: 'quote' } }]),
    ).toEqual([{ retain: 2 }, { delete: 1 }, { insert: '2.' }, { retain: 1, attributes: { blockquote: null } }, { insert: '\n', attributes: { blockquote: true } }]);
  });

  // In the paste, 2 retained plus newline offsets 1 and 3 give 3 and 5. An embed counts as one
  // position: 1 + 3 + 1 = 5.
  it.each([
    ['typing', [{ retain: 4 }, { insert: '乙' }], []],
    ['Enter', [{ retain: 4 }, { insert: '\n', attributes: { blockquote: true } }], [4]],
    ['a paste of three rows over a selection', [{ retain: 2 }, { delete: 3 }, { insert: 'a\nb\nc' }], [3, 5]],
    ['after an embed and a restyled row', [{ insert: { image: 'x' } }, { retain: 3, attributes: { blockquote: true } }, { insert: 'x\n' }], [5]],
    ['a deletion only', [{ retain: 1 }, { delete: 2 }], []],
  ])('finds the newlines a change inserted: %s', (_name, change, at) => {
    expect(insertedNewlines(change)).toEqual(at);
  });

  // The retain after the Backspace moves the index to 9, but the end stays 6.
  it.each([
    ['typing', [{ retain: 4 }, { insert: '乙' }], 5],
    ['a paste over a selection', [{ retain: 2 }, { delete: 3 }, { insert: 'a\nb' }], 5],
    ['Backspace joining a row, and restyling it', [{ retain: 6 }, { delete: 1 }, { retain: 3, attributes: { blockquote: null } }], 6],
    ['a restyle only', [{ retain: 3, attributes: { blockquote: true } }], null],
  ])('finds where a change leaves the cursor: %s', (_name, change, end) => {
    expect(changeEnd(change)).toBe(end);
  });
});
