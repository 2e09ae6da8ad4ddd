/*
 * Table tests for the pure helpers behind file serving and uploads: reading a Range header,
 * choosing the extension of an upload and choosing a content type. They need no server and no
 * files.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOf, parseRange, uploadExtension } from './file_route';

describe('parseRange', () => {
  // No value means the whole file is sent, 'unsatisfiable' leads to a 416. A suffix counts from
  // the end: -3 of 10 bytes starts at 10 - 3 = 7, and -30 is held at 0.
  it.each([
    [undefined, 10, undefined],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=9-9', 10, { start: 9, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=5-2', 10, undefined],
    ['bytes=0-1,4-5', 10, undefined],
    ['bytes=-', 10, undefined],
    ['items=0-1', 10, undefined],
  ])('reads %s of a %i byte file', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('uploadExtension', () => {
  // A known ext wins; an unknown one such as exe falls back to the Content-Type, whose parameters
  // after ";" are ignored.
  it.each([
    ['png', undefined, '.png'],
    ['.MP4', undefined, '.mp4'],
    ['jpeg', undefined, '.jpg'],
    [null, 'image/jpeg', '.jpg'],
    [null, 'audio/webm;codecs=opus', '.webm'],
    [null, 'audio/x-wav', '.wav'],
    ['exe', 'video/quicktime', '.mov'],
    ['../x', undefined, undefined],
    ['html', 'text/html', undefined],
    [null, undefined, undefined],
  ])('?ext=%s with Content-Type %s gives %s', (ext, type, expected) => {
    expect(uploadExtension(ext, type)).toBe(expected);
  });
});

describe('contentTypeOf', () => {
  // Without a second argument the table for served files applies; it has no .html, so a page goes
  // out as plain bytes.
  it.each([
    ['/a/video.MP4', 'video/mp4'],
    ['/a/b.webp', 'image/webp'],
    ['/a/font.ttf', 'font/ttf'],
    ['/a/page.html', 'application/octet-stream'],
    ['/a/noext', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});
