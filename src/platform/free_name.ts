// The first free name of a time-stamped file: from the current millisecond on, the first name
// the host creates exclusively, so two files made in the same millisecond never share one.

/** How many milliseconds a name may move on to find a free one. */
const MAX_TRIES = 1000;

export interface NameClaim {
  /** Creates `path` empty when nothing is there; answers whether it did. */
  claim(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

/**
 * Claims the first free `pathAt(ms)`, `ms` from `first` on, and fills it with `fill`; a fill
 * that fails frees the name again and throws. Answers the path, or null when no name was free.
 */
export async function claimFreeName(
  first: number,
  pathAt: (ms: number) => string,
  names: NameClaim,
  fill: (path: string) => Promise<void>,
): Promise<string | null> {
  const start = Math.floor(first);
  for (let ms = start; ms < start + MAX_TRIES; ms++) {
    const path = pathAt(ms);
    if (!(await names.claim(path))) continue;
    try {
      await fill(path);
    } catch (e) {
      await names.remove(path).catch(() => {});
      throw e;
    }
    return path;
  }
  return null;
}
