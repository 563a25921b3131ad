// Real-time synthesis of the tone pair and the ambient sound, one render quantum at a time.
// Every value glides to its new target (one-pole smoothing, per sample) and every oscillator
// keeps its phase, so parameter changes never click. Pure: the worklet wraps it.
import { AmbientGenerator } from '@/services/audio_engine/ambient_generator';
import type { AmbientType } from '@/services/audio_engine/ambient_type';
import { fastSin } from '@/services/audio_engine/fast_math';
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

function smoothing(sampleRate: number, seconds: number): number {
  return 1 - Math.exp(-1 / (seconds * sampleRate));
}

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

  // Ambient sound switching: the old sound fades out before the generator changes.
  private _ambientSwitch = 1;

  // Pause and fade: a linear ramp of the whole output.
  private _master = 1;
  private _masterTarget = 1;
  private _masterStep = 0;
  private _paused = false;
  private _fading = false;
  private _fadeListener: FadeListener | null = null;

  private readonly _kGain: number;
  private readonly _kFreq: number;
  private readonly _kShape: number;
  private readonly _switchStep: number;

  /** `initial` values start out settled rather than gliding in from the defaults. */
  constructor(sampleRate: number, ambient: AmbientGenerator = new AmbientGenerator(), initial: Partial<EngineParams> = {}) {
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
    this._kGain = smoothing(sampleRate, GAIN_TIME);
    this._kFreq = smoothing(sampleRate, FREQ_TIME);
    this._kShape = smoothing(sampleRate, SHAPE_TIME);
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

    const ambient = sound !== 0 ? this._ambient.generateSamples(frames) : null;
    const ambientTarget = p.ambientVolume;
    const switchDir = sound === wantAmbient ? 1 : -1;

    const [targetL, targetR] = toneFrequencies(p);
    const targetPulse = pulseRate(p);
    const sr = this.sampleRate;
    const invSr = 1 / sr;
    const breathStep = 1 / (p.breathingInterval * sr);
    const kG = this._kGain;
    const kF = this._kFreq;
    const kS = this._kShape;
    const subTarget = p.subBass ? 1 : 0;
    const richTarget = p.richMode ? 1 : 0;
    const breathTarget = p.breathingGuide ? 1 : 0;
    const isoTarget = p.isochronicMode ? 1 : 0;
    const purrTarget = p.purrBoost ? 1 : 0;
    const volLTarget = p.leftVolume;
    const volRTarget = p.rightVolume;
    const waveCode = p.waveformType;
    const wg = this._waveGains;

    let fL = this._freqL;
    let fR = this._freqR;
    let fP = this._pulseRate;
    let tone = this._toneGain;
    let volL = this._volL;
    let volR = this._volR;
    let sub = this._subGain;
    let rich = this._richGain;
    let breath = this._breathDepth;
    let iso = this._isoDepth;
    let purr = this._purrDepth;
    let amb = this._ambientGain;
    let sw = this._ambientSwitch;
    let phL = this._phaseL;
    let phR = this._phaseR;
    let phS = this._subPhase;
    let phB = this._breathPhase;
    let phP = this._pulsePhase;
    let master = this._master;
    const masterTarget = this._masterTarget;
    const masterStep = this._masterStep;
    const switchStep = this._switchStep;

    for (let i = 0; i < frames; i++) {
      fL += (targetL - fL) * kF;
      fR += (targetR - fR) * kF;
      fP += (targetPulse - fP) * kF;
      tone += (toneTarget - tone) * kG;
      volL += (volLTarget - volL) * kG;
      volR += (volRTarget - volR) * kG;
      sub += (subTarget - sub) * kS;
      rich += (richTarget - rich) * kS;
      breath += (breathTarget - breath) * kS;
      iso += (isoTarget - iso) * kS;
      purr += (purrTarget - purr) * kS;
      amb += (ambientTarget - amb) * kG;
      for (let w = 0; w < 4; w++) {
        const g = wg[w]!;
        const t = w === waveCode ? 1 : 0;
        if (g !== t) wg[w] = Math.abs(t - g) < SILENT ? t : g + (t - g) * kS;
      }

      let outL = 0;
      let outR = 0;
      if (tone > SILENT) {
        const dtL = fL * invSr;
        const dtR = fR * invSr;
        let vL = 0;
        let vR = 0;
        for (let w = 0; w < 4; w++) {
          const g = wg[w]!;
          if (g === 0) continue;
          let sL = waveform(w, phL, dtL);
          let sR = waveform(w, phR, dtR);
          if (rich > SILENT) {
            let hL = 0;
            let hR = 0;
            for (let k = 0; k < 3; k++) {
              const level = HARMONIC_LEVELS[k]!;
              hL += level * harmonic(w, phL, k + 2, dtL);
              hR += level * harmonic(w, phR, k + 2, dtR);
            }
            sL += rich * hL;
            sR += rich * hR;
          }
          vL += g * sL;
          vR += g * sR;
        }
        if (purr > SILENT) {
          vL += purr * (saturate(PURR_DRIVE * vL) - vL);
          vR += purr * (saturate(PURR_DRIVE * vR) - vR);
        }
        if (sub > SILENT) {
          const s = sub * SUB_BASS_LEVEL * fastSin(TWO_PI * phS);
          vL += s;
          vR += s;
        }
        let env = 1;
        if (breath > SILENT) env *= 1 - breath + breath * breathingEnvelope(phB);
        if (iso > SILENT) env *= 1 - iso + iso * pulseGate(phP);
        const gain = tone * env;
        outL = vL * gain * volL;
        outR = vR * gain * volR;
      }

      if (ambient !== null) {
        if (switchDir < 0) sw = sw - switchStep > 0 ? sw - switchStep : 0;
        else sw = sw + switchStep < 1 ? sw + switchStep : 1;
        const a = amb * sw;
        outL += ambient[2 * i]! * a;
        outR += ambient[2 * i + 1]! * a;
      }

      if (masterStep !== 0) {
        master += masterStep;
        if (
          (masterStep > 0 && master >= masterTarget) ||
          (masterStep < 0 && master <= masterTarget)
        )
          master = masterTarget;
      }
      outL *= master;
      outR *= master;
      left[i] = outL > 1 ? 1 : outL < -1 ? -1 : outL;
      right[i] = outR > 1 ? 1 : outR < -1 ? -1 : outR;

      phL += fL * invSr;
      if (phL >= 1) phL -= Math.floor(phL);
      phR += fR * invSr;
      if (phR >= 1) phR -= Math.floor(phR);
      phS += SUB_BASS_HZ * invSr;
      if (phS >= 1) phS -= 1;
      phB += breathStep;
      if (phB >= 1) phB -= 1;
      phP += fP * invSr;
      if (phP >= 1) phP -= Math.floor(phP);
    }

    this._freqL = fL;
    this._freqR = fR;
    this._pulseRate = fP;
    this._toneGain = tone;
    this._volL = volL;
    this._volR = volR;
    this._subGain = sub;
    this._richGain = rich;
    this._breathDepth = breath;
    this._isoDepth = iso;
    this._purrDepth = purr;
    this._ambientGain = amb;
    this._ambientSwitch = sw;
    this._phaseL = phL;
    this._phaseR = phR;
    this._subPhase = phS;
    this._breathPhase = phB;
    this._pulsePhase = phP;
    this._master = master;
    this._settleMaster();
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
