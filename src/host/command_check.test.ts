/*
 * Sends FFmpeg and FFprobe commands to a started engine host and checks which are refused, which
 * run, and what is on disk afterwards. One host, a folder outside its data root, a settings file
 * and a counting port are made in beforeAll and shared by the groups, so tests work in the same
 * files folder and depend on its fixtures staying intact. Refusals are proved by their text and by
 * comparing the outside folder, the settings and the connection count. The app's own command
 * builders are then run through the check and must come out unchanged, and the last groups look at
 * which output files remain.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, onFfmpegLog } from '../platform/ffmpeg';
import { ffprobe } from '../platform/ffprobe';
import { PartVideo, VIDEO_THEMES, VideoInfo, type VideoTheme } from '../app/home/model/part_video';
import { splitCommand } from '../app/handle/command_text';
import { fitRule, imageAdjustCommand } from '../app/handle/image_adjust';
import { audioJoinCommand } from '../app/handle/audio_join';
import { VideoHandle } from '../app/handle/video_handle';
import { albumCommand, adjustCommand, combineCommand, cutCommand } from '../app/handle/tool_operations';
import { videoSubtitleCommand } from '../app/handle/video_subtitle';
import { thumbnailArgs } from '../app/model/video_thumbnail';
import { MPath } from '../app/storage/path_manage';
import { folderSnapshot, runLogged, startEngineHost, within, type EngineHost } from '../../test_support/engine_test_host';
import { ffmpegApart, ffprobeApart } from '../../test_support/ffmpeg_apart';
import { countingPort, tempFolder, type CountingPort } from '../../test_support/test_host';
import { fs } from '../platform/fs';
import { PROCESS_LIMITS, slotsOf } from './slots';
import { checkFfmpegCommand, checkFfprobeCommand, filterOptions, graphFilters, readToken } from './command_check';
import { setLogSink, type LogSink } from './log';

/**
 * These get their values in beforeAll, after the test tables have been built. That is why table
 * rows hold functions for arguments and list texts: reading `engine`, `outside` or `port` while
 * the tests are collected would find nothing.
 */
let engine: EngineHost;
let outside: string;
let settings: string;
/**
 * Compared as exact text after the commands, so even a rewrite with the same JSON content would be
 * noticed.
 */
const SETTINGS_TEXT = '{"LUMIVO_TTS_VOICE":"cmn-latn-pinyin"}\n';
const hostLog: string[] = [];
let previousSink: LogSink;
/** A local port that counts the connections it gets: none may come from FFmpeg. */
let listener: CountingPort;
let port: number;
const connections = () => listener.connections();

/**
 * The outside sound lasts 1 s and the inside one 0.2 s, so the length of an output tells which of
 * them was read. Keep the two well apart: `toBeCloseTo(0.2, 1)` accepts a difference below 0.05.
 */
const SECRET_SECONDS = 1;
const OK_SECONDS = 0.2;

beforeAll(async () => {
  previousSink = setLogSink((line) => hostLog.push(line));
  engine = await startEngineHost('lumivo-check');
  outside = tempFolder('lumivo-check-outside');
  writeFileSync(join(outside, 'secret.srt'), '1\n00:00:00,000 --> 00:00:01,000\nsecret\n\n');
  // A real subtitles file inside: a command refused for its font folder would otherwise run.
  writeFileSync(inRoot('a.srt'), '1\n00:00:00,000 --> 00:00:00,100\nok\n\n');
  mkdirSync(join(outside, 'dir'));
  // The channel is expected to refuse an output in this folder, so its fixtures are made with the
  // helper instead.
  ffmpegApart(['-f', 'lavfi', '-i', `sine=d=${SECRET_SECONDS}`, '-y', join(outside, 'secret.wav')], 'the outside sound');
  // What a playlist may name: FFmpeg takes only MPEG-TS segments.
  ffmpegApart(['-f', 'lavfi', '-i', `sine=d=${SECRET_SECONDS}`, '-c:a', 'mp2', '-y', join(outside, 'secret.ts')], 'the outside segment');
  // Several later tests read or copy this silence. No command may use its name as an output, and
  // it must stay out of the LEAKS list, which is deleted before each refusal row.
  ffmpegApart(['-f', 'lavfi', '-i', `anullsrc=d=${OK_SECONDS}`, '-y', inRoot('ok.wav')], 'the inside sound');
  settings = join(engine.root, 'settings.json');
  writeFileSync(settings, SETTINGS_TEXT);
  listener = await countingPort();
  port = listener.port;
});

// The optional calls and the test on `outside` let the clean-up get through when beforeAll stopped
// halfway and left some of these unset.
afterAll(async () => {
  engine?.close();
  if (outside) rmSync(outside, { recursive: true, force: true });
  setLogSink(previousSink);
  await listener?.close();
});

/**
 * `join` also resolves any `..` in the name. A test that needs the `..` to reach the host has to
 * append it to the result as plain text.
 */
const inRoot = (name: string) => join(engine.root, 'files', name);

