/*
 * Checks that errorText gives the bare message of an Error or DOMException, without its name, and
 * turns other thrown values, even undefined, into text.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a DOMException', new DOMException('denied', 'NotAllowedError'), 'denied'],
    ['a thrown text', 'no host', 'no host'],
    ['a thrown number', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('of %s', (_name, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});
