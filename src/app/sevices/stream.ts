// The app-wide event stream that keeps the line cards in step with the project:
// 0 = drop keyboard focus; 1 = the texts may have changed (or the app paused); 2 = the app resumed.
import { BroadcastStream } from '../util/broadcast_stream';

export class GlobalStream {
  static #controller: BroadcastStream<number> | undefined;

  /** Made on first use and never closed. */
  static get globalStreamController(): BroadcastStream<number> {
    return (GlobalStream.#controller ??= new BroadcastStream<number>());
  }
}
