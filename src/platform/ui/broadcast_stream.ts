// A broadcast stream: any number of listeners; each event reaches the listeners present
// when it was sent, asynchronously (after the sender's current step), in the order sent.
// An event sent while nobody listens is lost.

export class BroadcastStream<T> {
  private listeners = new Set<(value: T) => void>();

  /** Listens to the stream; answers the function that stops listening. */
  listen(listener: (value: T) => void): () => void {
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }

  add(value: T): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l(value);
        } catch (e) {
          console.error('a stream listener failed:', e);
        }
      }
    });
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
