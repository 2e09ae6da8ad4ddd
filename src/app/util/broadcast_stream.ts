// A stream of items for any number of listeners. Items reach the listeners asynchronously,
// after `add` has returned, in the order they were added; a listener gets only the items
// added after it subscribed, and none once it has stopped.

export type StreamListener<T> = (item: T) => void;

export class BroadcastStream<T> {
  readonly #listeners = new Set<StreamListener<T>>();

  add(item: T): void {
    if (this.#listeners.size === 0) return;
    const receivers = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of receivers) {
        if (!this.#listeners.has(listener)) continue;
        try {
          listener(item);
        } catch (e) {
          console.error('A stream listener failed:', e);
        }
      }
    });
  }

  /** Answers the function that stops the listener. */
  listen(listener: StreamListener<T>): () => void {
    // A wrapper, so the same function may listen twice and stop each time on its own.
    const own: StreamListener<T> = (item) => listener(item);
    this.#listeners.add(own);
    return () => {
      this.#listeners.delete(own);
    };
  }

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }
}
