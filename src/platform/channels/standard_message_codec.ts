// The UI toolkit's standard binary message format: a type byte, then a little-endian payload.
// Integers and doubles stay distinct: an integral plain number is an integer, a DoubleValue or a
// non-integral number a double; a decoded double comes back in the canonical form of dbl().
import { DoubleValue, dbl } from '../numbers/double_value';

/**
 * What the decoder can return. A number is either an integer in the safe range or a non-integral
 * double, and a bigint is an int64 outside that range. Undefined and plain objects are absent
 * because they come back as null and as a Map.
 */
export type CodecValue =
  | null
  | boolean
  | number
  | DoubleValue
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | CodecValue[]
  | Map<CodecValue, CodecValue>;

/** What the encoder accepts: codec values, plus plain objects as maps with text keys. */
export type EncodableValue =
  | CodecValue
  | undefined
  | readonly EncodableValue[]
  | ReadonlyMap<EncodableValue, EncodableValue>
  | { readonly [key: string]: EncodableValue };

/**
 * Raised for bytes that can't be decoded. Values that can't be encoded raise TypeError or
 * RangeError instead, so callers can tell bad input from a bad message.
 */
export class MessageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageFormatError';
  }
}

/**
 * Type bytes that open each value. They are the wire contract with the other side, so changing a
 * number breaks every peer that uses the old one. 5 is not assigned here and is rejected on
 * reading.
 */
const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_STRING = 7;
const T_UINT8_LIST = 8;
const T_INT32_LIST = 9;
const T_INT64_LIST = 10;
const T_FLOAT64_LIST = 11;
const T_LIST = 12;
const T_MAP = 13;
const T_FLOAT32_LIST = 14;

/**
 * Inclusive bounds that decide between the int32 and int64 forms, and past the second pair,
 * refusal.
 */
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const utf8Encoder = new TextEncoder();
/**
 * With fatal set, bad UTF-8 throws instead of turning silently into replacement characters.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A growable byte buffer; alignment is counted from the start of the message. */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  /**
   * Bytes written so far, which is also the offset of the next write and the position alignment is
   * computed from. The array behind it is usually longer.
   */
  private length = 0;

  /**
   * Makes room for n more bytes by doubling. With 60 bytes used of 64 and 100 more wanted, 128 is
   * still short of 160, so the size becomes 256.
   */
  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    // A DataView stays bound to the buffer it was made on, so it has to be replaced with the array
    // or later numeric writes would go to the old one.
    this.view = new DataView(next.buffer);
  }

  /**
   * The put methods share one order: reserve, write at length, then advance. Reserving comes first
   * because it may replace both the array and the view.
   */
  putUint8(v: number): void {
    this.reserve(1);
    this.view.setUint8(this.length, v);
    this.length += 1;
  }
  putUint16(v: number): void {
    this.reserve(2);
    // The true argument selects little-endian; DataView defaults to big-endian.
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }
  putUint32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }
  putInt32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }
  putInt64(v: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }
  putFloat32(v: number): void {
    this.reserve(4);
    this.view.setFloat32(this.length, v, true);
    this.length += 4;
  }
  /**
   * Pads before the value, so a lone double after its type byte at offset 0 gets seven zeros and
   * starts at offset 8. getFloat64 skips the same padding.
   */
  putFloat64(v: number): void {
    this.align(8);
    this.putFloat64Unaligned(v);
  }
  private putFloat64Unaligned(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }
  putBytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }
  /**
   * One alignment at the start is enough, since each element is as wide as the alignment. It also
   * runs for an empty list, and the reader does likewise, so both stay in step.
   */
  putInt32List(list: Int32Array): void {
    this.align(4);
    for (const v of list) this.putInt32(v);
  }
  putInt64List(list: BigInt64Array): void {
    this.align(8);
    for (const v of list) this.putInt64(v);
  }
  putFloat32List(list: Float32Array): void {
    this.align(4);
    for (const v of list) this.putFloat32(v);
  }
  putFloat64List(list: Float64Array): void {
    this.align(8);
    for (const v of list) this.putFloat64Unaligned(v);
  }
  /**
   * Writes zeros up to the next multiple of alignment and nothing when already there. At length 2,
   * aligning to 8 adds six bytes.
   */
  align(alignment: number): void {
    const mod = this.length % alignment;
    if (mod !== 0) for (let i = 0; i < alignment - mod; i++) this.putUint8(0);
  }
  /**
   * Returns a trimmed copy, so the spare capacity is not sent and later writes can't alter the
   * result.
   */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** Reads a message; every read checks that the bytes are there. */
export class ReadBuffer {
  private readonly view: DataView;
  position = 0;

