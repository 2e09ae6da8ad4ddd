// The script editor pane and the reorder screen in Chromium against a real host: a phone with
// touch (swipes between panes, a long-press drag) and a wide window with a mouse.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHost } from '../test_support/test_host';
import { browserTests, screenshot } from '../test_support/browser_tests';
import { makePicture } from '../test_support/frame_colour';
import { restsInFrame } from '../test_support/frame_rest';
import { gesture, path, touchPath, type Point } from '../test_support/gesture';

/**
 * The longest wait for a production, in milliseconds. The test that makes one gets another 60
 * seconds for its own steps, 240 in total.
 */
const RUN_MS = 180_000;
/**
 * Its width is used again in expectations: on the end pane the home pane's left edge must be at
 * -412.
 */
const PHONE = { width: 412, height: 860 };
/**
 * The order assigns pictures to lines: line i gets COLOURS[i]. A project can therefore have at
 * most four lines, and a list of colours read from the screen tells where each original line has
 * gone.
 */
const COLOURS = ['red', 'green', 'blue', 'yellow'] as const;

const tests = browserTests();
/**
 * Set by openProject, so code that reads the host's files may use host! only after a project has
 * been opened.
 */
let host: TestHost | null = null;
let pictures: string;

// The pictures are made once in a temporary folder and shared by the tests, which hand them to the
// file chooser.
beforeAll(() => {
  pictures = mkdtempSync(join(tmpdir(), 'lumivo-editor-'));
  for (const colour of COLOURS) makePicture(join(pictures, `${colour}.jpg`), colour, 240, 320);
});
afterAll(() => {
  rmSync(pictures, { recursive: true, force: true });
});

/** The app on a new host, with one line per colour and its text. */
async function openProject(texts: string[], phone: boolean): Promise<Page> {
  let page: Page;
  // The parentheses make this an assignment: page is the local variable, host the one shared by
  // the file.
  ({ page, host } = await tests.openApp({ phone, context: phone ? { viewport: PHONE } : {} }));
  // The wait for the chooser starts before the click that opens it, otherwise its event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片', exact: true }).click({ timeout: 20_000 });
  await (await chooser).setFiles(texts.map((_, i) => join(pictures, `${COLOURS[i]}.jpg`)));
  // The cards appear after the pictures have been taken in; filling texts earlier could miss some
  // of them.
  await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(texts.length);
  for (let i = 0; i < texts.length; i++) await cards(page).nth(i).getByTestId('line-text').fill(texts[i]);
  return page;
}

const cards = (page: Page) => page.getByTestId('video-item');
/**
 * Typed text lives in a textarea's value and not in its text content, so the values are read.
 */
const cardTexts = (page: Page) => page.getByTestId('line-text').evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
const editorArea = (page: Page) => page.getByRole('textbox', { name: '旁白', exact: true });
/** The document's rows: "p:<text>" for a plain row, "q:<text>" for a quote row. */
const rows = (page: Page) =>
  editorArea(page).evaluate((root) => [...root.children].map((el) => `${el.tagName === 'BLOCKQUOTE' ? 'q' : 'p'}:${el.textContent}`));

/** Where a picture shows which colour: the centre pixel of each card's or tile's picture, by name. */
async function coloursOf(page: Page, selector: string): Promise<string[]> {
  // Draws the centre pixel of each picture onto a canvas of one pixel and names what it reads. The
  // names come in document order, so they show the order of the cards or tiles. The pictures have
  // to be loaded, which picturesShown waits for.
  return page.evaluate((sel) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    return [...document.querySelectorAll<HTMLImageElement>(sel)].map((img) => {
      // For a picture of 240x320 this copies the pixel at 120, 160. The natural size is used, so
      // scaling on the screen has no influence.
      g.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
      const [r, gr, b] = g.getImageData(0, 0, 1, 1).data;
      // Yellow is tested before red because its red part is high too. The limits are wide, since
      // JPEG does not keep exact values, and green needs just over 100 because a dark green of 128
      // has to pass.
      if (r > 200 && gr > 200 && b < 80) return 'yellow';
      if (r > 200) return 'red';
      if (gr > 100) return 'green';
      if (b > 200) return 'blue';
      // An unexpected colour is returned with its values, so a failed comparison shows what was
      // really there.
      return `rgb(${r},${gr},${b})`;
    });
  }, selector);
}

async function picturesShown(page: Page, selector: string, count: number): Promise<void> {
  await page.waitForFunction(
    ({ sel, n }) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)];
      // The count guards against a list that is still filling. complete is also true for a picture
      // that failed to load, hence the check of the natural width.
      return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    { sel: selector, n: count },
    { timeout: 10_000 },
  );
}

