// Keeps the screen awake where the browser allows (Screen Wake Lock); the lock is taken
// again when the page becomes visible, since the browser drops it when the page is hidden.

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<Sentinel>;
}

export class ScreenWakeLock {
  private sentinel: Sentinel | null = null;
  private wanted = false;
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  constructor(private readonly wakeLock: WakeLockLike | undefined = ScreenWakeLock.browserLock()) {}

  private static browserLock(): WakeLockLike | undefined {
    return typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockLike }).wakeLock : undefined;
  }

  /** Whether the browser offers the lock at all. */
  get supported(): boolean {
    return this.wakeLock !== undefined;
  }

  /** Whether the lock is held right now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  /** Asks for the lock, now and whenever the page is shown again. A refusal is not an error. */
  async enable(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility);
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility);
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release().catch(() => {});
  }

  private async acquire(): Promise<void> {
    if (!this.wakeLock || this.held) return;
    try {
      const s = await this.wakeLock.request('screen');
      if (this.wanted) this.sentinel = s;
      else await s.release();
    } catch {
      // Refused (hidden page, no permission, power saving): the screen may sleep.
    }
  }
}
