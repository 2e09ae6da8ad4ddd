/*
 * Checks the size menu and the texts used for joining videos. The menu cases turn width and height
 * pairs into videos, pass them through `sizeMenu` and read the entries back through `sizeLabel`,
 * so order, repeats and rounding show up in one list of labels. The text cases compare whole
 * strings, spaces and line ends included.
 */
import { describe, expect, it } from 'vitest';
import { Video } from '../model/video';
import { cardText, getListText, sizeLabel, sizeMenu } from './compine_texts';

const video = (width: number | undefined, height: number | undefined, name = 'a.mp4') =>
  new Video({ width, height, videoPath: `/w/${name}`, name });

describe('the size menu', () => {
  // Repeats are judged after rounding: 641x361 becomes 642x362, so the third size of the last case
  // adds no entry.
  it.each([
    { name: 'portrait sizes with a repeat', sizes: [[1080, 1920], [720, 1280], [1080, 1920]], labels: ['1080x1920', '720x1280'] },
    { name: 'one size', sizes: [[640, 360], [640, 360]], labels: ['640x360'] },
    { name: 'a size turned round is another size', sizes: [[640, 360], [360, 640]], labels: ['640x360', '360x640'] },
    { name: 'a video without a size', sizes: [[undefined, 360], [640, 360]], labels: ['640x360'] },
    { name: 'odd sizes, rounded up to even', sizes: [[641, 361], [720, 405], [642, 362]], labels: ['642x362', '720x406'] },
  ])('$name gives $labels, the first the default', ({ sizes, labels }) => {
    const menu = sizeMenu(sizes.map(([w, h]) => video(w, h)));
    expect(menu.infos.map(sizeLabel)).toEqual(labels);
    // `infos` and `infoKeys` must stay parallel, because the export dialog pairs them by index.
    expect(menu.infoKeys).toEqual(menu.infos.map((i) => i.toJson()));
  });

  it('keys each entry by its JSON text, height first', () => {
    expect(sizeMenu([video(1080, 1920)]).infoKeys).toEqual(['{"height":1920,"width":1080}']);
  });
});

describe('the texts', () => {
  // 3,723,400 ms is 1 h (3,600,000) + 2 min (120,000) + 3.4 s, hence 1:02:03.400.
  it.each([
    { demo: { width: 1920, height: 1080, duration: 83_456 }, text: ' 视频参数:  1920x1080  0:01:23.456 ' },
    { demo: { width: 360, height: 640, duration: 3_723_400 }, text: ' 视频参数:  360x640  1:02:03.400 ' },
  ])('the card of $demo reads "$text"', ({ demo, text }) => {
    expect(cardText(demo)).toBe(text);
  });

  it('lists the fitted copies in card order, a repeated video twice', () => {
    const videos = [video(1, 1), video(1, 1), video(1, 1)];
    videos.forEach((v, i) => (v.adjustVideoPath = `/adv/0${i}.mp4`));
    expect(getListText(videos)).toBe("file '/adv/00.mp4'\nfile '/adv/01.mp4'\nfile '/adv/02.mp4'\n");
    expect(() => getListText([video(1, 1)])).toThrow(/no fitted copy/);
  });
});
