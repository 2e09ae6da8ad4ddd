// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelToast, showToast, TOAST_SHORT_MS } from './toast';

const toasts = () => [...document.querySelectorAll('[data-testid="toast"]')].map((t) => t.textContent);

afterEach(() => {
  // The toast on screen is module state that outlives a test. It is cancelled while the fake
  // timers are still in place, so its timer is cleared on the clock that made it.
  cancelToast();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('shows one toast at a time, which goes by itself after its duration', () => {
    vi.useFakeTimers();
    showToast('第一');
    showToast('数据已保存', { gravity: 'top' });
    expect(toasts()).toEqual(['数据已保存']);
    const layer = document.querySelector<HTMLElement>('[data-testid="toast"]')!;
    expect(layer.style.top).toBe('48px');
    expect(layer.style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    expect(toasts()).toEqual(['数据已保存']);
    // 1999 + 500 = 2499 ms, past the 2000 ms stay plus the 150 ms fade.
    vi.advanceTimersByTime(500);
    expect(toasts()).toEqual([]);
  });

  it('keeps a longer duration when asked, and a later toast is not taken away by an earlier timer', () => {
    vi.useFakeTimers();
    showToast('long', { duration: 5000, gravity: 'center' });
    vi.advanceTimersByTime(3000);
    showToast('next', { duration: 5000 });
    // At 6000 ms the first toast's timer would have fired at 5000; the second, shown at 3000,
    // stays until 8000.
    vi.advanceTimersByTime(3000);
    expect(toasts()).toEqual(['next']);
    vi.advanceTimersByTime(3000);
    expect(toasts()).toEqual([]);
  });
});
