/*
 * Checks who gets into the page served by the host: a browser arriving with the token, a second
 * tab beside it, and a browser with neither token nor cookie. One host and one browser serve both
 * tests, while each test opens a browser context of its own, so cookies don't carry over between
 * them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHost } from '../test_support/test_host';
import { launchChromium, startE2eHost } from '../test_support/browser';

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  host = await startE2eHost();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

describe('the page shell in Chromium', () => {
  it('opens with the token, shows the title in the phone frame and an answer of the host', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(host.server.url);
      // The token is traded for the cookie and leaves the address bar.
      expect(page.url()).toBe(`${host.server.origin}/`);
      const frame = page.getByTestId('phone-frame');
      await frame.getByText('Lumivo', { exact: true }).waitFor({ timeout: 15_000 });
      // A channel round trip: the consent dialog comes only after the host answered the preference.
      const consent = frame.getByText('服务条款及隐私声明');
      await consent.waitFor({ timeout: 15_000 });
      const box = await frame.boundingBox();
      expect(box?.width).toBe(412);

      // A second tab is refused, and says why.
      const second = await context.newPage();
      await second.goto(`${host.server.origin}/`);
      await second.getByText('Lumivo 已在另一个标签页中打开').waitFor({ timeout: 15_000 });
      expect(await consent.isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('refuses a browser without the token', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // goto resolves with the response even for an error status, so the 401 can be read here
      // instead of being caught.
      const answer = await page.goto(`${host.server.origin}/`);
      expect(answer?.status()).toBe(401);
      expect(await page.textContent('body')).toMatch(/访问令牌/);
    } finally {
      await context.close();
    }
  });
});
