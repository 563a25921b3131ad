// The analyser's work on the microphone's samples at 44 100 Hz: every 50 ms a spectrum (when
// asked for), a pitch reading for the singing coach, and the speech analysis's frames.
import {
  ANALYSIS_RATE,
  FFT_SIZE,
  FRAME_SAMPLES,
  SPECTRUM_BINS,
  STEP_SAMPLES,
  STEP_SECONDS,
} from './analysis_constants';
import { LowPassFilter } from './low_pass_filter';
import { PitchTracker } from './pitch_tracker';
import { SingingCoach, type SingingUpdate } from './singing_coach';
import { SpeechAnalysis, type SpeechResult, VOICED_CLARITY } from './speech_analysis';
import { SpectrumTransform } from './spectrum_transform';

/** Sung fundamentals reach about 1760 Hz; the noise above is kept out of the pitch detector. */
const PITCH_CUTOFF_HZ = 2500;
/** Below that cutoff half the rate carries the pitch as well, at half the detector's cost. */
const PITCH_DECIMATION = 2;
const PITCH_RATE = ANALYSIS_RATE / PITCH_DECIMATION;
/** The same 93 ms as the spectrum's window. */
const PITCH_WINDOW = FFT_SIZE / PITCH_DECIMATION;
/** Speech pitch moves fast: a 46 ms window follows it. */
const SPEECH_WINDOW = PITCH_WINDOW / 2;

export interface VoiceAnalyserOutputs {
  onSpectrum?(magnitudes: Float64Array): void;
  onSinging?(update: SingingUpdate): void;
}

export class VoiceAnalyserCore {
  private readonly raw = new Float64Array(FFT_SIZE);
  private readonly filtered = new Float64Array(PITCH_WINDOW);
  private readonly rawWindow = new Float64Array(FFT_SIZE);
  private readonly filteredWindow = new Float64Array(PITCH_WINDOW);
  private write = 0;
  private filteredWrite = 0;
  private phase = 0;
  private sinceStep = 0;
  private frameEnergy = 0;
  private frameCount = 0;
  private stepEnergy = 0;
  private steps = 0;
  private readonly lowPass = new LowPassFilter(PITCH_CUTOFF_HZ, ANALYSIS_RATE);
  private readonly transform = new SpectrumTransform();
  private readonly singingPitch = new PitchTracker({
    windowSize: PITCH_WINDOW,
    sampleRate: PITCH_RATE,
  });
  private readonly speechPitch = new PitchTracker({
    windowSize: SPEECH_WINDOW,
    sampleRate: PITCH_RATE,
    minHz: 60,
    maxHz: 600,
    minClarity: VOICED_CLARITY,
  });
  readonly singing = new SingingCoach();
  private speech: SpeechAnalysis | null = null;
  private lastSpeech: SpeechResult | null = null;

  spectrumOn = false;
  singingOn = false;

  constructor(private readonly outputs: VoiceAnalyserOutputs = {}) {}

  get speechOn(): boolean {
    return this.speech !== null;
  }

  /** A new speech analysis from now on. */
  startSpeech(): void {
    this.speech = new SpeechAnalysis();
    this.lastSpeech = null;
  }

  /** The analysis stops; its last result stays readable until the next start. */
  stopSpeech(): void {
    if (this.speech) this.lastSpeech = this.speech.result();
    this.speech = null;
  }

  /** The running analysis, or the last one after a stop; null when none was started. */
  speechResult(): SpeechResult | null {
    return this.speech ? this.speech.result() : this.lastSpeech;
  }

  /** Forgets the sound heard so far (a new microphone session). */
  clearSignal(): void {
    this.raw.fill(0);
    this.filtered.fill(0);
    this.lowPass.reset();
    this.write = 0;
    this.filteredWrite = 0;
    this.phase = 0;
    this.sinceStep = 0;
    this.frameEnergy = 0;
    this.frameCount = 0;
    this.stepEnergy = 0;
  }

  /** Samples at 44 100 Hz, in blocks of any length. */
  push(samples: ArrayLike<number>): void {
    const n = samples.length;
    let i = 0;
    while (i < n) {
      // up to the next frame or step boundary, whichever comes first
      const run = Math.min(n - i, FRAME_SAMPLES - this.frameCount, STEP_SAMPLES - this.sinceStep);
      this.ingest(samples, i, run);
      i += run;
      this.frameCount += run;
      this.sinceStep += run;
      if (this.frameCount === FRAME_SAMPLES) {
        this.speech?.addFrame(this.frameEnergy / FRAME_SAMPLES);
        this.frameEnergy = 0;
        this.frameCount = 0;
      }
      if (this.sinceStep === STEP_SAMPLES) {
        this.sinceStep = 0;
        this.step();
      }
    }
  }

  private ingest(samples: ArrayLike<number>, from: number, count: number): void {
    const { raw, filtered, lowPass } = this;
    let write = this.write;
    let filteredWrite = this.filteredWrite;
    let phase = this.phase;
    let energy = 0;
    for (let i = from, end = from + count; i < end; i++) {
      const v = samples[i]!;
      raw[write] = v;
      if (++write === FFT_SIZE) write = 0;
      const low = lowPass.process(v);
      if (++phase === PITCH_DECIMATION) {
        phase = 0;
        filtered[filteredWrite] = low;
        if (++filteredWrite === PITCH_WINDOW) filteredWrite = 0;
      }
      energy += v * v;
    }
    this.write = write;
    this.filteredWrite = filteredWrite;
    this.phase = phase;
    this.frameEnergy += energy;
    this.stepEnergy += energy;
  }

  /** One analysis step on the newest FFT_SIZE samples. */
  step(): void {
    const t = ++this.steps * STEP_SECONDS;
    const stepMeanSquare = this.stepEnergy / STEP_SAMPLES;
    this.stepEnergy = 0;
    if (this.spectrumOn && this.outputs.onSpectrum) {
      unwrap(this.raw, this.write, this.rawWindow);
      this.outputs.onSpectrum(
        this.transform.magnitudes(this.rawWindow, new Float64Array(SPECTRUM_BINS)),
      );
    }
    if (!this.singingOn && !this.speech) return;
    unwrap(this.filtered, this.filteredWrite, this.filteredWindow);
    if (this.singingOn) {
      const hz = this.singingPitch.read(this.filteredWindow).hz;
      this.outputs.onSinging?.(this.singing.update(hz, t));
    }
    if (this.speech) {
      const { hz, clarity } = this.speechPitch.read(this.filteredWindow);
      this.speech.addStep(hz, clarity, stepMeanSquare);
    }
  }
}

/** The ring buffer in time order, oldest first. */
function unwrap(ring: Float64Array, start: number, out: Float64Array): void {
  out.set(ring.subarray(start), 0);
  out.set(ring.subarray(0, start), ring.length - start);
}
