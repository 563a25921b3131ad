// Procedural ambient sounds: coloured noises and nature sounds, as interleaved stereo blocks.
// Pure and synchronous so the same code runs in the app and in the audio worklet; every sound's
// state lives in fields, so successive blocks continue one another.
import { AmbientType } from './ambient_type';
import { kernelCos, kernelSin } from './fast_math';
import { SeededRandom, type RandomSource } from './random_source';
import { FRAME_SECONDS, SAMPLE_RATE, TWO_PI, blockFrames, clampUnit } from './sample_block';

/**
 * Phase added per frame for a 0.4 Hz modulation, so the stream's loudness completes one swell
 * every 2.5 s.
 */
const STREAM_MOD_STEP = (TWO_PI * 0.4) / SAMPLE_RATE;
/**
 * Gusts run at 0.12 Hz, one cycle in about 8.3 s. The whistle's wobble follows 8 times this phase,
 * so changing this step changes both.
 */
const GUST_STEP = (TWO_PI * 0.12) / SAMPLE_RATE;
const CRICKET_STEP_A = (TWO_PI * 4800) / SAMPLE_RATE;
const CRICKET_STEP_B = (TWO_PI * 5100) / SAMPLE_RATE;
/**
 * Frames from the start of one chirp to the start of the next; only positions 0 to 1055 of it can
 * sound, the rest is silence.
 */
const CRICKET_CYCLE = 5466;
// Oscillators in the loops are stepped by rotation and re-evaluated exactly every RESYNC frames,
// so rounding never builds up over more than that many steps.
const RESYNC = 64;
/**
 * Radians per frame, independent of SAMPLE_RATE: a raindrop's tone makes one turn in about 15.7
 * frames.
 */
const DROP_STEP = 0.4;
const COS_DROP_STEP = Math.cos(DROP_STEP);
const SIN_DROP_STEP = Math.sin(DROP_STEP);
/**
 * Must stay equal to the change in (1 - remaining / 300)·π when remaining drops by one in
 * _generateStream; otherwise the rotated envelope drifts from the exact one and jumps at each
 * resync.
 */
const BUBBLE_ENVELOPE_STEP = Math.PI / 300;
const COS_BUBBLE_ENVELOPE_STEP = Math.cos(BUBBLE_ENVELOPE_STEP);
const SIN_BUBBLE_ENVELOPE_STEP = Math.sin(BUBBLE_ENVELOPE_STEP);
const COS_STREAM_MOD_STEP = Math.cos(STREAM_MOD_STEP);
const SIN_STREAM_MOD_STEP = Math.sin(STREAM_MOD_STEP);
const COS_GUST_STEP = Math.cos(GUST_STEP);
const SIN_GUST_STEP = Math.sin(GUST_STEP);
/**
 * These two constants advance the sine and cosine of 8 times the gust phase by one frame, so they
 * have to be taken from 8·GUST_STEP rather than by scaling the single-step values.
 */
const COS_GUST8_STEP = Math.cos(8 * GUST_STEP);
const SIN_GUST8_STEP = Math.sin(8 * GUST_STEP);
/**
 * Pulses begin at 0, 264, 528 and 792 within a cycle and each lasts 88 frames. The next start
 * would be 1056, just beyond CRICKET_CHIRP_END, so a chirp has four pulses.
 */
const CRICKET_PULSE_SPACING = 264;
const CRICKET_PULSE_LENGTH = 88;
const CRICKET_CHIRP_END = 1055;

/**
 * Each generator method copies its fields into locals, runs its loop and writes the locals back,
 * so a field is up to date only between blocks. The order and number of random draws per frame
 * decide the output for a given seed; adding, dropping or swapping a draw changes everything that
 * follows it.
 */
export class AmbientGenerator {
  private _type: AmbientType = AmbientType.white;
  private _amplitude = 0;
  private readonly _random: RandomSource;

  // Sound state. Left visible (underscored) so tests can check what a block carries over.
  _pinkB0 = 0;
  /**
   * The seven pink values serve both pink noise and the surf of the ocean sound. They never mix
   * because a change of type resets them.
   */
  _pinkB1 = 0;
  _pinkB2 = 0;
  _pinkB3 = 0;
  _pinkB4 = 0;
  _pinkB5 = 0;
  _pinkB6 = 0;
  /**
   * Current position of the brown random walk, shared by both channels.
   */
  _brownLevel = 0;
  _rainLowL = 0;
  _rainLowR = 0;
  /**
   * Frames until the next raindrop starts. Zero makes the first frame after a reset schedule one.
   */
  _dropCountdown = 0;
  /**
   * Frames the current drop still has to sound; 0 means no drop is sounding.
   */
  _dropRemaining = 0;
  _dropPhase = 0;
  _streamLowL = 0;
  _streamLowR = 0;
  /**
   * Only the phase is kept between blocks. Its sine and cosine are worked out afresh on the first
   * frame of the next block.
   */
  _streamModPhase = 0;
  _bubbleRemaining = 0;
  _bubblePhase = 0;
  _bubbleFrequency = 0;
  /**
   * Seconds into the current wave for the left channel, kept below _wavePeriod.
   */
  _waveTime = 0;
  /**
   * Length of the current wave in seconds. The first wave after a reset uses these fixed values of
   * 7 and 1.5; later ones come from _drawNextWave.
   */
  _wavePeriod = 7;
  _waveOffset = 1.5;
  _rumble = 0;
  _surfLowL = 0;
  _surfLowR = 0;
  /**
   * The previous foam noise value, or 0 when the last frame was outside the foam window.
   */
  _foamLast = 0;
  _windLowL = 0;
  _windLowR = 0;
  _windLevel = 0;
  _gustPhase = 0;
  _whistlePhase = 0;
  _whistleFrequency = 1200;
  /**
   * Frames the current whistle still has to sound; at 0 each frame has a small chance of starting
   * a new one.
   */
  _whistleRemaining = 0;
  _violetLastL = 0;
  _violetLastR = 0;
  _blueLastWhiteL = 0;
  _blueLastWhiteR = 0;
  _blueLastL = 0;
  _blueLastR = 0;
  _greyLowL = 0;
  _greyLowR = 0;
  _greyHighL = 0;
  _greyHighR = 0;
  _cricketPhaseA = 0;
  _cricketPhaseB = 0;
  /**
   * Frames generated since the reset. It is reduced to a position in the chirp cycle only when a
   * block starts.
   */
  _cricketCounter = 0;

