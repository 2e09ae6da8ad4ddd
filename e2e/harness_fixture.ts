// Builds the toolkit harness page (e2e/harness) for browser tests, once for all test files:
// into a folder of the temporary directory, again only when its sources have changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = [join(REPO, 'src', 'app'), join(REPO, 'src', 'platform'), join(REPO, 'e2e', 'harness'), join(REPO, 'vite.config.ts')];
const OUT = join(tmpdir(), `lumivo-e2e-harness-${createHash('sha256').update(REPO).digest('hex').slice(0, 12)}`);
/** Shared with the page build of host_fixture.ts, so that one build runs at a time. */
const LOCK = join(tmpdir(), 'lumivo-e2e-vite-build.lock');

function newestChange(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const name of readdirSync(path)) {
    if (/\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

function builtAt(): number | undefined {
  try {
    return statSync(join(OUT, 'index.html')).mtimeMs;
  } catch {
    return undefined;
  }
}

const fresh = () => {
  const built = builtAt();
  return built !== undefined && built >= Math.max(...SOURCES.map(newestChange));
};

/** Answers the folder holding the built harness page. */
export function buildHarness(): string {
  if (fresh()) return OUT;
  const end = Date.now() + 300_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      if (Date.now() > end) throw new Error(`Another page build holds ${LOCK}; remove it if no build runs`);
      spawnSync('sleep', ['0.2']);
    }
  }
  try {
    if (fresh()) return OUT;
    const vite = join(REPO, 'node_modules', '.bin', 'vite');
    const run = spawnSync(
      vite,
      ['build', '--bypass-lock', '--logLevel', 'error', '--outDir', OUT, '--emptyOutDir', join(REPO, 'e2e', 'harness')],
      { cwd: REPO, encoding: 'utf8', timeout: 240_000 },
    );
    if (run.status !== 0 || builtAt() === undefined) {
      throw new Error(`The harness page did not build:\n${run.stderr ?? ''}${run.error?.message ?? ''}`);
    }
    return OUT;
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
