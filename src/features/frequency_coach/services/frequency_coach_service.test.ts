/*
 * Runs the frequency coach service against a fake host that scripts replies per channel and method
 * and records what was sent. Outbound tests check the message, then how a good, empty, failed or
 * wrongly typed answer reaches the caller. Inbound tests go the other way: the host invokes the
 * app, and listeners on the service's streams collect what comes out. The service keeps its state
 * on the class itself, so the setup resets it before each test. Console output is silenced and
 * captured, because its lines are part of what is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { PlatformException } from '@/platform/channels/platform_exception';
import {
  flushChannels,
  notImplemented,
  RecordingFakeHost,
  type ScriptedReply,
} from '@/platform/channels/testing/recording_fake_host';
import { DoubleValue } from '@/platform/numbers/double_value';
import { platform, setPlatform } from '@/platform/platform';
import { SingingData } from '../models/singing_data';
import { SpeechData } from '../models/speech_data';
import {
  FREQUENCIES_CHANNEL,
  FrequencyCoachService as Svc,
  METHOD_CHANNEL,
  SPEECH_CHANNEL,
} from './frequency_coach_service';

let host: RecordingFakeHost;
let log: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(async () => {
  await initMemoryBoxStore();
  host = new RecordingFakeHost();
  // The service must find the new host as its messenger before a test makes its first call; the
  // rest of the platform is kept as it is.
  setPlatform({ ...platform(), messenger: host.app });
  // Class state outlives a test. With the flag left true, init() would not install a handler on
  // the new host, and inbound messages would have no receiver.
  Svc._handlerInstalled = false;
  // Both nickname fields go back together: an old cache would show another test's name, and an old
  // loaded flag would hide that loading has not happened yet.
  Svc._nicknameCache = '';
  Svc._nicknameLoaded = false;
  AppStrings.setEnglish(false);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

/**
 * The first argument of each captured console call, in order.
 */
const lines = () => log.mock.calls.map((c) => String(c[0]));
/**
 * Reaches the caller as a PlatformException when the service passes errors on.
 */
const failure: ScriptedReply = { error: { code: 'denied', message: 'no mic' } };

