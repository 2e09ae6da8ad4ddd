// Turns an FFmpeg command text into its argument list.

const BLANKS = new Set([' ', '\t', '\n', '\r']);

/**
 * Splits a command text into arguments:
 * - blanks (space, tab, line breaks) outside quotes separate arguments; a run of them is one separator;
 * - a single or double quote not preceded by a backslash opens or closes a quoted part and is dropped;
 *   inside one kind of quote the other kind is an ordinary character, and so are blanks;
 * - a quote preceded by a backslash is an ordinary character and the backslash stays with it;
 * - no argument is ever empty: an empty quoted part ("" or '') on its own yields nothing;
 * - a quoted part left open runs to the end of the text.
 */
export function splitCommand(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const escaped = i > 0 && text[i - 1] === '\\';
    if (quote !== null) {
      if (ch === quote && !escaped) quote = null;
      else current += ch;
    } else if (BLANKS.has(ch)) {
      if (current !== '') args.push(current);
      current = '';
    } else if ((ch === '"' || ch === "'") && !escaped) {
      quote = ch;
    } else {
      current += ch;
    }
  }
  if (current !== '') args.push(current);
  return args;
}
