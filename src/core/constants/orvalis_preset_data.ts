import { DoubleValue, dbl, isIntKind, toNumber } from '@/platform/numbers/double_value';
import type { JsonValue } from '@/platform/numbers/typed_json';
import { Color } from './color';

/** The 24 fields of a session preset, in their stored order. */
export interface OrvalisPresetFields {
  readonly id: string;
  /** Chinese source name, shown through the string table. */
  readonly name: string;
  /** "Delta", "Theta", "Alpha", "Beta" or "Gamma". */
  readonly bandName: string;
  readonly category: string;
  /** Beat (difference) frequency in Hz. */
  readonly beatFrequency: number;
  /** Carrier frequency in Hz. */
  readonly baseFrequency: number;
  /** Ambient sound key ("none", "rain", ...). */
  readonly noiseType: string;
  readonly noiseVolume: number;
  readonly binauralVolume: number;
  /** 32-bit ARGB integer. */
  readonly color: number;
  readonly icon: string;
  /** Integer minutes. */
  readonly durationMinutes: number;
  /** Chinese source description, shown through the string table. */
  readonly description: string;
  readonly leftFrequency: number;
  readonly rightFrequency: number;
  readonly leftVolume: number;
  readonly rightVolume: number;
  readonly customMode: boolean;
  readonly binauralRichMode: boolean;
  readonly waveformType: string;
  readonly subBass: boolean;
  readonly breathingGuide: boolean;
  /** Breathing envelope period in seconds. */
  readonly breathingInterval: number;
  readonly isochronicMode: boolean;
}

/** The trailing fields every built-in preset shares; a preset may leave them out. */
const SHARED_DEFAULTS = {
  leftFrequency: 0.0,
  rightFrequency: 0.0,
  leftVolume: 0.5,
  rightVolume: 0.5,
  customMode: false,
  binauralRichMode: false,
  waveformType: 'sine',
  subBass: false,
  breathingGuide: false,
  breathingInterval: 5.0,
  isochronicMode: false,
} as const;

export type OrvalisPresetInit = Omit<OrvalisPresetFields, keyof typeof SHARED_DEFAULTS> &
  Partial<Pick<OrvalisPresetFields, keyof typeof SHARED_DEFAULTS>>;

export type OrvalisPresetJson = { [key: string]: JsonValue };

type Kind = 'text' | 'double' | 'int' | 'bool';

/** Stored JSON layout: key, kind, and the fallback when absent or null (undefined = required). */
const JSON_FIELDS: readonly (readonly [
  keyof OrvalisPresetFields,
  Kind,
  (string | number | boolean)?,
])[] = [
  ['id', 'text'],
  ['name', 'text'],
  ['bandName', 'text'],
  ['category', 'text', 'focus'],
  ['beatFrequency', 'double'],
  ['baseFrequency', 'double', 200.0],
  ['noiseType', 'text', 'none'],
  ['noiseVolume', 'double', 0.0],
  ['binauralVolume', 'double', 0.7],
  ['color', 'int', 0xffffd93d],
  ['icon', 'text', '?'],
  ['durationMinutes', 'int', 30],
  ['description', 'text', ''],
  ['leftFrequency', 'double', 0.0],
  ['rightFrequency', 'double', 0.0],
  ['leftVolume', 'double', 0.5],
  ['rightVolume', 'double', 0.5],
  ['customMode', 'bool', false],
  ['binauralRichMode', 'bool', false],
  ['waveformType', 'text', 'sine'],
  ['subBass', 'bool', false],
  ['breathingGuide', 'bool', false],
  ['breathingInterval', 'double', 5.0],
  ['isochronicMode', 'bool', false],
];

function readField(key: string, kind: Kind, raw: JsonValue): string | number | boolean {
  switch (kind) {
    case 'text':
      if (typeof raw === 'string') return raw;
      break;
    case 'bool':
      if (typeof raw === 'boolean') return raw;
      break;
    case 'int':
      if (isIntKind(raw)) return raw;
      break;
    case 'double': {
      const n = toNumber(raw);
      if (n !== undefined) return n;
      break;
    }
  }
  throw new TypeError(
    `preset field "${key}": expected ${kind}, got ${JSON.stringify(String(raw))}`,
  );
}

/** A session preset: a built-in row or one the user saved. */
export class OrvalisPresetData implements OrvalisPresetFields {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly bandName: string;
  declare readonly category: string;
  declare readonly beatFrequency: number;
  declare readonly baseFrequency: number;
  declare readonly noiseType: string;
  declare readonly noiseVolume: number;
  declare readonly binauralVolume: number;
  declare readonly color: number;
  declare readonly icon: string;
  declare readonly durationMinutes: number;
  declare readonly description: string;
  declare readonly leftFrequency: number;
  declare readonly rightFrequency: number;
  declare readonly leftVolume: number;
  declare readonly rightVolume: number;
  declare readonly customMode: boolean;
  declare readonly binauralRichMode: boolean;
  declare readonly waveformType: string;
  declare readonly subBass: boolean;
  declare readonly breathingGuide: boolean;
  declare readonly breathingInterval: number;
  declare readonly isochronicMode: boolean;

  constructor(init: OrvalisPresetInit) {
    const all: OrvalisPresetFields = { ...SHARED_DEFAULTS, ...init };
    // Assign in field order so that own-key order matches the stored JSON.
    for (const [key] of JSON_FIELDS) (this as Record<string, unknown>)[key] = all[key];
    Object.freeze(this);
  }

  /** `color` as an sRGB colour. */
  get displayColor(): Color {
    return Color.fromArgb32(this.color);
  }

  copyWith(changes: Partial<OrvalisPresetFields> = {}): OrvalisPresetData {
    return new OrvalisPresetData({ ...this.fields(), ...changes });
  }

  /** All 24 fields as a plain object. */
  fields(): OrvalisPresetFields {
    const out: Record<string, unknown> = {};
    for (const [key] of JSON_FIELDS) out[key] = this[key];
    return out as unknown as OrvalisPresetFields;
  }

  /** The stored JSON object: keys in field order, doubles marked so 200 is written 200.0. */
  toJson(): OrvalisPresetJson {
    const out: OrvalisPresetJson = {};
    for (const [key, kind] of JSON_FIELDS) {
      const v = this[key];
      out[key] = kind === 'double' ? dbl(v as number) : v;
    }
    return out;
  }

  /**
   * Reads a stored JSON object. Optional keys that are absent or null take their fallback;
   * a missing required key or a value of the wrong kind throws a TypeError. Unknown keys are ignored.
   */
  static fromJson(json: JsonValue): OrvalisPresetData {
    if (
      json === null ||
      typeof json !== 'object' ||
      Array.isArray(json) ||
      json instanceof DoubleValue
    ) {
      throw new TypeError('preset: expected a JSON object');
    }
    const values: Record<string, string | number | boolean> = {};
    for (const [key, kind, fallback] of JSON_FIELDS) {
      // Own keys only: a "__proto__" entry in the text must not supply fields.
      const raw = Object.hasOwn(json, key) ? json[key] : undefined;
      if (raw === undefined || raw === null) {
        if (fallback === undefined) throw new TypeError(`preset field "${key}" is required`);
        values[key] = fallback;
      } else {
        values[key] = readField(key, kind, raw);
      }
    }
    return new OrvalisPresetData(values as unknown as OrvalisPresetFields);
  }
}
