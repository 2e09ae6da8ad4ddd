// End-to-end fixture: the built page served by a real host on a temporary data root and a
// free port, and Debian's Chromium driven by playwright-core.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startTestHost, type TestHost } from '../src/host/test_host';

const REPO = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(REPO, 'dist');
/** What the page bundle is built from. */
const PAGE_SOURCES = [join(REPO, 'src', 'app'), join(REPO, 'src', 'platform'), join(REPO, 'vite.config.ts')];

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

function builtAt(): number | undefined {
  try {
    return statSync(join(DIST_DIR, 'index.html')).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Builds the page with `vite build` when dist/ is missing or older than its sources. */
export function ensureBuiltPage(): void {
  const sourcesChanged = () => Math.max(...PAGE_SOURCES.map(newestChange));
  const built = builtAt();
  if (built !== undefined && built >= sourcesChanged()) return;
  // One build at a time, even with several test files starting together.
  const lock = join(tmpdir(), 'lumivo-e2e-vite-build.lock');
  const end = Date.now() + 300_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > end) throw new Error(`Another page build holds ${lock}; remove it if no build runs`);
      spawnSync('sleep', ['0.2']);
    }
  }
  try {
    const again = builtAt();
    if (again !== undefined && again >= sourcesChanged()) return;
    const vite = join(REPO, 'node_modules', '.bin', 'vite');
    const run = spawnSync(vite, ['build', '--logLevel', 'error'], { cwd: REPO, encoding: 'utf8', timeout: 240_000 });
    if (run.status !== 0 || builtAt() === undefined) {
      throw new Error(
        `dist/index.html is missing and \`vite build\` failed (run \`npx vite build\` or ./lumivo test):\n${run.stderr ?? ''}${run.error?.message ?? ''}`,
      );
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Chromium from PATH. */
export function findChromium(): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(folder, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium is not on PATH: install Debian\'s chromium (./lumivo test installs it).');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Playwright itself adds --no-sandbox unless the sandbox is asked for; only root needs it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    timeout: 60_000,
  });
}

/** A host on a temporary data root and a free port, serving the built page. */
export async function startE2eHost(): Promise<TestHost> {
  ensureBuiltPage();
  return startTestHost({ distDir: DIST_DIR });
}
