/*
 * Builds small WAV files in memory and checks what parseWavHeader reads or refuses, and how
 * withWavSizes corrects the sizes of a streamed file. The riff helper joins chunks in the order
 * given, so a case can vary their order, padding and declared size, and the expected numbers
 * follow from that layout.
 */
import { describe, expect, it } from 'vitest';
import { parseWavHeader, withWavSizes } from './wav';

type Chunk = [id: string, body: Uint8Array | number];

/** A RIFF file from chunks; a number stands for a chunk that declares that many bytes but holds none. */
function riff(chunks: Chunk[], form = 'WAVE', magic = 'RIFF'): Uint8Array {
  // The RIFF size stays 0 here, since parseWavHeader never reads it.
  const parts: number[] = [...Buffer.from(magic), 0, 0, 0, 0, ...Buffer.from(form)];
  for (const [id, body] of chunks) {
    const size = typeof body === 'number' ? body : body.length;
    parts.push(...Buffer.from(id), size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24);
    // An odd body is followed by a pad byte that its size field does not count, as RIFF requires.
    if (typeof body !== 'number') parts.push(...body, ...(body.length % 2 ? [0] : []));
  }
  return Uint8Array.from(parts);
}

/**
 * A 16-byte format body. The parser takes the channels at offset 2, the rate at 4 and the bits at
 * 14; the derived values at 8 and 12 are not read by it.
 */
function fmt(sampleRate: number, channels: number, bits: number): Uint8Array {
  const b = Buffer.alloc(16);
  b.writeUInt16LE(1, 0);
  b.writeUInt16LE(channels, 2);
  b.writeUInt32LE(sampleRate, 4);
  b.writeUInt32LE((sampleRate * channels * bits) / 8, 8);
  b.writeUInt16LE((channels * bits) / 8, 12);
  b.writeUInt16LE(bits, 14);
  return b;
}

const sound = new Uint8Array(10).fill(7);

describe('parseWavHeader', () => {
  it.each([
    { what: 'a plain file', chunks: [['fmt ', fmt(22050, 1, 16)], ['data', sound]] as Chunk[], dataBytes: 10 },
    {
      what: 'a LIST chunk of odd size before the data',
      chunks: [['fmt ', fmt(22050, 1, 16)], ['LIST', new Uint8Array(3)], ['data', sound]] as Chunk[],
      dataBytes: 10,
    },
  ])('reads $what', ({ chunks, dataBytes }) => {
    const file = riff(chunks);
    // In the second case LIST starts at 36 and takes 8 + 3 + 1 bytes, so "data" is at 48; ignoring
    // the pad byte would make the parser look at 47 and miss it.
    expect(parseWavHeader(file, file.length)).toEqual({ sampleRate: 22050, channels: 1, bitsPerSample: 16, dataBytes });
  });

  it('counts only the data bytes the file holds', () => {
    const file = riff([['fmt ', fmt(8000, 2, 16)], ['data', sound]]);
    // The sound starts at byte 44 of 54. With a stated file size of 50, min(10, 50 - 44) gives 6.
    expect(parseWavHeader(file, file.length - 4).dataBytes).toBe(6);
  });

  it.each([
    { what: 'an empty file', file: new Uint8Array(0), error: 'not a RIFF/WAVE' },
    { what: 'another RIFF form', file: riff([['fmt ', fmt(22050, 1, 16)], ['data', sound]], 'AVI '), error: 'not a RIFF/WAVE' },
    { what: 'no RIFF magic', file: riff([['fmt ', fmt(22050, 1, 16)], ['data', sound]], 'WAVE', 'RIFX'), error: 'not a RIFF/WAVE' },
    { what: 'no data chunk', file: riff([['fmt ', fmt(22050, 1, 16)]]), error: 'no "data" chunk' },
    { what: 'an empty data chunk', file: riff([['fmt ', fmt(22050, 1, 16)], ['data', new Uint8Array(0)]]), error: 'empty' },
    { what: 'a data chunk whose bytes are missing', file: riff([['fmt ', fmt(22050, 1, 16)], ['data', 4000]]), error: 'empty' },
    { what: 'data before fmt', file: riff([['data', sound], ['fmt ', fmt(22050, 1, 16)]]), error: 'before the "fmt "' },
    { what: 'a short fmt chunk', file: riff([['fmt ', new Uint8Array(8)], ['data', sound]]), error: 'too short' },
  ])('refuses $what', ({ file, error }) => {
    expect(() => parseWavHeader(file, file.length)).toThrow(error);
  });
});

describe('withWavSizes', () => {
  it('sets the RIFF and data sizes of a streamed WAV to what it holds', () => {
    const file = Buffer.from(riff([['fmt ', fmt(22050, 1, 16)], ['LIST', new Uint8Array(3)], ['data', sound]]));
    // A streaming writer leaves its placeholders in both sizes.
    file.writeUInt32LE(0x7ffff024, 4);
    // The sound ends the file, so its size field lies 4 bytes before it: 66 - 10 - 4 = 52.
    file.writeUInt32LE(0x7ffff000, file.length - sound.length - 4);
    const fixed = withWavSizes(file);
    expect(fixed.readUInt32LE(4)).toBe(file.length - 8);
    expect(fixed.readUInt32LE(file.length - sound.length - 4)).toBe(sound.length);
    expect(fixed.subarray(file.length - sound.length)).toEqual(Buffer.from(sound));
  });

  it('refuses a stream that holds no sound', () => {
    // withWavSizes runs parseWavHeader first, so a declared 4000 with no bytes behind it is
    // refused before any size is rewritten.
    expect(() => withWavSizes(Buffer.from(riff([['fmt ', fmt(22050, 1, 16)], ['data', 4000]])))).toThrow('empty');
  });
});
