/*
 * Checks the path of a challenge link from page address to app: pure parsing first, then delivery
 * through a started host, then the session storage behind it. The host tests join both ends of a
 * messenger pair, so the app side can begin to listen late, fail or stay silent. Fake timers drive
 * the retries, and a store passed from one host to the next stands for a reload of the tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '@/platform/channels/method_channel';
import { createMessengerPair } from '@/platform/channels/messenger_pair';
import { PlatformException } from '@/platform/channels/platform_exception';
import { flushChannels } from '@/platform/channels/testing/recording_fake_host';
import { startBrowserHost } from './browser_host';
import {
  appLinkFromAddress,
  plainAppAddress,
  type PageAddress,
  type PendingLinkStore,
  sessionLinkStore,
} from './challenge_link';

const METHOD = 'com.orvalis.audio/method';
const PAYLOAD = 'eyJ2IjoxLCJtIjoiaGlnaFBpdGNoIn0=';

afterEach(() => vi.useRealTimers());

describe('appLinkFromAddress', () => {
  // Trailing slashes are stripped from both path and base before an exact comparison: base "/app/"
  // becomes "/app", so "/app/pk" matches, while "/pkx" under "/" does not. An empty payload still
  // counts as a link; only a missing "c=" gives null.
  it.each<[PageAddress, string, string | null]>([
    [{ pathname: '/pk', search: `?c=${PAYLOAD}` }, '/', `orvalis://pk?c=${PAYLOAD}`],
    [{ pathname: '/pk/', search: `?host=none&c=${PAYLOAD}` }, '/', `orvalis://pk?c=${PAYLOAD}`],
    // the payload goes on as it stands: the app's link reader decodes it
    [{ pathname: '/pk', search: '?c=ab%3D%3D' }, '/', 'orvalis://pk?c=ab%3D%3D'],
    [{ pathname: '/pk', search: '?c=' }, '/', 'orvalis://pk?c='],
    [{ pathname: '/app/pk', search: '?c=x' }, '/app/', 'orvalis://pk?c=x'],
    [{ pathname: '/pk', search: '' }, '/', null],
    [{ pathname: '/', search: '?c=x' }, '/', null],
    [{ pathname: '/pkx', search: '?c=x' }, '/', null],
  ])('reads %j (base %s) as %s', (address, base, link) => {
    expect(appLinkFromAddress(address, base)).toBe(link);
  });

  // Only the parts starting with "c=" are dropped. With "host=none" left over, the base gains
  // "?host=none"; with nothing left, it stays "/" without a bare question mark.
  it.each<[string, string]>([
    [`?c=${PAYLOAD}`, '/'],
    [`?host=none&c=${PAYLOAD}`, '/?host=none'],
  ])('clears %s to %s', (search, plain) => {
    expect(plainAppAddress({ pathname: '/pk', search }, '/')).toBe(plain);
  });
});

/** The tab's store of a waiting link, kept across the hosts of one test as across reloads. */
function memoryStore(): PendingLinkStore & { link: string | null } {
  // The methods reach the link through `this`, so they must be called on the store itself. Tests
  // read `link` directly to see what is waiting.
  return {
    link: null,
    get() {
      return this.link;
    },
    set(link) {
      this.link = link;
    },
    clear() {
      this.link = null;
    },
  };
}

