/*
 * Runs one document through both converters: the text, the image and the plain newline must pass
 * unchanged, and only the attribute on the quoted row's newline is renamed.
 */
import { describe, expect, it } from 'vitest';
import { fromEditorOps, toEditorOps, type DocOp } from './rich_text';

describe("the document's JSON form at the editor's boundary", () => {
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
    // A null blockquote is falsy, so no block is set, and the attributes object left empty is
    // dropped from the result.
    expect(fromEditorOps([{ retain: 3 }, { insert: 'a', attributes: { blockquote: null } }, { delete: 1 }])).toEqual([{ insert: 'a' }]);
  });
});
