/*
 * Checks the capability functions against a fixed key and clock, so that every expiry is
 * predictable. Node's own HMAC serves as an independent reference for the mark, and the table then
 * makes a capability at one time and checks it at another, against the same or a different scope.
 * The last test covers the base64url form in which the key travels.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CAPABILITY_LIFE_S,
  CAPABILITY_STEP_S,
  capabilityExpiry,
  checkCapability,
  fileScope,
  fromBase64Url,
  makeCapability,
  toBase64Url,
  UPLOAD_SCOPE,
} from './file_capability';

const key = new Uint8Array(32).map((_, i) => i * 7);
/**
 * 12:03:20 UTC plus the two-hour life is 14:03:20, which rounds up to an expiry of 14:10:00, 7600
 * s ahead.
 */
const now = Date.UTC(2026, 0, 1, 12, 3, 20);

describe('file capabilities', () => {
  it('are HMAC-SHA256 of the expiry and the scope, as Node computes it', () => {
    const cap = makeCapability(key, fileScope('/root/files/a.png'), now);
    // The base64url alphabet has no dot, so the split gives exactly the expiry and the mark.
    const [expiry, mark] = cap.split('.');
    const expected = createHmac('sha256', key).update(`${expiry}\nfile\n/root/files/a.png`).digest('base64url');
    expect(mark).toBe(expected);
  });

  it('hold at least their life and stay the same within a step, so a shown picture keeps its URL', () => {
    const expiry = capabilityExpiry(now);
    expect(expiry * 1000 - now).toBeGreaterThanOrEqual(CAPABILITY_LIFE_S * 1000);
    expect(expiry * 1000 - now).toBeLessThan((CAPABILITY_LIFE_S + CAPABILITY_STEP_S) * 1000);
    expect(expiry % CAPABILITY_STEP_S).toBe(0);
    // A minute later the sum is 14:04:20, which still rounds up to 14:10:00, so the whole text is
    // equal.
    expect(makeCapability(key, UPLOAD_SCOPE, now)).toBe(makeCapability(key, UPLOAD_SCOPE, now + 60_000));
  });

  // Columns are the scope asked for, a maker of the capability, the time of the check and the
  // result. The capability made a day ahead carries a genuine mark, so only the upper bound on the
  // expiry refuses it.
  it.each([
    ['its own file', fileScope('/a.png'), () => makeCapability(key, fileScope('/a.png'), now), now, true],
    ['until just before it expires', fileScope('/a.png'), () => makeCapability(key, fileScope('/a.png'), now), now + CAPABILITY_LIFE_S * 1000, true],
    ['another file', fileScope('/b.png'), () => makeCapability(key, fileScope('/a.png'), now), now, false],
    ['a file whose name begins the same', fileScope('/a.png.mp4'), () => makeCapability(key, fileScope('/a.png'), now), now, false],
    ['the upload route', UPLOAD_SCOPE, () => makeCapability(key, fileScope('/a.png'), now), now, false],
    ['once it has expired', fileScope('/a.png'), () => makeCapability(key, fileScope('/a.png'), now), now + (CAPABILITY_LIFE_S + CAPABILITY_STEP_S) * 1000, false],
    ['with a later expiry written in', fileScope('/a.png'), () => makeCapability(key, fileScope('/a.png'), now).replace(/^\d+/, (e) => String(Number(e) + 600)), now, false],
    ['with an expiry too far ahead', fileScope('/a.png'), () => makeCapability(key, fileScope('/a.png'), now + 86_400_000), now, false],
    ['made with another key', fileScope('/a.png'), () => makeCapability(new Uint8Array(32), fileScope('/a.png'), now), now, false],
    ['that is no capability', fileScope('/a.png'), () => 'x', now, false],
  ])('open %s: %s', (_name, scope, cap, at, opens) => {
    expect(checkCapability(key, scope, cap(), at)).toBe(opens);
  });

  it('carry the key in base64url both ways', () => {
    const text = toBase64Url(key);
    expect(text).toBe(Buffer.from(key).toString('base64url'));
    expect([...fromBase64Url(text)]).toEqual([...key]);
  });
});
