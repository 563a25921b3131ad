/*
 * Renders sound offline through BinauralRenderer and measures the samples, with no audio device
 * involved. The helpers drive the renderer one quantum at a time and can change parameters between
 * quanta, as messages would in the worklet. Pitch is then judged by spectral power, level by peaks
 * and clicks by the largest step between neighbouring samples. Gains rise from zero at the start,
 * so most measurements skip the first samples and leave room for glides to settle after a change.
 */
import { describe, expect, it } from 'vitest';
import { AmbientGenerator } from '@/services/audio_engine/ambient_generator';
import { SeededRandom } from '@/services/audio_engine/random_source';
import { BinauralRenderer, breathingEnvelope, pulseGate, waveform } from './binaural_renderer';
import { DEFAULT_ENGINE_PARAMS, type EngineParams } from './engine_params';
import { handleProcessorMessage } from './processor_port';
import type { FromProcessor } from './processor_messages';

const SR = 44100;
/**
 * Frames per render call, the block size of a Web Audio worklet. Parameter changes take effect at
 * these boundaries, so test times are often counted in quanta.
 */
const Q = 128;

const SESSION: Partial<EngineParams> = { isPlaying: true, binauralEnabled: true, toneVolume: 1 };

/**
 * The seeded noise source makes the ambient sound the same on each run, so level limits cannot
 * pass or fail by chance.
 */
function renderer(params: Partial<EngineParams> = SESSION): BinauralRenderer {
  return new BinauralRenderer(SR, new AmbientGenerator(new SeededRandom(7)), params);
}

/** Renders whole quanta; `between` runs before each quantum with its index. */
function render(
  r: BinauralRenderer,
  quanta: number,
  between?: (q: number) => void,
): [Float32Array, Float32Array] {
  const left = new Float32Array(quanta * Q);
  const right = new Float32Array(quanta * Q);
  for (let q = 0; q < quanta; q++) {
    between?.(q);
    // Subarrays are views on the same memory, so the renderer writes straight into the long
    // buffers and no copying is needed.
    r.render(left.subarray(q * Q, (q + 1) * Q), right.subarray(q * Q, (q + 1) * Q));
  }
  return [left, right];
}

/**
 * The largest jump between neighbouring samples, which is how a click shows up. The start is held
 * at 1 or above because each sample is compared with the one before it.
 */
function maxStep(x: Float32Array, from = 1, to = x.length): number {
  let m = 0;
  for (let i = Math.max(1, from); i < to; i++) m = Math.max(m, Math.abs(x[i]! - x[i - 1]!));
  return m;
}

function peak(x: Float32Array, from: number, to: number): number {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(x[i]!));
  return m;
}

/** Power of x at frequency f (Goertzel) over the given range. */
function power(x: Float32Array, f: number, from: number, to: number): number {
  const w = (2 * Math.PI * f) / SR;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  const n = to - from;
  for (let i = from; i < to; i++) {
    // Hann window: keeps a neighbour's leakage far below the peak
    const s = x[i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * (i - from)) / n)) + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // Squared magnitude from the last two filter states. It is not scaled by the window length, so
  // compare it only between calls over the same range.
  return s1 * s1 + s2 * s2 - c * s1 * s2;
}

describe('waveform shapes', () => {
  it.each([
    ['sine', 0, 0.25, 1],
    ['square first half', 1, 0.25, 1],
    ['square second half', 1, 0.75, -1],
    ['triangle at 0', 2, 0, 1],
    ['triangle at half', 2, 0.5, -1],
    ['sawtooth at 0', 3, 0, 0],
    ['sawtooth rising', 3, 0.25, 0.5],
    ['sawtooth after its jump', 3, 0.75, -0.5],
  ])('%s', (_name, code, u, value) => {
    // The chosen phases lie further than dt from a jump, so the edge rounding adds nothing and the
    // bare shape is compared. For the sawtooth, u = 0.75 wraps to t = 0.25, giving 2 * 0.25 - 1 =
    // -0.5.
    expect(waveform(code, u, 0.001)).toBeCloseTo(value, 9);
  });

  it('rounds the jumps of square and sawtooth off within one sample', () => {
    const dt = 0.01;
    // Half a sample past the jump the square gives -0.75 instead of -1, and the sawtooth half a
    // sample before its own gives 0.74 instead of 0.99.
    expect(Math.abs(waveform(1, 0.5 + dt / 2, dt))).toBeLessThan(1);
    expect(Math.abs(waveform(3, 0.5 - dt / 2, dt))).toBeLessThan(1);
  });

  it('breathing envelope runs 0.6 -> 1.0 -> 0.6 without a jump', () => {
    expect(breathingEnvelope(0)).toBeCloseTo(0.6, 12);
    // The envelope changes formula at one third of the cycle, so both sides of that point must
    // meet at 1. The end of the cycle must likewise meet its start at 0.6.
    expect(breathingEnvelope(1 / 3 - 1e-9)).toBeCloseTo(1, 6);
    expect(breathingEnvelope(1 / 3)).toBeCloseTo(1, 12);
    expect(breathingEnvelope(1 - 1e-9)).toBeCloseTo(0.6, 6);
  });

  it('pulse gate is on for the first half, off for the second, with continuous edges', () => {
    expect(pulseGate(0)).toBeCloseTo(0, 12);
    expect(pulseGate(0.3)).toBe(1);
    expect(pulseGate(0.1 - 1e-9)).toBeCloseTo(1, 4);
    expect(pulseGate(0.6 - 1e-9)).toBeCloseTo(0, 4);
    // Halfway up the rising edge, which takes the first tenth of the period. The gate is
    // interpolated from a table, hence the looser tolerance than at 0.
    expect(pulseGate(0.05)).toBeCloseTo(0.5, 4);
    expect(pulseGate(0.8)).toBe(0);
  });
});

