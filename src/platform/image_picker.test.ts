// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chooseFilesWithInput, createWebImagePicker, type PictureData } from './image_picker';

/**
 * Finds the input by the attribute chooseFilesWithInput sets on it; throwing here gives a clearer
 * failure than a null later.
 */
function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-image-picker]');
  if (!input) throw new Error('no chooser input');
  return input;
}

/**
 * The files property is shadowed on this one element because a plain array is not a FileList. It
 * must be set before the event, whose listener reads it at once.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const file = (name: string) => new File([name], name, { type: 'image/jpeg' });

describe('the picture chooser', () => {
  it('asks for pictures, one or many, and answers the chosen files, then goes', async () => {
    for (const multiple of [true, false]) {
      // Not awaited yet: the input is attached during the call, but the promise settles only after
      // a change or cancel event.
      const chosen = chooseFilesWithInput(multiple);
      const input = chooserInput();
      expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', multiple]);
      // Two files come back even when multiple is false, as trimming is left to pickImages.
      choose(input, [file('a.jpg'), file('b.png')]);
      expect((await chosen).map((f) => f.name)).toEqual(['a.jpg', 'b.png']);
      expect(document.querySelector('input[data-image-picker]')).toBeNull();
    }
  });

  it('answers no files when the chooser is cancelled', async () => {
    const chosen = chooseFilesWithInput(true);
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await chosen).toEqual([]);
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });

  it('takes the first pictures up to the maximum, in order, and decodes each only when loaded', async () => {
    const decoded: string[] = [];
    const picker = createWebImagePicker({
      chooseFiles: async () => ['1', '2', '3', '4'].map((n) => file(`${n}.jpg`)),
      encodeJpeg: async (_blob, name): Promise<PictureData> => {
        decoded.push(name);
        return { width: 1, height: 2, bytes: new Uint8Array([name.charCodeAt(0)]) };
      },
    });
    // Four files are offered and slice(0, 3) drops 4.jpg.
    const picked = await picker.pickImages({ maxImages: 3 });
    expect(picked.map((p) => p.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    expect(decoded).toEqual([]);
    // Loading index 1 encodes 2.jpg alone; its first character, "2", has code 50.
    expect((await picked[1].load()).bytes).toEqual(new Uint8Array([50]));
    expect(decoded).toEqual(['2.jpg']);
  });
});
