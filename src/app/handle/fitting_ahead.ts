// Every line's picture fitted ahead of its preparation: one fitting after another in the
// background from the start of the run, each line awaiting its own once it is voiced.
import type { PartVideo, VideoInfo } from '../home/model/part_video';

/** The run stopped before this line's fitting began. */
export class FittingStopped extends Error {
  constructor() {
    super('图片处理已停止');
  }
}

export class FittingAhead {
  readonly #fits: Promise<void>[] = [];
  #stopped = false;
  #last: Promise<void> = Promise.resolve();

  /** Starts fitting `lines` in order with `fit`; a failed fitting stops the ones after it. */
  constructor(lines: readonly PartVideo[], size: VideoInfo, fit: (line: PartVideo, size: VideoInfo) => Promise<void>) {
    for (const line of lines) {
      const mine = this.#last.then(() => {
        if (this.#stopped) throw new FittingStopped();
        return fit(line, size);
      });
      // Awaited by its line; a line the run never reaches leaves its failure here.
      mine.catch(() => {
        this.#stopped = true;
      });
      this.#fits.push(mine);
      this.#last = mine.then(
        () => undefined,
        () => undefined,
      );
    }
  }

  /** The fitting of the line at `position`: done, or the reason it failed. */
  fitted(position: number): Promise<void> {
    const fit = this.#fits[position];
    if (!fit) throw new RangeError(`No line at position ${position}`);
    return fit;
  }

  /** Begins no further fitting; answers once the one under way has ended. */
  async stop(): Promise<void> {
    this.#stopped = true;
    await this.#last;
  }
}
