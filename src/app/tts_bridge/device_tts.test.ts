import { existsSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEngineHost, probeAudio, type EngineHost } from '../../../test_support/engine_test_host';
import { MPath } from '../storage/path_manage';
import { DeviceTts, SPEAK_STARTED } from './device_tts';
import { SpeechBridge, type SpeakOutput } from './speech_bridge';

let engine: EngineHost;

beforeAll(async () => {
  engine = await startEngineHost('lumivo-tts');
});

// The optional call covers a host that failed to start: engine is still undefined then, and a
// second error here would hide the first.
afterAll(() => engine?.close());

afterEach(() => engine.clearLog());

/** A bridge object on its own channel, with every callback it gets written down. */
function recorded(bridge = new SpeechBridge()) {
  // Passing the same bridge twice puts two objects on one channel, which the tests of callback
  // routing need; without an argument each call gets a fresh bridge.
  const tts = new DeviceTts(bridge);
  const calls: string[] = [];
  tts.setStartHandler(() => calls.push('start'));
  tts.setCompletionHandler(() => calls.push('complete'));
  tts.setErrorHandler((e) => calls.push(`error ${String(e)}`));
  return { tts, calls, bridge };
}

/**
 * Waits 20 ms for host events still on their way after a call has answered. The fake output also
 * uses it as its playing time.
 */
const settle = () => new Promise((done) => setTimeout(done, 20));

describe('textToWav', () => {
  it('writes the WAV and calls back the object that asked, and no other', async () => {
    const bridge = new SpeechBridge();
    const asking = recorded(bridge);
    const later = recorded(bridge); // made after it: the latest object does not take the callbacks
    const path = `${MPath.audioPath}/bridge.wav`;
    expect(await asking.tts.textToWav(path, '你好，世界。')).toBe(0);
    await settle();
    expect(asking.calls).toEqual(['start', 'complete']);
    expect(later.calls).toEqual([]);
    expect(probeAudio(path)).toMatchObject({ sampleRate: 22050, channels: 1 });
    // A successful call stays open until its completion arrives, so zero shows that the completion
    // closed it.
    expect(bridge.openCalls).toBe(0);
  });

  // The paths are functions because this table is built before beforeAll has run, when
  // MPath.audioPath may still throw; they are resolved inside the test.
  it.each([
    { what: 'an empty text', text: '', path: () => `${MPath.audioPath}/e.wav`, error: 'There is no text to speak.' },
    { what: 'a path in a missing folder', text: '你好', path: () => `${MPath.audioPath}/none/x.wav`, error: 'ENOENT' },
  ])('answers a failure for $what and hands the host error on as it came', async ({ text, path, error }) => {
    const { tts, calls } = recorded();
    expect(await tts.textToWav(path(), text)).not.toBe(0);
    await settle();
    // A start may or may not come before the failure, so it is filtered out; what remains must be
    // exactly one error, not one per way of failing.
    expect(calls.filter((c) => c !== 'start')).toHaveLength(1);
    expect(calls.at(-1)).toContain(`error `);
    expect(calls.at(-1)).toContain(error);
    expect(existsSync(path())).toBe(false);
  });

  it('takes the speech rate to the engine', async () => {
    const normal = `${MPath.audioPath}/rate1.wav`;
    const fast = `${MPath.audioPath}/rate2.wav`;
    const text = '今天天气很好，我们去公园散步。';
    const tts = new DeviceTts();
    expect(await tts.textToWav(normal, text)).toBe(0);
    // The voice settings are copied into each request, so this reaches the second file and leaves
    // the first as it was.
    await tts.setSpeechRate(2.0);
    expect(await tts.textToWav(fast, text)).toBe(0);
    // Twice the rate would ideally halve the length; 0.75 leaves slack. A normal reading of 4 s
    // must come out under 3 s.
    expect(probeAudio(fast).durationMs).toBeLessThan(probeAudio(normal).durationMs * 0.75);
    tts.release();
  });

  it('answers 1 without asking the host once released, and drops its callbacks', async () => {
    const { tts, calls, bridge } = recorded();
    tts.release();
    const path = `${MPath.audioPath}/released.wav`;
    expect(await tts.textToWav(path, '你好')).toBe(1);
    expect(existsSync(path)).toBe(false);
    // Calls the handler directly, past the bridge, to show that release cleared the callbacks
    // themselves.
    await tts.platformCallHandler({ method: 'speak.onComplete' });
    expect(calls).toEqual([]);
    expect(bridge.openCalls).toBe(0);
  });
});

