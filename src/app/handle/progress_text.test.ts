/*
 * Runs `progressTexts` over a table of states and positions, checking the whole list of texts each
 * time, so a missing, extra or swapped text fails. Each row names just the fields that matter to
 * it; the rest come from a shared base state with both flags off.
 */
import { describe, expect, it } from 'vitest';
import { progressTexts, type ProgressState } from './progress_text';

const base: ProgressState = { notes: false, notes2: false, videoDuration: 100, videoDuration2: 100, baseDuration: 0 };

describe('progressTexts', () => {
  // The percentage is cut, not rounded: 5 · 100 / 1000 = 0.5 gives 0. With a base of 400, time 610
  // gives 101 and switches the text, whereas a sum of 1001 to 1009 would still read 100%.
  it.each([
    { name: 'time 5 of 1000 truncates to 0', state: { notes2: true, videoDuration2: 1000 }, time: 5, texts: ['完成: 0%'] },
    { name: 'time 999 of 1000 truncates to 99', state: { notes2: true, videoDuration2: 1000 }, time: 999, texts: ['完成: 99%'] },
    { name: 'time + base = total gives 100', state: { notes2: true, videoDuration2: 1000, baseDuration: 400 }, time: 600, texts: ['完成: 100%'] },
    { name: 'a sum that gives 101 prepares', state: { notes2: true, videoDuration2: 1000, baseDuration: 400 }, time: 610, texts: ['正在准备'] },
    { name: 'far past the total prepares', state: { notes2: true, videoDuration2: 1000 }, time: 5000, texts: ['正在准备'] },
    { name: 'notes counts over videoDuration only', state: { notes: true, videoDuration: 3000, baseDuration: 900 }, time: 1500, texts: ['进度: 50%'] },
    { name: 'notes past its total keeps counting', state: { notes: true, videoDuration: 1000 }, time: 1500, texts: ['进度: 150%'] },
    {
      name: 'both flags post "进度" first',
      state: { notes: true, notes2: true, videoDuration: 2000, videoDuration2: 4000, baseDuration: 1000 },
      time: 1000,
      texts: ['进度: 50%', '完成: 50%'],
    },
    { name: 'no flags post nothing', state: { videoDuration2: 1000 }, time: 500, texts: [] },
    { name: 'a total of 0 posts nothing', state: { notes: true, notes2: true, videoDuration: 0, videoDuration2: 0 }, time: 5, texts: [] },
  ])('$name', ({ state, time, texts }) => {
    expect(progressTexts(time, { ...base, ...state })).toEqual(texts);
  });
});
