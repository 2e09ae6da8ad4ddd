/*
 * Exercises device speech end to end through the platform's speech interface and checks four
 * things: the answer, the events, the files left on disk and the engine processes still running.
 * Each group starts an in-process host, which binds the platform, and closes it before the next
 * group binds its own. Most groups share one temporary data root, so their tests use distinct file
 * names or compare against an earlier listing. Produced audio is measured with ffprobe rather than
 * trusted from the answer. The slow-disk and full-disk groups can swap in their own file writer to
 * reach moments that a normal disk passes too quickly.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { onSpeechEvent, speech, type SpeechEvent } from '../../platform/speech';
import { startInProcessHost, type InProcessHost } from '../in_process';
import { createSpeechHandler } from './speech';

interface Probe {
  sampleRate: number;
  channels: number;
  codec: string;
  durationMs: number;
}

/**
 * Runs ffprobe synchronously and turns its JSON into numbers. The sample rate and the duration
 * arrive as texts, so a duration of "1.5" seconds becomes 1500 ms.
 */
function probe(path: string): Probe {
  const run = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=sample_rate,channels,codec_name:format=duration', '-of', 'json', path],
    { encoding: 'utf8', timeout: 10_000 },
  );
  // The second argument puts ffprobe's own message into a failed assertion. A time-out gives a
  // null status, so it also fails here, before the output is parsed.
  expect(run.status, run.stderr).toBe(0);
  const info = JSON.parse(run.stdout) as {
    streams: { sample_rate: string; channels: number; codec_name: string }[];
    format: { duration: string };
  };
  const [stream] = info.streams;
  return {
    sampleRate: Number(stream.sample_rate),
    channels: stream.channels,
    codec: stream.codec_name,
    durationMs: Math.round(Number(info.format.duration) * 1000),
  };
}

type Seen = { event: string } & SpeechEvent;

/** Collects every speech event until the returned stop is called. */
function recordEvents(): { seen: Seen[]; stop: () => void } {
  const seen: Seen[] = [];
  // Each subscription answers its own unsubscribe function. All three feed one array, so the order
  // across event kinds can be checked too.
  const stops = (['start', 'complete', 'error'] as const).map((event) =>
    onSpeechEvent(event, (e) => seen.push({ event, ...e })),
  );
  return { seen, stop: () => stops.forEach((s) => s()) };
}

/**
 * Waits for one turn of the event loop, so that events still queued behind resolved promises are
 * recorded before a test looks at them.
 */