describe('frequencyToNote', () => {
  // Zero, negative and non-finite input gives the placeholder. Otherwise the nearest semitone is
  // named: 1000 Hz is midi 69 + 12 × log2(1000 / 440) ≈ 83.2, rounded to 83, which is B5. At 5 Hz
  // the result is about −8.51, rounded to −9, and −9 + 12 = 3 gives D#.
  it.each<[number, string]>([
    [0, '--'],
    [-5, '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    [440, 'A4'],
    [261.63, 'C4'],
    [1000, 'B5'],
    [5, 'D#-1'],
    // either side of the octave step between B3 and C4 (midi 59.5 rounds up to 60)
    [246.94, 'B3'],
    [440 * 2 ** ((59.49 - 69) / 12), 'B3'],
    [440 * 2 ** ((59.5 - 69) / 12), 'C4'],
    [16.352, 'C0'],
    [15.434, 'B-1'],
    [8.176, 'C-1'],
    // below midi 0: the name wraps to the top of the scale, the octave stays -1
    [7.72, 'B-1'],
    [4186.0, 'C8'],
  ])('%d Hz is %s', (hz, note) => {
    expect(Svc.frequencyToNote(hz)).toBe(note);
  });
});

describe('outbound calls', () => {
  // The whole number 440 is expected wrapped as a DoubleValue, while 65.40639 travels as a plain
  // number, so the two rows cover both forms a frequency can take on the channel.
  it.each<[string, () => Promise<boolean>, string, unknown]>([
    ['stopAnalyzer', () => Svc.stopAnalyzer(), 'stopFreqAnalyzer', null],
    ['getSpectrum', () => Svc.getSpectrum(), 'getSpectrum', null],
    [
      'startSinging',
      () => Svc.startSinging(440),
      'startSingingCoach',
      new Map([['targetHz', new DoubleValue(440)]]),
    ],
    ['stopSinging', () => Svc.stopSinging(), 'stopSingingCoach', null],
    [
      'setTargetNote',
      () => Svc.setTargetNote(65.40639),
      'setTargetNote',
      new Map([['hz', 65.40639]]),
    ],
  ])('%s sends %s, answers its bool, and passes errors on', async (_name, op, method, args) => {
    // The same operation runs four times, each time with a new scripted answer. The recorded calls
    // are compared after the first run, while the list still holds a single entry.
    host.script(METHOD_CHANNEL, { [method]: { value: true } });
    await expect(op()).resolves.toBe(true);
    expect(host.calls).toEqual([{ channel: METHOD_CHANNEL, method, args }]);

    host.script(METHOD_CHANNEL, { [method]: { value: null } });
    // No answer counts as false, but an answer of the wrong type further down is an error and not
    // a quiet false.
    await expect(op()).resolves.toBe(false);

    host.script(METHOD_CHANNEL, { [method]: failure });
    await expect(op()).rejects.toBeInstanceOf(PlatformException);

    host.script(METHOD_CHANNEL, { [method]: { value: 'yes' } });
    await expect(op()).rejects.toBeInstanceOf(TypeError);
  });

  it('starts the analyser with its console lines', async () => {
    host.script(METHOD_CHANNEL, { startFreqAnalyzer: { value: true } });
    await expect(Svc.startAnalyzer()).resolves.toBe(true);
    expect(lines()).toEqual([
      '[FREQ_SVC] invokeMethod startFreqAnalyzer',
      '[FREQ_SVC] result: true',
    ]);
  });

  // Unlike the other calls, starting the analyser does not reject: every kind of failure here
  // becomes false, and the console line is what tells them apart.
  it.each<[string, ScriptedReply, string]>([
    ['no answer', { value: null }, '[FREQ_SVC] result: null'],
    ['false', { value: false }, '[FREQ_SVC] result: false'],
    ['an error', failure, '[FREQ_SVC] ERROR: PlatformException(denied, no mic, null, null)'],
    ['a missing host', notImplemented, '[FREQ_SVC] ERROR: MissingPluginException('],
  ])('reports a start answered with %s as false', async (_label, reply, line) => {
    host.script(METHOD_CHANNEL, { startFreqAnalyzer: reply });
    await expect(Svc.startAnalyzer()).resolves.toBe(false);
    expect(lines()[1]).toContain(line);
  });

  // The number of recorded calls is read inside the listener. Seeing 0 on the first stop proves
  // the signal comes before the message, and seeing 1 on the second proves that a repeated stop
  // signals again.
  it('signals the stop to listeners before the call is sent, also when it then fails', async () => {
    const seen: string[] = [];
    const before = Svc.analyzerNotifier.value;
    const off = Svc.analyzerNotifier.subscribe(() =>
      seen.push(`notified after ${host.calls.length} calls`),
    );
    host.script(METHOD_CHANNEL, { stopFreqAnalyzer: failure });
    await expect(Svc.stopAnalyzer()).rejects.toThrow();
    await expect(Svc.stopAnalyzer()).rejects.toThrow();
    off();
    expect(seen).toEqual(['notified after 0 calls', 'notified after 1 calls']);
    // Although listeners were notified twice, the notifier's value ends as it began, so a listener
    // has to react to the notification and not to a changed value.
    expect(Svc.analyzerNotifier.value).toBe(before);
  });

  it('pauses and resumes the app audio and swallows their failures', async () => {
    host.script(METHOD_CHANNEL, { pause: { value: null } });
    await Svc.pauseAudio();
    await Svc.resumeAudio(); // not implemented
    host.script(METHOD_CHANNEL, { resume: failure });
    await Svc.resumeAudio();
    expect(host.methods()).toEqual(['pause', 'resume', 'resume']);
    // These failures are dropped without even a console line.
    expect(lines()).toEqual([]);
  });

  // A failure here rejects, in contrast to the audio calls, so callers have to handle it.
  it('asks for the screen to stay on and passes a failure on', async () => {
    host.script(METHOD_CHANNEL, { keepScreenOn: { value: null } });
    await Svc.keepScreenOn(true);
    expect(host.calls[0]?.args).toEqual(new Map([['on', true]]));
    host.script(METHOD_CHANNEL, { keepScreenOn: failure });
    await expect(Svc.keepScreenOn(false)).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('speech', () => {
  // On the speech channel no answer counts as success and a plain false is final. An error or a
  // value that is not a boolean moves on to the method channel, where any answer at all, even
  // false or null, counts as success.
  it.each<[string, ScriptedReply, ScriptedReply | undefined, boolean, string[]]>([
    ['true on the speech channel', { value: true }, undefined, true, ['speech']],
    ['false on the speech channel', { value: false }, undefined, false, ['speech']],
    ['no answer on the speech channel', { value: null }, undefined, true, ['speech']],
    ['a failure, then any answer', failure, { value: false }, true, ['speech', 'method']],
    ['a number, then any answer', { value: 1 }, { value: null }, true, ['speech', 'method']],
    ['a failure on both', failure, notImplemented, false, ['speech', 'method']],
  ])('startSpeech with %s', async (_label, speech, method, result, channels) => {
    host.script(SPEECH_CHANNEL, { startSpeech: speech });
    if (method) host.script(METHOD_CHANNEL, { startSpeech: method });
    await expect(Svc.startSpeech()).resolves.toBe(result);
    expect(host.calls.map((c) => (c.channel === SPEECH_CHANNEL ? 'speech' : 'method'))).toEqual(
      channels,
    );
    // Two channels asked with a false result means both failed, the one case that logs. The row
    // with a failure and then false also asks two channels, but ends in true and logs nothing.
    const bothFailed = channels.length === 2 && !result;
    expect(lines().filter((l) => l.startsWith('[FREQ_SVC] startSpeech failed: '))).toHaveLength(
      bothFailed ? 1 : 0,
    );
  });

  // Leaves out the variety advice on purpose for the reading below, where the missing field comes
  // back as the placeholder.
  const analysis = new Map<string, unknown>([
    ['wpm', 120],
    ['avgPitchHz', 150.5],
    ['paceAdvice', '节奏适中'],
  ]);

  it('reads the analysis from the speech channel', async () => {
    host.script(SPEECH_CHANNEL, { getSpeechAnalysis: { value: analysis as never } });
    const d = await Svc.getSpeechAnalysis();
    expect(d).toBeInstanceOf(SpeechData);
    expect([d.wpm, d.avgPitchHz, d.paceAdvice, d.varietyAdvice]).toEqual([
      120,
      150.5,
      '节奏适中',
      '--',
    ]);
    // A single recorded call shows that the method channel was not asked as well.
    expect(host.calls).toHaveLength(1);
  });

  // An empty answer is an answer, so there is no second attempt. The shared empty object itself is
  // returned, not a copy.
  it('gives the empty analysis when the speech channel answers nothing', async () => {
    host.script(SPEECH_CHANNEL, { getSpeechAnalysis: { value: null } });
    await expect(Svc.getSpeechAnalysis()).resolves.toBe(SpeechData.empty);
    expect(host.calls).toHaveLength(1);
  });

  // A reply that arrives but cannot be read, such as a rate of 120.5 or a list, is treated like an
  // error and triggers the second request.
  it.each<[string, ScriptedReply]>([
    ['a fractional wpm', { value: new Map<string, unknown>([['wpm', 120.5]]) as never }],
    ['a list', { value: [1, 2] }],
    ['an error', failure],
  ])('asks the method channel when the speech channel gives %s', async (_label, reply) => {
    host.script(SPEECH_CHANNEL, { getSpeechAnalysis: reply });
    host.script(METHOD_CHANNEL, { getSpeechAnalysis: { value: analysis as never } });
    const d = await Svc.getSpeechAnalysis();
    expect(d.wpm).toBe(120);
    expect(host.methods(METHOD_CHANNEL)).toEqual(['getSpeechAnalysis']);
  });

  it('gives the empty analysis with a console line when both fail', async () => {
    host.script(SPEECH_CHANNEL, { getSpeechAnalysis: failure });
    // The text where a count belongs makes this second reply unreadable. The one logged line is
    // therefore a TypeError, from the method channel, and not the first channel's
    // PlatformException.
    host.script(METHOD_CHANNEL, {
      getSpeechAnalysis: { value: new Map<string, unknown>([['pitchCount', '1']]) as never },
    });
    await expect(Svc.getSpeechAnalysis()).resolves.toBe(SpeechData.empty);
    expect(lines()).toEqual([
      expect.stringMatching(/^\[FREQ_SVC\] getSpeechAnalysis error: TypeError/),
    ]);
  });
});

describe('inbound updates', () => {
  // Runs after the outer setup, so the handler is installed on the new host with the flag already
  // cleared.
  beforeEach(() => Svc.init());

  // The streams belong to the class and outlive a test, so each collector has to be cancelled or
  // it would go on receiving later updates.
  const collect = <T>(stream: { listen(f: (v: T) => void): { cancel(): void } }) => {
    const got: T[] = [];
    const sub = stream.listen((v) => got.push(v));
    return { got, cancel: () => sub.cancel() };
  };

  // A plain list, a typed array and wrapped doubles all come out as ordinary arrays of numbers,
  // and the host gets null as its reply.
  it('republishes a spectrum as doubles', async () => {
    const s = collect(Svc.spectrumStream);
    await expect(
      host.invokeOnApp(FREQUENCIES_CHANNEL, 'spectrumUpdate', [0, 1, 0.5]),
    ).resolves.toBeNull();
    await host.invokeOnApp(FREQUENCIES_CHANNEL, 'spectrumUpdate', new Float64Array([0.25, 2]));
    await host.invokeOnApp(FREQUENCIES_CHANNEL, 'spectrumUpdate', [new DoubleValue(3)]);
    s.cancel();
    expect(s.got).toEqual([[0, 1, 0.5], [0.25, 2], [3]]);
  });

  it('republishes a singing update, the empty map as the defaults', async () => {
    const s = collect(Svc.singingStream);
    await host.invokeOnApp(FREQUENCIES_CHANNEL, 'singingUpdate', {});
    await host.invokeOnApp(FREQUENCIES_CHANNEL, 'singingUpdate', {
      currentHz: 442.1,
      centsOff: 8,
      grade: 'B',
    });
    s.cancel();
    expect(s.got[0]).toEqual(SingingData.empty);
    expect([s.got[1]?.currentHz, s.got[1]?.centsOff, s.got[1]?.grade]).toEqual([442.1, 8, 'B']);
  });

  // The whole update is refused when one element is wrong: for [0.1, 'x'] the valid 0.1 is not
  // delivered either. The host learns of it through an error reply.
  it.each<[string, string, unknown]>([
    ['a spectrum that is not a list', 'spectrumUpdate', new Map([['a', 1]])],
    ['a spectrum with a text element', 'spectrumUpdate', [0.1, 'x']],
    ['a spectrum with a null element', 'spectrumUpdate', [0.1, null]],
    ['a singing update that is not a map', 'singingUpdate', [1]],
    ['a fractional centsOff', 'singingUpdate', { centsOff: 3.5 }],
  ])('answers %s with an error and delivers nothing', async (_label, method, args) => {
    const spectra = collect(Svc.spectrumStream);
    const singing = collect(Svc.singingStream);
    await expect(
      host.invokeOnApp(FREQUENCIES_CHANNEL, method, args as never),
    ).rejects.toBeInstanceOf(PlatformException);
    spectra.cancel();
    singing.cancel();
    expect([spectra.got, singing.got]).toEqual([[], []]);
  });

  it.each<[string, () => { listen(f: (v: unknown) => void): { cancel(): void } }, string, unknown]>(
    [
      ['a spectrum', () => Svc.spectrumStream, 'spectrumUpdate', [0.5]],
      ['a singing update', () => Svc.singingStream, 'singingUpdate', { grade: 'A' }],
    ],
  )(
    'hands %s to listeners after the handler has answered, one failing listener alone',
    async (_n, stream, method, args) => {
      const order: string[] = [];
      const subs = [
        stream().listen(() => {
          order.push('first');
          throw new Error('listener broke');
        }),
        stream().listen(() => order.push('second')),
      ];
      // Not awaited here, so that the next line marks the moment the call returns. Delivery inside
      // the handler itself would put the listeners ahead of that mark.
      const reply = host.invokeOnApp(FREQUENCIES_CHANNEL, method, args as never);
      order.push('handled');
      await expect(reply).resolves.toBeNull();
      subs.forEach((s) => s.cancel());
      expect(order).toEqual(['handled', 'first', 'second']);
      // The first listener's error is logged, and it neither stops the second listener nor turns
      // the host's reply into an error.
      expect(lines()).toEqual(['[FREQ_SVC] update listener failed: Error: listener broke']);
    },
  );

  it('answers any other method without a result', async () => {
    await expect(host.invokeOnApp(FREQUENCIES_CHANNEL, 'somethingElse', 1)).resolves.toBeNull();
  });

  it('installs its handler only once', () => {
    // The group's setup has already called init() once, so two further calls must not reach the
    // channel at all.
    const install = vi.spyOn(Svc._frequencies, 'setMethodCallHandler');
    Svc.init();
    Svc.init();
    expect(install).not.toHaveBeenCalled();
    install.mockRestore();
  });
});

describe('nickname', () => {
  it('reads the default until the stored name has loaded', async () => {
    await (await BoxStoreService.openBox('settings')).put('pk_nickname', 'Li');
    // Nothing else here asks for loading, so this first read is what starts it; it cannot wait,
    // and returns the default for now.
    expect(Svc.nickname).toBe('未命名');
    await flushChannels();
    await vi.waitFor(() => expect(Svc._nicknameLoaded).toBe(true));
    expect(Svc.nickname).toBe('Li');
  });

  it('reads the default in the interface language when nothing or an empty text is stored', async () => {
    await (await BoxStoreService.openBox('settings')).put('pk_nickname', '');
    // Loaded before the language changes, which shows that the default is chosen at each read and
    // is not stored in the cache.
    await Svc._loadNickname();
    AppStrings.setEnglish(true);
    expect(Svc.nickname).toBe('Unnamed');
    AppStrings.setEnglish(false);
  });

  it('stores a set name trimmed, and a blank one brings the default back', async () => {
    await Svc._loadNickname();
    // Left pending on purpose: the trimmed name must be readable at once, before the write to the
    // store has finished.
    const pending = Svc.setNickname('  Li \t');
    expect(Svc.nickname).toBe('Li');
    await pending;
    expect((await BoxStoreService.openBox('settings')).get('pk_nickname')).toBe('Li');
    await Svc.setNickname('   ');
    expect(Svc.nickname).toBe('未命名');
  });

  it('keeps the cache when the store fails', async () => {
    const open = vi.spyOn(BoxStoreService, 'openBox').mockRejectedValue(new Error('disk'));
    await Svc._loadNickname();
    // A failed load still counts as loaded, and neither loading nor setting rejects. A name set
    // afterwards lives in the cache alone.
    expect(Svc._nicknameLoaded).toBe(true);
    await Svc.setNickname('Mo');
    expect(Svc.nickname).toBe('Mo');
    // Restored by hand, since the shared teardown restores just the console spy.
    open.mockRestore();
  });
});
