// The binaural tone pair: one tone per ear, rendered as interleaved stereo blocks whose phases
// carry over from block to block so consecutive blocks join without clicks.
// Pure and synchronous: the audio worklet imports it as well.
import { AudioFormat } from './audio_format';
import { SAMPLE_RATE, TWO_PI, blockFrames } from './sample_block';
import { WaveformType } from './waveform_type';

const MIN_FREQUENCY = 20;
const MAX_FREQUENCY = 1500;
const MIN_BEAT = 0.1;
const MAX_BEAT = 100;
const MIN_BREATHING_INTERVAL = 4;
const MAX_BREATHING_INTERVAL = 20;

const LOOP_FRAMES = 1323000; // 30 s
const LOOP_FADE_FRAMES = 2000;

const SUB_BASS_OMEGA = TWO_PI * 40;
const SUB_BASS_LEVEL = 0.2;
const HARMONIC_2 = 0.18;
const HARMONIC_3 = 0.09;
const HARMONIC_4 = 0.04;

// Sines are stepped by rotation between exact evaluations of the phase formula every
// 64 frames (RESYNC_MASK + 1): far cheaper than a sine per sample, and the rotation's rounding
// never gets more than 64 steps (~1e-14) to build up.
const RESYNC_MASK = 63;

/** `value` limited to lo..hi; a NaN leaves `current` in place rather than poisoning the tone. */
function clampOr(value: number, lo: number, hi: number, current: number): number {
  if (Number.isNaN(value)) return current;
  return value < lo ? lo : value > hi ? hi : value;
}

function triangleAt(x: number): number {
  const u = x / TWO_PI;
  const a = 2 * (u - Math.floor(u)) - 1;
  return 2 * Math.abs(a) - 1;
}

function sawtoothAt(x: number): number {
  const u = x / TWO_PI;
  return 2 * (u - Math.floor(u + 0.5));
}

export class BinauralBeatEngine {
  private _baseFrequency = 200;
  private _beatFrequency = 10;
  private _amplitude = 0.7;
  private _leftFrequency = 200;
  private _rightFrequency = 210;
  private _independentMode = false;
  /** Phase of each tone at the start of the next block, in [0, 2π). */
  _leftPhase = 0;
  _rightPhase = 0;
  private _richMode = false;
  private _subBass = false;
  private _waveformType: WaveformType = WaveformType.sine;
  private _breathingGuide = false;
  private _breathingInterval = 8;

  get baseFrequency(): number {
    return this._baseFrequency;
  }

  set baseFrequency(value: number) {
    const f = clampOr(value, MIN_FREQUENCY, MAX_FREQUENCY, this._baseFrequency);
    if (f !== this._baseFrequency) this._resetPhases();
    this._baseFrequency = f;
    if (!this._independentMode) {
      this._leftFrequency = f;
      this._rightFrequency = f + this._beatFrequency;
    }
  }

  get beatFrequency(): number {
    return this._beatFrequency;
  }

  set beatFrequency(value: number) {
    const b = clampOr(value, MIN_BEAT, MAX_BEAT, this._beatFrequency);
    if (b !== this._beatFrequency) this._resetPhases();
    this._beatFrequency = b;
    if (!this._independentMode) this._rightFrequency = this._baseFrequency + b;
  }

  get amplitude(): number {
    return this._amplitude;
  }

  set amplitude(value: number) {
    this._amplitude = clampOr(value, 0, 1, this._amplitude);
  }

  get leftFrequency(): number {
    return this._leftFrequency;
  }

  get rightFrequency(): number {
    return this._rightFrequency;
  }

  get independentMode(): boolean {
    return this._independentMode;
  }

  set independentMode(value: boolean) {
    this._independentMode = value;
    if (!value) {
      this._leftFrequency = this._baseFrequency;
      this._rightFrequency = this._baseFrequency + this._beatFrequency;
      this._resetPhases();
    }
  }

  get richMode(): boolean {
    return this._richMode;
  }

  set richMode(value: boolean) {
    if (value === this._richMode) return;
    this._richMode = value;
    this._resetPhases();
  }

  get subBass(): boolean {
    return this._subBass;
  }

