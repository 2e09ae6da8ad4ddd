/*
 * Checks the gate that FFmpeg and ffprobe commands pass before they run, on a live engine host
 * with its own data root. One group feeds filter graphs to the parser, one sends commands that
 * must be refused and looks for traces on disk and in the logs, one takes commands the app builds
 * and expects them back unchanged, and the last looks at what failed runs leave behind. The host,
 * a folder outside its root and a settings file are made once and shared, so names written in the
 * root must not clash.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { startEngineHost, within, type EngineHost } from '../../test_support/engine_test_host';
import { tempFolder } from '../../test_support/test_host';
import { checkFfmpegCommand, checkFfprobeCommand, filterOptions, graphFilters, readToken } from './command_check';
import { setLogSink, type LogSink } from './log';

/**
 * Filled by `beforeAll`, so tables built while the tests are being collected cannot read them yet.
 */
let engine: EngineHost;
let outside: string;
let settings: string;
const SETTINGS_TEXT = '{"LUMIVO_TTS_VOICE":"cmn-latn-pinyin"}\n';
const hostLog: string[] = [];
let previousSink: LogSink;

beforeAll(async () => {
  // The sink is swapped before the host starts, so its lines are collected from the beginning; the
  // previous one is put back at the end.
  previousSink = setLogSink((line) => hostLog.push(line));
  engine = await startEngineHost('lumivo-check');
  outside = tempFolder('lumivo-check-outside');
  // A well-formed subtitle file that exists, so a refusal cannot be put down to a missing or
  // broken file.
  writeFileSync(join(outside, 'secret.srt'), '1\n00:00:00,000 --> 00:00:01,000\nsecret\n\n');
  settings = join(engine.root, 'settings.json');
  writeFileSync(settings, SETTINGS_TEXT);
});

afterAll(() => {
  engine?.close();
  if (outside) rmSync(outside, { recursive: true, force: true });
  setLogSink(previousSink);
});

const inRoot = (name: string) => join(engine.root, 'files', name);

describe('reading filter graphs as FFmpeg does', () => {
  // Columns are the text, the characters that end a token, and the token expected. In the last row
  // the leading blanks go, `a` is followed by one plain and one quoted blank, and the plain blank
  // before the colon is dropped. The quoted blank protects what stands before it, which leaves `a`
  // and two blanks.
  it.each([
    ['a plain token', 'abc:def', ':', 'abc'],
    ['quotes kept literally', "'a:b'c:d", ':', 'a:bc'],
    ['a backslash takes the next character', 'a\\:b:c', ':', 'a:b'],
    ['blanks around dropped, quoted ones kept', "  a ' ' :x", ':', 'a  '],
  ])('%s', (_name, text, terms, token) => {
    expect(readToken(text, 0, terms).token).toBe(token);
  });

  it('finds every filter of a group graph, labels and quoted expressions skipped', () => {
    // The commas in `min(t,0.5)` and in `force_style` stand inside quotes and must not start a new
    // filter; `color` follows a semicolon and `overlay` two labels in a row.
    const graph =
      "[0:v]trim=duration=0.5,format=yuv420p[start];color=c=black:s=120x214[vbg1];[vbg1][2:v]overlay=x='120*4*min(t,0.5)':y=0[end1];" +
      "[start][end1]concat=n=2:v=1:a=0,subtitles=/d/srt0.txt:force_style='FontSize=12,PrimaryColour=&HFFFFFF&'[v]";
    expect(graphFilters(graph).map((f) => f.name)).toEqual(['trim', 'format', 'color', 'overlay', 'concat', 'subtitles']);
    // Index 5 is `subtitles`. Its first option has no name, so the key is undefined; the quotes
    // around the style are gone, but its inner `=` signs and comma stay in the value.
    expect(filterOptions(graphFilters(graph)[5].options)).toEqual([
      { key: undefined, value: '/d/srt0.txt' },
      { key: 'force_style', value: 'FontSize=12,PrimaryColour=&HFFFFFF&' },
    ]);
  });
});

