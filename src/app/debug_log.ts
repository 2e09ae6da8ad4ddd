// The app's debug log: one line per call, to the console and to any listener (tests read it).
// Never give it a secret: credentials, tokens and replies that hold them stay out.

export type DebugLogListener = (line: string) => void;

const listeners = new Set<DebugLogListener>();

export function debugPrint(message: string): void {
  console.log(message);
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch {
      // A failing listener must not break the code that logs.
    }
  }
}

/** Calls `listener` with every later line; answers the function that stops it. */
export function onDebugLog(listener: DebugLogListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
