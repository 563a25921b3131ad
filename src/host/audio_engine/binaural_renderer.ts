// Real-time synthesis of the tone pair and the ambient sound, one render quantum at a time.
// Every value glides to its new target (one-pole smoothing, drawn as a straight line within each
// quantum) and every oscillator keeps its phase, so parameter changes never click. Pure: the
// worklet wraps it.
import { AmbientGenerator } from '@/services/audio_engine/ambient_generator';
import type { AmbientType } from '@/services/audio_engine/ambient_type';
import { NoiseRandom } from './noise_random';
import { fastCos, fastSin } from '@/services/audio_engine/fast_math';
import {
  DEFAULT_ENGINE_PARAMS,
  WAVEFORM_SAWTOOTH,
  WAVEFORM_SQUARE,
  WAVEFORM_TRIANGLE,
  balanceFactors,
  pulseRate,
  toneFrequencies,
  type EngineParams,
} from './engine_params';

const TWO_PI = 2 * Math.PI;
const HALF_PI = Math.PI / 2;
const SUB_BASS_HZ = 40;
const SUB_BASS_LEVEL = 0.2;
const HARMONIC_LEVELS = [0.18, 0.09, 0.04] as const;
/** Below this every gain counts as silent. */
const SILENT = 1e-5;
/** Share of an isochronic period spent on each soft edge of a pulse. */
const PULSE_EDGE = 0.1;
/** Drive of the purr saturation, which makes 26/50 Hz audible through its overtones. */
const PURR_DRIVE = 3;

const GAIN_TIME = 0.025;
const FREQ_TIME = 0.04;
const SHAPE_TIME = 0.05;
const PAUSE_RAMP = 0.03;

export type FadeListener = (completed: boolean) => void;

/** Soft saturation (Padé form of tanh), exactly ±1 from |x| = 3 on. */
function saturate(x: number): number {
  if (x >= 3) return 1;
  if (x <= -3) return -1;
  const x2 = x * x;
  return (x * (27 + x2)) / (27 + 9 * x2);
}

function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/**
 * One waveform at phase fraction u in [0, 1), band-limited at its jumps (dt = f / sampleRate).
 * Shapes as the app's tone engine draws them: the triangle is +1 at u = 0, the sawtooth rises
 * from 0 and jumps from +1 to -1 at u = 0.5, the square is +1 on the first half.
 */
export function waveform(code: number, u: number, dt: number): number {
  switch (code) {
    case WAVEFORM_SQUARE: {
      let v = u < 0.5 ? 1 : -1;
      const h = u + 0.5;
      v += polyBlep(u, dt) - polyBlep(h >= 1 ? h - 1 : h, dt);
      return v;
    }
    case WAVEFORM_TRIANGLE: {
      const a = 2 * u - 1;
      return 2 * (a < 0 ? -a : a) - 1;
    }
    case WAVEFORM_SAWTOOTH: {
      let t = u + 0.5;
      if (t >= 1) t -= 1;
      return 2 * t - 1 - polyBlep(t, dt);
    }
    default:
      return fastSin(TWO_PI * u);
  }
}

/** The breathing envelope at cycle fraction p: 0.6 rising to 1.0 over the first third, back to 0.6. */
export function breathingEnvelope(p: number): number {
  if (p < 1 / 3) return 0.6 + 0.4 * fastSin(p * HALF_PI * 3);
  return 0.6 + 0.4 * fastSin((p - 1 / 3) * HALF_PI * 1.5 + HALF_PI);
}

/** An isochronic pulse at period fraction p: on for the first half, with raised-cosine edges. */
export function pulseGate(p: number): number {
  const x = p * GATE_STEPS;
  const i = x | 0;
  const a = GATE_TABLE[i]!;
  return a + (GATE_TABLE[i + 1]! - a) * (x - i);
}

function exactPulseGate(p: number): number {
  if (p < PULSE_EDGE) return 0.5 - 0.5 * fastSin((Math.PI * p) / PULSE_EDGE + HALF_PI);
  if (p < 0.5) return 1;
  if (p < 0.5 + PULSE_EDGE)
    return 0.5 + 0.5 * fastSin((Math.PI * (p - 0.5)) / PULSE_EDGE + HALF_PI);
  return 0;
}

function harmonic(code: number, u: number, k: number, dt: number): number {
  let x = u * k;
  x -= Math.floor(x);
  return waveform(code, x, dt * k);
}

/** The 2nd to 4th harmonics of a sine from its sine and cosine (multiple-angle identities). */
function sineHarmonics(s: number, c: number): number {
  // 0.18 sin 2x + 0.09 sin 3x + 0.04 sin 4x, with sin 2x = 2sc, sin 3x = 3s - 4s^3 and
  // sin 4x = 4sc(1 - 2s^2), gathered into powers of s
  const z = s * s;
  return s * (H3_A - H3_B * z) + s * c * (H24_A - H24_B * z);
}

