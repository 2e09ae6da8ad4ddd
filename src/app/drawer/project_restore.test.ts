// Restore and clean-up on a host over a temporary data root.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHost, type EngineHost } from '../../../test_support/engine_test_host';
import { Navigator } from '../../platform/ui/navigator';
import { PartVideo, VideoTheme } from '../home/model/part_video';
import { backupPath, writeBackup } from '../home/project_backup';
import { MPath } from '../storage/path_manage';
import { DrawerItemState } from './drawer';
import { cleanImageFolder, restoreProject } from './project_restore';

let engine: EngineHost;
beforeAll(async () => {
  engine = await startEngineHost('lumivo-restore');
});
// If the host failed to start, engine is still undefined; the optional call avoids a second error
// on top of the first.
afterAll(() => engine?.close());

/**
 * An alias of the live project list. The tests change it only in place, because a new array would
 * no longer be the one that restoreProject fills.
 */
const project = PartVideo.videoItems;

/**
 * The picture is a bare file name, placed under the image folder. Without it imagePath is left
 * untouched, which gives a line that names no file.
 */
function line(id: number, text: string, picture?: string): PartVideo {
  const l = new PartVideo({ id, text });
  if (picture) l.imagePath = `${MPath.imagePath}/${picture}`;
  l.imgWidth = 320;
  l.imgHeight = 240;
  return l;
}

/**
 * Writes the text as it is, bypassing writeBackup, so a test can store broken JSON or ids that
 * writeBackup would not be given.
 */
function writeBackupText(text: string): void {
  writeFileSync(backupPath(), text);
}

beforeEach(async () => {
  engine.clearLog();
  // Empties the shared list in place. Together with deleting the backup, this makes "no backup,
  // empty project" the starting point of each test.
  project.length = 0;
  await MPath.initDirectory(MPath.imagePath);
  await MPath.deleteFile(backupPath());
});

describe('restoreProject', () => {
  it('without a backup changes nothing and says so', async () => {
    project.push(line(0, 'kept'));
    expect(await restoreProject()).toBe('none');
    expect(project.map((l) => l.text)).toEqual(['kept']);
  });

  it('replaces the lines of the same list, ids renumbered to positions, motion and delay at their defaults', async () => {
    const saved = [line(0, '第一行 "quoted" {braces}', '1.jpg'), line(1, '😀 第二行', '2.jpg')];
    saved[0].recordPath = `${MPath.record}/a.wav`;
    saved[0].recordDuration = 3;
    await writeBackup(saved);
    const list = project;
    // The old project is longer than the backup (three lines against two) and its first line has
    // its own motion and delay. A leftover line, or a value kept from the old line at the same
    // position, would show up in the comparison.
    const old = line(0, 'old');
    old.videoTheme = VideoTheme.fadeIn;
    old.startDuration = 1500;
    project.push(old, line(1, 'old too'), line(2, 'and three'));
    // A backup whose ids are not positions still comes back numbered by position.
    writeBackupText(JSON.stringify(saved.map((l, i) => ({ ...l.toMap(), id: 7 + i }))));

    expect(await restoreProject()).toBe('restored');
    // Checks identity, not just equal content: the restored lines must be in the same array that
    // was there before.
    expect(PartVideo.videoItems).toBe(list);
    expect(project.map((l) => [l.id, l.text, l.imagePath, l.videoTheme, l.startDuration])).toEqual([
      [0, '第一行 "quoted" {braces}', `${MPath.imagePath}/1.jpg`, VideoTheme.rightToleft, 0],
      [1, '😀 第二行', `${MPath.imagePath}/2.jpg`, VideoTheme.rightToleft, 0],
    ]);
    expect([project[0].recordPath, project[0].recordDuration, project[1].recordPath]).toEqual([`${MPath.record}/a.wav`, 3, undefined]);
  });

  // An empty list is a valid backup and counts as restored, unlike a missing file ("none") or a
  // file without any text ("unreadable").
  it('makes the project empty from an empty list', async () => {
    project.push(line(0, 'gone'));
    writeBackupText('[]');
    expect(await restoreProject()).toBe('restored');
    expect(project).toEqual([]);
  });

  // In the wrong-type and non-record cases the first record is good and the second is bad. They
  // show that the whole list is checked before the project is touched, with no half-finished
  // restore.
  it.each([
    ['a file that is not JSON', '[{"id":0,'],
    ['JSON that is not a list', '{"id":0,"text":"a"}'],
    ['a record with a wrong type', '[{"id":0,"text":"a","imagePath":"x"},{"id":"1","text":"b","imagePath":"y"}]'],
    ['a list holding a non-record', '[{"id":0,"text":"a"},"b"]'],
    ['an empty file', ''],
  ])('leaves the project as it was after %s', async (_case, text) => {
    project.push(line(0, 'kept', 'k.jpg'), line(1, 'kept too'));
    writeBackupText(text);
    expect(await restoreProject()).toBe('unreadable');
    expect(project.map((l) => [l.id, l.text])).toEqual([
      [0, 'kept'],
      [1, 'kept too'],
    ]);
    expect(engine.log.some((l) => l.startsWith('备份无法读取'))).toBe(true);
  });
});

