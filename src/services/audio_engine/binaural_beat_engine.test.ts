/*
 * Checks the tone engine at three levels: its setters and their effect on the phases, the rendered
 * sample blocks, and the finished WAV image. Rendered blocks are compared with a slow
 * frame-by-frame evaluation of the formulas, which shares just `_waveformValue` with the engine,
 * so errors in the engine's stepped sines show up as a difference. Phase tests first render some
 * frames to move the phases off 0 and then look for a reset or its absence. Rendering changes the
 * engine, so a phase needed for a comparison has to be read before the next `generateSamples`
 * call.
 */
import { describe, expect, it } from 'vitest';
import { BinauralBeatEngine } from './binaural_beat_engine';
import { WaveformType } from './waveform_type';
import { roundHalfAwayFromZero } from '../../platform/numbers/double_value';

const TWO_PI = 2 * Math.PI;
const SR = 44100;

/** An engine whose phases are both away from 0, so a reset shows. */
function engineWithPhases(): BinauralBeatEngine {
  const e = new BinauralBeatEngine();
  // 123 frames are about 0.56 of a cycle at 200 Hz and 0.59 at 210 Hz, so both phases stop
  // mid-cycle, well away from 0.
  e.generateSamples(123);
  expect(e._leftPhase).toBeGreaterThan(0);
  expect(e._rightPhase).toBeGreaterThan(0);
  return e;
}

/** One frame of the tone pair straight from the formulas, for comparison. */
function referenceFrame(
  e: BinauralBeatEngine,
  k: number,
  phaseL: number,
  phaseR: number,
): [number, number] {
  // Time counts from the start of the block; what came before it enters through the two phases
  // alone. Sub-bass and breathing take no phase and so restart with the block.
  const t = k / SR;
  const w = (x: number) => BinauralBeatEngine._waveformValue(e.waveformType, x);
  const tone = (phi: number) =>
    e.richMode ? w(phi) + 0.18 * w(2 * phi) + 0.09 * w(3 * phi) + 0.04 * w(4 * phi) : w(phi);
  let vL = tone(TWO_PI * e.leftFrequency * t + phaseL);
  let vR = tone(TWO_PI * e.rightFrequency * t + phaseR);
  if (e.subBass) {
    // The factor is 2π·40, a 40 Hz sine, written out so that the check does not borrow the
    // engine's constant.
    const s = 0.2 * Math.sin(251.32741228718345 * t);
    vL += s;
    vR += s;
  }
  let d = 1;
  if (e.breathingGuide) {
    const i = e.breathingInterval;
    // Position in the breathing cycle, from 0 up to but not including 1. The two branches meet
    // without a jump: at p = 1/3 both give 0.6 + 0.4 = 1, and towards p = 1 the cosine reaches 0,
    // leaving the 0.6 at which the next inhale begins.
    const p = (t % i) / i;
    d =
      p < 1 / 3
        ? 0.6 + 0.4 * Math.sin(p * (Math.PI / 2) * 3)
        : 0.6 + 0.4 * Math.cos((p - 1 / 3) * (Math.PI / 2) * 1.5);
  }
  // The gain is applied after the sub-bass is added, so amplitude and breathing scale the sub-bass
  // as well.
  return [vL * e.amplitude * d, vR * e.amplitude * d];
}

function expectMatchesFormulas(e: BinauralBeatEngine, frames: number, tolerance: number): void {
  // Read before rendering, because `generateSamples` moves both phases on to the start of the
  // following block.
  const phaseL = e._leftPhase;
  const phaseR = e._rightPhase;
  const block = e.generateSamples(frames);
  expect(block).toBeInstanceOf(Float64Array);
  expect(block.length).toBe(2 * frames);
  let worst = 0;
  for (let k = 0; k < frames; k++) {
    const [l, r] = referenceFrame(e, k, phaseL, phaseR);
    // Keeping the largest error allows one assertion for the whole block. A NaN sample is caught
    // too: `Math.max` passes it on, and NaN is not less than the tolerance.
    worst = Math.max(worst, Math.abs(block[2 * k]! - l), Math.abs(block[2 * k + 1]! - r));
  }
  expect(worst).toBeLessThan(tolerance);
}