  constructor(private readonly data: Uint8Array) {
    // Passes the offset and length because the message may be a window into a larger buffer; the
    // view's position 0 must be the message's first byte.
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get hasRemaining(): boolean {
    return this.position < this.data.length;
  }

  /**
   * Claims n bytes and returns where they start. The bounds check precedes the move, so a failed
   * read leaves position unchanged.
   */
  private take(n: number): number {
    if (n < 0 || this.position + n > this.data.length) {
      throw new MessageFormatError(`message truncated at byte ${this.position}`);
    }
    const at = this.position;
    this.position += n;
    return at;
  }

  getUint8(): number {
    return this.view.getUint8(this.take(1));
  }
  getUint16(): number {
    return this.view.getUint16(this.take(2), true);
  }
  getUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }
  getInt32(): number {
    return this.view.getInt32(this.take(4), true);
  }
  getInt64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }
  getFloat64(): number {
    this.align(8);
    return this.view.getFloat64(this.take(8), true);
  }
  getBytes(n: number): Uint8Array {
    const at = this.take(n);
    // Copies the bytes, so the result doesn't keep a link to the message's buffer.
    return this.data.slice(at, at + n);
  }
  /**
   * Elements are read through the DataView rather than by laying an Int32Array over the buffer,
   * which would need a 4-byte aligned offset in that buffer and would use the machine's byte
   * order. The other list readers work the same way.
   */
  getInt32List(n: number): Int32Array {
    this.align(4);
    // Claiming the bytes before allocating means a corrupt, huge element count fails here instead
    // of reserving memory for it.
    const at = this.take(n * 4);
    const out = new Int32Array(n);
    for (let i = 0; i < n; i++) out[i] = this.view.getInt32(at + i * 4, true);
    return out;
  }
  getInt64List(n: number): BigInt64Array {
    this.align(8);
    const at = this.take(n * 8);
    const out = new BigInt64Array(n);
    for (let i = 0; i < n; i++) out[i] = this.view.getBigInt64(at + i * 8, true);
    return out;
  }
  getFloat32List(n: number): Float32Array {
    this.align(4);
    const at = this.take(n * 4);
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = this.view.getFloat32(at + i * 4, true);
    return out;
  }
  getFloat64List(n: number): Float64Array {
    this.align(8);
    const at = this.take(n * 8);
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) out[i] = this.view.getFloat64(at + i * 8, true);
    return out;
  }
  /**
   * Skips padding without looking at its content. The position is relative to the message start,
   * matching WriteBuffer; padding cut short counts as truncation.
   */
  align(alignment: number): void {
    const mod = this.position % alignment;
    if (mod !== 0) this.take(alignment - mod);
  }
}

/**
 * Accepts object literals and objects without a prototype. Class instances such as Date are
 * refused rather than being sent as a map of their fields.
 */
