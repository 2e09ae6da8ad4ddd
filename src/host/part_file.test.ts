/*
 * Lets real processes leave temporaries, kills one of them, then starts a host on the same root
 * and compares the files that remain. Separate processes are needed because the clean-up decides
 * by whether the pid in a file's name is alive. The log sink is replaced for the whole run so that
 * the removals can be read back from `hostLog`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test_support/test_host';
import { startInProcessHost } from './in_process';
import { setLogSink, type LogSink } from './log';

const PART_WRITER = fileURLToPath(new URL('../../test_support/part_writer.ts', import.meta.url));

const writers: ChildProcess[] = [];
const roots: string[] = [];
const hostLog: string[] = [];
let previousSink: LogSink;

beforeAll(() => {
  previousSink = setLogSink((line) => hostLog.push(line));
});

afterAll(() => {
  setLogSink(previousSink);
  writers.forEach((w) => w.kill('SIGKILL'));
  roots.forEach((r) => rmSync(r, { recursive: true, force: true }));
});

/** Starts a writer process that leaves temporaries of `paths`; answers it with their paths. */
async function startWriter(paths: string[]): Promise<{ child: ChildProcess; parts: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', PART_WRITER, ...paths], { stdio: ['ignore', 'pipe', 'inherit'] });
  writers.push(child);
  let out = '';
  const parts = await new Promise<string[]>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end inside the JSON, so it is parsed only once the newline has arrived.
      out += chunk.toString();
      if (out.includes('\n')) resolve(JSON.parse(out) as string[]);
    });
    // Fails at once when the writer dies early. After the promise has resolved, the exit caused by
    // a later kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`The writer ended (${code}) before it wrote`)));
  });
  return { child, parts };
}

/** Every file of `folder` and its folders, by path. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

describe('the start-up clean-up of temporaries', () => {
  it('removes those of a writer that is gone, in both name forms, and spares those of one still running', async () => {
    const root = tempFolder('lumivo-parts');
    roots.push(root);
    const works = join(root, 'files', 'works');
    mkdirSync(works, { recursive: true });

    const gone = await startWriter([join(works, 'video1.mp4'), join(root, 'files', 'group0.mp4')]);
    // The exit is awaited because a killed process still answers the pid check until it is reaped,
    // and its files would then be spared.
    gone.child.kill('SIGKILL');
    await new Promise((done) => gone.child.once('exit', done));
    const alive = await startWriter([join(works, 'video2.mp4'), join(root, 'files', 'group1.mp4')]);
    expect(filesUnder(root)).toEqual([...gone.parts, ...alive.parts].sort());
    // Both forms: ".<name>.<pid>-<n>.part" and the one that keeps the extension for FFmpeg.
    expect(gone.parts.filter((p) => p.endsWith('.part.mp4'))).toHaveLength(2);

    startInProcessHost({ root }).close();
    // Checked right after the start, so the clean-up has to finish within the call itself.
    expect(filesUnder(root)).toEqual([...alive.parts].sort());
    // The path is the last word of the log line, which holds as long as the root has no blank in
    // it.
    expect(hostLog.filter((l) => l.startsWith('removed the unfinished file')).map((l) => l.split(' ').pop()).sort()).toEqual([...gone.parts].sort());
  }, 30_000);
});
