// What the command check and the concat script reader share: the refusal and FFmpeg's token reader.

/** A command the host does not run; the message names what was refused. */
export class CommandRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandRefused';
  }
}

const WHITESPACE = ' \n\t\r';

/**
 * One token as FFmpeg reads it (av_get_token): leading blanks skipped, a backslash takes the
 * next character as it is, a part in single quotes is taken as it is, the token ends at one
 * of `terms` outside quotes; trailing blanks that were not quoted are dropped.
 */
export function readToken(text: string, from: number, terms: string): { token: string; end: number } {
  let at = from;
  while (at < text.length && WHITESPACE.includes(text[at])) at++;
  let out = '';
  let kept = 0;
  while (at < text.length && !terms.includes(text[at])) {
    const c = text[at++];
    if (c === '\\' && at < text.length) {
      out += text[at++];
      kept = out.length;
    } else if (c === "'") {
      while (at < text.length && text[at] !== "'") out += text[at++];
      if (at < text.length) {
        at++;
        kept = out.length;
      }
    } else {
      out += c;
    }
  }
  let end = out.length;
  while (end > kept && WHITESPACE.includes(out[end - 1])) end--;
  return { token: out.slice(0, end), end: at };
}
