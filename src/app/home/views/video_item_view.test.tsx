// @vitest-environment jsdom
import { act, useReducer, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserFrames, setDefaultFrameSource } from '../../../platform/ui/animation';
import { ManualFrames } from '../../../platform/ui/manual_frames';
import { Navigator } from '../../../platform/ui/navigator';
import { NavigatorView } from '../../../platform/ui/navigator_view';
import { MaterialPageRoute } from '../../../platform/ui/routes';
import { GlobalStream } from '../../sevices/stream';
import { PartVideo, VideoTheme } from '../model/part_video';
import { defaultVideoItemServices, lineKey, VideoItem, type VideoItemServices } from './video_item';

// React looks for this global flag before it lets `act` flush updates without warnings, so it is
// set before any test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Colours are compared as `getComputedStyle` reports them, hence the `rgb(r, g, b)` form instead
 * of hex.
 */
const ACCENT = 'rgb(68, 138, 255)';
const GREY = 'rgb(158, 158, 158)';

/** The home screen's part: the cards in project order, and the line-list callback. */
function Lines(): ReactNode {
  // The lines are changed in place in a static array that React does not watch, so bumping this
  // counter is what makes the list render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const callback = () => {
    // Ids are rewritten to positions before the redraw: with the second of three lines gone, ids 0
    // and 2 become 0 and 1.
    PartVideo.videoItems.forEach((line, i) => (line.id = i));
    rebuild();
  };
  return (
    <div>
      {PartVideo.videoItems.map((line) => (
        <VideoItem key={lineKey(line)} partVideo={line} callback={callback} services={services} />
      ))}
    </div>
  );
}

function line(id: number, text: string): PartVideo {
  const l = new PartVideo({ id, text });
  l.imagePath = `/data/image/${id + 1}.jpg`;
  l.imgWidth = 1080;
  l.imgHeight = 1920;
  return l;
}

let frames: ManualFrames;
let container: HTMLDivElement;
let root: Root;
let nav: Navigator;
/**
 * Read at the moment of a paste, through the closure in `services`, so a test can set it after the
 * cards are already rendered.
 */
let clipboardText: string | null;
let services: VideoItemServices;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  frames = new ManualFrames();
  // Installed before the render, so that transitions started by the tests run on `frames` and
  // progress when `settle` advances it, not with real time.
  setDefaultFrameSource(frames);
  clipboardText = null;
  services = {
    ...defaultVideoItemServices,
    newPlayer: () => ({ play: async () => {}, dispose: () => {} }),
    readClipboard: async () => clipboardText,
  };
  // The array is static and outlives a test. It is emptied in place, so whoever already holds a
  // reference to it sees the fresh lines too.
  PartVideo.videoItems.length = 0;
  PartVideo.videoItems.push(line(0, '一'), line(1, '二'), line(2, '三'));
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  nav = new Navigator();
  act(() => root.render(<NavigatorView navigator={nav} initialRoute={() => new MaterialPageRoute(() => <Lines />)} />));
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups still run with the container in the document and
  // the manual frame source in place.
  act(() => root.unmount());
  container.remove();
  setDefaultFrameSource(browserFrames);
  vi.restoreAllMocks();
});

/**
 * Queries the document anew at every call. An index therefore means the card's present position:
 * after the second card is deleted, `cards()[1]` is the former third.
 */
const cards = () => [...container.querySelectorAll<HTMLElement>('[data-testid="video-item"]')];
const field = (card: HTMLElement) => card.querySelector<HTMLTextAreaElement>('textarea[data-testid="line-text"]')!;
const tool = (card: HTMLElement, label: string) => card.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
const shown = () =>
  cards().map((c) => [
    c.querySelector('[data-testid="line-number"]')!.textContent,
    c.querySelector('img')!.getAttribute('src'),
    field(c).value,
  ]);
const click = (el: Element) => act(() => void (el as HTMLElement).click());
/**
 * Advances the manual clock, then yields a microtask so code awaiting a closed route can continue
 * inside `act`. The default of 400 ms outlasts the choice menu's 300 ms transition; the dialog
 * tests pass 200.
 */
const settle = async (ms = 400) => {
  await act(async () => {
    frames.advance(ms);
    await Promise.resolve();
  });
};

