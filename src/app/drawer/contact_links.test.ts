// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/in_process';
import { canLaunch, feedbackMailLink, launchLink, readContacts } from './contact_links';

/**
 * Written out as UTF-8 percent escapes instead of being built with encodeURIComponent, so a change
 * to the texts or their encoding in feedbackMailLink makes the link cases fail.
 */
const SUBJECT = '?subject=Lumivo%E4%BA%A7%E5%93%81%E5%8F%8D%E9%A6%88&body=%E5%8F%8D%E9%A6%88%E5%86%85%E5%AE%B9';

describe('feedbackMailLink', () => {
  // The undefined and empty addresses stop at the falsy check, the other refused ones at the EMAIL
  // pattern. Its character classes leave out "?" and "&" on both sides of the "@", so "?cc=" or
  // "&bcc=" cannot ride along into the link as an extra header field.
  it.each([
    ['feedback@lumivo.example', `mailto:feedback@lumivo.example${SUBJECT}`],
    ['a.b+c@mail.example.org', `mailto:a.b+c@mail.example.org${SUBJECT}`],
    [undefined, undefined],
    ['', undefined],
    ['no-at-sign', undefined],
    ['a@b.example?cc=other@x.example', undefined],
    ['a@b.example&bcc=x@y.example', undefined],
    ['two words@b.example', undefined],
  ])('%s → %s', (address, link) => {
    expect(feedbackMailLink(address)).toBe(link);
  });

  it('reads back as the subject and body the mail program shows', () => {
    const url = new URL(feedbackMailLink('me@x.example')!);
    expect(url.searchParams.get('subject')).toBe('Lumivo产品反馈');
    expect(url.searchParams.get('body')).toBe('反馈内容');
  });
});

describe('canLaunch', () => {
  // Refusals come from three places: "store.example/lumivo" has no scheme, so the URL constructor
  // throws; "javascript:", "data:" and "file:" parse but fail the protocol test; "mailto:" parses
  // with an empty path, which EMAIL rejects.
  it.each([
    ['https://store.example/app/lumivo', true],
    ['http://store.example/lumivo', true],
    [`mailto:me@x.example${SUBJECT}`, true],
    ['mailto:', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['store.example/lumivo', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (link, expected) => {
    expect(canLaunch(link)).toBe(expected);
  });
});

describe('launchLink', () => {
  it('hands a mail link to an anchor without leaving the page', () => {
    const clicked: string[] = [];
    // Listens on the document in the capture phase, which works only because launchLink attaches
    // its anchor before clicking it. preventDefault keeps jsdom from trying to follow the link.
    const listener = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push(a.href);
      e.preventDefault();
    };
    document.addEventListener('click', listener, true);
    try {
      launchLink(`mailto:me@x.example${SUBJECT}`);
    } finally {
      document.removeEventListener('click', listener, true);
    }
    expect(clicked).toEqual([`mailto:me@x.example${SUBJECT}`]);
    expect(document.querySelector('a')).toBeNull();
  });

  it('opens a web address in a new tab, without an opener', () => {
    // The stub returns null, as browsers do for a window opened with "noopener"; launchLink
    // ignores the result.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    launchLink('https://store.example/lumivo');
    expect(open).toHaveBeenCalledWith('https://store.example/lumivo', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it.each(['javascript:alert(1)', 'not a link', undefined])('refuses %s with "Could not launch"', (link) => {
    const open = vi.spyOn(window, 'open');
    // toThrow with a string looks for a substring, and for undefined the expected text ends after
    // "launch ".
    expect(() => launchLink(link)).toThrow(`Could not launch ${link ?? ''}`);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe('readContacts', () => {
  let root: string;
  let host: InProcessHost;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'lumivo-contacts-'));
    host = startInProcessHost({
      root,
      settings: {
        LUMIVO_CONTACT_WECHAT: 'Lumivo官方',
        LUMIVO_CONTACT_EMAIL: 'feedback@lumivo.example',
        LUMIVO_STORE_NAME: '应用商店',
        LUMIVO_STORE_URL: '',
      },
    });
  });
  afterAll(() => {
    host.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('reads the four settings through the host; an empty one has no value', async () => {
    // toEqual treats an undefined property like an absent one, so storeUrl may be either, but an
    // empty string would fail.
    expect(await readContacts()).toEqual({
      wechat: 'Lumivo官方',
      email: 'feedback@lumivo.example',
      storeName: '应用商店',
      storeUrl: undefined,
    });
  });
});