describe('BinauralRenderer tones', () => {
  it('puts the carrier on the left and carrier + beat on the right', () => {
    const r = renderer({ ...SESSION, baseFrequency: 300, beatFrequency: 12 });
    // 345 quanta are about one second. Skipping the first 4410 samples (0.1 s) leaves out the
    // gain's rise, and the remaining 0.9 s is long enough to tell 300 Hz from 312 Hz.
    const [l, rr] = render(r, 345);
    const from = 4410;
    const to = l.length;
    expect(power(l, 300, from, to)).toBeGreaterThan(1000 * power(l, 312, from, to));
    expect(power(rr, 312, from, to)).toBeGreaterThan(1000 * power(rr, 300, from, to));
  });

  it('plays the free frequencies in independent mode', () => {
    const r = renderer({
      ...SESSION,
      independentMode: true,
      leftFrequency: 26,
      rightFrequency: 50,
    });
    const [l, rr] = render(r, 690);
    expect(power(l, 26, 4410, l.length)).toBeGreaterThan(1000 * power(l, 50, 4410, l.length));
    expect(power(rr, 50, 4410, rr.length)).toBeGreaterThan(1000 * power(rr, 26, 4410, rr.length));
  });

  it('keeps every value it is not sent again', () => {
    const r = renderer({ ...SESSION, baseFrequency: 400, subBass: true, ambientType: 4 });
    r.apply({ beatFrequency: 4 });
    expect(r.params).toEqual({
      ...DEFAULT_ENGINE_PARAMS,
      ...SESSION,
      baseFrequency: 400,
      subBass: true,
      ambientType: 4,
      beatFrequency: 4,
    });
  });

  it.each([
    ['carrier', { baseFrequency: 600 }],
    ['waveform to square', { waveformType: 1 }],
    ['harmonics', { richMode: true }],
    ['sub-bass', { subBass: true }],
    ['breathing', { breathingGuide: true, breathingInterval: 4 }],
    ['isochronic', { isochronicMode: true }],
    ['tone volume', { toneVolume: 0.2 }],
    ['left volume', { leftVolume: 0 }],
  ])('glides without a click when the %s changes', (_name, change) => {
    // A tone volume of 0.8 leaves headroom: with the sub-bass the sum reaches at most 0.8 + 0.16 =
    // 0.96, so the limiter does not distort the steps being compared.
    const r = renderer({ ...SESSION, baseFrequency: 200, toneVolume: 0.8 });
    const [l] = render(r, 120, (q) => {
      if (q === 60) r.apply(change);
    });
    // normal steps: those of the sound before the change and of the sound it settles into
    const steady = Math.max(maxStep(l, 1000, 60 * Q), maxStep(l, 100 * Q, 120 * Q));
    // Starts two samples before the change, so the step across the quantum boundary is included.
    // The 5% margin allows for the slight extra slope of the glides themselves.
    expect(maxStep(l, 60 * Q - 2, 120 * Q)).toBeLessThanOrEqual(1.05 * steady);
  });

  it.each([0.5, 0.25])(
    'adds the 40 Hz sub-bass at 0.2 of the tone volume %s, in both ears',
    (toneVolume) => {
      const params = { ...SESSION, toneVolume, baseFrequency: 300 };
      const [withL, withR] = render(renderer({ ...params, subBass: true }), 600);
      const [l, r] = render(renderer(params), 600);
      // one second (40 whole periods) once the glide has settled
      const from = 200 * Q;
      // Subtracting the two renders cancels the identical carriers and leaves the 40 Hz part.
      // Correlating it with both cosine and sine gives its amplitude whatever its phase. Volumes
      // of at most 0.5 matter here, since a full-level tone plus 0.2 would be clipped and the
      // difference would no longer be a pure sine.
      const amplitude = (a: Float32Array, b: Float32Array) => {
        let re = 0;
        let im = 0;
        for (let i = from; i < from + SR; i++) {
          const w = (2 * Math.PI * 40 * i) / SR;
          re += (a[i]! - b[i]!) * Math.cos(w);
          im += (a[i]! - b[i]!) * Math.sin(w);
        }
        return (2 / SR) * Math.hypot(re, im);
      };
      expect(amplitude(withL, l)).toBeCloseTo(0.2 * toneVolume, 4);
      expect(amplitude(withR, r)).toBeCloseTo(0.2 * toneVolume, 4);
    },
  );

  it('runs the breathing envelope on across quanta instead of restarting it', () => {
    const r = renderer({
      ...SESSION,
      baseFrequency: 441,
      breathingGuide: true,
      breathingInterval: 4,
    });
    const [l] = render(r, Math.ceil((6 * SR) / Q));
    // peaks over one 100-sample period of the 441 Hz tone follow the 4 s cycle
    const at = (t: number) => peak(l, Math.round(t * SR), Math.round(t * SR) + 100);
    expect(at(4 / 3)).toBeCloseTo(1, 1);
    expect(at(4 + 4 / 3)).toBeCloseTo(1, 1);
    expect(at(3.99)).toBeLessThan(0.65);
    // The falling branch of the envelope written as a cosine. At 2.5 s the cycle fraction is
    // 0.625, which gives about 0.91.
    expect(at(2.5)).toBeCloseTo(0.6 + 0.4 * Math.cos((2.5 / 4 - 1 / 3) * Math.PI * 0.75), 1);
  });

  it('pulses at the beat rate in isochronic mode', () => {
    const r = renderer({ ...SESSION, baseFrequency: 441, beatFrequency: 5, isochronicMode: true });
    const [l] = render(r, Math.ceil((3 * SR) / Q));
    const period = SR / 5;
    // Pulse phase starts at 0, so period k begins at k * 8820 samples. Period 5 starts at one
    // second, when the pulse depth has long settled. The windows below stay clear of the soft
    // edges, which end at 0.1 and 0.6 of the period.
    for (const k of [5, 10, 14]) {
      const start = Math.round(k * period);
      expect(peak(l, start + period * 0.2, start + period * 0.45)).toBeGreaterThan(0.95);
      expect(peak(l, start + period * 0.65, start + period * 0.95)).toBeLessThan(0.01);
    }
  });

  it('plays nothing while the layer is off or nothing runs', () => {
    for (const params of [
      { ...SESSION, binauralEnabled: false },
      { ...SESSION, isPlaying: false },
    ]) {
      const [l, rr] = render(renderer(params), 200);
      expect(peak(l, 8000, l.length) + peak(rr, 8000, rr.length)).toBe(0);
    }
  });

  it('puts the tones under music at balance x mix level, without the ambient sound', () => {
    const music = {
      binauralEnabled: true,
      musicPlaying: true,
      toneVolume: 1,
      ambientType: 1,
      ambientVolume: 1,
    };
    const [l] = render(
      renderer({ ...music, mixBalance: 0.25, musicOrvalisMixLevel: 0.4, baseFrequency: 441 }),
      200,
    );
    // Music without a session scales the tone by the balance factor, 0.5 at a balance of 0.25, and
    // by the mix level: 0.5 * 0.4 = 0.2. The ambient sound needs a running session, so its full
    // volume must not show in this peak.
    expect(peak(l, 10000, l.length)).toBeCloseTo(0.5 * 0.4, 3);
  });
});

