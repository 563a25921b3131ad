// Frames of a box data file: length, key, optional value, CRC-32; every integer little-endian.
import { dbl, DoubleValue } from '@/platform/numbers/double_value';
import { crc32 } from './crc32';
import type { BoxInput, BoxKey, BoxValue } from './box_types';

/**
 * These numbers are written into data files, so changing one makes existing files unreadable.
 * IntList, DoubleList and BoolList are read but not produced by writeValue, which stores such
 * lists as List.
 */
export const ValueType = {
  Null: 0,
  Int: 1,
  Double: 2,
  Bool: 3,
  Text: 4,
  ByteList: 5,
  IntList: 6,
  DoubleList: 7,
  BoolList: 8,
  TextList: 9,
  List: 10,
  Map: 11,
} as const;

/** A frame that passed its checksum but does not hold a readable key or value. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

/**
 * A text key's byte length is stored in a single byte.
 */
export const MAX_TEXT_KEY_BYTES = 255;
export const MAX_INT_KEY = 0xffffffff;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Grows one buffer and appends to it; length is both the bytes written and the next write
 * position. Each append calls ensure first, which may swap the buffer.
 */
export class FrameWriter {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.buf.length) return;
    // Doubles until the need fits: 250 bytes used plus 300 more takes 256 to 512 and then 1024.
    let size = this.buf.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.length++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  /** Byte length, then UTF-8. */
  text(s: string): void {
    // A UTF-16 unit becomes at most three UTF-8 bytes, so this is enough for any text; encodeInto
    // would stop short in a smaller space. The bytes go in first, four places ahead, because their
    // count is known only afterwards. "é" reserves 7 bytes and uses 6.
    this.ensure(4 + s.length * 3);
    const { written } = utf8.encodeInto(s, this.buf.subarray(this.length + 4));
    this.view.setUint32(this.length, written, true);
    this.length += 4 + written;
  }

  /**
   * Overwrites four bytes already written and leaves length alone; writeFrame uses it to fill in
   * the frame length.
   */
  setU32(at: number, v: number): void {
    this.view.setUint32(at, v, true);
  }

  /** The bytes written so far (a view, valid until the next write). */
  written(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(
        `Box keys must be texts or integers from 0 to ${MAX_INT_KEY}, got ${key}`,
      );
    }
  } else if (typeof key === 'string') {
    // Measured in bytes, not characters: 128 times "é" is 256 bytes and is refused.
    if (utf8.encode(key).length > MAX_TEXT_KEY_BYTES) {
      throw new RangeError(
        `Box text keys are at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes: "${key.slice(0, 40)}..."`,
      );
    }
  } else {
    throw new TypeError(`Box keys must be texts or integers, got ${typeof key}`);
  }
}

function isPlainObject(v: unknown): v is Record<string, BoxInput> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  // Class instances such as Date fail here and end in the TypeError of writeValue.
  return proto === Object.prototype || proto === null;
}

function writeValue(w: FrameWriter, v: BoxInput): void {
  if (v === null) {
    w.u8(ValueType.Null);
  } else if (typeof v === 'boolean') {
    w.u8(ValueType.Bool);
    w.u8(v ? 1 : 0);
  } else if (typeof v === 'number') {
    // Both kinds take eight bytes; only the type byte differs. A plain 2 is stored as Int and a
    // DoubleValue of 2 as Double, which keeps the distinction in the file.
    w.u8(Number.isInteger(v) ? ValueType.Int : ValueType.Double);
    w.f64(v);
  } else if (v instanceof DoubleValue) {
    w.u8(ValueType.Double);
    w.f64(v.value);
  } else if (typeof v === 'string') {
    w.u8(ValueType.Text);
    w.text(v);
  } else if (v instanceof Uint8Array) {
    w.u8(ValueType.ByteList);
    w.u32(v.length);
    w.bytes(v);
  } else if (Array.isArray(v)) {
    const list = v as readonly BoxInput[];
    // True for an empty list as well, which is stored as a TextList with count 0.
    if (list.every((x) => typeof x === 'string')) {
      w.u8(ValueType.TextList);
      w.u32(list.length);
      for (const s of list as readonly string[]) w.text(s);
    } else {
      w.u8(ValueType.List);
      w.u32(list.length);
      for (const x of list) writeValue(w, x);
    }
  } else if (v instanceof Map) {
    w.u8(ValueType.Map);
    w.u32(v.size);
    for (const [k, x] of v as ReadonlyMap<BoxInput, BoxInput>) {
      writeValue(w, k);
      writeValue(w, x);
    }
  } else if (isPlainObject(v)) {
    // Stored like a Map with text keys, so it is read back as a Map, not as an object.
    const entries = Object.entries(v);
    w.u8(ValueType.Map);
    w.u32(entries.length);
    for (const [k, x] of entries) {
      writeValue(w, k);
      writeValue(w, x);
    }
  } else {
    const kind = typeof v === 'object' ? ((v as object).constructor?.name ?? 'object') : typeof v;
    throw new TypeError(`A box cannot store a value of type ${kind}`);
  }
}