/** A slow horizontal finger drag across the middle of the frame. */
async function swipe(page: Page, cdp: CDPSession, dx: number): Promise<void> {
  const box = (await page.getByTestId('phone-frame').boundingBox())!;
  const y = box.y + box.height / 2;
  // Starting half the distance before the middle keeps the whole drag inside the frame. In a frame
  // 412 wide, -200 runs from 306 to 106 and 300 runs from 56 to 356.
  const x0 = box.x + box.width / 2 - dx / 2;
  await touchPath(page, cdp, [{ x: x0, y }, { x: x0 + dx, y }], { steps: 16, restMs: 120 });
}

/** The home pane's left edge in the frame: 0 when it is shown, -width when the end pane is. */
async function homeLeft(page: Page): Promise<number> {
  // Both boxes are in page coordinates; the difference removes the place of the frame in a wide
  // window.
  const frame = (await page.getByTestId('phone-frame').boundingBox())!;
  return Math.round((await page.getByTestId('home-pane').boundingBox())!.x - frame.x);
}

/** Pastes `html` (and its plain text) where the cursor is. */
async function paste(page: Page, html: string, text: string): Promise<void> {
  await editorArea(page).evaluate(
    (root, data) => {
      // The event carries its own data, so the system clipboard is not touched. A paste event made
      // by script inserts nothing by itself: what appears in the document was put there by the
      // editor's own handler.
      const transfer = new DataTransfer();
      transfer.setData('text/html', data.html);
      transfer.setData('text/plain', data.text);
      root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    },
    { html, text },
  );
}

/** Puts the cursor at the end (or the start) of the document's row `index`. */
async function cursorAtEndOfRow(page: Page, index: number, atStart = false): Promise<void> {
  await editorArea(page).evaluate(
    (root, { i, start }) => {
      // Rows are counted over the numbers, quotes and plain paragraphs together, from 0. For the
      // document of FOUR, 2 is the row "2." and 3 is the quote 乙.
      const row = root.children[i];
      const range = document.createRange();
      range.selectNodeContents(row);
      // In an empty row, before its placeholder.
      range.collapse(start || row.textContent === '');
      const selection = window.getSelection()!;
      // The old range is removed first, so the cursor is the one selection left.
      selection.removeAllRanges();
      selection.addRange(range);
    },
    { i: index, start: atStart },
  );
  // The browser announces a changed selection in a later task. Keys sent at once could still act
  // on the editor's former cursor.
  await page.waitForTimeout(50);
}

const cursorAtStartOfRow = (page: Page, index: number) => cursorAtEndOfRow(page, index, true);

/**
 * One key sequence with its outcome in two places: the editor's rows while the pane is open, and
 * the card texts after it is left. Without rows, the case leaves the document's form open and
 * checks the cards alone.
 */
interface KeyCase {
  name: string;
  /** The four lines' texts before. */
  texts: string[];
  /**
   * Gets the page with the editor already focused. The sequence places its own cursor or selects
   * everything, since the focusing tap leaves the cursor at no particular row.
   */
  keys: (page: Page) => Promise<void>;
  /** The document's rows after the keys, when they matter. */
  rows?: string[];
  /** The cards' texts once the pane is left. */
  cards: string[];
}

const FOUR = ['甲', '乙', '丙', '丁'];
/**
 * An empty second line. Its document has one plain empty row and no number there: p:1. q:甲一 p:
 * p:3. q:丙三 p:4. q:丁四, so row 2 is the empty paragraph.
 */
const GAP = ['甲一', '', '丙三', '丁四'];

