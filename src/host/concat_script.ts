// FFmpeg's concat script, read as its concat demuxer reads it, and written afresh by the host:
// FFmpeg then reads only the host's own copy, never the page's text.
import { CommandRefused, readToken } from './command_token';

/** One file of a script with the times the script gives it. */
export interface ConcatEntry {
  file: string;
  duration?: string;
  inpoint?: string;
  outpoint?: string;
}

const ENTRY_TIME_NAMES = ['duration', 'inpoint', 'outpoint'] as const;
type EntryTime = (typeof ENTRY_TIME_NAMES)[number];
const ENTRY_TIMES: ReadonlySet<string> = new Set<EntryTime>(ENTRY_TIME_NAMES);

/** The demuxer ends a line at \r, \n or \0 (a \r\n is one end). */
const LINE_END = /\r\n?|\n|\0/;
const SPACE = ' \t\r\n';
/** A time as the demuxer reads it: seconds, or [HH:]MM:SS[.m…], with an optional unit. */
const TIME = /^-?\d+(:\d{1,2}){0,2}(\.\d+)?(s|ms|us)?$/;

/** The next blank-separated word of `line` from `at`, as the demuxer's keyword reader takes it. */
function keyword(line: string, at: number): { word: string; end: number } {
  let start = at;
  while (start < line.length && SPACE.includes(line[start])) start++;
  let end = start;
  while (end < line.length && !SPACE.includes(line[end])) end++;
  return { word: line.slice(start, end), end };
}

/**
 * The entries of a concat script. Only `ffconcat version 1.0`, `file`, `duration`, `inpoint`
 * and `outpoint` are taken; any other directive, a time that is not one, or a script without
 * a file throws CommandRefused. Each `file` path is the first token of its line.
 */
export function parseConcatScript(text: string): ConcatEntry[] {
  const entries: ConcatEntry[] = [];
  text.split(LINE_END).forEach((line, index) => {
    const where = `line ${index + 1}`;
    const directive = keyword(line, 0);
    if (directive.word === '' || directive.word.startsWith('#')) return;
    if (directive.word === 'ffconcat') {
      const version = keyword(line, directive.end);
      const number = keyword(line, version.end);
      if (version.word !== 'version' || number.word !== '1.0') throw new CommandRefused(`The concat list's ${where} is not "ffconcat version 1.0"`);
    } else if (directive.word === 'file') {
      const file = readToken(line, directive.end, SPACE).token;
      if (file === '') throw new CommandRefused(`The concat list's ${where} names no file`);
      entries.push({ file });
    } else if (ENTRY_TIMES.has(directive.word)) {
      const entry = entries[entries.length - 1];
      const value = keyword(line, directive.end).word;
      if (!entry) throw new CommandRefused(`The concat list's ${where} gives a ${directive.word} before any file`);
      if (!TIME.test(value)) throw new CommandRefused(`The concat list's ${where} has no time: ${JSON.stringify(value)}`);
      entry[directive.word as EntryTime] = value;
    } else {
      throw new CommandRefused(`The concat list directive "${directive.word}" is not allowed`);
    }
  });
  if (entries.length === 0) throw new CommandRefused('The concat list names no file');
  return entries;
}

/** A script of `entries`, each path quoted as the demuxer unquotes it; a line break in a path throws. */
export function concatScript(entries: readonly ConcatEntry[]): string {
  const lines = ['ffconcat version 1.0'];
  for (const entry of entries) {
    if (/[\r\n\0]/.test(entry.file)) throw new CommandRefused(`The concat list entry ${JSON.stringify(entry.file)} holds a line break`);
    lines.push(`file '${entry.file.replace(/'/g, "'\\''")}'`);
    for (const time of ENTRY_TIME_NAMES) {
      if (entry[time] !== undefined) lines.push(`${time} ${entry[time]}`);
    }
  }
  return `${lines.join('\n')}\n`;
}