  /** In use the source is seeded unpredictably; tests hand in a seeded one. */
  constructor(random: RandomSource = SeededRandom.unpredictable()) {
    this._random = random;
    this._resetState();
  }

  get type(): AmbientType {
    return this._type;
  }

  set type(value: AmbientType) {
    // Assigning the current type again must not restart the sound, so the state is left alone
    // here.
    if (value === this._type) return;
    this._type = value;
    // The new sound starts from fixed initial values and not from leftovers of an earlier one. The
    // random source is not rewound, so returning to a noise does not repeat it.
    this._resetState();
  }

  get amplitude(): number {
    return this._amplitude;
  }

  set amplitude(value: number) {
    // A NaN level would poison every sample; keep the current one.
    if (Number.isNaN(value)) return;
    // Out-of-range values are pinned, infinities included: -0.5 becomes 0 and 3 becomes 1. The
    // generators read the level once per block, so a change is heard from the next block on,
    // without a ramp.
    this._amplitude = value < 0 ? 0 : value > 1 ? 1 : value;
  }

  /** A new block of `frames` stereo frames of the current sound, continuing its state. */
  generateSamples(frames: number): Float64Array {
    const n = blockFrames(frames);
    // Two entries per frame: left at 2·k, right at 2·k + 1.
    const out = new Float64Array(2 * n);
    this.generateInto(out, n);
    return out;
  }

  /**
   * Writes the next `frames` stereo frames into `out` (at least 2·frames long), as generateSamples
   * would return them; for callers that reuse one buffer instead of allocating a block each time.
   */
  generateInto(out: Float64Array, frames: number): void {
    const n = blockFrames(frames);
    // With no frames to write, neither the buffer nor any sound state is touched.
    if (n === 0) return;
    switch (this._type) {
      case AmbientType.white:
        this._generateWhite(out, n);
        break;
      case AmbientType.pink:
        this._generatePink(out, n);
        break;
      case AmbientType.brown:
        this._generateBrown(out, n);
        break;
      case AmbientType.rain:
        this._generateRain(out, n);
        break;
      case AmbientType.stream:
        this._generateStream(out, n);
        break;
      case AmbientType.ocean:
        this._generateOcean(out, n);
        break;
      case AmbientType.wind:
        this._generateWind(out, n);
        break;
      case AmbientType.cricket:
        this._generateCricket(out, n);
        break;
      case AmbientType.violet:
        this._generateViolet(out, n);
        break;
      case AmbientType.blue:
        this._generateBlue(out, n);
        break;
      case AmbientType.grey:
        this._generateGrey(out, n);
        break;
      // Only the first 2·n entries are cleared; anything beyond them in a longer buffer stays as
      // it was.
      default:
        // none (and any unknown code) is silence and leaves every state alone
        out.fill(0, 0, 2 * n);
        break;
    }
  }

  /** One output of the shared pink filter (Paul Kellet's refined method). */
  _pinkSample(): number {
    // Maps a draw from [0, 1) to white noise in [-1, 1), as the other noise methods do.
    const w = 2 * this._random.nextDouble() - 1;
    const b0 = (this._pinkB0 = 0.99886 * this._pinkB0 + 0.0555179 * w);
    const b1 = (this._pinkB1 = 0.99332 * this._pinkB1 + 0.0750759 * w);
    const b2 = (this._pinkB2 = 0.969 * this._pinkB2 + 0.153852 * w);
    const b3 = (this._pinkB3 = 0.8665 * this._pinkB3 + 0.3104856 * w);
    const b4 = (this._pinkB4 = 0.55 * this._pinkB4 + 0.5329522 * w);
    const b5 = (this._pinkB5 = -0.7616 * this._pinkB5 - 0.016898 * w);
    // b6 still holds the previous sample's contribution here, which is why it is updated only
    // after y. The same arithmetic is written out in _generatePink and twice in _generateOcean, so
    // a changed coefficient has to be changed in all of them.
    const y = (b0 + b1 + b2 + b3 + b4 + b5 + this._pinkB6 + 0.5362 * w) * 0.11;
    this._pinkB6 = 0.115926 * w;
    return clampUnit(y);
  }