/** Real key sequences on the document of FOUR (rows p:1. q:甲 p:2. q:乙 p:3. q:丙 p:4. q:丁) or of GAP. */
const KEY_CASES: KeyCase[] = [
  {
    name: 'Enter Enter after a row\'s text',
    texts: FOUR,
    // Both presses leave empty quote rows under 甲, yet the card must still read 甲: empty rows at
    // the end of a line's quote are not written back.
    keys: async (page) => {
      await cursorAtEndOfRow(page, 1);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
    },
    rows: ['p:1.', 'q:甲', 'q:', 'q:', 'p:2.', 'q:乙', 'p:3.', 'q:丙', 'p:4.', 'q:丁'],
    cards: FOUR,
  },
  {
    name: 'Enter Enter, then typing, after a row\'s text',
    texts: FOUR,
    // The row left empty between 乙 and 戊 does not reach the card either, which gets a single line
    // break.
    keys: async (page) => {
      await cursorAtEndOfRow(page, 3);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await page.keyboard.type('戊');
    },
    cards: ['甲', '乙\n戊', '丙', '丁'],
  },
  {
    name: 'Enter at a row\'s start',
    texts: FOUR,
    // The empty row now stands before the text, and here it is kept: the card starts with a line
    // break. Compare the case above, where the empty rows follow a text.
    keys: async (page) => {
      await cursorAtStartOfRow(page, 3);
      await page.keyboard.press('Enter');
    },
    rows: ['p:1.', 'q:甲', 'p:2.', 'q:', 'q:乙', 'p:3.', 'q:丙', 'p:4.', 'q:丁'],
    cards: ['甲', '\n乙', '丙', '丁'],
  },
  {
    name: 'typing into an empty line\'s paragraph',
    texts: GAP,
    // The first characters turn the bare paragraph into the number "2." and a quote. The separate
    // second call shows that the cursor went along into the quote, so 乙二 and ！ end up together.
    keys: async (page) => {
      await cursorAtEndOfRow(page, 2);
      await page.keyboard.type('乙二');
      await page.keyboard.type('！');
    },
    rows: ['p:1.', 'q:甲一', 'p:2.', 'q:乙二！', 'p:3.', 'q:丙三', 'p:4.', 'q:丁四'],
    cards: ['甲一', '乙二！', '丙三', '丁四'],
  },
  {
    name: 'Backspace at the start of a first quote row',
    texts: FOUR,
    keys: async (page) => {
      await cursorAtStartOfRow(page, 3);
      await page.keyboard.press('Backspace');
    },
    rows: ['p:1.', 'q:甲', 'p:2.', 'q:乙', 'p:3.', 'q:丙', 'p:4.', 'q:丁'],
    cards: FOUR,
  },
  {
    name: 'Backspace at the start of a first quote row, then typing',
    texts: FOUR,
    // The ignored Backspace must also leave the cursor where it was: 零 lands in front of 乙.
    keys: async (page) => {
      await cursorAtStartOfRow(page, 3);
      await page.keyboard.press('Backspace');
      await page.keyboard.type('零');
    },
    rows: ['p:1.', 'q:甲', 'p:2.', 'q:零乙', 'p:3.', 'q:丙', 'p:4.', 'q:丁'],
    cards: ['甲', '零乙', '丙', '丁'],
  },
  {
    name: 'typing into an empty line\'s paragraph, then undo and redo',
    texts: GAP,
    keys: async (page) => {
      await cursorAtEndOfRow(page, 2);
      await page.keyboard.type('乙');
      // One undo has to take back the typing together with the number and quote that came with it;
      // the redo then restores both. ControlOrMeta is Command on macOS and Control elsewhere.
      await page.keyboard.press('ControlOrMeta+Z');
      expect(await rows(page)).toEqual(['p:1.', 'q:甲一', 'p:', 'p:3.', 'q:丙三', 'p:4.', 'q:丁四']);
      await page.keyboard.press('ControlOrMeta+Shift+Z');
    },
    rows: ['p:1.', 'q:甲一', 'p:2.', 'q:乙', 'p:3.', 'q:丙三', 'p:4.', 'q:丁四'],
    cards: ['甲一', '乙', '丙三', '丁四'],
  },
  {
    name: 'typing after a number',
    texts: FOUR,
    // Text typed behind "2." may not become part of the number. It moves to a new quote row above
    // 乙, and the second call continues in that row.
    keys: async (page) => {
      await cursorAtEndOfRow(page, 2);
      await page.keyboard.type('新');
      await page.keyboard.type('的');
    },
    rows: ['p:1.', 'q:甲', 'p:2.', 'q:新的', 'q:乙', 'p:3.', 'q:丙', 'p:4.', 'q:丁'],
    cards: ['甲', '新的\n乙', '丙', '丁'],
  },
  {
    name: 'select-all and delete',
    texts: FOUR,
    // Emptying the document removes the texts but not the lines: one plain row is left in the
    // editor, and four cards with empty texts remain.
    keys: async (page) => {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
    },
    rows: ['p:'],
    cards: ['', '', '', ''],
  },
  {
    name: 'select-all, delete and typing',
    texts: FOUR,
    keys: async (page) => {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Delete');
      await page.keyboard.type('全新');
    },
    rows: ['p:1.', 'q:全新'],
    cards: ['全新', '', '', ''],
  },
  {
    name: 'a paste of multi-line text into a quote row',
    texts: FOUR,
    keys: async (page) => {
      await cursorAtEndOfRow(page, 5);
      await paste(page, '<p>一</p><p>二</p>', '一\n二');
    },
    rows: ['p:1.', 'q:甲', 'p:2.', 'q:乙', 'p:3.', 'q:丙一', 'q:二', 'p:4.', 'q:丁'],
    cards: ['甲', '乙', '丙一\n二', '丁'],
  },
  {
    name: 'a paste of multi-line text into an empty line\'s paragraph',
    texts: GAP,
    keys: async (page) => {
      await cursorAtEndOfRow(page, 2);
      await paste(page, '<p>乙</p><p>二</p>', '乙\n二');
    },
    rows: ['p:1.', 'q:甲一', 'p:2.', 'q:乙', 'q:二', 'p:3.', 'q:丙三', 'p:4.', 'q:丁四'],
    cards: ['甲一', '乙\n二', '丙三', '丁四'],
  },
  {
    name: 'a quote row emptied by Backspace',
    texts: FOUR,
    keys: async (page) => {
      await cursorAtEndOfRow(page, 3);
      await page.keyboard.press('Backspace');
    },
    rows: ['p:1.', 'q:甲', 'p:2.', 'q:', 'p:3.', 'q:丙', 'p:4.', 'q:丁'],
    cards: ['甲', '', '丙', '丁'],
  },
  {
    name: 'a quote row emptied by Backspace, then typing',
    texts: FOUR,
    keys: async (page) => {
      await cursorAtEndOfRow(page, 3);
      await page.keyboard.press('Backspace');
      await page.keyboard.type('戊');
    },
    rows: ['p:1.', 'q:甲', 'p:2.', 'q:戊', 'p:3.', 'q:丙', 'p:4.', 'q:丁'],
    cards: ['甲', '戊', '丙', '丁'],
  },
  {
    name: 'a quote row emptied by Backspace, and Backspace once more',
    texts: FOUR,
    keys: async (page) => {
      await cursorAtEndOfRow(page, 3);
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
    },
    cards: ['甲', '', '丙', '丁'],
  },
];