const H3_A = 3 * HARMONIC_LEVELS[1];
const H3_B = 4 * HARMONIC_LEVELS[1];
const H24_A = 2 * HARMONIC_LEVELS[0] + 4 * HARMONIC_LEVELS[2];
const H24_B = 8 * HARMONIC_LEVELS[2];

function shapeHarmonics(code: number, u: number, dt: number): number {
  return (
    HARMONIC_LEVELS[0] * harmonic(code, u, 2, dt) +
    HARMONIC_LEVELS[1] * harmonic(code, u, 3, dt) +
    HARMONIC_LEVELS[2] * harmonic(code, u, 4, dt)
  );
}

const WAVEFORM_SINE_INDEX = 0;
/** The pulse shape, tabulated: the loop then interpolates instead of evaluating cosines. */
const GATE_STEPS = 2048;
const GATE_TABLE = new Float64Array(GATE_STEPS + 2);
for (let i = 0; i <= GATE_STEPS + 1; i++)
  GATE_TABLE[i] = exactPulseGate((i % GATE_STEPS) / GATE_STEPS);
/** Frames of ambient sound rendered at a time. */
const AMBIENT_CHUNK = 4096;
const EMPTY = new Float64Array(0);

export class BinauralRenderer {
  readonly sampleRate: number;
  private readonly _ambient: AmbientGenerator;
  private _params: EngineParams = { ...DEFAULT_ENGINE_PARAMS };

  // Smoothed values: current state of every glide.
  private _freqL: number;
  private _freqR: number;
  private _pulseRate: number;
  private _toneGain = 0;
  private _volL = 1;
  private _volR = 1;
  private _subGain = 0;
  private _richGain = 0;
  private _breathDepth = 0;
  private _isoDepth = 0;
  private _purrDepth = 0;
  private _ambientGain = 0;
  private readonly _waveGains = new Float64Array(4);

  // Oscillator phases as fractions of a cycle, carried across quanta.
  private _phaseL = 0;
  private _phaseR = 0;
  private _subPhase = 0;
  private _breathPhase = 0;
  private _pulsePhase = 0;

  private _ambientBuf: Float64Array = EMPTY;
  private _ambientStore: Float64Array = EMPTY;
  private _ambientPos = 0;
  private _ambientBufType = 0;
  private _ambientOut: Float64Array = EMPTY;
  private _ambientOffset = 0;
  private readonly _kernel = new Float64Array(KERNEL_SIZE);
  private readonly _waveGainsBefore = new Float64Array(4);
  private _phasorsValid = false;
  private _subValid = false;
  private _rotL = NaN;
  private _rotR = NaN;
  private _rotS = NaN;
  private _glideFrames = 0;
  private _aGain = 0;
  private _aFreq = 0;
  private _aShape = 0;

  // Ambient sound switching: the old sound fades out before the generator changes.
  private _ambientSwitch = 1;

  // Pause and fade: a linear ramp of the whole output.
  private _master = 1;
  private _masterTarget = 1;
  private _masterStep = 0;
  private _paused = false;
  private _fading = false;
  private _fadeListener: FadeListener | null = null;

  private readonly _switchStep: number;

  /** `initial` values start out settled rather than gliding in from the defaults. */
  constructor(
    sampleRate: number,
    ambient: AmbientGenerator = new AmbientGenerator(NoiseRandom.unpredictable()),
    initial: Partial<EngineParams> = {},
  ) {
    this.sampleRate = sampleRate;
    this._ambient = ambient;
    this.apply(initial);
    this._ambient.type = 0 as AmbientType;
    this._ambient.amplitude = 1;
    const [l, r] = toneFrequencies(this._params);
    this._freqL = l;
    this._freqR = r;
    this._pulseRate = pulseRate(this._params);
    this._waveGains[this._params.waveformType] = 1;
    this._volL = this._params.leftVolume;
    this._volR = this._params.rightVolume;
    this._switchStep = 1 / (GAIN_TIME * sampleRate);
  }

  get params(): Readonly<EngineParams> {
    return this._params;
  }

  get paused(): boolean {
    return this._paused;
  }

  get fading(): boolean {
    return this._fading;
  }

  /** True while something can be heard or is still gliding to silence. */
  get audible(): boolean {
    return (
      this._master > SILENT &&
      (this._toneGain > SILENT || (this._ambient.type as number) !== 0 || this._targetsAudible())
    );
  }