  /**
   * Repeats the field initialisers value for value. A new state field has to be added in both
   * places, or it would carry over when the type changes. Type, amplitude and random source are
   * not part of the sound state.
   */
  _resetState(): void {
    this._pinkB0 = 0;
    this._pinkB1 = 0;
    this._pinkB2 = 0;
    this._pinkB3 = 0;
    this._pinkB4 = 0;
    this._pinkB5 = 0;
    this._pinkB6 = 0;
    this._brownLevel = 0;
    this._rainLowL = 0;
    this._rainLowR = 0;
    this._dropCountdown = 0;
    this._dropRemaining = 0;
    this._dropPhase = 0;
    this._streamLowL = 0;
    this._streamLowR = 0;
    this._streamModPhase = 0;
    this._bubbleRemaining = 0;
    this._bubblePhase = 0;
    this._bubbleFrequency = 0;
    this._waveTime = 0;
    this._wavePeriod = 7;
    this._waveOffset = 1.5;
    this._rumble = 0;
    this._surfLowL = 0;
    this._surfLowR = 0;
    this._foamLast = 0;
    this._windLowL = 0;
    this._windLowR = 0;
    this._windLevel = 0;
    this._gustPhase = 0;
    this._whistlePhase = 0;
    this._whistleFrequency = 1200;
    this._whistleRemaining = 0;
    this._violetLastL = 0;
    this._violetLastR = 0;
    this._blueLastWhiteL = 0;
    this._blueLastWhiteR = 0;
    this._blueLastL = 0;
    this._blueLastR = 0;
    this._greyLowL = 0;
    this._greyLowR = 0;
    this._greyHighL = 0;
    this._greyHighR = 0;
    this._cricketPhaseA = 0;
    this._cricketPhaseB = 0;
    this._cricketCounter = 0;
  }