/** Appends one frame; no value (undefined) makes it a deletion frame. */
export function writeFrame(w: FrameWriter, key: BoxKey, value?: BoxInput): void {
  checkKey(key);
  const start = w.length;
  // Room for the frame length, filled in below once the payload size is known.
  w.u32(0);
  if (typeof key === 'number') {
    w.u8(0);
    w.u32(key);
  } else {
    const bytes = utf8.encode(key);
    w.u8(1);
    w.u8(bytes.length);
    w.bytes(bytes);
  }
  if (value !== undefined) writeValue(w, value);
  // The 4 is the checksum still to come. Deleting key "a" takes 4 + 1 + 1 + 1 bytes so far, so the
  // length is 11.
  const length = w.length - start + 4;
  w.setU32(start, length);
  // Taken after the length is set, because the checksum covers the length field too.
  const all = w.written();
  w.u32(crc32(all, start, all.length));
}

// The reader keeps its cursor in module variables: decoding runs once per frame at every open,
// and plain variables are markedly faster there than fields of a reader object.
let B: Uint8Array = new Uint8Array(0);
let V: DataView = new DataView(B.buffer);
let P = 0;
/**
 * First byte after the payload; reads are checked against this rather than the end of the file, so
 * a bad frame cannot run into the next one.
 */
let E = 0;

const overrun = (): never => {
  throw new BoxFormatError('payload runs past the end of the frame');
};

function u8(): number {
  if (P >= E) overrun();
  return B[P++]!;
}

function u32(): number {
  if (P + 4 > E) overrun();
  const v = V.getUint32(P, true);
  P += 4;
  return v;
}

/** A count of items that each take at least itemSize bytes. */
function count(itemSize: number): number {
  const n = u32();
  // Checked before the caller allocates: a damaged count of 1000 eight-byte items with 20 bytes
  // left is refused here.
  if (n * itemSize > E - P) overrun();
  return n;
}

function f64(): number {
  if (P + 8 > E) overrun();
  const v = V.getFloat64(P, true);
  P += 8;
  return v;
}

function int(): number {
  const v = f64();
  if (!Number.isFinite(v)) throw new BoxFormatError(`integer holds ${v}`);
  const t = Math.trunc(v);
  return t === 0 ? 0 : t;
}

function raw(n: number): Uint8Array {
  if (P + n > E) overrun();
  // A view into the file's bytes; value() copies it before handing it out.
  const b = B.subarray(P, P + n);
  P += n;
  return b;
}

const INTERN_MAX = 24;
const INTERN_SLOTS = 1024;
const interned: (string | undefined)[] = new Array<string | undefined>(INTERN_SLOTS);

function readUtf8(n: number): string {
  if (P + n > E) overrun();
  const start = P;
  P += n;
  const b = B;
  // Most keys and texts are short ASCII, and map keys repeat in every record: look those up
  // in a small cache before building them.
  if (n <= INTERN_MAX) {
    let h = n;
    let i = start;
    for (; i < start + n; i++) {
      const c = b[i]!;
      // A non-ASCII byte ends the loop early, and the text goes to the strict decoder below.
      if (c >= 0x80) break;
      h = Math.imul(h ^ c, 16777619);
    }
    if (i === start + n) {
      const slot = (h >>> 0) & (INTERN_SLOTS - 1);
      const hit = interned[slot];
      // Different texts can share a slot, so length and characters are compared before the cached
      // one is returned.
      if (hit !== undefined && hit.length === n) {
        let j = 0;
        while (j < n && hit.charCodeAt(j) === b[start + j]) j++;
        if (j === n) return hit;
      }
      const s = strictUtf8.decode(b.subarray(start, start + n));
      interned[slot] = s;
      return s;
    }
  }
  try {
    return strictUtf8.decode(b.subarray(start, start + n));
  } catch {
    throw new BoxFormatError('text is not valid UTF-8');
  }
}

