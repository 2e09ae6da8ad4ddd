// A video handed to the engine by the post-production tools.
import type { VideoDemo } from '../../model/video_model';

export class Video {
  height: number | undefined;
  width: number | undefined;
  /** The source file. */
  videoPath: string;
  /** The copy fitted to the join size, set by the engine. */
  adjustVideoPath: string | undefined = undefined;
  /** The file's name. */
  name: string;

  constructor(fields: { height?: number; width?: number; videoPath: string; name: string }) {
    this.height = fields.height;
    this.width = fields.width;
    this.videoPath = fields.videoPath;
    this.name = fields.name;
  }

  static fromVideoDemo(demo: VideoDemo): Video {
    return new Video({ height: demo.height, width: demo.width, videoPath: demo.videopath, name: demo.name });
  }
}
