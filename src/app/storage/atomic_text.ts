// Text files replaced whole: written under a temporary dot-name beside the file, then renamed
// over it, so a failed or interrupted write never leaves half a file in its place.
import { fs } from '../../platform/fs';

let written = 0;

/** Replaces `folder`/`name` with `text`. */
export async function writeTextAtomically(folder: string, name: string, text: string): Promise<void> {
  const temporary = `${folder}/.${name}.${Date.now()}-${++written}.tmp`;
  try {
    await fs.writeText(temporary, text);
    await fs.rename(temporary, `${folder}/${name}`);
  } catch (e) {
    await fs.removeFile(temporary).catch(() => {});
    throw e;
  }
}
