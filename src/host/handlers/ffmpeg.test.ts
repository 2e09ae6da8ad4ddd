/*
 * Runs real FFmpeg commands through an in-process host and checks what the page gets back: return
 * codes, log lines, statistics and the files left on disk. All tests share one data root, and the
 * font tests reuse the font and the subtitle file that the first of them writes. The shared host
 * serves the first two groups; the later ones close it and start their own on the same root, so
 * the order of the groups matters.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, onFfmpegLog, onFfmpegStatistics, type FfmpegStatistics } from '../../platform/ffmpeg';
import { startInProcessHost, type InProcessHost } from '../in_process';
import { setLogSink, type LogSink } from '../log';
import { createFfmpegHandler } from './ffmpeg';

const TINY = 's=120x214';
/**
 * Must be installed where the tests run; the subtitles below ask for its family by name.
 */
const SYSTEM_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

let root: string;
/** A path in the external files folder, which FFmpeg may use. */
const inFiles = (name: string) => join(root, 'files', name);
let host: InProcessHost;
/**
 * Filled through the log sink, so a test can check that a failure reached the host's own log as
 * well as the page.
 */
const hostLog: string[] = [];
let previousSink: LogSink;

beforeAll(() => {
  previousSink = setLogSink((line) => hostLog.push(line));
  root = mkdtempSync(join(tmpdir(), 'lumivo-ffmpeg-'));
  host = startInProcessHost({ root });
});

afterAll(() => {
  // The host is closed before its root is deleted, so no running command still writes there. The
  // optional call covers a set-up that failed before the host was made.
  host?.close();
  setLogSink(previousSink);
  rmSync(root, { recursive: true, force: true });
});

/** Runs ffmpeg and answers its code with the log lines and statistics it sent meanwhile. */
async function run(args: string[]) {
  const logs: string[] = [];
  const stats: FfmpegStatistics[] = [];
  // The listeners are not bound to one command, so `run` is meant for one command at a time; the
  // finally block takes them off, or later tests would keep adding to these arrays.
  const offLog = onFfmpegLog((l) => logs.push(l.message));
  const offStats = onFfmpegStatistics((s) => stats.push(s));
  try {
    const code = await ffmpeg.execute(args);
    return { code, logs, stats };
  } finally {
    offLog();
    offStats();
  }
}

let longRuns = 0;

/** Starts a 10-minute encode; `running` resolves once it reports progress. */
function startLongRun() {
  // The promise's executor runs at once, so `started` is set before the listener below can call
  // it.
  let started!: () => void;
  const running = new Promise<void>((r) => (started = r));
  const off = onFfmpegStatistics(() => started());
  // The counter gives every run its own output, so runs side by side never write to the same file.
  const done = ffmpeg.execute(['-f', 'lavfi', '-i', 'testsrc=s=640x360:r=25:d=600', '-c:v', 'h264', '-y', inFiles(`long-${++longRuns}.mp4`)]);
  void running.then(off);
  return { running, done };
}

