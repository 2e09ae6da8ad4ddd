// Picture helpers.
import { errorText } from '../../../platform/error_text';

/** A picture to decode: its address (a host file's URL) or its bytes. */
export type PictureSource = string | Blob;

/** A decoded picture: its first frame, with its size in pixels. */
export interface DecodedPicture {
  image: ImageBitmap;
  width: number;
  height: number;
}

export class PictureDecodeError extends Error {
  override readonly name = 'PictureDecodeError';
}

function describe(source: PictureSource): string {
  return typeof source === 'string' ? source : `${source.type || 'bytes'}, ${source.size} bytes`;
}

/**
 * Decodes a picture and answers its first frame (an animated picture gives its first frame
 * only). Fails with a PictureDecodeError when the picture cannot be read or decoded.
 */
export async function getImageFromProvider(source: PictureSource): Promise<DecodedPicture> {
  if (typeof createImageBitmap !== 'function') {
    throw new PictureDecodeError('图片无法解码：此环境不能解码图片');
  }
  let blob: Blob;
  if (typeof source === 'string') {
    let answer: Response;
    try {
      answer = await fetch(source, { cache: 'no-store' });
    } catch (e) {
      throw new PictureDecodeError(`图片读取失败：${describe(source)}（${errorText(e)}）`);
    }
    if (!answer.ok) throw new PictureDecodeError(`图片读取失败：${describe(source)}（${answer.status}）`);
    blob = await answer.blob();
  } else {
    blob = source;
  }
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(blob);
  } catch {
    throw new PictureDecodeError(`图片无法解码：${describe(source)}`);
  }
  return { image, width: image.width, height: image.height };
}
