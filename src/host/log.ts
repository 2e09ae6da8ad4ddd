// The host's log. Lines go to a sink (stderr by default; tests capture it).

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => process.stderr.write(line + '\n');

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Removes query strings, credentials in URLs and bearer-like tokens from a text. */
export function cleanLogText(text: string): string {
  return text
    .replace(/(https?:\/\/)[^/\s@]*@/gi, '$1')
    .replace(/(https?:\/\/[^\s?#"']*)\?[^\s"']*/gi, '$1?…')
    .replace(/([?&](?:token|tok|access_token|client_secret|client_id|key|secret)[^=]*=)[^&\s"']*/gi, '$1…')
    .replace(/(authorization|cookie|set-cookie)(["']?\s*[:=]\s*)[^\n]*/gi, '$1$2…');
}

export function log(...parts: unknown[]): void {
  const text = parts
    .map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p)))
    .join(' ');
  sink(cleanLogText(text));
}