describe('BinauralBeatEngine fields and clamps', () => {
  it('starts with the values the playback service expects', () => {
    const e = new BinauralBeatEngine();
    expect([
      e.baseFrequency,
      e.beatFrequency,
      e.amplitude,
      e.leftFrequency,
      e.rightFrequency,
    ]).toEqual([200, 10, 0.7, 200, 210]);
    expect([e.independentMode, e.richMode, e.subBass, e.breathingGuide]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(e.waveformType).toBe(WaveformType.sine);
    expect(e.breathingInterval).toBe(8);
    expect([e._leftPhase, e._rightPhase]).toEqual([0, 0]);
  });

  // Covers values below, above and inside each range; a value inside must be stored unrounded, as
  // with 432.5.
  it.each([
    ['baseFrequency', 10, 20],
    ['baseFrequency', 2000, 1500],
    ['baseFrequency', 432.5, 432.5],
    ['beatFrequency', 0, 0.1],
    ['beatFrequency', 250, 100],
    ['beatFrequency', -3, 0.1],
    ['amplitude', 1.7, 1],
    ['amplitude', -0.2, 0],
    ['breathingInterval', 2, 4],
    ['breathingInterval', 30, 20],
    ['breathingInterval', 12.5, 12.5],
  ] as const)('%s = %s stores %s', (field, value, stored) => {
    const e = new BinauralBeatEngine();
    e[field] = value;
    expect(e[field]).toBe(stored);
  });

  it.each(['baseFrequency', 'beatFrequency', 'amplitude', 'breathingInterval'] as const)(
    '%s = NaN keeps the current value, so the tone never turns into NaN samples',
    (field) => {
      const e = new BinauralBeatEngine();
      const before = e[field];
      e[field] = NaN;
      expect(e[field]).toBe(before);
      // A NaN here keeps the old frequency but still switches independent mode on, so the samples
      // below are rendered from the unchanged 200 and 210 Hz.
      e.setLeftFrequency(NaN);
      e.setIndependentFrequencies(NaN, NaN);
      expect(e.generateSamples(50).every((v) => Number.isFinite(v))).toBe(true);
    },
  );

  it('clamps the directly set frequencies', () => {
    const e = new BinauralBeatEngine();
    e.setLeftFrequency(5);
    e.setRightFrequency(9000);
    expect([e.leftFrequency, e.rightFrequency]).toEqual([20, 1500]);
    e.setIndependentFrequencies(-1, 1e9);
    expect([e.leftFrequency, e.rightFrequency]).toEqual([20, 1500]);
  });
});

describe('BinauralBeatEngine dependent and independent mode', () => {
  it('keeps left = carrier and right = carrier + beat in dependent mode', () => {
    const e = new BinauralBeatEngine();
    e.baseFrequency = 300;
    expect([e.leftFrequency, e.rightFrequency]).toEqual([300, 310]);
    e.beatFrequency = 4;
    expect([e.leftFrequency, e.rightFrequency]).toEqual([300, 304]);
  });

  it('in independent mode stores carrier and beat, resets the phases, but leaves left and right alone', () => {
    const e = engineWithPhases();
    e.setIndependentFrequencies(180, 190);
    // Moves the phases off 0 again after the reset by `setIndependentFrequencies`; without this
    // the next check would pass even if the setter reset nothing.
    e.generateSamples(77);
    e.baseFrequency = 400;
    expect([e._leftPhase, e._rightPhase]).toEqual([0, 0]);
    e.generateSamples(77);
    e.beatFrequency = 7;
    expect([e._leftPhase, e._rightPhase]).toEqual([0, 0]);
    expect([e.baseFrequency, e.beatFrequency, e.leftFrequency, e.rightFrequency]).toEqual([
      400, 7, 180, 190,
    ]);
  });

  it.each([
    ['setLeftFrequency', 150, 'left'],
    ['setRightFrequency', 150, 'right'],
  ] as const)('%s switches independent mode on and resets only its own phase', (op, f, side) => {
    const e = engineWithPhases();
    const otherBefore = side === 'left' ? e._rightPhase : e._leftPhase;
    // 150 differs from both defaults, 200 and 210, so it is a real change for either side.
    e[op](f);
    expect(e.independentMode).toBe(true);
    expect(side === 'left' ? e.leftFrequency : e.rightFrequency).toBe(150);
    expect(side === 'left' ? e._leftPhase : e._rightPhase).toBe(0);
    expect(side === 'left' ? e._rightPhase : e._leftPhase).toBe(otherBefore);

    e.generateSamples(99);
    const phases = [e._leftPhase, e._rightPhase];
    // The same frequency again must return early: restarting the phase here would put a jump into
    // a tone that has not changed.
    e[op](150);
    expect([e._leftPhase, e._rightPhase]).toEqual(phases);
  });

  it('setIndependentFrequencies resets both phases when either side changes, and nothing when neither does', () => {
    const e = engineWithPhases();
    // Left stays at its default 200 and just the right side moves from 210 to 222, yet the left
    // phase restarts too, keeping the pair aligned.
    e.setIndependentFrequencies(200, 222);
    expect([e.leftFrequency, e.rightFrequency, e._leftPhase, e._rightPhase]).toEqual([
      200, 222, 0, 0,
    ]);
    e.generateSamples(99);
    const phases = [e._leftPhase, e._rightPhase];
    e.setIndependentFrequencies(200, 222);
    expect([e._leftPhase, e._rightPhase]).toEqual(phases);
  });

  it('switching independent mode off restores carrier and beat and always resets both phases', () => {
    const e = new BinauralBeatEngine();
    e.setIndependentFrequencies(100, 120);
    e.independentMode = false;
    expect([e.leftFrequency, e.rightFrequency]).toEqual([200, 210]);
    e.generateSamples(50);
    e.independentMode = false; // frequencies already match: the phases still restart
    expect([e._leftPhase, e._rightPhase]).toEqual([0, 0]);
    e.generateSamples(50);
    const phases = [e._leftPhase, e._rightPhase];
    // Switching the mode on changes neither frequencies nor phases; the restart belongs to
    // switching it off.
    e.independentMode = true;
    expect([e._leftPhase, e._rightPhase]).toEqual(phases);
  });

  it.each([
    ['richMode', true],
    ['subBass', true],
    ['breathingGuide', true],
    ['waveformType', WaveformType.square],
  ] as const)('%s resets both phases on a change only', (field, value) => {
    const e = engineWithPhases();
    const phases = [e._leftPhase, e._rightPhase];
    // Assigns the current value through the setter, which must be a no-op. The cast is needed
    // because the field name is a union of keys with different value types.
    (e as unknown as Record<string, unknown>)[field] = e[field];
    expect([e._leftPhase, e._rightPhase]).toEqual(phases);
    (e as unknown as Record<string, unknown>)[field] = value;
    expect(e[field]).toBe(value);
    expect([e._leftPhase, e._rightPhase]).toEqual([0, 0]);
  });

  it.each([
    ['baseFrequency', 200],
    ['beatFrequency', 10],
  ] as const)('%s set to its current value keeps the phases', (field, value) => {
    const e = engineWithPhases();
    const phases = [e._leftPhase, e._rightPhase];
    e[field] = value;
    expect([e._leftPhase, e._rightPhase]).toEqual(phases);
  });

  it('breathingInterval never touches the phases', () => {
    const e = engineWithPhases();
    const phases = [e._leftPhase, e._rightPhase];
    // 12 lies within 4..20 and differs from the default 8, so the setter really stores a new value
    // here.
    e.breathingInterval = 12;
    expect([e._leftPhase, e._rightPhase]).toEqual(phases);
  });
});

// Edge values follow from the floor formulas. For the triangle at 0, a = -1 and 2·|a| - 1 = 1. For
// the sawtooth at π, u = 0.5 and floor(u + 0.5) = 1, giving 2·(0.5 - 1) = -1. The square counts a
// sine of exactly 0 as positive.
describe('BinauralBeatEngine._waveformValue', () => {
  it.each([
    [WaveformType.sine, Math.PI / 2, 1],
    [WaveformType.sine, 0, 0],
    [WaveformType.triangle, 0, 1],
    [WaveformType.triangle, Math.PI, -1],
    [WaveformType.triangle, Math.PI / 2, 0],
    [WaveformType.sawtooth, 0, 0],
    [WaveformType.sawtooth, Math.PI, -1],
    [WaveformType.sawtooth, Math.PI / 2, 0.5],
    [WaveformType.square, 0, 1],
    [WaveformType.square, Math.PI / 2, 1],
    [WaveformType.square, (3 * Math.PI) / 2, -1],
  ])('waveform %s at %s is %s', (w, x, v) => {
    expect(BinauralBeatEngine._waveformValue(w, x)).toBeCloseTo(v, 14);
  });

  // The sawtooth jumps at π itself: the value there is -1, while just below it the floor term is
  // still 0 and the result is close to +1.
  it('the sawtooth rises towards +1 just below π and every waveform stays within -1..1', () => {
    expect(
      BinauralBeatEngine._waveformValue(WaveformType.sawtooth, Math.PI - 1e-9),
    ).toBeGreaterThan(0.999999);
    for (const w of [
      WaveformType.sine,
      WaveformType.triangle,
      WaveformType.sawtooth,
      WaveformType.square,
    ]) {
      // Spans a little over three periods on either side of 0, so negative arguments are covered
      // as well.
      for (let x = -20; x < 20; x += 0.0137) {
        const v = BinauralBeatEngine._waveformValue(w, x);
        expect(v).toBeGreaterThanOrEqual(-1);
        expect(v).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe('BinauralBeatEngine.generateSamples', () => {
  // The cases reach both render paths: sine and square use the stepped sines, triangle and
  // sawtooth the direct evaluation.
  it.each([
    ['sine', WaveformType.sine, false],
    ['sine, rich', WaveformType.sine, true],
    ['triangle, rich', WaveformType.triangle, true],
    ['sawtooth, rich', WaveformType.sawtooth, true],
    ['square', WaveformType.square, false],
    ['square, rich', WaveformType.square, true],
  ])('renders the %s tone pair from the formulas', (_name, waveform, rich) => {
    const e = new BinauralBeatEngine();
    e.amplitude = 0.8;
    e.waveformType = waveform;
    e.richMode = rich;
    e.setIndependentFrequencies(440, 447.5);
    // 700 frames cross ten re-evaluation points after the first, so both the 64-frame stepping and
    // the joins between stretches are compared.
    expectMatchesFormulas(e, 700, 1e-12);
    // and again from the carried phases
    expectMatchesFormulas(e, 700, 1e-12);
  });

  it('adds sub-bass and breathing as the formulas give them, across the inhale and exhale', () => {
    const e = new BinauralBeatEngine();
    e.amplitude = 1;
    e.richMode = true;
    e.subBass = true;
    e.breathingGuide = true;
    // With a 4 s interval the cycle wraps at frame 176400 of 220500, leaving one second of the
    // second inhale to compare.
    e.breathingInterval = 4;
    // 5 s: a whole cycle, its inhale/exhale turn at 1.33 s and the start of the next
    expectMatchesFormulas(e, 5 * SR, 1e-11);
  });

  it('gives exact samples where the formulas do', () => {
    const e = new BinauralBeatEngine();
    e.amplitude = 1;
    e.waveformType = WaveformType.square;
    e.baseFrequency = 441; // 100 frames per period
    const b = e.generateSamples(100);
    // Even indices are the left channel. Frame 50 is left out because the sine there is a rounding
    // residue around 0, whose sign decides between 1 and -1.
    expect([b[0], b[2 * 25], b[2 * 49], b[2 * 51], b[2 * 99]]).toEqual([1, 1, 1, -1, -1]);
    // rich: each harmonic's sign on its own, 100 frames per period (4x turns negative at frame 13)
    e.richMode = true;
    const r = e.generateSamples(100);
    // Signs follow from the angle, 3.6° per frame. At frame 20 the fundamental is at 72° and the
    // second harmonic at 144°, both positive, while the third at 216° and the fourth at 288° are
    // negative.
    const rich = [
      [10, 1 + 0.18 + 0.09 + 0.04],
      [20, 1 + 0.18 - 0.09 - 0.04],
      [30, 1 - 0.18 - 0.09 + 0.04],
      [45, 1 - 0.18 + 0.09 - 0.04],
      [60, -1 + 0.18 - 0.09 + 0.04],
    ];
    for (const [k, v] of rich) expect(r[2 * k!]).toBeCloseTo(v!, 12);
    e.richMode = false;
    e.waveformType = WaveformType.sawtooth; // resets the phases
    const s = e.generateSamples(30);
    expect(s[0]).toBe(0);
    expect(s[2 * 25]).toBeCloseTo(0.5, 12);
  });

  // The restriction matters: sub-bass and breathing run on block-relative time, so with either on,
  // the second block would start them afresh at frame 1000 and differ from the single long block.
  it('two blocks of 1000 frames equal one of 2000 while breathing and sub-bass are off', () => {
    const a = new BinauralBeatEngine();
    const b = new BinauralBeatEngine();
    for (const e of [a, b]) {
      e.richMode = true;
      e.setIndependentFrequencies(333.3, 345.6);
    }
    const whole = a.generateSamples(2000);
    const first = b.generateSamples(1000);
    const second = b.generateSamples(1000);
    const joined = [...first, ...second];
    joined.forEach((v, i) => expect(v).toBeCloseTo(whole[i]!, 10));
  });

  it('advances each phase by 2π·N·f / 44100, kept in [0, 2π)', () => {
    const e = new BinauralBeatEngine();
    e.generateSamples(1000);
    // 1000 frames at 200 Hz are about 4.535 cycles, leaving a phase near 3.36. Exact equality
    // works because the expectation multiplies and divides in the same order as the engine,
    // starting from phase 0.
    expect(e._leftPhase).toBe(((TWO_PI * 1000 * 200) / SR) % TWO_PI);
    expect(e._rightPhase).toBe(((TWO_PI * 1000 * 210) / SR) % TWO_PI);
    for (let i = 0; i < 20; i++) e.generateSamples(4321);
    for (const p of [e._leftPhase, e._rightPhase]) {
      expect(p).toBeGreaterThanOrEqual(0);
      expect(p).toBeLessThan(TWO_PI);
    }
  });

  it('restarts the breathing envelope at 0.6 with every block', () => {
    const e = new BinauralBeatEngine();
    e.amplitude = 1;
    e.breathingGuide = true;
    e.setIndependentFrequencies(100, 100);
    // Brings the engine 0.28 s into its 8 s cycle. If the envelope carried over, the next block
    // would open with a gain near 0.67 instead of 0.6.
    e.generateSamples(12345);
    const phase = e._leftPhase;
    const b = e.generateSamples(10);
    expect(b[0]).toBeCloseTo(Math.sin(phase) * 0.6, 14);
  });

  // The bound is the sum of the levels: 1 + 0.18 + 0.09 + 0.04 for the tone and its harmonics,
  // plus 0.2 for the sub-bass.
  it('does not limit its output: rich mode with sub-bass peaks above 1, at most 1.51', () => {
    const e = new BinauralBeatEngine();
    e.amplitude = 1;
    e.richMode = true;
    e.subBass = true;
    const b = e.generateSamples(SR);
    const peak = Math.max(...b.map(Math.abs));
    expect(peak).toBeGreaterThan(1.1);
    expect(peak).toBeLessThanOrEqual(1.51);
  });

  // An empty block returns before the phase update, so a NaN frame count cannot turn the phases
  // into NaN.
  it.each([0, -5, NaN])('%s frames give an empty block and leave the phases alone', (n) => {
    const e = engineWithPhases();
    const phases = [e._leftPhase, e._rightPhase];
    expect(e.generateSamples(n).length).toBe(0);
    expect([e._leftPhase, e._rightPhase]).toEqual(phases);
  });
});

describe('BinauralBeatEngine.generateWav', () => {
  it.each([
    ['defaults', (_e: BinauralBeatEngine) => {}],
    [
      'everything on',
      (e: BinauralBeatEngine) => {
        e.richMode = true;
        e.subBass = true;
        e.breathingGuide = true;
        e.waveformType = WaveformType.triangle;
        // The lowest and highest allowed frequencies, one per ear.
        e.setIndependentFrequencies(20, 1500);
      },
    ],
  ])('is a 30-s 16-bit stereo WAV of 5 292 044 bytes (%s)', (_name, setup) => {
    const e = new BinauralBeatEngine();
    setup(e);
    const wav = e.generateWav();
    // 1323000 frames of 4 bytes make 5292000 data bytes, plus a 44-byte header.
    expect(wav.length).toBe(5292044);
    const view = new DataView(wav.buffer, wav.byteOffset);
    // The RIFF size field leaves out its own first 8 bytes: 5292044 - 8. The field at offset 40
    // holds the data bytes alone.
    expect(view.getUint32(4, true)).toBe(5292036);
    expect(view.getUint32(40, true)).toBe(5292000);
    // faded in from silence and out towards it
    expect(view.getInt16(44, true)).toBe(0);
    expect(Math.abs(view.getInt16(wav.length - 2, true))).toBeLessThanOrEqual(10);
  });

  it('fades in over the first 2000 frames of the rendered tone', () => {
    const e = new BinauralBeatEngine();
    e.amplitude = 1;
    // A second engine supplies the unfaded samples, since rendering them on the first would
    // advance its phases and shift the WAV's start.
    const reference = new BinauralBeatEngine();
    reference.amplitude = 1;
    const block = reference.generateSamples(2100);
    const view = new DataView(e.generateWav().buffer);
    for (const i of [1, 777, 3999, 4000, 4100]) {
      // The fade counts single values, not frames: 2000 stereo frames are 4000 values. Value 777
      // gets a gain of 0.19425, 3999 gets 0.99975, and from 4000 on the tone is at full level.
      const gain = i < 4000 ? i / 4000 : 1;
      expect(view.getInt16(44 + 2 * i, true)).toBe(roundHalfAwayFromZero(block[i]! * gain * 32767));
    }
  });
});
