// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManualFrames } from '../../platform/ui/manual_frames';
import type { Navigator } from '../../platform/ui/navigator';
import { showDialog } from '../../platform/ui/routes';
import { inAct, mountNavigator } from '../../../test_support/mount';
import { onDebugLog } from '../debug_log';
import { onLoading, showCheck, showMessage } from './global_dialog';

let frames: ManualFrames;
let container: HTMLDivElement;
let unmount: () => void;
let nav: Navigator;

beforeEach(() => {
  // Only these two timers are faked; promises still settle by themselves, and dialog transitions
  // move through `frames`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  ({ nav, frames, container, unmount } = mountNavigator(() => <div data-testid="home" />));
});

afterEach(() => {
  unmount();
  vi.useRealTimers();
});

const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Looks inside the top route only, because stacked dialogs each bring their own barrier.
 */
const barrierOfTop = () => container.querySelector<HTMLElement>(`[data-route="${nav.top!.id}"] [data-barrier]`)!;
/**
 * Runs the transition frames without moving the faked timers, so settling uses up none of a
 * message's display time.
 */
const settle = () => act(() => frames.advance(300));

describe('showMessage', () => {
  it('shows its text and closes itself after its time, completing then', async () => {
    let done = false;
    const call = inAct(() => showMessage(nav, '设置成功', 500));
    void call.then(() => (done = true));
    settle();
    expect(q('message-dialog')!.textContent).toBe('设置成功');
    // 499 ms leave the dialog open and the next single ms makes 500, which pins the close to the
    // exact time.
    await act(async () => void vi.advanceTimersByTime(499));
    expect(done).toBe(false);
    expect(nav.routes.length).toBe(2);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(done).toBe(true);
    settle();
    expect(q('message-dialog')).toBeNull();
    expect(nav.routes.length).toBe(1);
  });

  it('dismissed early, closes nothing else at its time-out', async () => {
    const call = inAct(() => showMessage(nav, '提示', 500));
    settle();
    await act(async () => void vi.advanceTimersByTime(100));
    act(() => barrierOfTop().click());
    settle();
    // Opened after the message has gone but before its timer fires at 100 + 400 = 500 ms. A timed
    // close that popped whatever is on top would take this dialog away.
    const later = inAct(() => showDialog(nav, () => <div data-testid="later" />));
    settle();
    await act(async () => void vi.advanceTimersByTime(400));
    await call;
    expect(later.isOpen).toBe(true);
    expect(q('home')).not.toBeNull();
    expect(nav.routes.length).toBe(2);
  });

  it('at its time-out closes only its own dialog, with another pushed above it', async () => {
    const call = inAct(() => showMessage(nav, '提示', 500));
    const above = inAct(() => showDialog(nav, () => <div data-testid="above" />));
    settle();
    await act(async () => void vi.advanceTimersByTime(500));
    await call;
    expect(above.isOpen).toBe(true);
    // The message is removed from beneath the dialog above it, leaving the home route and that
    // dialog.
    expect(nav.routes).toEqual([nav.routes[0], above.route]);
  });
});

describe('onLoading', () => {
  it('stays on Back and a tap outside; its handle closes exactly it, and nothing once gone', async () => {
    const loading = inAct(() => onLoading(nav, '请稍后...'));
    settle();
    expect(q('loading-dialog')!.textContent).toBe('请稍后...');
    // The loading dialog's back handler answers false, which keeps the route; the tap that follows
    // meets a barrier that is not dismissible.
    await act(() => nav.maybePop());
    act(() => barrierOfTop().click());
    expect(loading.isOpen).toBe(true);

    const later = inAct(() => showDialog(nav, () => <div data-testid="later" />));
    settle();
    // The handle closes its own dialog although another lies on top, and answers true. The second
    // call finds it gone, answers false and must leave the upper dialog alone.
    expect(inAct(() => loading.close())).toBe(true);
    expect(later.isOpen).toBe(true);
    expect(inAct(() => loading.close())).toBe(false);
    expect(later.isOpen).toBe(true);
  });
});

describe('showCheck', () => {
  const buttons = () => [...container.querySelectorAll<HTMLButtonElement>('[data-testid="check-dialog"] button')];

  it.each([
    ['确定', 1, true, ['确定']],
    ['取消', 0, false, ['取消']],
  ] as const)('answers for "%s"', async (label, index, answer, logged) => {
    const lines: string[] = [];
    const stop = onDebugLog((l) => lines.push(l));
    const asked = inAct(() => showCheck(nav));
    settle();
    expect(container.textContent).toContain('确认剪切');
    expect(buttons().map((b) => b.textContent)).toEqual(['取消', '确定']);
    expect(buttons()[index].textContent).toBe(label);
    act(() => buttons()[index].click());
    await expect(asked).resolves.toBe(answer);
    // Exactly one line per press, equal to the button's label, whichever of logging and closing
    // comes first in the handler.
    expect(lines).toEqual(logged);
    // Ends the subscription, which would otherwise keep collecting lines from later tests.
    stop();
  });

  it('answers false on a tap outside', async () => {
    const asked = inAct(() => showCheck(nav));
    settle();
    // A tap on the barrier closes the dialog without a value, and `showCheck` turns that missing
    // result into false.
    act(() => barrierOfTop().click());
    await expect(asked).resolves.toBe(false);
  });
});
