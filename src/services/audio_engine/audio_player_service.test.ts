/*
 * Exercises AudioPlayerService in its two modes: with a native engine, by comparing the calls and
 * parameter maps that reach a fake host, and in fallback mode, by looking at fake players and the
 * WAV files written. A test builds its own fixture with makeService, acts, lets pending work
 * finish through settle or by moving the fake clock, and then reads the fixture's records. Those
 * records pile up from construction on, so many tests empty them after the setup steps and compare
 * just what follows. Timers and console.log are replaced around each test, which the polling, the
 * 30-minute refresh and the console checks depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import { flushChannels } from '@/platform/channels/testing/recording_fake_host';
import { dbl } from '@/platform/numbers/double_value';
import { AmbientType } from './ambient_type';
import type { AudioPlayerService } from './audio_player_service';
import {
  LOOP_PATH,
  makeService,
  METHOD,
  OVERLAY_PATH,
  type ServiceFixture,
} from './audio_player_service_fixture';
import { WaveformType } from './waveform_type';

// The fake clock has to be in place before a service is built, so that the timers it sets are the
// ones the tests move. The console spy keeps the output quiet and records the lines that
// consoleLines reads.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Without this a fake clock or a spy left by one test, such as one on writeBytes, would leak into
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const RED_700 = '#D32F2F';
/**
 * 30 s × 44100 frames × 4 bytes is 5,292,000, plus the 44-byte WAV header.
 */
const LOOP_BYTES = 5_292_044;

/**
 * Works only while console.log is the spy set in beforeEach, and looks at the first argument of a
 * call, which is the whole line.
 */
function consoleLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
}

/** Lets channel replies and zero-delay work run, with the fake clock standing still. */
async function settle(): Promise<void> {
  await flushChannels(40);
  // Advancing by 0 ms fires the timers already due and lets promises continue, but leaves the
  // 5-second poll and the 30-minute timers untouched.
  await vi.advanceTimersByTimeAsync(0);
}

describe('probing the native engine', () => {
  it('without the engine: fallback mode, ready once, players kept, the fallback logged', async () => {
    const t = await makeService({ native: false });
    await settle();
    // Counted after settle, so a second ready report arriving late would fail here.
    expect(t.readyCount).toBe(1);
    expect(t.service.nativeBridge).toBeNull();
    // The fixture starts with two players, the main one and the overlay. Fallback mode plays
    // through them, so they have to survive the probe.
    expect(t.players.map((p) => p.disposed)).toEqual([false, false]);
    expect(t.audioLogs('NativeAudio')).toHaveLength(1);
    expect(t.audioLogs('NativeAudio')[0]).toMatch(/unavailable/);
    // no event subscription without the engine
    expect(t.host.isListening('com.orvalis.audio/event')).toBe(false);
  });

  it('with the host not implementing the probe: fallback mode', async () => {
    // A host that answers "not implemented" has to be treated like one without the engine, not as
    // a failure of the service.
    const t = await makeService({ script: { isAvailable: { notImplemented: true } } });
    expect(t.service.nativeBridge).toBeNull();
    expect(t.readyCount).toBe(1);
  });

  it('with the engine already playing: playing/ready right after probing, players released', async () => {
    const t = await makeService({ native: true, enginePlaying: true });
    await settle();
    expect(t.service.nativeBridge).not.toBeNull();
    expect(t.service.isPlaying).toBe(true);
    // The test starts nothing itself; the state comes from asking the engine while probing.
    // Exactly one state may be emitted for it.
    expect(t.states).toEqual([{ playing: true, processingState: 'ready' }]);
    expect(t.processing).toEqual(['ready']);
    // Once the engine is found both players are let go, since it does the playing from then on.
    expect(t.players.map((p) => p.disposed)).toEqual([true, true]);
    expect(consoleLines()).toContain('[DBG][Native] bridge.getIsPlaying() returned: true');
    expect(t.audioLogs('NativeAudio')).toEqual(['原生音频引擎已就绪, 当前播放=true']);
  });

  it('with the engine idle: stopped, nothing emitted', async () => {
    const t = await makeService({ native: true });
    // An idle engine is not announced: isPlaying answers false, but listeners receive no stopped
    // state.
    expect(t.service.isPlaying).toBe(false);
    expect(t.states).toEqual([]);
    expect(t.audioLogs('NativeAudio')).toEqual(['原生音频引擎已就绪, 当前播放=false']);
  });
});

describe('position throttle', () => {
  it('emits a position only when it moved 100 ms or more from the last one emitted', async () => {
    const t = await makeService();
    // The distance is taken from the last emitted position, not the last one received, and counts
    // in both directions. 50 and 99 are too close to 0, 100 passes, 180 is 80 away, 230 is 130
    // away, and 120 passes because it lies 110 back.
    for (const ms of [0, 50, 99, 100, 180, 230, 120]) t.main.setPosition(ms);
    expect(t.positions).toEqual([0, 100, 230, 120]);
  });

  it('truncates to whole milliseconds, and shares its memory with the native position events', async () => {
    const t = await makeService({ native: true });
    await t.sendEvent({ type: 'position', data: 1000 });
    await t.sendEvent({ type: 'position', data: 1099 });
    await t.sendEvent({ type: 'position', data: null });
    // 1099 lies 99 ms from 1000 and is held back. The null position counts as 0, which is 1000 ms
    // away, so it is emitted.
    expect(t.positions).toEqual([1000, 0]);
  });
});