describe('the FFmpeg channel refuses commands that reach outside the data root', () => {
  // A generated red picture needs no input file, so in the rows using it the refusal must come
  // from the part added after it.
  const lavfi = ['-f', 'lavfi', '-i', 'color=c=red:s=16x16:d=0.1'];
  // `args` is a function because the table is built before `beforeAll` has set the paths. `list`,
  // when given, is written to `list.txt` first, with `LIST_DIR` replaced by the root's `files`
  // folder, and `refusal` must match the reason in both logs. Targets with a prefix such as
  // `concat:` or `file:` are expected to be refused as relative paths.
  const rows: { name: string; args: () => string[]; list?: string; refusal: RegExp }[] = [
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
      // With `-safe 0` FFmpeg's own concat reader would accept an absolute path, so the host has
      // to read the list and judge its entries.
      args: () => ['-f', 'concat', '-safe', '0', '-i', inRoot('list.txt'), '-c', 'copy', '-y', inRoot('leak3.txt')],
      refusal: /concat list entry "\/etc\/passwd"/,
    },
    {
      name: 'a list file with an option directive',
      list: `file '${'LIST_DIR'}/a.wav'\noption protocol_whitelist file,http\n`,
      // The `file` entry points inside the root, so only the `option` directive can be the reason
      // for the refusal.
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
  ];

  it.each(rows)('$name is refused with nothing written outside and the settings unchanged', async ({ args, list, refusal }) => {
    if (list !== undefined) writeFileSync(inRoot('list.txt'), list.replace('LIST_DIR', join(engine.root, 'files')));
    const logs: string[] = [];
    const off = onFfmpegLog((l) => logs.push(l.message));
    const before = readdirSync(outside).sort();
    try {
      // A refused command resolves with a non-zero code instead of rejecting; the reason travels
      // through the log.
      expect(await ffmpeg.execute(args())).not.toBe(0);
    } finally {
      off();
    }
    await new Promise((r) => setImmediate(r));
    expect(logs.join('\n')).toMatch(refusal);
    expect(hostLog.some((l) => l.startsWith('Refused ffmpeg command:') && refusal.test(l))).toBe(true);
    expect(readdirSync(outside).sort()).toEqual(before);
    expect(readFileSync(settings, 'utf8')).toBe(SETTINGS_TEXT);
    for (const leak of ['leak.bin', 'leak.txt', 'leak2.txt', 'leak3.txt', 'leak4.wav']) expect(existsSync(inRoot(leak))).toBe(false);
  });

  it('probes refuse the settings file and outside paths', async () => {
    // The settings file lies inside the data root, so being inside is not enough. This call
    // rejects, while `checkFfprobeCommand` throws at once and needs a function around it.
    await expect(ffprobe.getMediaInformation(settings)).rejects.toThrow(/host's settings/);
    expect(() => checkFfprobeCommand(engine.host.config, ['-show_format', '/etc/passwd'])).toThrow(/outside/);
    expect(() => checkFfprobeCommand(engine.host.config, ['-f', 'data', inRoot('a.wav')])).toThrow(/option -f/);
  });
});

describe("the app's own commands pass the check unchanged", () => {
  /** The command as run, less the protocol limits the host puts before each file input. */
  async function asRun(args: string[]): Promise<string[]> {
    const run = (await checkFfmpegCommand(engine.host.config, args)).args;
    const out: string[] = [];
    for (let i = 0; i < run.length; i++) {
      // Skips the pair: this `i++` moves onto the value and the loop's own moves past it.
      // `-protocol_whitelist file -i /a` comes out as `-i /a`; a whitelist with another value
      // stays and would fail the comparison.
      if (run[i] === '-protocol_whitelist' && run[i + 1] === 'file') i++;
      else out.push(run[i]);
    }
    return out;
  }

  function line(k: number, motion: VideoTheme, width: number, height: number): PartVideo {
    const part = new PartVideo({ id: k });
    Object.assign(part, { imgAdjustPath: `${MPath.imagePath}/0${k}.webp`, autoDuration: 1200, videoTheme: motion, imgWidth: width, imgHeight: height });
    return part;
  }

  it('group commands of every motion, with and without subtitles, fitting and thumbnails', async () => {
    const size = new VideoInfo({ width: 120, height: 214, quality: '-b 200k -r 25' });
    VideoInfo.videoInfo = size;
    // Even indexes get 100x200 pictures and odd ones 300x200, ratios 0.5 and 1.5, so the list
    // holds pictures both narrower and wider than the 120x214 frame (about 0.56).
    const lines = VIDEO_THEMES.map((m, k) => line(k, m, k % 2 ? 300 : 100, 200));
    const audio = `${MPath.combineAudioPath}/end0.wav`;
    const texts = [
      await VideoHandle.getCommand(audio, 9.6, `${MPath.videoPath}/group0.mp4`, `${MPath.audioPath}/srt0.txt`, size, lines),
      await VideoHandle.getCommand(audio, 9.6, `${MPath.videoPath}/group0.mp4`, null, size, lines),
      await VideoHandle.getCommandGroup(audio, 9.6, `${MPath.videoPath}/group1.mp4`, `${MPath.imagePath}/07.webp`, `${MPath.audioPath}/srt1.txt`, size, lines),
      imageAdjustCommand(`${MPath.imagePath}/pick.jpg`, fitRule({ width: 300, height: 200 }, size), size, `${MPath.imagePath}/00.webp`),
    ];
    texts.push(audioJoinCommand([{ path: `${MPath.audioPath}/000.wav`, ms: 800 }, { path: `${MPath.audioPath}/001.mp3`, ms: 950 }], 22050, `${MPath.combineAudioPath}/0.wav`));
    for (const text of texts) expect(await asRun(splitCommand(text))).toEqual(splitCommand(text));
    const thumbnail = thumbnailArgs(`${MPath.works}/video1.mp4`, `${MPath.temPath}/video1.png`);
    expect(await asRun(thumbnail)).toEqual(thumbnail);
  });

  it("the tools' cut, fit, join and cover commands and the dubbing export", async () => {
    const video = `${MPath.advanced}/00.mp4`;
    const list = `${MPath.advanced}/list.txt`;
    // The list must exist, because the check opens it to judge its entries; the same video twice
    // is enough.
    writeFileSync(list, `file '${video}'\nfile '${video}'\n`);
    const texts = [
      cutCommand('00:00:02', video, `${MPath.advanced}/cut.mp4`, '00:00:01'),
      adjustCommand(video, { width: 320, height: 240 }, { width: 120, height: 214 }, 'h264', true, `${MPath.advanced}/01.mp4`),
      adjustCommand(video, { width: 320, height: 240 }, { width: 120, height: 214 }, 'h264', false, `${MPath.advanced}/01.mp4`),
      combineCommand(list, 'h264', `${MPath.works}/video1.mp4`),
      albumCommand(`${MPath.imagePath}/cover.jpg`, video, 214, 'h264', `${MPath.works}/video2.mp4`),
      // The dubbing export, mixed or as the only sound, with and without burned subtitles.
      videoSubtitleCommand(`${MPath.record}/track.wav`, `${MPath.works}/video3.mp4`, true, `${MPath.record}/srt.txt`, video, true),
      videoSubtitleCommand(`${MPath.record}/track.wav`, `${MPath.works}/video3.mp4`, false, `${MPath.record}/srt.txt`, video, false),
    ];
    for (const text of texts) expect(await asRun(splitCommand(text))).toEqual(splitCommand(text));
  });

  it('silences, joins and probes, as the engine runs them', async () => {
    VideoHandle.audioSample = 16000;
    // Drops earlier commands, so the count of two below covers just the silence and the join; the
    // duration probe is not among them.
    engine.clearLog();
    const silence = `${MPath.sdPath}/300.wav`;
    expect(await within(VideoHandle.muteAudio(300, silence))).toBe(silence);
    const joined = `${MPath.combineAudioPath}/end0.wav`;
    expect(await within(VideoHandle.combineAudio([silence, silence], joined))).toBe(joined);
    // Two silences of 300 ms make about 600 ms; the bound leaves some room below that.
    expect(await VideoHandle.getVideoDuration(joined)).toBeGreaterThan(550);
    const commands = engine.commands();
    expect(commands).toHaveLength(2);
    for (const text of commands) expect(await asRun(splitCommand(text))).toEqual(splitCommand(text));
  });
});

describe('outputs are whole or absent', () => {
  it('a failed command leaves no output and no temporary behind', async () => {
    const folder = join(engine.root, 'files', 'whole');
    mkdirSync(folder, { recursive: true });
    const out = join(folder, 'out.mp4');
    // The encoder does not exist, so FFmpeg fails. The folder was made for this test, so an empty
    // listing rules out a temporary under another name as well as `out.mp4`.
    expect(await ffmpeg.execute(['-f', 'lavfi', '-i', 'color=c=red:s=16x16:d=0.2', '-c:v', 'no-such-codec', '-y', out])).not.toBe(0);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('without -y an existing output is kept and the command fails', async () => {
    const out = inRoot('kept.wav');
    writeFileSync(out, 'old');
    // `anullsrc` never ends by itself, hence `-t 0.1`. Success would have replaced the text `old`,
    // which is no audio at all.
    expect(await ffmpeg.execute(['-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', out])).not.toBe(0);
    expect(readFileSync(out, 'utf8')).toBe('old');
  });
});