  /** Takes the given values; the others stay as they were. A new start cancels a running fade. */
  apply(update: Partial<EngineParams>): void {
    const next = { ...this._params };
    for (const key of Object.keys(update) as (keyof EngineParams)[]) {
      const v = update[key];
      if (v !== undefined) (next as Record<string, unknown>)[key] = v;
    }
    this._params = next;
    if (this._fading && (update.isPlaying === true || update.musicPlaying === true))
      this._endFade(false);
  }

  pause(): void {
    this._paused = true;
    if (!this._fading) this._rampMaster(0, PAUSE_RAMP);
  }

  /** Back to full level; also calls off a running fade. */
  resume(): void {
    this._paused = false;
    if (this._fading) this._endFade(false);
    else this._rampMaster(1, PAUSE_RAMP);
  }

  /** Ramps everything to silence over `seconds`, then stops the session and the music layer. */
  fadeOut(seconds: number, listener: FadeListener | null = null): void {
    if (this._fading) this._endFade(false);
    this._fadeListener = listener;
    this._fading = true;
    if (!this.audible || this._paused || seconds <= 0) {
      this._finishFade();
      return;
    }
    this._rampMaster(0, seconds);
  }

  /** Stops the session and the music layer, gliding to silence. */
  stop(): void {
    if (this._fading) this._endFade(false);
    this._paused = false;
    this._rampMaster(1, PAUSE_RAMP);
    this.apply({ isPlaying: false, musicPlaying: false });
  }

