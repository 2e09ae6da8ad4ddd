export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Bytes of sound actually present in the file after the "data" chunk header. */
  dataBytes: number;
}

/** The longest stretch of chunks read before the "data" chunk. */
const MAX_HEADER_BYTES = 1 << 20;

interface Chunk {
  id: string;
  /** The size the chunk declares. */
  size: number;
  /** Where its body starts. */
  body: number;
}

/** The chunks of a RIFF/WAVE file in `head`, in order; throws unless it is one. */
function* chunksOf(head: Uint8Array): Generator<Chunk> {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const tag = (at: number) => String.fromCharCode(...head.subarray(at, at + 4));
  if (head.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a RIFF/WAVE file');
  let at = 12;
  while (at + 8 <= head.byteLength) {
    const size = view.getUint32(at + 4, true);
    yield { id: tag(at), size, body: at + 8 };
    at += 8 + size + (size % 2);
  }
}

/**
 * Reads the chunk list of a RIFF/WAVE file. Throws, with the reason, unless the file is a
 * RIFF/WAVE with a "fmt " chunk and a "data" chunk that declares and holds more than 0 bytes.
 */
export function parseWavHeader(head: Uint8Array, fileSize: number): WavInfo {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let format: Omit<WavInfo, 'dataBytes'> | null = null;
  for (const { id, size, body } of chunksOf(head)) {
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
  }
  throw new Error('no "data" chunk');
}

/** Integer PCM (1) and float PCM (3), also inside WAVE_FORMAT_EXTENSIBLE (0xfffe). */
const PCM_TAGS = new Set([1, 3]);
const EXTENSIBLE = 0xfffe;

export interface PcmLength {
  sampleRate: number;
  channels: number;
  /** Samples per channel. */
  samples: number;
}

/**
 * The length of a plain PCM WAV that is whole: a "fmt " of PCM at 8, 16, 24, 32 or 64 bits,
 * and a "data" chunk that holds exactly the bytes it declares and ends the file. No value for
 * any other file, which then needs a real probe.
 */
export function wholePcmWav(head: Uint8Array, fileSize: number): PcmLength | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let format: { sampleRate: number; channels: number; bits: number } | null = null;
  try {
    if (head.byteLength >= 8 && view.getUint32(4, true) !== fileSize - 8) return null;
    for (const { id, size, body } of chunksOf(head)) {
      if (id === 'fmt ') {
        if (format || size < 16 || body + size > head.byteLength) return null;
        let tag = view.getUint16(body, true);
        if (tag === EXTENSIBLE) tag = size >= 40 && view.getUint16(body + 16, true) >= 22 ? view.getUint16(body + 24, true) : 0;
        const bits = view.getUint16(body + 14, true);
        if (!PCM_TAGS.has(tag) || ![8, 16, 24, 32, 64].includes(bits) || (tag === 1 && bits === 64)) return null;
        format = { sampleRate: view.getUint32(body + 4, true), channels: view.getUint16(body + 2, true), bits };
        if (format.sampleRate === 0 || format.channels === 0) return null;
      } else if (id === 'data') {
        const end = body + size;
        if (!format || size === 0 || (end !== fileSize && end + 1 !== fileSize)) return null;
        return { sampleRate: format.sampleRate, channels: format.channels, samples: Math.floor((size * 8) / (format.channels * format.bits)) };
      }
    }
  } catch {
    return null;
  }
  return null;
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
