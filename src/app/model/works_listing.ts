// The works folder as the lists show it: every entry newest first, then a thumbnail pass that
// makes (or finds) each video's first-frame picture one at a time. The works list and the
// tools' video picker are both built on it.
import { fs, type FsEntry } from '../../platform/fs';
import { ScreenState } from '../../platform/ui/screen';
import { debugPrint } from '../debug_log';
import { VideoDemo } from './video_model';
import { getImagePath } from './video_thumbnail';
import { MPath } from '../storage/path_manage';
import { errorText } from '../../platform/error_text';

/** The thumbnail pass starts this long after the page is set up. */
export const ALBUM_DELAY_MS = 300;

export abstract class WorksListingState<P = Record<string, never>> extends ScreenState<P> {
  /** The folder has not been listed yet. */
  loading = true;
  /** The entries of the works folder, newest first. */
  videoDemos: VideoDemo[] = [];
  /** Paths of the listed entries that are not files: no thumbnail command is run for them. */
  private notFiles = new Set<string>();
  private listing: Promise<void> | null = null;
  private albumTimer: ReturnType<typeof setTimeout> | null = null;
  protected closed = false;

  override initState(): void {
    this.listing = this.initData();
    this.albumTimer = setTimeout(() => {
      this.albumTimer = null;
      // The pass walks the listed rows, so it waits for a listing still in flight.
      void this.listing!.then(() => this.getAlbum());
    }, ALBUM_DELAY_MS);
  }

  override dispose(): void {
    this.closed = true;
    if (this.albumTimer) clearTimeout(this.albumTimer);
  }

  async initData(): Promise<void> {
    try {
      await this.videos();
    } catch (e) {
      // The folder itself cannot be read: the list stays empty rather than loading for ever.
      debugPrint(`作品集读取失败：${errorText(e)}`);
    }
    this.setState(() => (this.loading = false));
    this.listed();
  }

  /** Runs once the listing is shown. */
  protected listed(): void {}

  /** Lists the works folder into `videoDemos`, newest first. */
  async videos(): Promise<void> {
    const entries: FsEntry[] = await fs.list(MPath.works);
    for (const entry of entries) {
      // A dot-name is a result still being written (or left by a crash): not a work yet.
      if (entry.name.startsWith('.')) continue;
      // The listing leaves out an entry it could not read; one it gave malformed is skipped too.
      let demo: VideoDemo;
      try {
        demo = VideoDemo.from(entry);
      } catch (e) {
        debugPrint(`跳过 ${entry.name}：${errorText(e)}`);
        continue;
      }
      if (entry.kind !== 'file') this.notFiles.add(demo.videopath);
      this.videoDemos.push(demo);
    }
    if (this.videoDemos.length > 0) this.videoDemos.sort((a, b) => b.inTime - a.inTime);
  }

  /** The thumbnail pass: one video at a time, in list order, each row redrawn when its thumbnail is set. */
  async getAlbum(): Promise<void> {
    for (const video of [...this.videoDemos]) {
      if (this.closed) return;
      // Rows deleted meanwhile are passed over.
      if (!this.videoDemos.includes(video)) continue;
      let path: string | undefined;
      if (!this.notFiles.has(video.videopath)) {
        try {
          path = await getImagePath(video);
        } catch (e) {
          debugPrint(`缩略图失败：${errorText(e)}`);
        }
      }
      if (this.closed) return;
      this.setState(() => {
        video.imgthum = path;
        video.isloadimg = false;
      });
    }
  }
}
