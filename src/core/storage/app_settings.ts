// The remembered player settings, stored as one map under "app_settings" in the box "settings".
import type { BoxValue } from '@/core/box_store/box_types';
import { dbl, DoubleValue, toNumber } from '@/platform/numbers/double_value';

export interface AppSettingsFields {
  binauralVolume: number;
  noiseVolume: number;
  noiseType: string;
  /** Integer Hz. */
  sampleRate: number;
  fadeEnabled: boolean;
  binauralRichMode: boolean;
  waveformType: string;
  subBass: boolean;
  breathingGuide: boolean;
  /** Seconds. */
  breathingInterval: number;
  presetId: string;
  lastCategory: string;
}

type Kind = 'double' | 'int' | 'bool' | 'text';

/** The twelve fields in stored order, each with its kind and default. */
const FIELDS: readonly (readonly [keyof AppSettingsFields, Kind, string | number | boolean])[] = [
  ['binauralVolume', 'double', 0.7],
  ['noiseVolume', 'double', 0.0],
  ['noiseType', 'text', 'none'],
  ['sampleRate', 'int', 44100],
  ['fadeEnabled', 'bool', true],
  ['binauralRichMode', 'bool', false],
  ['waveformType', 'text', 'sine'],
  ['subBass', 'bool', false],
  ['breathingGuide', 'bool', false],
  ['breathingInterval', 'double', 8.0],
  ['presetId', 'text', 'deep_sleep'],
  ['lastCategory', 'text', 'sleep'],
];

function describe(v: unknown): string {
  if (v instanceof DoubleValue) return `double ${v.toString()}`;
  if (v instanceof Map) return 'map';
  if (Array.isArray(v)) return 'list';
  return `${typeof v} ${String(v)}`;
}

function readField(key: string, kind: Kind, raw: unknown): string | number | boolean {
  switch (kind) {
    case 'double': {
      const n = toNumber(raw);
      if (n !== undefined) return n;
      break;
    }
    case 'int': {
      const n = toNumber(raw);
      // a stored fraction is cut toward zero; NaN and infinities have no integer value
      if (n !== undefined && Number.isFinite(n)) return Math.trunc(n);
      break;
    }
    case 'bool':
      if (typeof raw === 'boolean') return raw;
      break;
    case 'text':
      if (typeof raw === 'string') return raw;
      break;
  }
  throw new TypeError(`settings field "${key}": expected ${kind}, got ${describe(raw)}`);
}

export class AppSettings implements AppSettingsFields {
  binauralVolume!: number;
  noiseVolume!: number;
  noiseType!: string;
  sampleRate!: number;
  fadeEnabled!: boolean;
  binauralRichMode!: boolean;
  waveformType!: string;
  subBass!: boolean;
  breathingGuide!: boolean;
  breathingInterval!: number;
  presetId!: string;
  lastCategory!: string;

  constructor(init: Partial<AppSettingsFields> = {}) {
    for (const [key, , fallback] of FIELDS) {
      (this as Record<string, unknown>)[key] = init[key] ?? fallback;
    }
  }

  /** The twelve fields under their names, in field order; doubles marked as doubles. */
  toMap(): Map<string, BoxValue> {
    const out = new Map<string, BoxValue>();
    for (const [key, kind] of FIELDS) {
      const v = this[key];
      out.set(key, kind === 'double' ? dbl(v as number) : v);
    }
    return out;
  }

  /**
   * Reads a stored map: absent or null keys take their default, unknown keys are ignored,
   * and a present value of the wrong kind throws a TypeError.
   */
  static fromMap(map: ReadonlyMap<string, unknown>): AppSettings {
    return AppSettings.read(map, (error) => {
      throw error;
    });
  }

  /**
   * Like fromMap, but a value of the wrong kind takes its default (reported through onBadField),
   * so one damaged field cannot keep the app from starting.
   */
  static fromMapKeepingGoodFields(
    map: ReadonlyMap<string, unknown>,
    onBadField: (error: TypeError) => void = () => {},
  ): AppSettings {
    return AppSettings.read(map, onBadField);
  }

  private static read(
    map: ReadonlyMap<string, unknown>,
    onBadField: (error: TypeError) => void,
  ): AppSettings {
    const init: Record<string, unknown> = {};
    for (const [key, kind] of FIELDS) {
      const raw = map.get(key);
      if (raw === undefined || raw === null) continue;
      try {
        init[key] = readField(key, kind, raw);
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        onBadField(error);
      }
    }
    return new AppSettings(init as Partial<AppSettingsFields>);
  }
}
