/*
 * Checks that a media file's length can be read from its WAV header, and only for files the host
 * itself wrote and that are unchanged since. The first two groups share one in-process host on a
 * temporary root: each case makes a file, through the host's FFmpeg or apart from it, and then
 * asks the host for its media information. The expected answers come from an ffprobe run
 * separately. The later groups start no programs: they build WAV bytes in memory for
 * `wholePcmWav`, and check on a small file how the record of written files behaves.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg } from '../platform/ffmpeg';
import { ffprobe } from '../platform/ffprobe';
import { recordingConversionArgs } from '../platform/recorder';
import { speech } from '../platform/speech';
import { ffmpegApart, ffprobeApart } from '../../test_support/ffmpeg_apart';
import { startInProcessHost, type InProcessHost } from './in_process';
import { probedDurationMs, secondsTextToMs, type ProbeResult } from './media_probe';
import { wholePcmWav } from './wav';
import { isWrittenWhole, noteWrittenWhole } from './whole_files';

// The host answers without ffprobe here: its ffprobe is a program that does not exist, so
// every answer below comes from the WAV's header.
let host: InProcessHost;
let root: string;
/**
 * A function, because `host` has no value until `beforeAll` has run.
 */
const files = () => join(host.root, 'files');

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-wav-probe-'));
  host = startInProcessHost({ root, settings: { FFPROBE_PATH: join(root, 'no-ffprobe') } });
});

afterAll(() => {
  // `host` is still undefined if starting it failed, hence the optional call; it is closed before
  // its folder is removed.
  host?.close();
  rmSync(root, { recursive: true, force: true });
});

/** What ffprobe itself answers for `path`, run apart from the host, in the host's terms. */
function ffprobeAnswer(path: string) {
  const probe = ffprobeApart<ProbeResult>(['-show_format', '-show_streams'], path);
  const streams = (probe.streams ?? []).map((s) => {
    const ms = secondsTextToMs(s.duration);
    // A stream without a readable duration gets no `durationMs` key at all, since `toEqual` would
    // tell a null from an absent key.
    return { sampleRate: Number(s.sample_rate), codecType: s.codec_type, ...(ms === null ? {} : { durationMs: ms }) };
  });
  return { duration: probedDurationMs(probe), streams };
}

/**
 * Output written this way is what `isWrittenWhole` later accepts; files from `source` bypass the
 * host and serve as inputs or as counterexamples.
 */
async function hostFfmpeg(args: string[]): Promise<void> {
  expect(await ffmpeg.execute(args)).toBe(0);
}

/** A source made apart, for the host's FFmpeg to convert. */
function source(name: string, args: string[]): string {
  const path = join(files(), name);
  ffmpegApart([...args, '-y', path], name);
  return path;
}

/**
 * Combined with the four lengths below, these give 28 cases. Rounding matters in them: 1.2345 s at
 * 8000 Hz is 9876 samples, which is 1234.5 ms, exactly between two whole milliseconds.
 */
const SILENCE_RATES = [8000, 11025, 16000, 22050, 32000, 44100, 48000];
/** Lengths whose sample counts fall on, just off and halfway between whole milliseconds. */
const SILENCE_SECONDS = ['0.1', '1.2345', '0.0333', '2.7182818'];

