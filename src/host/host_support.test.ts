/*
 * Covers three small browser helpers of the host: the audio launch switch, download file names and
 * the screen wake lock. The first two are tables over pure functions. The wake lock runs against a
 * fake document and a fake lock API, whose grants can be held back and whose visibility event the
 * tests fire by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHostAudioSwitchedOff } from './host_flags';
import { imageFileName } from './image_download';
import { ScreenWakeLock, type WakeLockSentinelLike } from './screen_wake_lock';

describe('isHostAudioSwitchedOff', () => {
  // The last row has a key "hostnone" and no "host" at all, so the lookup gives null and audio
  // stays on.
  it.each([
    ['?host=none', true],
    ['?lang=en&host=none', true],
    ['', false],
    ['?host=web', false],
    ['?hostnone', false],
  ])('%j gives %s', (search, off) => {
    expect(isHostAudioSwitchedOff(search)).toBe(off);
  });
});

describe('imageFileName', () => {
  // Reserved characters turn into "_" first, then dots and spaces go from both ends:
  // '../../etc/passwd' becomes '.._.._etc_passwd', then '_.._etc_passwd'. '...' is trimmed to
  // nothing and falls back to 'image'.
  it.each([
    ['my_orvalis_journey', 'my_orvalis_journey.png'],
    ['card.PNG', 'card.PNG'],
    ['../../etc/passwd', '_.._etc_passwd.png'],
    ['a:b*c?', 'a_b_c_.png'],
    ['', 'image.png'],
    ['...', 'image.png'],
  ])('%j becomes %j', (name, file) => {
    expect(imageFileName(name)).toBe(file);
  });
});

describe('ScreenWakeLock', () => {
  afterEach(() => vi.restoreAllMocks());

  function setup() {
    // One entry for each request, in order, so its length also counts the requests made.
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    let resolveRequest: (() => void) | null = null;
    let deferred = false;
    const listeners = new Map<string, () => void>();
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
      removeEventListener: (type: string) => listeners.delete(type),
    };
    const lock = new ScreenWakeLock({
      document: doc as unknown as Document,
      wakeLock: {
        request: () => {
          const s = {
            released: false,
            release: async () => {
              s.released = true;
            },
          };
          // Stored before the grant, so a test can inspect a sentinel whose request is still
          // pending.
          sentinels.push(s);
          if (!deferred) return Promise.resolve(s as WakeLockSentinelLike);
          return new Promise((resolve) => {
            resolveRequest = () => resolve(s);
          });
        },
      },
    });
    return {
      lock,
      sentinels,
      doc,
      listeners,
      defer: () => (deferred = true),
      // Works only once a deferred request has been made; before that there is no resolver to
      // call.
      resolve: () => resolveRequest!(),
    };
  }

  it('takes the lock again when the page shows while it is still wanted', async () => {
    const t = setup();
    await t.lock.set(true);
    t.sentinels[0]!.released = true; // the browser dropped it when the page was hidden
    t.listeners.get('visibilitychange')!();
    // The listener returns nothing to await, so the new request is polled for.
    await vi.waitFor(() => expect(t.lock.held).toBe(true));
    expect(t.sentinels).toHaveLength(2);
    await t.lock.set(false);
    // The same event with the lock no longer wanted must add no third request.
    t.listeners.get('visibilitychange')!();
    expect(t.sentinels).toHaveLength(2);
  });

  it('releases a lock granted after it was no longer wanted', async () => {
    const t = setup();
    t.defer();
    const on = t.lock.set(true);
    // Neither promise is awaited before the grant, so the switch to off arrives while the request
    // is pending.
    const off = t.lock.set(false);
    t.resolve();
    await Promise.all([on, off]);
    expect(t.lock.held).toBe(false);
    expect(t.sentinels[0]!.released).toBe(true);
  });

  it('leaves the screen alone where the browser has no wake lock', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lock = new ScreenWakeLock({ wakeLock: null, document: null });
    await lock.set(true);
    expect(lock.held).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('stops following the page and releases on dispose', async () => {
    const t = setup();
    await t.lock.set(true);
    t.lock.dispose();
    // The release is asynchronous and dispose is not awaited, hence the polling.
    await vi.waitFor(() => expect(t.sentinels[0]!.released).toBe(true));
    expect(t.listeners.size).toBe(0);
  });
});