/** How the editor pane is left: the check action, or a drag back to the cards (a finger, or the mouse on the title bar). */
type Leave = 'check' | 'swipe';

/** A mouse drag of `dx` across the editor's title bar. */
async function mouseSwipe(page: Page, dx: number): Promise<void> {
  // The title bar is dragged because a mouse drag inside the text would select text. Starting 50
  // px from the left edge leaves room for a long drag to the right.
  const bar = (await page.getByTestId('script-editor').locator('header').boundingBox())!;
  const y = bar.y + bar.height / 2;
  const x0 = bar.x + 50;
  const cdp = await page.context().newCDPSession(page);
  await gesture(page, cdp, 'mouse', path([{ x: x0, y }, { x: x0 + dx, y }], { steps: 16, stepMs: 16, restMs: 120 }));
}

/** Runs every key case on one project; answers, per case, the rows and the cards it got and the ones it expected. */
async function runKeyCases(page: Page, phone: boolean, leave: Leave): Promise<{ got: unknown[]; expected: unknown[] }> {
  // A session exists for the touch runs alone; below, its presence also chooses between a swipe
  // and the mouse.
  const cdp = phone ? await page.context().newCDPSession(page) : null;
  const got: unknown[] = [];
  const expected: unknown[] = [];
  for (const c of KEY_CASES) {
    // The cards are filled anew for every case, so one case's result cannot reach the next and a
    // single project serves them all.
    for (let i = 0; i < c.texts.length; i++) await cards(page).nth(i).getByTestId('line-text').fill(c.texts[i]);
    if (cdp) await swipe(page, cdp, -200);
    else await page.getByRole('button', { name: '编辑脚本' }).click();
    // The first quote row shows that the document has been built from the lines; both sets of
    // texts have a non-empty line, so there is one.
    await editorArea(page).locator('blockquote').first().waitFor();
    // Measured and not taken from PHONE, because the wide window has no fixed frame width here.
    const width = (await page.getByTestId('phone-frame').boundingBox())!.width;
    await expect.poll(() => homeLeft(page)).toBe(-Math.round(width));
    // Puts the focus into the editor as a user would. It comes before the keys, since it also
    // moves the cursor.
    if (phone) await editorArea(page).tap();
    else await editorArea(page).click();
    await c.keys(page);
    // Read before leaving, because the editor is taken off the page once the cards are back.
    const shown = await rows(page);
    // Both drags are long enough to change the pane: 300 of 412 is 0.73 of the width, and the
    // mouse covers 0.75 of it.
    if (leave === 'check') await page.getByRole('button', { name: '完成' }).click();
    else if (cdp) await swipe(page, cdp, 300);
    else await mouseSwipe(page, Math.round(width * 0.75));
    await expect.poll(() => homeLeft(page), { timeout: 20_000 }).toBe(0);
    await page.waitForTimeout(100);
    // The rows go in only where the case expects some; otherwise both sides hold undefined and
    // compare as equal.
    got.push({ case: c.name, rows: c.rows ? shown : undefined, cards: await cardTexts(page) });
    expected.push({ case: c.name, rows: c.rows, cards: c.cards });
  }
  // Results are collected, not checked one by one, so a failure shows the outcome of all the cases
  // at once.
  return { got, expected };
}

