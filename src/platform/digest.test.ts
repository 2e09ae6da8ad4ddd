/*
 * Pins the digest helpers to fixed expected values, so a change in text encoding, hex padding or
 * key handling shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { hmacSha256, hmacSha256Hex, sha256Hex, toHex } from './digest';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8, not UTF-16: the bytes e4 b8 ad e6 96 87.
    ['中文', '72726d8818f693066ceb69afa364218b692e62ea92b385782363780f47529c21'],
  ])('hashes %j', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });

  it('takes bytes as they are', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(await sha256Hex('abc'));
  });
});

describe('hmacSha256 (RFC 4231)', () => {
  // Keys come as bytes and as text, since both are accepted. The 131-byte key is longer than
  // SHA-256's 64-byte block, so HMAC hashes it down first.
  it.each([
    [new Uint8Array(20).fill(0x0b), 'Hi There', 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    ['Jefe', 'what do ya want for nothing?', '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    [
      new Uint8Array(131).fill(0xaa),
      'Test Using Larger Than Block-Size Key - Hash Key First',
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
  ])('case %#', async (key, message, hex) => {
    expect(await hmacSha256Hex(key, message)).toBe(hex);
    // The raw form must be 32 bytes, and toHex writes two digits for each, giving the 64
    // characters expected.
    const raw = await hmacSha256(key, message);
    expect(raw).toHaveLength(32);
    expect(toHex(raw)).toBe(hex);
  });
});
