/*
 * Checks that text arriving in arbitrary chunks is cut into the same lines wherever the chunks
 * end.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter } from './line_splitter';

describe('LineSplitter', () => {
  // A `\r` ending one chunk and a `\n` opening the next make one break; empty lines are dropped.
  it.each([
    { chunks: ['a\nb\n'], lines: ['a', 'b'], rest: [] },
    { chunks: ['a\r\nb\rc\n'], lines: ['a', 'b', 'c'], rest: [] },
    { chunks: ['ab', 'c\nd'], lines: ['abc'], rest: ['d'] },
    { chunks: ['a\r', '\nb\n'], lines: ['a', 'b'], rest: [] },
    { chunks: ['\n\n\nx\n'], lines: ['x'], rest: [] },
    { chunks: ['你', '好\n世界'], lines: ['你好'], rest: ['世界'] },
  ])('cuts $chunks into $lines', ({ chunks, lines, rest }) => {
    const splitter = new LineSplitter();
    expect(chunks.flatMap((c) => splitter.push(c))).toEqual(lines);
    expect(splitter.flush()).toEqual(rest);
    expect(splitter.flush()).toEqual([]);
  });
});