describe('the script editor pane', () => {
  it('shows the lines numbered with their texts as quotes; edits go onto the cards when the user swipes back', async () => {
    // The texts hold an emoji, quotation marks and braces, which must come through the way from
    // card to editor and back unchanged.
    const page = await openProject(['你好😀', '世界 "引号" {括号}', '再见'], true);
    const cdp = await page.context().newCDPSession(page);
    await swipe(page, cdp, -200);
    await expect.poll(() => homeLeft(page)).toBe(-PHONE.width);
    await editorArea(page).locator('blockquote').first().waitFor();
    expect(await rows(page)).toEqual(['p:1.', 'q:你好😀', 'p:2.', 'q:世界 "引号" {括号}', 'p:3.', 'q:再见']);
    await screenshot(page, 'script-editor');

    // Typing at the end of a quote row, Enter there keeps the quote.
    await editorArea(page).tap();
    await cursorAtEndOfRow(page, 1);
    await page.keyboard.type('，朋友');
    await page.keyboard.press('Enter');
    // Two rows under one number are two lines of text on one card, which the check after the swipe
    // back confirms.
    await page.keyboard.type('第二行');
    expect((await rows(page)).slice(0, 3)).toEqual(['p:1.', 'q:你好😀，朋友', 'q:第二行']);

    // Enter after "2." makes a plain row; taking it back leaves the document as it was.
    await cursorAtEndOfRow(page, 3);
    await page.keyboard.press('Enter');
    expect((await rows(page)).slice(3, 6)).toEqual(['p:2.', 'p:', 'q:世界 "引号" {括号}']);
    await page.keyboard.press('Backspace');
    expect((await rows(page)).slice(3, 5)).toEqual(['p:2.', 'q:世界 "引号" {括号}']);

    // Pasted rich text arrives plain, its rows in the quote.
    await cursorAtEndOfRow(page, 6);
    await paste(page, '<b>粗体</b><p><i>斜体</i></p>', '粗体\n斜体');
    expect((await rows(page)).slice(5)).toEqual(['p:3.', 'q:再见粗体', 'q:斜体']);
    // The rows show text alone, so leftover formatting has to be looked for by its tags.
    expect(await editorArea(page).locator('b, strong, i, em, img').count()).toBe(0);
    await screenshot(page, 'script-editor-edited');

    // Back to the cards: a drag of more than 0.62 of the width from the end pane.
    await swipe(page, cdp, 300);
    await expect.poll(() => cardTexts(page)).toEqual(['你好😀，朋友\n第二行', '世界 "引号" {括号}', '再见粗体\n斜体']);
    // The editor is removed after leaving, not just moved out of sight, so the next visit has to
    // build its document again.
    expect(await page.getByTestId('script-editor').count()).toBe(0);
    await expect.poll(() => homeLeft(page), { timeout: 20_000 }).toBe(0);

    // Back on the editor pane, a fresh document from the lines.
    await swipe(page, cdp, -200);
    await expect.poll(() => homeLeft(page)).toBe(-PHONE.width);
    // The line break on the first card comes back as a second quote row, so the texts survive the
    // round trip in both directions.
    await expect.poll(() => rows(page)).toEqual(['p:1.', 'q:你好😀，朋友', 'q:第二行', 'p:2.', 'q:世界 "引号" {括号}', 'p:3.', 'q:再见粗体', 'q:斜体']);
  });

  it('with a mouse: the refresh button renumbers after an edit, the check action writes back and shows the cards', async () => {
    const page = await openProject(['一', '', '三'], false);
    await page.getByRole('button', { name: '编辑脚本' }).click();
    await editorArea(page).locator('blockquote').first().waitFor();
    // An empty line has no number of its own: a bare paragraph stands between "1." and "3.".
    expect(await rows(page)).toEqual(['p:1.', 'q:一', 'p:', 'p:3.', 'q:三']);

    // Refresh without an edit keeps the very same document.
    const marked = await editorArea(page).evaluate((root) => ((root as HTMLElement & { mark?: number }).mark = 7));
    await page.getByRole('button', { name: '刷新' }).click();
    await page.waitForTimeout(300);
    expect(await editorArea(page).evaluate((root) => (root as HTMLElement & { mark?: number }).mark)).toBe(marked);

    // Deleting the empty paragraph moves the third text up; refresh writes and renumbers.
    await editorArea(page).click();
    // Row 2 is the empty paragraph. Its removal leaves "3." as it is, since numbers are not
    // updated while editing.
    await cursorAtEndOfRow(page, 2);
    await page.keyboard.press('Backspace');
    expect(await rows(page)).toEqual(['p:1.', 'q:一', 'p:3.', 'q:三']);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => rows(page)).toEqual(['p:1.', 'q:一', 'p:2.', 'q:三', 'p:']);
    // The mark is gone, so this time the document was really replaced.
    expect(await editorArea(page).evaluate((root) => (root as HTMLElement & { mark?: number }).mark)).toBeUndefined();
    expect(await cardTexts(page)).toEqual(['一', '三', '']);

    await cursorAtEndOfRow(page, 3);
    await page.keyboard.press('Enter');
    await page.keyboard.type('四');
    expect(await rows(page)).toEqual(['p:1.', 'q:一', 'p:2.', 'q:三', 'q:四', 'p:']);
    // Enter on an empty quote row keeps the quote: another row of the same line.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('五');
    expect((await rows(page)).slice(4)).toEqual(['q:四', 'q:', 'q:五', 'p:']);
    // The button's pressed state tells whether the cursor is in a quote row; it is read here with
    // the cursor behind 五.
    const quote = page.getByRole('button', { name: '引用' });
    expect(await quote.getAttribute('aria-pressed')).toBe('true');
    // The quote button turns a plain row into a quote row of the line above.
    await cursorAtEndOfRow(page, 7);
    expect(await quote.getAttribute('aria-pressed')).toBe('false');
    await quote.click();
    expect((await rows(page)).slice(6)).toEqual(['q:五', 'q:']);
    expect(await quote.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.type('六');
    expect((await rows(page)).slice(6)).toEqual(['q:五', 'q:六']);

    await page.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => homeLeft(page)).toBe(0);
    await expect.poll(() => cardTexts(page)).toEqual(['一', '三\n四\n五\n六', '']);
    // Back on the home pane closes nothing.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.getByTestId('home-pane').isVisible()).toBe(true);
  });
});