function isPlainObject(v: object): v is { readonly [key: string]: EncodableValue } {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

export class StandardMessageCodec {
  /**
   * The codec keeps no state between calls, so one instance can be shared.
   */
  static readonly instance = new StandardMessageCodec();

  encodeMessage(message: EncodableValue): Uint8Array | null {
    if (message === null || message === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, message);
    return buffer.done();
  }

  decodeMessage(message: Uint8Array | null): CodecValue {
    if (message === null || message.length === 0) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer);
    // One message holds exactly one value; leftover bytes mean the sizes or types were misread, so
    // the value is not returned.
    if (buffer.hasRemaining) throw new MessageFormatError('message corrupted: trailing bytes');
    return value;
  }

  /**
   * Sizes below 254 take one byte; 254 announces a uint16 and 255 a uint32. Size 300 is written as
   * 254, 44, 1.
   */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const b = buffer.getUint8();
    if (b < 254) return b;
    return b === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  /**
   * Writes one value with its type byte and recurses for lists and maps. Nested values share the
   * same buffer, so their alignment counts from the message start and not from the enclosing list.
   * The method codec calls this directly to put several values in one message.
   */
  writeValue(buffer: WriteBuffer, value: EncodableValue): void {
    if (value === null || value === undefined) {
      buffer.putUint8(T_NULL);
    } else if (value === true) {
      buffer.putUint8(T_TRUE);
    } else if (value === false) {
      buffer.putUint8(T_FALSE);
    } else if (typeof value === 'number') {
      // NaN and the infinities are not integers to Number.isInteger, so they go out as doubles.
      if (Number.isInteger(value)) this.writeInteger(buffer, BigInt(value));
      else this.writeDouble(buffer, value);
    } else if (value instanceof DoubleValue) {
      this.writeDouble(buffer, value.value);
    } else if (typeof value === 'bigint') {
      this.writeInteger(buffer, value);
    } else if (typeof value === 'string') {
      const bytes = utf8Encoder.encode(value);
      buffer.putUint8(T_STRING);
      // The size counts UTF-8 bytes, not characters: 'ü€' has two characters but a size of 5.
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(T_UINT8_LIST);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(T_INT32_LIST);
      this.writeSize(buffer, value.length);
      buffer.putInt32List(value);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(T_INT64_LIST);
      this.writeSize(buffer, value.length);
      buffer.putInt64List(value);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(T_FLOAT32_LIST);
      this.writeSize(buffer, value.length);
      buffer.putFloat32List(value);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(T_FLOAT64_LIST);
      this.writeSize(buffer, value.length);
      buffer.putFloat64List(value);
    } else if (Array.isArray(value)) {
      const list = value as readonly EncodableValue[];
      buffer.putUint8(T_LIST);
      this.writeSize(buffer, list.length);
      for (const v of list) this.writeValue(buffer, v);
    } else if (value instanceof Map) {
      const map = value as ReadonlyMap<EncodableValue, EncodableValue>;
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, map.size);
      for (const [k, v] of map) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else if (typeof value === 'object' && isPlainObject(value)) {
      // Takes own enumerable text keys. A field set to undefined is kept and written as null, so
      // it counts in the size.
      const entries = Object.entries(value);
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, entries.length);
      for (const [k, v] of entries) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else {
      throw new TypeError(`value cannot be sent on a channel: ${describe(value)}`);
    }
  }

  /**
   * Picks the smallest form that fits, whatever the input kind: 7n is sent as int32, while 2 ** 31
   * is one past the int32 maximum and becomes int64.
   */
  private writeInteger(buffer: WriteBuffer, v: bigint): void {
    if (v >= BigInt(INT32_MIN) && v <= BigInt(INT32_MAX)) {
      buffer.putUint8(T_INT32);
      buffer.putInt32(Number(v));
    } else if (v >= INT64_MIN && v <= INT64_MAX) {
      buffer.putUint8(T_INT64);
      buffer.putInt64(v);
    } else {
      throw new RangeError(`integer out of 64-bit range: ${v}`);
    }
  }

  private writeDouble(buffer: WriteBuffer, v: number): void {
    buffer.putUint8(T_FLOAT64);
    buffer.putFloat64(v);
  }

  readValue(buffer: ReadBuffer): CodecValue {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  /**
   * Reads the payload that belongs to a type byte already consumed. It must mirror writeValue
   * exactly, including alignment, or every later value in the message is read from the wrong
   * place.
   */
  readValueOfType(type: number, buffer: ReadBuffer): CodecValue {
    switch (type) {
      case T_NULL:
        return null;
      case T_TRUE:
        return true;
      case T_FALSE:
        return false;
      case T_INT32:
        return buffer.getInt32();
      case T_INT64: {
        // within the safe range an int64 is an ordinary integer; beyond it a bigint keeps it exact
        const v = buffer.getInt64();
        return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)
          ? Number(v)
          : v;
      }
      case T_FLOAT64:
        // dbl() keeps an integral double such as 3.0 distinguishable from the integer 3, while 0.5
        // comes back as a plain number.
        return dbl(buffer.getFloat64());
      case T_STRING: {
        const bytes = buffer.getBytes(this.readSize(buffer));
        try {
          return utf8Decoder.decode(bytes);
        } catch {
          // Turns the decoder's own error into MessageFormatError, so bad text is reported like
          // other corruption.
          throw new MessageFormatError('message corrupted: invalid UTF-8 text');
        }
      }
      case T_UINT8_LIST:
        return buffer.getBytes(this.readSize(buffer));
      case T_INT32_LIST:
        return buffer.getInt32List(this.readSize(buffer));
      case T_INT64_LIST:
        return buffer.getInt64List(this.readSize(buffer));
      case T_FLOAT32_LIST:
        return buffer.getFloat32List(this.readSize(buffer));
      case T_FLOAT64_LIST:
        return buffer.getFloat64List(this.readSize(buffer));
      case T_LIST: {
        const n = this.readSize(buffer);
        const out: CodecValue[] = [];
        // The array grows as elements arrive instead of being sized from n, so a false count ends
        // in a truncation error once the bytes run out.
        for (let i = 0; i < n; i++) out.push(this.readValue(buffer));
        return out;
      }
      case T_MAP: {
        const n = this.readSize(buffer);
        const out = new Map<CodecValue, CodecValue>();
        for (let i = 0; i < n; i++) {
          // The key has to be read before its value, as they were written. If an equal primitive
          // key appears twice, the later value replaces the earlier.
          const k = this.readValue(buffer);
          out.set(k, this.readValue(buffer));
        }
        return out;
      }
      default:
        throw new MessageFormatError(`message corrupted: unknown type byte ${type}`);
    }
  }
}

/**
 * Names the refused value for the error text by its constructor, such as Date, or by typeof for a
 * non-object such as a function. The value's content is left out.
 */
function describe(v: unknown): string {
  if (typeof v === 'object' && v !== null)
    return (v.constructor as { name?: string } | undefined)?.name ?? 'object';
  return typeof v;
}