describe('BinauralRenderer ambient sound', () => {
  it('mixes the ambient sound in the session and fades it out on a switch before changing it', () => {
    const r = renderer({ ...SESSION, toneVolume: 0, ambientType: 1, ambientVolume: 0.5 });
    const [l] = render(r, 200, (q) => {
      if (q === 100) r.apply({ ambientType: 2 });
    });
    expect(peak(l, 5000, 100 * Q)).toBeGreaterThan(0.4);
    expect(peak(l, 5000, 100 * Q)).toBeLessThanOrEqual(0.5);
    // at the switch the level passes through zero: a low minimum envelope right after q = 100
    const around = 100 * Q + Math.round(0.025 * SR);
    // The old sound fades out over 25 ms, about 1102 samples, and the generator changes type only
    // after that. A switch without the fade would keep the level up here.
    expect(peak(l, around - 20, around + 20)).toBeLessThan(0.1);
    expect(peak(l, 150 * Q, 200 * Q)).toBeGreaterThan(0.1);
  });
});

describe('BinauralRenderer pause and fade', () => {
  it('pauses to silence and resumes', () => {
    const r = renderer();
    const [l] = render(r, 200, (q) => {
      if (q === 50) r.pause();
      if (q === 150) r.resume();
    });
    // The pause ramp lasts 30 ms, or 1323 samples, so it ends within 11 quanta of quantum 50. The
    // check from 70 on therefore demands exact zeros.
    expect(peak(l, 70 * Q, 150 * Q)).toBe(0);
    expect(peak(l, 170 * Q, 200 * Q)).toBeGreaterThan(0.6);
    expect(maxStep(l, 49 * Q, 200 * Q)).toBeLessThanOrEqual(1.05 * maxStep(l, 1000, 49 * Q));
  });

  it('fades to silence over the given time, ends the session and reports it', () => {
    const r = renderer();
    const done: boolean[] = [];
    const [l] = render(r, 200, (q) => {
      if (q === 20) r.fadeOut(0.5, (c) => done.push(c));
    });
    // silent from the first quantum after the fade's end on
    const fadeEnd = Math.ceil((20 * Q + 0.5 * SR) / Q) * Q;
    expect(peak(l, 20 * Q + 0.2 * SR, 20 * Q + 0.25 * SR)).toBeGreaterThan(0.45);
    // Finishing a fade puts the master level back to 1 for the next start, so this silence also
    // depends on the session having been stopped and the tone gain cleared.
    expect(peak(l, fadeEnd, l.length)).toBe(0);
    expect(done).toEqual([true]);
    expect(r.params.isPlaying).toBe(false);
    expect(r.fading).toBe(false);
  });

  it('calls a fade off when a new start comes in', () => {
    const r = renderer();
    const done: boolean[] = [];
    const [l] = render(r, 300, (q) => {
      if (q === 20) r.fadeOut(1, (c) => done.push(c));
      // Comes while the one-second fade is still running, so the listener must hear false, once,
      // and the level must climb back to full.
      if (q === 60) r.apply({ isPlaying: true });
    });
    expect(done).toEqual([false]);
    expect(peak(l, 200 * Q, 300 * Q)).toBeGreaterThan(0.95);
  });

  it('answers a fade at once when nothing plays', () => {
    const r = renderer({ binauralEnabled: true });
    const done: boolean[] = [];
    // No render call follows: with nothing audible the listener is called from inside fadeOut.
    r.fadeOut(3, (c) => done.push(c));
    expect(done).toEqual([true]);
  });
});