describe('the script editor pane keeps what it was given', () => {
  // Reads what the host has written to disk, independent of what the page shows.
  const sessionTexts = () =>
    (JSON.parse(readFileSync(join(host!.config.filesDir, 'session.json'), 'utf8')) as { lines: { text: string }[] }).lines.map((l) => l.text);

  it('a hidden page, and one being closed, has the editor\'s text in the cards and the session file', async () => {
    const page = await openProject(['甲', '乙'], false);
    await page.getByRole('button', { name: '编辑脚本' }).click();
    await editorArea(page).locator('blockquote').first().waitFor();
    await editorArea(page).click();
    /** What the browser does when the tab is hidden (this one stays visible without a screen). */
    const hide = () =>
      page.evaluate(() => {
        // The own property on document hides the browser's getter. It has to be configurable, or
        // show could not define it a second time.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    const show = () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    await cursorAtEndOfRow(page, 3);
    await page.keyboard.type('二三');
    await hide();
    // Saved while the pane is still open: hiding the page must be enough, without the check
    // action. Polled, as the text has to travel to the host first.
    await expect.poll(sessionTexts).toEqual(['甲', '乙二三']);
    await show();
    // Still editing, then the page goes.
    await page.keyboard.type('四');
    // Only the event is sent and the page stays, so the test can go on and leave the pane in the
    // usual way. persisted: false says that the page is not kept for a return.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    await expect.poll(sessionTexts).toEqual(['甲', '乙二三四']);
    await page.getByRole('button', { name: '完成' }).click();
    // The two early saves must not have disturbed the editing: leaving by the check action gives
    // the same text, once.
    await expect.poll(() => cardTexts(page)).toEqual(['甲', '乙二三四']);
  });

  it('a reload one second after typing in the editor keeps the text in the cards and the session file', async () => {
    const page = await openProject(['甲', '乙'], false);
    await page.getByRole('button', { name: '编辑脚本' }).click();
    await editorArea(page).locator('blockquote').first().waitFor();
    await editorArea(page).click();
    await cursorAtEndOfRow(page, 3);
    await page.keyboard.type('二三');
    // The pane is not left and no button is pressed before the reload, so the second is the time
    // the app has for keeping the text.
    await page.waitForTimeout(1000);
    await page.reload();
    // The longer limit covers the app's new start; the cards have to come from what the host kept.
    await expect.poll(() => cardTexts(page), { timeout: 20_000 }).toEqual(['甲', '乙二三']);
    expect(sessionTexts()).toEqual(['甲', '乙二三']);
  });

  it('a reload one second after typing on a card keeps the text in the card and the session file', async () => {
    const page = await openProject(['甲', '乙'], true);
    // Sends key after key, as typing does, where fill sets the value in one step. The character
    // goes behind the 甲 already there.
    await cards(page).nth(0).getByTestId('line-text').pressSequentially('一', { delay: 20 });
    await page.waitForTimeout(1000);
    await page.reload();
    await expect.poll(() => cardTexts(page), { timeout: 20_000 }).toEqual(['甲一', '乙']);
    expect(sessionTexts()).toEqual(['甲一', '乙']);
  });

  it('text still being composed in an input method when the pane is left by a swipe reaches the card', async () => {
    const page = await openProject(['甲', '乙'], true);
    const cdp = await page.context().newCDPSession(page);
    await swipe(page, cdp, -200);
    await expect.poll(() => homeLeft(page)).toBe(-PHONE.width);
    await editorArea(page).locator('blockquote').first().waitFor();
    await editorArea(page).tap();
    await cursorAtEndOfRow(page, 1);
    await editorArea(page).evaluate((root) => {
      (window as unknown as { composing: string[] }).composing = [];
      // Records when a composition begins and ends, to prove further down that it was still open.
      for (const type of ['compositionstart', 'compositionend']) {
        root.addEventListener(type, () => (window as unknown as { composing: string[] }).composing.push(type));
      }
    });
    // Sets text as an input method does, first the letters, then the characters that replace them.
    // Nothing is confirmed, so the composition remains open.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.imeSetComposition', { text: '你好', selectionStart: 2, selectionEnd: 2 });
    await expect.poll(() => rows(page)).toEqual(['p:1.', 'q:甲你好', 'p:2.', 'q:乙']);
    // No compositionend yet. Without this check the text might already have been committed, and
    // the swipe would prove nothing about unfinished input.
    expect(await page.evaluate(() => (window as unknown as { composing: string[] }).composing)).toEqual(['compositionstart']);
    await screenshot(page, 'script-editor-composing');
    await swipe(page, cdp, 300);
    // Leaving the pane must take in the composed characters too, although the user never confirmed
    // them.
    await expect.poll(() => cardTexts(page)).toEqual(['甲你好', '乙']);
  });
});

describe('key sequences on the script editor pane: no typed character is lost or moved to another line', () => {
  it.each<[string, boolean, Leave]>([
    ['on a phone with touch, leaving by a swipe', true, 'swipe'],
    ['on a phone with touch, leaving by the check action', true, 'check'],
    ['in a wide window with a mouse, leaving by the check action', false, 'check'],
    ['in a wide window with a mouse, leaving by a drag of the title bar', false, 'swipe'],
  ])('%s', { timeout: 240_000 }, async (_name, phone, leave) => {
    // One project for the whole table; runKeyCases fills in other texts for the cases that start
    // from GAP.
    const page = await openProject(FOUR, phone);
    const { got, expected } = await runKeyCases(page, phone, leave);
    expect(got).toEqual(expected);
  });
});

describe('the reorder screen', () => {
  // Gives the middle of a tile by its position in the grid, counted from 0. It has to be asked for
  // before a drag starts, because the tiles move during one.
  const centre = async (page: Page, tile: number): Promise<Point> => {
    const b = (await page.getByTestId('sort-tile').nth(tile).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };

  // Includes the number on the floating copy while a tile is being dragged, so the list is then
  // one longer than the grid.
  const numbers = (page: Page) => page.getByTestId('sort-number').allTextContents();

  it(
    'a long-press drag of tile 1 onto tile 3 moves pictures and texts together, and the production speaks the new order',
    { timeout: RUN_MS + 60_000 },
    async () => {
      const page = await openProject(['甲', '乙', '丙', '丁'], true);
      await page.getByRole('button', { name: '排序' }).click();
      await page.getByText('拖动以排序').waitFor();
      // The colours are read from the pictures' pixels, so they must be loaded first.
      await picturesShown(page, '[data-testid="sort-grid"] img', 4);
      // The screen has slid in before the tiles are measured.
      await restsInFrame(page, 'sort-page');
      expect(await numbers(page)).toEqual(['1', '2', '3', '4']);
      expect(await coloursOf(page, '[data-testid="sort-grid"] img')).toEqual(['red', 'green', 'blue', 'yellow']);
      await screenshot(page, 'sort-page');

      const cdp = await page.context().newCDPSession(page);
      // Run by touchPath while the finger is still down, the one moment when the gap and the
      // floating tile exist.
      const whileHeld = async () => {
        // Held over the third cell: the others have moved up, the gap is where it will land.
        await screenshot(page, 'sort-dragging');
        // The tile from the first place already stands third in the grid, with green and blue
        // moved up. The floating copy is not among these four pictures, as it lies outside the
        // grid.
        expect(await coloursOf(page, '[data-testid="sort-grid"] img')).toEqual(['green', 'blue', 'red', 'yellow']);
        // Cells are counted from 0, so this is the third one. Its tile is hidden, not removed,
        // which keeps the space open.
        const gap = page.locator('[data-sort-cell="2"] > div');
        expect(await gap.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
        expect(await page.getByTestId('sort-dragged').count()).toBe(1);
        // The tiles keep their old numbers until the release: 2, 3, 1, 4 in the grid, and the last
        // 1 on the floating copy.
        expect(await numbers(page)).toEqual(['2', '3', '1', '4', '1']);
      };
      // The finger rests 700 ms before it moves, long enough to count as a long press and not as a
      // scroll or a swipe.
      await touchPath(page, cdp, [await centre(page, 0), await centre(page, 2)], { holdMs: 700, stepMs: 20, whileHeld });
      // After the release the tiles are numbered anew by their places, so the numbers are in order
      // again while the colours show the move.
      await expect.poll(() => numbers(page)).toEqual(['1', '2', '3', '4']);
      expect(await coloursOf(page, '[data-testid="sort-grid"] img')).toEqual(['green', 'blue', 'red', 'yellow']);
      expect(await page.getByTestId('sort-dragged').count()).toBe(0);

      // A drag that ends outside every cell changes nothing.
      const box = (await page.getByTestId('sort-grid').boundingBox())!;
      const from = await centre(page, 3);
      // The path leads the last tile up over the others first and then to a free spot 20 px above
      // the grid's lower edge, so places taken on the way must be given back.
      await touchPath(page, cdp, [from, { x: from.x, y: from.y - 160 }, { x: box.x + 100, y: box.y + box.height - 20 }], { holdMs: 700, steps: 4, stepMs: 40 });
      await page.waitForTimeout(200);
      expect(await coloursOf(page, '[data-testid="sort-grid"] img')).toEqual(['green', 'blue', 'red', 'yellow']);

      await page.getByRole('button', { name: '返回' }).click();
      await page.getByText('拖动以排序').waitFor({ state: 'detached' });
      // 甲 has followed its red picture to the third place. The card numbers belong to the places
      // and stay 1 to 4.
      await expect.poll(() => cardTexts(page)).toEqual(['乙', '丙', '甲', '丁']);
      expect(await page.getByTestId('line-number').allTextContents()).toEqual(['1', '2', '3', '4']);
      await picturesShown(page, 'img[data-testid="line-picture"]', 4);
      expect(await coloursOf(page, 'img[data-testid="line-picture"]')).toEqual(['green', 'blue', 'red', 'yellow']);

      // The production speaks the lines in the new order: the subtitles say so.
      await page.getByRole('button', { name: '生成视频' }).click();
      await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
      // Waits for the whole production, which is why this step gets the long limit.
      await page.getByTestId('result-dialog').getByText('视频处理成功').waitFor({ timeout: RUN_MS });
      const srt = readFileSync(join(host!.config.filesDir, 'audio', 'srt0.txt'), 'utf8');
      // Subtitle files also hold counters, times and blank rows. Keeping the rows that start with
      // one of the four characters leaves the spoken texts in their order.
      const spoken = srt.split(/\r?\n/).filter((row) => /^[甲乙丙丁]/.test(row));
      expect(spoken).toEqual(['乙', '丙', '甲', '丁']);
    },
  );

  it('with a mouse: a long press and drag onto the first cell moves the last line to the front; a short press drags nothing', async () => {
    const page = await openProject(['甲', '乙', '丙'], false);
    await page.getByRole('button', { name: '排序' }).click();
    await picturesShown(page, '[data-testid="sort-grid"] img', 3);
    // Both points are taken before the first press; the short drag changes nothing, so they still
    // hold for the second.
    const from = await centre(page, 2);
    const to = await centre(page, 0);

    // Moving at once is no drag.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // No pause after the press, so the hold that starts a drag is missing and the order must stay.
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    expect(await coloursOf(page, '[data-testid="sort-grid"] img')).toEqual(['red', 'green', 'blue']);

    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The same way again with a rest of 700 ms; the pause is the one difference between the two
    // attempts.
    await page.waitForTimeout(700);
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => numbers(page)).toEqual(['1', '2', '3']);
    // The last tile is inserted at the front and the others move back by one; a swap would have
    // given blue, green, red.
    expect(await coloursOf(page, '[data-testid="sort-grid"] img')).toEqual(['blue', 'red', 'green']);

    // Back (Escape) closes the screen; the cards follow.
    await page.keyboard.press('Escape');
    await page.getByText('拖动以排序').waitFor({ state: 'detached' });
    // The texts moved with their pictures, and the new order holds although the screen was closed
    // by the key and not by its button.
    await expect.poll(() => cardTexts(page)).toEqual(['丙', '甲', '乙']);
  });
});
