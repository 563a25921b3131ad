import { describe, expect, it, vi } from 'vitest';
import { EventChannel } from '@/platform/channels/event_channel';
import type { MethodCall } from '@/platform/channels/method_call';
import { MethodChannel } from '@/platform/channels/method_channel';
import { createMessengerPair } from '@/platform/channels/messenger_pair';
import { MissingPluginException, PlatformException } from '@/platform/channels/platform_exception';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import { flushChannels } from '@/platform/channels/testing/recording_fake_host';
import { dbl } from '@/platform/numbers/double_value';
import { type BrowserHostOptions, startBrowserHost } from './browser_host';
import type { HostAudioEngine, HostEventSink } from './host_audio_engine';
import type { FrequencySender, HostVoiceAnalyser } from './host_voice_analyser';
import { ScreenWakeLock, type WakeLockSentinelLike } from './screen_wake_lock';

/**
 * Spelled out instead of imported from the host's constants, so changing the channel name there
 * makes these tests fail.
 */
const METHOD = 'com.orvalis.audio/method';

/**
 * Puts a real ScreenWakeLock over a fake browser API. Each request adds one sentinel, so the
 * length of `sentinels` is the number of locks asked for.
 */
function fakeWakeLock() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const lock = new ScreenWakeLock({
    document: null,
    wakeLock: {
      request: async () => {
        const s = {
          released: false,
          release: async () => {
            s.released = true;
          },
        };
        sentinels.push(s);
        return s as WakeLockSentinelLike;
      },
    },
  });
  return { lock, sentinels };
}

/**
 * `options` is spread last and so overrides these defaults; a test that passes its own `saveImage`
 * leaves `saved` empty. `audioEngineOff` is set to false because the host would otherwise consult
 * the page's switch.
 */
function start(options: Partial<BrowserHostOptions> = {}) {
  const pair = createMessengerPair();
  const lines: string[] = [];
  const saved: [Uint8Array, string][] = [];
  const wake = fakeWakeLock();
  const host = startBrowserHost({
    messenger: pair.host,
    audioEngineOff: false,
    userAgent: 'Mozilla/5.0 (test)',
    wakeLock: wake.lock,
    log: (l) => lines.push(l),
    saveImage: async (bytes, name) => {
      saved.push([bytes, name]);
    },
    ...options,
  });
  // Goes in through the app's end of the pair. An object given as `args` reaches the host as a
  // Map, which is the form its argument checks read.
  const call = (method: string, args?: EncodableValue, channel = METHOD) =>
    new MethodChannel(channel, pair.app).invokeMethod(method, args);
  return { pair, host, call, lines, saved, wake };
}