  set subBass(value: boolean) {
    if (value === this._subBass) return;
    this._subBass = value;
    this._resetPhases();
  }

  get breathingGuide(): boolean {
    return this._breathingGuide;
  }

  set breathingGuide(value: boolean) {
    if (value === this._breathingGuide) return;
    this._breathingGuide = value;
    this._resetPhases();
  }

  get waveformType(): WaveformType {
    return this._waveformType;
  }

  set waveformType(value: WaveformType) {
    if (value === this._waveformType) return;
    this._waveformType = value;
    this._resetPhases();
  }

  get breathingInterval(): number {
    return this._breathingInterval;
  }

  set breathingInterval(value: number) {
    this._breathingInterval = clampOr(
      value,
      MIN_BREATHING_INTERVAL,
      MAX_BREATHING_INTERVAL,
      this._breathingInterval,
    );
  }

  setLeftFrequency(value: number): void {
    this._independentMode = true;
    const f = clampOr(value, MIN_FREQUENCY, MAX_FREQUENCY, this._leftFrequency);
    if (f === this._leftFrequency) return;
    this._leftFrequency = f;
    this._leftPhase = 0;
  }

  setRightFrequency(value: number): void {
    this._independentMode = true;
    const f = clampOr(value, MIN_FREQUENCY, MAX_FREQUENCY, this._rightFrequency);
    if (f === this._rightFrequency) return;
    this._rightFrequency = f;
    this._rightPhase = 0;
  }

  setIndependentFrequencies(left: number, right: number): void {
    this._independentMode = true;
    const l = clampOr(left, MIN_FREQUENCY, MAX_FREQUENCY, this._leftFrequency);
    const r = clampOr(right, MIN_FREQUENCY, MAX_FREQUENCY, this._rightFrequency);
    if (l === this._leftFrequency && r === this._rightFrequency) return;
    this._leftFrequency = l;
    this._rightFrequency = r;
    this._resetPhases();
  }

  /** A new block of `frames` frames (2·frames values, left then right); both phases advance. */
  generateSamples(frames: number): Float64Array {
    const n = blockFrames(frames);
    const out = new Float64Array(2 * n);
    if (n === 0) return out;
    const fL = this._leftFrequency;
    const fR = this._rightFrequency;
    const amp = this._amplitude;
    const waveform = this._waveformType;

    const params: ToneParams = {
      omegaL: TWO_PI * fL,
      phaseL: this._leftPhase,
      omegaR: TWO_PI * fR,
      phaseR: this._rightPhase,
      amp,
      rich: this._richMode,
      subBass: this._subBass,
      breathing: this._breathingGuide,
      interval: this._breathingInterval,
    };
    if (waveform === WaveformType.triangle || waveform === WaveformType.sawtooth) {
      renderShapes(out, n, params, waveform === WaveformType.triangle ? triangleAt : sawtoothAt);
    } else {
      renderSines(out, n, params, waveform === WaveformType.square);
    }

    // frequencies and phases are positive, so the remainder already lies in [0, 2π)
    this._leftPhase = (this._leftPhase + (TWO_PI * n * fL) / SAMPLE_RATE) % TWO_PI;
    this._rightPhase = (this._rightPhase + (TWO_PI * n * fR) / SAMPLE_RATE) % TWO_PI;
    return out;
  }

  /** 30 s of the tone pair as a 16-bit WAV image, faded over 2000 frames at each end. */
  generateWav(): Uint8Array {
    const block = this.generateSamples(LOOP_FRAMES);
    AudioFormat.applyFadeIn(block, LOOP_FADE_FRAMES);
    AudioFormat.applyFadeOut(block, LOOP_FADE_FRAMES);
    return AudioFormat.blockToWavFile(block);
  }

  /** The value of `waveform` at phase x (radians). */
  static _waveformValue(waveform: WaveformType, x: number): number {
    switch (waveform) {
      case WaveformType.triangle:
        return triangleAt(x);
      case WaveformType.sawtooth:
        return sawtoothAt(x);
      case WaveformType.square:
        return Math.sin(x) >= 0 ? 1 : -1;
      default:
        return Math.sin(x);
    }
  }

