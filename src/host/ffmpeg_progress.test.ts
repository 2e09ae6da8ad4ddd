/*
 * Checks how ffmpeg progress text turns into statistics, in two layers. The first suite hands
 * complete blocks, already split into a map, to statisticsFromProgress. The second feeds raw text
 * to ProgressParser, where cutting into lines, grouping into blocks and holding back incomplete
 * input also count.
 */
import { describe, expect, it } from 'vitest';
import type { FfmpegStatistics } from '../platform/ffmpeg';
import { ProgressParser, statisticsFromProgress } from './ffmpeg_progress';

/**
 * Cuts at the first "=" and keeps the spaces after it, as ProgressParser does, so " 111.6kbits/s"
 * reaches the number reading untrimmed.
 */
const block = (text: string) => new Map(text.trim().split('\n').map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));

/**
 * What a block gives when its fields are absent or unreadable; the cases spread it and state only
 * what differs.
 */
const zero: FfmpegStatistics = { time: 0, size: 0, bitrate: 0, speed: 0, videoFrameNumber: 0, videoQuality: 0, videoFps: 0 };

describe('statisticsFromProgress', () => {
  // Times are floored to whole ms: 2020136 µs gives 2020 and 999 µs gives 0. The clock text
  // 01:02:03.456789 is 3723 s and 456789 µs, so 3723456 ms.
  it.each([
    {
      name: 'a running encode (times in microseconds)',
      text: 'frame=50\nfps=24.50\nstream_0_0_q=28.0\nbitrate= 111.6kbits/s\ntotal_size=28172\nout_time_us=2020136\nout_time_ms=2020136\nout_time=00:00:02.020136\nspeed=10.6x\nprogress=continue',
      want: { time: 2020, size: 28172, bitrate: 111.6, speed: 10.6, videoFrameNumber: 50, videoQuality: 28, videoFps: 24.5 },
    },
    {
      name: 'the first block, N/A everywhere',
      text: 'frame=0\nfps=0.00\nstream_0_0_q=0.0\nbitrate=N/A\ntotal_size=N/A\nout_time_us=N/A\nout_time_ms=N/A\nout_time=N/A\nspeed=N/A\nprogress=continue',
      want: zero,
    },
    {
      name: 'no time yet (a huge negative value)',
      text: 'out_time_us=-9223372036854775807\nout_time_ms=-9223372036854775807\nout_time=-2562047788:00:54.775807\nspeed=   0x\nprogress=continue',
      want: zero,
    },
    {
      name: 'out_time_ms alone is still microseconds',
      text: 'out_time_ms=1500000\nprogress=end',
      want: { ...zero, time: 1500 },
    },
    {
      name: 'only the clock text',
      text: 'out_time=01:02:03.456789\nprogress=end',
      want: { ...zero, time: 3_723_456 },
    },
    {
      name: 'the last block of an encode, negative quality kept',
      text: 'frame=20\nfps=0.00\nstream_0_0_q=-1.0\nbitrate=  45.0kbits/s\ntotal_size=11264\nout_time_us=2000000\nspeed=8.01x\nprogress=end',
      want: { time: 2000, size: 11264, bitrate: 45, speed: 8.01, videoFrameNumber: 20, videoQuality: -1, videoFps: 0 },
    },
    {
      name: 'audio first, the video quality on stream 1',
      text: 'frame=3\nstream_0_1_q=31.0\nout_time_us=999\nprogress=continue',
      want: { ...zero, time: 0, videoFrameNumber: 3, videoQuality: 31 },
    },
  ])('$name', ({ text, want }) => {
    expect(statisticsFromProgress(block(text))).toEqual(want);
  });
});

describe('ProgressParser', () => {
  const output =
    'frame=1\nout_time_us=40000\ntotal_size=48\nprogress=continue\n' + 'frame=10\nout_time_us=400000\ntotal_size=5000\nprogress=end\n';

  // The uneven cuts fall at awkward places: 7 lies between "frame=1" and its line end, 60 inside
  // the key "frame" of the second block.
  it.each([
    ['whole', [output]],
    ['byte by byte', output.split('')],
    ['in uneven pieces', [output.slice(0, 7), output.slice(7, 60), output.slice(60)]],
    ['with CRLF line ends', [output.replace(/\n/g, '\r\n')]],
  ])('answers one statistics per block when fed %s', (_name, chunks) => {
    const parser = new ProgressParser();
    const got = chunks.flatMap((c) => parser.push(c));
    expect(got.map((s) => [s.videoFrameNumber, s.time, s.size])).toEqual([
      [1, 40, 48],
      [10, 400, 5000],
    ]);
  });

  it('starts each block afresh and holds an unfinished block back', () => {
    const parser = new ProgressParser();
    expect(parser.push('frame=5\nspeed=2x\nprogress=continue\nframe=6\n')).toEqual([
      { ...zero, videoFrameNumber: 5, speed: 2 },
    ]);
    // Speed is back to 0 here: the fields of a block are dropped once its progress line is read,
    // so the 2 does not carry over.
    expect(parser.push('progress=continue\n')).toEqual([{ ...zero, videoFrameNumber: 6 }]);
  });
});
