// The check of every FFmpeg and FFprobe command before the host spawns it. A command may only
// use the options, formats and filters listed here (those the app's commands use), and every
// file it names (inputs, outputs, files in filter graphs, the entries of a concat list) must
// pass the same path check as the fs channel. A command that needs something new gets a row
// in the lists below; keep them tight.
import { promises as fsp } from 'node:fs';
import type { HostConfig } from './context';
import { resolveAppPath } from './paths';

/**
 * What an option takes:
 * - `flag`: nothing;
 * - `value`: one plain value (letters, digits and . : + - _), never a path;
 * - `input`: an input file, or a filter graph after `-f lavfi`;
 * - `format`: a format of INPUT_FORMATS for the next input;
 * - `filter`: a filter graph;
 * - `map`: a stream of an input or a graph label.
 */
export type OptionKind = 'flag' | 'value' | 'input' | 'format' | 'filter' | 'map';

/** Every FFmpeg option the app's commands send. */
export const FFMPEG_OPTIONS: Readonly<Record<string, OptionKind>> = {
  '-y': 'flag',
  '-shortest': 'flag',
  '-copyts': 'flag',
  '-i': 'input',
  '-f': 'format',
  '-loop': 'value',
  '-t': 'value',
  '-ss': 'value',
  '-to': 'value',
  '-c': 'value',
  '-c:v': 'value',
  '-c:a': 'value',
  '-codec': 'value',
  '-vcodec': 'value',
  '-acodec': 'value',
  '-q:v': 'value',
  '-q:a': 'value',
  '-b': 'value',
  '-r': 'value',
  '-tune': 'value',
  '-pix_fmt': 'value',
  '-ac': 'value',
  '-ar': 'value',
  '-vframes': 'value',
  '-update': 'value',
  '-safe': 'value',
  '-loglevel': 'value',
  '-map': 'map',
  '-filter_complex': 'filter',
  '-vf': 'filter',
  '-af': 'filter',
};

/** The options of the host's own FFprobe commands; the one file is the last argument. */
export const FFPROBE_OPTIONS: Readonly<Record<string, OptionKind>> = {
  '-v': 'value',
  '-print_format': 'value',
  '-show_format': 'flag',
  '-show_streams': 'flag',
};

/** Input formats a command may name with `-f`: lavfi's input is a filter graph, concat's a list file. */
export const INPUT_FORMATS: ReadonlySet<string> = new Set(['lavfi', 'concat']);

/** Filters and sources a graph may use. */
export const FILTERS: ReadonlySet<string> = new Set([
  'aformat',
  'amix',
  'anullsrc',
  'apad',
  'aresample',
  'asetpts',
  'atrim',
  'color',
  'concat',
  'fade',
  'format',
  'loop',
  'overlay',
  'pad',
  'scale',
  'setpts',
  'sine',
  'subtitles',
  'testsrc',
  'trim',
]);

/**
 * Filters that open files: their file-valued option names and the positions of positional
 * values that are files (subtitles=<file>:<size>:<fonts folder>).
 */
const FILE_OPTIONS: Readonly<Record<string, { keys: readonly string[]; positions: readonly number[] }>> = {
  subtitles: { keys: ['filename', 'f', 'fontsdir'], positions: [0, 2] },
  ass: { keys: ['filename', 'f', 'fontsdir'], positions: [0, 2] },
};

/** Concat list lines other than `file` that the list may hold. */
const CONCAT_DIRECTIVES: ReadonlySet<string> = new Set(['ffconcat', 'duration', 'inpoint', 'outpoint']);

const PLAIN_VALUE = /^[\w.:+-]+$/;
const MAP_VALUE = /^(\[\w+\]|\d+(:[avs](:\d+)?)?)$/;
const FILTER_NAME = /^(\w+)(@\w+)?$/;
const WHITESPACE = ' \n\t\r';
const MAX_LIST_BYTES = 1024 * 1024;

/** A command the host does not run; the message names what was refused. */
export class CommandRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandRefused';
  }
}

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