describe('startBrowserHost neutral answers', () => {
  // Each row holds channel, method, arguments and expected reply. The replies come from three
  // places: the neutral engine and analyser, the host's own switch, and its reply tables.
  it.each<[string, string, EncodableValue, CodecValue]>([
    [METHOD, 'isAvailable', null, false],
    [METHOD, 'getIsPlaying', null, false],
    [METHOD, 'isAnyAudioPlaying', null, false],
    [METHOD, 'getCurrentPosition', null, 0],
    [METHOD, 'getCurrentDuration', null, 0],
    [METHOD, 'stopMusicOnly', null, false],
    [METHOD, 'updateParams', { isPlaying: true, baseFrequency: dbl(200) }, null],
    [METHOD, 'stopAll', null, null],
    [METHOD, 'pause', null, null],
    [METHOD, 'resume', null, null],
    [METHOD, 'seekMusic', { positionMs: 1999 }, null],
    [METHOD, 'fadeOutAndStop', { durationSec: dbl(3) }, null],
    [METHOD, 'updateWidgetCurrentPreset', { preset: { id: 'deep_sleep' } }, null],
    [METHOD, 'refreshWidget', null, null],
    [METHOD, 'updateWidgetPresets', { presets: [] }, null],
    [METHOD, 'updateWatchPresets', { presets: [] }, null],
    [METHOD, 'updateWatch', { presetId: 'focus', timer: '∞' }, null],
    [METHOD, 'isIgnoringBatteryOptimizations', null, true],
    [METHOD, 'openBatteryOptimizationSettings', null, null],
    [METHOD, 'openHealthSettings', null, null],
    [METHOD, 'getUserAgent', null, 'Mozilla/5.0 (test)'],
    [METHOD, 'getChannel', null, ''],
    [METHOD, 'getOaid', null, null],
    [METHOD, 'startFreqAnalyzer', null, false],
    [METHOD, 'stopFreqAnalyzer', null, false],
    [METHOD, 'getSpectrum', null, false],
    [METHOD, 'startSingingCoach', { targetHz: dbl(440) }, false],
    [METHOD, 'stopSingingCoach', null, false],
    [METHOD, 'setTargetNote', { hz: dbl(440) }, false],
    ['com.orvalis.audio/health', 'fetchSleepData', { days: 7 }, []],
    ['com.orvalis.audio/health', 'writeMindfulSession', { startMs: 1000, endMs: 1501000 }, false],
    ['com.orvalis.audio/health', 'checkAuthStatus', null, 'unknown'],
    ['com.orvalis.audio/health', 'requestAuth', null, false],
    ['com.orvalis.audio/speech', 'startSpeech', null, false],
    ['com.orvalis.audio/speech', 'getSpeechAnalysis', null, null],
  ])('%s %s answers %j', async (channel, method, args, expected) => {
    const t = start();
    // Compares by structure, which the empty list from fetchSleepData needs: the decoded list is
    // not the same object as the one in the row.
    expect(await t.call(method, args, channel)).toEqual(expected);
  });

  // toString is here because the reply tables are plain objects: a bare lookup would find the
  // inherited function, and the host's own-property check prevents that. The health and speech
  // rows name methods that are answered on the method channel only, and the last row uses a
  // channel with no handler at all.
  it.each([
    [METHOD, 'noSuchMethod'],
    [METHOD, 'toString'],
    // the coach falls back to the method channel only for hosts that have it there
    [METHOD, 'startSpeech'],
    ['com.orvalis.audio/health', 'openHealthSettings'],
    ['com.orvalis.audio/speech', 'startFreqAnalyzer'],
    ['com.orvalis.audio/unknown', 'anything'],
  ])('%s %s is not implemented', async (channel, method) => {
    const t = start();
    await expect(t.call(method, null, channel)).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The other engine calls in the table above get a harmless value, but here a null reply would
  // look like success, so the caller must get an error.
  it('refuses playMusic without an engine instead of pretending it plays', async () => {
    const t = start();
    await expect(t.call('playMusic', { path: '/a.mp3', startPositionMs: 0 })).rejects.toMatchObject(
      {
        code: 'unavailable',
      },
    );
  });

  it('stops answering once stopped', async () => {
    const t = start();
    // Stopping sets the channel handlers to null. getUserAgent shows it well, since it needs
    // neither engine nor analyser and would otherwise still answer.
    t.host.stop();
    await expect(t.call('getUserAgent')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('startBrowserHost device methods', () => {
  it('writes dbgLog messages to its log and refuses a message that is not text', async () => {
    const t = start();
    await t.call('dbgLog', { msg: 'AD OAID=(空) len=0' });
    expect(t.lines).toEqual(['[Host][dbgLog] AD OAID=(空) len=0']);
    // The argument is checked while the log line is being built, so a bad message is refused
    // before anything is logged.
    await expect(t.call('dbgLog', { msg: 3 })).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('holds the screen wake lock while keepScreenOn is on', async () => {
    const t = start();
    await t.call('keepScreenOn', { on: true });
    expect(t.wake.lock.held).toBe(true);
    // Switching on twice must reuse the lock already held: a second sentinel would be left
    // unreleased when a single "off" arrives.
    await t.call('keepScreenOn', { on: true });
    expect(t.wake.sentinels).toHaveLength(1);
    await t.call('keepScreenOn', { on: false });
    expect(t.wake.lock.held).toBe(false);
    expect(t.wake.sentinels[0]!.released).toBe(true);
    // With no `on` key the value is undefined, not false, so the call is refused and the lock is
    // left as it was.
    await expect(t.call('keepScreenOn', {})).rejects.toBeInstanceOf(PlatformException);
  });

  it('saves gallery images as PNG downloads', async () => {
    const t = start();
    // The host checks only for a non-empty Uint8Array and does not look at the content, so four
    // bytes are enough.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // The name is sent without an extension; the host adds it, so my_orvalis_journey is saved as
    // my_orvalis_journey.png.
    expect(await t.call('saveImageToGallery', { bytes: png, fileName: 'my_orvalis_journey' })).toBe(
      true,
    );
    expect(t.saved).toEqual([[png, 'my_orvalis_journey.png']]);
    await expect(
      t.call('saveImageToGallery', { bytes: 'png', fileName: 'x' }),
    ).rejects.toMatchObject({
      code: 'bad_args',
    });
  });

  // A failing saver is caught and becomes a plain false, whereas wrong arguments reject with
  // bad_args before the saver runs.
  it('answers false when the download cannot be made', async () => {
    // The host reports the caught error through console.error; the mock keeps that out of the test
    // output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = start({
      saveImage: async () => {
        throw new Error('no document');
      },
    });
    expect(await t.call('saveImageToGallery', { bytes: new Uint8Array([1]), fileName: 'a' })).toBe(
      false,
    );
    error.mockRestore();
  });
});

/**
 * Keeps every call it is handed and the sink it is given, so a test can inspect the routing and
 * send events as an engine would.
 */
class RecordingEngine implements HostAudioEngine {
  calls: MethodCall[] = [];
  sink: HostEventSink | null = null;
  disposed = false;
  handleMethodCall(call: MethodCall): EncodableValue {
    this.calls.push(call);
    if (call.method === 'isAvailable') return true;
    // Thrown synchronously after the call is recorded. The host's handler is async, so the throw
    // becomes a rejection and reaches the app as an error reply with the same code and message.
    if (call.method === 'playMusic')
      throw new PlatformException({ code: 'decode', message: 'bad file' });
    return null;
  }
  /**
   * The host calls this while starting, which is why tests may use `sink!` as soon as `start`
   * returns.
   */
  attachEvents(sink: HostEventSink): void {
    this.sink = sink;
  }
  dispose(): void {
    this.disposed = true;
  }
}

describe('startBrowserHost audio engine', () => {
  it('hands the engine its methods, with their arguments and error replies', async () => {
    const engine = new RecordingEngine();
    const t = start({ audioEngine: engine });
    expect(await t.call('isAvailable')).toBe(true);
    await t.call('seekMusic', { positionMs: 1999 });
    await expect(t.call('playMusic', { path: '/x' })).rejects.toMatchObject({
      code: 'decode',
      message: 'bad file',
    });
    // Answered by the host itself, so it must not appear among the engine's calls below.
    await t.call('getUserAgent');
    expect(engine.calls.map((c) => c.method)).toEqual(['isAvailable', 'seekMusic', 'playMusic']);
    // The object sent by the app arrives as a Map, so an engine has to read its arguments with
    // `get`.
    expect(engine.calls[1]!.arguments).toEqual(new Map([['positionMs', 1999]]));
    t.host.stop();
    expect(engine.disposed).toBe(true);
  });

  it('does not make the engine when it is switched off', async () => {
    // A factory lets the test tell "never made" from "made but unused": the switch is checked
    // before the factory would be called.
    const factory = vi.fn(() => new RecordingEngine());
    const t = start({ audioEngine: factory, audioEngineOff: true });
    expect(await t.call('isAvailable')).toBe(false);
    expect(factory).not.toHaveBeenCalled();
  });

  it('sends engine events to the app while it listens, and drops them otherwise', async () => {
    const engine = new RecordingEngine();
    const t = start({ audioEngine: engine });
    // Nobody listens yet, so this event is dropped, not queued; it must be missing from `got` at
    // the end.
    engine.sink!.send('status', 'early');
    const got: CodecValue[] = [];
    const sub = new EventChannel('com.orvalis.audio/event', t.pair.app)
      .receiveBroadcastStream()
      .listen((e) => got.push(e));
    // Listening is itself a message to the host, so it has to arrive before the sink reports a
    // listener.
    await flushChannels();
    expect(engine.sink!.listening).toBe(true);
    engine.sink!.send('state', 'playing');
    // Sent without data, so the event has no `data` key at all, as the second expected Map shows.
    engine.sink!.send('musicComplete');
    // Lets both events reach the app before the subscription is cancelled.
    await flushChannels();
    sub.cancel();
    // The cancel also travels as a message; without this wait the host could still count the app
    // as listening and send the position event.
    await flushChannels();
    engine.sink!.send('position', 10);
    await flushChannels();
    expect(got).toEqual([
      new Map([
        ['type', 'state'],
        ['data', 'playing'],
      ]),
      new Map([['type', 'musicComplete']]),
    ]);
    expect(engine.sink!.listening).toBe(false);
  });
});

describe('startBrowserHost voice analyser', () => {
  it('routes analyser calls and lets it push to the app', async () => {
    // Filled in by `attachFrequencies` during `start`, hence the `send!` below.
    let send: FrequencySender | null = null;
    const analyser: HostVoiceAnalyser = {
      handleMethodCall: (call) => call.method === 'startFreqAnalyzer',
      handleSpeechCall: () => true,
      attachFrequencies: (s) => {
        send = s;
      },
    };
    const t = start({ voiceAnalyser: analyser });
    expect(await t.call('startFreqAnalyzer')).toBe(true);
    expect(await t.call('startSpeech', null, 'com.orvalis.audio/speech')).toBe(true);
    // nobody handles the spectra yet: dropped without an error
    await send!('spectrumUpdate', [dbl(0), dbl(1)]);
    const received: CodecValue[] = [];
    // The direction is reversed here: the app end installs the handler and the host makes the
    // call.
    new MethodChannel('com.orvalis.audio/frequencies', t.pair.app).setMethodCallHandler((call) => {
      received.push(call.arguments);
      return null;
    });
    await send!('spectrumUpdate', [dbl(0), 0.5]);
    // Only the second batch is expected, since the one sent before the handler existed is not
    // replayed. The whole number marked with `dbl` keeps its mark across the channel, while 0.5
    // travels as a plain number.
    expect(received).toEqual([[dbl(0), 0.5]]);
  });

  it('makes the analyser from a factory when it starts, and disposes it when stopped', async () => {
    const dispose = vi.fn();
    const factory = vi.fn((): HostVoiceAnalyser => ({
      // True differs from the neutral analyser's false, so the getSpectrum reply proves that the
      // factory's analyser is in use.
      handleMethodCall: () => true,
      handleSpeechCall: () => null,
      attachFrequencies: () => {},
      dispose,
    }));
    const t = start({ voiceAnalyser: factory });
    // Checked before any call is made: the analyser is created at start, not on first use.
    expect(factory).toHaveBeenCalledTimes(1);
    expect(await t.call('getSpectrum')).toBe(true);
    t.host.stop();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
