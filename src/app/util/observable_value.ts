// A value that tells its listeners when it changes; screens redraw from it
// (`useSyncExternalStore(v.subscribe, v.getSnapshot)`).

export class ObservableValue<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  /** Setting the same value again tells nobody. */
  set value(value: T) {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    this.notify();
  }

  /** Tells every listener, at once; for a value that was changed in place. */
  notify(): void {
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener();
    }
  }

  /** Calls `listener` after every change; answers the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.#value;
}
