// The media information the tools need of a picked video: its shown size and its length.
import { mediaInfo, type MediaInfoApi } from '../../platform/media_info';
import { debugPrint } from '../debug_log';
import type { VideoDemo } from '../model/video_model';
import { errorText } from '../../platform/error_text';

/** What the tools tell the user about a video whose size or length cannot be read. */
export const NO_INFO_TEXT = '无法读取视频信息\n请换一个视频';

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

/**
 * Reads the height, width and duration of `demo`'s file into it. False, changing nothing,
 * when the reader has no size or no length for it.
 */
export async function getInfo(demo: VideoDemo, reader: MediaInfoApi = mediaInfo): Promise<boolean> {
  let info: Awaited<ReturnType<MediaInfoApi['getMediaInfo']>>;
  try {
    info = await reader.getMediaInfo(demo.videopath);
  } catch (e) {
    debugPrint(`视频信息读取失败：${errorText(e)}`);
    return false;
  }
  if (!info || !positive(info.width) || !positive(info.height) || !positive(info.durationMs)) {
    debugPrint(`视频信息不全：${demo.videopath}`);
    return false;
  }
  demo.height = info.height;
  demo.width = info.width;
  demo.duration = info.durationMs;
  return true;
}
