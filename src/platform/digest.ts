// SHA-256 and HMAC-SHA256 over WebCrypto: the same code in the page and in Node, no host call.

/** Bytes, or a text taken as its UTF-8 bytes. */
export type DigestInput = Uint8Array | string;

const utf8 = new TextEncoder();

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) {
    throw new Error('WebCrypto is not available here: open the app at 127.0.0.1 or localhost (a secure context)');
  }
  return s;
}

function bytesOf(input: DigestInput): Uint8Array<ArrayBuffer> {
  if (typeof input === 'string') return utf8.encode(input);
  // A copy over a plain ArrayBuffer, as WebCrypto wants.
  return new Uint8Array(input);
}

/** Lowercase hexadecimal form of bytes. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export async function sha256(input: DigestInput): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', bytesOf(input)));
}

/** Lowercase hexadecimal SHA-256. */
export async function sha256Hex(input: DigestInput): Promise<string> {
  return toHex(await sha256(input));
}

/** Raw HMAC-SHA256 of `message` under `key`. */
export async function hmacSha256(key: DigestInput, message: DigestInput): Promise<Uint8Array> {
  const s = subtle();
  const cryptoKey = await s.importKey('raw', bytesOf(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await s.sign('HMAC', cryptoKey, bytesOf(message)));
}

/** Lowercase hexadecimal HMAC-SHA256. */
export async function hmacSha256Hex(key: DigestInput, message: DigestInput): Promise<string> {
  return toHex(await hmacSha256(key, message));
}
