/*
 * Opens message, loading and check dialogs through the `window.harness` object of a test page, and
 * checks what each one answers and what is left on the stack once it closes. `page` is taken
 * afresh from the tab getter before each test, and the helpers read it when called, so they work
 * on the current tab. Elements are found by test id, while outcomes are read with `stack` and
 * `answer`. Answers are looked up by key: `message:` plus the text for a message, the given name
 * for a check dialog.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { tapBarrier } from '../test_support/browser';
import { harnessTabs } from '../test_support/harness_tabs';

const tab = harnessTabs();
let page: Page;
beforeEach(() => {
  page = tab();
});

/**
 * Ordered from the bottom up: 'home' comes first and what was opened last comes last.
 */
const stack = () => page.evaluate(() => window.harness.stack());
/**
 * The key travels as an argument because the callback runs in the browser, where variables of the
 * test do not exist.
 */
const answer = (key: string) => page.evaluate((k) => window.harness.answer(k), key);
/** A tap on the barrier, outside any dialog box. */
const tapOutside = async () => {
  const box = (await page.getByTestId('phone-frame').boundingBox())!;
  await tapBarrier(page, box.x + 20, box.y + 60);
};

describe('showMessage', () => {
  it('closes itself after its time and completes then', async () => {
    await page.evaluate(() => window.harness.showMessage('设置成功', 500));
    const dialog = page.getByTestId('message-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toBe('设置成功');
    expect(await answer('message:设置成功')).toBe('open');
    // The message runs for 500 ms, so this limit leaves about as long again for it to go.
    await dialog.waitFor({ state: 'detached', timeout: 1000 });
    expect(await answer('message:设置成功')).toBe('done');
    expect(await stack()).toEqual(['home']);
  });

  it('dismissed early, closes nothing else at its time-out', async () => {
    await page.evaluate(() => window.harness.showMessage('提示', 600));
    await page.getByTestId('message-dialog').waitFor();
    await tapOutside();
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
    // 'p1' goes on top while the 600 ms may still be running. A timer that merely closed the
    // topmost entry would take 'p1' away.
    await page.evaluate(() => window.harness.pushOrvo('p1'));
    await expect.poll(() => answer('message:提示')).toBe('done');
    // Past the message's own time-out, which must close nothing.
    await page.waitForTimeout(800);
    expect(await stack()).toEqual(['home', 'p1']);
  });
});

describe('onLoading', () => {
  it('stays through Escape, the browser Back and a tap outside; its handle closes exactly it', async () => {
    await page.evaluate(() => window.harness.onLoading('load', '正在剪切...'));
    const dialog = page.getByTestId('loading-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toBe('正在剪切...');
    await page.keyboard.press('Escape');
    await page.evaluate(() => history.back());
    await tapOutside();
    // A close that must not happen gives no event to wait for, so the three attempts get 300 ms to
    // show an effect.
    await page.waitForTimeout(300);
    expect(await stack()).toEqual(['home', 'load']);
    // With 'later' on top, closing 'load' has to take an entry out of the middle of the stack.
    await page.evaluate(() => window.harness.showDialog('later'));
    await expect.poll(stack).toEqual(['home', 'load', 'later']);
    expect(await page.evaluate(() => window.harness.closeLoading('load'))).toBe(true);
    await dialog.waitFor({ state: 'detached' });
    expect(await stack()).toEqual(['home', 'later']);
    // A second close of the same handle answers false and leaves 'later' alone.
    expect(await page.evaluate(() => window.harness.closeLoading('load'))).toBe(false);
    expect(await stack()).toEqual(['home', 'later']);
  });
});

describe('showCheck', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('answers "%s" with %s', async (label, expected) => {
    await page.evaluate(() => window.harness.showCheck('cut'));
    await page.getByTestId('check-dialog').getByText('确认剪切').waitFor();
    await page.getByTestId('check-dialog').getByRole('button', { name: label }).click();
    await page.getByTestId('check-dialog').waitFor({ state: 'detached' });
    expect(await answer('cut')).toBe(expected);
  });

  it('answers false on a tap outside', async () => {
    await page.evaluate(() => window.harness.showCheck('cut'));
    await page.getByTestId('check-dialog').waitFor();
    await tapOutside();
    await page.getByTestId('check-dialog').waitFor({ state: 'detached' });
    expect(await answer('cut')).toBe(false);
  });
});
