/*
 * Checks how settings are merged from defaults, `settings.json`, the environment and overrides,
 * and how the data folder is chosen. Each `loadSettings` case gets its own temporary root and
 * passes its environment as a plain object, so the variables of the machine do not affect the
 * result. The roots are collected as they are made and removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultDataRoot, loadSettings, settingsFile } from './settings';

const roots: string[] = [];
function rootWith(file?: string): string {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-settings-'));
  roots.push(root);
  // Without an argument no file is written, which is how the case of a missing `settings.json` is
  // set up.
  if (file !== undefined) writeFileSync(settingsFile(root), file);
  return root;
}

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('starts from the defaults, with the gallery under the home folder', () => {
    const settings = loadSettings(rootWith(), {});
    expect(settings).toMatchObject({
      LUMIVO_HOST: '127.0.0.1',
      LUMIVO_PORT: '8917',
      LUMIVO_TTS_VOICE: 'cmn-latn-pinyin',
      FFMPEG_PATH: 'ffmpeg',
      FFPROBE_PATH: 'ffprobe',
      LUMIVO_GALLERY: join(homedir(), 'Videos', 'Lumivo'),
    });
    expect(settings.LUMIVO_BAIDU_CLIENT_ID).toBeUndefined();
  });

  it('takes settings.json over the defaults, the environment over the file, and overrides over both', () => {
    // The port is a number in the file and is expected back as the text `'9000'`.
    const root = rootWith(JSON.stringify({ LUMIVO_PORT: 9000, LUMIVO_TTS_VOICE: 'from-file', LUMIVO_BAIDU_CLIENT_ID: 'file-id' }));
    // The empty client id in the environment counts as unset, so `file-id` from the file stays.
    const settings = loadSettings(root, { LUMIVO_TTS_VOICE: 'from-env', LUMIVO_BAIDU_CLIENT_ID: '' }, { LUMIVO_GALLERY: '/g' });
    expect(settings).toMatchObject({ LUMIVO_PORT: '9000', LUMIVO_TTS_VOICE: 'from-env', LUMIVO_BAIDU_CLIENT_ID: 'file-id', LUMIVO_GALLERY: '/g' });
  });

  it('keeps only the keys it knows, as texts', () => {
    // Covers two ways to be dropped: an unknown key, and a known key whose value is an object.
    const root = rootWith(JSON.stringify({ NODE_OPTIONS: '--inspect', LUMIVO_STORE_URL: { nested: true }, LUMIVO_CONTACT_EMAIL: 'a@b.c' }));
    const settings = loadSettings(root, { PATH: '/bin' }) as Record<string, unknown>;
    expect(settings.NODE_OPTIONS).toBeUndefined();
    expect(settings.PATH).toBeUndefined();
    expect(settings.LUMIVO_STORE_URL).toBeUndefined();
    expect(settings.LUMIVO_CONTACT_EMAIL).toBe('a@b.c');
  });

  // A list and `null` are valid JSON, and `typeof` calls both an object, so they need a refusal of
  // their own beside the parser's `SyntaxError`.
  it.each([
    ['not JSON', '{ nope', SyntaxError],
    ['a list', '[1, 2]', /must hold a JSON object/],
    ['null', 'null', /must hold a JSON object/],
  ])('refuses a settings.json that is %s', (_label, text, error) => {
    expect(() => loadSettings(rootWith(text), {})).toThrow(error);
  });
});

describe('defaultDataRoot', () => {
  // An empty `LUMIVO_HOME` gives the same folder as a missing one.
  it.each([
    [{ LUMIVO_HOME: '/srv/lumivo' }, '/srv/lumivo'],
    [{}, join(homedir(), '.local', 'share', 'lumivo')],
    [{ LUMIVO_HOME: '' }, join(homedir(), '.local', 'share', 'lumivo')],
  ])('of %j is %s', (env, root) => {
    expect(defaultDataRoot(env)).toBe(root);
  });
});