  /** Renders one quantum into the two channels (equal lengths). */
  render(left: Float32Array, right: Float32Array): void {
    const frames = left.length;
    const p = this._params;
    const layerOn = p.binauralEnabled && (p.isPlaying || p.musicPlaying);
    const underMusic = p.musicPlaying && !p.isPlaying;
    const mix = underMusic ? balanceFactors(p.mixBalance).tone * p.musicOrvalisMixLevel : 1;
    const toneTarget = layerOn ? p.toneVolume * mix : 0;
    const wantAmbient = p.binauralEnabled && p.isPlaying && p.ambientType !== 0 ? p.ambientType : 0;

    // The ambient generator changes sound only once the old one has faded out.
    let sound = this._ambient.type as number;
    if (sound !== wantAmbient && (sound === 0 || this._ambientSwitch <= 0)) {
      this._ambient.type = wantAmbient as AmbientType;
      sound = wantAmbient;
      this._ambientSwitch = 0;
    }

    if (this._master <= SILENT && this._masterStep === 0 && this._masterTarget === 0) {
      left.fill(0);
      right.fill(0);
      return;
    }
    if (toneTarget === 0 && this._toneGain <= SILENT && sound === 0) {
      this._toneGain = 0;
      left.fill(0);
      right.fill(0);
      this._advanceMaster(frames);
      return;
    }

    // Glides advance once per quantum (the exact one-pole value at its end) and are drawn as
    // straight lines within it: continuous, and far cheaper than per-sample smoothing.
    const sr = this.sampleRate;
    if (frames !== this._glideFrames) {
      this._glideFrames = frames;
      this._aGain = Math.exp(-frames / (GAIN_TIME * sr));
      this._aFreq = Math.exp(-frames / (FREQ_TIME * sr));
      this._aShape = Math.exp(-frames / (SHAPE_TIME * sr));
    }
    const aGain = this._aGain;
    const aFreq = this._aFreq;
    const aShape = this._aShape;

    const targetL = p.independentMode ? p.leftFrequency : p.baseFrequency;
    const targetR = p.independentMode ? p.rightFrequency : p.baseFrequency + p.beatFrequency;
    const fL = glide(this._freqL, targetL, aFreq);
    const fR = glide(this._freqR, targetR, aFreq);
    const fP = glide(this._pulseRate, pulseRate(p), aFreq);
    const tone0 = this._toneGain;
    const tone1 = glide(tone0, toneTarget, aGain);
    const volL1 = glide(this._volL, p.leftVolume, aGain);
    const volR1 = glide(this._volR, p.rightVolume, aGain);
    const sub0 = this._subGain;
    const sub1 = glide(sub0, p.subBass ? 1 : 0, aShape);
    const rich0 = this._richGain;
    const rich1 = glide(rich0, p.richMode ? 1 : 0, aShape);
    const breath0 = this._breathDepth;
    const breath1 = glide(breath0, p.breathingGuide ? 1 : 0, aShape);
    const iso0 = this._isoDepth;
    const iso1 = glide(iso0, p.isochronicMode ? 1 : 0, aShape);
    const purr0 = this._purrDepth;
    const purr1 = glide(purr0, p.purrBoost ? 1 : 0, aShape);
    const amb0 = this._ambientGain;
    const amb1 = glide(amb0, p.ambientVolume, aGain);
    const wg = this._waveGains;
    const wg0 = this._waveGainsBefore;
    wg0.set(wg);
    for (let w = 0; w < 4; w++) wg[w] = glide(wg[w]!, w === p.waveformType ? 1 : 0, aShape);

    // master (pause, fade): a linear ramp, possibly ending inside this quantum
    const master0 = this._master;
    let master1 = master0 + this._masterStep * frames;
    if (
      (this._masterStep > 0 && master1 > this._masterTarget) ||
      (this._masterStep < 0 && master1 < this._masterTarget)
    ) {
      master1 = this._masterTarget;
    }

    // breathing: the envelope moves slowly enough to be drawn per quantum
    const breathStep = frames / (p.breathingInterval * sr);
    let phB1 = this._breathPhase + breathStep;
    if (phB1 >= 1) phB1 -= 1;
    const env0 = 1 - breath0 + breath0 * breathingEnvelope(this._breathPhase);
    const env1 = 1 - breath1 + breath1 * breathingEnvelope(phB1);

    const invFrames = 1 / frames;
    const gL = tone0 * this._volL * env0 * master0;
    const gR = tone0 * this._volR * env0 * master0;
    const dgL = (tone1 * volL1 * env1 * master1 - gL) * invFrames;
    const dgR = (tone1 * volR1 * env1 * master1 - gR) * invFrames;
    const sub = sub0 * SUB_BASS_LEVEL;
    const dSub = (sub1 - sub0) * SUB_BASS_LEVEL * invFrames;
    const rich = rich0;
    const dRich = (rich1 - rich0) * invFrames;
    const iso = iso0;
    const dIso = (iso1 - iso0) * invFrames;
    const purr = purr0;
    const dPurr = (purr1 - purr0) * invFrames;

    const sw0 = this._ambientSwitch;
    const switchSpan = frames * this._switchStep;
    const sw1 =
      sound === wantAmbient ? Math.min(1, sw0 + switchSpan) : Math.max(0, sw0 - switchSpan);
    const ag = amb0 * sw0 * master0;
    const dAg = (amb1 * sw1 * master1 - ag) * invFrames;
    const ambient = sound !== 0 ? this._ambientBlock(frames) : null;

    const toneOn = tone0 > SILENT || tone1 > SILENT;
    const useSub = sub0 > SILENT || sub1 > SILENT;
    const useRich = rich0 > SILENT || rich1 > SILENT;
    const useIso = iso0 > SILENT || iso1 > SILENT;
    const usePurr = purr0 > SILENT || purr1 > SILENT;
    const sineOnly = wg0[WAVEFORM_SINE_INDEX] === 1 && wg[WAVEFORM_SINE_INDEX] === 1;
    const invSr = 1 / sr;
    const incL = fL * invSr;
    const incR = fR * invSr;
    const incP = fP * invSr;

    // sine oscillators as rotating phasors, set afresh from the phase every quantum (no drift)
    const k = this._kernel;
    const dL = TWO_PI * incL;
    const dR = TWO_PI * incR;
    const dS = TWO_PI * SUB_BASS_HZ * invSr;
    k[K_GL] = gL;
    k[K_DGL] = dgL;
    k[K_GR] = gR;
    k[K_DGR] = dgR;
    // The phasors carry on from the last quantum (renormalised) unless they were not advanced.
    if (this._phasorsValid) {
      renormalise(k, K_SL, K_CL);
      renormalise(k, K_SR, K_CR);
    } else {
      k[K_SL] = fastSin(TWO_PI * this._phaseL);
      k[K_CL] = fastCos(TWO_PI * this._phaseL);
      k[K_SR] = fastSin(TWO_PI * this._phaseR);
      k[K_CR] = fastCos(TWO_PI * this._phaseR);
    }
    if (this._subValid) {
      renormalise(k, K_SS, K_CS);
    } else {
      k[K_SS] = fastSin(TWO_PI * this._subPhase);
      k[K_CS] = fastCos(TWO_PI * this._subPhase);
    }
    if (dL !== this._rotL) {
      this._rotL = dL;
      k[K_RCL] = fastCos(dL);
      k[K_RSL] = fastSin(dL);
    }
    if (dR !== this._rotR) {
      this._rotR = dR;
      k[K_RCR] = fastCos(dR);
      k[K_RSR] = fastSin(dR);
    }
    if (dS !== this._rotS) {
      this._rotS = dS;
      k[K_RCS] = fastCos(dS);
      k[K_RSS] = fastSin(dS);
    }
    k[K_SUB] = sub;
    k[K_DSUB] = dSub;
    k[K_RICH] = rich;
    k[K_DRICH] = dRich;
    k[K_ISO] = iso;
    k[K_DISO] = dIso;
    k[K_PURR] = purr;
    k[K_DPURR] = dPurr;
    k[K_UL] = this._phaseL;
    k[K_INCL] = incL;
    k[K_UR] = this._phaseR;
    k[K_INCR] = incR;
    k[K_UP] = this._pulsePhase;
    k[K_INCP] = incP;
    for (let w = 0; w < 4; w++) {
      k[K_WG + w] = wg0[w]!;
      k[K_WGSTEP + w] = (wg[w]! - wg0[w]!) * invFrames;
    }

    const hasAmbient = ambient !== null;
    this._phasorsValid = toneOn;
    this._subValid = toneOn && useSub && !(sineOnly && !useRich && !useSub && !useIso && !usePurr);
    if (!toneOn) {
      if (!hasAmbient) {
        left.fill(0);
        right.fill(0);
      } else {
        mixAmbientKernel(left, right, frames, ambient, this._ambientOffset, ag, dAg, false);
      }
    } else {
      const plain = sineOnly && !useRich && !useSub && !useIso && !usePurr;
      if (plain) {
        plainSineKernel(left, right, frames, k);
      } else {
        const flags =
          (sineOnly ? F_SINE_ONLY : 0) |
          (useRich ? F_RICH : 0) |
          (useSub ? F_SUB : 0) |
          (useIso ? F_ISO : 0) |
          (usePurr ? F_PURR : 0);
        k[K_AG] = ag;
        k[K_DAG] = dAg;
        // the sine-only loop is its own function: without the other waveforms' code in it the
        // JIT inlines its helpers
        (sineOnly ? sineToneKernel : toneKernel)(
          left,
          right,
          frames,
          k,
          flags,
          ambient ?? EMPTY,
          this._ambientOffset,
          hasAmbient,
        );
      }
      if (plain && hasAmbient)
        mixAmbientKernel(left, right, frames, ambient, this._ambientOffset, ag, dAg, true);
    }
    const uP = useIso ? k[K_UP]! : this._pulsePhase + frames * incP;

    this._freqL = fL;
    this._freqR = fR;
    this._pulseRate = fP;
    this._toneGain = tone1;
    this._volL = volL1;
    this._volR = volR1;
    this._subGain = sub1;
    this._richGain = rich1;
    this._breathDepth = breath1;
    this._isoDepth = iso1;
    this._purrDepth = purr1;
    this._ambientGain = amb1;
    this._ambientSwitch = sw1;
    const frac = (x: number): number => x - Math.floor(x);
    this._phaseL = frac(this._phaseL + frames * incL);
    this._phaseR = frac(this._phaseR + frames * incR);
    this._subPhase = frac(this._subPhase + frames * SUB_BASS_HZ * invSr);
    this._pulsePhase = frac(uP);
    this._breathPhase = phB1;
    this._master = master1;
    this._settleMaster();
  }

