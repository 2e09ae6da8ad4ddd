// Cuts a dubbing narration into its lines.

/** The characters that end a line; they are dropped. "." "、" "：" "【" "…" and quotes are not among them. */
const SEPARATORS = /[!！。】*，,？?；;\n]/;

/**
 * The narration's lines, in order: the pieces between separators that are not empty. Pieces
 * are not trimmed (a piece of blanks is a line). A pasted "\r\n" (or a lone "\r") counts as "\n".
 */
export function splitNarration(narration: string): string[] {
  return narration
    .replace(/\r\n?/g, '\n')
    .split(SEPARATORS)
    .filter((piece) => piece !== '');
}
