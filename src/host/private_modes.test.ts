import { capabilityQuery, UPLOAD_SCOPE } from '../platform/file_capability';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindPlatform, unbindPlatform, type PlatformBinding } from '../platform/binding';
import { ffmpeg } from '../platform/ffmpeg';
import { gallery } from '../platform/gallery';
import { writeBackup, backupPath } from '../app/home/project_backup';
import { MPath } from '../app/storage/path_manage';
import { startTestHost, tempFolder, type TestHost } from '../../test_support/test_host';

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
    expect(folders.map((f) => [f, modeOf(f)])).toEqual(folders.map((f) => [f, 0o700]));
    const files = [picture, backupPath(), video, saved!];
    expect(files.map((f) => [f, modeOf(f)])).toEqual(files.map((f) => [f, 0o600]));
    // Nothing of the host's temporary names is left beside the results.
    expect(readdirSync(MPath.works)).toEqual(['video1.mp4']);
  });
});
