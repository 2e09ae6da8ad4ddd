// Builds pages for browser tests with `vite build`: the app's page into dist/, and the test
// pages (the app's index.html loading e2e/<name>/<name>.tsx instead) into folders of the
// temporary directory. Each is built again only when its sources have changed, and one build runs at a
// time, even with several test files starting together: Vite refuses two builds of one root.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(REPO, 'dist');
/** What every page bundle is built from. */
const APP_SOURCES = [join(REPO, 'src', 'app'), join(REPO, 'src', 'platform'), join(REPO, 'vite.config.ts')];
const LOCK = join(tmpdir(), 'lumivo-e2e-vite-build.lock');
const REPO_TAG = createHash('sha256').update(REPO).digest('hex').slice(0, 12);

/** The test pages, each a folder of e2e/ holding its entry <name>.tsx. */
export type TestPageName = 'harness' | 'views' | 'works_page';

interface PageBuild {
  /** The first line of the failure message. */
  failure: string;
  out: string;
  sources: string[];
  args: string[];
  env?: Record<string, string>;
}

function newestChange(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || /\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

function builtAt(out: string): number | undefined {
  try {
    return statSync(join(out, 'index.html')).mtimeMs;
  } catch {
    return undefined;
  }
}

function fresh(build: PageBuild): boolean {
  const built = builtAt(build.out);
  return built !== undefined && built >= Math.max(...build.sources.map(newestChange));
}

function holdLock(): void {
  const end = Date.now() + 300_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch {
      if (Date.now() > end) throw new Error(`Another page build holds ${LOCK}; remove it if no build runs`);
      spawnSync('sleep', ['0.2']);
    }
  }
}

/** Runs the build unless its output is newer than its sources; answers the output folder. */
function buildPage(build: PageBuild): string {
  if (fresh(build)) return build.out;
  holdLock();
  try {
    if (fresh(build)) return build.out;
    const vite = join(REPO, 'node_modules', '.bin', 'vite');
    const run = spawnSync(vite, build.args, {
      cwd: REPO,
      encoding: 'utf8',
      timeout: 240_000,
      env: { ...process.env, ...build.env },
    });
    if (run.status !== 0 || builtAt(build.out) === undefined) {
      throw new Error(`${build.failure}:\n${run.stderr ?? ''}${run.error?.message ?? ''}`);
    }
    return build.out;
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Builds the app's page into dist/ when it is missing or older than its sources. */
export function ensureBuiltPage(): void {
  buildPage({
    failure: 'dist/index.html is missing and `vite build` failed (run `npx vite build` or ./lumivo test)',
    out: DIST_DIR,
    sources: APP_SOURCES,
    args: ['build', '--logLevel', 'error'],
  });
}

/** Builds the test page `name`; answers the folder holding it. */
export function buildTestPage(name: TestPageName): string {
  const frame = join(REPO, 'e2e', 'test_page');
  const out = join(tmpdir(), `lumivo-e2e-page-${name}-${REPO_TAG}`);
  return buildPage({
    failure: `The test page ${name} did not build`,
    out,
    sources: [...APP_SOURCES, frame, join(REPO, 'e2e', name)],
    // The folder is this build's alone, and the lock above keeps builds apart.
    args: ['build', '--bypass-lock', '--config', join(frame, 'vite.config.ts'), '--logLevel', 'error', '--outDir', out, '--emptyOutDir'],
    env: { LUMIVO_TEST_PAGE: name },
  });
}