const settle = () => new Promise((done) => setImmediate(done));

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-speech-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('speech with the default voice', () => {
  let host: InProcessHost;
  let files: string;
  let events: ReturnType<typeof recordEvents>;

  beforeAll(() => {
    host = startInProcessHost({ root });
    files = join(host.root, 'files');
  });
  afterAll(() => host.close());
  // A test that records nothing leaves the previous recorder in place, so stop can run twice on
  // the same one. The optional call covers a first test that failed before recording.
  afterEach(() => events?.stop());

  it('writes a 22050 Hz mono WAV for Chinese text and reports start and completion with the call id', async () => {
    events = recordEvents();
    const path = join(files, 'zh.wav');
    expect(await speech.textToWav('call-1', '你好，世界。今天天气很好。', path)).toEqual({ ok: true, path });
    await settle();
    const info = probe(path);
    expect(info).toMatchObject({ sampleRate: 22050, channels: 1, codec: 'pcm_s16le' });
    expect(info.durationMs).toBeGreaterThan(1000);
    expect(events.seen).toEqual([
      { event: 'start', callId: 'call-1', path },
      { event: 'complete', callId: 'call-1', path },
    ]);
  }, 20_000);

  // The started column separates two kinds of failure. Blank text is refused before the engine
  // runs, so only an error event follows, while an unusable target shows up only when the finished
  // audio is written, after the start event.
  it.each([
    { what: 'empty text', text: '', at: (f: string) => join(f, 'empty.wav'), started: false },
    { what: 'blank text', text: '  \n\t', at: (f: string) => join(f, 'blank.wav'), started: false },
    { what: 'a path in a missing folder', text: '你好', at: (f: string) => join(f, 'missing', 'x.wav'), started: true },
    { what: 'a path that is a folder', text: '你好', at: (f: string) => join(f, 'a-folder'), started: true },
  ])('fails cleanly for $what', async ({ text, at, started }) => {
    // Made for every row, before the listing below is taken, so the folder itself never counts as
    // something left behind.
    mkdirSync(join(files, 'a-folder'), { recursive: true });
    const before = readdirSync(files).sort();
    events = recordEvents();
    const path = at(files);
    const result = await speech.textToWav('bad', text, path);
    await settle();
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.error).not.toBe('');
    expect(events.seen.map((e) => e.event)).toEqual(started ? ['start', 'error'] : ['error']);
    // The event must carry the same message as the answer.
    expect(events.seen.at(-1)).toMatchObject({ callId: 'bad', path, error: result.ok ? undefined : result.error });
    // Nothing new is left behind: no file at the path and no temporary file.
    expect(readdirSync(files).sort()).toEqual(before);
    // If the folder had been replaced or removed, this would give false or throw instead of an
    // empty list, so the check also proves that the folder survived.
    expect(existsSync(join(files, 'a-folder')) && readdirSync(join(files, 'a-folder'))).toEqual([]);
  }, 20_000);

  it('answers an error for a path outside the data folders', async () => {
    events = recordEvents();
    const result = await speech.textToWav('out', '你好', '/etc/lumivo-speech.wav');
    await settle();
    expect(result).toMatchObject({ ok: false, error: expect.stringContaining('/etc/lumivo-speech.wav') });
    expect(existsSync('/etc/lumivo-speech.wav')).toBe(false);
    // Matching an array also compares its length, so this proves that no start event came before
    // the error.
    expect(events.seen).toMatchObject([{ event: 'error', callId: 'out' }]);
  });

  it('speaks "-s 999 危险" literally, not as options', async () => {
    const literal = join(files, 'literal.wav');
    const plain = join(files, 'plain.wav');
    expect(await speech.textToWav('l', '-s 999 危险', literal)).toEqual({ ok: true, path: literal });
    expect(await speech.textToWav('p', '危险', plain)).toEqual({ ok: true, path: plain });
    // Read as text it takes longer than "危险" alone; as the option "-s 999" it would be much shorter.
    expect(probe(literal).durationMs).toBeGreaterThan(probe(plain).durationMs * 1.5);
  }, 20_000);

  it('sends each call its own events when calls overlap', async () => {
    events = recordEvents();
    const a = join(files, 'a.wav');
    const b = join(files, 'b.wav');
    const results = await Promise.all([speech.textToWav('A', '第一句话', a), speech.textToWav('B', '第二句话', b)]);
    await settle();
    expect(results).toEqual([
      { ok: true, path: a },
      { ok: true, path: b },
    ]);
    // Events of overlapping calls may interleave in any order; only the order within one call is
    // fixed, so they are compared per call id.
    const byCall = (id: string) => events.seen.filter((e) => e.callId === id);
    expect(byCall('A')).toEqual([
      { event: 'start', callId: 'A', path: a },
      { event: 'complete', callId: 'A', path: a },
    ]);
    expect(byCall('B')).toEqual([
      { event: 'start', callId: 'B', path: b },
      { event: 'complete', callId: 'B', path: b },
    ]);
  }, 20_000);

  it('speak makes a WAV in the temporary folder and removes the previous one', async () => {
    const temp = join(host.root, 'cache');
    const first = await speech.speak('s1', '你好');
    expect(first).toMatchObject({ ok: true, path: expect.stringMatching(/\/cache\/speak-\d+-\d+\.wav$/) });
    const firstPath = first.ok ? first.path : '';
    expect(probe(firstPath).sampleRate).toBe(22050);
    const second = await speech.speak('s2', '再见');
    expect(second.ok).toBe(true);
    const secondPath = second.ok ? second.path : '';
    expect(secondPath).not.toBe(firstPath);
    // The list must hold exactly the second file, which rules out both the first WAV and a
    // leftover partial file. The slice cuts the folder and its slash from the path.
    expect(readdirSync(temp).filter((n) => n.startsWith('speak-') || n.includes('.part'))).toEqual([
      secondPath.slice(temp.length + 1),
    ]);
    // speak removes the previous file before the text is checked, so even this refused call takes
    // the second WAV away.
    expect(await speech.speak('s3', ' ')).toMatchObject({ ok: false });
  }, 20_000);
});