  /**
   * The next frames of the ambient sound, rendered ahead in larger blocks (allocation is costly
   * on the audio thread): the block holding them, read from `_ambientOffset` on.
   */
  private _ambientBlock(frames: number): Float64Array {
    const type = this._ambient.type as number;
    if (this._ambientBufType !== type) {
      this._ambientBuf = EMPTY;
      this._ambientPos = 0;
      this._ambientBufType = type;
    }
    if (this._ambientPos + 2 * frames <= this._ambientBuf.length) {
      this._ambientOffset = this._ambientPos;
      this._ambientPos += 2 * frames;
      return this._ambientBuf;
    }
    // a quantum across the end of a block: gather it
    const out =
      this._ambientOut.length === 2 * frames
        ? this._ambientOut
        : (this._ambientOut = new Float64Array(2 * frames));
    let filled = 0;
    while (filled < frames) {
      if (this._ambientPos >= this._ambientBuf.length) {
        // one block buffer, refilled in place: the quantum's frames were copied out of it above
        const size = 2 * Math.max(AMBIENT_CHUNK, frames);
        if (this._ambientStore.length !== size) this._ambientStore = new Float64Array(size);
        this._ambient.generateInto(this._ambientStore, size / 2);
        this._ambientBuf = this._ambientStore;
        this._ambientPos = 0;
      }
      const take = Math.min(frames - filled, (this._ambientBuf.length - this._ambientPos) / 2);
      out.set(this._ambientBuf.subarray(this._ambientPos, this._ambientPos + 2 * take), 2 * filled);
      this._ambientPos += 2 * take;
      filled += take;
    }
    this._ambientOffset = 0;
    return out;
  }

