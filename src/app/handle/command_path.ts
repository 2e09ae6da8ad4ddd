// Paths written into FFmpeg command texts. The text is split at blanks and quotes, so a path
// holding one would become other arguments; inside a filter graph a few more characters end
// the option or the filter. Such a path is refused instead of being written.

const ARGUMENT_BREAKERS = /[\s"']/;
const FILTER_BREAKERS = /[\s"':,;=[\]\\]/;

function checked(path: string | null | undefined, what: string, breakers: RegExp, allowed: string): string {
  if (path === undefined || path === null || path === '') throw new Error(`${what}: no file path`);
  if (path.startsWith('-') || breakers.test(path)) {
    throw new Error(`${what}: the path ${JSON.stringify(path)} cannot go into an FFmpeg command (${allowed})`);
  }
  return path;
}

/** `path` as one argument of a command text; throws when it has none or would not stay one argument. */
export function commandPath(path: string | null | undefined, what: string): string {
  return checked(path, what, ARGUMENT_BREAKERS, 'no blanks or quotes, no leading "-"');
}

/** `path` as a filter option's value inside a quoted filter graph. */
export function filterPath(path: string | null | undefined, what: string): string {
  return checked(path, what, FILTER_BREAKERS, 'no blanks, quotes or : , ; = [ ] \\, no leading "-"');
}