function text(): string {
  return readUtf8(u32());
}

function value(): BoxValue {
  const type = u8();
  switch (type) {
    case ValueType.Null:
      return null;
    case ValueType.Int:
      return int();
    case ValueType.Double:
      return dbl(f64());
    case ValueType.Bool:
      return u8() !== 0;
    case ValueType.Text:
      return text();
    case ValueType.ByteList:
      return raw(count(1)).slice();
    case ValueType.IntList: {
      const n = count(8);
      const out: number[] = new Array<number>(n);
      for (let i = 0; i < n; i++) out[i] = int();
      return out;
    }
    case ValueType.DoubleList: {
      const n = count(8);
      const out: BoxValue[] = new Array<BoxValue>(n);
      for (let i = 0; i < n; i++) out[i] = dbl(f64());
      return out;
    }
    case ValueType.BoolList: {
      const n = count(1);
      const out: boolean[] = new Array<boolean>(n);
      for (let i = 0; i < n; i++) out[i] = u8() !== 0;
      return out;
    }
    case ValueType.TextList: {
      // Each text takes at least its four length bytes.
      const n = count(4);
      const out: string[] = new Array<string>(n);
      for (let i = 0; i < n; i++) out[i] = text();
      return out;
    }
    case ValueType.List: {
      const n = count(1);
      const out: BoxValue[] = new Array<BoxValue>(n);
      for (let i = 0; i < n; i++) out[i] = value();
      return out;
    }
    case ValueType.Map: {
      // A key and a value take at least a type byte each.
      const n = count(2);
      const out = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        // The key precedes its value; when a text or number key repeats, the later value wins.
        const k = value();
        out.set(k, value());
      }
      return out;
    }
    default:
      throw new BoxFormatError(`unknown value type ${type}`);
  }
}

export interface DecodedFrame {
  readonly key: BoxKey;
  /** Undefined for a deletion frame. */
  readonly value: BoxValue | undefined;
  /** Where the frame lies in the data file; moves when the file is compacted. */
  offset: number;
  readonly length: number;
}

/** Decodes the frame of length `length` at offset (its checksum already checked). */
export function decodeFrame(
  bytes: Uint8Array,
  offset: number,
  length: number,
  view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
): DecodedFrame {
  B = bytes;
  V = view;
  // Skips the length field, and the end leaves out the checksum. A frame of length 11 at offset
  // 100 is read from 104 up to 107.
  P = offset + 4;
  E = offset + length - 4;
  try {
    const keyType = u8();
    let key: BoxKey;
    if (keyType === 0) key = u32();
    else if (keyType === 1) key = readUtf8(u8());
    else throw new BoxFormatError(`unknown key type ${keyType}`);
    // Nothing after the key means a deletion; a stored null still has its type byte.
    const v = P < E ? value() : undefined;
    return { key, value: v, offset, length };
  } catch (error) {
    // Whatever fails, callers see a BoxFormatError; scanFrames relies on this for its cast.
    if (error instanceof BoxFormatError) throw error;
    // A deeply nested value from a damaged file can exhaust the stack.
    throw new BoxFormatError(`frame cannot be decoded: ${String(error)}`);
  } finally {
    // Let go of the file's bytes.
    B = EMPTY;
    V = EMPTY_VIEW;
  }
}

const EMPTY = new Uint8Array(0);
const EMPTY_VIEW = new DataView(EMPTY.buffer);

export type DamageKind = 'torn' | 'checksum' | 'undecodable';

/** A stretch of a data file that holds no readable frame. */
export interface SkippedStretch {
  /** Where the unreadable bytes begin. */
  readonly offset: number;
  /** Where reading went on: the next whole frame, or the file's end for a damaged tail. */
  readonly end: number;
  /** What was wrong with the frame at offset. */
  readonly stop: DamageKind;
  readonly error?: BoxFormatError;
}

export interface ScanResult {
  readonly frames: DecodedFrame[];
  /** The damaged stretches in file order; one that reaches the file's end is its tail. */
  readonly skipped: SkippedStretch[];
  /** Where the readable frames end: the file's length, or the start of a damaged tail. */
  readonly end: number;
}

/** The smallest frame that decodes: length, an empty text key, checksum. */
const MIN_FRAME = 10;

