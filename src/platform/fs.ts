import { platformProxy } from './binding';

/** One entry of a folder listing. */
export interface FsEntry {
  /** Full path of the entry. */
  path: string;
  name: string;
  kind: 'file' | 'folder' | 'other';
  /** Size in bytes (0 for folders). */
  size: number;
  /** Modification time, ms since the epoch. */
  modified: number;
}

export interface FsStat {
  kind: 'file' | 'folder' | 'other';
  size: number;
  modified: number;
}

/**
 * Files of the data root and the temporary folder. Every path is absolute; the host
 * refuses a path that resolves (symlinks included) outside those two folders.
 */
export interface FsApi {
  fileExists(path: string): Promise<boolean>;
  folderExists(path: string): Promise<boolean>;
  /** No value when nothing is at the path. */
  stat(path: string): Promise<FsStat | null>;
  /** Entries of a folder; an entry that vanished or cannot be read is left out. */
  list(path: string): Promise<FsEntry[]>;
  /** Creates the folder with its missing parents. */
  mkdir(path: string): Promise<void>;
  /** Removes a file; nothing at the path is not an error. */
  removeFile(path: string): Promise<void>;
  /** Removes a folder with everything in it; nothing at the path is not an error. */
  removeFolder(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Bytes travel over HTTP in the page. */
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Claims a name: creates an empty file at `path` only when nothing is there (not even a
   * symlink). Answers false, changing nothing, when the name is taken.
   */
  createExclusive(path: string): Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

declare module './binding' {
  interface HostContracts {
    fs: FsApi;
  }
}

export const fs = platformProxy('fs');
