/*
 * Checks which data roots a host accepts. Refused roots must throw before the folder is made, both
 * for the path as given and for the real path behind a link, while a plain root gets its
 * subfolders. The cases share one temporary base folder, removed at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkDataRoot } from './context';
import { startInProcessHost } from './in_process';

const base = mkdtempSync(join(tmpdir(), 'lumivo-root-'));

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('data root', () => {
  // "%" too: FFmpeg reads "%d" in a picture path as a sequence pattern.
  it.each([' ', '\t', "'", '"', ':', ',', ';', '[', ']', '\\', '%'])('refuses a root holding %j, and creates nothing', (char) => {
    const root = join(base, `data${char}root`);
    expect(() => startInProcessHost({ root })).toThrow(/holds a blank, a quote or one of : , ; \[ \] \\/);
    expect(existsSync(root)).toBe(false);
  });

  it('refuses a root whose real path holds such a character', () => {
    // The link's own name is plain, so the first check passes and only the one after realpathSync
    // can refuse. The error must therefore name the real folder, not the link.
    const real = join(base, 'real:folder');
    mkdirSync(real);
    symlinkSync(real, join(base, 'link'));
    expect(() => startInProcessHost({ root: join(base, 'link') })).toThrow(real);
  });

  it('refuses a relative root', () => {
    expect(() => checkDataRoot('data/root')).toThrow(/absolute/);
  });

  it('starts on a plain root and makes its files and temporary folders', () => {
    const host = startInProcessHost({ root: join(base, 'plain-root_1.0') });
    try {
      expect(existsSync(join(host.root, 'files'))).toBe(true);
      expect(existsSync(join(host.root, 'cache'))).toBe(true);
    } finally {
      host.close();
    }
  });
});
