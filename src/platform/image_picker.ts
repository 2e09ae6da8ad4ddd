// Picking pictures (page only): the browser's file chooser. Each picture is decoded in the
// page (its EXIF orientation applied), drawn to a canvas and encoded as JPEG at full quality,
// so the size a line records and the pixels FFmpeg decodes always agree, and HEIC, PNG or
// WebP picks become real JPEG files.

/** The chooser's look on Android; the browser's chooser has its own, so these are not used. */
export interface MaterialPickerOptions {
  actionBarColor?: string;
  statusBarColor?: string;
  actionBarTitle?: string;
  allViewTitle?: string;
  useDetailsView?: boolean;
  startInAllView?: boolean;
}

export interface PickImagesOptions {
  /** At most this many pictures are taken, in the chooser's order. */
  maxImages: number;
  /** Whether the camera is offered (the browser's chooser offers it on a phone). */
  enableCamera?: boolean;
  /** Pictures shown as already chosen (the browser's chooser cannot show them). */
  selectedAssets?: readonly PickedPicture[];
  materialOptions?: MaterialPickerOptions;
}

/** A picture at full resolution, as JPEG bytes of exactly `width` × `height` pixels. */
export interface PictureData {
  width: number;
  height: number;
  bytes: Uint8Array;
}

/** One chosen picture; decoding waits for `load`, so only one picture is held at a time. */
export interface PickedPicture {
  /** The file's name as the chooser gave it. */
  readonly name: string;
  /** Decodes and encodes the picture; fails with a PictureUnreadableError. */
  load(): Promise<PictureData>;
}

export interface ImagePickerApi {
  /** The chosen pictures; none when the chooser was cancelled. */
  pickImages(options: PickImagesOptions): Promise<PickedPicture[]>;
}

/** A chosen file that cannot be read or decoded as a picture. */
export class PictureUnreadableError extends Error {
  override readonly name = 'PictureUnreadableError';
}

/** What the web picker needs of the browser. */
export interface ImagePickerEnvironment {
  /** Opens the chooser; answers the chosen files, none when it was cancelled. */
  chooseFiles(multiple: boolean): Promise<File[]>;
  /** Decodes a picture file into JPEG bytes and its size. */
  encodeJpeg(file: Blob, name: string): Promise<PictureData>;
}

/** Opens a hidden `<input type="file" accept="image/*">`; its `cancel` event answers none. */
export function chooseFilesWithInput(multiple: boolean, doc: Document = document): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = multiple;
  input.style.display = 'none';
  input.setAttribute('data-image-picker', '');
  doc.body.appendChild(input);
  return new Promise<File[]>((resolve) => {
    const finish = (files: File[]) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(files);
    };
    const onChange = () => finish([...(input.files ?? [])]);
    const onCancel = () => finish([]);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}

async function decodeBitmap(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    // A browser that does not know the option value still applies the orientation by default.
    if (e instanceof TypeError) return createImageBitmap(file);
    throw e;
  }
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1.0));
}

/** Decodes `file` (EXIF orientation applied), draws it to a canvas and encodes it as JPEG at quality 1.0. */
export async function encodeJpegWithCanvas(file: Blob, name: string, doc: Document = document): Promise<PictureData> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeBitmap(file);
  } catch {
    throw new PictureUnreadableError(`图片无法读取：${name}`);
  }
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new PictureUnreadableError(`图片无法处理：${name}（画布不可用）`);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvasBlob(canvas);
    canvas.width = canvas.height = 0;
    if (!blob) throw new PictureUnreadableError(`图片无法处理：${name}（图片太大）`);
    return { width: bitmap.width, height: bitmap.height, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

const browserEnvironment: ImagePickerEnvironment = {
  chooseFiles: (multiple) => chooseFilesWithInput(multiple),
  encodeJpeg: (file, name) => encodeJpegWithCanvas(file, name),
};

export function createWebImagePicker(env: ImagePickerEnvironment = browserEnvironment): ImagePickerApi {
  return {
    async pickImages(options) {
      const max = Math.max(1, Math.floor(options.maxImages));
      const files = (await env.chooseFiles(max > 1)).slice(0, max);
      return files.map((file) => ({ name: file.name, load: () => env.encodeJpeg(file, file.name) }));
    },
  };
}

export const imagePicker: ImagePickerApi = createWebImagePicker();
