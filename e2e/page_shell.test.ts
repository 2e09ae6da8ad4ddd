import { beforeAll, describe, expect, it } from 'vitest';
import type { TestHost } from '../test_support/test_host';
import { browserTests, screenshot } from '../test_support/browser_tests';

const tests = browserTests();
let host: TestHost;

beforeAll(async () => {
  host = await tests.host();
});

describe('the page shell in Chromium', () => {
  it('opens with the token, shows the title in the phone frame and an answer of the host', async () => {
    const context = await tests.context({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(host.server.newAddress());
    // The token is traded for the page's credential and leaves the address bar.
    await page.waitForURL(`${host.server.origin}/`, { timeout: 15_000 });
    const frame = page.getByTestId('phone-frame');
    await frame.getByText('Lumivo', { exact: true }).waitFor({ timeout: 15_000 });
    // A channel round trip: the consent dialog comes only after the host answered the preference.
    const consent = frame.getByText('服务条款及隐私声明');
    await consent.waitFor({ timeout: 15_000 });
    const box = await frame.boundingBox();
    expect(box?.width).toBe(412);
    // The credential is the page's own; no cookie holds anything.
    expect(await page.evaluate(() => [document.cookie, localStorage.getItem('lumivo.access')?.length])).toEqual(['', 43]);
    expect(await context.cookies()).toEqual([]);

    // A second tab waits, says why, and opens by itself once the first is gone.
    const second = await context.newPage();
    await second.goto(`${host.server.origin}/`);
    await second.getByTestId('reconnecting').getByText('Lumivo 已在另一个标签页中打开').waitFor({ timeout: 15_000 });
    expect(await consent.isVisible()).toBe(true);
    // Another browser cannot know where the open page is.
    const elsewhere = await tests.context();
    const stranger = await elsewhere.newPage();
    await stranger.goto(host.server.newAddress());
    await stranger.getByTestId('reconnecting').getByText('Lumivo 已在另一个页面中打开').waitFor({ timeout: 15_000 });
    // Still waiting, a while later.
    await second.waitForTimeout(2500);
    await screenshot(second, 'second-page-waits');
    expect(await second.getByTestId('reconnecting').textContent()).toContain('Lumivo 已在另一个标签页中打开');
    expect(await stranger.getByTestId('reconnecting').textContent()).toContain('Lumivo 已在另一个页面中打开');
    await elsewhere.close();
    await page.close();
    await second.getByTestId('reconnecting').waitFor({ state: 'detached', timeout: 15_000 });
    await second.getByTestId('phone-frame').getByText('服务条款及隐私声明').waitFor({ timeout: 15_000 });
  });

  it('refuses a browser without the token, and opens the printed address once only', async () => {
    const address = host.server.newAddress();
    const first = await tests.context();
    const other = await tests.context();
    const page = await first.newPage();
    await page.goto(address);
    await page.getByText('服务条款及隐私声明').waitFor({ timeout: 15_000 });
    await page.close();

    const stranger = await other.newPage();
    await stranger.goto(`${host.server.origin}/`);
    await stranger.getByTestId('closed').getByText(/无权访问.*打印的地址/).waitFor({ timeout: 15_000 });
    await screenshot(stranger, 'no-access');
    const again = await stranger.goto(address);
    expect(again?.status()).toBe(403);
    expect(await stranger.textContent('body')).toMatch(/只能打开一次.*已经打开的 Lumivo 页面.*重新启动主机/s);
    await screenshot(stranger, 'used-address');
    expect(await stranger.evaluate(() => localStorage.getItem('lumivo.access'))).toBeNull();

    // The browser that opened it still gets in with the plain address.
    const back = await first.newPage();
    await back.goto(`${host.server.origin}/`);
    await back.getByText('服务条款及隐私声明').waitFor({ timeout: 15_000 });
  });
});