describe('processor messages', () => {
  it('acknowledges numbered messages and reports fades by id', () => {
    const r = renderer();
    const posted: FromProcessor[] = [];
    const post = (m: FromProcessor) => posted.push(m);
    handleProcessorMessage(r, { type: 'params', params: { beatFrequency: 6 }, id: 3 }, post);
    handleProcessorMessage(r, { type: 'pause' }, post);
    // The pause just before makes this fade finish immediately, so its report arrives without
    // rendering. Neither the pause, which has no id, nor the two unusable messages after it may
    // add an answer.
    handleProcessorMessage(r, { type: 'fade', seconds: 2, id: 4 }, post);
    handleProcessorMessage(r, 'junk', post);
    handleProcessorMessage(r, { type: 'unknown', id: 9 }, post);
    expect(r.params.beatFrequency).toBe(6);
    expect(posted).toEqual([
      { type: 'ack', id: 3 },
      { type: 'fadeDone', id: 4, completed: true },
    ]);
  });
});

describe('sine harmonics', () => {
  it('add the 2nd, 3rd and 4th harmonics at 0.18, 0.09 and 0.04', () => {
    const r = new BinauralRenderer(SR, new AmbientGenerator(new SeededRandom(1)), {
      ...SESSION,
      richMode: true,
      baseFrequency: 441,
    });
    const [l] = render(r, 200);
    // At 441 Hz a period is 100 samples, so these are phases 0, 0.37 and 0.71. By then the
    // harmonics have glided in for about nine time constants, and the sums stay below full scale,
    // so the limiter leaves them alone.
    for (const i of [20000, 20037, 20071]) {
      const x = (2 * Math.PI * 441 * i) / SR;
      const expected =
        Math.sin(x) + 0.18 * Math.sin(2 * x) + 0.09 * Math.sin(3 * x) + 0.04 * Math.sin(4 * x);
      expect(l[i]).toBeCloseTo(expected, 3);
    }
  });
});