describe('cleanImageFolder', () => {
  // Directory order depends on the file system, so the names are sorted before they are compared.
  const pictures = () => readdirSync(MPath.imagePath).sort();
  const put = (...names: string[]) => names.forEach((n) => writeFileSync(join(MPath.imagePath, n), n));

  it('keeps what the backup or the project names and deletes the rest', async () => {
    // Each file stands for one case: named by the backup, by the project, by both, or by neither.
    // Of the five, the two that neither names are deleted, whatever their extension.
    put('backup.jpg', 'project.jpg', 'stray.jpg', '00.webp', 'both.jpg');
    await writeBackup([line(0, 'a', 'backup.jpg'), line(1, 'b', 'both.jpg'), line(2, 'no picture')]);
    project.push(line(0, 'c', 'project.jpg'), line(1, 'd', 'both.jpg'));
    const outcome = await cleanImageFolder();
    expect(pictures()).toEqual(['backup.jpg', 'both.jpg', 'project.jpg']);
    expect(outcome.cleaned).toBe(true);
    expect(outcome.deleted.sort()).toEqual([`${MPath.imagePath}/00.webp`, `${MPath.imagePath}/stray.jpg`]);
  });

  // A missing backup means that it names no pictures, so the clean-up goes ahead. That differs
  // from an unreadable one, covered next.
  it('deletes every entry without a backup and with an empty project', async () => {
    put('a.jpg', 'b.jpg');
    await cleanImageFolder();
    expect(pictures()).toEqual([]);
  });

  // With a broken backup it is unknown which pictures it names, so nothing may be deleted and
  // cleaned is false.
  it('deletes nothing when the backup cannot be read', async () => {
    put('a.jpg', 'b.jpg');
    writeBackupText('not json');
    expect(await cleanImageFolder()).toEqual({ cleaned: false, deleted: [], failed: [] });
    expect(pictures()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('skips an entry it cannot delete and goes on with the rest', async () => {
    put('a.jpg', 'c.jpg');
    // A folder with a file in it cannot be removed by a plain file delete. Its name sorts between
    // the two pictures, so stopping at the failure could leave c.jpg behind.
    mkdirSync(join(MPath.imagePath, 'b-folder'));
    writeFileSync(join(MPath.imagePath, 'b-folder', 'inside.jpg'), 'x');
    const outcome = await cleanImageFolder();
    expect(pictures()).toEqual(['b-folder']);
    expect(outcome.failed).toEqual([`${MPath.imagePath}/b-folder`]);
  });
});

describe('the drawer\'s restore row', () => {
  // Builds the drawer state without rendering it: props and context are set by hand, and each busy
  // value passed to the callback is recorded in order.
  function drawer(busy: number[]): DrawerItemState {
    const s = new DrawerItemState();
    s.props = { callback: (v) => busy.push(v), controller: { add: () => {} } as never };
    s.context = { navigator: new Navigator(), route: null };
    return s;
  }

  it('ignores a second tap while a restore runs, and sends busy 1 then 0 once', async () => {
    await writeBackup([line(0, 'a', 'a.jpg'), line(1, 'b', 'b.jpg')]);
    const busy: number[] = [];
    const s = drawer(busy);
    // Both calls start before either has finished, so the second arrives during the first restore.
    // Had both run, busy would hold four values instead of two.
    await Promise.all([s.onRestore(), s.onRestore()]);
    expect(project.map((l) => l.text)).toEqual(['a', 'b']);
    expect(busy).toEqual([1, 0]);
  });

  it('ends the busy state even when the message fails', async () => {
    const busy: number[] = [];
    const s = drawer(busy);
    // No backup exists here, so the restore ends in a message, and the replaced method makes that
    // message fail. The error must reach the caller, yet the 0 must still be sent.
    s.showMessage = async () => {
      throw new Error('no screen');
    };
    await expect(s.onRestore()).rejects.toThrow('no screen');
    expect(busy).toEqual([1, 0]);
    // The message still fails, so the rejection is swallowed here. The second 1, 0 pair shows that
    // the earlier failure did not leave the row ignoring taps.
    await s.onRestore().catch(() => {});
    expect(busy).toEqual([1, 0, 1, 0]);
  });

  it.each([
    ['no backup', null, '暂无数据'],
    ['a broken backup', '[1', '备份数据无法读取'],
  ])('with %s shows a message, keeps the project and ends the busy state', async (_case, text, message) => {
    // A null text means that no file is written, which leaves the backup absent as beforeEach left
    // it.
    if (text !== null) writeBackupText(text);
    project.push(line(0, 'kept'));
    const busy: number[] = [];
    const s = drawer(busy);
    const shown: string[] = [];
    s.showMessage = async (t) => void shown.push(t ?? '暂无数据');
    await s.onRestore();
    expect(busy).toEqual([1, 0]);
    expect(shown).toEqual([message]);
    expect(project.map((l) => l.text)).toEqual(['kept']);
  });
});
