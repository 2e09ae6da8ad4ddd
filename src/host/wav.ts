export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Bytes of sound actually present in the file after the "data" chunk header. */
  dataBytes: number;
}

/** The longest stretch of chunks read before the "data" chunk. */
const MAX_HEADER_BYTES = 1 << 20;

/**
 * Reads the chunk list of a RIFF/WAVE file. Throws, with the reason, unless the file is a
 * RIFF/WAVE with a "fmt " chunk and a "data" chunk that declares and holds more than 0 bytes.
 */
export function parseWavHeader(head: Uint8Array, fileSize: number): WavInfo {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const tag = (at: number) => String.fromCharCode(...head.subarray(at, at + 4));
  if (head.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a RIFF/WAVE file');
  let format: Omit<WavInfo, 'dataBytes'> | null = null;
  let at = 12;
  while (at + 8 <= head.byteLength) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > head.byteLength) throw new Error('the "fmt " chunk is too short');
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) throw new Error('the "data" chunk comes before the "fmt " chunk');
      const present = Math.min(size, fileSize - body);
      if (size === 0 || present <= 0) throw new Error('the "data" chunk is empty');
      return { ...format, dataBytes: present };
    }
    at = body + size + (size % 2);
  }
  throw new Error('no "data" chunk');
}

/**
 * A WAV streamed to a pipe, with its RIFF and "data" sizes set to what it holds (a streaming
 * writer cannot go back to fill them in). Throws, with the reason, as parseWavHeader does.
 */
export function withWavSizes(bytes: Buffer): Buffer {
  parseWavHeader(bytes.subarray(0, MAX_HEADER_BYTES), bytes.length);
  const out = Buffer.from(bytes);
  out.writeUInt32LE(out.length - 8, 4);
  let at = 12;
  while (at + 8 <= out.length) {
    const size = out.readUInt32LE(at + 4);
    if (out.toString('latin1', at, at + 4) === 'data') {
      out.writeUInt32LE(out.length - (at + 8), at + 4);
      break;
    }
    at += 8 + size + (size % 2);
  }
  return out;
}
