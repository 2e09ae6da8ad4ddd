// The about screen's contact details and the links they open.

import { settings } from '../../platform/settings';

export interface Contacts {
  wechat?: string;
  email?: string;
  storeName?: string;
  storeUrl?: string;
}

/** The four contact settings; a missing one has no value. */
export async function readContacts(): Promise<Contacts> {
  const [wechat, email, storeName, storeUrl] = await Promise.all([
    settings.get('LUMIVO_CONTACT_WECHAT'),
    settings.get('LUMIVO_CONTACT_EMAIL'),
    settings.get('LUMIVO_STORE_NAME'),
    settings.get('LUMIVO_STORE_URL'),
  ]);
  return { wechat, email, storeName, storeUrl };
}

/** A plain address: no blanks and nothing that could add header fields to the link. */
const EMAIL = /^[^\s@?&#%,;:/\\<>"']+@[^\s@?&#%,;:/\\<>"']+$/;

/** The feedback mail link for `address`, with its subject and body; none for a malformed address. */
export function feedbackMailLink(address: string | undefined): string | undefined {
  if (!address || !EMAIL.test(address)) return undefined;
  return `mailto:${address}?subject=${encodeURIComponent('Lumivo产品反馈')}&body=${encodeURIComponent('反馈内容')}`;
}

/** Whether the page can open `link`: a mail link, or a web address. */
export function canLaunch(link: string | undefined): link is string {
  if (!link) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol === 'mailto:') return EMAIL.test(decodeURIComponent(url.pathname));
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}

export class LaunchError extends Error {
  override readonly name = 'LaunchError';
}

/**
 * Opens `link`: a mail link in the system's mail program, a web address in a new tab.
 * Fails with "Could not launch <link>" when the link cannot be opened.
 */
export function launchLink(link: string | undefined, win: Window = window): void {
  if (!canLaunch(link)) throw new LaunchError(`Could not launch ${link ?? ''}`);
  if (link.startsWith('mailto:')) {
    // An anchor hands the link to the mail program without leaving the page.
    const a = win.document.createElement('a');
    a.href = link;
    a.style.display = 'none';
    win.document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
    return;
  }
  win.open(link, '_blank', 'noopener,noreferrer');
}
