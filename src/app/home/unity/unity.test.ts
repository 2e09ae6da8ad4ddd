/*
 * Exercises getImageFromProvider with the browser's fetch and createImageBitmap replaced by stubs,
 * so no network or real decoder is involved. The success cases check that bytes go straight to the
 * decoder and that an address is fetched first. The failure cases check that each stage ends in a
 * PictureDecodeError with its own message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PictureDecodeError, getImageFromProvider } from './unity';

// The stubs replace globals, so they are removed after each test to keep one case's fetch or
// decoder out of the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Carries just the members needed to pass as a bitmap; the double cast gets it past the type
 * check.
 */
const bitmap = (width: number, height: number) => ({ width, height, close() {} }) as unknown as ImageBitmap;

describe('getImageFromProvider', () => {
  it('decodes bytes once and answers the first frame with its size', async () => {
    const decode = vi.fn(async () => bitmap(1080, 1920));
    vi.stubGlobal('createImageBitmap', decode);
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    const picture = await getImageFromProvider(blob);
    expect(picture).toMatchObject({ width: 1080, height: 1920 });
    expect(decode).toHaveBeenCalledTimes(1);
    expect(decode).toHaveBeenCalledWith(blob);
  });

  it('fetches an address without the cache, then decodes it', async () => {
    const fetcher = vi.fn(async () => new Response(new Uint8Array([9, 9]), { status: 200 }));
    vi.stubGlobal('fetch', fetcher);
    vi.stubGlobal('createImageBitmap', async () => bitmap(2, 3));
    expect(await getImageFromProvider('/file?path=%2Fa.jpg')).toMatchObject({ width: 2, height: 3 });
    expect(fetcher).toHaveBeenCalledWith('/file?path=%2Fa.jpg', { cache: 'no-store' });
  });

  // Each row gives a name, a fetch stub, a decoder stub and the expected message. In the last two
  // rows the decoder would succeed, so the rejection can only come from the fetch stage.
  it.each([
    ['a picture that cannot be decoded', async () => new Response('not a picture'), async () => Promise.reject(new DOMException('bad', 'InvalidStateError')), /图片无法解码/],
    ['a missing file', async () => new Response('', { status: 404 }), async () => bitmap(1, 1), /图片读取失败.*404/],
    ['a failed request', async () => Promise.reject(new TypeError('network down')), async () => bitmap(1, 1), /图片读取失败.*network down/],
  ])('fails on %s instead of waiting', async (_name, fetcher, decode, message) => {
    vi.stubGlobal('fetch', fetcher);
    vi.stubGlobal('createImageBitmap', decode);
    const result = getImageFromProvider('/file?path=%2Fb.jpg');
    // One promise serves both checks: a settled rejection can be awaited again, so the picture is
    // requested once.
    await expect(result).rejects.toBeInstanceOf(PictureDecodeError);
    await expect(result).rejects.toThrow(message);
  });
});