/** A filter of a graph: its name and its options text (quotes and escapes of the graph removed). */
export interface GraphFilter {
  name: string;
  options: string;
}

function skipLabels(graph: string, from: number): number {
  let at = from;
  for (;;) {
    while (at < graph.length && WHITESPACE.includes(graph[at])) at++;
    if (graph[at] !== '[') return at;
    const close = graph.indexOf(']', at);
    if (close < 0) throw new CommandRefused(`A filter graph has an unclosed label: ${graph}`);
    at = close + 1;
  }
}

/** The filters of a graph, read as FFmpeg reads them. */
export function graphFilters(graph: string): GraphFilter[] {
  const filters: GraphFilter[] = [];
  let at = 0;
  for (;;) {
    at = skipLabels(graph, at);
    const name = readToken(graph, at, '=,;[');
    at = name.end;
    let options = '';
    if (graph[at] === '=') {
      const read = readToken(graph, at + 1, '[],;');
      options = read.token;
      at = read.end;
    }
    filters.push({ name: name.token, options });
    at = skipLabels(graph, at);
    if (at >= graph.length) return filters;
    if (graph[at] !== ',' && graph[at] !== ';') throw new CommandRefused(`A filter graph cannot be read: ${graph}`);
    at++;
  }
}

/** The options of a filter: `key=value` pairs and positional values, separated by ":". */
export function filterOptions(options: string): { key?: string; value: string }[] {
  const out: { key?: string; value: string }[] = [];
  let at = 0;
  while (at < options.length) {
    const key = /^[ \n\t\r]*([\w\-/.]+)[ \n\t\r]*=/.exec(options.slice(at));
    if (key) at += key[0].length;
    const value = readToken(options, at, ':');
    out.push({ key: key?.[1], value: value.token });
    at = value.end + 1;
  }
  return out;
}

export interface CheckedCommand {
  /** The arguments to run: the command's own, `-protocol_whitelist file` before each file input. */
  args: string[];
  /** Positions in `args` of the output files, each resolved. */
  outputs: { at: number; path: string }[];
  /** The command overwrites its outputs (`-y`). */
  overwrite: boolean;
}

function refusedPath(what: string, path: string, e: unknown): CommandRefused {
  return new CommandRefused(`${what} ${JSON.stringify(path)} is refused: ${(e as Error).message}`);
}

/** A file a command names: absolute, inside the data folders, never the host's settings. */
function checkFile(config: HostConfig, path: string, what: string): string {
  try {
    return resolveAppPath(config, path);
  } catch (e) {
    throw refusedPath(what, path, e);
  }
}

