// Picking a video from the gallery (page only): the browser's file chooser. The chosen file is
// streamed to the host and stored in the temporary folder as "pick<ms>.<ext>", a name the app
// makes, before any command sees it.
import { uploadBlob } from './channel_client';
import { folders } from './folders';
import { claimFreeName } from './free_name';
import { fs } from './fs';
import { showToast, TOAST_LONG_MS } from './toast';
import { errorText } from './error_text';

/** The kinds of video a pick may be, by file extension. */
export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'm4v', 'mov', 'webm', 'mkv', '3gp'];

/** The video extension of a file name, lower case; no value for anything else. */
export function videoExtension(name: string): string | undefined {
  const m = /\.([A-Za-z0-9]+)$/.exec(name);
  const ext = m?.[1].toLowerCase();
  return ext !== undefined && VIDEO_EXTENSIONS.includes(ext) ? ext : undefined;
}

/** The message for a chosen file that is not a video. */
export function notVideoText(name: string): string {
  return `不支持的视频格式：${name}\n请选择 ${VIDEO_EXTENSIONS.join('、')} 格式的视频`;
}

/** What the picker needs of the browser and the host. */
export interface VideoPickerEnvironment {
  /** Opens the chooser; answers the chosen file, no value when it was cancelled. */
  chooseFile(): Promise<File | null>;
  /** Stores the file on the host; answers its path there. */
  upload(file: File, ext: string): Promise<string>;
  temporaryDir(): Promise<string>;
  /** Takes a free name (false when it is taken). */
  claim(path: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  now(): number;
  /** Tells the user why a pick came to nothing. */
  notify(text: string): void;
}

/** Opens a hidden `<input type="file" accept="video/*">`; its `cancel` event answers no file. */
export function chooseVideoWithInput(doc: Document = document): Promise<File | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'video/*';
  input.style.display = 'none';
  input.setAttribute('data-video-picker', '');
  doc.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}

export interface VideoPicker {
  /**
   * Lets the user choose a video; answers its path on the host ("<temporary folder>/pick<ms>.<ext>"),
   * or null when the chooser was cancelled. A file that is not a video, or that cannot be
   * stored, answers null too, after telling the user why.
   */
  pickVideo(): Promise<string | null>;
}

export function createVideoPicker(env: VideoPickerEnvironment): VideoPicker {
  /** Moves the upload to the first free "pick<ms>.<ext>" of the temporary folder. */
  async function giveName(uploaded: string, ext: string): Promise<string> {
    const folder = await env.temporaryDir();
    const path = await claimFreeName(env.now(), (ms) => `${folder}/pick${ms}.${ext}`, env, (to) => env.rename(uploaded, to));
    if (path === null) throw new Error(`${folder} 中没有空闲的文件名`);
    return path;
  }

  return {
    async pickVideo() {
      const file = await env.chooseFile();
      if (!file) return null;
      const ext = videoExtension(file.name);
      if (!ext) {
        env.notify(notVideoText(file.name));
        return null;
      }
      let uploaded: string | undefined;
      try {
        uploaded = await env.upload(file, ext);
        return await giveName(uploaded, ext);
      } catch (e) {
        if (uploaded !== undefined) await env.remove(uploaded).catch(() => {});
        const why = errorText(e);
        console.warn(`video pick failed: ${why}`);
        env.notify(`视频读取失败：${file.name}\n请重新选择`);
        return null;
      }
    },
  };
}

const browserEnvironment: VideoPickerEnvironment = {
  chooseFile: () => chooseVideoWithInput(),
  upload: (file, ext) => uploadBlob(file, ext),
  temporaryDir: () => folders.temporaryDir(),
  claim: (path) => fs.createExclusive(path),
  rename: (from, to) => fs.rename(from, to),
  remove: (path) => fs.removeFile(path),
  now: () => Date.now(),
  notify: (text) => showToast(text, { gravity: 'center', duration: TOAST_LONG_MS }),
};

const browserPicker = createVideoPicker(browserEnvironment);

/** Lets the user choose a video from the gallery (see `VideoPicker.pickVideo`). */
export function pickVideo(): Promise<string | null> {
  return browserPicker.pickVideo();
}
