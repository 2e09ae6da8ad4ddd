// FFmpeg's concat list: one line "file '<path>'" per input, in playing order, each ending "\n".

/**
 * The list text of `paths`. A single quote in a path is written in the demuxer's escaped form;
 * a path with a line break cannot be listed and throws.
 */
export function concatList(paths: readonly string[]): string {
  return paths
    .map((path) => {
      if (/[\r\n]/.test(path)) throw new Error(`A path with a line break cannot be joined: ${JSON.stringify(path)}`);
      return `file '${path.replace(/'/g, "'\\''")}'\n`;
    })
    .join('');
}
