/*
 * Checks the fitting of a picture at two levels. The scale and pad texts, the command text and the
 * file name are compared as plain values; then real pictures go through VideoHandle.imageAdjust,
 * and the stored file is probed and sampled pixel by pixel. The FFmpeg tests share one engine host
 * and its image folder, so each builds lines with ids of its own: the fitted file is named from
 * the id alone, and a repeated id would overwrite another test's result.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PartVideo, VideoInfo } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { makePicture, near, pixelAt, probePicture, type Rgb } from '../../../test_support/frame_colour';
import { fitRule, fittedPicturePath, imageAdjustCommand } from './image_adjust';
import { VideoHandle } from './video_handle';

describe('fitRule', () => {
  // Each row gives the frame first, then the picture. In the first row 1000·1920 is less than
  // 3000·1080, so height decides: the width becomes 640 and half of the 440 margin is 220. At
  // width 1001 the half margin is 219.68, cut to 219, which a rounding rule would turn into 220.
  it.each([
    // The worked values.
    [1080, 1920, 1000, 3000, '-1:1920', '220:0'],
    [1080, 1920, 1001, 3000, '-1:1920', '219:0'],
    [1080, 1920, 4000, 3000, '1080:-1', '0:555'],
    [1080, 1920, 1080, 1920, '1080:-1', '0:0'],
    [1080, 1920, 1000, 1000, '1080:-1', '0:420'],
    [1920, 1080, 3000, 4000, '-1:1080', '555:0'],
    // The frame's proportions exactly, at another size: second branch, no margin.
    [1080, 1920, 540, 960, '1080:-1', '0:0'],
    [120, 214, 60, 107, '120:-1', '0:0'],
    // Odd remainders, truncated: (120 − 107) / 2 = 6.5 and (214 − 60.6) / 2 = 76.7.
    [120, 214, 100, 200, '-1:214', '6:0'],
    [120, 214, 200, 101, '120:-1', '0:76'],
  ])('frame %ix%i, picture %ix%i: %s at %s', (W, H, w, h, scale, position) => {
    expect(fitRule({ width: w, height: h }, { width: W, height: H })).toEqual({ scale, position });
  });

  // The cast lets undefined through the type check, as a line without a known size would. 10.5 is
  // refused because sizes must be whole pixels, not merely positive.
  it.each([
    [0, 100],
    [100, 0],
    [undefined as unknown as number, 100],
    [-5, 100],
    [10.5, 100],
  ])('refuses a picture of %s x %s', (w, h) => {
    expect(() => fitRule({ width: w, height: h }, { width: 120, height: 214 })).toThrow(RangeError);
  });
});

describe('imageAdjustCommand', () => {
  it('scales, pads with black and converts to yuv420p', () => {
    const command = imageAdjustCommand('/d/image/17.jpg', { scale: '-1:1920', position: '220:0' }, { width: 1080, height: 1920 }, '/d/image/03.webp');
    expect(command).toBe('-i /d/image/17.jpg -filter_complex "scale=-1:1920,pad=1080:1920:220:0:0x000000,format=yuv420p" -y /d/image/03.webp');
  });

  // The picture path is checked before the rest of the command is built, so the fit and frame
  // passed here play no part.
  it.each(['/d/my picture.jpg', '/d/a"b.jpg', "/d/a'b.jpg", '-f', ''])('refuses the picture path %j', (path) => {
    expect(() => imageAdjustCommand(path, { scale: '1:-1', position: '0:0' }, { width: 2, height: 2 }, '/d/o.webp')).toThrow(/FFmpeg command|no file path/);
  });

  // The zero is a fixed prefix, not padding to a width: id 12 gives 012, id 4 gives 04.
  it('names the fitted picture "0<id>.webp"', () => {
    expect(fittedPicturePath('/d/image', 12)).toBe('/d/image/012.webp');
  });
});

describe('imageAdjust with ffmpeg', () => {
  let engine: EngineHost;
  const size = new VideoInfo({ width: 120, height: 214 });
  const BLACK: Rgb = [0, 0, 0];

  beforeAll(async () => {
    engine = await startEngineHost('lumivo-fit');
  });

  // If the host fails to start, engine stays undefined; the optional call keeps the clean-up from
  // adding a second error.
  afterAll(() => {
    engine?.close();
  });

  // The picture is generated at the same size the line records, because the fit is computed from
  // the recorded size and not from the file.
  function line(id: number, colour: string, width: number, height: number): PartVideo {
    const part = new PartVideo({ id });
    part.imagePath = `${MPath.imagePath}/${id}000.jpg`;
    part.imgWidth = width;
    part.imgHeight = height;
    makePicture(part.imagePath, colour, width, height);
    return part;
  }

  // Picture pixel and letterbox pixel of each shape at 120x214:
  // portrait 60x200 → 64 wide at x 27; landscape 200x60 → 36 high at y 89; square → 120 high at y 47.
  it.each([
    ['portrait', 1, 'red', 60, 200, [60, 107], [5, 107], [255, 0, 0]],
    ['landscape', 2, 'lime', 200, 60, [60, 107], [60, 20], [0, 255, 0]],
    ['square', 3, 'blue', 100, 100, [60, 107], [60, 10], [0, 0, 255]],
  ] as const)('fits a %s picture into the frame with black around it', async (_, id, colour, w, h, inside, outside, rgb) => {
    const part = line(id, colour, w, h);
    await within(VideoHandle.imageAdjust(part, size));
    expect(part.imgAdjustPath).toBe(`${MPath.imagePath}/0${id}.webp`);
    expect(probePicture(part.imgAdjustPath!)).toMatchObject({ codec: 'webp', width: 120, height: 214, pixFmt: 'yuv420p' });
    // The inside point is the frame's centre, covered by the picture in all three shapes; the
    // outside point lies in the margin, such as x 5 where the portrait picture starts at x 27.
    const picture = pixelAt(part.imgAdjustPath!, inside[0], inside[1]);
    const letterbox = pixelAt(part.imgAdjustPath!, outside[0], outside[1]);
    // Colours are compared with near because the conversion to yuv420p does not keep RGB values
    // exactly.
    expect(near(picture, [...rgb]), `picture pixel ${picture}`).toBe(true);
    expect(near(letterbox, BLACK), `letterbox pixel ${letterbox}`).toBe(true);
  });

  it('overwrites the same file on a second fitting, and a failed one leaves no old picture behind', async () => {
    const part = line(4, 'red', 100, 100);
    await within(VideoHandle.imageAdjust(part, size));
    part.imagePath = `${MPath.imagePath}/4001.jpg`;
    makePicture(part.imagePath, 'lime', 100, 100);
    await within(VideoHandle.imageAdjust(part, size));
    const fitted = `${MPath.imagePath}/04.webp`;
    expect(part.imgAdjustPath).toBe(fitted);
    expect(near(pixelAt(fitted, 60, 107), [0, 255, 0])).toBe(true);

    // The picture is gone: the fitting fails, says so, and the earlier file is not kept.
    part.imagePath = `${MPath.imagePath}/missing.jpg`;
    // Cleared so that the path found after the failure must have been set by the failing run
    // itself.
    part.imgAdjustPath = undefined;
    await expect(within(VideoHandle.imageAdjust(part, size))).rejects.toThrow(/图片处理失败/);
    expect(part.imgAdjustPath).toBe(fitted);
    // The old file is deleted before FFmpeg starts, so a failed run leaves nothing at the path
    // although the line still names it.
    expect(existsSync(fitted)).toBe(false);
  });

  it('refuses a line without a picture size before running anything', async () => {
    const part = new PartVideo({ id: 5 });
    part.imagePath = `${MPath.imagePath}/5.jpg`;
    writeFileSync(part.imagePath, '');
    // Drops the commands of earlier tests, which would otherwise satisfy the search for an FFmpeg
    // entry below.
    engine.clearLog();
    await expect(VideoHandle.imageAdjust(part, size)).rejects.toThrow(/picture width/);
    expect(engine.log.some((l) => l.startsWith('ffmpeg '))).toBe(false);
  });
});
