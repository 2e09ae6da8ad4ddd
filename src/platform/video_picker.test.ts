// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chooseVideoWithInput, createVideoPicker, videoExtension, type VideoPickerEnvironment } from './video_picker';

/**
 * Looks the input up in the document, so it works only while a choice is pending; the tests call
 * it without awaiting first, which requires the chooser to attach its input synchronously.
 */
function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-video-picker]');
  if (!input) throw new Error('no chooser input');
  return input;
}

describe('the video chooser', () => {
  it('asks for one video and answers the chosen file, then goes', async () => {
    const chosen = chooseVideoWithInput();
    const input = chooserInput();
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'video/*', false]);
    // An own property shadows the prototype's files accessor, whose setter would not take a plain
    // array.
    Object.defineProperty(input, 'files', { value: [new File(['v'], 'clip.mp4')], configurable: true });
    // The promise settles only on an event from the input, so the test dispatches it before
    // awaiting; the other order would hang.
    input.dispatchEvent(new Event('change'));
    expect((await chosen)?.name).toBe('clip.mp4');
    expect(document.querySelector('input[data-video-picker]')).toBeNull();
  });

  it('answers no file when the chooser is cancelled', async () => {
    const chosen = chooseVideoWithInput();
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    // Cancelling must remove the input too, or a later lookup could find this stale one.
    expect(document.querySelector('input[data-video-picker]')).toBeNull();
  });
});

describe('videoExtension', () => {
  it.each([
    ['clip.mp4', 'mp4'],
    ['Holiday.MOV', 'mov'],
    ['a.b.webm', 'webm'],
    ['phone.3gp', '3gp'],
    ['notes.txt', undefined],
    ['picture.jpg', undefined],
    ['mp4', undefined],
    ['clip.mp4.sh', undefined],
    ['', undefined],
  ])('%s gives %s', (name, ext) => {
    // Only the last suffix counts and its case is lowered: "a.b.webm" gives webm, "clip.mp4.sh"
    // gives nothing, and "mp4" without a dot has no extension.
    expect(videoExtension(name)).toBe(ext);
  });
});

/** A fake host: files by path, a log of what happened and the messages shown. */
function fakeHost(options: { taken?: string[]; failUpload?: boolean; failRename?: boolean } = {}) {
  // One set stands for the disk: upload, claim, rename and remove all change it, and the tests
  // read the same set to see what is left behind.
  const files = new Set(options.taken ?? []);
  const messages: string[] = [];
  let file: File | null = null;
  const env: VideoPickerEnvironment = {
    chooseFile: async () => file,
    upload: async (_f, ext) => {
      // Throws before a path is added, so a failed upload leaves nothing on the fake disk.
      if (options.failUpload) throw new Error('HTTP 500');
      const path = `/tmp/host/upload/1-1.${ext}`;
      files.add(path);
      return path;
    },
    temporaryDir: async () => '/tmp/host',
    // Tests and reserves a name in one step: a free path enters the set at once, so a second claim
    // of it answers false.
    claim: async (path) => {
      if (files.has(path)) return false;
      files.add(path);
      return true;
    },
    rename: async (from, to) => {
      // Throws with both the uploaded path and the claimed name still in the set, so the picker
      // has to remove both for the set to end empty.
      if (options.failRename) throw new Error('rename failed');
      files.delete(from);
      files.add(to);
    },
    remove: async (path) => void files.delete(path),
    // The clock stands still, which makes names predictable; the picker has to count upwards
    // itself when a name is taken.
    now: () => 1700000000000,
    notify: (text) => messages.push(text),
  };
  return {
    picker: createVideoPicker(env),
    files,
    messages,
    // Sets what the next chooseFile answers; until it is called the answer is null, as after a
    // cancel.
    choose: (f: File | null) => (file = f),
  };
}

describe('pickVideo', () => {
  it('stores the chosen video as "<temporary folder>/pick<ms>.<ext>" and answers that path', async () => {
    const host = fakeHost();
    host.choose(new File(['v'], 'Clip.MP4'));
    expect(await host.picker.pickVideo()).toBe('/tmp/host/pick1700000000000.mp4');
    // Comparing the whole list also proves that the upload's own path is gone after the rename.
    expect([...host.files]).toEqual(['/tmp/host/pick1700000000000.mp4']);
    expect(host.messages).toEqual([]);
  });

  it('moves on to the next free millisecond when the name is taken', async () => {
    const host = fakeHost({ taken: ['/tmp/host/pick1700000000000.mov', '/tmp/host/pick1700000000001.mov'] });
    host.choose(new File(['v'], 'a.mov'));
    // Names ending in 000 and 001 are taken, so two claims fail and the third, 002, is used.
    expect(await host.picker.pickVideo()).toBe('/tmp/host/pick1700000000002.mov');
  });

  it('answers null and says nothing when the chooser was cancelled', async () => {
    const host = fakeHost();
    host.choose(null);
    expect(await host.picker.pickVideo()).toBeNull();
    expect(host.messages).toEqual([]);
  });

  it('refuses a file that is not a video before anything is stored, and says why in Chinese', async () => {
    const host = fakeHost();
    host.choose(new File(['#!/bin/sh'], 'run.sh'));
    expect(await host.picker.pickVideo()).toBeNull();
    expect(host.files.size).toBe(0);
    expect(host.messages).toHaveLength(1);
    expect(host.messages[0]).toContain('不支持的视频格式：run.sh');
  });

  it.each([
    ['the upload fails', { failUpload: true }],
    ['the naming fails', { failRename: true }],
  ])('answers null, leaves no file and tells the user when %s', async (_case, options) => {
    const host = fakeHost(options);
    host.choose(new File(['v'], 'clip.mp4'));
    expect(await host.picker.pickVideo()).toBeNull();
    expect(host.files.size).toBe(0);
    expect(host.messages).toEqual(['视频读取失败：clip.mp4\n请重新选择']);
  });
});
