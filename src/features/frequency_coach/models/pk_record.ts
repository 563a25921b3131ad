// One finished voice-challenge result, as the records list in box "pk_records" keeps it.
import { dbl, DoubleValue, toNumber } from '@/platform/numbers/double_value';
import type { JsonValue } from '@/platform/numbers/typed_json';
import { compModeAt, compModeIndex, type CompMode } from './comp_mode';
import { LocalDateTime } from './local_date_time';

export interface PkRecordFields {
  readonly mode: CompMode;
  /** 0 to 100. */
  readonly percentile: number;
  readonly peakDb: number;
  readonly avgDb: number;
  readonly dbRange: number;
  readonly peakHz: number;
  readonly bandwidth: number;
  /** Note name of peakHz (A4, D#5) or "--". */
  readonly peakNote: string;
  readonly grade: string;
  readonly time: LocalDateTime;
  /** Sustain time in seconds. */
  readonly dur: number;
}

type JsonObject = { [key: string]: JsonValue };

export class PkRecordFormatError extends Error {
  override name = 'PkRecordFormatError';
}

function present(map: Readonly<Record<string, unknown>>, key: string): unknown {
  // a key holding null counts as absent; own keys only, so "constructor" is never inherited
  return Object.hasOwn(map, key) ? (map[key] ?? undefined) : undefined;
}

function requireValue(map: Readonly<Record<string, unknown>>, key: string): unknown {
  const v = present(map, key);
  if (v === undefined) throw new PkRecordFormatError(`"${key}" is missing`);
  return v;
}

/** JSON integers only: a fraction or an exponent (read as a DoubleValue) is refused. */
function readInt(map: Readonly<Record<string, unknown>>, key: string): number {
  const v = requireValue(map, key);
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new PkRecordFormatError(`"${key}" is not an integer`);
  }
  return v;
}

function readDouble(v: unknown, key: string): number {
  const n = toNumber(v);
  if (n === undefined) throw new PkRecordFormatError(`"${key}" is not a number`);
  return n;
}

function readString(v: unknown, key: string): string {
  if (typeof v !== 'string') throw new PkRecordFormatError(`"${key}" is not a text`);
  return v;
}

export class PkRecord implements PkRecordFields {
  readonly mode: CompMode;
  readonly percentile: number;
  readonly peakDb: number;
  readonly avgDb: number;
  readonly dbRange: number;
  readonly peakHz: number;
  readonly bandwidth: number;
  readonly peakNote: string;
  readonly grade: string;
  readonly time: LocalDateTime;
  readonly dur: number;

  constructor(f: PkRecordFields) {
    this.mode = f.mode;
    this.percentile = f.percentile;
    this.peakDb = f.peakDb;
    this.avgDb = f.avgDb;
    this.dbRange = f.dbRange;
    this.peakHz = f.peakHz;
    this.bandwidth = f.bandwidth;
    this.peakNote = f.peakNote;
    this.grade = f.grade;
    this.time = f.time;
    this.dur = f.dur;
  }

  copyWith(changes: Partial<PkRecordFields>): PkRecord {
    return new PkRecord({ ...this, ...changes });
  }

  /**
   * The stored JSON object: one key per field in field order, integers for mode and percentile,
   * doubles with a decimal part (440.0) for the measures. Encode with stringifyJson.
   */
  toJson(): JsonObject {
    return {
      mode: compModeIndex(this.mode),
      percentile: Math.trunc(this.percentile),
      peakDb: dbl(this.peakDb),
      avgDb: dbl(this.avgDb),
      dbRange: dbl(this.dbRange),
      peakHz: dbl(this.peakHz),
      bandwidth: dbl(this.bandwidth),
      peakNote: this.peakNote,
      grade: this.grade,
      time: this.time.toIsoString(),
      dur: dbl(this.dur),
    };
  }

  /**
   * Reads a decoded JSON object (from parseJson, which keeps 3 and 3.0 apart). Throws when a
   * required key is missing, a value has the wrong kind, the mode position is not 0..3 or the
   * time is not an ISO-8601 date-time; the caller decides what a failure means.
   */
  static fromJson(json: unknown): PkRecord {
    if (
      typeof json !== 'object' ||
      json === null ||
      Array.isArray(json) ||
      json instanceof DoubleValue
    ) {
      throw new PkRecordFormatError('a record must be a JSON object');
    }
    const map = json as Readonly<Record<string, unknown>>;
    const position = readInt(map, 'mode');
    const mode = compModeAt(position);
    if (mode === undefined) throw new PkRecordFormatError(`no mode at position ${position}`);
    const optionalDouble = (key: string, fallback: number): number => {
      const v = present(map, key);
      return v === undefined ? fallback : readDouble(v, key);
    };
    const note = present(map, 'peakNote');
    return new PkRecord({
      mode,
      percentile: readInt(map, 'percentile'),
      peakDb: readDouble(requireValue(map, 'peakDb'), 'peakDb'),
      avgDb: optionalDouble('avgDb', -120),
      dbRange: optionalDouble('dbRange', 0),
      peakHz: readDouble(requireValue(map, 'peakHz'), 'peakHz'),
      bandwidth: optionalDouble('bandwidth', 0),
      peakNote: note === undefined ? '--' : readString(note, 'peakNote'),
      grade: readString(requireValue(map, 'grade'), 'grade'),
      time: LocalDateTime.parse(readString(requireValue(map, 'time'), 'time')),
      dur: optionalDouble('dur', 5),
    });
  }
}
