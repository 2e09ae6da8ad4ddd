// Capabilities of the byte routes: a URL of `/file` (or `/upload`, an asset) carries a mark made
// with the page's file key over what it opens and until when, so that the URL opens that one
// file for a while and nothing else. The host gives the key over the authenticated channel.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** The query parameter that carries the capability. */
export const CAPABILITY_PARAM = 'cap';
/** How long a capability holds at least (s); it holds less than `CAPABILITY_STEP_S` more. */
export const CAPABILITY_LIFE_S = 2 * 60 * 60;
/** Expiries are rounded up to this step (s), so a URL stays the same for that long. */
export const CAPABILITY_STEP_S = 10 * 60;

const utf8 = new TextEncoder();

/** What a capability opens: one file, the upload route, or an asset. */
export function fileScope(path: string): string {
  return `file\n${path}`;
}
export const UPLOAD_SCOPE = 'upload';
export function assetScope(name: string): string {
  return `asset\n${name}`;
}

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

function mark(key: Uint8Array, scope: string, expiry: number): string {
  return toBase64Url(hmac(sha256, key, utf8.encode(`${expiry}\n${scope}`)));
}

/** The expiry (s since the epoch) of a capability made at `nowMs`. */
export function capabilityExpiry(nowMs: number): number {
  const at = Math.floor(nowMs / 1000) + CAPABILITY_LIFE_S;
  return Math.ceil(at / CAPABILITY_STEP_S) * CAPABILITY_STEP_S;
}

/** The capability for `scope` made with `key`: "<expiry>.<mark>". */
export function makeCapability(key: Uint8Array, scope: string, nowMs = Date.now()): string {
  const expiry = capabilityExpiry(nowMs);
  return `${expiry}.${mark(key, scope, expiry)}`;
}

/** Whether `capability` was made with `key` for `scope` and has not expired at `nowMs`. */
export function checkCapability(key: Uint8Array, scope: string, capability: string | null | undefined, nowMs = Date.now()): boolean {
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(capability ?? '');
  if (!m) return false;
  const expiry = Number(m[1]);
  const now = Math.floor(nowMs / 1000);
  if (expiry <= now || expiry > now + CAPABILITY_LIFE_S + CAPABILITY_STEP_S) return false;
  const expected = mark(key, scope, expiry);
  // Compared in full whatever the first difference, so the time taken tells nothing.
  let differs = 0;
  for (let i = 0; i < expected.length; i++) differs |= expected.charCodeAt(i) ^ m[2].charCodeAt(i);
  return differs === 0;
}

/** The file key of this page's channel, once the host gave it. */
let pageKey: Uint8Array | null = null;

export function setPageFileKey(key: Uint8Array | null): void {
  pageKey = key;
}

/** The query parameter of a capability for `scope` made with the page's key ("" before it has one). */
export function capabilityQuery(scope: string, key: Uint8Array | null = pageKey): string {
  return key ? `${CAPABILITY_PARAM}=${makeCapability(key, scope)}` : '';
}