/** Checks a filter graph: only listed filters, and every file they name inside the data folders. */
export function checkGraph(config: HostConfig, graph: string): void {
  for (const filter of graphFilters(graph)) {
    const m = FILTER_NAME.exec(filter.name);
    if (!m || !FILTERS.has(m[1])) throw new CommandRefused(`The filter "${filter.name}" is not allowed`);
    const files = FILE_OPTIONS[m[1]];
    if (!files) continue;
    filterOptions(filter.options).forEach((option, i) => {
      const isFile = option.key === undefined ? files.positions.includes(i) : files.keys.includes(option.key);
      if (!isFile) return;
      if (/[\\'"]/.test(option.value)) throw new CommandRefused(`The ${m[1]} file ${JSON.stringify(option.value)} is refused`);
      checkFile(config, option.value, `The ${m[1]} file`);
    });
  }
}

/** The path of a concat list entry (av_get_token's unquoting), or no value for another line. */
function concatLine(line: string): { directive: string; rest: string } | null {
  const text = line.trim();
  if (text === '' || text.startsWith('#')) return null;
  const m = /^(\S+)\s*(.*)$/s.exec(text)!;
  return { directive: m[1], rest: m[2] };
}

/** Reads a concat list and checks each of its files; other directives than the usual few are refused. */
export async function checkConcatList(config: HostConfig, list: string): Promise<void> {
  const handle = await fsp.open(list, 'r').catch((e: NodeJS.ErrnoException) => {
    throw new CommandRefused(`The concat list ${list} cannot be read: ${e.code ?? e.message}`);
  });
  let text: string;
  try {
    const { size } = await handle.stat();
    if (size > MAX_LIST_BYTES) throw new CommandRefused(`The concat list ${list} is larger than ${MAX_LIST_BYTES} bytes`);
    text = await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
  for (const line of text.split(/\r?\n/)) {
    const entry = concatLine(line);
    if (!entry) continue;
    if (entry.directive === 'file') {
      checkFile(config, readToken(entry.rest, 0, '').token, 'The concat list entry');
    } else if (!CONCAT_DIRECTIVES.has(entry.directive)) {
      throw new CommandRefused(`The concat list directive "${entry.directive}" is not allowed`);
    }
  }
}

function optionValue(args: readonly string[], i: number, option: string): string {
  if (i + 1 >= args.length) throw new CommandRefused(`The option ${option} needs a value`);
  return args[i + 1];
}

/**
 * Checks an FFmpeg argument list. Answers what to run; throws CommandRefused, naming the
 * option, filter, format or file, for anything the app's commands never send.
 */
export async function checkFfmpegCommand(config: HostConfig, args: readonly string[]): Promise<CheckedCommand> {
  const out: string[] = [];
  const outputs: CheckedCommand['outputs'] = [];
  let format: string | null = null;
  let overwrite = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('-')) {
      outputs.push({ at: out.length, path: checkFile(config, arg, 'The output') });
      out.push(arg);
      continue;
    }
    if (!Object.hasOwn(FFMPEG_OPTIONS, arg)) throw new CommandRefused(`The option ${arg} is not allowed`);
    const kind = FFMPEG_OPTIONS[arg];
    if (kind === 'flag') {
      if (arg === '-y') overwrite = true;
      out.push(arg);
      continue;
    }
    const value = optionValue(args, i, arg);
    i++;
    switch (kind) {
      case 'value':
        if (!PLAIN_VALUE.test(value)) throw new CommandRefused(`The value ${JSON.stringify(value)} of ${arg} is not allowed`);
        break;
      case 'map':
        if (!MAP_VALUE.test(value)) throw new CommandRefused(`The value ${JSON.stringify(value)} of ${arg} is not allowed`);
        break;
      case 'format':
        if (!INPUT_FORMATS.has(value)) throw new CommandRefused(`The format ${JSON.stringify(value)} of ${arg} is not allowed`);
        format = value;
        break;
      case 'filter':
        checkGraph(config, value);
        break;
      case 'input':
        if (format === 'lavfi') {
          checkGraph(config, value);
        } else {
          const input = checkFile(config, value, 'The input');
          if (format === 'concat') await checkConcatList(config, input);
          out.push('-protocol_whitelist', 'file');
        }
        format = null;
        break;
    }
    out.push(arg, value);
  }
  if (format !== null) throw new CommandRefused(`The format ${format} is named for no input`);
  if (outputs.length === 0) throw new CommandRefused('The command has no output file');
  return { args: out, outputs, overwrite };
}

/** Checks an FFprobe argument list: the listed options, then one file inside the data folders. */
export function checkFfprobeCommand(config: HostConfig, args: readonly string[]): string[] {
  const file = args[args.length - 1];
  if (file === undefined || file.startsWith('-')) throw new CommandRefused('The probe has no file');
  for (let i = 0; i < args.length - 1; i++) {
    const arg = args[i];
    if (!Object.hasOwn(FFPROBE_OPTIONS, arg)) throw new CommandRefused(`The option ${arg} is not allowed`);
    if (FFPROBE_OPTIONS[arg] === 'flag') continue;
    const value = args[++i];
    if (i >= args.length - 1 || !PLAIN_VALUE.test(value)) throw new CommandRefused(`The option ${arg} needs a plain value`);
  }
  checkFile(config, file, 'The probed file');
  return ['-protocol_whitelist', 'file', ...args];
}
