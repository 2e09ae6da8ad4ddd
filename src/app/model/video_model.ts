// One video file as the lists show it: name, date and size texts, the sort time, thumbnail
// and selection state, and the media information once a tool has read it.
import type { FsEntry } from '../../platform/fs';

/** The part of a folder listing's entry that a `VideoDemo` is made from. */
export type ListedFile = Pick<FsEntry, 'path' | 'name' | 'size' | 'modified'>;

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Bytes as B, KB, MB or GB with two decimals (1024 per step). */
export function sizeText(bytes: number): string {
  if (bytes < KIB) return `${bytes.toFixed(2)}B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(2)}KB`;
  if (bytes < GIB) return `${(bytes / MIB).toFixed(2)}MB`;
  return `${(bytes / GIB).toFixed(2)}GB`;
}

export class VideoDemo {
  /** Marked in the works list's selection mode. */
  isselect = false;
  /** The thumbnail is not ready yet. */
  isloadimg = true;
  /** Path of the thumbnail picture, once the listing screen has one. */
  imgthum: string | undefined = undefined;
  /** The file's name. */
  name: string;
  /** Modification time as "yyyy-MM-dd HH:mm". */
  date: string;
  /** Modification time in ms since the epoch; lists sort on it, newest first. */
  inTime: number;
  /** Full path of the file. */
  videopath: string;
  /** Size text, e.g. "1.50KB". */
  size: string;
  /** Length in ms, from the media information. */
  duration: number | undefined = undefined;
  /** Height in pixels, from the media information. */
  height: number | undefined = undefined;
  /** Width in pixels, from the media information. */
  width: number | undefined = undefined;

  private constructor(entry: ListedFile) {
    this.date = dateText(entry.modified);
    this.inTime = Math.trunc(entry.modified);
    this.videopath = entry.path;
    this.name = entry.name;
    this.size = VideoDemo.getFileSize(entry);
  }

  /** The model of one entry of a folder listing (the listing has resolved links and read the times). */
  static from(entry: ListedFile): VideoDemo {
    return new VideoDemo(entry);
  }

  /** The size text of the entry's file. */
  static getFileSize(entry: Pick<FsEntry, 'size'>): string {
    return sizeText(entry.size);
  }
}
