/*
 * Checks the exact list text `concatList` gives for no paths, one path, ordered paths and a quoted
 * path, and that it throws on a line break.
 */
import { describe, expect, it } from 'vitest';
import { concatList } from './concat_list';

describe('concatList', () => {
  it.each([
    { what: 'no paths', paths: [], text: '' },
    { what: 'one path', paths: ['/d/files/audio/000.wav'], text: "file '/d/files/audio/000.wav'\n" },
    { what: 'paths in order', paths: ['/d/b.wav', '/d/a.wav'], text: "file '/d/b.wav'\nfile '/d/a.wav'\n" },
    { what: 'a single quote, escaped', paths: ["/d/it's.wav"], text: "file '/d/it'\\''s.wav'\n" },
  ])('$what', ({ paths, text }) => {
    expect(concatList(paths)).toBe(text);
  });

  // Were it let through, the part after the break would read as a second `file` entry.
  it('refuses a path with a line break, which would add a list line', () => {
    expect(() => concatList(["/d/a.wav\nfile '/etc/passwd"])).toThrow('line break');
  });
});
