/*
 * Checks the permission bits that the host leaves on disk, with a real host and real files. The
 * first suite starts a host on a root below a folder not made here, drives an upload, a backup, an
 * FFmpeg run and a gallery copy through it, and then compares modes. The second builds a loose
 * root by hand and runs the start step that tightens it, or plants a folder or a link where the
 * access secret belongs. The suites share one temporary parent folder, each working in its own
 * subfolder, and the platform must be bound before paths are read from `MPath`.
 */
import { capabilityQuery, UPLOAD_SCOPE } from '../platform/file_capability';
import { chmodSync, mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindPlatform, unbindPlatform, type PlatformBinding } from '../platform/binding';
import { ffmpeg } from '../platform/ffmpeg';
import { gallery } from '../platform/gallery';
import { writeBackup, backupPath } from '../app/home/project_backup';
import { MPath } from '../app/storage/path_manage';
import { startTestHost, tempFolder, type TestHost } from '../../test_support/test_host';
import { makeHostConfig } from './context';
import { setLogSink } from './log';
import { loadSettings } from './settings';

let parent: string;
let host: TestHost;
let binding: PlatformBinding;

beforeAll(async () => {
  parent = tempFolder('lumivo-modes');
  host = await startTestHost({ root: join(parent, 'fresh', 'root'), settings: { LUMIVO_GALLERY: join(parent, 'Videos', 'Lumivo') } });
  const client = host.client();
  binding = client.binding();
  bindPlatform(binding);
  await MPath.setVideoPath();
});

afterAll(async () => {
  unbindPlatform(binding);
  await host?.close();
  rmSync(parent, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('what the host makes is private to its user', () => {
  it('a fresh data root, its folders, a picture, the backup, a produced MP4 and its gallery copy', async () => {
    const upload = await host.request(`/upload?ext=png&${capabilityQuery(UPLOAD_SCOPE, host.fileKey)}`, {
      method: 'PUT',
      body: 'picture bytes',
      headers: { origin: host.server.origin },
    });
    expect(upload.status).toBe(200);
    const picture = (JSON.parse(upload.text) as { path: string }).path;
    await writeBackup([]);
    const video = `${MPath.works}/video1.mp4`;
    expect(await ffmpeg.execute(['-f', 'lavfi', '-i', 'color=c=red:s=16x16:d=0.2', '-c:v', 'h264', '-pix_fmt', 'yuv420p', '-y', video])).toBe(0);
    const saved = await gallery.saveFile(video);
    expect(saved).not.toBeNull();

    const folders = [host.root, host.config.filesDir, host.config.tempDir, MPath.works, MPath.history, join(parent, 'Videos', 'Lumivo')];
    // Each mode is paired with its path so that a mismatch names the file. The diff prints decimal
    // numbers: 448 is 0o700 and 384 is 0o600.
    expect(folders.map((f) => [f, modeOf(f)])).toEqual(folders.map((f) => [f, 0o700]));
    const files = [picture, backupPath(), video, saved!];
    expect(files.map((f) => [f, modeOf(f)])).toEqual(files.map((f) => [f, 0o600]));
    // Nothing of the host's temporary names is left beside the results.
    expect(readdirSync(MPath.works)).toEqual(['video1.mp4']);
  });
});

describe('a data root of an earlier version', () => {
  it('is made private at start: its folders 0700, its files 0600, said once, with a warning for the settings', async () => {
    const root = join(parent, 'old');
    mkdirSync(join(root, 'files', 'words'), { recursive: true, mode: 0o755 });
    mkdirSync(join(root, 'cache'), { mode: 0o755 });
    mkdirSync(join(root, 'not-ours'), { mode: 0o755 });
    const files = [join(root, 'settings.json'), join(root, 'access_secret'), join(root, 'files', 'session.json'), join(root, 'files', 'words', 'a.mp4')];
    writeFileSync(files[0], '{"LUMIVO_TENCENT_SECRET_KEY":"k"}', { mode: 0o644 });
    writeFileSync(files[1], `${'a'.repeat(43)}\n`, { mode: 0o644 });
    writeFileSync(files[2], '{}', { mode: 0o644 });
    writeFileSync(files[3], 'video', { mode: 0o664 });
    // The modes given at creation are cut down by the umask: under 077 the folders would already
    // be 0700 and nothing would be left to tighten. An explicit chmod is not masked.
    for (const path of [root, join(root, 'files'), join(root, 'files', 'words'), join(root, 'cache'), join(root, 'not-ours'), ...files]) {
      chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);
    }
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      makeHostConfig(root, loadSettings(root, {}));
      const folders = [root, join(root, 'files'), join(root, 'files', 'words'), join(root, 'cache')];
      expect(folders.map((f) => [f, modeOf(f)])).toEqual(folders.map((f) => [f, 0o700]));
      expect(files.map((f) => [f, modeOf(f)])).toEqual(files.map((f) => [f, 0o600]));
      // What is not the host's own is left as it is.
      expect(modeOf(join(root, 'not-ours'))).toBe(0o755);
      // The count of 8 is the root, `files`, `words` and `cache` plus the four files. The settings
      // warning comes first because it is logged inside the loop, before the closing summary; the
      // access secret adds to the count but gets no line of its own.
      expect(lines.filter((l) => l.includes('readable by other users'))).toEqual([
        expect.stringMatching(/^warning: .*settings\.json was readable by other users \(it may hold credentials\)/),
        expect.stringMatching(/^the data root .* was readable by other users: 8 of its folders and files are now yours only$/),
      ]);
      // Emptied in place, since the sink pushes to this same array. The second start finds no
      // group or other bits, changes nothing and so logs nothing.
      lines.length = 0;
      makeHostConfig(root, loadSettings(root, {}));
      expect(lines.filter((l) => l.includes('readable by other users'))).toEqual([]);
    } finally {
      setLogSink(previous);
    }
  });

  // `tightenDataRoot` passes over both kinds, as `lstat` reports neither as a plain file, so the
  // refusal has to come from a later step of the start.
  it.each([
    ['a folder', (path: string) => mkdirSync(path)],
    ['a symlink', (path: string) => symlinkSync('/etc/hostname', path)],
  ])('refuses an access secret that is %s, naming the file', async (_name, make) => {
    const root = join(parent, `secret-${_name.replace(' ', '-')}`);
    mkdirSync(root, { recursive: true });
    make(join(root, 'access_secret'));
    await expect(startTestHost({ root })).rejects.toThrow(`The access secret ${join(root, 'access_secret')} is not a plain file (a folder or a symlink)`);
  });
});
