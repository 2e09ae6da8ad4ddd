// The secret behind the page's credential, kept in the data root (readable by the owner only),
// so that an open page and a reload still get in after the host restarts.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const SECRET = /^[A-Za-z0-9_-]{43}$/;

export function accessSecretFile(root: string): string {
  return join(root, 'access_secret');
}

/** The data root's access secret: the one kept there, or a new one made and kept (mode 0600). */
export function loadAccessSecret(root: string): string {
  const path = accessSecretFile(root);
  let kept: string | undefined;
  try {
    // Never read through a link, nor replace a folder: something else put that there.
    const stat = lstatSync(path);
    if (!stat.isFile()) {
      throw new Error(`The access secret ${path} is not a plain file (a folder or a symlink): remove it, and Lumivo makes a new one at the next start`);
    }
    kept = readFileSync(path, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (kept !== undefined && SECRET.test(kept)) {
    chmodSync(path, 0o600);
    return kept;
  }
  const secret = randomBytes(32).toString('base64url');
  const temporary = join(root, `.access_secret.${process.pid}.tmp`);
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, `${secret}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    chmodSync(temporary, 0o600);
    renameSync(temporary, path);
  } catch (e) {
    rmSync(temporary, { force: true });
    throw e;
  }
  return secret;
}
