// Keeps the screen on while asked to, through the Wake Lock API. The browser drops the lock when
// the page is hidden, so it is taken again when the page shows while still wanted.

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface ScreenWakeLockOptions {
  /** The Wake Lock API; null where the browser has none. */
  wakeLock?: WakeLockApi | null;
  /** The document whose visibility is followed; null to follow none. */
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | null;
}

export class ScreenWakeLock {
  private readonly api: WakeLockApi | null;
  private readonly doc: ScreenWakeLockOptions['document'];
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  private pending: Promise<void> | null = null;

  constructor(options: ScreenWakeLockOptions = {}) {
    this.api =
      options.wakeLock !== undefined
        ? options.wakeLock
        : ((globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock ?? null);
    this.doc = options.document !== undefined ? options.document : (globalThis.document ?? null);
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
  }

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  /** Holds or releases the lock; a browser that refuses it leaves the screen to its own timer. */
  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) await this.acquire();
    else await this.release();
  }

  dispose(): void {
    this.wanted = false;
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    void this.release();
  }

  private readonly onVisibility = (): void => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire();
  };

  private async acquire(): Promise<void> {
    if (!this.api) {
      console.warn('[Host] keepScreenOn: this browser cannot keep the screen on');
      return;
    }
    if (this.held) return;
    if (!this.pending) {
      this.pending = this.api
        .request('screen')
        .then(async (s) => {
          // released while the request was under way
          if (!this.wanted) await s.release();
          else this.sentinel = s;
        })
        .catch((error: unknown) => console.warn('[Host] keepScreenOn: wake lock refused:', error))
        .finally(() => {
          this.pending = null;
        });
    }
    await this.pending;
  }

  private async release(): Promise<void> {
    if (this.pending) await this.pending;
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) {
      await s
        .release()
        .catch((error: unknown) => console.warn('[Host] keepScreenOn: release failed:', error));
    }
  }
}
