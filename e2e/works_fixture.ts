// Builds the works-list test page (e2e/works_page) into a temporary folder for browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempFolder } from '../src/host/test_host';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** Answers the folder holding the built page. */
export function buildWorksPage(): string {
  const out = tempFolder('lumivo-works-page');
  const vite = join(REPO, 'node_modules', '.bin', 'vite');
  const run = spawnSync(
    vite,
    ['build', '--config', join(REPO, 'vite.config.ts'), '--logLevel', 'error', '--outDir', out, '--emptyOutDir', join(REPO, 'e2e', 'works_page')],
    { cwd: REPO, encoding: 'utf8', timeout: 240_000 },
  );
  if (run.status !== 0 || !existsSync(join(out, 'index.html'))) {
    throw new Error(`The works page did not build:\n${run.stderr ?? ''}${run.error?.message ?? ''}`);
  }
  return out;
}