describe('host callbacks', () => {
  it('prints "Unknowm method" and the name for any other method, and changes nothing', async () => {
    const { tts, calls } = recorded();
    await tts.platformCallHandler({ method: 'foo', arguments: 1 });
    // The text is compared letter by letter, so it has to change together with the string in
    // DeviceTts.
    expect(engine.log).toEqual(['Unknowm method foo']);
    expect(calls).toEqual([]);
    expect(tts.completionHandler).not.toBeNull();
  });

  it('calls the error handler with the argument exactly as sent', async () => {
    const tts = new DeviceTts(new SpeechBridge());
    const seen: unknown[] = [];
    const argument = { code: 3, text: '引擎错误' };
    tts.setErrorHandler((e) => seen.push(e));
    await tts.platformCallHandler({ method: 'speak.onError', arguments: argument });
    expect(seen).toEqual([argument]);
    // Identity, not just equality: the handler gets the very object, neither copied nor turned
    // into text.
    expect(seen[0]).toBe(argument);
  });

  it('replaces a handler with a second one, and drops callbacks without a handler', async () => {
    const tts = new DeviceTts(new SpeechBridge());
    // No handler is set yet, so this passes if it simply does not throw.
    await tts.platformCallHandler({ method: 'speak.onStart' });
    const seen: string[] = [];
    tts.setCompletionHandler(() => seen.push('first'));
    tts.setCompletionHandler(() => seen.push('second'));
    await tts.platformCallHandler({ method: 'speak.onComplete' });
    expect(seen).toEqual(['second']);
  });

  it('drops a host callback for a call nobody here made', async () => {
    const { calls, bridge } = recorded();
    const open = recorded(bridge);
    // Deliberately not awaited: the call registers its id before its first wait, so it is in
    // flight when the foreign events below are sent.
    const pending = open.tts.textToWav(`${MPath.audioPath}/pending.wav`, '等一等');
    engine.host.session.emit('speech', 'complete', { callId: 'not-ours', path: '/x.wav' });
    engine.host.session.emit('speech', 'error', { callId: 'not-ours', error: 'x' });
    await settle();
    expect(calls).toEqual([]);
    expect(await pending).toBe(0);
    await settle();
    // A foreign event taken for this call would have added an extra entry here.
    expect(open.calls).toEqual(['start', 'complete']);
  });
});

describe('speak', () => {
  /** Plays nothing but tells when it started and ended, like a player would. */
  function fakeOutput(played: string[]): SpeakOutput {
    return {
      async play(path, onStarted) {
        played.push(path);
        onStarted();
        await settle();
      },
      stop() {},
    };
  }

  it('answers 1 when speaking starts, then completes after playback', async () => {
    const bridge = new SpeechBridge();
    const played: string[] = [];
    bridge.output = fakeOutput(played);
    const { tts, calls } = recorded(bridge);
    expect(await tts.speak('你好')).toBe(SPEAK_STARTED);
    // The start handler runs before speak answers, and completion is still 20 ms of playing away.
    expect(calls).toEqual(['start']);
    await settle();
    await settle();
    expect(calls).toEqual(['start', 'complete']);
    expect(played).toHaveLength(1);
    expect(played[0].startsWith(`${engine.root}/cache/`)).toBe(true);
    expect(readFileSync(played[0]).subarray(0, 4).toString()).toBe('RIFF');
    // Speaking takes a new id without opening a call, since its callbacks follow playback.
    expect(bridge.openCalls).toBe(0);
  });

  it.each([
    { what: 'an empty text', text: '', output: true, error: 'There is no text to speak.' },
    { what: 'no audio output', text: '你好', output: false, error: 'No audio output to speak with.' },
  ])('answers 0 and reports the error for $what', async ({ text, output, error }) => {
    const bridge = new SpeechBridge();
    const played: string[] = [];
    // Without this the bridge has no output, so synthesis succeeds and speak fails at the step
    // after it.
    if (output) bridge.output = fakeOutput(played);
    const { tts, calls } = recorded(bridge);
    expect(await tts.speak(text)).toBe(0);
    expect(calls).toEqual([`error ${error}`]);
    expect(played).toEqual([]);
  });

  it('stop ends only the spoken text of the object that speaks it', async () => {
    const bridge = new SpeechBridge();
    const stops: string[] = [];
    let end: (() => void) | null = null;
    // Plays until it is stopped.
    bridge.output = {
      play: (_path, onStarted) =>
        new Promise<void>((done) => {
          end = done;
          onStarted();
        }),
      stop() {
        stops.push('stop');
        end?.();
      },
    };
    const speaking = recorded(bridge);
    const other = recorded(bridge);
    expect(await speaking.tts.speak('你好')).toBe(SPEAK_STARTED);
    // Both objects share the output, but this one is not speaking, so its stop must not reach it.
    other.tts.stop();
    await settle();
    expect([stops, speaking.calls]).toEqual([[], ['start']]);
    speaking.tts.stop();
    await settle();
    expect([stops, speaking.calls]).toEqual([['stop'], ['start', 'complete']]);
    // Playback has ended and cleared the speaking mark, so a repeated stop does not reach the
    // output again.
    speaking.tts.stop();
    expect(stops).toEqual(['stop']);
  });

  it('answers 0 when playback fails before it starts', async () => {
    const bridge = new SpeechBridge();
    // Rejects without calling onStarted, so speak must answer 0 from the failure branch instead of
    // waiting for a start.
    bridge.output = { play: async () => Promise.reject(new Error('no sound card')), stop() {} };
    const { tts, calls } = recorded(bridge);
    expect(await tts.speak('你好')).toBe(0);
    await settle();
    expect(calls).toEqual(['error no sound card']);
  });
});
