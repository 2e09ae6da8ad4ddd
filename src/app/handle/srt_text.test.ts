import { describe, expect, it } from 'vitest';
import { SrtLine } from '../home/model/part_video';
import { srtText, srtTime } from './srt_text';

function line(start: number | undefined, end: number | undefined, text: string): SrtLine {
  const l = new SrtLine();
  l.start = start;
  l.end = end;
  l.text = text;
  return l;
}

describe('srtTime', () => {
  it.each([
    [0, '00:00:00,000'],
    [1234, '00:00:01,234'],
    [59_999, '00:00:59,999'],
    [60_000, '00:01:00,000'],
    [3_723_004, '01:02:03,004'],
    [36_000_000, '10:00:00,000'],
    [360_000_000, '100:00:00,000'],
  ])('%i ms is %s', (ms, text) => {
    expect(srtTime(ms)).toBe(text);
  });
});

describe('srtText', () => {
  it('writes one block per line: number, time line, rows, empty line', () => {
    expect(srtText([line(0, 1234, '你好')])).toBe('1\n00:00:00,000 --> 00:00:01,234\n你好\n\n');
  });

  it('numbers from 1 in list order without sorting, and breaks long sentences into rows', () => {
    const long = '一二三四五六七八九十一二三四五六'; // 16 characters: a row of 2, then 14
    expect(srtText([line(5000, 6000, 'later'), line(0, 1000, long)])).toBe(
      '1\n00:00:05,000 --> 00:00:06,000\nlater\n\n' +
        '2\n00:00:00,000 --> 00:00:01,000\n一二\n三四五六七八九十一二三四五六\n\n',
    );
  });

  it('gives "" for no lines', () => {
    expect(srtText([])).toBe('');
  });

  it.each([
    { what: 'no start', start: undefined, end: 1000 },
    { what: 'no end', start: 0, end: undefined },
    { what: 'a start that is not a whole number', start: NaN, end: 1000 },
  ])('throws for a line with $what instead of writing NaN', ({ start, end }) => {
    expect(() => srtText([line(0, 500, 'a'), line(start, end, 'b')])).toThrow('Subtitle line 2 ("b") has no start or end time');
  });
});
