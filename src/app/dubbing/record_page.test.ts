/*
 * Checks how RecordPageState replaces line durations with measured ones, using audio files written
 * to the record folder. An engine host started once for the file serves the probing, and the state
 * is used without rendering the page.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineHost, type EngineHost } from '../../../test_support/engine_test_host';
import { makeTone } from '../../../test_support/fake_voice';
import { SrtLine } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { RecordPageState } from './record_page';

let engine: EngineHost;

beforeAll(async () => {
  engine = await startEngineHost('lumivo-record-page');
});
// `engine` is still undefined if the host failed to start, hence the optional call.
afterAll(() => engine?.close());

/**
 * The duration of 3 is a marker that matches no measured length, so a line that was not reached
 * can be told apart.
 */
function page(files: string[]): RecordPageState {
  const s = new RecordPageState();
  const srtLines = files.map((audioPath, i) => Object.assign(new SrtLine(), { text: `第${i + 1}句`, audioPath, duration: 3 }));
  s.props = { srtLines, videoPath: '/v.mp4' };
  return s;
}

describe('setDuration', () => {
  it('measures every recording in ms', async () => {
    const a = `${MPath.record}/a.wav`;
    const b = `${MPath.record}/b.wav`;
    makeTone(a, 1.2, 16000);
    makeTone(b, 0.5, 16000);
    const s = page([a, b]);
    expect(await s.setDuration()).toBe(true);
    expect(s.props.srtLines.map((l) => l.duration)).toEqual([1200, 500]);
  });

  it('answers false at the first recording that cannot be probed; the lines before keep their new lengths', async () => {
    const good = `${MPath.record}/good.wav`;
    const bad = `${MPath.record}/bad.wav`;
    makeTone(good, 0.4, 16000);
    writeFileSync(bad, 'not a recording');
    // The last line reuses the good file: it would read 400 if the loop went on past the bad one,
    // so its 3 proves the early stop.
    const s = page([good, bad, good]);
    expect(await s.setDuration()).toBe(false);
    expect(s.props.srtLines.map((l) => l.duration)).toEqual([400, 3, 3]);
  });
});
