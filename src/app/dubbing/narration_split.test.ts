/*
 * Table tests for two pure functions: splitNarration is compared with the exact list of lines,
 * timeText with the exact text. Rows share no state and need no setup, so a new case is one more
 * row.
 */
import { describe, expect, it } from 'vitest';
import { splitNarration } from './narration_split';
import { timeText } from './time_text';

describe('splitNarration', () => {
  it.each([
    ['"。" splits two sentences', '今天天气很好。我们去公园', ['今天天气很好', '我们去公园']],
    ['an ASCII full stop does not split', 'Mr. Wang来了', ['Mr. Wang来了']],
    ['a separator at the end gives no empty last line', '你好！', ['你好']],
    ['"，" right before a line feed gives no empty line', '第一句，\n第二句', ['第一句', '第二句']],
    ['a blank after "。" stays at the start of the next line', '第一句。 第二句', ['第一句', ' 第二句']],
    ['a piece of blanks gives no line', '一，  ，二', ['一', '二']],
    ['a blank after the last "。" gives no line', '第一句。 第二句。 ', ['第一句', ' 第二句']],
    ['a piece of punctuation and blanks gives no line', '一，“ ”…，二', ['一', '二']],
    ['every separator of the set splits', 'a!b！c。d】e*f，g,h？i?j；k;l\nm', 'abcdefghijklm'.split('')],
    ['"、" ":" "【" "…" and quotes do not split', '甲、乙：【丙】“丁”…', ['甲、乙：【丙', '“丁”…']],
    ['a pasted "\\r\\n" is a line feed', '第一行\r\n第二行\r\n', ['第一行', '第二行']],
    ['emoji and braces pass through', '好😀{x}。"引号"', ['好😀{x}', '"引号"']],
    ['separators only give no line', '。，！\n?;', []],
    ['the empty narration gives no line', '', []],
  ])('%s', (_name, narration, lines) => {
    // toEqual compares order and blanks as well, so trimming the pieces would break the rows that
    // expect ' 第二句'.
    expect(splitNarration(narration)).toEqual(lines);
  });
});

describe('timeText', () => {
  // 59_999 pins truncation: 59 s and 599 % 10 = 9 tenths, where rounding would carry to "01:00.0".
  // 3_661_000 ms is 61 minutes, and 61 % 60 leaves 01.
  it.each([
    [83_456, '01:23.4'],
    [0, '00:00.0'],
    [7000, '00:07.0'],
    [59_999, '00:59.9'],
    [3_600_000 + 61_000, '01:01.0'], // hours are not shown
  ])('%d ms shows as %s', (ms, text) => {
    expect(timeText(ms)).toBe(text);
  });
});