describe('ffmpeg execute', () => {
  // The arguments are functions because `root` is not set yet when the table is built; it gets its
  // value in beforeAll.
  it.each([
    { name: 'a lavfi encode', args: () => ['-f', 'lavfi', '-i', `testsrc=${TINY}:r=10:d=0.3`, '-y', inFiles('ok.mp4')], ok: true },
    { name: 'a missing input', args: () => ['-i', inFiles('missing.wav'), '-y', inFiles('out.wav')], ok: false, log: /No such file/ },
    { name: 'an unknown option', args: () => ['-no-such-option', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-y', inFiles('out.wav')], ok: false, log: /option -no-such-option is not allowed/ },
    { name: 'a bad filter option', args: () => ['-f', 'lavfi', '-i', 'anullsrc=nosuchoption=1', '-t', '0.1', '-y', inFiles('out.wav')], ok: false, log: /nosuchoption/ },
  ])('$name answers its return code and sends the log lines', async ({ args, ok, log }) => {
    const { code, logs } = await run(args());
    if (ok) expect(code).toBe(0);
    else expect(code).not.toBe(0);
    if (log) expect(logs.some((l) => log.test(l))).toBe(true);
  }, 20_000);

  it('takes each argument as it stands (no shell)', async () => {
    // A shell would split this name at the blank and the semicolon and run `touch x`. The test
    // therefore looks for the file under its literal name and for a stray `x` in the working
    // folder.
    const name = inFiles('a b;$(touch x)&.wav');
    const { code } = await run(['-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '0.1', '-y', name]);
    expect(code).toBe(0);
    expect(existsSync(name)).toBe(true);
    expect(existsSync(join(process.cwd(), 'x'))).toBe(false);
  }, 20_000);

  it('sends statistics with the time in ms', async () => {
    const out = inFiles('two.mp4');
    const { code, stats } = await run(['-f', 'lavfi', '-i', `testsrc=${TINY}:r=10:d=2`, '-c:v', 'libx264', '-y', out]);
    expect(code).toBe(0);
    expect(stats.length).toBeGreaterThan(0);
    const last = stats[stats.length - 1];
    // x264's B-frames hold the output time back by two frames (1.7 s of 2 s).
    expect(last.time).toBeGreaterThan(1600);
    expect(last.time).toBeLessThan(2300);
    // 2 s at 10 frames a second make 20 frames, so the last report must cover the whole encode.
    expect(last.videoFrameNumber).toBe(20);
    expect(last.size).toBeGreaterThan(0);
    // The last report may be smaller than the finished file, never larger.
    expect(last.size).toBeLessThanOrEqual(readFileSync(out).length);
    const times = stats.map((s) => s.time);
    // Equal to its own sorted copy means that the reported time never runs backwards.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  }, 20_000);

  it('cancel ends every running command quickly with a non-zero code', async () => {
    const first = startLongRun();
    const second = startLongRun();
    await Promise.all([first.running, second.running]);
    const cancelledAt = Date.now();
    await ffmpeg.cancel();
    const codes = await Promise.all([first.done, second.done]);
    // Far shorter than a 10-minute encode, so the runs were ended rather than awaited.
    expect(Date.now() - cancelledAt).toBeLessThan(3000);
    for (const code of codes) expect(code).not.toBe(0);
    // The session drops a child when it exits, so an empty set shows that both processes are
    // really gone.
    expect(host.session.processes.size).toBe(0);
  }, 20_000);

  it('runs at most two commands of a page at once; a cancel also ends the one waiting', async () => {
    const runs = [startLongRun(), startLongRun(), startLongRun()];
    await expect.poll(() => host.session.processes.size).toBe(2);
    // Reaching two does not prove a limit, since the third might just be slow; a second later the
    // count must still be two.
    await new Promise((r) => setTimeout(r, 1000));
    expect(host.session.processes.size).toBe(2);
    await ffmpeg.cancel();
    // The third run had no process to kill, so its non-zero code shows that the cancel also
    // settles a waiting command.
    for (const code of await Promise.all(runs.map((r) => r.done))) expect(code).not.toBe(0);
    expect(host.session.processes.size).toBe(0);
  }, 20_000);

  it('answers a failure when the finished output cannot take its name', async () => {
    // A folder that holds a file stands where the output goes: FFmpeg succeeds, the rename cannot.
    const taken = inFiles('taken.wav');
    mkdirSync(taken);
    writeFileSync(join(taken, 'kept.txt'), 'kept');
    const { code, logs } = await run(['-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '0.1', '-y', taken]);
    expect(code).not.toBe(0);
    expect(logs.some((l) => l.includes(taken))).toBe(true);
    // The file placed in the folder must survive untouched, with nothing moved in beside it.
    expect(readdirSync(taken)).toEqual(['kept.txt']);
    // A hidden leftover named after the output would show here; the failed rename must not leave
    // one.
    expect(readdirSync(join(root, 'files')).filter((n) => n.startsWith('.taken.wav'))).toEqual([]);
  }, 20_000);

  it('a command after a cancel runs normally', async () => {
    // Nothing runs at this moment, so this checks that a cancel is not remembered and applied to
    // the next command.
    await ffmpeg.cancel();
    const { code } = await run(['-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-y', inFiles('after.wav')]);
    expect(code).toBe(0);
  }, 20_000);
});

describe('ffmpeg font folder', () => {
  // The verbose level is needed because the font selection lines that the tests look for are not
  // logged at the default one. The subtitle lasts 0.4 s of the 0.5 s clip, so text is drawn and a
  // font has to be chosen.
  const burnArgs = (srt: string) => [
    '-loglevel', 'verbose',
    '-f', 'lavfi', '-i', `color=c=black:${TINY}:d=0.5`,
    '-vf', `subtitles=${srt}:force_style='Fontname=WenQuanYi Micro Hei'`,
    '-y', inFiles('burned.mp4'),
  ];
  const fontSelections = (logs: string[]) => logs.filter((l) => l.includes('fontselect:'));

  it('subtitles burned after setFontDirectory use font.ttf of that folder only', async () => {
    const files = join(host.root, 'files');
    copyFileSync(SYSTEM_FONT, join(files, 'font.ttf'));
    const srt = join(files, 'zh.srt');
    writeFileSync(srt, '1\n00:00:00,000 --> 00:00:00,400\n你好世界\n\n');

    const before = await run(burnArgs(srt));
    expect(before.code).toBe(0);
    // The font already lies in the files folder here, so its mere presence must not make it the
    // chosen one.
    expect(fontSelections(before.logs).join('\n')).not.toContain(join(files, 'font.ttf'));

    await ffmpeg.setFontDirectory(files);
    const after = await run(burnArgs(srt));
    expect(after.code).toBe(0);
    const selected = fontSelections(after.logs);
    // Without this the loop below would pass on an empty list.
    expect(selected.length).toBeGreaterThan(0);
    for (const line of selected) expect(line).toContain(`-> ${join(files, 'font.ttf')}`);
  }, 30_000);

  it("keeps working when the temporary folder and the host's own folder were emptied", async () => {
    const files = join(host.root, 'files');
    await ffmpeg.setFontDirectory(files);
    // Both folders go after the font folder was set, so the next run has to manage without
    // anything that was kept in them.
    rmSync(join(host.root, 'cache'), { recursive: true, force: true });
    rmSync(join(host.root, 'host'), { recursive: true, force: true });
    const { code, logs } = await run(burnArgs(join(files, 'zh.srt')));
    expect(code).toBe(0);
    expect(fontSelections(logs).every((l) => l.includes(join(files, 'font.ttf')))).toBe(true);
    // `every` is true for an empty list, so the count is checked too.
    expect(fontSelections(logs).length).toBeGreaterThan(0);
  }, 30_000);

  // The font file was copied by the first test of this group; a file and a missing path get the
  // same message.
  it.each([
    ['a folder outside the data folders', () => '/usr/share/fonts', /outside/],
    ['a relative path', () => 'files', /relative/],
    ['a file', () => join(host.root, 'files', 'font.ttf'), /Not a folder/],
    ['a missing folder', () => join(host.root, 'nope'), /Not a folder/],
  ])('refuses %s', async (_name, path, error) => {
    await expect(ffmpeg.setFontDirectory(path())).rejects.toThrow(error);
  });
});

describe('ffmpeg processes end with their host', () => {
  it('closing the host kills running commands', async () => {
    // The shared host ends here for good; the long run below must belong to the new host alone.
    host.close();
    const own = startInProcessHost({ root });
    try {
      const long = startLongRun();
      await long.running;
      // Copied before the close, because closing a session empties its set and the child's signal
      // is read afterwards.
      const children = [...own.session.processes];
      expect(children).toHaveLength(1);
      const closedAt = Date.now();
      own.close();
      expect(await long.done).not.toBe(0);
      expect(Date.now() - closedAt).toBeLessThan(3000);
      expect(children[0].signalCode).toBe('SIGKILL');
    } finally {
      // Reached also when an expectation fails, so that no 10-minute encode outlives the test.
      own.close();
    }
  }, 20_000);

  it('a command that cannot start answers a non-zero code and says why', async () => {
    // Nothing exists at this path, so the start itself fails with ENOENT, and the reason must show
    // both in the page's log and in the host's.
    const own = startInProcessHost({ root, settings: { FFMPEG_PATH: inFiles('no-ffmpeg') } });
    try {
      const { code, logs } = await run(['-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-y', inFiles('never.wav')]);
      expect(code).not.toBe(0);
      expect(logs.some((l) => l.includes('Cannot start ffmpeg') && l.includes('ENOENT'))).toBe(true);
      expect(hostLog.some((l) => l.includes('Cannot start ffmpeg'))).toBe(true);
    } finally {
      own.close();
    }
  }, 20_000);
});

describe('ffmpeg runs are bounded by the free disk space', () => {
  const MB = 1024 ** 2;
  const FLOOR = 100 * MB;

  /** A host whose ffmpeg handler reads the free space from `free` (called once per look). */
  function hostWithDisk(free: (call: number) => number): InProcessHost {
    // Closes the shared host first, so that the commands of the test reach the one made here.
    host.close();
    let calls = 0;
    // Only the ffmpeg handler is replaced. Its disk figures are invented and read every 50 ms
    // instead of every second, so a test needs no full disk and sees a change quickly.
    return startInProcessHost({
      root,
      wrapHandlers: (handlers, config, session) => ({
        ...handlers,
        ffmpeg: createFfmpegHandler(config, session, {
          disk: { floorBytes: FLOOR, intervalMs: 50, freeBytes: async () => free(calls++) },
        }),
      }),
    });
  }

  it.each([
    {
      name: 'a run is ended when the free space falls under the floor',
      // The first look leaves a cap of 9,900 MB, so the run starts; every later look gives 99 MB,
      // just under the floor of 100 MB, and 99 is the figure the message must name.
      free: (call: number) => (call === 0 ? 10_000 * MB : FLOOR - MB),
      args: () => ['-f', 'lavfi', '-i', 'testsrc=s=640x360:r=25:d=600', '-c:v', 'h264', '-y', inFiles('filling.mp4')],
      log: /ffmpeg stopped: the disk holding .* has only 99 MB free/,
    },
    {
      name: 'an output that reaches the cap (the free space less the floor) is cut and not kept',
      // 102 MB less the floor of 100 MB leaves a cap of 2 MB. The free space never falls under the
      // floor, so it is the cap that ends this output and not the watch.
      free: () => FLOOR + 2 * MB,
      // 100 s of 44.1 kHz 16-bit sound: 8.8 MB.
      args: () => ['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=100', '-y', inFiles('filling.wav')],
      log: /ffmpeg output .*filling\.wav was cut at the free disk space \(2 MB\)/,
      // FFmpeg itself stops writing at the cap.
      wrote: 3 * MB,
    },
    {
      name: 'nothing starts on a disk already at the floor',
      // The cap comes to 0, below the 1 MB that outputCap asks for, so it answers null.
      free: () => FLOOR,
      args: () => ['-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-y', inFiles('filling.wav')],
      log: /ffmpeg was not started: the disk holding .* has less than 100 MB free/,
    },
  ])('$name', async ({ free, args, log, wrote }) => {
    const own = hostWithDisk(free);
    try {
      const startedAt = Date.now();
      const { code, logs, stats } = await run(args());
      expect(code).not.toBe(0);
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      if (wrote !== undefined) {
        expect(stats.length).toBeGreaterThan(0);
        // The leeway over the 2 MB cap is 1 MB; an uncapped run would go on to 8.8 MB.
        expect(Math.max(...stats.map((s) => s.size))).toBeLessThan(wrote);
      }
      expect(logs.join('\n')).toMatch(log);
      // Matches any name containing the word, so a temporary file left beside the output fails the
      // test as well.
      expect(readdirSync(join(root, 'files')).filter((n) => n.includes('filling'))).toEqual([]);
    } finally {
      own.close();
    }
  }, 20_000);
});