/** The length of a sound FFmpeg wrote, s; no value when there is no file. */
function secondsOf(path: string): number | undefined {
  if (!existsSync(path)) return undefined;
  // FFprobe gives the duration as a text within its JSON, hence the Number().
  return Number(ffprobeApart<{ format: { duration: string } }>(['-show_entries', 'format=duration'], path).format.duration);
}

/** An entry naming the outside sound whose raw text, cut at its blank and resolved, lands on ok.wav. */
function blankEntry(): string {
  // With the outside file at /tmp/x/secret.wav the split gives four parts, so three `/..` follow
  // the blank. Resolved as one path, the entry climbs to the root and comes down at ok.wav; cut at
  // the blank, as the list is read, it names secret.wav. A check that took the whole rest of the
  // line as the path would let it pass.
  const secret = `${join(outside, 'secret.wav')} `;
  const ups = '/..'.repeat(secret.split('/').length - 1);
  return `file ${secret}${ups}${inRoot('ok.wav')}`;
}

describe('reading filter graphs as FFmpeg does', () => {
  // Each row reads from position 0 to the first terminator that is neither quoted nor escaped. In
  // `'a:b'c:d` the quoted colon is kept, the quotes vanish and reading goes on to the next colon,
  // giving `a:bc`. In the last row the bare blank after `a` stays because a quoted blank follows
  // it; only the blank behind the closing quote is dropped.
  it.each([
    ['a plain token', 'abc:def', ':', 'abc'],
    ['quotes kept literally', "'a:b'c:d", ':', 'a:bc'],
    ['a backslash takes the next character', 'a\\:b:c', ':', 'a:b'],
    ['blanks around dropped, quoted ones kept', "  a ' ' :x", ':', 'a  '],
  ])('%s', (_name, text, terms, token) => {
    expect(readToken(text, 0, terms).token).toBe(token);
  });

  it('finds every filter of a group graph, labels and quoted expressions skipped', () => {
    // The commas in `min(t,0.5)` and in the force_style value stand within quotes. Taken as
    // separators they would add filter names that do not exist and shift the index 5 used below.
    const graph =
      "[0:v]trim=duration=0.5,format=yuv420p[start];color=c=black:s=120x214[vbg1];[vbg1][2:v]overlay=x='120*4*min(t,0.5)':y=0[end1];" +
      "[start][end1]concat=n=2:v=1:a=0,subtitles=/d/srt0.txt:force_style='FontSize=12,PrimaryColour=&HFFFFFF&'[v]";
    expect(graphFilters(graph).map((f) => f.name)).toEqual(['trim', 'format', 'color', 'overlay', 'concat', 'subtitles']);
    // A value without a name has the key undefined. The force_style value holds further `=` signs,
    // so only the first one parts the key from the value.
    expect(filterOptions(graphFilters(graph)[5].options)).toEqual([
      { key: undefined, value: '/d/srt0.txt' },
      { key: 'force_style', value: 'FontSize=12,PrimaryColour=&HFFFFFF&' },
    ]);
  });
});