  private _targetsAudible(): boolean {
    const p = this._params;
    return (
      p.binauralEnabled &&
      (p.isPlaying || p.musicPlaying) &&
      (p.toneVolume > 0 || (p.isPlaying && p.ambientType !== 0 && p.ambientVolume > 0))
    );
  }

  private _rampMaster(target: number, seconds: number): void {
    this._masterTarget = target;
    const frames = Math.max(1, seconds * this.sampleRate);
    this._masterStep = this._master === target ? 0 : (target - this._master) / frames;
  }

  private _advanceMaster(frames: number): void {
    if (this._masterStep === 0) return;
    this._master += this._masterStep * frames;
    const s = this._masterStep;
    if (
      (s > 0 && this._master >= this._masterTarget) ||
      (s < 0 && this._master <= this._masterTarget)
    ) {
      this._master = this._masterTarget;
    }
    this._settleMaster();
  }

  private _settleMaster(): void {
    if (this._master !== this._masterTarget) return;
    this._masterStep = 0;
    if (this._fading && this._masterTarget === 0) this._finishFade();
  }

  private _finishFade(): void {
    // Silent now: end the session without a glide, then let the next start come in at full level.
    this._params = { ...this._params, isPlaying: false, musicPlaying: false };
    this._toneGain = 0;
    this._ambient.type = 0 as AmbientType;
    this._ambientSwitch = 0;
    this._paused = false;
    this._master = 1;
    this._masterTarget = 1;
    this._masterStep = 0;
    this._endFade(true);
  }

  private _endFade(completed: boolean): void {
    this._fading = false;
    const listener = this._fadeListener;
    this._fadeListener = null;
    if (!completed) this._rampMaster(this._paused ? 0 : 1, PAUSE_RAMP);
    listener?.(completed);
  }
}

// ---- the per-sample kernels: small functions over a state array, which the JIT compiles best ----

const K_GL = 0;
const K_DGL = 1;
const K_GR = 2;
const K_DGR = 3;
const K_SL = 4;
const K_CL = 5;
const K_RCL = 6;
const K_RSL = 7;
const K_SR = 8;
const K_CR = 9;
const K_RCR = 10;
const K_RSR = 11;
const K_SS = 12;
const K_CS = 13;
const K_RCS = 14;
const K_RSS = 15;
const K_SUB = 16;
const K_DSUB = 17;
const K_RICH = 18;
const K_DRICH = 19;
const K_ISO = 20;
const K_DISO = 21;
const K_PURR = 22;
const K_DPURR = 23;
const K_UL = 24;
const K_INCL = 25;
const K_UR = 26;
const K_INCR = 27;
const K_UP = 28;
const K_INCP = 29;
const K_WG = 30;
const K_WGSTEP = 34;
const K_AG = 38;
const K_DAG = 39;
const KERNEL_SIZE = 40;

const F_SINE_ONLY = 1;
const F_RICH = 2;
const F_SUB = 4;
const F_ISO = 8;
const F_PURR = 16;

/** The tone pair as plain sines: two rotating phasors and two gain ramps. */
function plainSineKernel(
  left: Float32Array,
  right: Float32Array,
  frames: number,
  k: Float64Array,
): void {
  let gL = k[K_GL]!;
  let gR = k[K_GR]!;
  const dgL = k[K_DGL]!;
  const dgR = k[K_DGR]!;
  let sL = k[K_SL]!;
  let cL = k[K_CL]!;
  let sR = k[K_SR]!;
  let cR = k[K_CR]!;
  const rcL = k[K_RCL]!;
  const rsL = k[K_RSL]!;
  const rcR = k[K_RCR]!;
  const rsR = k[K_RSR]!;
  for (let i = 0; i < frames; i++) {
    left[i] = sL * gL;
    right[i] = sR * gR;
    gL += dgL;
    gR += dgR;
    const tl = cL * rcL - sL * rsL;
    sL = sL * rcL + cL * rsL;
    cL = tl;
    const tr = cR * rcR - sR * rsR;
    sR = sR * rcR + cR * rsR;
    cR = tr;
  }
  k[K_SL] = sL;
  k[K_CL] = cL;
  k[K_SR] = sR;
  k[K_CR] = cR;
}

