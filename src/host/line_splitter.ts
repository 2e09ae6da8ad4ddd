/**
 * Cuts a stream of text into lines. Line feeds, carriage returns and their pairs all end
 * a line; empty lines are dropped. Text after the last line end waits for the next chunk.
 */
export class LineSplitter {
  private rest = '';

  /** Adds a chunk and answers the lines it completes. */
  push(chunk: string): string[] {
    const parts = (this.rest + chunk).split(/\r\n|\r|\n/);
    this.rest = parts.pop() ?? '';
    return parts.filter((line) => line !== '');
  }

  /** Answers the unfinished last line, if any, and forgets it. */
  flush(): string[] {
    const last = this.rest;
    this.rest = '';
    return last === '' ? [] : [last];
  }
}
