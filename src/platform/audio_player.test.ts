/*
 * Runs AudioFilePlayer against a fake audio element, so the tests decide when playback starts,
 * ends or fails. Each test looks at two things: the promise that play() returned, and the state
 * left on the element. Since the player settles a promise only through its current playback,
 * several cases check that a stopped or replaced play no longer reacts to events.
 */
import { describe, expect, it } from 'vitest';
import { AudioFilePlayer, AudioPlaybackError, freshFileUrl } from './audio_player';
import { FakeAudio } from '../../test_support/audio_element';

function setup() {
  const audio = new FakeAudio();
  const player = new AudioFilePlayer(() => audio);
  return { audio, player };
}

/**
 * Tells the state of a promise without waiting for it to settle: the zero timeout runs after the
 * pending microtasks, so a promise that has already settled has reported itself by then.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await new Promise((r) => setTimeout(r, 0));
  return state;
};

describe('AudioFilePlayer', () => {
  it('asks for the host file afresh on every play', () => {
    const { audio, player } = setup();
    void player.play('/data/audio/audio.mp3');
    const first = audio.src;
    void player.play('/data/audio/audio.mp3');
    expect(first).toMatch(/^\/file\?path=%2Fdata%2Faudio%2Faudio\.mp3&v=/);
    // The suffix ends in a counter, so two plays within the same millisecond still get different
    // addresses.
    expect(audio.src).not.toBe(first);
  });

  it('reports the start once and settles when playback ends', async () => {
    const { audio, player } = setup();
    let starts = 0;
    const done = player.play('/a.wav', () => starts++);
    audio.fire('playing');
    // An element can fire "playing" again, for instance after buffering; the second event must not
    // call onStarted.
    audio.fire('playing');
    expect(starts).toBe(1);
    expect(await settled(done)).toBe('pending');
    audio.fire('ended');
    expect(await settled(done)).toBe('resolved');
  });

  it('a new play ends the one before: it settles, and its events no longer count', async () => {
    const { audio, player } = setup();
    let firstStarts = 0;
    const first = player.play('/a.wav', () => firstStarts++);
    const second = player.play('/b.wav');
    expect(await settled(first)).toBe('resolved');
    audio.fire('playing');
    // The second play removed the first one's listeners, so this event reaches only the second.
    expect(firstStarts).toBe(0);
    expect(await settled(second)).toBe('pending');
  });

  it.each([
    ['a media error', (a: FakeAudio) => () => ((a.error = { code: 4 }), a.fire('error')), /cannot be played/],
    [
      'a refused start',
      (a: FakeAudio) => {
        // The refusal has to be in place before play() starts the element, while a media error can
        // only be fired once play() has added its listeners. So arrange() runs before the play and
        // the function it returns runs after.
        a.playResult = () => Promise.reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' }));
        return () => {};
      },
      /not allowed/,
    ],
  ])('fails with %s', async (_name, arrange, message) => {
    const { audio, player } = setup();
    const after = arrange(audio);
    const done = player.play('/bad.mp3');
    after();
    await expect(done).rejects.toThrow(AudioPlaybackError);
    await expect(done).rejects.toThrow(message);
  });

  it('an interrupted start is not a failure', async () => {
    const { audio, player } = setup();
    audio.playResult = () => Promise.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
    const done = player.play('/a.wav');
    // The player ignores an AbortError, so the promise stays open until stop() settles it.
    expect(await settled(done)).toBe('pending');
    player.stop();
    expect(await settled(done)).toBe('resolved');
    expect(audio.paused).toBe(true);
  });

  it('dispose stops, unloads the element, and refuses later plays', async () => {
    const { audio, player } = setup();
    const done = player.play('/a.wav');
    player.dispose();
    expect(await settled(done)).toBe('resolved');
    expect(audio.src).toBe('');
    // After its source is removed, the element needs a load() to let go of the media it held.
    expect(audio.loads).toBe(1);
    await expect(player.play('/a.wav')).rejects.toThrow(AudioPlaybackError);
  });

  it('freshFileUrl keeps the origin', () => {
    expect(freshFileUrl('/x y.mp3', 'http://127.0.0.1:8917')).toMatch(/^http:\/\/127\.0\.0\.1:8917\/file\?path=%2Fx%20y\.mp3&v=\S+$/);
  });
});
