/*
 * Tests the small handlers through their platform interfaces against one in-process host, started
 * once with fixed settings. Those settings decide the expected answers for permissions, settings
 * and the font asset. The asset tests read real font files, so the machine must have both at the
 * paths named here.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backDesktopChannel } from '../../platform/app';
import { assets } from '../../platform/assets';
import { clock } from '../../platform/clock';
import { folders } from '../../platform/folders';
import { permissions } from '../../platform/permissions';
import { settings, type AppSettingKey } from '../../platform/settings';
import { startInProcessHost, type InProcessHost } from '../in_process';

const SYSTEM_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

let root: string;
let host: InProcessHost;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumivo-small-'));
  // The space after the comma in the refused list checks that names are trimmed, and the empty
  // contact address checks that an empty setting reads as no value.
  host = startInProcessHost({
    root,
    settings: {
      LUMIVO_REFUSE_PERMISSIONS: 'microphone, mediaLibrary',
      LUMIVO_BAIDU_CLIENT_ID: 'id-from-settings',
      LUMIVO_CONTACT_EMAIL: '',
      LUMIVO_FONT: SYSTEM_FONT,
    },
  });
});

afterAll(() => {
  host?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('folders', () => {
  it('answers the external files folder and the temporary folder of the data root', async () => {
    expect(await folders.externalFilesDir()).toBe(join(host.root, 'files'));
    expect(await folders.temporaryDir()).toBe(join(host.root, 'cache'));
  });
});

describe('permissions', () => {
  it.each([
    ['storage', true],
    ['mediaLibrary', false],
    ['microphone', false],
  ] as const)('%s is granted: %s', async (name, granted) => {
    // storage is not in the refused list, so it is granted by default.
    expect(await permissions.request(name)).toBe(granted);
  });
});

describe('settings', () => {
  it('answers the settings the app may read, and no value for an empty one', async () => {
    expect(await settings.get('LUMIVO_BAIDU_CLIENT_ID')).toBe('id-from-settings');
    expect(await settings.get('LUMIVO_CONTACT_EMAIL')).toBeUndefined();
  });

  // LUMIVO_FONT has a value in this host and is still refused, so the answer depends on the list
  // of readable keys, not on whether a value is set. The last two names exist on plain objects by
  // inheritance.
  it.each(['FFMPEG_PATH', 'LUMIVO_HOME', 'LUMIVO_FONT', 'toString', '__proto__'])('refuses the host setting %s', async (key) => {
    await expect(settings.get(key as AppSettingKey)).rejects.toThrow(`Unknown setting: ${key}`);
  });
});

describe('back to the desktop', () => {
  it('answers true', async () => {
    expect(await backDesktopChannel.backDesktop()).toBe(true);
  });
});

describe('clock', () => {
  // Negative and NaN delays must resolve almost at once.
  it.each([
    [120, 120],
    [-5, 0],
    [Number.NaN, 0],
  ])('delay(%s) waits about %i ms', async (ms, waits) => {
    const started = performance.now();
    await clock.delay(ms);
    const took = performance.now() - started;
    // A timer may seem to fire slightly early when measured with performance.now, hence the 2 ms
    // of slack. The upper bound of 200 ms extra leaves room for a busy machine.
    expect(took).toBeGreaterThanOrEqual(waits - 2);
    expect(took).toBeLessThan(waits + 200);
  });
});

describe('the font assets', () => {
  it.each([
    { name: 'font' as const, file: 'font.ttf', source: SYSTEM_FONT },
    { name: 'emojiFont' as const, file: 'emoji.ttf', source: '/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf' },
  ])('copies the $name file into the data folders', async ({ name, file, source }) => {
    const path = join(host.root, 'files', file);
    await assets.copyTo(name, path);
    // The contents are compared byte for byte; the file mode is not checked here.
    expect(readFileSync(path).equals(readFileSync(source))).toBe(true);
  });

  // Paths are functions because host is set in beforeAll, after this table has been built.
  it.each([
    ['a path outside the data folders', 'font', () => join(tmpdir(), 'lumivo-font-outside.ttf'), /Refused/],
    ['an unknown asset', 'logo', () => join(host.root, 'files', 'logo.png'), /Unknown asset: logo/],
    ['a name from the object prototype', 'toString', () => join(host.root, 'files', 'proto.ttf'), /Unknown asset: toString/],
  ])('refuses %s', async (_label, name, path, error) => {
    await expect(assets.copyTo(name as 'font', path())).rejects.toThrow(error);
    // A refusal has to come before the copy starts, so no file may appear at the path.
    expect(existsSync(path())).toBe(false);
  });
});