  private _resetPhases(): void {
    this._leftPhase = 0;
    this._rightPhase = 0;
  }
}

interface ToneParams {
  readonly omegaL: number;
  readonly phaseL: number;
  readonly omegaR: number;
  readonly phaseR: number;
  readonly amp: number;
  readonly rich: boolean;
  readonly subBass: boolean;
  readonly breathing: boolean;
  readonly interval: number;
}

/**
 * Sine and square tones. Every frame's sines are stepped by rotation from the previous frame and
 * re-evaluated from the phase formula every 64 frames, so rounding never builds up. The flags
 * are fixed for the whole call, so their branches cost next to nothing.
 */
function renderSines(out: Float64Array, n: number, p: ToneParams, square: boolean): void {
  const { omegaL, phaseL, omegaR, phaseR, amp, rich, subBass, breathing, interval } = p;
  const cosStepL = Math.cos(omegaL / SAMPLE_RATE);
  const sinStepL = Math.sin(omegaL / SAMPLE_RATE);
  const cosStepR = Math.cos(omegaR / SAMPLE_RATE);
  const sinStepR = Math.sin(omegaR / SAMPLE_RATE);
  const cosStepB = Math.cos(SUB_BASS_OMEGA / SAMPLE_RATE);
  const sinStepB = Math.sin(SUB_BASS_OMEGA / SAMPLE_RATE);
  let sL = 0;
  let cL = 1;
  let sR = 0;
  let cR = 1;
  let sB = 0;
  let cB = 1;
  for (let k = 0, i = 0; k < n; k++, i += 2) {
    if ((k & RESYNC_MASK) === 0) {
      const t = k / SAMPLE_RATE;
      const xL = omegaL * t + phaseL;
      const xR = omegaR * t + phaseR;
      sL = Math.sin(xL);
      cL = Math.cos(xL);
      sR = Math.sin(xR);
      cR = Math.cos(xR);
      if (subBass) {
        sB = Math.sin(SUB_BASS_OMEGA * t);
        cB = Math.cos(SUB_BASS_OMEGA * t);
      }
    } else {
      let next = sL * cosStepL + cL * sinStepL;
      cL = cL * cosStepL - sL * sinStepL;
      sL = next;
      next = sR * cosStepR + cR * sinStepR;
      cR = cR * cosStepR - sR * sinStepR;
      sR = next;
      if (subBass) {
        next = sB * cosStepB + cB * sinStepB;
        cB = cB * cosStepB - sB * sinStepB;
        sB = next;
      }
    }
    let vL: number;
    let vR: number;
    if (square) {
      vL = rich ? richSquare(sL, cL) : sL >= 0 ? 1 : -1;
      vR = rich ? richSquare(sR, cR) : sR >= 0 ? 1 : -1;
    } else {
      vL = rich ? richSine(sL, cL) : sL;
      vR = rich ? richSine(sR, cR) : sR;
    }
    if (subBass) {
      const b = SUB_BASS_LEVEL * sB;
      vL += b;
      vR += b;
    }
    out[i] = vL * amp;
    out[i + 1] = vR * amp;
  }
  if (breathing) applyBreathing(out, n, interval);
}

/** sin x plus its harmonics, with sin 2x, 3x and 4x derived from sin x and cos x. */
function richSine(s: number, c: number): number {
  const ss = s * s;
  const s2 = 2 * s * c;
  return (
    s + HARMONIC_2 * s2 + HARMONIC_3 * (s * (3 - 4 * ss)) + HARMONIC_4 * (2 * s2 * (1 - 2 * ss))
  );
}

/** The square wave and its harmonics: the signs of sin x, 2x, 3x and 4x. */
function richSquare(s: number, c: number): number {
  const ss = s * s;
  const s2 = 2 * s * c;
  return (
    (s >= 0 ? 1 : -1) +
    HARMONIC_2 * (s2 >= 0 ? 1 : -1) +
    HARMONIC_3 * (s * (3 - 4 * ss) >= 0 ? 1 : -1) +
    HARMONIC_4 * (s2 * (1 - 2 * ss) >= 0 ? 1 : -1)
  );
}