/** Types into a React-controlled field. */
function type(el: HTMLTextAreaElement, text: string) {
  // React remembers the last value set through the element's own `value` property and ignores an
  // input event that brings no change. Calling the prototype's setter goes round that memory, so
  // the event below counts as a real edit.
  const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    set.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the line card', () => {
  it('shows number, picture and text, and the field writes the line', () => {
    expect(shown()).toEqual([
      ['1', '/file?path=%2Fdata%2Fimage%2F1.jpg', '一'],
      ['2', '/file?path=%2Fdata%2Fimage%2F2.jpg', '二'],
      ['3', '/file?path=%2Fdata%2Fimage%2F3.jpg', '三'],
    ]);
    expect(field(cards()[0]).placeholder).toBe('请输入旁白');
    type(field(cards()[0]), '一，改了');
    expect(PartVideo.videoItems[0].text).toBe('一，改了');
  });

  it('deleting the second of three leaves cards 1 and 2 bound to the first and third lines', () => {
    // Typed before the deletion, so the test also shows that fresh text moves along with its line.
    type(field(cards()[2]), '三，刚输入');
    click(tool(cards()[1], '删除'));
    expect(PartVideo.videoItems.map((l) => l.id)).toEqual([0, 1]);
    expect(shown()).toEqual([
      ['1', '/file?path=%2Fdata%2Fimage%2F1.jpg', '一'],
      ['2', '/file?path=%2Fdata%2Fimage%2F3.jpg', '三，刚输入'],
    ]);
    // Typing after the deletion checks the other direction: the moved card must write to the line
    // now at index 1, not to its old index.
    type(field(cards()[1]), '三，再改');
    expect(PartVideo.videoItems[1].text).toBe('三，再改');
  });

  it("a card keeps its own state through a deletion before it (the third card's \"全局\" switch)", async () => {
    const allSwitch = () => container.querySelector<HTMLInputElement>('[data-testid="delay-dialog"] input[aria-label="全局"]')!;
    click(tool(cards()[2], '延迟'));
    await settle(200);
    click(allSwitch());
    click([...container.querySelectorAll('[data-testid="delay-dialog"] button')].find((b) => b.textContent === '取消')!);
    await settle(200);
    click(tool(cards()[1], '删除'));
    // This is the former third card. Its switch is still on only if React kept the same component
    // instance, which depends on a key that survives the renumbering of ids.
    click(tool(cards()[1], '延迟'));
    await settle(200);
    expect(allSwitch().checked).toBe(true);
  });

  it('paste appends the clipboard text with the cursor after it', async () => {
    clipboardText = '粘贴的';
    const card = cards()[0];
    // The paste handler has to wait for the clipboard promise, so the click is wrapped in an async
    // `act` that also covers the state update after it.
    await act(async () => {
      tool(card, '粘贴').click();
      await Promise.resolve();
    });
    expect(field(card).value).toBe('一粘贴的');
    // One character was there and three were pasted, so the cursor belongs at 1 + 3 = 4.
    expect(field(card).selectionStart).toBe(4);
    expect(PartVideo.videoItems[0].text).toBe('一粘贴的');
  });

  it('event 1 shows every line\'s current text; clear empties one', async () => {
    // Writing to the model alone redraws nothing; the event sent below is what makes the card take
    // up the new text.
    PartVideo.videoItems[0].text = '编辑器写回';
    await act(async () => {
      GlobalStream.globalStreamController.add(1);
      await Promise.resolve();
    });
    expect(field(cards()[0]).value).toBe('编辑器写回');
    click(tool(cards()[1], '清空'));
    expect(field(cards()[1]).value).toBe('');
    expect(PartVideo.videoItems[1].text).toBe('');
  });
});

describe('the motion menu', () => {
  const icon = (card: HTMLElement) => tool(card, '动画').querySelector('[data-icon]')!.getAttribute('data-icon');
  const menu = () => container.querySelector<HTMLElement>('[data-testid="motion-menu"]');
  const entries = () => [...menu()!.querySelectorAll<HTMLElement>('[role="menuitem"]')];

  it('a new line shows the left arrow; the current entry is in the accent colour', async () => {
    expect(icon(cards()[0])).toBe('arrow-left');
    click(tool(cards()[0], '动画'));
    await settle();
    expect(entries().map((e) => e.textContent)).toEqual(['随机', '静止', '淡入', '← 从右往左', '↑ 从下往上', '↓ 从上往下', '→ 从左往右']);
    const colours = entries().map((e) => getComputedStyle(e).color);
    // Index 3 is "← 从右往左", whose theme `rightToleft` is the one a new line starts with. Menu index
    // and menu value differ here: the entry's value is 1.
    expect(colours[3]).toBe(ACCENT);
    expect(colours.filter((c) => c === ACCENT)).toHaveLength(1);
  });

  it('choosing "静止" stores stillness, changes the icon, and marks it next time', async () => {
    click(tool(cards()[0], '动画'));
    await settle();
    click(entries()[1]);
    await settle();
    expect(menu()).toBeNull();
    expect(PartVideo.videoItems[0].videoTheme).toBe(VideoTheme.stillness);
    expect(icon(cards()[0])).toBe('crossed-circle');
    expect(icon(cards()[1])).toBe('arrow-left');
    click(tool(cards()[0], '动画'));
    await settle();
    expect(entries()[1].getAttribute('aria-current')).toBe('true');
  });

  it('a tap outside closes it and changes nothing', async () => {
    click(tool(cards()[0], '动画'));
    await settle();
    // Looks up the barrier by the id of the top route, so the tap lands on the menu's own barrier
    // and not on one of a route below.
    click(container.querySelector(`[data-route="${nav.top!.id}"] [data-barrier]`)!);
    await settle();
    expect(menu()).toBeNull();
    expect(PartVideo.videoItems[0].videoTheme).toBe(VideoTheme.rightToleft);
  });
});