describe('speech with a voice the engine does not have', () => {
  let host: InProcessHost;
  beforeAll(() => {
    host = startInProcessHost({ root, settings: { LUMIVO_TTS_VOICE: 'zz-nosuchvoice' } });
  });
  afterAll(() => host.close());

  it('answers the engine error and leaves an earlier file at the path as it was', async () => {
    const path = join(host.root, 'files', 'old.wav');
    // The engine fails before anything is renamed onto the target, so these bytes must survive
    // unchanged.
    writeFileSync(path, 'earlier audio');
    const result = await speech.textToWav('v', '你好', path);
    expect(result).toMatchObject({ ok: false, error: expect.stringContaining('exit code 1') });
    expect(readFileSync(path, 'utf8')).toBe('earlier audio');
  }, 20_000);
});

describe('closing the host', () => {
  it('ends a running synthesis, which then answers an error', async () => {
    const host = startInProcessHost({ root });
    // Subscribed before the call is made, so the start event cannot be missed. The listener
    // removes itself at the first event.
    const started = new Promise<void>((done) => {
      const stop = onSpeechEvent('start', () => {
        stop();
        done();
      });
    });
    // Not awaited, because the host must close while this runs. The ten characters repeated 400
    // times give 4000, enough to keep the engine busy.
    const running = speech.textToWav('long', '这是一段很长的文字。'.repeat(400), join(host.root, 'files', 'long.wav'));
    await started;
    expect(host.session.processes.size).toBe(1);
    host.close();
    // Closing ends the engine without aborting the call's own controller, so the answer says
    // "stopped" where a cancel would say "cancelled".
    expect(await running).toMatchObject({ ok: false, error: expect.stringContaining('stopped') });
    expect(host.session.processes.size).toBe(0);
    expect(existsSync(join(host.root, 'files', 'long.wav'))).toBe(false);
  }, 20_000);
});

describe('cancel', () => {
  let host: InProcessHost;
  beforeAll(() => {
    host = startInProcessHost({ root });
  });
  afterAll(() => host.close());

  it('ends a running synthesis: no process, no file, a failure answer', async () => {
    const path = join(host.root, 'files', 'cancelled.wav');
    const started = new Promise<void>((done) => {
      const stop = onSpeechEvent('start', () => {
        stop();
        done();
      });
    });
    const running = speech.textToWav('c1', '这是一段很长的文字。'.repeat(200), path);
    await started;
    expect(host.session.processes.size).toBe(1);
    await speech.cancel('c1');
    // No settling is needed here: cancel answers only after the call it ended has finished.
    expect(host.session.processes.size).toBe(0);
    expect(await running).toMatchObject({ ok: false, error: expect.stringContaining('cancelled') });
    expect(readdirSync(join(host.root, 'files')).filter((n) => n.includes('cancelled'))).toEqual([]);
  }, 20_000);

  it('runs at most two syntheses of a page at once', async () => {
    const text = '这是一段很长的文字。'.repeat(200);
    const calls = ['q1', 'q2', 'q3'].map((id) => speech.textToWav(id, text, join(host.root, 'files', `${id}.wav`)));
    await expect.poll(() => host.session.processes.size).toBe(2);
    // Reaching two is not enough to prove the limit. The pause gives the third call time to start
    // wrongly before the count is read again.
    await new Promise((r) => setTimeout(r, 300));
    expect(host.session.processes.size).toBe(2);
    await Promise.all(['q1', 'q2', 'q3'].map((id) => speech.cancel(id)));
    for (const result of await Promise.all(calls)) expect(result.ok).toBe(false);
    expect(host.session.processes.size).toBe(0);
  }, 20_000);

  it('of an ended or unknown call is no error, and the next call runs', async () => {
    await speech.cancel('nobody');
    const path = join(host.root, 'files', 'after.wav');
    expect(await speech.textToWav('c2', '你好', path)).toEqual({ ok: true, path });
    // The finished call has already left the table of running calls, so this cancel finds nothing
    // and must not touch the finished file.
    await speech.cancel('c2');
    expect(existsSync(path)).toBe(true);
  }, 20_000);
});

