/*
 * Drives RecordItemState directly, without rendering the panel, over a fake microphone with a
 * hand-moved clock. One engine host and one sample take are made for the whole run. Each test gets
 * a panel of its own from panel(), presses the record button through controlerReocord, and then
 * checks the state, the line it writes to and the files on disk.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { probeAudio, startEngineHost, type EngineHost } from '../../../../test_support/engine_test_host';
import { fakeRecorderDevices, makeTake, type FakeRecorderRig } from '../../../../test_support/recorder_devices';
import { SrtLine } from '../model/part_video';
import { MPath } from '../../storage/path_manage';
import { RecordItemState } from './record_item';

let engine: EngineHost;
let take: Buffer;

beforeAll(async () => {
  engine = await startEngineHost('lumivo-record-item');
  // The state names its takes inside this folder, so it is made before a panel prepares one.
  mkdirSync(`${MPath.record}/cache`, { recursive: true });
  take = makeTake('take.webm');
});
afterAll(() => engine?.close());

/** A panel for a new line over the fake microphone, prepared. */
async function panel(): Promise<{ s: RecordItemState; line: SrtLine; confirmed: () => number; rig: FakeRecorderRig }> {
  const rig = fakeRecorderDevices({ uploadDir: engine.host.config.tempDir, bytes: take });
  const line = Object.assign(new SrtLine(), { text: '第一句' });
  let confirmed = 0;
  const s = new RecordItemState();
  s.props = { line, callback: () => confirmed++, devices: rig.devices };
  s.initState();
  // initState does not hand back the promise of its preparation, so the change of status is the
  // sign that a press will count.
  await vi.waitUntil(() => s.status === 'initialized');
  // Different panels prepare different files.
  await new Promise((done) => setTimeout(done, 2));
  // confirmed is a function because a plain number would be copied here and stay 0.
  return { s, line, confirmed: () => confirmed, rig };
}

describe('the line recorder', () => {
  it('records a take of 3.7 s: duration 3 at the stop, "3s", the file kept by the confirm', async () => {
    const { s, line, confirmed, rig } = await panel();
    expect(s.hintText()).toBe('开始录音');
    // A second press while the start is under way is ignored.
    const first = s.controlerReocord();
    const second = s.controlerReocord();
    await Promise.all([first, second]);
    expect(rig.starts()).toBe(1);
    expect(s.status).toBe('recording');
    expect(s.callback()).toBe(false);
    // 3700 ms is cut, not rounded, to 3 whole seconds.
    rig.clock.now += 3700;
    const stop = s.controlerReocord();
    const ignored = s.controlerReocord();
    await Promise.all([stop, ignored]);
    expect(s.status).toBe('stopped');
    expect(line.duration).toBe(3);
    expect(s.hintText()).toBe('3s');
    expect(s.callback()).toBe(true);
    expect(probeAudio(s.recordingPath!)).toMatchObject({ sampleRate: 16000, channels: 1, codec: 'pcm_s16le' });
    await s.onConfirm();
    expect(line.audioPath).toBe(s.recordingPath);
    expect(confirmed()).toBe(1);
    s.dispose();
    expect(rig.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('deletes a take: the file goes, audioPath is cleared and a new file name is prepared', async () => {
    const { s, line, rig } = await panel();
    await s.controlerReocord();
    rig.clock.now += 1200;
    await s.controlerReocord();
    const first = s.recordingPath!;
    expect(existsSync(first)).toBe(true);
    line.audioPath = first;
    await s.onDelete();
    expect(existsSync(first)).toBe(false);
    expect(line.audioPath).toBeUndefined();
    expect(s.status).toBe('initialized');
    expect(s.buttonOffset).toBe(0);
    // The deleted name is not used again, because the new one is made from a later millisecond.
    expect(s.recordingPath).not.toBe(first);
    s.dispose();
  });

  it('closes the microphone when the panel goes in the middle of a take', async () => {
    const { s, rig } = await panel();
    await s.controlerReocord();
    s.dispose();
    // Comparing with a one-element list also proves that a single track was opened.
    expect(rig.tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it('calls the host back without storing a path when no file was recorded', async () => {
    const { s, line, confirmed } = await panel();
    // recordingPath is already set by the preparation, but no file stands there yet, so the
    // confirm leaves audioPath alone and still calls back.
    await s.onConfirm();
    expect(line.audioPath).toBeUndefined();
    expect(confirmed()).toBe(1);
    s.dispose();
  });
});