describe('the entry-delay dialog', () => {
  const dialog = () => container.querySelector<HTMLElement>('[data-testid="delay-dialog"]');
  const open = async (card: HTMLElement) => {
    click(tool(card, '延迟'));
    await settle(200);
  };
  // Uses the native setter for the same reason as `type`. The value should differ from the one
  // shown, or React drops the event, and should be a multiple of 500 between 0 and 5000 to match
  // the slider's steps.
  const slide = (ms: number) => {
    const input = dialog()!.querySelector<HTMLInputElement>('input[type="range"]')!;
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      set.call(input, String(ms));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
  };
  const button = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === text)!;
  const allSwitch = () => dialog()!.querySelector<HTMLInputElement>('input[aria-label="全局"]')!;
  const clock = (card: HTMLElement) => getComputedStyle(tool(card, '延迟').querySelector('svg')!).color;

  it('shows the title, the switch off and the line\'s delay; the slider moves in steps of 500', async () => {
    await open(cards()[1]);
    expect(dialog()!.textContent).toContain('入场声音延迟');
    expect(dialog()!.textContent).toContain('全局');
    // The label of the slider's upper end: 5000 / 1000 gives "5", which `delayLabel` extends to
    // "5.0s".
    expect(dialog()!.textContent).toContain('5.0s');
    expect(allSwitch().checked).toBe(false);
    expect(dialog()!.querySelector('[data-testid="delay-value"]')!.textContent).toBe('0.0s');
    slide(2500);
    expect(dialog()!.querySelector('[data-testid="delay-value"]')!.textContent).toBe('2.5s');
  });

  it('"确定" with the switch off sets this line only, and its clock turns to the accent colour', async () => {
    expect(clock(cards()[1])).toBe(GREY);
    await open(cards()[1]);
    slide(2500);
    click(button('确定'));
    await settle(200);
    expect(dialog()).toBeNull();
    expect(PartVideo.videoItems.map((l) => l.startDuration)).toEqual([0, 2500, 0]);
    expect(clock(cards()[1])).toBe(ACCENT);
    expect(clock(cards()[0])).toBe(GREY);
  });

  it('"确定" with "全局" sets every line and every clock; 0 turns them grey again', async () => {
    await open(cards()[0]);
    click(allSwitch());
    slide(1500);
    click(button('确定'));
    await settle(200);
    expect(PartVideo.videoItems.map((l) => l.startDuration)).toEqual([1500, 1500, 1500]);
    expect(cards().map(clock)).toEqual([ACCENT, ACCENT, ACCENT]);
    await open(cards()[0]);
    expect(allSwitch().checked).toBe(true);
    // The switch is still on from the first confirmation, so this 0 goes to all three lines
    // without another click on it.
    slide(0);
    click(button('确定'));
    await settle(200);
    expect(cards().map(clock)).toEqual([GREY, GREY, GREY]);
  });

  it('"取消" and a tap outside change nothing, but the switch is kept', async () => {
    await open(cards()[2]);
    click(allSwitch());
    slide(3000);
    click(button('取消'));
    await settle(200);
    expect(dialog()).toBeNull();
    await open(cards()[2]);
    expect(allSwitch().checked).toBe(true);
    slide(4000);
    click(container.querySelector(`[data-route="${nav.top!.id}"] [data-barrier]`)!);
    await settle(200);
    expect(dialog()).toBeNull();
    // Checked after both ways of closing, so neither the 3000 of the cancelled dialog nor the 4000
    // of the dismissed one may have reached a line.
    expect(PartVideo.videoItems.map((l) => l.startDuration)).toEqual([0, 0, 0]);
  });
});

describe('the picture', () => {
  it("opens the preview with the line's picture and size, after every card dropped its focus", async () => {
    const other = field(cards()[1]);
    act(() => other.focus());
    expect(document.activeElement).toBe(other);
    click(cards()[0].querySelector('img')!);
    await settle();
    // A scripted `click()` does not move focus by itself, so the loss of focus must come from the
    // card's tap handling.
    expect(document.activeElement).not.toBe(other);
    const preview = container.querySelector<HTMLElement>('[data-testid="photo-preview"]')!;
    expect(preview.getAttribute('data-hero-tag')).toBe('/data/image/1.jpg');
    click(preview.querySelector('[aria-label="分辨率"]')!);
    await settle(200);
    expect(container.querySelector('[data-testid="resolution-dialog"]')!.textContent).toBe('分辨率:1080x1920');
  });

  it('sets the navigation bar back to 0xFFFAFAFA once the preview has closed', async () => {
    click(cards()[0].querySelector('img')!);
    await settle();
    // Removes the tag while the preview is open, so the last assertion can pass only if the colour
    // is written again afterwards.
    document.head.querySelector('meta[name="theme-color"]')?.remove();
    act(() => container.querySelector<HTMLElement>('[aria-label="返回"]')!.click());
    await settle();
    expect(nav.routes).toHaveLength(1);
    // The alpha byte is dropped on the way to the tag: 0xFFFAFAFA becomes `#fafafa`.
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#fafafa');
  });
});
