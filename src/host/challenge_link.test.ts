/*
 * Checks how an opened /pk address becomes the app's own link, and when the host clears that
 * address. Tables cover the two pure address functions; the other tests start a browser host on
 * one end of a messenger pair and let a MethodChannel on the other end play the app. Where
 * delivery is timed, fake timers go in before the host starts, so its waits between offers follow
 * the test's clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '@/platform/channels/method_channel';
import { createMessengerPair } from '@/platform/channels/messenger_pair';
import { PlatformException } from '@/platform/channels/platform_exception';
import { flushChannels } from '@/platform/channels/testing/recording_fake_host';
import { startBrowserHost } from './browser_host';
import { appLinkFromAddress, plainAppAddress, type PageAddress } from './challenge_link';

const METHOD = 'com.orvalis.audio/method';
const PAYLOAD = 'eyJ2IjoxLCJtIjoiaGlnaFBpdGNoIn0=';

afterEach(() => vi.useRealTimers());

describe('appLinkFromAddress', () => {
  // Trailing slashes are cut from path and base before they are compared: base '/app/' becomes
  // '/app', so '/app/pk' matches, while '/pkx' under '/' is not '/pk' and gives null.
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

  it.each<[string, string]>([
    [`?c=${PAYLOAD}`, '/'],
    [`?host=none&c=${PAYLOAD}`, '/?host=none'],
  ])('clears %s to %s', (search, plain) => {
    expect(plainAppAddress({ pathname: '/pk', search }, '/')).toBe(plain);
  });
});

describe('the browser host with a challenge address', () => {
  function open(search: string) {
    const pair = createMessengerPair();
    const replaced: string[] = [];
    const host = startBrowserHost({
      messenger: pair.host,
      audioEngineOff: true,
      address: { pathname: '/pk', search },
      // Recorded instead of applied, so a test sees both whether and how often the address was
      // replaced.
      replaceAddress: (url) => replaced.push(url),
      log: () => {},
    });
    return { pair, host, replaced, app: new MethodChannel(METHOD, pair.app) };
  }

  it('sends the link once the app answers, then clears the address', async () => {
    vi.useFakeTimers();
    const t = open(`?c=${PAYLOAD}`);
    await vi.advanceTimersByTimeAsync(1000);
    // The address is replaced only when the send settles; until then a reload still finds the
    // link.
    expect(t.replaced).toEqual([]);
    const received: unknown[] = [];
    t.app.setMethodCallHandler((call) => {
      received.push([call.method, call.arguments]);
      return null;
    });
    // Longer than the default retry wait of 250 ms, so one more offer falls after the handler is
    // installed.
    await vi.advanceTimersByTimeAsync(300);
    await flushChannels();
    expect(received).toEqual([['pkChallenge', `orvalis://pk?c=${PAYLOAD}`]]);
    expect(t.replaced).toEqual(['/']);
    // Time for several more offers: a taken command has left the retry loop and must not come
    // again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(received).toHaveLength(1);
    t.host.stop();
  });

  it('clears the address also when the app answers with an error, and stops trying once stopped', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = open('?c=bad');
    t.app.setMethodCallHandler(() => {
      throw new PlatformException({ code: 'bad_args' });
    });
    // The handler was installed before the first offer could run, so 10 ms is enough without any
    // retry wait.
    await vi.advanceTimersByTimeAsync(10);
    await flushChannels();
    expect(t.replaced).toEqual(['/']);

    const u = open(`?c=${PAYLOAD}`);
    await flushChannels();
    // Stopped while its link still waits for a handler; the handler added below must stay
    // uncalled.
    u.host.stop();
    const calls: string[] = [];
    u.app.setMethodCallHandler((call) => {
      calls.push(call.method);
      return null;
    });
    await vi.advanceTimersByTimeAsync(1000);
    // A closed sender's promise never settles, so neither the success nor the error path replaces
    // the address.
    expect([calls, u.replaced]).toEqual([[], []]);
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
