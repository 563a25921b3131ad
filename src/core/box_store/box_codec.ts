// Frames of a box data file: length, key, optional value, CRC-32; every integer little-endian.
import { dbl, DoubleValue } from '@/platform/numbers/double_value';
import { crc32 } from './crc32';
import type { BoxInput, BoxKey, BoxValue } from './box_types';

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

export const MAX_TEXT_KEY_BYTES = 255;
export const MAX_INT_KEY = 0xffffffff;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class FrameWriter {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.buf.length) return;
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
    this.ensure(4 + s.length * 3);
    const { written } = utf8.encodeInto(s, this.buf.subarray(this.length + 4));
    this.view.setUint32(this.length, written, true);
    this.length += 4 + written;
  }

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
      throw new RangeError(`Box keys must be texts or integers from 0 to ${MAX_INT_KEY}, got ${key}`);
    }
  } else if (typeof key === 'string') {
    if (utf8.encode(key).length > MAX_TEXT_KEY_BYTES) {
      throw new RangeError(`Box text keys are at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes: "${key.slice(0, 40)}..."`);
    }
  } else {
    throw new TypeError(`Box keys must be texts or integers, got ${typeof key}`);
  }
}

function isPlainObject(v: unknown): v is Record<string, BoxInput> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function writeValue(w: FrameWriter, v: BoxInput): void {
  if (v === null) {
    w.u8(ValueType.Null);
  } else if (typeof v === 'boolean') {
    w.u8(ValueType.Bool);
    w.u8(v ? 1 : 0);
  } else if (typeof v === 'number') {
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
  const length = w.length - start + 4;
  w.setU32(start, length);
  const all = w.written();
  w.u32(crc32(all, start, all.length));
}

class FrameReader {
  private readonly view: DataView;
  constructor(
    private readonly bytes: Uint8Array,
    public pos: number,
    private readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new BoxFormatError('payload runs past the end of the frame');
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  /** A count of items that each take at least itemSize bytes. */
  count(itemSize: number): number {
    const n = this.u32();
    if (n * itemSize > this.remaining) throw new BoxFormatError('payload runs past the end of the frame');
    return n;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  int(): number {
    const v = this.f64();
    if (!Number.isFinite(v)) throw new BoxFormatError(`integer holds ${v}`);
    const t = Math.trunc(v);
    return t === 0 ? 0 : t;
  }

  raw(n: number): Uint8Array {
    this.need(n);
    const b = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  utf8(n: number): string {
    const b = this.raw(n);
    // Most keys and texts are ASCII; skip the decoder for short ones.
    if (n <= 64) {
      let ascii = true;
      for (let i = 0; i < n; i++) {
        if (b[i]! >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, b as unknown as number[]);
    }
    try {
      return strictUtf8.decode(b);
    } catch {
      throw new BoxFormatError('text is not valid UTF-8');
    }
  }

  text(): string {
    return this.utf8(this.u32());
  }

  value(): BoxValue {
    const type = this.u8();
    switch (type) {
      case ValueType.Null:
        return null;
      case ValueType.Int:
        return this.int();
      case ValueType.Double:
        return dbl(this.f64());
      case ValueType.Bool:
        return this.u8() !== 0;
      case ValueType.Text:
        return this.text();
      case ValueType.ByteList:
        return this.raw(this.count(1)).slice();
      case ValueType.IntList: {
        const n = this.count(8);
        const out: number[] = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.int();
        return out;
      }
      case ValueType.DoubleList: {
        const n = this.count(8);
        const out: BoxValue[] = new Array<BoxValue>(n);
        for (let i = 0; i < n; i++) out[i] = dbl(this.f64());
        return out;
      }
      case ValueType.BoolList: {
        const n = this.count(1);
        const out: boolean[] = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.u8() !== 0;
        return out;
      }
      case ValueType.TextList: {
        const n = this.count(4);
        const out: string[] = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.text();
        return out;
      }
      case ValueType.List: {
        const n = this.count(1);
        const out: BoxValue[] = new Array<BoxValue>(n);
        for (let i = 0; i < n; i++) out[i] = this.value();
        return out;
      }
      case ValueType.Map: {
        const n = this.count(2);
        const out = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < n; i++) {
          const k = this.value();
          out.set(k, this.value());
        }
        return out;
      }
      default:
        throw new BoxFormatError(`unknown value type ${type}`);
    }
  }
}

export interface DecodedFrame {
  readonly key: BoxKey;
  /** Undefined for a deletion frame. */
  readonly value: BoxValue | undefined;
  readonly offset: number;
  readonly length: number;
}

/** Decodes the frame of length `length` at offset (its checksum already checked). */
export function decodeFrame(bytes: Uint8Array, offset: number, length: number): DecodedFrame {
  const r = new FrameReader(bytes, offset + 4, offset + length - 4);
  try {
    const keyType = r.u8();
    let key: BoxKey;
    if (keyType === 0) key = r.u32();
    else if (keyType === 1) key = r.utf8(r.u8());
    else throw new BoxFormatError(`unknown key type ${keyType}`);
    const value = r.remaining > 0 ? r.value() : undefined;
    return { key, value, offset, length };
  } catch (error) {
    if (error instanceof BoxFormatError) throw error;
    // A deeply nested value from a damaged file can exhaust the stack.
    throw new BoxFormatError(`frame cannot be decoded: ${String(error)}`);
  }
}

export type ScanStop = 'end' | 'torn' | 'checksum' | 'undecodable';

export interface ScanResult {
  readonly frames: DecodedFrame[];
  /** Offset of the first frame not taken (the file length when every frame was read). */
  readonly stopOffset: number;
  readonly stop: ScanStop;
  readonly error?: BoxFormatError;
}

/** Takes the frames of a data file in order until the end or the first bad frame. */
export function scanFrames(bytes: Uint8Array): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: DecodedFrame[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    if (bytes.length - pos < 4) return { frames, stopOffset: pos, stop: 'torn' };
    const length = view.getUint32(pos, true);
    if (length < 8 || pos + length > bytes.length) return { frames, stopOffset: pos, stop: 'torn' };
    if (view.getUint32(pos + length - 4, true) !== crc32(bytes, pos, pos + length - 4)) {
      return { frames, stopOffset: pos, stop: 'checksum' };
    }
    try {
      frames.push(decodeFrame(bytes, pos, length));
    } catch (error) {
      return { frames, stopOffset: pos, stop: 'undecodable', error: error as BoxFormatError };
    }
    pos += length;
  }
  return { frames, stopOffset: pos, stop: 'end' };
}