describe('the browser host with a challenge address', () => {
  const LINK = `orvalis://pk?c=${PAYLOAD}`;

  // The default store is built anew on each call, so two hosts share a waiting link only when a
  // test passes the same store to both.
  function open(search: string, pendingLink = memoryStore(), pathname = '/pk') {
    const pair = createMessengerPair();
    const replaced: string[] = [];
    const host = startBrowserHost({
      messenger: pair.host,
      audioEngineOff: true,
      address: { pathname, search },
      replaceAddress: (url) => replaced.push(url),
      pendingLink,
      log: () => {},
    });
    return { pair, host, replaced, pendingLink, app: new MethodChannel(METHOD, pair.app) };
  }

  // Returns the live array, which fills as calls arrive later. The null result is a success reply,
  // which lets the host's send resolve and the link be cleared.
  function listen(t: ReturnType<typeof open>): unknown[] {
    const received: unknown[] = [];
    t.app.setMethodCallHandler((call) => {
      received.push([call.method, call.arguments]);
      return null;
    });
    return received;
  }

  it('clears the address before the app listens, and sends the link once it answers', async () => {
    vi.useFakeTimers();
    const t = open(`?c=${PAYLOAD}`);
    // at once: the entry the link came in must not keep it under entries the app pushes later
    expect(t.replaced).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.pendingLink.link).toBe(LINK);
    const received = listen(t);
    // 300 ms is longer than the 250 ms of INBOUND_RETRY_MS, so a retry falls within it and finds
    // the new handler.
    await vi.advanceTimersByTimeAsync(300);
    await flushChannels();
    expect(received).toEqual([['pkChallenge', LINK]]);
    expect(t.pendingLink.link).toBeNull();
    // Several more retry periods pass to show that a command once answered is not offered again.
    await vi.advanceTimersByTimeAsync(2000);
    expect([received.length, t.replaced]).toEqual([1, ['/']]);
    t.host.stop();
  });

  it('sends a link still waiting after a reload, and only until the app has taken it', async () => {
    vi.useFakeTimers();
    const store = memoryStore();
    const first = open(`?host=none&c=${PAYLOAD}`, store);
    // No handler was set, so the send is still unresolved when the host stops, and the link stays
    // in the store.
    await vi.advanceTimersByTimeAsync(600);
    // reloaded before the app listened: the address is already the plain one
    first.host.stop();
    expect(first.replaced).toEqual(['/?host=none']);

    // The address carries no link now, so it can come only from the store, and no address is
    // replaced.
    const again = open('?host=none', store, '/');
    const received = listen(again);
    await vi.advanceTimersByTimeAsync(300);
    await flushChannels();
    expect(received).toEqual([['pkChallenge', LINK]]);
    expect([again.replaced, store.link]).toEqual([[], null]);
    again.host.stop();

    const later = open('?host=none', store, '/');
    const none = listen(later);
    await vi.advanceTimersByTimeAsync(1000);
    expect(none).toEqual([]);
    later.host.stop();
  });

  it('forgets the link also when the app answers with an error, and keeps it once stopped', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = open('?c=bad');
    t.app.setMethodCallHandler(() => {
      throw new PlatformException({ code: 'bad_args' });
    });
    // The handler is in place before the first attempt runs, so 10 ms is enough without a retry.
    await vi.advanceTimersByTimeAsync(10);
    await flushChannels();
    expect([t.replaced, t.pendingLink.link]).toEqual([['/'], null]);

    const u = open(`?c=${PAYLOAD}`);
    // Lets the first attempt fail for want of a handler, so that stopping has a waiting retry to
    // cancel.
    await flushChannels();
    u.host.stop();
    const calls = listen(u);
    await vi.advanceTimersByTimeAsync(1000);
    expect([calls, u.pendingLink.link]).toEqual([[], LINK]);
  });

  it('answers getChannel with the distribution channel it was given', async () => {
    const pair = createMessengerPair();
    startBrowserHost({
      messenger: pair.host,
      audioEngineOff: true,
      distributionChannel: 'store_x',
    });
    expect(await new MethodChannel(METHOD, pair.app).invokeMethod('getChannel')).toBe('store_x');
  });
});

describe('sessionLinkStore', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("keeps the link in the tab's session storage until it is cleared", () => {
    const items = new Map<string, string>();
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    });
    const store = sessionLinkStore();
    expect(store.get()).toBeNull();
    store.set('orvalis://pk?c=x');
    // A second store object finds the link because it lives in the storage, not in the object, as
    // a reloaded page needs.
    expect(sessionLinkStore().get()).toBe('orvalis://pk?c=x');
    store.clear();
    expect([store.get(), items.size]).toEqual([null, 0]);
  });

  it('keeps nothing, and throws nothing, where the storage is refused', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the storage can be reached but its methods throw; each error is caught and logged, and
    // `get` falls back to null.
    const refused = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    vi.stubGlobal('sessionStorage', { getItem: refused, setItem: refused, removeItem: refused });
    const store = sessionLinkStore();
    store.set('orvalis://pk?c=x');
    store.clear();
    expect(store.get()).toBeNull();
  });
});