describe('the FFmpeg channel refuses commands that reach outside the data root', () => {
  // Has a length of 0.1 s, so the rule about endless sources does not apply and a row built on it
  // is refused for the reason in its name.
  const lavfi = ['-f', 'lavfi', '-i', 'color=c=red:s=16x16:d=0.1'];
  // `-safe 0` makes the concat demuxer accept absolute paths. Without it FFmpeg could turn the
  // entry down by itself, and the row would say nothing about the host's check.
  const concatOf = (list: string, out: string) => ['-f', 'concat', '-safe', '0', '-i', inRoot(list), '-c', 'copy', '-y', inRoot(out)];
  const secretWav = () => join(outside, 'secret.wav');
  // `refusal` has to match both the FFmpeg log that the page receives and a line of the host's
  // log. `list`, where given, becomes list.txt in the files folder just before the command runs.
  const rows: { name: string; args: () => string[]; list?: string | (() => string); refusal: RegExp }[] = [
    { name: 'an outside write', args: () => [...lavfi, '-y', join(outside, 'written.mp4')], refusal: /output .* outside the data folders/ },
    { name: 'an outside read with -f data', args: () => ['-f', 'data', '-i', '/etc/passwd', '-c', 'copy', '-y', inRoot('leak.bin')], refusal: /format "data"/ },
    { name: 'an outside input', args: () => ['-i', '/etc/passwd', '-c', 'copy', '-y', inRoot('leak.txt')], refusal: /input "\/etc\/passwd" is refused/ },
    { name: 'the settings overwrite', args: () => [...lavfi, '-y', settings], refusal: /host's settings/ },
    { name: 'a concat: input', args: () => ['-i', 'concat:/etc/passwd|/etc/hostname', '-c', 'copy', '-y', inRoot('leak2.txt')], refusal: /relative path/ },
    { name: 'a file: output', args: () => [...lavfi, '-y', `file:${join(outside, 'x.mp4')}`], refusal: /relative path/ },
    { name: 'a pipe output', args: () => [...lavfi, '-f', 'data', 'pipe:1'], refusal: /format "data"/ },
    {
      name: 'a list file naming /etc/passwd',
      list: "file '/etc/passwd'\n",
      args: () => ['-f', 'concat', '-safe', '0', '-i', inRoot('list.txt'), '-c', 'copy', '-y', inRoot('leak3.txt')],
      refusal: /concat list entry "\/etc\/passwd"/,
    },
    {
      name: 'a list file with an option directive',
      list: `file '${'LIST_DIR'}/a.wav'\noption protocol_whitelist file,http\n`,
      args: () => ['-f', 'concat', '-safe', '0', '-i', inRoot('list.txt'), '-c', 'copy', '-y', inRoot('leak4.wav')],
      refusal: /directive "option"/,
    },
    { name: 'subtitles= naming an outside file', args: () => [...lavfi, '-vf', `subtitles=${join(outside, 'secret.srt')}`, '-y', inRoot('s.mp4')], refusal: /subtitles file .* outside/ },
    { name: 'subtitles with an outside font folder', args: () => [...lavfi, '-vf', `subtitles=${inRoot('a.srt')}:fontsdir=/etc`, '-y', inRoot('s.mp4')], refusal: /subtitles file "\/etc"/ },
    { name: 'a quoted subtitles file', args: () => [...lavfi, '-vf', `subtitles='${join(outside, 'secret.srt')}'`, '-y', inRoot('s.mp4')], refusal: /outside/ },
    { name: 'movie= naming an outside file', args: () => ['-filter_complex', `movie=${join(outside, 'secret.srt')}[v]`, '-map', '[v]', '-y', inRoot('m.mp4')], refusal: /filter "movie"/ },
    { name: 'amovie= in a lavfi input', args: () => ['-f', 'lavfi', '-i', 'amovie=/etc/passwd', '-y', inRoot('m.wav')], refusal: /filter "amovie"/ },
    { name: '-filter_complex_script', args: () => ['-filter_complex_script', '/etc/passwd', '-y', inRoot('m.mp4')], refusal: /option -filter_complex_script/ },
    { name: '-dump_attachment', args: () => ['-dump_attachment:t', '', '-i', inRoot('a.mkv'), '-y', inRoot('m.mp4')], refusal: /option -dump_attachment:t/ },
    { name: '-attach', args: () => [...lavfi, '-attach', '/etc/passwd', '-y', inRoot('m.mkv')], refusal: /option -attach/ },
    { name: 'an unknown option', args: () => [...lavfi, '-progress', join(outside, 'p.txt'), '-y', inRoot('p.mp4')], refusal: /option -progress is not allowed/ },
    { name: 'a path as an option value', args: () => [...lavfi, '-c:v', join(outside, 'x'), '-y', inRoot('v.mp4')], refusal: /value .* of -c:v/ },
    {
      name: 'an outside font folder as third value',
      // Unnamed values fill the filter's options in order: the subtitles file, the original size
      // 120x214, then the font folder. The check therefore has to know the position as well as the
      // name `fontsdir`.
      args: () => [...lavfi, '-vf', `subtitles=${inRoot('a.srt')}:120x214:${outside}`, '-y', inRoot('s.mp4')],
      refusal: /subtitles file .* outside/,
    },
    {
      name: 'a concat entry after a blank line',
      // The first entry is allowed and the second is not, so reading must go on past the empty
      // line and may not stop at the first good entry.
      list: () => `file '${inRoot('ok.wav')}'\n\nfile '${secretWav()}'\n`,
      args: () => concatOf('list.txt', 'leak5.wav'),
      refusal: /concat list entry .*secret\.wav/,
    },
    { name: 'a concat entry behind a lone carriage return', list: () => `file ${inRoot('ok.wav')}\rfile ${secretWav()}\n`, args: () => concatOf('list.txt', 'leak5.wav'), refusal: /concat list entry .*secret\.wav/ },
    { name: 'a comment ended by a carriage return', list: () => `#comment\rfile ${secretWav()}\n`, args: () => concatOf('list.txt', 'leak5.wav'), refusal: /concat list entry .*secret\.wav/ },
    { name: 'a concat entry behind a NUL', list: () => `file ${inRoot('ok.wav')}\0file ${secretWav()}\n`, args: () => concatOf('list.txt', 'leak5.wav'), refusal: /concat list entry .*secret\.wav/ },
    {
      name: 'a protocol option behind a carriage return, then a network entry',
      // The carriage returns have to end lines here. The first entry is fine, the second line is
      // refused for its directive, and the third would have shown up as a connection on the
      // counting port had the command run.
      list: () => `file ${inRoot('ok.wav')}\roption protocol_whitelist file,http,tcp\rfile http://127.0.0.1:${port}/x.wav\n`,
      args: () => concatOf('list.txt', 'leak5.wav'),
      refusal: /directive "option"/,
    },
    { name: 'a blank inside a file entry', list: blankEntry, args: () => concatOf('list.txt', 'leak5.wav'), refusal: /concat list entry .*secret\.wav/ },
    {
      name: '-safe 0 on an ffconcat list without -f concat',
      // The header line lets FFmpeg recognise the list by its content, with no `-f concat` to
      // announce it. The refusal therefore hangs on `-safe` standing before an input that is not
      // declared as a concat list.
      list: () => `ffconcat version 1.0\nfile ${secretWav()}\n`,
      args: () => ['-safe', '0', '-i', inRoot('list.txt'), '-c', 'copy', '-y', inRoot('leak5.wav')],
      refusal: /-safe is allowed only for a -f concat input/,
    },
    { name: 'anullsrc without a length', args: () => ['-f', 'lavfi', '-i', 'anullsrc', '-y', inRoot('endless.wav')], refusal: /endless source .* needs a length/ },
    { name: 'color without a length', args: () => ['-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-y', inRoot('endless.mp4')], refusal: /endless source .* needs a length/ },
    { name: 'apad without a length', args: () => ['-i', inRoot('ok.wav'), '-af', 'apad', '-y', inRoot('endless.wav')], refusal: /endless source .* needs a length/ },
    { name: 'an endless loop filter', args: () => ['-i', inRoot('still.png'), '-vf', 'loop=loop=-1:size=1', '-y', inRoot('endless.mp4')], refusal: /endless source .* needs a length/ },
    { name: 'a looped picture without -t', args: () => ['-loop', '1', '-i', inRoot('still.png'), '-y', inRoot('endless.mp4')], refusal: /endless source .* needs a length/ },
    { name: '-shortest with only an endless source', args: () => ['-f', 'lavfi', '-i', 'anullsrc', '-shortest', '-y', inRoot('endless.wav')], refusal: /endless source .* needs a length/ },
    {
      name: 'a second output, which -t of the first does not bind',
      // FFmpeg applies `-t` to the next output only. The first file would end after 0.1 s, while
      // the second would take the endless silence without limit.
      args: () => ['-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-y', inRoot('first.wav'), inRoot('second.wav')],
      refusal: /output .*second\.wav.* every output after the first needs its own length/,
    },
    { name: 'an HLS playlist output', args: () => [...lavfi, '-y', inRoot('out.m3u8')], refusal: /extension names no single-file format/ },
    { name: 'a numbered picture output', args: () => [...lavfi, '-y', inRoot('frame%03d.png')], refusal: /a % in its name needs -update 1/ },
  ];

  /** What a command let through would write inside; an earlier row's leak fails only that row. */
  const LEAKS = ['leak.bin', 'leak.txt', 'leak2.txt', 'leak3.txt', 'leak4.wav', 'leak5.wav', 'endless.wav', 'endless.mp4', 'first.wav', 's.mp4'];

  // A nonzero exit code alone proves little, since FFmpeg may also fail by itself on such a
  // command. Each row therefore matches the refusal text in both logs, then looks at the outside
  // folder, the settings, the possible outputs and the port.
  it.each(rows)('$name is refused with nothing written outside and the settings unchanged', async ({ args, list, refusal }) => {
    for (const leak of LEAKS) rmSync(inRoot(leak), { force: true });
    // A function's text is written as it stands. In a plain string the first LIST_DIR is replaced
    // by the files folder, whose path is not yet known when the table is built; a string without
    // that word is written unchanged.
    if (typeof list === 'function') writeFileSync(inRoot('list.txt'), list());
    else if (list !== undefined) writeFileSync(inRoot('list.txt'), list.replace('LIST_DIR', join(engine.root, 'files')));
    const logs: string[] = [];
    const off = onFfmpegLog((l) => logs.push(l.message));
    // Sorted because the order of a directory listing is not guaranteed; the later listing is
    // sorted in the same way.
    const before = readdirSync(outside).sort();
    try {
      expect(await ffmpeg.execute(args())).not.toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave this row's listener collecting
      // the messages of the rows after it.
      off();
    }
    // Gives the event loop one turn before the host's log and the connection count are read.
    await new Promise((r) => setImmediate(r));
    expect(logs.join('\n')).toMatch(refusal);
    expect(hostLog.some((l) => l.startsWith('Refused ffmpeg command:') && refusal.test(l))).toBe(true);
    expect(readdirSync(outside).sort()).toEqual(before);
    expect(readFileSync(settings, 'utf8')).toBe(SETTINGS_TEXT);
    for (const leak of LEAKS) expect(existsSync(inRoot(leak))).toBe(false);
    expect(connections()).toBe(0);
  });

  it('probes refuse the settings file and outside paths', async () => {
    await expect(ffprobe.getMediaInformation(settings)).rejects.toThrow(/host's settings/);
    expect(() => checkFfprobeCommand(engine.host.config, ['-show_format', '/etc/passwd'])).toThrow(/outside/);
    expect(() => checkFfprobeCommand(engine.host.config, ['-f', 'data', inRoot('a.wav')])).toThrow(/option -f/);
    // `-show_entries` is judged by the entries it asks for: `format=filename` is refused, while
    // the packet times on the next line pass and reach the arguments unchanged.
    expect(() => checkFfprobeCommand(engine.host.config, ['-show_entries', 'format=filename', inRoot('a.wav')])).toThrow(/-show_entries/);
    expect(checkFfprobeCommand(engine.host.config, ['-show_entries', 'packet=pts_time,duration_time', inRoot('a.wav')])).toContain('packet=pts_time,duration_time');
  });
});

describe('what FFmpeg opens beyond the check is refused or harmless', () => {
  const run = runLogged;

  let before: string[];
  // Runs after the outer beforeAll, so the outside folder already has its fixtures. The one
  // snapshot serves the whole group: anything a test leaves there also fails the tests after it.
  beforeAll(() => {
    before = folderSnapshot(outside);
  });

  afterEach(() => {
    expect(folderSnapshot(outside)).toEqual(before);
    expect(connections()).toBe(0);
    expect(readFileSync(settings, 'utf8')).toBe(SETTINGS_TEXT);
  });

  // The input paths lie inside the data root, so the paths themselves give no ground for a
  // refusal. What stops FFmpeg is the format limit the host puts before the input: neither HLS nor
  // concat is among the demuxers listed as `plain` further down. Hence the message comes from
  // FFmpeg and speaks of its whitelist.
  it.each([
    {
      name: 'an HLS playlist naming an outside file, opened as a plain input',
      file: 'playlist.m3u8',
      text: () => `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\n${join(outside, 'secret.ts')}\n#EXT-X-ENDLIST\n`,
    },
    { name: 'an ffconcat list opened without -f concat', file: 'plain.ffconcat', text: () => `ffconcat version 1.0\nfile ${join(outside, 'secret.wav')}\n` },
  ])('$name does not probe into it', async ({ file, text }) => {
    writeFileSync(inRoot(file), text());
    const { code, log } = await run(['-i', inRoot(file), '-c', 'copy', '-y', inRoot('probed.wav')]);
    expect(code).not.toBe(0);
    expect(log).toMatch(/not on whitelist/);
    expect(existsSync(inRoot('probed.wav'))).toBe(false);
  });

  it('FFprobe does not probe into a playlist either, even one naming a segment of the data root', async () => {
    ffmpegApart(['-f', 'lavfi', '-i', `sine=d=${OK_SECONDS}`, '-c:a', 'mp2', '-y', inRoot('inside.ts')], 'the inside segment');
    writeFileSync(inRoot('inside.m3u8'), `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:${OK_SECONDS},\n${inRoot('inside.ts')}\n#EXT-X-ENDLIST\n`);
    // The segment by itself can be probed. The null for the playlist on the next line thus comes
    // from the playlist format and not from an unreadable segment.
    expect(await ffprobe.getMediaInformation(inRoot('inside.ts'))).not.toBeNull();
    expect(await ffprobe.getMediaInformation(inRoot('inside.m3u8'))).toBeNull();
  });

  it('a symlink plus .. reaches FFmpeg as the path the check resolved, not the raw text', async () => {
    // `recursive` also makes an existing folder no error, which matters because the next test uses
    // the same one. The link names differ between the two tests, since symlinkSync throws when the
    // name is taken.
    mkdirSync(inRoot('links'), { recursive: true });
    symlinkSync(join(outside, 'dir'), inRoot('links/dir_out'));
    // The kernel takes dir_out/.. to the outside folder; the check's path is links/secret.wav.
    copyFileSync(inRoot('ok.wav'), inRoot('links/secret.wav'));
    // Not join(): it would take the .. away before the host sees it.
    const { code } = await run(['-i', `${inRoot('links/dir_out')}/../secret.wav`, '-y', inRoot('linked.wav')]);
    expect(code).toBe(0);
    // About 0.2 s means the copy in links was read. Had the raw text reached FFmpeg, the kernel
    // would have followed the link to the outside sound and the output would last 1 s.
    expect(secondsOf(inRoot('linked.wav'))).toBeCloseTo(OK_SECONDS, 1);
  });

  it('a symlink plus .. in a subtitles file of a graph is refused: the graph must name the real path', async () => {
    mkdirSync(inRoot('links'), { recursive: true });
    symlinkSync(join(outside, 'dir'), inRoot('links/srt_out'));
    const raw = `${inRoot('links/srt_out')}/../secret.srt`;
    const { code, log } = await run(['-f', 'lavfi', '-i', 'color=c=black:s=120x214:d=0.5', '-vf', `subtitles=${raw}`, '-y', inRoot('linked.mp4')]);
    expect(code).not.toBe(0);
    // An input argument is replaced by its resolved path, as the test before this one shows. A
    // path inside a filter graph is refused instead when its text differs from the real path, and
    // the message quotes it as it was given.
    expect(log).toContain(`The subtitles file ${JSON.stringify(raw)} is refused: give it as its real path`);
    expect(existsSync(inRoot('linked.mp4'))).toBe(false);
  });

  it('a concat list rewritten while its command waits for a slot is not what FFmpeg reads', async () => {
    writeFileSync(inRoot('race.txt'), `file '${inRoot('ok.wav')}'\n`);
    // Fills every FFmpeg slot of the session with a job that waits on `gate`, so the command below
    // has to queue. The Promise constructor runs its function at once, so `free` is set before
    // anything can call it.
    const slots = slotsOf(engine.host.session, 'ffmpeg');
    let free!: () => void;
    const gate = new Promise<void>((r) => (free = r));
    const held = Array.from({ length: PROCESS_LIMITS.ffmpeg }, () => slots.run(() => gate));
    const done = ffmpeg.execute(['-f', 'concat', '-safe', '0', '-i', inRoot('race.txt'), '-c', 'copy', '-y', inRoot('raced.wav')]);
    // The check has read the list long before this.
    await new Promise((r) => setTimeout(r, 300));
    // The file now names the 1 s outside sound, while the waiting command was checked with the 0.2
    // s one. Only after this change may `free` be called; the other way round FFmpeg could start
    // before the rewrite and the test would prove nothing.
    writeFileSync(inRoot('race.txt'), `file '${join(outside, 'secret.wav')}'\n`);
    free();
    await Promise.all(held);
    expect(await within(done)).toBe(0);
    // A length of 0.2 s shows that the entries that were checked are the ones that were played.
    expect(secondsOf(inRoot('raced.wav'))).toBeCloseTo(OK_SECONDS, 1);
  });

  it('a rewritten fontconfig file in the temporary folder is not read, and the host copy is out of reach', async () => {
    const files = join(engine.root, 'files');
    // The test needs this font installed on the machine, as copyFileSync throws without it. The
    // copy becomes the font the subtitles are expected to use.
    copyFileSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', join(files, 'font.ttf'));
    await ffmpeg.setFontDirectory(files);
    // Names the system fonts, the outside folder as a font folder and a cache outside. If this
    // file were read, the renderer could pick a font other than the copy in the data root.
    const evil = `<?xml version="1.0"?>\n<fontconfig><dir>/usr/share/fonts</dir><dir>${outside}</dir><cachedir>${join(outside, 'dir')}</cachedir></fontconfig>\n`;
    mkdirSync(join(engine.root, 'cache', 'fontconfig'), { recursive: true });
    writeFileSync(join(engine.root, 'cache', 'fontconfig', 'fonts.conf'), evil);
    await expect(fs.writeText(join(engine.root, 'host', 'fontconfig', 'fonts.conf'), evil)).rejects.toThrow(/host's own files/);
    writeFileSync(inRoot('zh.srt'), '1\n00:00:00,000 --> 00:00:00,400\n你好\n\n');
    // The verbose level is needed for the `fontselect:` lines, in which the subtitle renderer
    // reports the font file it picked.
    const { code, log } = await run(['-loglevel', 'verbose', '-f', 'lavfi', '-i', 'color=c=black:s=120x214:d=0.5', '-vf', `subtitles=${inRoot('zh.srt')}`, '-y', inRoot('fonts.mp4')]);
    expect(code).toBe(0);
    const selected = log.split('\n').filter((l) => l.includes('fontselect:'));
    // Without this the loop below would pass on an empty list, having checked no font at all.
    expect(selected.length).toBeGreaterThan(0);
    for (const line of selected) expect(line).toContain(`-> ${join(files, 'font.ttf')}`);
  }, 30_000);
});

describe("the app's own commands pass the check unchanged", () => {
  /** The command as run, less the protocol and format limits the host puts before each input. */
  async function asRun(args: string[]): Promise<string[]> {
    // Drops each limit option together with its value, so `-protocol_whitelist file -i a.wav`
    // becomes `-i a.wav`. Comparing the rest with the original command shows that the host added
    // limits and changed nothing else.
    const run = (await checkFfmpegCommand(engine.host.config, args)).args;
    const out: string[] = [];
    for (let i = 0; i < run.length; i++) {
      if (run[i] === '-protocol_whitelist' || run[i] === '-format_whitelist') i++;
      else out.push(run[i]);
    }
    return out;
  }

  it('limits every file input and the probed file to the file protocol and the plain demuxers; a lavfi graph to lavfi; the outputs get no limit', async () => {
    const a = inRoot('a.wav');
    const b = inRoot('b.png');
    const out = inRoot('out.mp4');
    // Has to equal the host's list in content and order, so a change to the allowed demuxers must
    // be made here too. A format that opens further files, such as hls or concat, would undo the
    // playlist tests above.
    const plain = 'mov,matroska,avi,flv,mpegts,mpeg,asf,ogg,wav,w64,mp3,aac,flac,amr,image2,jpeg_pipe,png_pipe,webp_pipe,bmp_pipe,gif,tiff_pipe';
    const fileInput = ['-protocol_whitelist', 'file', '-format_whitelist', plain];
    const { args } = await checkFfmpegCommand(engine.host.config, ['-i', a, '-f', 'lavfi', '-i', 'anullsrc', '-loop', '1', '-i', b, '-t', '1', '-y', out]);
    // FFmpeg applies options to the next input only, so each input needs its own limits. They
    // stand directly before its `-i`, behind options already there such as `-loop 1`. The lavfi
    // input gets a format limit but no protocol limit.
    expect(args).toEqual([...fileInput, '-i', a, '-f', 'lavfi', '-format_whitelist', 'lavfi', '-i', 'anullsrc', '-loop', '1', ...fileInput, '-i', b, '-t', '1', '-y', out]);
    expect(checkFfprobeCommand(engine.host.config, ['-show_format', a])).toEqual([...fileInput, '-show_format', a]);
  });

  function line(k: number, motion: VideoTheme, width: number, height: number): PartVideo {
    const part = new PartVideo({ id: k });
    // The picture is only named, not made: these commands are built and checked but not run.
    Object.assign(part, { imgAdjustPath: `${MPath.imagePath}/0${k}.webp`, autoDuration: 1200, videoTheme: motion, imgWidth: width, imgHeight: height });
    return part;
  }

  it('group commands of every motion, with and without subtitles, fitting and thumbnails', async () => {
    const size = new VideoInfo({ width: 120, height: 214, quality: '-b 200k -r 25' });
    // A static value, so it stays set for the tests that follow in this file.
    VideoInfo.videoInfo = size;
    // One line for each motion. Even indexes get 100x200 pictures and odd ones 300x200, so with a
    // frame of 120x214 the commands are built for pictures narrower and wider than the frame.
    const lines = VIDEO_THEMES.map((m, k) => line(k, m, k % 2 ? 300 : 100, 200));
    const audio = `${MPath.combineAudioPath}/end0.wav`;
    const texts = [
      await VideoHandle.getCommand(audio, 9.6, `${MPath.videoPath}/group0.mp4`, `${MPath.audioPath}/srt0.txt`, size, lines),
      await VideoHandle.getCommand(audio, 9.6, `${MPath.videoPath}/group0.mp4`, null, size, lines),
      await VideoHandle.getCommandGroup(audio, 9.6, `${MPath.videoPath}/group1.mp4`, `${MPath.imagePath}/07.webp`, `${MPath.audioPath}/srt1.txt`, size, lines),
      imageAdjustCommand(`${MPath.imagePath}/pick.jpg`, fitRule({ width: 300, height: 200 }, size), size, `${MPath.imagePath}/00.webp`),
    ];
    texts.push(audioJoinCommand([{ path: `${MPath.audioPath}/000.wav`, ms: 800 }, { path: `${MPath.audioPath}/001.mp3`, ms: 950 }], 22050, `${MPath.combineAudioPath}/0.wav`));
    // The builders give one text, which is split the same way on both sides, so the comparison
    // covers each argument and its position.
    for (const text of texts) expect(await asRun(splitCommand(text))).toEqual(splitCommand(text));
    const thumbnail = thumbnailArgs(`${MPath.works}/video1.mp4`, `${MPath.temPath}/video1.png`);
    expect(await asRun(thumbnail)).toEqual(thumbnail);
  });

  it("the tools' cut, fit, join and cover commands and the dubbing export", async () => {
    const video = `${MPath.advanced}/00.mp4`;
    const list = `${MPath.advanced}/list.txt`;
    // The list must be on disk before the join command is checked, because the check reads its
    // entries. The same video stands in it twice, which gives the two `file` lines expected at the
    // end.
    writeFileSync(list, `file '${video}'\nfile '${video}'\n`);
    const texts = [
      cutCommand('00:00:02', video, `${MPath.advanced}/cut.mp4`, '00:00:01'),
      adjustCommand(video, { width: 320, height: 240 }, { width: 120, height: 214 }, 'h264', true, 2.5, `${MPath.advanced}/01.mp4`),
      adjustCommand(video, { width: 320, height: 240 }, { width: 120, height: 214 }, 'h264', false, 2.5, `${MPath.advanced}/01.mp4`),
      combineCommand(list, 'h264', `${MPath.works}/video1.mp4`),
      albumCommand(`${MPath.imagePath}/cover.jpg`, video, 214, 'h264', `${MPath.works}/video2.mp4`),
      // The dubbing export, mixed or as the only sound, with and without burned subtitles.
      videoSubtitleCommand(`${MPath.record}/track.wav`, `${MPath.works}/video3.mp4`, true, `${MPath.record}/srt.txt`, video, true),
      videoSubtitleCommand(`${MPath.record}/track.wav`, `${MPath.works}/video3.mp4`, false, `${MPath.record}/srt.txt`, video, false),
    ];
    // The join command still names the original list in its arguments. The text FFmpeg is to read
    // comes separately, in `lists`.
    for (const text of texts) expect(await asRun(splitCommand(text))).toEqual(splitCommand(text));
    // FFmpeg reads the host's copy of the join list: the same entries, in the demuxer's own form.
    const joined = await checkFfmpegCommand(engine.host.config, splitCommand(combineCommand(list, 'h264', `${MPath.works}/video1.mp4`)));
    expect(joined.lists.map((l) => l.script)).toEqual([`ffconcat version 1.0\nfile '${video}'\nfile '${video}'\n`]);
  });

  it('silences, joins and probes, as the engine runs them', async () => {
    VideoHandle.audioSample = 16000;
    // Forgets the commands of earlier tests, so that the count below covers this test alone.
    engine.clearLog();
    const silence = `${MPath.sdPath}/300.wav`;
    expect(await within(VideoHandle.muteAudio(300, silence))).toBe(silence);
    const joined = `${MPath.combineAudioPath}/end0.wav`;
    expect(await within(VideoHandle.combineAudio([silence, silence], joined))).toBe(joined);
    // Two silences of 300 ms make about 600 ms; the lower bound of 550 leaves room for small
    // differences in the written length.
    expect(await VideoHandle.getVideoDuration(joined)).toBeGreaterThan(550);
    const commands = engine.commands();
    // One command made the silence and one joined it. The same silence is passed twice but was
    // made once.
    expect(commands).toHaveLength(2);
    for (const text of commands) expect(await asRun(splitCommand(text))).toEqual(splitCommand(text));
  });
});

describe('outputs are whole or absent', () => {
  it('a failed command leaves no output and no temporary behind', async () => {
    // A folder of its own, so the listing at the end reveals any leftover, whatever name a
    // temporary file was given.
    const folder = join(engine.root, 'files', 'whole');
    mkdirSync(folder, { recursive: true });
    const out = join(folder, 'out.mp4');
    expect(await ffmpeg.execute(['-f', 'lavfi', '-i', 'color=c=red:s=16x16:d=0.2', '-c:v', 'no-such-codec', '-y', out])).not.toBe(0);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('without -y a file made while the command runs is kept, and the command fails', async () => {
    const folder = join(engine.root, 'files', 'noreplace');
    mkdirSync(folder, { recursive: true });
    const out = join(folder, 'raced.mp4');
    // Someone else makes the file as soon as FFmpeg has opened its temporary.
    const watcher = watch(folder, (_event, name) => {
      // Reacts only to the temporary's name, since writing `out` also raises events in this
      // folder. The existence test keeps later events for the temporary from writing the file
      // again.
      if (name?.endsWith('.part.mp4') && !existsSync(out)) writeFileSync(out, 'mine');
    });
    try {
      // Without `-y`. Two seconds at 25 pictures a second are 50 frames to encode, which gives the
      // watcher time to act before the output would be put in place.
      const code = await within(ffmpeg.execute(['-f', 'lavfi', '-i', 'testsrc=s=320x240:r=25:d=2', '-c:v', 'h264', out]));
      expect(code).not.toBe(0);
    } finally {
      watcher.close();
    }
    expect(readFileSync(out, 'utf8')).toBe('mine');
    // The temporary must be gone as well, although the command failed only after writing to it.
    expect(readdirSync(folder)).toEqual(['raced.mp4']);
  });

  it('without -y an existing output is kept and the command fails', async () => {
    const out = inRoot('kept.wav');
    writeFileSync(out, 'old');
    // `-t 0.1` gives the endless silence a length, so the failure comes from the existing file and
    // not from the rule about endless sources.
    expect(await ffmpeg.execute(['-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', out])).not.toBe(0);
    expect(readFileSync(out, 'utf8')).toBe('old');
  });
});

describe('outputs of many files are refused before they write a first one', () => {
  // Numbers the folders many-1, many-2 and so on, so no row sees what another left behind.
  let folders = 0;
  it.each([
    ['an HLS playlist', ['-y', 'out.m3u8']],
    ['an HLS playlist named by its format', ['-f', 'hls', '-y', 'out.mp4']],
    ['segments', ['-f', 'segment', '-y', 'out%03d.mp4']],
    ['numbered pictures', ['-y', 'frame%03d.png']],
  ])('%s: no playlist, no segment, nothing the start-up clean-up would not know', async (_name, output) => {
    const folder = join(engine.root, 'files', `many-${++folders}`);
    mkdirSync(folder, { recursive: true });
    // The last item of a row is the file name and is placed in the row's folder; the items before
    // it stay as they are. For `-f hls -y out.mp4` the extension looks like a single file, and
    // only the format tells otherwise. The 3 s of pictures at 10 a second would make 30 numbered
    // files if that row ran.
    const args = ['-f', 'lavfi', '-i', 'testsrc=s=120x214:r=10:d=3', ...output.slice(0, -1), join(folder, output[output.length - 1])];
    expect(await within(ffmpeg.execute(args))).not.toBe(0);
    expect(readdirSync(folder)).toEqual([]);
  });
});
