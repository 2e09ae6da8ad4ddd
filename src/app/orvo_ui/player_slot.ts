// The video player of a screen: made for a file, set up, and released with the screen, also
// while it is still being set up.
import { errorText } from '../../platform/error_text';
import { VideoPlayerController, type ElementVideoPlayer } from '../../platform/video_player';
import { debugPrint } from '../debug_log';

/** Makes the player of a file; tests give stand-ins. */
export type PlayerFactory = (path: string) => ElementVideoPlayer;

export const filePlayer: PlayerFactory = (path) => VideoPlayerController.file(path);

/** What `PlayerSlot.open` came to. */
export type PlayerOpening =
  /** Set up, and the slot's player now. */
  | { player: ElementVideoPlayer }
  /** The file cannot be played: the player is released. */
  | { unplayable: true }
  /** The slot was released or opened again while this player was being set up. */
  | { superseded: true };

export class PlayerSlot {
  #player: ElementVideoPlayer | undefined;
  /** The player being set up, released at once by `close`. */
  #opening: ElementVideoPlayer | undefined;
  #released = false;

  constructor(private readonly make: PlayerFactory = filePlayer) {}

  /** The set-up player, if any. */
  get player(): ElementVideoPlayer | undefined {
    return this.#player;
  }

  /** Releases the player held, then makes one for `path` and sets it up. */
  async open(path: string): Promise<PlayerOpening> {
    await this.close();
    if (this.#released) return { superseded: true };
    const player = this.make(path);
    this.#opening = player;
    try {
      await player.initialize();
    } catch (e) {
      debugPrint(`视频无法播放：${path}：${errorText(e)}`);
      // Opened again or released meanwhile: `close` has released this player already.
      if (this.#opening !== player) return { superseded: true };
      this.#opening = undefined;
      await player.dispose();
      return { unplayable: true };
    }
    if (this.#opening !== player) return { superseded: true };
    this.#opening = undefined;
    this.#player = player;
    return { player };
  }

  /** Releases the player, set up or being set up. */
  async close(): Promise<void> {
    const players = [this.#player, this.#opening];
    this.#player = this.#opening = undefined;
    await Promise.all(players.map((p) => p?.dispose()));
  }

  /** Releases the player for good: the slot opens none again. */
  release(): void {
    this.#released = true;
    void this.close();
  }
}
