/*
 * Kills a separate host process with SIGKILL in the middle of a large file copy, then starts a
 * host again on the same root and checks that neither the works folder nor the list built from it
 * shows a leftover. The child does the copy, while this process watches the folder to time the
 * kill.
 */
import { spawn } from 'node:child_process';
import { readdirSync, rmSync, truncateSync, watch, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { VideoListState } from '../app/drawer/video_list_pape';
import { MPath } from '../app/storage/path_manage';
import { tempFolder } from '../../test_support/test_host';
import { startInProcessHost, type InProcessHost } from './in_process';

const HOST_COPY = fileURLToPath(new URL('../../test_support/host_copy.ts', import.meta.url));

const hosts: InProcessHost[] = [];
const roots: string[] = [];

afterAll(() => {
  hosts.forEach((h) => h.close());
  roots.forEach((r) => rmSync(r, { recursive: true, force: true }));
});

describe('a host killed half-way', () => {
  it('in the final copy leaves no entry in the works list after a restart', async () => {
    const root = tempFolder('lumivo-crash');
    roots.push(root);
    hosts.push(startInProcessHost({ root }));
    await MPath.setVideoPath();
    // A large (sparse) group video: its copy takes long enough to be caught half-way.
    const group = `${MPath.videoPath}/group0.mp4`;
    writeFileSync(group, '');
    // Growing the empty file by truncation sets its size to 268,435,456 bytes without writing that
    // much data.
    truncateSync(group, 256 * 1024 * 1024);
    const result = `${MPath.works}/video1700000000000.mp4`;

    const child = spawn(process.execPath, ['--import', 'tsx', HOST_COPY, root, group, result], { stdio: 'ignore' });
    let seenAtKill: string[] | null = null;
    const watcher = watch(MPath.works, () => {
      if (seenAtKill !== null) return;
      seenAtKill = readdirSync(MPath.works);
      // The first event that finds an entry triggers the kill and keeps that listing. An empty
      // listing resets the variable to null, so that a later event looks again.
      if (seenAtKill.length > 0) child.kill('SIGKILL');
      else seenAtKill = null;
    });
    // A copy that finishes before the kill ends with a null signal, which fails the next check
    // instead of passing unnoticed.
    const exit = await new Promise<NodeJS.Signals | null>((done) => child.once('exit', (_code, signal) => done(signal)));
    watcher.close();
    expect(exit).toBe('SIGKILL');
    // Killed while the copy was under way: only its temporary dot-name was there.
    expect(seenAtKill).toHaveLength(1);
    expect(seenAtKill![0]).toMatch(/^\.video1700000000000\.mp4\.\d+-\d+\.part$/);

    // The restart removes what the dead host left; the works list shows nothing.
    hosts.pop()!.close();
    hosts.push(startInProcessHost({ root }));
    const list = new VideoListState();
    list.props = {};
    await list.initData();
    expect(list.videoDemos).toEqual([]);
    expect(readdirSync(MPath.works)).toEqual([]);
  }, 60_000);
});
