/*
 * Runs method and event channels against an in-process host, so calls, replies and errors are
 * really encoded, carried and decoded instead of being mocked. A script decides what the host
 * answers, and the host records the calls it receives, which lets the tests check both the outcome
 * seen by the app and what crossed the channel. Delivery is asynchronous, so tests that start or
 * cancel an event stream flush the channels before looking at the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { dbl } from '../numbers/double_value';
import { EventChannel } from './event_channel';
import { MethodChannel } from './method_channel';
import { createMessengerPair } from './messenger_pair';
import { MissingPluginException, PlatformException } from './platform_exception';
import type { CodecValue } from './standard_message_codec';
import { flushChannels, notImplemented, RecordingFakeHost } from './testing/recording_fake_host';

const CH = 'com.example/method';

describe('MethodChannel to a scripted host', () => {
  it('resolves with scripted values and records every call in order', async () => {
    const host = new RecordingFakeHost().script(CH, {
      isAvailable: { value: true },
      getCurrentPosition: { value: 1500 },
      // A function entry receives the decoded arguments, and what it returns becomes the reply, so
      // this sends a value through the codec in both directions.
      echo: (args) => args,
    });
    const channel = new MethodChannel(CH, host.app);
    expect(await channel.invokeMethod('isAvailable')).toBe(true);
    expect(await channel.invokeMethod('getCurrentPosition')).toBe(1500);
    // A plain object comes back as a Map, the decoded form of any keyed value. The wrapped 3
    // returns still wrapped, so a double with a whole value is not turned into an integer on the
    // way.
    expect(await channel.invokeMethod('echo', { d: dbl(3), list: [1, 'x'] })).toEqual(
      new Map<CodecValue, CodecValue>([
        ['d', dbl(3)],
        ['list', [1, 'x']],
      ]),
    );
    expect(host.calls.map((c) => [c.channel, c.method])).toEqual([
      [CH, 'isAvailable'],
      [CH, 'getCurrentPosition'],
      [CH, 'echo'],
    ]);
    // Omitted arguments reach the host as null, not undefined.
    expect(host.calls[0]!.args).toBeNull();
  });

  it('rejects with PlatformException for an error reply, from a script or a throwing function', async () => {
    const host = new RecordingFakeHost().script(CH, {
      scripted: { error: { code: 'BUSY', message: 'in use', details: 3 } },
      // A thrown PlatformException keeps its own code. The plain Error below has none, so it
      // arrives with the code 'error' and its message.
      thrown: () => {
        throw new PlatformException({ code: 'NOPE' });
      },
      crashing: () => {
        throw new Error('boom');
      },
    });
    const channel = new MethodChannel(CH, host.app);
    await expect(channel.invokeMethod('scripted')).rejects.toMatchObject({
      code: 'BUSY',
      message: 'in use',
      details: 3,
    });
    await expect(channel.invokeMethod('thrown')).rejects.toMatchObject({
      code: 'NOPE',
      stacktrace: null,
    });
    await expect(channel.invokeMethod('crashing')).rejects.toMatchObject({
      code: 'error',
      message: 'boom',
    });
    await expect(channel.invokeMethod('crashing')).rejects.toBeInstanceOf(PlatformException);
  });

  it.each([
    ['a method scripted as not implemented', 'gone'],
    ['a method missing from the script', 'unknown'],
  ])('rejects with MissingPluginException for %s', async (_name, method) => {
    const host = new RecordingFakeHost().script(CH, { gone: notImplemented });
    const channel = new MethodChannel(CH, host.app);
    await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
    // The call did reach the host and was recorded, although it was not implemented. With no
    // handler on the channel, as in the next test, nothing is recorded.
    expect(host.methods()).toEqual([method]);
  });

  it('rejects with MissingPluginException when no handler is on the channel', async () => {
    const host = new RecordingFakeHost();
    await expect(new MethodChannel('nobody', host.app).invokeMethod('x')).rejects.toThrow(
      'No implementation found for method x on channel nobody',
    );
    expect(host.calls).toEqual([]);
  });

  it('answers inbound calls with the handler outcome', async () => {
    const host = new RecordingFakeHost();
    const channel = new MethodChannel(CH, host.app);
    // The four branches cover the possible outcomes: a value, a PlatformException passed on with
    // its code, another error reported under the code 'error', and a MissingPluginException that
    // tells the caller the method is not implemented.
    channel.setMethodCallHandler(async (call) => {
      if (call.method === 'add') return (call.arguments as number[]).reduce((a, b) => a + b, 0);
      if (call.method === 'fail') throw new PlatformException({ code: 'BAD', message: 'no' });
      if (call.method === 'crash') throw new TypeError('broken');
      throw new MissingPluginException();
    });
    expect(await host.invokeOnApp(CH, 'add', [1, 2, 3])).toBe(6);
    await expect(host.invokeOnApp(CH, 'fail')).rejects.toMatchObject({
      code: 'BAD',
      message: 'no',
    });
    await expect(host.invokeOnApp(CH, 'crash')).rejects.toMatchObject({
      code: 'error',
      message: 'broken',
    });
    await expect(host.invokeOnApp(CH, 'other')).rejects.toBeInstanceOf(MissingPluginException);
    // Removes the handler, so the same 'add' that answered 6 above now finds no implementation.
    channel.setMethodCallHandler(null);
    await expect(host.invokeOnApp(CH, 'add', [1])).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('createMessengerPair', () => {
  it('delivers asynchronously in both directions', async () => {
    const { app, host } = createMessengerPair();
    const seen: string[] = [];
    host.setMessageHandler('c', async (m) => {
      seen.push('host got ' + m![0]);
      return new Uint8Array([9]);
    });
    app.setMessageHandler('c', async () => {
      seen.push('app got');
      return null;
    });
    const toHost = app.send('c', new Uint8Array([1]));
    const toApp = host.send('c', null);
    // Both messages are sent but neither handler has run, because a send yields once before it
    // looks up the other side's handler.
    expect(seen).toEqual([]);
    expect(Array.from((await toHost)!)).toEqual([9]);
    expect(await toApp).toBeNull();
    // Handlers run in the order of the sends, whichever reply is awaited first.
    expect(seen).toEqual(['host got 1', 'app got']);
  });

  it('answers nothing when the handler fails, and reports it', async () => {
    const { app, host } = createMessengerPair();
    // Keeps the expected report out of the test output and lets the test count it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.setMessageHandler('c', async () => {
      throw new Error('x');
    });
    // The sender gets null, just as if no handler existed; only the log tells the two cases apart.
    expect(await app.send('c', null)).toBeNull();
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('default messenger', () => {
  // The platform is shared by the whole module, so it is cleared to keep a host from one test out
  // of the next.
  afterEach(() => setPlatform(undefined as unknown as Platform));

  it('uses the platform messenger, read when the call is made', async () => {
    // Created while no platform is set, which works only because the messenger is looked up at the
    // call and not in the constructor.
    const channel = new MethodChannel(CH);
    const host = new RecordingFakeHost().script(CH, { ping: { value: 'pong' } });
    setPlatform({ messenger: host.app } as Platform);
    expect(await channel.invokeMethod('ping')).toBe('pong');
  });
});

describe('EventChannel', () => {
  const EV = 'com.example/event';

  it('starts on the first listener, delivers events and errors, and cancels after the last', async () => {
    const host = new RecordingFakeHost().serveEvents(EV);
    const stream = new EventChannel(EV, host.app).receiveBroadcastStream();
    const a: CodecValue[] = [];
    const b: CodecValue[] = [];
    const errors: unknown[] = [];
    const subA = stream.listen(
      (e) => a.push(e),
      (e) => errors.push(e),
    );
    const subB = stream.listen((e) => b.push(e));
    // The 'listen' call crosses the pair asynchronously, so the host knows of it only after the
    // flush. Two listeners still produce a single call.
    await flushChannels();
    expect(host.methods(EV)).toEqual(['listen']);
    expect(host.isListening(EV)).toBe(true);

    await host.sendEvent(EV, { type: 'state', data: 'playing' });
    await host.sendEventError(EV, { code: 'E', message: 'bad' });
    // Takes the listener count from 2 to 1, so the host is not told to cancel and the next event
    // reaches only the second listener.
    subA.cancel();
    await host.sendEvent(EV, 2);
    expect(a).toEqual([
      new Map([
        ['type', 'state'],
        ['data', 'playing'],
      ]),
    ]);
    // The second listener has both events, the first one equal to what the other listener
    // received. The error in between is not a data event, so it does not appear here.
    expect(b).toEqual([a[0], 2]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: 'E', message: 'bad' });

    subB.cancel();
    // Repeated on purpose: a second cancel of the same subscription must not send another 'cancel'
    // to the host.
    subB.cancel();
    await flushChannels();
    expect(host.methods(EV)).toEqual(['listen', 'cancel']);
    // Sent after the cancel, so it must not reach the listener, whose list stays at two events.
    await host.sendEvent(EV, 3);
    expect(b).toHaveLength(2);
  });

  it('passes the listen arguments and stops delivering when the host ends the stream', async () => {
    const host = new RecordingFakeHost().serveEvents(EV);
    const got: CodecValue[] = [];
    new EventChannel(EV, host.app).receiveBroadcastStream('spectra').listen((e) => got.push(e));
    await flushChannels();
    expect(host.calls[0]).toEqual({ channel: EV, method: 'listen', args: 'spectra' });
    await host.sendEvent(EV, 1);
    // Ending the stream closes it on the app side, so the 2 sent afterwards is dropped and only
    // the 1 remains.
    await host.endEvents(EV);
    await host.sendEvent(EV, 2);
    expect(got).toEqual([1]);
  });

  it('reports a host that does not serve the stream without failing the listener', async () => {
    // No events are served on this host, so the 'listen' call is rejected as not implemented. The
    // listener gets no exception; the failure shows up only in the console.
    const host = new RecordingFakeHost();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: CodecValue[] = [];
    new EventChannel(EV, host.app).receiveBroadcastStream().listen((e) => got.push(e));
    await flushChannels();
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('listen failed'),
      expect.any(MissingPluginException),
    );
    error.mockRestore();
  });
});