type Damage = { readonly stop: DamageKind; readonly error?: BoxFormatError };

/** The frame at pos, or what keeps it from being one. */
function frameAt(bytes: Uint8Array, view: DataView, pos: number): DecodedFrame | Damage {
  if (bytes.length - pos < 4) return { stop: 'torn' };
  const length = view.getUint32(pos, true);
  if (length < 8 || length > bytes.length - pos) return { stop: 'torn' };
  if (view.getUint32(pos + length - 4, true) !== crc32(bytes, pos, pos + length - 4)) {
    return { stop: 'checksum' };
  }
  try {
    return decodeFrame(bytes, pos, length, view);
  } catch (error) {
    return { stop: 'undecodable', error: error as BoxFormatError };
  }
}

/** What looking past damage has learnt of a file, so that no place is read twice. */
interface Scan {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /** The frame, or what keeps it from being one, at places that passed the cheap tests. */
  readonly known: Map<number, DecodedFrame | Damage>;
  /** Per start of a whole frame: where the run of whole frames from it stops. */
  readonly runEnds: Map<number, number>;
}

/** The length of the whole, decodable frame at pos, or 0. */
function wholeFrameAt(scan: Scan, pos: number): number {
  const { bytes, view, known } = scan;
  if (bytes.length - pos < MIN_FRAME) return 0;
  const length = view.getUint32(pos, true);
  // cheap tests first: most places fail on the length or the key type
  if (length < MIN_FRAME || length > bytes.length - pos || bytes[pos + 4]! > 1) return 0;
  let got = known.get(pos);
  if (got === undefined) {
    got = frameAt(bytes, view, pos);
    known.set(pos, got);
  }
  return 'key' in got ? length : 0;
}

/** The first place at or after pos where whole frames, one after another from pos, stop. */
function runEnd(scan: Scan, pos: number): number {
  const path: number[] = [];
  let at = pos;
  let end = scan.runEnds.get(at);
  while (end === undefined) {
    const n = wholeFrameAt(scan, at);
    if (n === 0) end = at;
    else {
      path.push(at);
      at += n;
      end = scan.runEnds.get(at);
    }
  }
  // runs that meet share the rest, so each place is walked once
  for (const p of path) scan.runEnds.set(p, end);
  return end;
}

/**
 * Where reading goes on after the damaged frame at pos: the first place after it where a whole
 * frame stands, or -1. A value may hold the bytes of frames, but a run of them stops at the
 * checksum of the frame that holds them, with that frame's successor 4 bytes on: such a run is
 * passed over. While the damaged frame's own length is in range, a frame found before the end
 * that length claims counts only when its run reaches that end or passes it, which proves the
 * length wrong; a run inside a value whose frame's length is right stops short of it.
 */
function nextWholeFrame(scan: Scan, pos: number): number {
  const { bytes, view } = scan;
  const length = bytes.length - pos >= 4 ? view.getUint32(pos, true) : 0;
  const ownEnd = length >= 8 && length <= bytes.length - pos ? pos + length : -1;
  for (let at = pos + 1; at + MIN_FRAME <= bytes.length; at++) {
    if (wholeFrameAt(scan, at) === 0) continue;
    const end = runEnd(scan, at);
    if (end < bytes.length && wholeFrameAt(scan, end + 4) > 0) continue;
    if (at >= ownEnd || end >= ownEnd) return at;
  }
  return -1;
}

/**
 * Takes the frames of a data file in order. A damaged frame (cut short, a wrong length or
 * checksum, or undecodable) is skipped up to the next whole frame, so one bad byte costs only
 * the frames it touches; when no whole frame follows, the rest of the file is a damaged tail.
 */
export function scanFrames(bytes: Uint8Array): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: DecodedFrame[] = [];
  const skipped: SkippedStretch[] = [];
  const scan: Scan = { bytes, view, known: new Map(), runEnds: new Map() };
  let pos = 0;
  while (pos < bytes.length) {
    const got = scan.known.get(pos) ?? frameAt(bytes, view, pos);
    if ('key' in got) {
      frames.push(got);
      pos += got.length;
      continue;
    }
    const next = nextWholeFrame(scan, pos);
    skipped.push({ offset: pos, end: next === -1 ? bytes.length : next, ...got });
    if (next === -1) return { frames, skipped, end: pos };
    pos = next;
  }
  return { frames, skipped, end: pos };
}
