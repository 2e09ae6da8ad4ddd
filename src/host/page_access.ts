// Who may use the host: the page that traded the printed address's one-time token for a
// credential. The credential is bound to the page's origin (the page keeps it in its own
// storage, which is per port) and made from the data root's access secret, so it still gets in
// after a host restart; the page's file key, made the same way, signs its file URLs.
import { createHmac, randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { checkCapability } from '../platform/file_capability';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares two secrets in constant time. */
export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

export class PageAccess {
  /** The token of the printed address; it opens the page once. */
  readonly token: string;
  /** The tokens not traded yet. */
  private readonly open = new Set<string>();
  private readonly keys = new Map<string, Uint8Array>();

  constructor(private readonly secret: string) {
    this.token = this.newToken();
  }

  /** Another one-time token. */
  newToken(): string {
    const token = randomBytes(32).toString('base64url');
    this.open.add(token);
    return token;
  }

  private openToken(token: string | null): string | undefined {
    return [...this.open].find((t) => sameSecret(token, t));
  }

  /** Whether `token` is a printed one that has not been traded yet. */
  tokenOpens(token: string | null): boolean {
    return this.openToken(token) !== undefined;
  }

  /** Trades a printed token, once, for the credential of `origin`. */
  claim(token: string | null, origin: string): string | undefined {
    const found = this.openToken(token);
    if (found === undefined) return undefined;
    this.open.delete(found);
    return this.credentialFor(origin);
  }

  credentialFor(origin: string): string {
    return createHmac('sha256', this.secret).update(`page\n${origin}`).digest('base64url');
  }

  hasCredential(given: unknown, origin: string): boolean {
    return typeof given === 'string' && sameSecret(given, this.credentialFor(origin));
  }

  /** The key of the file URLs of the page of `origin`. */
  fileKey(origin: string): Uint8Array {
    let key = this.keys.get(origin);
    if (!key) {
      key = new Uint8Array(createHmac('sha256', this.secret).update(`files\n${origin}`).digest());
      this.keys.set(origin, key);
    }
    return key;
  }

  /** Whether `capability` opens `scope` for the page of `origin` now. */
  opens(origin: string, scope: string, capability: string | null): boolean {
    return checkCapability(this.fileKey(origin), scope, capability);
  }
}