describe('a slow disk', () => {
  it('a cancel that comes while the WAV is being written leaves no file and answers a failure', async () => {
    // The promise executor runs at once, so both functions are assigned before anything can call
    // them, which the exclamation mark tells the compiler.
    let writing!: () => void;
    const inWrite = new Promise<void>((r) => (writing = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // A slow disk: the write goes on until the test lets it finish.
    const own = startInProcessHost({
      root: join(root, 'slow'),
      // Replaces only the speech handler; the new one gets the same config and session, so its
      // engine runs still belong to this host.
      wrapHandlers: (handlers, config, session) => ({
        ...handlers,
        speech: createSpeechHandler(config, session, async (path, data) => {
          writing();
          await released;
          writeFileSync(path, data);
        }),
      }),
    });
    try {
      const path = join(own.root, 'files', 'late.wav');
      const running = speech.textToWav('late', '你好', path);
      // From here the engine has finished and the writer is waiting, so only the abort check after
      // the write can notice the cancel.
      await inWrite;
      // Awaiting this before the release would hang: cancel waits for the call, and the call waits
      // for the write. The short pause lets the abort arrive first.
      const cancelled = speech.cancel('late');
      await new Promise((r) => setTimeout(r, 50));
      release();
      await cancelled;
      expect(await running).toMatchObject({ ok: false, error: expect.stringContaining('cancelled') });
      // This root is used by no other test, so an empty folder proves that both the target and the
      // temporary file are gone.
      expect(readdirSync(join(own.root, 'files'))).toEqual([]);
    } finally {
      own.close();
    }
  }, 20_000);
});

/** A data root on a 96 KB file system, or no value where this machine cannot mount one. */
function smallDisk(): { root: string; release(): void } | undefined {
  const mountPoint = mkdtempSync(join(tmpdir(), 'lumivo-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=96k,mode=0700', 'tmpfs', mountPoint]);
  if (mounted.status !== 0) {
    rmSync(mountPoint, { recursive: true, force: true });
    return undefined;
  }
  return {
    root: mountPoint,
    release() {
      // Unmounting comes first, because a folder that is still a mount point cannot be removed.
      spawnSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    },
  };
}

describe('a full disk', () => {
  // 25 characters repeated 8 times give 200. At 22050 Hz, 16-bit mono, a second takes 44100 bytes,
  // so 96 KB holds only about 2.2 seconds of sound.
  const text = '这是一段很长的文字，它的声音放不进这个很小的磁盘。'.repeat(8);

  it('fails the synthesis with a clear error instead of answering ok', async () => {
    const disk = smallDisk();
    // Where no file system can be mounted, a writer that fails as a full disk does stands in.
    const host = disk
      ? startInProcessHost({ root: disk.root })
      : startInProcessHost({
          root: join(root, 'full'),
          wrapHandlers: (handlers, config, session) => ({
            ...handlers,
            speech: createSpeechHandler(config, session, async () => {
              // The code matters more than the message: the handler reports the code when there is
              // one, so both kinds of disk give the same error text.
              throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
            }),
          }),
        });
    try {
      const path = join(host.root, 'files', 'full.wav');
      const result = await speech.textToWav('full', text, path);
      expect(result).toEqual({ ok: false, error: `Could not write ${path}: ENOSPC.` });
      expect(existsSync(path)).toBe(false);
      expect(readdirSync(join(host.root, 'files'))).toEqual([]);
    } finally {
      // The host closes before the disk is released, so nothing of it still uses the file system
      // when it is unmounted.
      host.close();
      disk?.release();
    }
  }, 20_000);
});
