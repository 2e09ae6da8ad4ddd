// The host's log. Lines go to a sink (stderr by default; tests capture it).

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => process.stderr.write(line + '\n');

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Names whose values are never logged, as query parameters, JSON members or `name: value`. */
const SECRET_NAMES =
  'access_token|refresh_token|token|tok|client_secret|client_id|secret_?id|secret_?key|secret|password|passwd|api_?key|key|signature|credential|cuid';

const RULES: [RegExp, string][] = [
  // Credentials in URLs.
  [/(https?:\/\/)[^/\s@]*@/gi, '$1'],
  // Query strings, after a URL or a path.
  [/(https?:\/\/[^\s?#"'<>]*|\/[^\s?#"'<>]*)\?[^\s"'<>]+/gi, '$1?…'],
  [new RegExp(`([?&](?:${SECRET_NAMES})[^=&\\s]*=)[^&\\s"']*`, 'gi'), '$1…'],
  // Authorization and cookie headers, to the end of the line.
  [/(authorization|cookie|set-cookie)(["']?\s*[:=]\s*)[^\n]*/gi, '$1$2…'],
  // Named secrets: "token": "…", secret_key=…, Signature=…
  [new RegExp(`(["']?\\b(?:${SECRET_NAMES})\\b["']?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^\\s,;&}\\]]+)`, 'gi'), '$1…'],
  // Bearer-like tokens.
  [/\b(Bearer|Basic|Digest|TC3-HMAC-SHA256)\s+[^\s"',]+/g, '$1 …'],
];

/** Removes query strings, credentials in URLs, authorization headers and named secrets from a text. */
export function cleanLogText(text: string): string {
  return RULES.reduce((t, [pattern, replacement]) => t.replace(pattern, replacement), text);
}

function partText(p: unknown): string {
  if (p instanceof Error) return p.message;
  if (typeof p === 'string') return p;
  try {
    return JSON.stringify(p) ?? String(p);
  } catch {
    return String(p);
  }
}

/** Writes one line, cleaned; never throws for what it is given. */
export function log(...parts: unknown[]): void {
  sink(cleanLogText(parts.map(partText).join(' ')));
}
