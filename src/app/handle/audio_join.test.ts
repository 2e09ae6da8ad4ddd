/*
 * Compares the FFmpeg command text built by audioJoinCommand with the exact expected string, and
 * checks that unusable input throws. Nothing is run, so the files need not exist.
 */
import { describe, expect, it } from 'vitest';
import { audioJoinCommand } from './audio_join';

describe('audioJoinCommand', () => {
  // 684 ms becomes 0.684 s in both apad and atrim: the first lengthens a short piece, the second
  // cuts a long one. The labels a0 and a1 reach concat in list order, which sets the order of the
  // sound.
  it('decodes each piece to the rate in one channel, holds it to its length, and joins in order', () => {
    expect(
      audioJoinCommand(
        [
          { path: '/d/500.wav', ms: 500 },
          { path: '/d/0012.mp3', ms: 684 },
        ],
        22050,
        '/d/4.wav',
      ),
    ).toBe(
      '-i /d/500.wav -i /d/0012.mp3 -filter_complex "' +
        '[0:a]asetpts=PTS-STARTPTS,aresample=22050,aformat=channel_layouts=mono,apad=whole_dur=0.5,atrim=duration=0.5[a0];' +
        '[1:a]asetpts=PTS-STARTPTS,aresample=22050,aformat=channel_layouts=mono,apad=whole_dur=0.684,atrim=duration=0.684[a1];' +
        '[a0][a1]concat=n=2:v=0:a=1[a]" -map "[a]" -y /d/4.wav',
    );
  });

  // Each row breaks one argument and keeps the others valid, so the matched message shows which
  // check refused it.
  it.each([
    { what: 'no pieces', pieces: [], rate: 16000, error: /at least one piece/ },
    { what: 'a piece without length', pieces: [{ path: '/d/a.wav', ms: 0 }], rate: 16000, error: /no length/ },
    { what: 'no sample rate', pieces: [{ path: '/d/a.wav', ms: 10 }], rate: 0, error: /sample rate/ },
    { what: 'a path that would split the command', pieces: [{ path: '/d/a b.wav', ms: 10 }], rate: 16000, error: /cannot go into an FFmpeg command/ },
  ])('refuses $what', ({ pieces, rate, error }) => {
    expect(() => audioJoinCommand(pieces, rate, '/d/out.wav')).toThrow(error);
  });
});