/** The tone pair with any of harmonics, sub-bass, pulses, purr and a waveform crossfade, plus the ambient block. */
function toneKernel(
  left: Float32Array,
  right: Float32Array,
  frames: number,
  k: Float64Array,
  flags: number,
  amb: Float64Array,
  offset: number,
  withAmbient: boolean,
): void {
  const sineOnly = (flags & F_SINE_ONLY) !== 0;
  const useRich = (flags & F_RICH) !== 0;
  const useSub = (flags & F_SUB) !== 0;
  const useIso = (flags & F_ISO) !== 0;
  const usePurr = (flags & F_PURR) !== 0;
  let gL = k[K_GL]!;
  let gR = k[K_GR]!;
  const dgL = k[K_DGL]!;
  const dgR = k[K_DGR]!;
  let sL = k[K_SL]!;
  let cL = k[K_CL]!;
  let sR = k[K_SR]!;
  let cR = k[K_CR]!;
  const rcL = k[K_RCL]!;
  const rsL = k[K_RSL]!;
  const rcR = k[K_RCR]!;
  const rsR = k[K_RSR]!;
  let sS = k[K_SS]!;
  let cS = k[K_CS]!;
  const rcS = k[K_RCS]!;
  const rsS = k[K_RSS]!;
  let sub = k[K_SUB]!;
  const dSub = k[K_DSUB]!;
  let rich = k[K_RICH]!;
  const dRich = k[K_DRICH]!;
  let iso = k[K_ISO]!;
  const dIso = k[K_DISO]!;
  let purr = k[K_PURR]!;
  const dPurr = k[K_DPURR]!;
  let uL = k[K_UL]!;
  const incL = k[K_INCL]!;
  let uR = k[K_UR]!;
  const incR = k[K_INCR]!;
  let uP = k[K_UP]!;
  const incP = k[K_INCP]!;
  let ag = k[K_AG]!;
  const dAg = k[K_DAG]!;
  for (let i = 0, j = offset; i < frames; i++, j += 2) {
    let vL = 0;
    let vR = 0;
    if (sineOnly) {
      vL = sL;
      vR = sR;
      if (useRich) {
        vL += rich * sineHarmonics(sL, cL);
        vR += rich * sineHarmonics(sR, cR);
      }
    } else {
      for (let w = 0; w < 4; w++) {
        const g = k[K_WG + w]!;
        k[K_WG + w] = g + k[K_WGSTEP + w]!;
        if (g <= 0) continue;
        let aL = w === WAVEFORM_SINE_INDEX ? sL : waveform(w, uL, incL);
        let aR = w === WAVEFORM_SINE_INDEX ? sR : waveform(w, uR, incR);
        if (useRich) {
          if (w === WAVEFORM_SINE_INDEX) {
            aL += rich * sineHarmonics(sL, cL);
            aR += rich * sineHarmonics(sR, cR);
          } else {
            aL += rich * shapeHarmonics(w, uL, incL);
            aR += rich * shapeHarmonics(w, uR, incR);
          }
        }
        vL += g * aL;
        vR += g * aR;
      }
      uL += incL;
      if (uL >= 1) uL -= 1;
      uR += incR;
      if (uR >= 1) uR -= 1;
    }
    if (usePurr) {
      vL += purr * (saturate(PURR_DRIVE * vL) - vL);
      vR += purr * (saturate(PURR_DRIVE * vR) - vR);
      purr += dPurr;
    }
    if (useSub) {
      const sb = sub * sS;
      vL += sb;
      vR += sb;
      sub += dSub;
      const ts = cS * rcS - sS * rsS;
      sS = sS * rcS + cS * rsS;
      cS = ts;
    }
    if (useIso) {
      const gate = 1 - iso + iso * pulseGate(uP);
      iso += dIso;
      uP += incP;
      if (uP >= 1) uP -= 1;
      vL *= gate;
      vR *= gate;
    }
    let l = vL * gL;
    let r = vR * gR;
    if (withAmbient) {
      l += amb[j]! * ag;
      r += amb[j + 1]! * ag;
      ag += dAg;
    }
    // harmonics, sub-bass and the ambient sound can take the sum past full scale
    left[i] = l > 1 ? 1 : l < -1 ? -1 : l;
    right[i] = r > 1 ? 1 : r < -1 ? -1 : r;
    gL += dgL;
    gR += dgR;
    rich += dRich;
    const tl = cL * rcL - sL * rsL;
    sL = sL * rcL + cL * rsL;
    cL = tl;
    const tr = cR * rcR - sR * rsR;
    sR = sR * rcR + cR * rsR;
    cR = tr;
  }
  k[K_UP] = uP;
  k[K_SL] = sL;
  k[K_CL] = cL;
  k[K_SR] = sR;
  k[K_CR] = cR;
  k[K_SS] = sS;
  k[K_CS] = cS;
}