describe('the host reads the length of the WAVs it wrote from their header, as ffprobe gives it', () => {
  const shapes: { what: string; make: () => Promise<string> }[] = [
    ...SILENCE_RATES.flatMap((rate) =>
      SILENCE_SECONDS.map((seconds) => ({
        what: `silence of ${seconds} s at ${rate} Hz`,
        // The work sits in a function because this table is built while tests are collected,
        // before the host exists.
        make: async () => {
          const out = join(files(), `silence-${rate}-${seconds}.wav`);
          await hostFfmpeg(['-f', 'lavfi', '-t', seconds, '-i', `anullsrc=r=${rate}:cl=mono`, out, '-y']);
          return out;
        },
      })),
    ),
    {
      what: 'device speech (espeak-ng)',
      make: async () => {
        const out = join(files(), 'speech.wav');
        expect(await speech.textToWav('wav-probe', '你好，世界,', out)).toMatchObject({ ok: true });
        return out;
      },
    },
    {
      what: 'a join of three pieces',
      // Piece a is used as both the first and the third input. Each piece is padded and then cut
      // to its stated length, so the join should last about 0.437 + 1.001 + 0.437 = 1.875 s. At
      // 22050 Hz, 0.437 s is 9635.85 samples, so the pieces do not end on a whole sample.
      make: async () => {
        const a = source('piece-a.wav', ['-f', 'lavfi', '-i', 'sine=sample_rate=22050:duration=0.437']);
        const b = source('piece-b.wav', ['-f', 'lavfi', '-i', 'sine=sample_rate=22050:duration=1.001']);
        const out = join(files(), 'join.wav');
        await hostFfmpeg([
          '-i', a, '-i', b, '-i', a,
          '-filter_complex',
          '[0:a]asetpts=PTS-STARTPTS,aresample=22050,aformat=channel_layouts=mono,apad=whole_dur=0.437,atrim=duration=0.437[a0];' +
            '[1:a]asetpts=PTS-STARTPTS,aresample=22050,aformat=channel_layouts=mono,apad=whole_dur=1.001,atrim=duration=1.001[a1];' +
            '[2:a]asetpts=PTS-STARTPTS,aresample=22050,aformat=channel_layouts=mono,apad=whole_dur=0.437,atrim=duration=0.437[a2];' +
            '[a0][a1][a2]concat=n=3:v=0:a=1[a]',
          '-map', '[a]', '-y', out,
        ]);
        return out;
      },
    },
    ...[
      { from: 'webm', args: ['-f', 'lavfi', '-i', 'sine=sample_rate=48000:duration=1.3', '-c:a', 'libopus'] },
      { from: 'mp3', args: ['-f', 'lavfi', '-i', 'sine=sample_rate=44100:duration=0.77', '-ac', '2'] },
    ].map(({ from, args }) => ({
      what: `a recording converted from ${from}`,
      make: async () => {
        // Only the conversion runs through the host, with the recorder's own arguments; the upload
        // is made apart.
        const out = join(files(), `recording-${from}.wav`);
        await hostFfmpeg(recordingConversionArgs(source(`upload.${from}`, args), out));
        return out;
      },
    })),
    ...[
      { rate: 48000, channels: 2, codec: 'pcm_s16le' },
      { rate: 44100, channels: 2, codec: 'pcm_s24le' },
      { rate: 8000, channels: 1, codec: 'pcm_u8' },
      { rate: 32000, channels: 6, codec: 'pcm_s32le' },
      { rate: 22050, channels: 1, codec: 'pcm_f32le' },
    ].map(({ rate, channels, codec }) => ({
      what: `${codec}, ${channels} channels at ${rate} Hz`,
      make: async () => {
        const out = join(files(), `shape-${codec}-${channels}-${rate}.wav`);
        // The rates in the table are all different, so each case has its own source name. The
        // source is a sine tone that `-ac` and `-c:a` then bring to the wanted layout and sample
        // format.
        const from = source(`shape-${rate}.mp3`, ['-f', 'lavfi', '-i', `sine=sample_rate=${rate}:duration=0.913`]);
        await hostFfmpeg(['-i', from, '-ar', String(rate), '-ac', String(channels), '-c:a', codec, '-y', out]);
        return out;
      },
    })),
  ];

  it.each(shapes)('$what', async ({ make }) => {
    const path = await make();
    // Checked first, so that a file the host failed to record shows up here and not as a missing
    // answer below.
    expect(isWrittenWhole(path)).toBe(true);
    const answer = await ffprobe.getMediaInformation(path);
    expect(answer).not.toBeNull();
    expect(answer).toEqual(ffprobeAnswer(path));
  }, 30_000);
});

describe('every other file still needs ffprobe', () => {
  // Gives a WAV that would qualify as it stands; the cases then alter or replace it.
  async function hostSilence(name: string): Promise<string> {
    const out = join(files(), name);
    await hostFfmpeg(['-f', 'lavfi', '-t', '0.5', '-i', 'anullsrc=r=16000:cl=mono', out, '-y']);
    return out;
  }

  it.each([
    { what: 'a WAV made apart from the host', path: () => Promise.resolve(source('apart.wav', ['-f', 'lavfi', '-i', 'sine=duration=0.5'])) },
    {
      what: 'a WAV changed since the host wrote it',
      path: async () => {
        const path = await hostSilence('changed.wav');
        // The 64 extra bytes also make the RIFF size disagree with the file size.
        appendFileSync(path, Buffer.alloc(64));
        return path;
      },
    },
    {
      what: 'a WAV replaced since the host wrote it',
      path: async () => {
        const path = await hostSilence('replaced.wav');
        // Writes a complete WAV over the same path, so the header alone could not show that this
        // is another file.
        source('replaced.wav', ['-f', 'lavfi', '-i', 'sine=duration=0.5']);
        return path;
      },
    },
    {
      what: 'an MP3 the host wrote',
      path: async () => {
        const out = join(files(), 'written.mp3');
        await hostFfmpeg(['-f', 'lavfi', '-t', '0.5', '-i', 'anullsrc=r=16000:cl=mono', out, '-y']);
        return out;
      },
    },
  ])('$what', async ({ path }) => {
    // Without an ffprobe to run, the host answers nothing.
    expect(await ffprobe.getMediaInformation(await path())).toBeNull();
  }, 30_000);
});

// ---- the header reader on its own

type Chunk = [id: string, body: Uint8Array];

/**
 * Lays out the 12-byte RIFF header and then each chunk as an 8-byte head, its body and a zero byte
 * when the body is odd. The declared size leaves the padding out: a LIST body of 5 bytes declares
 * 5 but takes 8 + 5 + 1 = 14. `riffSize` replaces the true RIFF size where a case needs a wrong
 * one.
 */
