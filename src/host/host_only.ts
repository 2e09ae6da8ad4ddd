// The host's own folder in the data root: what the host hands its programs (the fontconfig file,
// the concat lists it wrote afresh). The page cannot reach it, like the settings file.
import { join } from 'node:path';

export function hostOnlyDir(root: string): string {
  return join(root, 'host');
}
