// The page's credential: traded once for the token of the printed address and kept in the
// page's own storage, which belongs to its origin alone (cookies do not separate ports). It
// survives a reload, a closed tab, a browser restart and a host restart.
import { ACCESS_PATH } from './channel_protocol';

const STORAGE_KEY = 'lumivo.access';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage switched off for this site.
    return undefined;
  }
}

/** The credential the page keeps, if any. */
export function storedCredential(): string | null {
  try {
    return storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function keepCredential(credential: string): void {
  try {
    storage()?.setItem(STORAGE_KEY, credential);
  } catch {
    // Not kept: this page still gets in, a reload will not.
  }
}

/**
 * On the printed address: trades its token for the page's credential, keeps that, and takes
 * the token out of the address bar. A token that is used already leaves any kept credential.
 */
export async function claimAddressToken(location: Location = globalThis.location, history: History = globalThis.history): Promise<void> {
  const url = new URL(location.href);
  const token = url.searchParams.get('token');
  if (token === null) return;
  try {
    const res = await fetch(`${url.origin}${ACCESS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
      cache: 'no-store',
    });
    if (res.ok) {
      const { credential } = (await res.json()) as { credential?: unknown };
      if (typeof credential === 'string') keepCredential(credential);
    }
  } catch {
    // The channel then says what is wrong.
  }
  url.searchParams.delete('token');
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}
