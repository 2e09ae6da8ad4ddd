// The join tool's texts and its size menu: the distinct sizes of the listed videos in the
// order of their first appearance, the card's parameter text and the join list.
import type { Video } from '../model/video';
import { VideoInfo } from '../../home/model/part_video';
import { concatList } from '../../handle/concat_list';
import { evenSize } from '../../handle/even_size';
import { durationTextTo } from '../../util/duration_text';

/** "至少添加两个视频" below this many cards. */
export const MIN_VIDEOS = 2;
export const TOO_FEW_TEXT = '至少添加两个视频';

export interface SizeMenu {
  infos: VideoInfo[];
  /** The JSON texts of `infos`, the same order. */
  infoKeys: string[];
}

/**
 * The distinct sizes of `videos`, first appearance first, each odd side rounded up to even
 * (the join writes only even sizes); videos without a size are passed over.
 */
export function sizeMenu(videos: readonly Pick<Video, 'width' | 'height'>[]): SizeMenu {
  const menu: SizeMenu = { infos: [], infoKeys: [] };
  for (const video of videos) {
    if (video.width === undefined || video.height === undefined) continue;
    const info = new VideoInfo(evenSize({ height: video.height, width: video.width }));
    const key = info.toJson();
    if (menu.infoKeys.includes(key)) continue;
    menu.infoKeys.push(key);
    menu.infos.push(info);
  }
  return menu;
}

/** A size menu entry: width + "x" + height. */
export function sizeLabel(info: Pick<VideoInfo, 'width' | 'height'>): string {
  return `${info.width}x${info.height}`;
}

/** The card's text: " 视频参数:  <w>x<h>  H:MM:SS.mmm ". */
export function cardText(demo: { width?: number; height?: number; duration?: number }): string {
  return ` 视频参数:  ${demo.width}x${demo.height}  ${durationTextTo(demo.duration ?? 0, 3)} `;
}

/** The join list: one line per video naming its fitted copy, in order. */
export function getListText(videos: readonly Pick<Video, 'adjustVideoPath'>[]): string {
  return concatList(
    videos.map((v) => {
      if (v.adjustVideoPath === undefined) throw new Error('A video has no fitted copy to join');
      return v.adjustVideoPath;
    }),
  );
}