/** Triangle and sawtooth tones, evaluated from the phase formula at every frame (no sines needed). */
function renderShapes(
  out: Float64Array,
  n: number,
  p: ToneParams,
  at: (x: number) => number,
): void {
  const { omegaL, phaseL, omegaR, phaseR, amp, rich, subBass, breathing, interval } = p;
  for (let k = 0, i = 0; k < n; k++, i += 2) {
    const t = k / SAMPLE_RATE;
    const xL = omegaL * t + phaseL;
    const xR = omegaR * t + phaseR;
    let vL = rich
      ? at(xL) + HARMONIC_2 * at(2 * xL) + HARMONIC_3 * at(3 * xL) + HARMONIC_4 * at(4 * xL)
      : at(xL);
    let vR = rich
      ? at(xR) + HARMONIC_2 * at(2 * xR) + HARMONIC_3 * at(3 * xR) + HARMONIC_4 * at(4 * xR)
      : at(xR);
    if (subBass) {
      const b = SUB_BASS_LEVEL * Math.sin(SUB_BASS_OMEGA * t);
      vL += b;
      vR += b;
    }
    out[i] = vL * amp;
    out[i + 1] = vR * amp;
  }
  if (breathing) applyBreathing(out, n, interval);
}

/**
 * Multiplies both channels by the breathing gain d, computed from the block-relative time so that
 * every block starts with an inhale: with p the position in the current cycle,
 * d = 0.6 + 0.4·sin(p·3π/2) while p < 1/3 (inhale), then 0.6 + 0.4·cos((p - 1/3)·3π/4).
 * The frames where the inhale and the cycle end are found from the exact formula; within each
 * stretch the sine is stepped by rotation and re-evaluated every 64 frames.
 */
function applyBreathing(out: Float64Array, n: number, interval: number): void {
  const third = 1 / 3;
  const position = (k: number): number => ((k / SAMPLE_RATE) % interval) / interval;
  const stepIn = ((Math.PI / 2) * 3) / (interval * SAMPLE_RATE);
  const stepOut = ((Math.PI / 2) * 1.5) / (interval * SAMPLE_RATE);
  const cosIn = Math.cos(stepIn);
  const sinIn = Math.sin(stepIn);
  const cosOut = Math.cos(stepOut);
  const sinOut = Math.sin(stepOut);
  let cycleStart = 0;
  for (let cycle = 1; cycleStart < n; cycle++) {
    // first frame of the next cycle: where the position wraps
    let next = Math.ceil(cycle * interval * SAMPLE_RATE) - 2;
    while (position(next + 1) > position(next)) next++;
    next++;
    // first exhale frame: where the position reaches 1/3
    let exhale = Math.max(cycleStart, Math.ceil((cycle - 1 + third) * interval * SAMPLE_RATE) - 2);
    while (exhale < next && position(exhale) < third) exhale++;
    const inhaleEnd = Math.min(exhale, n);
    const cycleEnd = Math.min(next, n);

    let s = 0;
    let c = 1;
    for (let k = cycleStart; k < inhaleEnd; k++) {
      if (((k - cycleStart) & RESYNC_MASK) === 0) {
        const x = position(k) * (Math.PI / 2) * 3;
        s = Math.sin(x);
        c = Math.cos(x);
      } else {
        const t = s * cosIn + c * sinIn;
        c = c * cosIn - s * sinIn;
        s = t;
      }
      const d = 0.6 + 0.4 * s;
      out[2 * k] = out[2 * k]! * d;
      out[2 * k + 1] = out[2 * k + 1]! * d;
    }
    for (let k = inhaleEnd; k < cycleEnd; k++) {
      if (((k - inhaleEnd) & RESYNC_MASK) === 0) {
        const x = (position(k) - third) * (Math.PI / 2) * 1.5;
        s = Math.sin(x);
        c = Math.cos(x);
      } else {
        const t = s * cosOut + c * sinOut;
        c = c * cosOut - s * sinOut;
        s = t;
      }
      const d = 0.6 + 0.4 * c;
      out[2 * k] = out[2 * k]! * d;
      out[2 * k + 1] = out[2 * k + 1]! * d;
    }
    cycleStart = next;
  }
}
