// Cuts a dubbing narration into its lines.
import { hasWords } from '../handle/line_narration';

/** The characters that end a line; they are dropped. "." "、" "：" "【" "…" and quotes are not among them. */
const SEPARATORS = /[!！。】*，,？?；;\n]/;

/**
 * The narration's lines, in order: the pieces between separators that hold more than blanks
 * and punctuation (no voice can say those). Pieces are not trimmed. A pasted "\r\n" (or a lone
 * "\r") counts as "\n".
 */
export function splitNarration(narration: string): string[] {
  return narration
    .replace(/\r\n?/g, '\n')
    .split(SEPARATORS)
    .filter(hasWords);
}
