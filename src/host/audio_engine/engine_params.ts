// The sound the engine plays, as the app describes it in "updateParams" messages.
// Pure data and decoding: shared by the host (main thread) and the worklet.
import { DoubleValue } from '@/platform/numbers/double_value';

export interface EngineParams {
  /** The generated session (tones and ambient sound) runs. */
  isPlaying: boolean;
  /** A music file runs: the tones then play under it at the mix level. */
  musicPlaying: boolean;
  binauralEnabled: boolean;
  baseFrequency: number;
  beatFrequency: number;
  /** Level of the tone pair, 0..1 (sent as "amplitude" or "binauralVolume"). */
  toneVolume: number;
  independentMode: boolean;
  leftFrequency: number;
  rightFrequency: number;
  richMode: boolean;
  subBass: boolean;
  breathingGuide: boolean;
  breathingInterval: number;
  /** 0 none .. 11 grey, the positions of the ambient sounds. */
  ambientType: number;
  ambientVolume: number;
  /** 0 sine, 1 square, 2 triangle, 3 sawtooth. */
  waveformType: number;
  leftVolume: number;
  rightVolume: number;
  isochronicMode: boolean;
  purrBoost: boolean;
  mixBalance: number;
  musicOrvalisMixLevel: number;
}

export const DEFAULT_ENGINE_PARAMS: Readonly<EngineParams> = Object.freeze({
  isPlaying: false,
  musicPlaying: false,
  binauralEnabled: false,
  baseFrequency: 200,
  beatFrequency: 10,
  toneVolume: 0.7,
  independentMode: false,
  leftFrequency: 200,
  rightFrequency: 210,
  richMode: false,
  subBass: false,
  breathingGuide: false,
  breathingInterval: 8,
  ambientType: 0,
  ambientVolume: 0,
  waveformType: 0,
  leftVolume: 1,
  rightVolume: 1,
  isochronicMode: false,
  purrBoost: false,
  mixBalance: 0.5,
  musicOrvalisMixLevel: 0.35,
});

export const WAVEFORM_SINE = 0;
export const WAVEFORM_SQUARE = 1;
export const WAVEFORM_TRIANGLE = 2;
export const WAVEFORM_SAWTOOTH = 3;

export const AMBIENT_TYPE_COUNT = 12;

type BoolKey = {
  [K in keyof EngineParams]: EngineParams[K] extends boolean ? K : never;
}[keyof EngineParams];

const BOOL_KEYS: readonly BoolKey[] = [
  'isPlaying',
  'musicPlaying',
  'binauralEnabled',
  'independentMode',
  'richMode',
  'subBass',
  'breathingGuide',
  'isochronicMode',
  'purrBoost',
];

/** Numeric keys with the range the engine holds them in. */
const RANGES: Readonly<Record<string, readonly [keyof EngineParams, number, number]>> = {
  baseFrequency: ['baseFrequency', 20, 1500],
  beatFrequency: ['beatFrequency', 0.1, 100],
  leftFrequency: ['leftFrequency', 20, 1500],
  rightFrequency: ['rightFrequency', 20, 1500],
  breathingInterval: ['breathingInterval', 4, 20],
  // The service sends the tone level under either name; whichever comes later in a message wins.
  amplitude: ['toneVolume', 0, 1],
  binauralVolume: ['toneVolume', 0, 1],
  // The ambient level arrives unclamped (user level x 0.4 can reach 1.2).
  ambientVolume: ['ambientVolume', 0, 1],
  leftVolume: ['leftVolume', 0, 1],
  rightVolume: ['rightVolume', 0, 1],
  mixBalance: ['mixBalance', 0, 1],
  musicOrvalisMixLevel: ['musicOrvalisMixLevel', 0, 1],
};

const INT_CODES: Readonly<Record<string, readonly ['ambientType' | 'waveformType', number]>> = {
  ambientType: ['ambientType', AMBIENT_TYPE_COUNT],
  waveformType: ['waveformType', 4],
};

export interface DecodedParams {
  readonly params: Partial<EngineParams>;
  /** Keys present with a value of the wrong kind or out of domain; they were left out. */
  readonly rejected: readonly string[];
}

function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof DoubleValue) return v.value;
  return undefined;
}

function entriesOf(message: unknown): Iterable<[unknown, unknown]> | null {
  if (message instanceof Map) return message.entries() as Iterable<[unknown, unknown]>;
  if (
    message !== null &&
    typeof message === 'object' &&
    !Array.isArray(message) &&
    !ArrayBuffer.isView(message)
  ) {
    return Object.entries(message as Record<string, unknown>);
  }
  return null;
}

/**
 * The values of one "updateParams" message, clamped into the engine's ranges, in message
 * order. Unknown keys are ignored; a value of the wrong kind is rejected and the key keeps its
 * old value. Returns null when the message is not a map at all.
 */
export function decodeUpdateParams(message: unknown): DecodedParams | null {
  const entries = entriesOf(message);
  if (!entries) return null;
  const params: Partial<EngineParams> = {};
  const rejected: string[] = [];
  for (const [rawKey, value] of entries) {
    if (typeof rawKey !== 'string') continue;
    const key = rawKey;
    if ((BOOL_KEYS as readonly string[]).includes(key)) {
      if (typeof value === 'boolean') params[key as BoolKey] = value;
      else rejected.push(key);
      continue;
    }
    const range = RANGES[key];
    if (range) {
      const n = numberOf(value);
      if (n === undefined || !Number.isFinite(n)) {
        rejected.push(key);
        continue;
      }
      const [field, lo, hi] = range;
      (params as Record<string, number>)[field] = n < lo ? lo : n > hi ? hi : n;
      continue;
    }
    const code = INT_CODES[key];
    if (code) {
      const n = numberOf(value);
      if (n === undefined || !Number.isInteger(n) || n < 0 || n >= code[1]) {
        rejected.push(key);
        continue;
      }
      params[code[0]] = n;
    }
  }
  return { params, rejected };
}

/** The left and right tone frequencies the parameters ask for. */
export function toneFrequencies(p: Readonly<EngineParams>): [number, number] {
  if (p.independentMode) return [p.leftFrequency, p.rightFrequency];
  return [p.baseFrequency, p.baseFrequency + p.beatFrequency];
}

/** The isochronic pulse rate: the beat, or the difference of the free tones. */
export function pulseRate(p: Readonly<EngineParams>): number {
  const [l, r] = toneFrequencies(p);
  const rate = p.independentMode ? Math.abs(r - l) : p.beatFrequency;
  return rate < 0.1 ? 0.1 : rate > 100 ? 100 : rate;
}

/** Music and tone factors of the balance: 0 is all music, 1 all tone, 0.5 both at full level. */
export function balanceFactors(balance: number): { music: number; tone: number } {
  return { music: Math.min(1, 2 * (1 - balance)), tone: Math.min(1, 2 * balance) };
}