describe('native events', () => {
  type Case = [
    string,
    Record<string, EncodableValue>,
    { playing: boolean; processingState: string }[],
    string,
  ];
  // The third element lists the states expected on the stream; an empty list means the event emits
  // nothing. A state event without data has to behave like "stopped", while a word outside the
  // known four changes nothing for listeners.
  it.each<Case>([
    [
      'state playing',
      { type: 'state', data: 'playing' },
      [{ playing: true, processingState: 'ready' }],
      'playing',
    ],
    [
      'state paused',
      { type: 'state', data: 'paused' },
      [{ playing: false, processingState: 'ready' }],
      'paused',
    ],
    [
      'state completed',
      { type: 'state', data: 'completed' },
      [{ playing: false, processingState: 'completed' }],
      'completed',
    ],
    [
      'state stopped',
      { type: 'state', data: 'stopped' },
      [{ playing: false, processingState: 'idle' }],
      'stopped',
    ],
    [
      'state without data',
      { type: 'state' },
      [{ playing: false, processingState: 'idle' }],
      'stopped',
    ],
    ['state of another word', { type: 'state', data: 'seeking' }, [], 'seeking'],
    [
      'musicComplete',
      { type: 'musicComplete' },
      [{ playing: false, processingState: 'completed' }],
      'stopped',
    ],
  ])('%s', async (_name, event, emitted, _state) => {
    const t = await makeService({ native: true });
    await t.sendEvent(event);
    expect(t.states).toEqual(emitted);
    // The processing stream runs in step with the state stream: one entry per emitted state, and
    // none when no state is emitted.
    expect(t.processing).toEqual(emitted.map((s) => s.processingState));
  });

  it('a state event sets what isPlaying answers', async () => {
    const t = await makeService({ native: true });
    await t.sendEvent({ type: 'state', data: 'playing' });
    expect(t.service.isPlaying).toBe(true);
    // An unrecognised word emits no state, yet isPlaying turns false because it is no longer
    // "playing". Listeners of the stream and callers of isPlaying can therefore differ for a
    // while.
    await t.sendEvent({ type: 'state', data: 'seeking' });
    expect(t.service.isPlaying).toBe(false);
    expect(consoleLines()).toContain('[DBG][Time] native event: state=seeking');
  });

  // A row gives the event, the notice expected on screen and the log line. Errors stay for 5 s in
  // red, status messages for 3 s without a colour. Missing data leaves a status empty but turns an
  // error into "Unknown error".
  it.each<
    [
      string,
      Record<string, EncodableValue>,
      { message: string; durationMs: number; backgroundColor?: string },
      string,
    ]
  >([
    [
      'status',
      { type: 'status', data: 'engine warm' },
      { message: 'OHOS: engine warm', durationMs: 3000 },
      '状态: engine warm',
    ],
    ['status without data', { type: 'status' }, { message: 'OHOS: ', durationMs: 3000 }, '状态: '],
    [
      'error',
      { type: 'error', data: 'boom' },
      { message: 'OHOS Error: boom', durationMs: 5000, backgroundColor: RED_700 },
      '错误: boom',
    ],
    [
      'error without data',
      { type: 'error' },
      { message: 'OHOS Error: Unknown error', durationMs: 5000, backgroundColor: RED_700 },
      '错误: Unknown error',
    ],
  ])(
    '%s: logged and shown as a notice, the state untouched',
    async (_name, event, notice, logLine) => {
      const t = await makeService({ native: true });
      await t.sendEvent(event);
      // toEqual ignores properties that are undefined, so a status notice passes whether its
      // colour is absent or undefined.
      expect(t.snacks).toEqual([notice]);
      expect(t.audioLogs('NativeAudio')).toContain(logLine);
      expect(t.states).toEqual([]);
    },
  );

  it('shows nothing without a navigator and does not fail', async () => {
    const t = await makeService({ native: true, withNavigator: false });
    // With no navigator there is nowhere to show the notice; the event still has to be logged, and
    // handling it must not throw.
    await t.sendEvent({ type: 'error', data: 'x' });
    expect(t.audioLogs('NativeAudio')).toContain('错误: x');
  });

  it('a duration event goes to the duration stream', async () => {
    const t = await makeService({ native: true });
    await t.sendEvent({ type: 'duration', data: 183_000 });
    await t.sendEvent({ type: 'duration' });
    // An event without data counts as 0 and is passed on. Polling differs here: a polled duration
    // of 0 is not emitted.
    expect(t.durations).toEqual([183_000, 0]);
  });

  it('an interruption leaves the streams alone but makes isPlaying false; its end is only logged', async () => {
    const t = await makeService({ native: true, enginePlaying: true });
    // Finding the engine already playing emits a state, which has to be cleared so that the empty
    // list below speaks for the interruption alone.
    t.clearRecords();
    await t.sendEvent({ type: 'interruption', data: 'began' });
    // After "began" the service answers false without telling the streams; the matching state is
    // expected from the engine itself, as the log line says.
    expect(t.service.isPlaying).toBe(false);
    await t.sendEvent({ type: 'interruption', data: 'ended' });
    expect(t.states).toEqual([]);
    expect(t.audioLogs('NativeAudio')).toEqual(['音频中断，等待引擎自行通知状态', '中断恢复']);
  });

  // The channel type matters as well as the value: a plain 1000 is accepted as a position above,
  // while dbl(1500) is dropped although it is a whole number.
  it.each<[string, Record<string, EncodableValue>]>([
    ['a state that is not text', { type: 'state', data: 3 }],
    ['a position that is not a number', { type: 'position', data: 'late' }],
    ['a position that is not whole milliseconds', { type: 'position', data: dbl(1500) }],
    ['a duration that is not whole milliseconds', { type: 'duration', data: dbl(183_000) }],
    ['a status that is not text', { type: 'status', data: true }],
    ['an unknown type', { type: 'volume', data: 1 }],
  ])('drops %s', async (_name, event) => {
    // The engine plays from the start, so isPlaying is true beforehand. With an idle engine the
    // last check could not tell a dropped event from one that stopped the service.
    const t = await makeService({ native: true, enginePlaying: true });
    t.clearRecords();
    await t.sendEvent(event);
    expect([t.states, t.positions, t.durations, t.snacks, t.audioLogs('NativeAudio')]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(t.service.isPlaying).toBe(true);
  });
});

// --- native parameter messages --------------------------------------------------------------

type Entries = [string, CodecValue][];

/**
 * Marks a number as a double, so that a whole value such as 200 compares as a double and not as an
 * integer like ambientType. Fractional values appear both wrapped and plain in the expectations.
 */
const d = (x: number) => dbl(x) as CodecValue;

/**
 * The 21 entries of a full sync with their default values. It is a list of pairs and not an object
 * because the tests compare the order of the keys too. The default pair is 200 Hz left and 210 Hz
 * right, the carrier and the carrier plus the 10 Hz beat.
 */
function fullMap(overrides: Record<string, CodecValue> = {}): Entries {
  const base: Entries = [
    ['isPlaying', false],
    ['musicPlaying', false],
    ['binauralEnabled', false],
    ['baseFrequency', d(200)],
    ['beatFrequency', d(10)],
    ['amplitude', d(0.7)],
    ['independentMode', false],
    ['leftFrequency', d(200)],
    ['rightFrequency', d(210)],
    ['richMode', false],
    ['subBass', false],
    ['breathingGuide', false],
    ['breathingInterval', d(8)],
    ['binauralVolume', d(1)],
    ['ambientType', 1],
    ['ambientVolume', d(0)],
    ['waveformType', 0],
    ['leftVolume', d(1)],
    ['rightVolume', d(1)],
    ['isochronicMode', false],
    ['purrBoost', false],
  ];
  // Testing with "in" lets an override of false, 0 or null count as a value. An override keeps its
  // entry's place in the order; a key that is not in the base list is ignored, so a misspelt one
  // leaves the default in the comparison.
  return base.map(([k, v]) => [k, k in overrides ? overrides[k]! : v]);
}

describe('parameter operations on the native engine', () => {
  // A row gives an operation and the exact maps it may send, keys in order. Volumes and the mix
  // balance arrive limited to 0..1: 1.5 and 1.4 become 1, and -1 becomes 0. Other values go out as
  // given, such as a carrier of 10 Hz, a breathing interval of 2 and an ambient volume of 3 × 0.4.
  // A call with no arguments still sends an empty map.
  it.each<[string, (s: AudioPlayerService) => void, Entries[]]>([
    [
      'updateBinauralParams with volume 1.5',
      (s) => s.updateBinauralParams(1.5),
      [[['amplitude', d(1)]]],
    ],
    [
      'updateBinauralParams with carrier and beat',
      (s) => s.updateBinauralParams(0.3, { baseFrequency: 10, beatFrequency: 4 }),
      [
        [
          ['baseFrequency', d(10)],
          ['beatFrequency', d(4)],
          ['amplitude', d(0.3)],
        ],
      ],
    ],
    [
      'updateNoiseParams with rain at 0.5',
      (s) => s.updateNoiseParams({ type: AmbientType.rain, amplitude: 0.5 }),
      [
        [
          ['ambientType', 4],
          ['ambientVolume', d(0.5 * 0.4)],
        ],
      ],
    ],
    [
      'updateNoiseParams with amplitude 3 alone',
      (s) => s.updateNoiseParams({ amplitude: 3 }),
      [[['ambientVolume', d(3 * 0.4)]]],
    ],
    ['updateNoiseParams with nothing', (s) => s.updateNoiseParams(), [[]]],
    ['setIndependentMode', (s) => s.setIndependentMode(true), [[['independentMode', true]]]],
    [
      'setIndependentFrequencies',
      (s) => s.setIndependentFrequencies(5, 300),
      [
        [
          ['independentMode', true],
          ['leftFrequency', d(5)],
          ['rightFrequency', d(300)],
        ],
      ],
    ],
    [
      'setIndependentFrequenciesSilent',
      (s) => s.setIndependentFrequenciesSilent(100, 104.5),
      [
        [
          ['independentMode', true],
          ['leftFrequency', d(100)],
          ['rightFrequency', 104.5],
        ],
      ],
    ],
    [
      'setLeftFrequency',
      (s) => s.setLeftFrequency(150),
      [
        [
          ['independentMode', true],
          ['leftFrequency', d(150)],
        ],
      ],
    ],
    [
      'setRightFrequency',
      (s) => s.setRightFrequency(160),
      [
        [
          ['independentMode', true],
          ['rightFrequency', d(160)],
        ],
      ],
    ],
    [
      'setBreathingGuide',
      (s) => s.setBreathingGuide(true, 2),
      [
        [
          ['breathingGuide', true],
          ['breathingInterval', d(2)],
        ],
      ],
    ],
    ['setSubBass', (s) => s.setSubBass(true), [[['subBass', true]]]],
    [
      'setWaveformType square',
      (s) => s.setWaveformType(WaveformType.square),
      [[['waveformType', 1]]],
    ],
    [
      'setWaveformType triangle',
      (s) => s.setWaveformType(WaveformType.triangle),
      [[['waveformType', 2]]],
    ],
    [
      'setWaveformType sawtooth',
      (s) => s.setWaveformType(WaveformType.sawtooth),
      [[['waveformType', 3]]],
    ],
    ['setBinauralRichMode', (s) => void s.setBinauralRichMode(true), [[['richMode', true]]]],
    ['setIsochronicMode', (s) => s.setIsochronicMode(true), [[['isochronicMode', true]]]],
    ['setMixBalance', (s) => s.setMixBalance(1.4), [[['mixBalance', d(1)]]]],
    [
      'setMusicOrvalisMixLevel',
      (s) => s.setMusicOrvalisMixLevel(0.25),
      [[['musicOrvalisMixLevel', 0.25]]],
    ],
    ['setLeftVolume', (s) => s.setLeftVolume(-1), [[['leftVolume', d(0)]]]],
    ['setRightVolume', (s) => s.setRightVolume(0.5), [[['rightVolume', 0.5]]]],
  ])('%s sends exactly its map', async (_name, op, maps) => {
    const t = await makeService({ native: true });
    // Drops the probe's own calls, which would otherwise be compared along with the operation's.
    t.clearRecords();
    op(t.service);
    await settle();
    expect(t.sentParams()).toEqual(maps);
    // One updateParams per expected map and no other engine call, so a setter may not stop or
    // restart the engine.
    expect(t.engineCalls()).toEqual(maps.map(() => 'updateParams'));
    // no file and no player is touched in native mode
    expect(await t.fs.exists('/cache')).toBe(false);
  });

  it('a burst of changes is sent in operation order, and the next full sync carries the stored values', async () => {
    const t = await makeService({ native: true });
    t.clearRecords();
    t.service.updateBinauralParams(0.3, { baseFrequency: 10 });
    t.service.updateNoiseParams({ type: AmbientType.ocean, amplitude: 3 });
    t.service.setBreathingGuide(true, 30);
    await settle();
    // The first key is enough to tell which operation a map came from, so this checks the order
    // without repeating the contents.
    expect(t.sentParams().map((m) => m[0]![0])).toEqual([
      'baseFrequency',
      'ambientType',
      'breathingGuide',
    ]);
    // Clearing here makes index 0 below the full sync of playOrvalis and not the first map of the
    // burst.
    t.host.clearCalls();
    await t.service.playOrvalis();
    // The full sync holds limited values where the single maps had the raw ones. A carrier of 10
    // becomes 20, a breathing interval of 30 becomes 20, and the ambient volume 3 × 0.4 = 1.2
    // becomes 1. The tone pair follows the stored carrier: 20 on the left and 20 + 10 = 30 on the
    // right. The tone volume 0.3 travels as binauralVolume while amplitude is 1.
    expect(t.sentParams()[0]).toEqual(
      fullMap({
        isPlaying: true,
        baseFrequency: d(20),
        amplitude: d(1),
        leftFrequency: d(20),
        rightFrequency: d(30),
        breathingGuide: true,
        breathingInterval: d(20),
        binauralVolume: 0.3,
        ambientType: 6,
        ambientVolume: d(1),
      }),
    );
  });

  it('a NaN volume, level or frequency keeps the current value and never reaches the engine', async () => {
    const t = await makeService({ native: true });
    // These starting values differ from the defaults, so that keeping the current value can be
    // told apart from falling back to a default.
    t.service.setLeftVolume(0.4);
    t.service.setRightVolume(0.6);
    t.service.updateBinauralParams(0.3, { baseFrequency: 300, beatFrequency: 6 });
    t.service.updateNoiseParams({ type: AmbientType.rain, amplitude: 0.5 });
    await settle();
    t.clearRecords();
    t.service.setLeftVolume(NaN);
    t.service.setRightVolume(NaN);
    t.service.updateBinauralParams(NaN, { baseFrequency: NaN, beatFrequency: NaN });
    t.service.updateNoiseParams({ amplitude: NaN });
    t.service.setMixBalance(NaN);
    t.service.setMusicOrvalisMixLevel(NaN);
    await settle();
    const sent = t.sentParams().flat();
    // Number() unwraps doubles before the test; Number.isNaN alone does not convert and would miss
    // a NaN held in an object.
    expect(sent.filter(([, v]) => Number.isNaN(Number(v)))).toEqual([]);
    // The NaN tone volume still leads to a map, but one that carries the stored 0.3. flat()
    // removes empty maps, so this says nothing about whether any were sent.
    expect(sent).toEqual([['amplitude', d(0.3)]]);
    t.host.clearCalls();
    await t.service.playOrvalis();
    // As a Map the full sync can be read by key, whatever the position. The ambient volume must
    // still be 0.5 × 0.4.
    const full = new Map(t.sentParams()[0]);
    expect(
      [
        'leftVolume',
        'rightVolume',
        'binauralVolume',
        'baseFrequency',
        'beatFrequency',
        'ambientVolume',
      ].map((k) => full.get(k)),
    ).toEqual([d(0.4), d(0.6), d(0.3), d(300), d(6), d(0.5 * 0.4)]);
  });

  it('the full sync sends isochronic mode only outside independent mode', async () => {
    const t = await makeService({ native: true });
    t.service.setIsochronicMode(true);
    await t.service.playOrvalis();
    // Three maps are sent at a start; the length of 21 picks out the full one. The function
    // searches anew when called, so it answers for whatever has been recorded since the last
    // clearing.
    const isochronic = () =>
      t
        .sentParams()
        .find((m) => m.length === 21)!
        .find(([k]) => k === 'isochronicMode')![1];
    expect(isochronic()).toBe(true);
    t.service.setIndependentMode(true);
    // Without this the search would find the first session's full map again and answer true.
    t.host.clearCalls();
    await t.service.playOrvalis();
    expect(isochronic()).toBe(false);
  });
});

// --- the generated session on the native engine ---------------------------------------------

describe('playOrvalis on the native engine', () => {
  it('stops, sends the full map and the two start maps, reports playing and starts polling; no file', async () => {
    const t = await makeService({ native: true });
    t.clearRecords();
    await t.service.playOrvalis();
    // The order counts: the engine is stopped first, then given its whole state, and the tones are
    // switched off and on again last.
    expect(t.engineCalls()).toEqual(['stopAll', 'updateParams', 'updateParams', 'updateParams']);
    expect(t.sentParams()).toEqual([
      fullMap({ isPlaying: true }),
      [['binauralEnabled', false]],
      [
        ['binauralEnabled', true],
        ['isPlaying', true],
        ['purrBoost', false],
        ['leftVolume', d(1)],
        ['rightVolume', d(1)],
      ],
    ]);
    // Looks at the last state because the stop at the head of the sequence may report one of its
    // own.
    expect(t.states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
    expect(t.service.isPlaying).toBe(true);
    expect(t.audioLogs()).toContain('playOrvalis: native engine, state=playing');
    expect(await t.fs.exists(LOOP_PATH)).toBe(false);
    t.host.clearCalls();
    await vi.advanceTimersByTimeAsync(5000);
    // One 5-second tick asks for the position first and the duration second. The start itself sets
    // the polling going.
    expect(t.engineCalls()).toEqual(['getCurrentPosition', 'getCurrentDuration']);
  });

  it('a stop during the start sequence keeps the engine stopped', async () => {
    const t = await makeService({ native: true });
    // Not awaited, so that the stop can arrive while the start sequence is still waiting for
    // replies from the engine.
    const start = t.service.playOrvalis();
    // Lets part of the sequence through. Enough replies to finish it would leave nothing for the
    // stop to interrupt.
    await flushChannels(4);
    await t.service.stop();
    // The interrupted start has to resolve; a rejection would fail the test at this point.
    await start;
    await settle();
    const maps = t.sentParams();
    // the start sequence ends where the stop came in: the engine is never told to play afterwards
    const lastStop = t.engineCalls().lastIndexOf('stopAll');
    // The index was found in engineCalls and is used on callsOn, so the two lists have to run in
    // step.
    const after = t.host.callsOn(METHOD).slice(lastStop + 1);
    expect(after.filter((c) => c.method === 'updateParams')).toEqual([]);
    // A complete start sends three maps. Fewer than that shows the stop really cut the sequence
    // short and did not simply follow it.
    expect(maps.length).toBeLessThan(3);
    expect(t.service.isPlaying).toBe(false);
    expect(t.states.at(-1)).toEqual({ playing: false, processingState: 'idle' });
  });

  it('stopAll reports stopped even when nothing played; fadeOutAndStop asks for a 3 s fade', async () => {
    const t = await makeService({ native: true });
    await t.service.stopAll();
    expect(t.states).toEqual([{ playing: false, processingState: 'idle' }]);
    t.clearRecords();
    await t.service.playOrvalis();
    t.host.clearCalls();
    await t.service.fadeOutAndStop();
    // The fade is left to the engine: one call with a duration in seconds, sent as a double, and
    // no separate stopAll.
    expect(t.host.callsOn(METHOD).map((c) => [c.method, c.args])).toEqual([
      ['fadeOutAndStop', new Map([['durationSec', d(3)]])],
    ]);
    expect(t.states.at(-1)).toEqual({ playing: false, processingState: 'idle' });
    // the fade also ended the polling
    t.host.clearCalls();
    // Long enough for two polling ticks, had the timer survived.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.engineCalls()).toEqual([]);
  });
});

describe('native position polling', () => {
  // The refresh makes the same engine calls as a fresh start.
  const refreshCalls = ['stopAll', 'updateParams', 'updateParams', 'updateParams'];

  it('emits polled positions and durations; the 360th tick refreshes the engine and the count restarts', async () => {
    let position = 0;
    const t = await makeService({
      native: true,
      script: { getCurrentPosition: () => (position += 5000), getCurrentDuration: { value: 0 } },
    });
    await t.service.playOrvalis();
    t.clearRecords();
    // 360 ticks of 5 s make 30 minutes, so this stops one tick short of the refresh. The scripted
    // position grows by 5000 per call, well past the 100 ms throttle, and the duration stays 0,
    // which is not emitted.
    await vi.advanceTimersByTimeAsync(5000 * 359);
    expect(t.positions.slice(0, 2)).toEqual([5000, 10_000]);
    expect(t.durations).toEqual([]);
    expect(t.engineCalls()).not.toContain('stopAll');
    t.host.clearCalls();
    await vi.advanceTimersByTimeAsync(5000);
    // The tick that triggers the refresh still polls first, then stops the engine and builds it up
    // again.
    expect(t.engineCalls()).toEqual(['getCurrentPosition', 'getCurrentDuration', ...refreshCalls]);
    expect(t.audioLogs()).toEqual(['Native engine auto-refresh (30min)']);
    // The full map and the switch off and on match a start, except that the last map leaves out
    // purrBoost.
    expect(t.sentParams()).toEqual([
      fullMap({ isPlaying: true }),
      [['binauralEnabled', false]],
      [
        ['binauralEnabled', true],
        ['isPlaying', true],
        ['leftVolume', d(1)],
        ['rightVolume', d(1)],
      ],
    ]);
    // the refresh leaves the state alone
    expect(t.states).toEqual([]);
    t.host.clearCalls();
    // Another 359 ticks without a stop prove that the count went back to zero; the tick after them
    // brings exactly one more refresh.
    await vi.advanceTimersByTimeAsync(5000 * 359);
    expect(t.engineCalls()).not.toContain('stopAll');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.engineCalls().filter((m) => m === 'stopAll')).toHaveLength(1);
  });

  it('a paused engine is never restarted by the refresh', async () => {
    const t = await makeService({ native: true });
    await t.service.playOrvalis();
    await t.service.pause();
    t.host.clearCalls();
    // 400 ticks go well past the 360 at which a playing engine would be refreshed. Sending the
    // full map or a stop here would disturb the pause the user asked for.
    await vi.advanceTimersByTimeAsync(5000 * 400);
    expect(t.engineCalls()).not.toContain('stopAll');
    expect(t.engineCalls()).not.toContain('updateParams');
  });

  it('a duration above 0 is emitted; a failing tick is ignored and the next one runs', async () => {
    let fail = true;
    const t = await makeService({
      native: true,
      script: {
        getCurrentPosition: { value: 1234 },
        // The first reply is text where a number is expected, which makes that tick fail after the
        // position was already read. The flag flips at once, so the second tick gets a proper
        // duration.
        getCurrentDuration: () => {
          if (fail) {
            fail = false;
            return 'not a number';
          }
          return 90_000;
        },
      },
    });
    await t.service.playOrvalis();
    t.clearRecords();
    await vi.advanceTimersByTimeAsync(10_000);
    // Both ticks read 1234, but the second lies 0 ms from the last emitted position and is held
    // back by the throttle.
    expect(t.positions).toEqual([1234]);
    expect(t.durations).toEqual([90_000]);
  });

  it('a tick after dispose ends the polling', async () => {
    const t = await makeService({ native: true });
    await t.service.playOrvalis();
    await t.service.dispose();
    t.host.clearCalls();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.engineCalls()).toEqual([]);
    // Counts the pending timers of the whole fake clock, so a leftover that does not call the
    // engine would be caught too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// --- the generated session in fallback mode -------------------------------------------------

/** Counts the writes of the loop file from now on. */
function loopWrites(t: ServiceFixture): () => number {
  // The spy lets the real write go through and counts from the moment it is placed, so earlier
  // renders do not enter. Filtering by path leaves out writes of the overlay file.
  const spy = vi.spyOn(t.fs, 'writeBytes');
  // Returns a function because the count is wanted later, after the test has acted.
  return () => spy.mock.calls.filter(([path]) => path === LOOP_PATH).length;
}

async function playFallback(t: ServiceFixture): Promise<void> {
  await t.service.playOrvalis();
}

describe('playOrvalis in fallback mode: the loop cache', () => {
  it('renders the first loop ("timeout regenerated"), writes it to the cache and loops it', async () => {
    const t = await makeService();
    await playFallback(t);
    // With nothing rendered yet, the first start reports the timeout wording and not a cache miss.
    // The render line comes first in the log, which later tests rely on when they read index 0 or
    // skip it with slice(1).
    expect(t.audioLogs()[0]).toBe('playOrvalis: timeout regenerated');
    expect(await t.fs.length(LOOP_PATH)).toBe(LOOP_BYTES);
    expect(t.main.source).toEqual({ kind: 'file', location: LOOP_PATH });
    expect(t.main.loop).toBe(true);
    expect(t.main.playing).toBe(true);
    expect(t.service.isPlaying).toBe(true);
    expect(t.states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
  });

  // A row gives what happens between two starts and the line the second one must log. A changed
  // tone volume counts as a miss although it does not alter the rendered samples, and a deleted
  // file has to be noticed at the start itself.
  it.each<[string, (t: ServiceFixture) => Promise<void> | void, string]>([
    ['no change', () => {}, 'playOrvalis: cache hit'],
    [
      'a parameter change',
      (t) => t.service.setSubBass(true),
      'playOrvalis: cache miss, regenerated',
    ],
    [
      'a change of the tone volume',
      (t) => t.service.updateBinauralParams(0.4),
      'playOrvalis: cache miss, regenerated',
    ],
    [
      'the file deleted behind its back',
      (t) => t.fs.delete(LOOP_PATH),
      'playOrvalis: cache miss, regenerated',
    ],
    [
      'more than 30 minutes passing',
      (t) => {
        // One millisecond past 30 minutes on the fixture's own clock, by which the age of the loop
        // is judged. The fake timers are not moved, so the periodic refresh stays out of it.
        t.clock.now += 1_800_001;
      },
      'playOrvalis: timeout regenerated',
    ],
  ])('second start after %s', async (_name, between, line) => {
    const t = await makeService();
    await playFallback(t);
    await t.service.stop();
    await between(t);
    // Placed after the change in between, so that it counts the writes of the second start alone.
    const writes = loopWrites(t);
    t.logs.length = 0;
    await playFallback(t);
    expect(t.audioLogs()[0]).toBe(line);
    expect(await t.fs.length(LOOP_PATH)).toBe(LOOP_BYTES);
    // A hit must reuse the file without touching it; either kind of regeneration writes it exactly
    // once.
    expect(writes()).toBe(line === 'playOrvalis: cache hit' ? 0 : 1);
    expect(t.main.playing).toBe(true);
  });

  it('leaves the tone volume out of the loop but mixes the ambient sound in when it is audible', async () => {
    const t = await makeService();
    t.service.updateBinauralParams(0.2);
    await playFallback(t);
    const quiet = await t.fs.readBytes(LOOP_PATH);
    t.service.updateNoiseParams({ type: AmbientType.brown, amplitude: 1 });
    await playFallback(t);
    const withBrown = await t.fs.readBytes(LOOP_PATH);
    // a pure 200/210 Hz pair at full scale: the left sample at frame 100 is sin(2π·200·100/44100)
    const left = (b: Uint8Array, frame: number) =>
      new DataView(b.buffer, b.byteOffset).getInt16(44 + 4 * frame, true);
    // The phase at frame 100 is about 2.85 rad, whose sine of 0.288 gives a sample near 9435. Had
    // the tone volume of 0.2 been rendered into the loop, the sample would be near 1887.
    expect(left(quiet, 100)).toBe(Math.round(32767 * Math.sin((2 * Math.PI * 200 * 100) / 44100)));
    expect(left(withBrown, 100)).not.toBe(left(quiet, 100));
  });
});

describe('playOrvalis in fallback mode: the three attempts', () => {
  it('plays through the file-path source when the URI source fails', async () => {
    const t = await makeService();
    // Only the next load fails, so the second attempt with the plain path can succeed on the same
    // player.
    t.main.failNextLoad();
    await playFallback(t);
    // Skips the line about the render, which precedes the attempts.
    const lines = t.audioLogs().slice(1);
    expect(lines[0]).toMatch(
      /^playOrvalis: URI source file:\/\/\/cache\/orvalis_play\.wav failed: fake: source cannot be played/,
    );
    expect(lines[1]).toBe(`playOrvalis: playing via file path source ${LOOP_PATH}`);
    // Still the two original players: changing the source must not cost a rebuild.
    expect(t.players).toHaveLength(2);
    expect(t.main.playing).toBe(true);
  });

  it('rebuilds the player when both sources fail, then plays', async () => {
    const t = await makeService();
    // The first two plays do not start, one for each source. The third goes to a new player, which
    // this setting does not touch.
    t.main.playWithoutStarting(2);
    await playFallback(t);
    expect(t.audioLogs().slice(1)).toEqual([
      expect.stringMatching(/^playOrvalis: URI source .* failed: /),
      expect.stringMatching(/^playOrvalis: file path source .* failed: /),
      'playOrvalis: 尝试重建 player 重试',
      '_recreateMainPlayer: done',
      'playOrvalis: 重建后播放成功',
    ]);
    // The list keeps replaced players as well: the old main, the overlay and the new main. The old
    // main has to be disposed or it would stay behind unused.
    expect(t.players).toHaveLength(3);
    expect(t.players[0]!.disposed).toBe(true);
    expect(t.main.playing).toBe(true);
    // the new player's streams are the ones forwarded
    t.main.setPosition(5000);
    expect(t.positions.at(-1)).toBe(5000);
  });

  it('fails with "all audio sources failed" when the rebuilt player fails too, and never starts later', async () => {
    // The setup applies to rebuilt players too, and 99 exceeds the number of attempts, so none of
    // them can succeed.
    const t = await makeService({ setupPlayer: (p) => p.playWithoutStarting(99) });
    await expect(playFallback(t)).rejects.toThrow('playOrvalis: all audio sources failed');
    expect(t.audioLogs().at(-1)).toMatch(/^playOrvalis: 重建后依然失败: /);
    // Sums over the replaced players as well, so that a late play on a discarded one would also be
    // counted.
    const plays = () =>
      t.players.flatMap((p) => p.methodNames()).filter((m) => m === 'play').length;
    const before = plays();
    t.logs.length = 0;
    // Two regeneration periods pass. A start that failed must not leave a timer behind that tries
    // to play again half an hour later.
    await vi.advanceTimersByTimeAsync(2 * 1_800_000);
    expect(plays()).toBe(before);
    expect(t.audioLogs()).toEqual([]);
  });

  it('a failure to write the loop reaches the caller unchanged', async () => {
    const t = await makeService();
    const error = new Error('disk full');
    vi.spyOn(t.fs, 'writeBytes').mockRejectedValueOnce(error);
    // toBe compares identity: the caller receives the very error the file system threw, not a
    // wrapped or reworded one.
    await expect(playFallback(t)).rejects.toBe(error);
    expect(t.main.methodNames()).not.toContain('play');
  });

  it('switches the main player back from music by rebuilding it', async () => {
    const t = await makeService();
    await t.service.playMusicFile('/music/a.mp3', 0);
    // Starting music on a fresh service needs no rebuild, so the third player below is due to the
    // switch back to the loop.
    expect(t.players).toHaveLength(2);
    await playFallback(t);
    expect(t.players).toHaveLength(3);
    expect(t.main.source).toEqual({ kind: 'file', location: LOOP_PATH });
  });
});

describe('fallback regeneration and pausing', () => {
  it('every 30 minutes renders a fresh loop and restarts it', async () => {
    const t = await makeService();
    await playFallback(t);
    const writes = loopWrites(t);
    t.logs.length = 0;
    // One millisecond before the period ends nothing may have been written; the next millisecond
    // brings the regeneration.
    await vi.advanceTimersByTimeAsync(1_800_000 - 1);
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The render is logged as a miss and not as a timeout. The refresh forces it, because the
    // fixture's clock, by which the loop's age is judged, has not moved here.
    expect(t.audioLogs().slice(0, 2)).toEqual([
      'Periodic engine refresh triggered',
      'playOrvalis: cache miss, regenerated',
    ]);
    expect(writes()).toBe(1);
    expect(t.main.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1_800_000);
    // A second write after another full period shows that the refresh keeps repeating.
    expect(writes()).toBe(2);
  });

  it('a paused loop stays paused through the 30-minute regeneration, and resumes with the new loop', async () => {
    const t = await makeService();
    await playFallback(t);
    await t.service.pause();
    t.logs.length = 0;
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(t.audioLogs()).toContain('Periodic engine refresh triggered');
    // The regeneration still runs during a pause, but it may only exchange the loop; starting it
    // would end the pause without the user.
    expect(t.main.playing).toBe(false);
    expect(t.service.isPlaying).toBe(false);
    await t.service.resume();
    expect(t.main.playing).toBe(true);
  });

  it.each<[string, 'ready' | 'idle']>([
    ['paused by the system', 'ready'],
    ['stopped by the system', 'idle'],
  ])('a loop %s is not started again by the regeneration or a change', async (_name, state) => {
    const t = await makeService();
    await playFallback(t);
    // The player itself reports that it no longer plays, with no pause or stop called on the
    // service. The service has to take that as a reason not to start the loop again.
    t.main.emitState(false, state);
    // Empties the list in place; the fixture goes on filling the same array, so assigning a new
    // one would lose later entries.
    t.states.length = 0;
    await vi.advanceTimersByTimeAsync(1_800_000);
    t.service.setSubBass(true);
    await settle();
    expect(t.main.playing).toBe(false);
    // Catches a short burst of playing as well, which the check of the final player state alone
    // would miss.
    expect(t.states.filter((s) => s.playing)).toEqual([]);
  });

  it.each<[string, (s: AudioPlayerService) => Promise<void> | void]>([
    ['setSubBass', (s) => s.setSubBass(true)],
    ['setWaveformType', (s) => s.setWaveformType(WaveformType.square)],
    ['updateNoiseParams', (s) => s.updateNoiseParams({ type: AmbientType.rain, amplitude: 0.5 })],
    ['setIndependentFrequencies', (s) => s.setIndependentFrequencies(100, 108)],
    ['setLeftFrequency', (s) => s.setLeftFrequency(120)],
    ['setRightFrequency', (s) => s.setRightFrequency(130)],
    ['setBreathingGuide', (s) => s.setBreathingGuide(true, 6)],
    ['setBinauralRichMode', (s) => s.setBinauralRichMode(true)],
  ])(
    '%s re-renders a playing loop and restarts it, and leaves a paused one paused',
    async (_name, op) => {
      const t = await makeService();
      await playFallback(t);
      t.logs.length = 0;
      await op(t.service);
      await settle();
      expect(t.audioLogs()[0]).toBe('playOrvalis: cache miss, regenerated');
      expect(t.main.playing).toBe(true);

      await t.service.pause();
      t.logs.length = 0;
      // The same operation runs again on a paused loop, followed by a sub-bass change. Together
      // they have to bring a new render without ending the pause.
      await op(t.service);
      t.service.setSubBass(false);
      await settle();
      expect(t.audioLogs()).toContain('playOrvalis: cache miss, regenerated');
      expect(t.main.playing).toBe(false);
      // "ready" means a source is loaded, so resume can carry on from here; "idle" would mean that
      // the loop had been dropped.
      expect(t.main.processingState).toBe('ready');
    },
  );

  it('with nothing loaded a parameter change only bumps the version', async () => {
    const t = await makeService();
    t.service.setSubBass(true);
    await settle();
    expect(t.audioLogs()).toEqual([]);
    expect(await t.fs.exists(LOOP_PATH)).toBe(false);
    // With no loop loaded there is nothing to re-render, so the change waits for the next start
    // and the player is not touched.
    expect(t.main.methodNames()).toEqual([]);
  });

  it.each<[string, (s: AudioPlayerService) => void]>([
    ['setIndependentMode', (s) => s.setIndependentMode(true)],
    ['setIndependentFrequenciesSilent', (s) => s.setIndependentFrequenciesSilent(100, 110)],
    ['updateBinauralParams', (s) => s.updateBinauralParams(0.5)],
  ])('%s changes the next render without restarting the loop', async (_name, op) => {
    const t = await makeService();
    await playFallback(t);
    // Plays are counted before and after, since checking that the loop still plays would not
    // reveal a restart.
    const plays = t.main.methodNames().filter((m) => m === 'play').length;
    op(t.service);
    await settle();
    expect(t.main.methodNames().filter((m) => m === 'play').length).toBe(plays);
    await t.service.stop();
    t.logs.length = 0;
    await playFallback(t);
    // The change was not lost: the next start sees that the cached loop no longer fits and renders
    // it again.
    expect(t.audioLogs()[0]).toBe('playOrvalis: cache miss, regenerated');
  });

  it.each<[string, (s: AudioPlayerService) => void]>([
    ['setMixBalance', (s) => s.setMixBalance(0.5)],
    ['setMusicOrvalisMixLevel', (s) => s.setMusicOrvalisMixLevel(0.5)],
    ['setLeftVolume', (s) => s.setLeftVolume(-1)],
    ['setIsochronicMode', (s) => s.setIsochronicMode(true)],
  ])('%s has no effect without the engine', async (_name, op) => {
    const t = await makeService();
    await playFallback(t);
    await t.service.stop();
    // Taken after the stop, so the comparison below covers the operation alone.
    const calls = t.main.calls.length;
    op(t.service);
    await settle();
    expect(t.main.calls.length).toBe(calls);
    t.logs.length = 0;
    await playFallback(t);
    // A hit shows that these settings do not enter the loop, so changing them must not cost a
    // render.
    expect(t.audioLogs()[0]).toBe('playOrvalis: cache hit');
  });

  it('a stop while a start renders keeps the player stopped', async () => {
    const t = await makeService();
    // The start is left running on purpose. The stop comes while it is still under way, and the
    // start has to notice this before it calls play.
    const start = t.service.playOrvalis();
    await t.service.stop();
    await start;
    await settle();
    expect(t.main.playing).toBe(false);
    expect(t.main.methodNames()).not.toContain('play');
  });

  it('a pause while a start renders loads the loop but does not start it', async () => {
    const t = await makeService();
    const start = t.service.playOrvalis();
    await t.service.pause();
    await start;
    await settle();
    expect(t.main.playing).toBe(false);
    // Unlike a stop, a pause lets the start load its source, which is what makes the resume below
    // possible without another render.
    expect(t.main.source).toEqual({ kind: 'file', location: LOOP_PATH });
    await t.service.resume();
    expect(t.main.playing).toBe(true);
  });

  it('a parameter change while a re-render is being written is not lost', async () => {
    const t = await makeService();
    await playFallback(t);
    // Taken before the spy replaces the method, so the delayed write still reaches the original.
    const realWrite = t.fs.writeBytes.bind(t.fs);
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it; the "!"
    // tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Only the first write is held back. Later ones go straight to the file system, so a second
    // render can overtake it.
    vi.spyOn(t.fs, 'writeBytes').mockImplementationOnce(async (path, data) => {
      await held;
      await realWrite(path, data);
    });
    t.service.setSubBass(true);
    await settle();
    // the first re-render waits on its write while the next change comes in
    t.service.setWaveformType(WaveformType.square);
    release();
    // Releasing the write lets the first render finish; the service must then go on to a render
    // with the later change instead of stopping at the outdated one.
    await settle();
    expect(t.main.playing).toBe(true);
    await t.service.stop();
    t.logs.length = 0;
    await playFallback(t);
    // the loop in place already holds the last change
    expect(t.audioLogs()[0]).toBe('playOrvalis: cache hit');
  });

  it('a superseded render whose write lands last is not reused', async () => {
    const t = await makeService();
    await playFallback(t);
    const realWrite = t.fs.writeBytes.bind(t.fs);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(t.fs, 'writeBytes').mockImplementationOnce(async (path, data) => {
      await held;
      await realWrite(path, data);
    });
    t.service.setSubBass(true);
    await settle();
    t.service.setWaveformType(WaveformType.square);
    // This is the step that differs from the test before: the newer render finishes completely
    // while the older write is still held. The order of the writes is then the reverse of the
    // order of the changes.
    await settle();
    expect(t.main.playing).toBe(true);
    // the older render now overwrites the newer file
    release();
    await settle();
    await t.service.stop();
    t.logs.length = 0;
    await playFallback(t);
    // The file now holds the older sound while the settings are the newer ones. Reporting a hit
    // would play the wrong loop, so the start has to render again.
    expect(t.audioLogs()[0]).toBe('playOrvalis: cache miss, regenerated');
  });

  it('a parameter change racing a stop does not start the loop again', async () => {
    const t = await makeService();
    await playFallback(t);
    // Not awaited work: the setter returns while its re-render is still pending, and the stop that
    // follows must win over it.
    t.service.setSubBass(true);
    await t.service.stop();
    await settle();
    expect(t.main.playing).toBe(false);
  });

  it('fadeOutAndStop stops at once and ends the regeneration', async () => {
    const t = await makeService();
    await playFallback(t);
    await t.service.fadeOutAndStop();
    // The clock has not moved since the call, so there is no 3-second fade in this mode; the
    // player is already silent when the call returns.
    expect(t.main.playing).toBe(false);
    expect(t.states.at(-1)).toEqual({ playing: false, processingState: 'idle' });
    t.logs.length = 0;
    // A surviving regeneration timer would fire in this period and write a log line.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(t.audioLogs()).toEqual([]);
    // the loop file stays for the next start
    expect(await t.fs.exists(LOOP_PATH)).toBe(true);
  });
});

// --- music ----------------------------------------------------------------------------------

describe('music in fallback mode', () => {
  // A row gives the path passed in and the source the player must receive. A file URI is turned
  // into a plain path with %20 decoded to a space, while a content URI stays as it is and is
  // loaded as a URL.
  it.each<[string, string, { kind: string; location: string }]>([
    ['a plain path', '/music/a.mp3', { kind: 'file', location: '/music/a.mp3' }],
    ['a file URI', 'file:///music/b%20c.mp3', { kind: 'file', location: '/music/b c.mp3' }],
    ['a content URI', 'content://media/42', { kind: 'url', location: 'content://media/42' }],
  ])('playMusicFile with %s', async (_name, path, source) => {
    const t = await makeService();
    await t.service.playMusicFile(path, 83_000);
    expect(t.main.source).toEqual(source);
    expect(t.main.playing).toBe(true);
    // the start position is the native engine's only
    expect(t.main.methodNames()).not.toContain('seek');
  });

  it('plays a track once and reports its end, so a playlist moves on and the guide ends', async () => {
    const t = await makeService();
    await t.service.playMusicAsset('assets/audio/verozorev_voice.mp3', 0);
    expect(t.main.source).toEqual({
      kind: 'file',
      location: '/tmp/native_audio_cache/verozorev_voice.mp3',
    });
    // A looping player would not come to an end, and the completion checked below would not occur
    // in real playback. The tone loop sets this flag, so music has to clear it.
    expect(t.main.loop).toBe(false);
    // Start-up reports are dropped here, leaving the completion as the sole entry.
    t.processing.length = 0;
    t.main.emitCompletion();
    expect(t.processing).toEqual(['completed']);
    expect(t.dbgLines).toEqual([
      'ASSET_PLAY 开始 path=assets/audio/verozorev_voice.mp3',
      'ASSET_PLAY 解析成功 → /tmp/native_audio_cache/verozorev_voice.mp3',
    ]);
  });

  it('an asset that cannot be copied fails before anything plays', async () => {
    const t = await makeService();
    // The cast reaches the service's private dependencies so that the path resolver can be
    // swapped. This has to happen before the asset is requested.
    const service = t.service as unknown as {
      _deps: { resolveNativeAssetPath: () => Promise<string> };
    };
    service._deps.resolveNativeAssetPath = async () => {
      throw new Error('asset not found: assets/x.mp3');
    };
    await expect(t.service.playMusicAsset('x.mp3', 0)).rejects.toThrow('asset not found');
    // The error must come before any playback, or the player would sound whatever it had loaded
    // earlier.
    expect(t.main.methodNames()).not.toContain('play');
    expect(t.audioLogs()).toContain('resolveNativeAssetPath error: asset not found: assets/x.mp3');
  });

  it('a player that does not start within 2 s is replaced once and the source set again', async () => {
    const t = await makeService();
    t.main.playWithoutStarting(1);
    // Left running because the service waits on timers that only this test can move; awaiting it
    // here would hang.
    const start = t.service.playMusicFile('/music/a.mp3', 0);
    // twenty checks, each followed by 100 ms, before the player is given up
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.players).toHaveLength(2);
    // 20 checks × 100 ms make 2000 ms, so the third player may appear at exactly this millisecond
    // and not before.
    await vi.advanceTimersByTimeAsync(1);
    await start;
    expect(t.players).toHaveLength(3);
    // The new player starts out empty, so the source has to be set on it again, still without
    // looping.
    expect(t.main.source).toEqual({ kind: 'file', location: '/music/a.mp3' });
    expect(t.main.loop).toBe(false);
    expect(t.main.playing).toBe(true);
    expect(t.audioLogs()).toContain(
      '_playWithRetry: play() returned playing=false, recreating player...',
    );
  });

  it('a second failure reaches the caller', async () => {
    const t = await makeService({ setupPlayer: (p) => p.playWithoutStarting(99) });
    // The expectation is attached before the clock moves. Otherwise the rejection would arrive
    // with nobody listening and be reported as unhandled.
    const start = expect(t.service.playMusicFile('/music/a.mp3', 0)).rejects.toThrow(
      '_playWithRetry: failed after recreate',
    );
    // Two waits of 2 s each, one for the original player and one for its replacement.
    await vi.advanceTimersByTimeAsync(4000);
    await start;
    expect(t.audioLogs()).toContain('playMusicFile error: _playWithRetry: failed after recreate');
  });

  it('the overlay renders under the music at the tone volume and stops with the music', async () => {
    const t = await makeService();
    // Set as a plain property before the music starts, so the overlay comes up as part of
    // playMusicFile and not through setBinauralEnabled.
    t.service.binauralEnabled = true;
    t.service.setBinauralOverlayVolume(0.6);
    await t.service.playMusicFile('/music/a.mp3', 0);
    expect(t.overlay.playing).toBe(true);
    expect(t.overlay.loop).toBe(true);
    // The overlay's loudness is set on the player and not rendered into the file, which is why the
    // log states it apart from the size.
    expect(t.overlay.volume).toBe(0.6);
    expect(await t.fs.length(OVERLAY_PATH)).toBe(LOOP_BYTES);
    expect(t.audioLogs('Binaural')).toEqual([
      'overlay starting...',
      'WAV freqL=200.0Hz freqR=210.0Hz size=5292044B vol=0.6',
      'overlay started successfully',
    ]);
    expect(await t.service.isAnyAudioPlaying()).toBe(true);
    // nothing plays under the music without the engine: the overlay ends with it
    expect(await t.service.stopMusicOnly()).toBe(false);
    expect(t.overlay.playing).toBe(false);
    expect(await t.fs.exists(OVERLAY_PATH)).toBe(false);
    expect(await t.service.isAnyAudioPlaying()).toBe(false);
  });

  it('setBinauralEnabled during the generated session only stores the flag', async () => {
    const t = await makeService();
    await playFallback(t);
    await t.service.setBinauralEnabled(true);
    expect(t.service.binauralEnabled).toBe(true);
    // The overlay player has seen a pause and a stop but no source and no play: tones over the
    // generated session would sound twice.
    expect(t.overlay.methodNames()).toEqual(['pause', 'stop']);
  });

  it('setBinauralEnabled and regenerateBinauralOverlay under playing music', async () => {
    const t = await makeService();
    await t.service.playMusicFile('/music/a.mp3', 0);
    await t.service.setBinauralEnabled(true);
    expect(t.overlay.playing).toBe(true);
    // Changing the frequency sets just one ear; the left stays at 200 Hz, as the log line below
    // shows. The explicit regeneration then writes the overlay with the new pair.
    t.service.setRightFrequency(250);
    await t.service.regenerateBinauralOverlay();
    expect(t.audioLogs('Binaural')).toContain(
      'WAV freqL=200.0Hz freqR=250.0Hz size=5292044B vol=1.0',
    );
    expect(t.overlay.playing).toBe(true);
    await t.service.setBinauralEnabled(false);
    expect(t.overlay.playing).toBe(false);
    expect(await t.fs.exists(OVERLAY_PATH)).toBe(false);
  });

  it('pause holds music and overlay; resumeMusic and resume bring both back', async () => {
    const t = await makeService();
    t.service.binauralEnabled = true;
    await t.service.playMusicFile('/music/a.mp3', 0);
    // Both ways of resuming have to bring back the overlay along with the music, so the same round
    // is run with each.
    for (const resume of [() => t.service.resumeMusic(), () => t.service.resume()]) {
      await t.service.pause();
      expect([t.main.playing, t.overlay.playing]).toEqual([false, false]);
      await resume();
      expect([t.main.playing, t.overlay.playing]).toEqual([true, true]);
    }
  });

  it('an overlay dropped while the music was paused is rendered again on resume', async () => {
    const t = await makeService();
    t.service.binauralEnabled = true;
    await t.service.playMusicFile('/music/a.mp3', 0);
    await t.service.pause();
    await t.service.regenerateBinauralOverlay();
    // "idle" shows that the overlay has no source any more, unlike after a plain pause. Resuming
    // must therefore render it again, since there is nothing to continue.
    expect(t.overlay.processingState).toBe('idle');
    await t.service.resumeMusic();
    expect(t.overlay.playing).toBe(true);
  });

  it('isAnyAudioPlaying tells what sounds, not what is wanted', async () => {
    const t = await makeService();
    t.service.binauralEnabled = true;
    // Enabling the overlay alone makes no sound, so the answer has to be false until something
    // plays.
    expect(await t.service.isAnyAudioPlaying()).toBe(false);
    await playFallback(t);
    expect(await t.service.isAnyAudioPlaying()).toBe(true);
  });

  it('seek moves the main player', async () => {
    const t = await makeService();
    await t.service.playMusicFile('/music/a.mp3', 0);
    await t.service.seek(42_000);
    expect(t.main.positionMs).toBe(42_000);
  });

  it.each<
    [
      string,
      (s: AudioPlayerService, p: string) => Promise<void>,
      { kind: string; location: string },
    ]
  >([
    ['playLocalFile', (s, p) => s.playLocalFile(p), { kind: 'file', location: '/music/a.mp3' }],
    [
      'playOnlineUrl',
      (s) => s.playOnlineUrl('https://media.example/a.mp3'),
      { kind: 'url', location: 'https://media.example/a.mp3' },
    ],
  ])('%s plays through the main player once', async (_name, op, source) => {
    const t = await makeService();
    // The path goes to playLocalFile alone; the URL row brings its own address and ignores the
    // argument.
    await op(t.service, '/music/a.mp3');
    expect(t.main.source).toEqual(source);
    expect(t.main.loop).toBe(false);
    expect(t.main.playing).toBe(true);
  });

  it("the cat purr is the engine's only", async () => {
    const t = await makeService();
    await t.service.playCatPurr();
    await t.service.stopCatPurr();
    expect(consoleLines()).toContain('[CatPurr] playCatPurr() CALLED');
    // Without the engine both calls end after logging. No player is touched, so a loop or track
    // already playing would go on.
    expect(t.players.flatMap((p) => p.calls)).toEqual([]);
  });
});

describe('music on the native engine', () => {
  it('playMusicFile with the overlay: playMusic, the full map, then off and on', async () => {
    const t = await makeService({ native: true });
    t.service.binauralEnabled = true;
    t.clearRecords();
    await t.service.playMusicFile('/music/a.mp3', 83_000);
    // Earlier music is stopped before the new track is handed over, and the overlay's maps follow
    // once playMusic has been sent. There is no stopAll, unlike at the start of the generated
    // session.
    expect(t.engineCalls()).toEqual([
      'stopMusicOnly',
      'playMusic',
      'updateParams',
      'updateParams',
      'updateParams',
    ]);
    // The start position reaches the engine as whole milliseconds, while in fallback mode it is
    // not used.
    expect(t.host.callsOn(METHOD, 'playMusic')[0]!.args).toEqual(
      new Map<string, CodecValue>([
        ['path', '/music/a.mp3'],
        ['startPositionMs', 83_000],
      ]),
    );
    // In the full map musicPlaying is true and isPlaying false, which tells the engine that the
    // tones accompany music. The overlay is then switched off and on as at a session start.
    expect(t.sentParams()).toEqual([
      fullMap({ musicPlaying: true, binauralEnabled: true }),
      [['binauralEnabled', false]],
      [
        ['binauralEnabled', true],
        ['musicPlaying', true],
      ],
    ]);
    expect(t.states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
  });

  it('a failing playMusic reaches the caller; an asset falls back to nothing with the players released', async () => {
    const t = await makeService({
      native: true,
      script: { playMusic: { error: { code: 'E', message: 'no codec' } } },
    });
    // The error has to come through as the engine worded it, so that the caller can show it or
    // move on.
    await expect(t.service.playMusicFile('/music/a.mp3', 0)).rejects.toThrow('no codec');
    await expect(t.service.playMusicAsset('assets/a.mp3', 0)).rejects.toThrow('no codec');
    // For an asset the failure is logged as a fallback first, yet the call still rejects because
    // there is no player left to fall back on.
    expect(t.audioLogs()).toContain('native playMusicAsset fallback: no codec');
  });

  it('setBinauralEnabled sends its map without waiting', async () => {
    const t = await makeService({ native: true });
    await t.service.playMusicFile('/music/a.mp3', 0);
    t.clearRecords();
    await t.service.setBinauralEnabled(true);
    await t.service.setBinauralEnabled(false);
    // setBinauralEnabled resolves before the engine has answered, so the maps can be compared only
    // after the channel has come to rest.
    await settle();
    // Switching the overlay on sends the pair 200 and 210 Hz in independent mode, switching it off
    // takes that mode back. musicPlaying stays true in both, because the track goes on.
    expect(t.sentParams()).toEqual([
      [
        ['binauralEnabled', true],
        ['musicPlaying', true],
        ['independentMode', true],
        ['leftFrequency', d(200)],
        ['rightFrequency', d(210)],
        ['amplitude', d(1)],
        ['waveformType', 0],
      ],
      [
        ['binauralEnabled', false],
        ['musicPlaying', true],
        ['independentMode', false],
      ],
    ]);
  });

  it('regenerateBinauralOverlay and resumeMusic send their maps', async () => {
    const t = await makeService({ native: true });
    t.service.binauralEnabled = true;
    await t.service.playMusicFile('/music/a.mp3', 0);
    t.clearRecords();
    await t.service.regenerateBinauralOverlay();
    await t.service.resumeMusic();
    // The first call belongs to the regeneration, the rest to resumeMusic, which resumes the
    // engine before it sends the overlay's maps again.
    expect(t.engineCalls()).toEqual(['updateParams', 'resume', 'updateParams', 'updateParams']);
    expect(t.sentParams()[0]).toEqual([
      ['binauralEnabled', true],
      ['musicPlaying', true],
      ['leftFrequency', d(200)],
      ['rightFrequency', d(210)],
      ['amplitude', d(0.7)],
      ['waveformType', 0],
      ['binauralVolume', d(1)],
    ]);
    expect(t.sentParams()[2]).toEqual([
      ['musicPlaying', true],
      ['binauralEnabled', true],
    ]);
  });

  it('pause and resume report their states; seek emits the position at once', async () => {
    const t = await makeService({ native: true });
    await t.service.playMusicFile('/music/a.mp3', 0);
    t.clearRecords();
    await t.service.pause();
    expect(t.states).toEqual([{ playing: false, processingState: 'ready' }]);
    await t.service.resume();
    expect(t.states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
    await t.sendEvent({ type: 'position', data: 10_000 });
    // Chosen to test two things: 50.7 ms from the last position is inside the 100 ms throttle, and
    // the fraction has to be cut off.
    await t.service.seek(10_050.7);
    // The throttle is passed over for a seek, so that a progress bar jumps at once. 10,050.7
    // becomes 10,050, not 10,051.
    expect(t.positions).toEqual([10_000, 10_050]);
    expect(t.host.callsOn(METHOD, 'seekMusic')[0]!.args).toEqual(new Map([['positionMs', 10_050]]));
  });

  // The engine's answer to stopMusicOnly decides what the service does next, and both answers are
  // played through the same steps.
  it.each([
    ['the tones go on: the service plays the generated session, polls and refreshes', true],
    ['nothing goes on: the service is stopped and polls nothing', false],
  ])('stopMusicOnly answered %s', async (_label, stillPlaying) => {
    const t = await makeService({
      native: true,
      script: { stopMusicOnly: { value: stillPlaying }, getCurrentPosition: { value: 7000 } },
    });
    t.service.binauralEnabled = true;
    await t.service.playMusicFile('/music/a.mp3', 0);
    t.clearRecords();
    expect(await t.service.stopMusicOnly()).toBe(stillPlaying);
    expect(t.service.isPlaying).toBe(stillPlaying);
    // 360 ticks reach the 30-minute refresh. If the tones go on there must be positions and one
    // refresh; if not, neither polling nor a refresh may happen.
    await vi.advanceTimersByTimeAsync(5000 * 360);
    expect(t.positions.length > 0).toBe(stillPlaying);
    expect(t.audioLogs()).toEqual(stillPlaying ? ['Native engine auto-refresh (30min)'] : []);
    expect(t.engineCalls().includes('stopAll')).toBe(stillPlaying);
  });

  it('playCatPurr stops, sends the purr maps and reports playing; stopCatPurr keeps playing', async () => {
    const t = await makeService({ native: true });
    t.clearRecords();
    await t.service.playCatPurr();
    // One map fewer than a session start: the purr's own settings take the place of the full sync
    // and also switch the tones off before the last map switches them on.
    expect(t.engineCalls()).toEqual(['stopAll', 'updateParams', 'updateParams']);
    expect(t.sentParams()).toEqual([
      [
        ['independentMode', true],
        ['leftFrequency', d(26)],
        ['rightFrequency', d(50)],
        ['waveformType', 0],
        ['purrBoost', true],
        ['binauralEnabled', false],
      ],
      [
        ['binauralEnabled', true],
        ['isPlaying', true],
        ['leftVolume', d(1)],
        ['rightVolume', d(1)],
      ],
    ]);
    expect(t.service.isPlaying).toBe(true);
    t.clearRecords();
    await t.service.stopCatPurr();
    // Ending the purr just clears its flag; the tones of 26 and 50 Hz are not stopped, so the
    // service still counts as playing.
    expect(t.sentParams()).toEqual([[['purrBoost', false]]]);
    expect(t.service.isPlaying).toBe(true);
  });

  it('playCatPurr leaves the tone engine on the purr pair, sine, whatever played before', async () => {
    const t = await makeService({ native: true });
    // Deliberately different from the purr's settings, so that leftovers of the earlier session
    // would show in the refresh.
    t.service.setWaveformType(WaveformType.square);
    t.service.setIndependentFrequencies(300, 312);
    await t.service.playCatPurr();
    t.clearRecords();
    // the 30-minute refresh sends the engine's whole state
    await vi.advanceTimersByTimeAsync(5000 * 360);
    // The first map sent by the refresh is the full one. Had the purr been sent to the engine
    // without being stored, the refresh would bring back 300, 312 and the square wave.
    const full = new Map(t.sentParams()[0]);
    expect(
      ['independentMode', 'leftFrequency', 'rightFrequency', 'waveformType', 'isPlaying'].map((k) =>
        full.get(k),
      ),
    ).toEqual([true, d(26), d(50), 0, true]);
  });

  it('queries ask the engine', async () => {
    // The script makes the engine answer true although the test starts nothing, so a true answer
    // has to come from asking it.
    const t = await makeService({
      native: true,
      script: { isAnyAudioPlaying: { value: true }, getIsPlaying: { value: true } },
    });
    expect(await t.service.isAnyAudioPlaying()).toBe(true);
    expect(await t.service.queryEnginePlayingDirect()).toBe(true);
  });
});

// --- disposal -------------------------------------------------------------------------------

describe('dispose', () => {
  it('in fallback mode: stops and disposes both players, deletes both files, closes the streams', async () => {
    const t = await makeService();
    t.service.binauralEnabled = true;
    await t.service.playMusicFile('/music/a.mp3', 0);
    // Music, loop and music again leave both files on disk: the loop from the session in the
    // middle, the overlay from the second track.
    await playFallback(t);
    await t.service.playMusicFile('/music/a.mp3', 0);
    expect(await t.fs.exists(OVERLAY_PATH)).toBe(true);
    await t.service.dispose();
    // Includes the players replaced when switching between music and loop, so none of those may be
    // left open either.
    expect(t.players.every((p) => p.disposed)).toBe(true);
    expect(await t.fs.exists(LOOP_PATH)).toBe(false);
    expect(await t.fs.exists(OVERLAY_PATH)).toBe(false);
    expect(await t.service.isAnyAudioPlaying()).toBe(false);
    // From here on the records cover just the calls made after disposal, which have to resolve
    // quietly, emit nothing and log nothing.
    t.clearRecords();
    await t.service.playOrvalis();
    await t.service.playMusicFile('/music/a.mp3', 0);
    await t.service.resume();
    t.service.setSubBass(true);
    await settle();
    expect([t.states, t.positions, t.logs]).toEqual([[], [], []]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('in native mode: stops the engine, reports stopped once, disposes the bridge', async () => {
    const t = await makeService({ native: true });
    await t.service.playOrvalis();
    t.clearRecords();
    await t.service.dispose();
    expect(t.engineCalls()).toEqual(['stopAll']);
    // Stopping the engine and closing the service could each report a stop; listeners may see a
    // single one, and it has to come before the streams close.
    expect(t.states).toEqual([{ playing: false, processingState: 'idle' }]);
    expect(t.service.nativeBridge).toBeNull();
    // Ending the event subscription is itself a message to the host, so it needs a moment to
    // arrive.
    await flushChannels();
    expect(t.host.isListening('com.orvalis.audio/event')).toBe(false);
    t.clearRecords();
    // An event that arrives late, after disposal, must not bring the service back to playing.
    await t.sendEvent({ type: 'state', data: 'playing' });
    await t.service.playOrvalis();
    expect([t.states, t.engineCalls()]).toEqual([[], []]);
  });
});