/** toneKernel for a pure sine (no waveform crossfade). */
function sineToneKernel(
  left: Float32Array,
  right: Float32Array,
  frames: number,
  k: Float64Array,
  flags: number,
  amb: Float64Array,
  offset: number,
  withAmbient: boolean,
): void {
  const useRich = (flags & F_RICH) !== 0;
  const useSub = (flags & F_SUB) !== 0;
  const useIso = (flags & F_ISO) !== 0;
  const usePurr = (flags & F_PURR) !== 0;
  let gL = k[K_GL]!;
  let gR = k[K_GR]!;
  const dgL = k[K_DGL]!;
  const dgR = k[K_DGR]!;
  let sL = k[K_SL]!;
  let cL = k[K_CL]!;
  let sR = k[K_SR]!;
  let cR = k[K_CR]!;
  const rcL = k[K_RCL]!;
  const rsL = k[K_RSL]!;
  const rcR = k[K_RCR]!;
  const rsR = k[K_RSR]!;
  let sS = k[K_SS]!;
  let cS = k[K_CS]!;
  const rcS = k[K_RCS]!;
  const rsS = k[K_RSS]!;
  let sub = k[K_SUB]!;
  const dSub = k[K_DSUB]!;
  let rich = k[K_RICH]!;
  const dRich = k[K_DRICH]!;
  let iso = k[K_ISO]!;
  const dIso = k[K_DISO]!;
  let purr = k[K_PURR]!;
  const dPurr = k[K_DPURR]!;
  let uP = k[K_UP]!;
  const incP = k[K_INCP]!;
  let ag = k[K_AG]!;
  const dAg = k[K_DAG]!;
  for (let i = 0, j = offset; i < frames; i++, j += 2) {
    let vL = sL;
    let vR = sR;
    if (useRich) {
      vL += rich * sineHarmonics(sL, cL);
      vR += rich * sineHarmonics(sR, cR);
    }
    if (usePurr) {
      vL += purr * (saturate(PURR_DRIVE * vL) - vL);
      vR += purr * (saturate(PURR_DRIVE * vR) - vR);
      purr += dPurr;
    }
    if (useSub) {
      const sb = sub * sS;
      vL += sb;
      vR += sb;
      sub += dSub;
      const ts = cS * rcS - sS * rsS;
      sS = sS * rcS + cS * rsS;
      cS = ts;
    }
    if (useIso) {
      const gate = 1 - iso + iso * pulseGate(uP);
      iso += dIso;
      uP += incP;
      if (uP >= 1) uP -= 1;
      vL *= gate;
      vR *= gate;
    }
    let l = vL * gL;
    let r = vR * gR;
    if (withAmbient) {
      l += amb[j]! * ag;
      r += amb[j + 1]! * ag;
      ag += dAg;
    }
    // harmonics, sub-bass and the ambient sound can take the sum past full scale
    left[i] = l > 1 ? 1 : l < -1 ? -1 : l;
    right[i] = r > 1 ? 1 : r < -1 ? -1 : r;
    gL += dgL;
    gR += dgR;
    rich += dRich;
    const tl = cL * rcL - sL * rsL;
    sL = sL * rcL + cL * rsL;
    cL = tl;
    const tr = cR * rcR - sR * rsR;
    sR = sR * rcR + cR * rsR;
    cR = tr;
  }
  k[K_UP] = uP;
  k[K_SL] = sL;
  k[K_CL] = cL;
  k[K_SR] = sR;
  k[K_CR] = cR;
  k[K_SS] = sS;
  k[K_CS] = cS;
}

/** Pulls a phasor back onto the unit circle (one Newton step), so rounding never builds up. */
function renormalise(k: Float64Array, si: number, ci: number): void {
  const s = k[si]!;
  const c = k[ci]!;
  const m = 1.5 - 0.5 * (s * s + c * c);
  k[si] = s * m;
  k[ci] = c * m;
}

function glide(y: number, target: number, a: number): number {
  const next = target + (y - target) * a;
  return Math.abs(next - target) < SILENT ? target : next;
}

/** Adds (or writes) the ambient block under a gain ramp, limiting the sum to full scale. */
function mixAmbientKernel(
  left: Float32Array,
  right: Float32Array,
  frames: number,
  amb: Float64Array,
  offset: number,
  gain: number,
  step: number,
  add: boolean,
): void {
  let g = gain;
  if (add) {
    for (let i = 0, j = offset; i < frames; i++, j += 2) {
      const l = left[i]! + amb[j]! * g;
      const r = right[i]! + amb[j + 1]! * g;
      left[i] = l > 1 ? 1 : l < -1 ? -1 : l;
      right[i] = r > 1 ? 1 : r < -1 ? -1 : r;
      g += step;
    }
  } else {
    for (let i = 0, j = offset; i < frames; i++, j += 2) {
      const l = amb[j]! * g;
      const r = amb[j + 1]! * g;
      left[i] = l > 1 ? 1 : l < -1 ? -1 : l;
      right[i] = r > 1 ? 1 : r < -1 ? -1 : r;
      g += step;
    }
  }
}
