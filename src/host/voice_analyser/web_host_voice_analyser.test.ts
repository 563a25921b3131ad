/*
 * Runs WebHostVoiceAnalyser against a fake microphone, page and permission, without a browser. A
 * test sends method calls through call or speech, plays samples into the newest capture session
 * with feed, and reads what the analyser pushed from sent. The fakes are rebuilt before each test,
 * and their events stand for what a browser would report. Since rate and refuse are read when the
 * microphone is requested or opened, a test must set them before the call that opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodCall } from '@/platform/channels/method_call';
import { MissingPluginException, PlatformException } from '@/platform/channels/platform_exception';
import { DoubleValue } from '@/platform/numbers/double_value';
import type { CaptureSession, OpenCapture } from './microphone_capture';
import { sine, syllableTrain } from './testing/test_signals';
import { WebHostVoiceAnalyser } from './web_host_voice_analyser';

/**
 * Being an EventTarget lets a test dispatch 'ended' as a browser does when a device goes away. As
 * in a browser, stop() itself fires no event.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * Both getters return the same track, so stopping it through one is visible through the other.
 */
class FakeStream {
  readonly track = new FakeTrack();
  getTracks() {
    return [this.track];
  }
  getAudioTracks() {
    return [this.track];
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  hide() {
    // The state changes before the event goes out, so a listener that reads visibilityState
    // already sees 'hidden'.
    this.visibilityState = 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class FakePermission extends EventTarget {
  state: PermissionState = 'granted';
  withdraw() {
    this.state = 'denied';
    this.dispatchEvent(new Event('change'));
  }
}

let streams: FakeStream[];
/**
 * Each opened capture leaves a record here that outlives its closing, so a test can still ask
 * whether it was closed.
 */
let sessions: { closed: boolean; feed: (s: Float32Array) => void }[];
let refuse: boolean;
let rate: number;
let doc: FakeDocument;
let permission: FakePermission;
let sent: [string, unknown][];
let analyser: WebHostVoiceAnalyser;

/**
 * Keeps the sample callback as feed, which makes the test the sound source. The sample rate is
 * fixed at opening; changing rate later does not affect an open session.
 */
const openCapture: OpenCapture = (_stream, onSamples) => {
  const s = { closed: false, feed: onSamples };
  sessions.push(s);
  const session: CaptureSession = {
    sampleRate: rate,
    close: () => {
      s.closed = true;
      for (const st of streams) st.track.stop();
    },
  };
  return Promise.resolve(session);
};

beforeEach(() => {
  streams = [];
  sessions = [];
  refuse = false;
  rate = 44100;
  sent = [];
  doc = new FakeDocument();
  permission = new FakePermission();
  analyser = new WebHostVoiceAnalyser({
    openCapture,
    getUserMedia: () => {
      // Browsers reject with NotAllowedError when the user or a policy denies the microphone. No
      // stream is recorded then, so streams counts granted requests.
      if (refuse) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
      const s = new FakeStream();
      streams.push(s);
      return Promise.resolve(s as unknown as MediaStream);
    },
    document: doc as unknown as Document,
    permissions: { query: () => Promise.resolve(permission as unknown as PermissionStatus) },
    log: () => {},
  });
  // Collects each push as a pair of method name and arguments, in order of arrival.
  analyser.attachFrequencies((method, args) => {
    sent.push([method, args]);
    return Promise.resolve();
  });
});

// The dispose test has already disposed its analyser by now, so dispose must tolerate a second
// call.
afterEach(() => analyser.dispose());

const call = (method: string, args?: Record<string, unknown>) =>
  analyser.handleMethodCall(
    new MethodCall(method, args ? (new Map(Object.entries(args)) as never) : null),
  );
const speech = (method: string) => analyser.handleSpeechCall(new MethodCall(method));
/**
 * A timer fires after the pending promise callbacks have run, so chains such as the permission
 * query can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Needs an opened session: with none, at(-1) is undefined and this throws.
 */
const feed = (samples: Float32Array) => sessions.at(-1)!.feed(samples);

describe('WebHostVoiceAnalyser', () => {
  it('opens the microphone once and pushes spectra only after getSpectrum', async () => {
    await expect(call('getSpectrum')).resolves.toBe(false);
    await expect(call('startFreqAnalyzer')).resolves.toBe(true);
    await expect(call('startFreqAnalyzer')).resolves.toBe(true);
    expect(streams).toHaveLength(1);
    feed(sine(440, 0.2));
    expect(sent).toEqual([]);
    await expect(call('getSpectrum')).resolves.toBe(true);
    feed(sine(440, 0.2));
    // 0.2 s is 8820 samples, or four steps of 2205, so at least three spectra must arrive.
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(sent[0]![0]).toBe('spectrumUpdate');
    expect(sent[0]![1]).toBeInstanceOf(Float64Array);
    expect((sent[0]![1] as Float64Array).length).toBe(2048);
  });

  // A refusal is answered with false, not with an error, by all three starts, and it is not
  // remembered: once access is granted, the next start succeeds.
  it('answers false when the microphone is refused, and asks again only when called again', async () => {
    refuse = true;
    await expect(call('startFreqAnalyzer')).resolves.toBe(false);
    await expect(speech('startSpeech')).resolves.toBe(false);
    await expect(call('startSingingCoach', { targetHz: new DoubleValue(440) })).resolves.toBe(
      false,
    );
    expect(analyser.micOpen).toBe(false);
    refuse = false;
    await expect(call('startFreqAnalyzer')).resolves.toBe(true);
  });

  it.each<[string, () => unknown]>([
    ['stopFreqAnalyzer', () => call('stopFreqAnalyzer')],
    ['the page being hidden', () => doc.hide()],
    ['the permission being withdrawn', () => permission.withdraw()],
    ['the track ending', () => streams[0]!.track.dispatchEvent(new Event('ended'))],
  ])('releases the microphone on %s', async (_label, trigger) => {
    await call('startFreqAnalyzer');
    await call('getSpectrum');
    // Lets listeners that are added after a promise, such as the permission query, be in place
    // before the trigger fires.
    await settle();
    await trigger();
    expect(streams[0]!.track.stopped).toBe(true);
    expect(sessions[0]!.closed).toBe(true);
    expect(analyser.micOpen).toBe(false);
    await expect(call('getSpectrum')).resolves.toBe(false);
  });

  // The microphone is shared: stopping singing leaves it open while the frequency analyser still
  // runs. The second half starts singing alone, so its stop is the last one and must release the
  // microphone. The target may be a DoubleValue or a plain number.
  it('keeps the microphone while the analyser runs and releases it on the last stop of singing', async () => {
    await call('startFreqAnalyzer');
    await call('startSingingCoach', { targetHz: new DoubleValue(440) });
    await call('stopSingingCoach');
    expect(analyser.micOpen).toBe(true);
    await call('stopFreqAnalyzer');

    await expect(call('startSingingCoach', { targetHz: 220.5 })).resolves.toBe(true);
    await expect(call('stopSingingCoach')).resolves.toBe(true);
    expect(analyser.micOpen).toBe(false);
    expect(streams.every((s) => s.track.stopped)).toBe(true);
  });

  it('gives the microphone back when a stop arrives while it is being opened', async () => {
    // Not awaited on purpose, so that the stop below arrives while the request is still pending.
    // The start then has to answer false and leave no track running.
    const start = call('startFreqAnalyzer');
    await call('stopFreqAnalyzer');
    await expect(start).resolves.toBe(false);
    await settle();
    expect(analyser.micOpen).toBe(false);
    expect(streams.every((s) => s.track.stopped)).toBe(true);
  });

  it('pushes singing updates of the sung note against the target', async () => {
    await call('startFreqAnalyzer');
    await call('startSingingCoach', { targetHz: new DoubleValue(440) });
    // Moves the target 10 cents below 440 Hz, to about 437.47 Hz, so the unchanged 440 Hz tone is
    // 10 cents sharp while both still round to A4.
    await call('setTargetNote', { hz: 440 * 2 ** (-10 / 1200) });
    feed(sine(440, 0.5));
    const last = sent.filter(([m]) => m === 'singingUpdate').at(-1)?.[1] as Record<string, unknown>;
    expect(last).toMatchObject({
      currentNote: 'A4',
      centsOff: 10,
      isOnPitch: true,
      targetNote: 'A4',
    });
    expect(last['currentHz']).toBeCloseTo(440, 1);
    expect(last['accuracy']).toBeCloseTo(0.9, 9);
  });

  it('resamples a microphone at another rate', async () => {
    // Must come before the start, which reads the rate on opening. Taken as 44100 Hz samples, this
    // tone would read as about 404 Hz.
    rate = 48000;
    await call('startFreqAnalyzer');
    await call('startSingingCoach', { targetHz: new DoubleValue(440) });
    feed(sine(440, 0.5, 48000));
    const last = sent.filter(([m]) => m === 'singingUpdate').at(-1)?.[1] as Record<string, unknown>;
    expect(last['currentHz']).toBeCloseTo(440, 0);
  });

  it('runs the speech analysis from its start and keeps the last one after the stop', async () => {
    await expect(speech('getSpeechAnalysis')).resolves.toBeNull();
    // Speech opens the microphone by itself; no frequency analyser was started here.
    await expect(speech('startSpeech')).resolves.toBe(true);
    feed(syllableTrain(8, () => 150));
    await call('stopFreqAnalyzer');
    const result = (await speech('getSpeechAnalysis')) as Record<string, unknown>;
    // Comparing the key list also fixes the order of the fields.
    expect(Object.keys(result)).toEqual([
      'wpm',
      'avgPitchHz',
      'pitchRangeLow',
      'pitchRangeHigh',
      'pitchVariation',
      'volumeConsistency',
      'silenceRatio',
      'paceAdvice',
      'varietyAdvice',
      'pitchCount',
      'volumeCount',
    ]);
    expect(result['pitchCount']).toBeGreaterThan(10);
    expect(Number.isInteger(result['wpm'])).toBe(true);
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ['no target', undefined],
    ['a text', { targetHz: '440' }],
    ['zero', { targetHz: 0 }],
    ['not finite', { targetHz: Number.POSITIVE_INFINITY }],
  ])('refuses a singing start with %s', async (_label, args) => {
    // The target is checked before the microphone is requested, so a bad one opens no stream. The
    // text '440' is refused, not converted.
    await expect(call('startSingingCoach', args)).rejects.toBeInstanceOf(PlatformException);
    expect(streams).toHaveLength(0);
  });

  it('does not implement other methods', async () => {
    await expect(call('isAvailable')).rejects.toBeInstanceOf(MissingPluginException);
    // Speech has no stop method of its own on this channel; the test above ends it with
    // stopFreqAnalyzer.
    await expect(speech('stopSpeech')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('stops the microphone and its page listener when disposed', async () => {
    const remove = vi.spyOn(doc, 'removeEventListener');
    await call('startFreqAnalyzer');
    analyser.dispose();
    expect(streams[0]!.track.stopped).toBe(true);
    expect(remove).toHaveBeenCalledWith('visibilitychange', expect.any(Function));
    // Disposal is final: a later start answers false although the fake would still grant the
    // microphone.
    await expect(call('startFreqAnalyzer')).resolves.toBe(false);
  });
});
