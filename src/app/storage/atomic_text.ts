// Text files replaced whole: the host writes the bytes under a temporary dot-name beside the
// file (one that its start-up clean-up knows) and renames it over the file, so a failed or
// interrupted write never leaves half a file in its place. The bytes go over the file route,
// which holds any size.
import { fs } from '../../platform/fs';

const utf8 = new TextEncoder();

/** Replaces `folder`/`name` with `text`. */
export async function writeTextAtomically(folder: string, name: string, text: string): Promise<void> {
  await fs.writeBytes(`${folder}/${name}`, utf8.encode(text));
}