  /**
   * Keeps no state of its own. Left and right take separate draws, left first, so the channels are
   * independent.
   */
  private _generateWhite(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      const l = 2 * rnd.nextDouble() - 1;
      const r = 2 * rnd.nextDouble() - 1;
      out[i] = l * amp;
      out[i + 1] = r * amp;
    }
  }

  private _generatePink(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    // the filter of _pinkSample, kept in locals for the loop
    let b0 = this._pinkB0;
    let b1 = this._pinkB1;
    let b2 = this._pinkB2;
    let b3 = this._pinkB3;
    let b4 = this._pinkB4;
    let b5 = this._pinkB5;
    let b6 = this._pinkB6;
    const total = 2 * n;
    // left and right are consecutive outputs of the one filter
    for (let i = 0; i < total; i++) {
      const w = 2 * rnd.nextDouble() - 1;
      b0 = 0.99886 * b0 + 0.0555179 * w;
      b1 = 0.99332 * b1 + 0.0750759 * w;
      b2 = 0.969 * b2 + 0.153852 * w;
      b3 = 0.8665 * b3 + 0.3104856 * w;
      b4 = 0.55 * b4 + 0.5329522 * w;
      b5 = -0.7616 * b5 - 0.016898 * w;
      const y = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + 0.5362 * w) * 0.11;
      b6 = 0.115926 * w;
      // Clamping comes before scaling, so a filter peak is limited at full scale and the result
      // stays within the chosen amplitude.
      out[i] = clampUnit(y) * amp;
    }
    this._pinkB0 = b0;
    this._pinkB1 = b1;
    this._pinkB2 = b2;
    this._pinkB3 = b3;
    this._pinkB4 = b4;
    this._pinkB5 = b5;
    this._pinkB6 = b6;
  }

  private _generateBrown(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    let level = this._brownLevel;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      const w = 2 * rnd.nextDouble() - 1;
      // Each frame moves the level by at most 0.02. The clamped value is the one carried on, so
      // the walk turns back at once from a limit: 0.995 with w = 0.5 gives 1.005, is held at 1,
      // and the next negative w lowers it.
      level = clampUnit(level + 0.02 * w);
      const v = level * amp;
      out[i] = v;
      out[i + 1] = v;
    }
    this._brownLevel = level;
  }

  private _generateViolet(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    let lastL = this._violetLastL;
    let lastR = this._violetLastR;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      const wL = 2 * rnd.nextDouble() - 1;
      const wR = 2 * rnd.nextDouble() - 1;
      // Half the difference between successive white samples, which favours high frequencies. The
      // halving keeps the range: from -0.6 to 0.8 the difference is 1.4 and the output 0.7. After
      // a reset the previous value is 0.
      out[i] = clampUnit(0.5 * (wL - lastL)) * amp;
      out[i + 1] = clampUnit(0.5 * (wR - lastR)) * amp;
      lastL = wL;
      lastR = wR;
    }
    this._violetLastL = lastL;
    this._violetLastR = lastR;
  }

  private _generateBlue(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    let lastWhiteL = this._blueLastWhiteL;
    let lastWhiteR = this._blueLastWhiteR;
    let lastL = this._blueLastL;
    let lastR = this._blueLastR;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      const wL = 2 * rnd.nextDouble() - 1;
      const wR = 2 * rnd.nextDouble() - 1;
      // A difference with 0.95 feedback. The previous white value is needed here, so it is
      // replaced only afterwards. The clamp acts on the fed-back state: white going from -0.9 to
      // 0.9 with a state of 0.5 gives 1.8 + 0.475 = 2.275, which is stored as 1 and leaves as 0.5
      // before the amplitude.
      lastL = clampUnit(wL - lastWhiteL + 0.95 * lastL);
      lastR = clampUnit(wR - lastWhiteR + 0.95 * lastR);
      lastWhiteL = wL;
      lastWhiteR = wR;
      out[i] = clampUnit(0.5 * lastL) * amp;
      out[i + 1] = clampUnit(0.5 * lastR) * amp;
    }
    this._blueLastWhiteL = lastWhiteL;
    this._blueLastWhiteR = lastWhiteR;
    this._blueLastL = lastL;
    this._blueLastR = lastR;
  }

  private _generateGrey(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    let lowL = this._greyLowL;
    let lowR = this._greyLowR;
    let highL = this._greyHighL;
    let highR = this._greyHighR;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      const wL = 2 * rnd.nextDouble() - 1;
      const wR = 2 * rnd.nextDouble() - 1;
      // A slow follower that moves 0.3% of the way to the white sample per frame, leaving only the
      // deep part of the noise.
      lowL += (wL - lowL) * 0.003;
      lowR += (wR - lowR) * 0.003;
      // Smooths what remains of the white noise once the slow part is taken away, using the lowL
      // just updated in this frame. Swapping the two steps would feed it the previous frame's
      // value.
      highL += (wL - lowL - highL) * 0.15;
      highR += (wR - lowR - highR) * 0.15;
      out[i] = clampUnit((wL + 0.5 * lowL + 0.4 * highL) * 0.55) * amp;
      out[i + 1] = clampUnit((wR + 0.5 * lowR + 0.4 * highR) * 0.55) * amp;
    }
    this._greyLowL = lowL;
    this._greyLowR = lowR;
    this._greyHighL = highL;
    this._greyHighR = highR;
  }

  /**
   * Two smoothed noises form the steady rain, and at most one drop at a time, a short tone of
   * fixed pitch, is laid over them. The drop's phase and both counters survive the block, so a
   * drop can run across a boundary.
   */
  private _generateRain(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    let lowL = this._rainLowL;
    let lowR = this._rainLowR;
    let countdown = this._dropCountdown;
    let remaining = this._dropRemaining;
    let phase = this._dropPhase;
    let ds = 0; // sin and cos of the drop phase
    let dc = 1;
    // Frames until the next exact sine. Starting at 0 makes the first drop frame of every block
    // evaluate ds and dc from the stored phase, since the pair itself is not kept.
    let left = 0;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      const nL = 2 * rnd.nextDouble() - 1;
      const nR = 2 * rnd.nextDouble() - 1;
      lowL += (nL - lowL) * 0.12;
      lowR += (nR - lowR) * 0.12;
      let l = 0.35 * lowL;
      let r = 0.35 * lowR;
      if (remaining > 0) {
        remaining--;
        phase += DROP_STEP;
        if (--left <= 0) {
          ds = Math.sin(phase);
          dc = Math.cos(phase);
          left = RESYNC;
        } else {
          // Rotation by the angle sum formulas. The new sine waits in t because the cosine line
          // still needs the old one.
          const t = ds * COS_DROP_STEP + dc * SIN_DROP_STEP;
          dc = dc * COS_DROP_STEP - ds * SIN_DROP_STEP;
          ds = t;
        }
        let e = 1 - remaining / 600;
        e = e < 0 ? 0 : e > 1 ? 1 : e;
        const drop = 0.7 * e * ds;
        // Drawn only while a drop sounds. It scales the right channel to between 50% and 100% of
        // the left, anew each frame; a spread of 0.5 gives 75%.
        const spread = rnd.nextDouble();
        r += drop * (0.5 + 0.5 * spread);
        l += drop;
      }
      if (countdown < 1) {
        // Drops start 400 to 3399 frames apart and last 200 to 599 frames, so a new one can
        // replace a drop still sounding: with a gap of 400 and a length of 599, the old one is cut
        // with 199 frames left.
        countdown = 400 + rnd.nextInt(3000);
        remaining = 200 + rnd.nextInt(400);
        phase = 0;
        // Phase went back to 0, so the rotated pair is stale and the next frame has to evaluate it
        // exactly.
        left = 0;
      }
      countdown--;
      out[i] = clampUnit(l) * amp;
      out[i + 1] = clampUnit(r) * amp;
    }
    this._rainLowL = lowL;
    this._rainLowR = lowR;
    this._dropCountdown = countdown;
    this._dropRemaining = remaining;
    this._dropPhase = phase;
  }

  /**
   * Smoothed noise whose loudness swells slowly, with occasional short bubble tones on top. Only
   * phases, counters and the frequency are stored; the sine and cosine pairs and the rotation
   * constants are rebuilt in each block.
   */
  private _generateStream(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    let lowL = this._streamLowL;
    let lowR = this._streamLowR;
    let modPhase = this._streamModPhase;
    let remaining = this._bubbleRemaining;
    let phase = this._bubblePhase;
    let frequency = this._bubbleFrequency;
    let ms = 0; // sin and cos of the modulation phase
    let mc = 1;
    let modLeft = 0;
    // the bubble's envelope, its oscillator and the right channel's 1.03-times oscillator
    let es = 0;
    let ec = 1;
    let ps = 0;
    let pc = 1;
    let qs = 0;
    let qc = 1;
    // Rebuilt from the stored frequency so that a bubble begun in the previous block keeps its
    // pitch. Before the first bubble the frequency is 0, but then nothing is sounding either.
    let step = (TWO_PI * frequency) / SAMPLE_RATE;
    let cosStep = Math.cos(step);
    let sinStep = Math.sin(step);
    let cosStep103 = Math.cos(1.03 * step);
    let sinStep103 = Math.sin(1.03 * step);
    let bubbleLeft = 0;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      const nL = 2 * rnd.nextDouble() - 1;
      const nR = 2 * rnd.nextDouble() - 1;
      lowL += (nL - lowL) * 0.02;
      lowR += (nR - lowR) * 0.02;
      modPhase += STREAM_MOD_STEP;
      if (--modLeft <= 0) {
        ms = Math.sin(modPhase);
        mc = Math.cos(modPhase);
        modLeft = RESYNC;
      } else {
        const t = ms * COS_STREAM_MOD_STEP + mc * SIN_STREAM_MOD_STEP;
        mc = mc * COS_STREAM_MOD_STEP - ms * SIN_STREAM_MOD_STEP;
        ms = t;
      }
      // The gain swings between 0.3 and 1, so the water never falls silent.
      const g = 0.65 + 0.35 * ms;
      let l = g * lowL;
      let r = g * lowR;
      if (remaining > 0) {
        remaining--;
        phase += step; // (TWO_PI * frequency) / SAMPLE_RATE, worked out when the bubble starts
        if (--bubbleLeft <= 0) {
          // Reaches π when remaining reaches 0, so the envelope's sine has faded to zero on the
          // bubble's last frame, whatever its length.
          const x = (1 - remaining / 300) * Math.PI;
          es = Math.sin(x);
          ec = Math.cos(x);
          ps = Math.sin(phase);
          pc = Math.cos(phase);
          qs = Math.sin(1.03 * phase);
          qc = Math.cos(1.03 * phase);
          bubbleLeft = RESYNC;
        } else {
          // Three pairs are rotated in turn: envelope, left tone and right tone. Each sine passes
          // through t because the matching cosine line reads its old value.
          let t = es * COS_BUBBLE_ENVELOPE_STEP + ec * SIN_BUBBLE_ENVELOPE_STEP;
          ec = ec * COS_BUBBLE_ENVELOPE_STEP - es * SIN_BUBBLE_ENVELOPE_STEP;
          es = t;
          t = ps * cosStep + pc * sinStep;
          pc = pc * cosStep - ps * sinStep;
          ps = t;
          t = qs * cosStep103 + qc * sinStep103;
          qc = qc * cosStep103 - qs * sinStep103;
          qs = t;
        }
        r += 0.15 * es * qs;
        l += 0.15 * es * ps;
      }
      // While no bubble sounds, each frame has a 1 in 300 chance of starting one. The short
      // circuit also skips the draw during a bubble, so the chance test uses up no random numbers
      // then.
      if (remaining < 1 && rnd.nextInt(300) === 0) {
        // At most 299 frames, which keeps 1 - remaining / 300 above 0. The bubble is first heard
        // in the following frame, since the mixing step has already passed.
        remaining = 100 + rnd.nextInt(200);
        frequency = 1200 + rnd.nextInt(800);
        phase = 0;
        step = (TWO_PI * frequency) / SAMPLE_RATE;
        cosStep = Math.cos(step);
        sinStep = Math.sin(step);
        cosStep103 = Math.cos(1.03 * step);
        sinStep103 = Math.sin(1.03 * step);
        bubbleLeft = 0;
      }
      out[i] = clampUnit(l) * amp;
      out[i + 1] = clampUnit(r) * amp;
    }
    this._streamLowL = lowL;
    this._streamLowR = lowR;
    this._streamModPhase = modPhase;
    this._bubbleRemaining = remaining;
    this._bubblePhase = phase;
    this._bubbleFrequency = frequency;
  }

  /**
   * Rumble, pink surf and a burst of foam are shaped by a wave envelope that each channel reads at
   * its own time, the right one ahead. Per frame the draws are rumble, left pink, right pink and,
   * inside its window, foam.
   */
  private _generateOcean(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    let rumble = this._rumble;
    let surfL = this._surfLowL;
    let surfR = this._surfLowR;
    let foamLast = this._foamLast;
    let waveTime = this._waveTime;
    let period = this._wavePeriod;
    let b0 = this._pinkB0;
    let b1 = this._pinkB1;
    let b2 = this._pinkB2;
    let b3 = this._pinkB3;
    let b4 = this._pinkB4;
    let b5 = this._pinkB5;
    let b6 = this._pinkB6;
    // The right channel's wave clock is derived once per block and not stored.
    let c = waveTime + this._waveOffset;
    // One subtraction is enough: waveTime is below the period, and the lead, at most 2.2 s, is
    // shorter than the shortest period of 5 s.
    if (c >= period) c -= period;

    // Envelope env(x) = 0.06 + 0.94·sin((x/0.4)·π/2) while x < 0.4, else 0.06 + 0.94·exp(-7·(x - 0.4)/0.6).
    // x moves by one frame's share of the period, so the sine is stepped by rotation and the
    // decay by a constant ratio; a new stretch, a new wave, a wrap of the right clock and every
    // RESYNC frames evaluate it exactly.
    let cosStep = 1;
    let sinStep = 0;
    let decayStep = 1;
    // NaN differs from every number, so the first frame always works out the step constants below.
    let stepPeriod = NaN;
    let swellL = true;
    let sL = 0;
    let cL = 1;
    let eL = 1;
    let leftL = 0;
    let swellR = true;
    let sR = 0;
    let cR = 1;
    let eR = 1;
    let leftR = 0;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      rumble += (2 * rnd.nextDouble() - 1 - rumble) * 0.008;
      // two consecutive outputs of the shared pink filter (as _pinkSample), left then right
      let w = 2 * rnd.nextDouble() - 1;
      b0 = 0.99886 * b0 + 0.0555179 * w;
      b1 = 0.99332 * b1 + 0.0750759 * w;
      b2 = 0.969 * b2 + 0.153852 * w;
      b3 = 0.8665 * b3 + 0.3104856 * w;
      b4 = 0.55 * b4 + 0.5329522 * w;
      b5 = -0.7616 * b5 - 0.016898 * w;
      const pL = clampUnit((b0 + b1 + b2 + b3 + b4 + b5 + b6 + 0.5362 * w) * 0.11);
      b6 = 0.115926 * w;
      w = 2 * rnd.nextDouble() - 1;
      b0 = 0.99886 * b0 + 0.0555179 * w;
      b1 = 0.99332 * b1 + 0.0750759 * w;
      b2 = 0.969 * b2 + 0.153852 * w;
      b3 = 0.8665 * b3 + 0.3104856 * w;
      b4 = 0.55 * b4 + 0.5329522 * w;
      b5 = -0.7616 * b5 - 0.016898 * w;
      const pR = clampUnit((b0 + b1 + b2 + b3 + b4 + b5 + b6 + 0.5362 * w) * 0.11);
      b6 = 0.115926 * w;
      surfL += (pL - surfL) * 0.02;
      surfR += (pR - surfR) * 0.02;

      const p = period;
      // The period changes only with a new wave, so the costly functions run once per wave and
      // block. Clearing both counters makes each channel evaluate its envelope exactly before
      // stepping at the new rate.
      if (p !== stepPeriod) {
        stepPeriod = p;
        const dx = FRAME_SECONDS / p;
        // The swell covers a quarter turn in 40% of the wave. For a 7 s wave it rises for 2.8 s
        // and decays for 4.2 s, down to 0.06 + 0.94·exp(-7), about 0.061, which nearly meets the
        // 0.06 where the next wave begins.
        const dTheta = ((dx / 0.4) * Math.PI) / 2;
        cosStep = Math.cos(dTheta);
        sinStep = Math.sin(dTheta);
        decayStep = Math.exp((-7 * dx) / 0.6);
        leftL = 0;
        leftR = 0;
      }
      const q = waveTime / p;
      // Position within the swell. Foam sounds from 65% of it up to the crest, for a 7 s wave from
      // 1.82 s to 2.8 s, following the left clock for both channels.
      const x = q / 0.4;
      let foam = 0;
      let r = 0;
      if (x >= 0.65 && x <= 1) {
        // A half sine that is zero at both ends of the window, so the foam fades in and out.
        const s = Math.sin(((x - 0.65) / 0.35) * Math.PI);
        r = 2 * rnd.nextDouble() - 1;
        foam = 0.7 * s * (r - foamLast);
      }
      // Outside the window r is 0, so the next burst takes its first difference from 0 and not
      // from an old value.
      foamLast = r;

      const swellNowL = q < 0.4;
      // Switching between swell and decay has to force an exact value, because the sine pair and
      // the exponential are separate variables and the one taking over has not been kept up to
      // date.
      if (swellNowL !== swellL || --leftL <= 0) {
        swellL = swellNowL;
        leftL = RESYNC;
        if (swellNowL) {
          const theta = (x * Math.PI) / 2;
          sL = Math.sin(theta);
          cL = Math.cos(theta);
        } else {
          eL = Math.exp((-7 * (q - 0.4)) / 0.6);
        }
      } else if (swellNowL) {
        const t = sL * cosStep + cL * sinStep;
        cL = cL * cosStep - sL * sinStep;
        sL = t;
      } else {
        eL *= decayStep;
      }
      const xR = c / p;
      const swellNowR = xR < 0.4;
      if (swellNowR !== swellR || --leftR <= 0) {
        swellR = swellNowR;
        leftR = RESYNC;
        if (swellNowR) {
          const theta = ((xR / 0.4) * Math.PI) / 2;
          sR = Math.sin(theta);
          cR = Math.cos(theta);
        } else {
          eR = Math.exp((-7 * (xR - 0.4)) / 0.6);
        }
      } else if (swellNowR) {
        const t = sR * cosStep + cR * sinStep;
        cR = cR * cosStep - sR * sinStep;
        sR = t;
      } else {
        eR *= decayStep;
      }
      const envL = 0.06 + 0.94 * (swellNowL ? sL : eL);
      const envR = 0.06 + 0.94 * (swellNowR ? sR : eR);

      waveTime += FRAME_SECONDS;
      if (waveTime >= p) {
        // The remainder is carried into the next wave, so the clock loses no time at the change.
        waveTime -= p;
        this._drawNextWave();
        // _drawNextWave writes the field, so the local copy must be refreshed here. That is also
        // why the period is not written back after the loop.
        period = this._wavePeriod;
      }

      const base = 0.5 * rumble;
      const under = 0.4 * rumble;
      // Part of the rumble is taken out of the surf term, which leaves 0.34·rumble + 0.4·surf +
      // foam before the envelope.
      out[i] = clampUnit((base + 0.4 * (surfL - under) + foam) * envL) * amp;
      out[i + 1] = clampUnit((base + 0.4 * (surfR - under) + foam) * envR) * amp;

      c += FRAME_SECONDS;
      if (c >= period) {
        c -= period;
        leftR = 0;
      }
    }
    this._rumble = rumble;
    this._surfLowL = surfL;
    this._surfLowR = surfR;
    this._foamLast = foamLast;
    this._waveTime = waveTime;
    this._pinkB0 = b0;
    this._pinkB1 = b1;
    this._pinkB2 = b2;
    this._pinkB3 = b3;
    this._pinkB4 = b4;
    this._pinkB5 = b5;
    this._pinkB6 = b6;
  }

  /** The next wave's length (5 to 12 s) and the right channel's lead (0.6 to 2.2 s). */
  private _drawNextWave(): void {
    // The period is drawn before the lead. If the ranges change, the longest lead must stay below
    // the shortest period, as _generateOcean wraps the right clock with a single subtraction.
    this._wavePeriod = 5 + 7 * this._random.nextDouble();
    this._waveOffset = 0.6 + 1.6 * this._random.nextDouble();
  }

  /**
   * A random walk, smoothed for each channel, is scaled by a slow gust gain, and now and then a
   * wavering whistle is added. The whistle's length, pitch and phase are stored, so it continues
   * across blocks.
   */
  private _generateWind(out: Float64Array, n: number): void {
    const rnd = this._random;
    const amp = this._amplitude;
    let level = this._windLevel;
    let lowL = this._windLowL;
    let lowR = this._windLowR;
    let gustPhase = this._gustPhase;
    let whistlePhase = this._whistlePhase;
    let whistleFrequency = this._whistleFrequency;
    let remaining = this._whistleRemaining;
    // the whistle's phase step, worked out once per whistle rather than every frame
    let whistleStep = (TWO_PI * whistleFrequency) / SAMPLE_RATE;
    // sin and cos of the gust phase and of 8 times it, stepped together
    let gs = 0;
    let gc = 1;
    let hs = 0;
    let hc = 1;
    let gustLeft = 0;
    // the whistle's two oscillators at v and 0.97·v; v's step varies, so it is rotated by
    // the small angle between successive frames
    let vs = 0;
    let vc = 1;
    let ws = 0;
    let wc = 1;
    let lastV = 0;
    let whistleLeft = 0;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      level = clampUnit(level + 0.015 * (2 * rnd.nextDouble() - 1));
      lowL += (level - lowL) * 0.04;
      const jitter = rnd.nextDouble();
      // The right channel follows 95% of the same level plus a jitter of up to 0.05 either way, so
      // the channels stay related without being equal and the target stays within the unit range.
      lowR += (0.95 * level + (0.1 * jitter - 0.05) - lowR) * 0.04;

      gustPhase += GUST_STEP;
      if (--gustLeft <= 0) {
        gs = Math.sin(gustPhase);
        gc = Math.cos(gustPhase);
        gustLeft = RESYNC;
      } else {
        const t = gs * COS_GUST_STEP + gc * SIN_GUST_STEP;
        gc = gc * COS_GUST_STEP - gs * SIN_GUST_STEP;
        gs = t;
      }
      // sin(gustPhase + j) with the random sway j = 0.4·r - 0.2 in [-0.2, 0.2); for |j| <= 0.2
      // these Taylor polynomials are within 6e-16 of sin j and cos j
      const sway = 0.4 * rnd.nextDouble() - 0.2;
      const z = sway * sway;
      const sinSway = sway * (1 - (z / 6) * (1 - (z / 20) * (1 - (z / 42) * (1 - z / 72))));
      const cosSway = 1 - (z / 2) * (1 - (z / 12) * (1 - (z / 30) * (1 - (z / 56) * (1 - z / 90))));
      // The angle sum formula applies the fresh sway to the stepped pair without altering it, so
      // the random offsets do not pile up in the gust phase.
      let gust = 0.5 + 0.5 * (gs * cosSway + gc * sinSway);
      // The floor of 0.15 keeps some wind audible in the lulls.
      gust = gust < 0.15 ? 0.15 : gust > 1 ? 1 : gust;
      let l = gust * lowL;
      let r = gust * lowR;

      if (remaining > 0) {
        remaining--;
        whistlePhase += whistleStep;
        const e = whistleEnvelope(remaining);
        // sin(8·gustPhase) is only needed while a whistle sounds
        if (whistleLeft <= 1) {
          // This condition looks at the counter before it is decremented and the one below looks
          // after, so both pick the same frame. The exact evaluation of v therefore rests on an
          // exact hs.
          hs = Math.sin(8 * gustPhase);
          hc = Math.cos(8 * gustPhase);
        } else {
          const t = hs * COS_GUST8_STEP + hc * SIN_GUST8_STEP;
          hc = hc * COS_GUST8_STEP - hs * SIN_GUST8_STEP;
          hs = t;
        }
        const v = whistlePhase * (1 + 0.02 * hs);
        if (--whistleLeft <= 0) {
          vs = Math.sin(v);
          vc = Math.cos(v);
          ws = Math.sin(0.97 * v);
          wc = Math.cos(0.97 * v);
          whistleLeft = RESYNC;
        } else {
          // Valid only because the first whistle frame of a block or of a new whistle takes the
          // exact branch, which leaves a matching lastV behind.
          const dv = v - lastV;
          const cd = kernelCos(dv);
          const sd = kernelSin(dv);
          let t = vs * cd + vc * sd;
          vc = vc * cd - vs * sd;
          vs = t;
          // 0.97·dv is dv less the small angle 0.03·dv (|a| < 0.02: Taylor terms to a^6 suffice)
          const a = 0.03 * dv;
          const a2 = a * a;
          const sa = a * (1 - (a2 / 6) * (1 - a2 / 20));
          const ca = 1 - (a2 / 2) * (1 - (a2 / 12) * (1 - a2 / 30));
          // Cosine and sine of dv - a by the angle difference formulas. With dv = 0.1, a is 0.003
          // and the right oscillator turns by 0.097.
          const cw = cd * ca + sd * sa;
          const sw = sd * ca - cd * sa;
          t = ws * cw + wc * sw;
          wc = wc * cw - ws * sw;
          ws = t;
        }
        lastV = v;
        r += 0.06 * e * ws;
        l += 0.08 * e * vs;
      } else if (rnd.nextInt(30000) === 0) {
        // Lasts 22050 to 66149 frames at 800 to 2199 Hz. The upper length must stay within the
        // 66150 frames that whistleEnvelope is laid out for, or its rise would begin below zero.
        remaining = 22050 + rnd.nextInt(44100);
        whistleFrequency = 800 + rnd.nextInt(1400);
        whistleStep = (TWO_PI * whistleFrequency) / SAMPLE_RATE;
        whistlePhase = 0;
        whistleLeft = 0;
      }
      out[i] = clampUnit(l) * amp;
      out[i + 1] = clampUnit(r) * amp;
    }
    this._windLevel = level;
    this._windLowL = lowL;
    this._windLowR = lowR;
    this._gustPhase = gustPhase;
    this._whistlePhase = whistlePhase;
    this._whistleFrequency = whistleFrequency;
    this._whistleRemaining = remaining;
  }

  /**
   * Draws nothing from the random source, so after a reset the chirps come out the same every time
   * at a given amplitude.
   */
  private _generateCricket(out: Float64Array, n: number): void {
    const amp = this._amplitude;
    let phaseA = this._cricketPhaseA;
    let phaseB = this._cricketPhaseB;
    // The second remainder makes the result non-negative even for a negative counter. A counter of
    // 12000 gives 1068, which lies in the silence after the chirp.
    let m = ((this._cricketCounter % CRICKET_CYCLE) + CRICKET_CYCLE) % CRICKET_CYCLE;
    for (let k = 0, i = 0; k < n; k++, i += 2) {
      // Position within the current pulse slot: m = 600 gives 72, which is below 88 and so sounds;
      // m = 700 gives 172 and is silent.
      const inPulse = m % CRICKET_PULSE_SPACING;
      phaseA += CRICKET_STEP_A;
      phaseB += CRICKET_STEP_B;
      if (phaseA > TWO_PI) phaseA -= TWO_PI;
      if (phaseB > TWO_PI) phaseB -= TWO_PI;
      if (m > CRICKET_CHIRP_END || inPulse >= CRICKET_PULSE_LENGTH) {
        // between chirps the gate is 0, so the oscillators only advance
        out[i] = 0;
        out[i + 1] = 0;
      } else {
        // A half sine over the pulse, starting at zero so that the pulse does not click in.
        const s = Math.sin((inPulse / CRICKET_PULSE_LENGTH) * Math.PI);
        const c = 1 + 0.003 * Math.sin(0.02 * phaseA);
        const a = Math.sin(c * phaseA);
        const b = Math.sin(1.02 * c * phaseB);
        // The two tones are weighted to a sum of at most 1, so the left channel peaks at 0.25 and
        // the right at 0.175 before the amplitude.
        const d = 0.25 * s * (0.6 * a + 0.4 * b);
        out[i] = clampUnit(d) * amp;
        out[i + 1] = clampUnit(0.7 * d) * amp;
      }
      if (++m === CRICKET_CYCLE) m = 0;
    }
    this._cricketPhaseA = phaseA;
    this._cricketPhaseB = phaseB;
    this._cricketCounter += n;
  }
}

/** The whistle's level with k frames left: a rise over its first 19 845 frames, a fall over its last. */
export function whistleEnvelope(k: number): number {
  // The three parts meet at level 1: at k = 46305 the rise gives 19845 / 19845, and the fall
  // starts from the same value at k = 19845. The curve is counted from the end, so a shorter
  // whistle enters it further along; one of 40000 frames begins on the level part.
  return k > 46305 ? (66150 - k) / 19845 : k < 19845 ? k / 19845 : 1;
}
