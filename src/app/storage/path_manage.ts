// Where the app keeps its files, and the small file operations shared by the screens and the engine.
import { folders } from '../../platform/folders';
import { fs } from '../../platform/fs';

function required(value: string | undefined, name: string): string {
  if (value === undefined) {
    throw new Error(`MPath.${name} is not set: the working folders are made by MPath.setVideoPath() at start-up`);
  }
  return value;
}

export class MPath {
  static #sdPath: string | undefined;
  static #temPath: string | undefined;
  static #videoPath: string | undefined;
  static #imagePath: string | undefined;
  static #audioPath: string | undefined;
  static #combineAudioPath: string | undefined;
  static #works: string | undefined;
  static #record: string | undefined;
  static #history: string | undefined;
  static #advanced: string | undefined;

  /** The external files folder: root of the working folders, the subtitle font and silence files. */
  static get sdPath(): string {
    return required(MPath.#sdPath, 'sdPath');
  }
  /** The temporary folder: thumbnails. */
  static get temPath(): string {
    return required(MPath.#temPath, 'temPath');
  }
  /** Group videos of a production run. */
  static get videoPath(): string {
    return required(MPath.#videoPath, 'videoPath');
  }
  /** Picked and fitted pictures. */
  static get imagePath(): string {
    return required(MPath.#imagePath, 'imagePath');
  }
  /** Sentence audio, lists, SRT files, the voice preview. */
  static get audioPath(): string {
    return required(MPath.#audioPath, 'audioPath');
  }
  /** Joined audio per line and per group. */
  static get combineAudioPath(): string {
    return required(MPath.#combineAudioPath, 'combineAudioPath');
  }
  /** Produced videos (the folder is named "words"). */
  static get works(): string {
    return required(MPath.#works, 'works');
  }
  /** Dubbing files. */
  static get record(): string {
    return required(MPath.#record, 'record');
  }
  /** The project backup. */
  static get history(): string {
    return required(MPath.#history, 'history');
  }
  /** The join tool's copies and list. */
  static get advanced(): string {
    return required(MPath.#advanced, 'advanced');
  }

  /** Resolves the two platform folders and creates the working folders, one after another. */
  static async setVideoPath(): Promise<void> {
    await MPath.getMPath();
    MPath.#imagePath = await MPath.createFolder('/image');
    MPath.#videoPath = await MPath.createFolder('/tamblo');
    MPath.#audioPath = await MPath.createFolder('/audio');
    MPath.#works = await MPath.createFolder('/words');
    MPath.#record = await MPath.createFolder('/record');
    MPath.#history = await MPath.createFolder('/history');
    MPath.#advanced = await MPath.createFolder('/advanced');
    MPath.#combineAudioPath = await MPath.createFolder('/combineAudioPath');
  }

  static async getMPath(): Promise<void> {
    MPath.#sdPath = await folders.externalFilesDir();
    MPath.#temPath = await folders.temporaryDir();
  }

  /** `sdPath` + `name` (which begins with "/"), created with its parents when missing. */
  static async createFolder(name: string): Promise<string> {
    if (!name.startsWith('/')) throw new Error(`A folder name must begin with "/": ${name}`);
    return MPath.newFolder(MPath.sdPath + name);
  }

  /** `path`, created with its parents when missing. */
  static async newFolder(path: string): Promise<string> {
    if (!(await fs.folderExists(path))) await fs.mkdir(path);
    return path;
  }

  /** Deletes the folder with everything in it; nothing there is not an error. */
  static async deleteDirectory(path: string): Promise<void> {
    if (await fs.folderExists(path)) await fs.removeFolder(path);
  }

  /** Deletes the file; nothing there is not an error. */
  static async deleteFile(path: string): Promise<void> {
    if (await fs.fileExists(path)) await fs.removeFile(path);
  }

  /** Leaves an empty folder at `path`. */
  static async initDirectory(path: string): Promise<void> {
    await MPath.deleteDirectory(path);
    await MPath.newFolder(path);
  }
}
