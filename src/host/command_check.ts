// The check of every FFmpeg and FFprobe command before the host spawns it. A command may only
// use the options, formats and filters listed here (those the app's commands use), and every
// file it names (inputs, outputs, files in filter graphs, the entries of a concat list) must
// pass the same path check as the fs channel. A command that needs something new gets a row
// in the lists below; keep them tight.
import { promises as fsp } from 'node:fs';
import { extname } from 'node:path';
import { parseConcatScript, concatScript } from './concat_script';
import { CommandRefused, readToken } from './command_token';
import type { HostConfig } from './context';
import { isInside, resolveAppPath } from './paths';

export { CommandRefused, readToken };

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
  '-show_entries': 'value',
};

/** The packet entries the host reads for a duration the container does not name. */
export const PACKET_TIMES = 'packet=pts_time,duration_time';
/** The values `-show_entries` may take: the host's own packet reading. */
const PROBE_ENTRIES: ReadonlySet<string> = new Set([PACKET_TIMES]);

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

/**
 * Sources that run without end unless given a length (`d=`, `duration=`); `apad` pads without
 * end unless given one of its lengths; `loop` with a negative count repeats without end.
 */
const ENDLESS_SOURCES: ReadonlySet<string> = new Set(['anullsrc', 'color', 'sine', 'testsrc']);
const SOURCE_LENGTH_KEYS: readonly string[] = ['d', 'duration'];
const APAD_LENGTH_KEYS: readonly string[] = ['pad_len', 'whole_len', 'pad_dur', 'whole_dur'];

/**
 * The demuxers a file input may use (media files and pictures); a playlist, a list or a
 * manifest format is not among them, so nothing probes its way into one.
 */
export const PLAIN_DEMUXERS: readonly string[] = [
  'mov', 'matroska', 'avi', 'flv', 'mpegts', 'mpeg', 'asf', 'ogg',
  'wav', 'w64', 'mp3', 'aac', 'flac', 'amr',
  'image2', 'jpeg_pipe', 'png_pipe', 'webp_pipe', 'bmp_pipe', 'gif', 'tiff_pipe',
];

/** Extensions an output may have: each chooses a muxer that writes one file. */
export const OUTPUT_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp4', '.mov', '.m4a', '.mkv', '.webm', '.wav', '.mp3', '.aac', '.png', '.jpg', '.jpeg', '.webp',
]);

/** Options that end an output (or, before its -i, an input) after a length. */
const LENGTH_OPTIONS: ReadonlySet<string> = new Set(['-t', '-to', '-vframes']);

const PLAIN_VALUE = /^[\w.:+-]+$/;
const MAP_VALUE = /^(\[\w+\]|\d+(:[avs](:\d+)?)?)$/;
const FILTER_NAME = /^(\w+)(@\w+)?$/;
const WHITESPACE = ' \n\t\r';
const MAX_LIST_BYTES = 1024 * 1024;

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
  /**
   * The arguments to run: the command's own with every file as its resolved path, and
   * `-protocol_whitelist file` and a `-format_whitelist` before each input.
   */
  args: string[];
  /** Positions in `args` of the output files, each resolved. */
  outputs: { at: number; path: string }[];
  /** Positions in `args` of concat lists, each to be replaced by the host's own copy of `script`. */
  lists: { at: number; script: string }[];
  /** The command overwrites its outputs (`-y`). */
  overwrite: boolean;
}

function refusedPath(what: string, path: string, e: unknown): CommandRefused {
  return new CommandRefused(`${what} ${JSON.stringify(path)} is refused: ${(e as Error).message}`);
}

/**
 * A file a command names, resolved: absolute, inside the external files folder or the
 * temporary folder (the folders FFmpeg's sandbox sees), never the host's own files.
 */
function checkFile(config: HostConfig, path: string, what: string): string {
  let real: string;
  try {
    real = resolveAppPath(config, path);
  } catch (e) {
    throw refusedPath(what, path, e);
  }
  if (!isInside(config.filesDir, real) && !isInside(config.tempDir, real)) {
    throw new CommandRefused(`${what} ${JSON.stringify(path)} is refused: it lies outside the data folders that FFmpeg may use (files, cache)`);
  }
  return real;
}