function riff(chunks: Chunk[], riffSize?: number): Buffer {
  const parts: Buffer[] = [Buffer.from('RIFF\0\0\0\0WAVE', 'latin1')];
  for (const [id, body] of chunks) {
    const head = Buffer.alloc(8);
    head.write(id, 'latin1');
    head.writeUInt32LE(body.length, 4);
    parts.push(head, Buffer.from(body), Buffer.alloc(body.length % 2));
  }
  const file = Buffer.concat(parts);
  file.writeUInt32LE(riffSize ?? file.length - 8, 4);
  return file;
}

/**
 * Builds a 16-byte "fmt " body, or a 40-byte extensible one when `subformat` is given. For 16000
 * Hz, 2 channels and 16 bits, the byte rate is 64000 and the frame size 4.
 */
function fmt(tag: number, rate: number, channels: number, bits: number, subformat?: number): Buffer {
  const b = Buffer.alloc(subformat === undefined ? 16 : 40);
  b.writeUInt16LE(tag, 0);
  b.writeUInt16LE(channels, 2);
  b.writeUInt32LE(rate, 4);
  b.writeUInt32LE((rate * channels * bits) / 8, 8);
  b.writeUInt16LE((channels * bits) / 8, 12);
  b.writeUInt16LE(bits, 14);
  if (subformat !== undefined) {
    // The extension size; `wholePcmWav` reads the real format tag at offset 24 only when this is
    // at least 22.
    b.writeUInt16LE(22, 16);
    b.writeUInt16LE(subformat, 24);
  }
  return b;
}

describe('wholePcmWav', () => {
  const sound = new Uint8Array(4000);

  // Samples are bytes × 8 / (channels × bits): 4000 bytes of 16-bit mono give 2000, and stereo
  // halves that to 1000. The last case has 3999 bytes at 24 bits, which is 1333 samples; its odd
  // size brings a padding byte, so the data ends one byte before the file does, which is still
  // accepted.
  it.each([
    { what: 'integer PCM', file: riff([['fmt ', fmt(1, 16000, 1, 16)], ['data', sound]]), samples: 2000 },
    { what: 'a LIST chunk before the data', file: riff([['fmt ', fmt(1, 16000, 2, 16)], ['LIST', new Uint8Array(5)], ['data', sound]]), samples: 1000 },
    { what: 'float PCM', file: riff([['fmt ', fmt(3, 8000, 1, 32)], ['data', sound]]), samples: 1000 },
    { what: 'PCM inside the extensible format', file: riff([['fmt ', fmt(0xfffe, 8000, 1, 24, 1)], ['data', sound.subarray(0, 3999)]]), samples: 1333 },
  ])('reads $what', ({ file, samples }) => {
    expect(wholePcmWav(file, file.length)?.samples).toBe(samples);
  });

  // Each file breaks one condition of `wholePcmWav`. With a LIST chunk of 4 bytes after the sound,
  // for instance, the data ends 12 bytes before the file does, more than the single padding byte
  // allowed.
  it.each([
    { what: 'a compressed format (ADPCM)', file: riff([['fmt ', fmt(2, 16000, 1, 4)], ['data', sound]]) },
    { what: 'a non-PCM extensible format', file: riff([['fmt ', fmt(0xfffe, 16000, 1, 16, 2)], ['data', sound]]) },
    { what: 'a RIFF size that is not the file', file: riff([['fmt ', fmt(1, 16000, 1, 16)], ['data', sound]], 0x7ffff000) },
    { what: 'a chunk after the data', file: riff([['fmt ', fmt(1, 16000, 1, 16)], ['data', sound], ['LIST', new Uint8Array(4)]]) },
    { what: 'an empty data chunk', file: riff([['fmt ', fmt(1, 16000, 1, 16)], ['data', new Uint8Array(0)]]) },
    { what: 'no fmt chunk', file: riff([['data', sound]]) },
    { what: 'not a WAV', file: Buffer.from('not audio at all, just text') },
  ])('refuses $what', ({ file }) => {
    expect(wholePcmWav(file, file.length)).toBeNull();
  });

  it('refuses a data chunk that declares more than the file holds', () => {
    const file = riff([['fmt ', fmt(1, 16000, 1, 16)], ['data', sound]]);
    // The file has 4044 bytes and a RIFF size of 4036, but is said to have 4034. The comparison
    // with 4034 - 8 = 4026 fails, so null comes back before any chunk is read.
    expect(wholePcmWav(file.subarray(0, 1000), file.length - 10)).toBeNull();
  });
});

describe('the files the host wrote', () => {
  it('forgets a file that is gone or was made anew', () => {
    const path = join(root, 'noted.bin');
    writeFileSync(path, 'one');
    noteWrittenWhole(path);
    expect(isWrittenWhole(path)).toBe(true);
    rmSync(path);
    expect(isWrittenWhole(path)).toBe(false);
    // The same three bytes return under the same path, so neither content nor length tells the two
    // files apart, yet the new one must not inherit the old one's record.
    writeFileSync(path, 'one');
    expect(isWrittenWhole(path)).toBe(false);
  });
});
