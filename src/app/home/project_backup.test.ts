/*
 * Checks the backup's exact text, then writes it over an old file in a started host's history
 * folder and reads the records back through `PartVideo.fromMap`.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineHost, type EngineHost } from '../../../test_support/engine_test_host';
import { MPath } from '../storage/path_manage';
import { PartVideo } from './model/part_video';
import { backupPath, backupText, writeBackup } from './project_backup';

let env: EngineHost;
beforeAll(async () => {
  env = await startEngineHost('lumivo-backup');
});
afterAll(() => env.close());

/**
 * Covers set and unset fields between the two lines: the first has no `recordPath` and keeps the
 * starting `recordDuration` of 0, the second has a path and a cleared duration. The first line's
 * delay and motion are set although the record has no keys for them, so they must not appear in
 * the text.
 */
function twoLines(): PartVideo[] {
  const a = new PartVideo({ id: 0, text: '第一行' });
  a.imagePath = '/data/image/1700000000000.jpg';
  a.imgWidth = 1080;
  a.imgHeight = 1920;
  a.startDuration = 1500;
  a.videoTheme = 'fadeIn';
  const b = new PartVideo({ id: 1, text: 'second "quoted"' });
  b.imagePath = '/data/image/1700000000001.jpg';
  b.imgWidth = 800;
  b.imgHeight = 600;
  b.recordPath = '/data/record/1.wav';
  b.recordDuration = undefined;
  return [a, b];
}

/**
 * Compared as a string because key order counts: `imgHeight` comes before `imgWidth`, though
 * `twoLines` sets them the other way round.
 */
const TWO_LINES_TEXT =
  '[{"id":0,"text":"第一行","imagePath":"/data/image/1700000000000.jpg","recordPath":null,"recordDuration":0,"imgHeight":1920,"imgWidth":1080},' +
  '{"id":1,"text":"second \\"quoted\\"","imagePath":"/data/image/1700000000001.jpg","recordPath":"/data/record/1.wav","recordDuration":null,"imgHeight":600,"imgWidth":800}]';

describe('the project backup', () => {
  it('is the records of the lines in project order, keys in order, unset fields as null', () => {
    expect(backupText(twoLines())).toBe(TWO_LINES_TEXT);
    expect(backupText([])).toBe('[]');
  });

  it('replaces the backup file through a temporary name and leaves nothing else behind', async () => {
    writeFileSync(backupPath(), 'old backup');
    await writeBackup(twoLines());
    expect(readFileSync(backupPath(), 'utf8')).toBe(TWO_LINES_TEXT);
    // Listing the whole folder would reveal a temporary file left behind.
    expect(readdirSync(MPath.history)).toEqual(['backup']);
    expect(JSON.parse(readFileSync(backupPath(), 'utf8')).map((r: unknown) => PartVideo.fromMap(r).text)).toEqual([
      '第一行',
      'second "quoted"',
    ]);
  });
});