function optionNamed(options: { key?: string; value: string }[], keys: readonly string[]): boolean {
  return options.some((o) => o.key !== undefined && keys.includes(o.key));
}

/**
 * Checks a filter graph: only listed filters, and every file they name inside the data folders,
 * given as its real path (FFmpeg opens the text as it stands). Answers whether the graph holds a
 * part that runs without end.
 */
export function checkGraph(config: HostConfig, graph: string): { endless: boolean } {
  let endless = false;
  for (const filter of graphFilters(graph)) {
    const m = FILTER_NAME.exec(filter.name);
    if (!m || !FILTERS.has(m[1])) throw new CommandRefused(`The filter "${filter.name}" is not allowed`);
    const name = m[1];
    const options = filterOptions(filter.options);
    if (ENDLESS_SOURCES.has(name) && !optionNamed(options, SOURCE_LENGTH_KEYS)) endless = true;
    if (name === 'apad' && !optionNamed(options, APAD_LENGTH_KEYS)) endless = true;
    if (name === 'loop') {
      const count = options.find((o, i) => o.key === 'loop' || (o.key === undefined && i === 0));
      if (count && count.value.trim().startsWith('-')) endless = true;
    }
    const files = FILE_OPTIONS[name];
    if (!files) continue;
    options.forEach((option, i) => {
      const isFile = option.key === undefined ? files.positions.includes(i) : files.keys.includes(option.key);
      if (!isFile) return;
      if (/[\\'"]/.test(option.value)) throw new CommandRefused(`The ${name} file ${JSON.stringify(option.value)} is refused`);
      const real = checkFile(config, option.value, `The ${name} file`);
      if (real !== option.value) {
        throw new CommandRefused(`The ${name} file ${JSON.stringify(option.value)} is refused: give it as its real path ${JSON.stringify(real)}`);
      }
    });
  }
  return { endless };
}

/**
 * Reads a concat list as FFmpeg's concat demuxer does and checks each of its files. Answers the
 * script the host hands FFmpeg instead: the same entries, each path resolved.
 */
export async function checkConcatList(config: HostConfig, list: string): Promise<string> {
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
  const entries = parseConcatScript(text).map((entry) => ({ ...entry, file: checkFile(config, entry.file, 'The concat list entry') }));
  return concatScript(entries);
}

function optionValue(args: readonly string[], i: number, option: string): string {
  if (i + 1 >= args.length) throw new CommandRefused(`The option ${option} needs a value`);
  return args[i + 1];
}

/** What the options given since the last file say of the next file. */
interface Pending {
  format: string | null;
  /** -t, -to or -vframes. */
  length: boolean;
  shortest: boolean;
  safe: boolean;
  loop: boolean;
  update: boolean;
}

const nothingPending = (): Pending => ({ format: null, length: false, shortest: false, safe: false, loop: false, update: false });

interface OutputBound {
  path: string;
  length: boolean;
  shortest: boolean;
}

/**
 * Checks an FFmpeg argument list. Answers what to run; throws CommandRefused, naming the
 * option, filter, format or file, for anything the app's commands never send, and for a
 * command that could run without end.
 */
export async function checkFfmpegCommand(config: HostConfig, args: readonly string[]): Promise<CheckedCommand> {
  const out: string[] = [];
  const outputs: CheckedCommand['outputs'] = [];
  const lists: CheckedCommand['lists'] = [];
  const bounds: OutputBound[] = [];
  let pending = nothingPending();
  let overwrite = false;
  let endless = false;
  let endedInput = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('-')) {
      if (pending.format !== null) throw new CommandRefused(`The format ${pending.format} is named for the output ${JSON.stringify(arg)}`);
      if (pending.safe) throw new CommandRefused('The option -safe is allowed only for a -f concat input');
      const path = checkFile(config, arg, 'The output');
      if (!OUTPUT_EXTENSIONS.has(extname(path).toLowerCase())) {
        throw new CommandRefused(`The output ${JSON.stringify(arg)} is refused: its extension names no single-file format the app writes`);
      }
      if (path.includes('%') && !pending.update) {
        throw new CommandRefused(`The output ${JSON.stringify(arg)} is refused: a % in its name needs -update 1`);
      }
      bounds.push({ path: arg, length: pending.length, shortest: pending.shortest });
      outputs.push({ at: out.length, path });
      out.push(path);
      pending = nothingPending();
      continue;
    }
    if (!Object.hasOwn(FFMPEG_OPTIONS, arg)) throw new CommandRefused(`The option ${arg} is not allowed`);
    const kind = FFMPEG_OPTIONS[arg];
    if (kind === 'flag') {
      if (arg === '-y') overwrite = true;
      if (arg === '-shortest') pending.shortest = true;
      out.push(arg);
      continue;
    }
    const value = optionValue(args, i, arg);
    i++;
    switch (kind) {
      case 'value':
        if (!PLAIN_VALUE.test(value)) throw new CommandRefused(`The value ${JSON.stringify(value)} of ${arg} is not allowed`);
        if (LENGTH_OPTIONS.has(arg)) pending.length = true;
        if (arg === '-loop') pending.loop = value !== '0';
        if (arg === '-update') pending.update = value === '1';
        if (arg === '-safe') {
          if (value !== '0' && value !== '1') throw new CommandRefused(`The value ${JSON.stringify(value)} of -safe is not allowed`);
          pending.safe = true;
        }
        out.push(arg, value);
        break;
      case 'map':
        if (!MAP_VALUE.test(value)) throw new CommandRefused(`The value ${JSON.stringify(value)} of ${arg} is not allowed`);
        out.push(arg, value);
        break;
      case 'format':
        if (!INPUT_FORMATS.has(value)) throw new CommandRefused(`The format ${JSON.stringify(value)} of ${arg} is not allowed`);
        pending.format = value;
        out.push(arg, value);
        break;
      case 'filter':
        if (checkGraph(config, value).endless) endless = true;
        out.push(arg, value);
        break;
      case 'input':
        if (pending.safe && pending.format !== 'concat') throw new CommandRefused('The option -safe is allowed only for a -f concat input');
        if (pending.format === 'lavfi') {
          const graphEndless = checkGraph(config, value).endless;
          if (graphEndless && !pending.length) endless = true;
          if (!graphEndless || pending.length) endedInput = true;
          out.push('-format_whitelist', 'lavfi', arg, value);
        } else {
          const input = checkFile(config, value, 'The input');
          if (pending.loop && !pending.length) endless = true;
          else endedInput = true;
          const demuxers = pending.format === 'concat' ? ['concat', ...PLAIN_DEMUXERS] : PLAIN_DEMUXERS;
          out.push('-protocol_whitelist', 'file', '-format_whitelist', demuxers.join(','), arg);
          if (pending.format === 'concat') lists.push({ at: out.length, script: await checkConcatList(config, input) });
          out.push(input);
        }
        pending = nothingPending();
        break;
    }
  }
  if (pending.format !== null) throw new CommandRefused(`The format ${pending.format} is named for no input`);
  if (outputs.length === 0) throw new CommandRefused('The command has no output file');
  // -shortest ends an output only when some input ends by itself.
  const bounded = (b: OutputBound) => b.length || (b.shortest && endedInput);
  bounds.forEach((b, k) => {
    if ((endless || k > 0) && !bounded(b)) {
      throw new CommandRefused(
        `The output ${JSON.stringify(b.path)} is refused: ${k > 0 ? 'every output after the first needs its own' : 'an endless source or pad needs a'} length (-t, -to, -vframes or -shortest)`,
      );
    }
  });
  return { args: out, outputs, lists, overwrite };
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
    if (arg === '-show_entries') {
      if (i >= args.length - 1 || !PROBE_ENTRIES.has(value)) throw new CommandRefused(`The value ${JSON.stringify(value)} of ${arg} is not allowed`);
      continue;
    }
    if (i >= args.length - 1 || !PLAIN_VALUE.test(value)) throw new CommandRefused(`The option ${arg} needs a plain value`);
  }
  const real = checkFile(config, file, 'The probed file');
  return ['-protocol_whitelist', 'file', '-format_whitelist', PLAIN_DEMUXERS.join(','), ...args.slice(0, -1), real];
}
