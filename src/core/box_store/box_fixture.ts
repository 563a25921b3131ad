// Hand-built frames for tests, with a bitwise CRC-32 of their own, independent of the store's writer.
const utf8 = (s: string) => [...new TextEncoder().encode(s)];

export function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

export function f64(x: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
}

/**
 * Works one bit at a time in reflected form: the register starts as all ones and is inverted at
 * the end, so empty input gives 0. The final shift turns the signed 32-bit result into an unsigned
 * one.
 */
export function bitwiseCrc32(bytes: ArrayLike<number>): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i]!;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

export const key = {
  // The length is counted in UTF-8 bytes, not characters, and has one byte of room, so a key may
  // take at most 255 bytes.
  text: (s: string) => [1, utf8(s).length, ...utf8(s)],
  int: (n: number) => [0, ...le32(n)],
};

const text = (s: string) => [...le32(utf8(s).length), ...utf8(s)];

export const val = {
  null: () => [0],
  int: (n: number) => [1, ...f64(n)],
  double: (x: number) => [2, ...f64(x)],
  // A number goes in as the raw byte, which lets a test store 7 as a boolean.
  bool: (b: boolean | number) => [3, typeof b === 'number' ? b : b ? 1 : 0],
  text: (s: string) => [4, ...text(s)],
  bytes: (b: number[]) => [5, ...le32(b.length), ...b],
  ints: (xs: number[]) => [6, ...le32(xs.length), ...xs.flatMap(f64)],
  doubles: (xs: number[]) => [7, ...le32(xs.length), ...xs.flatMap(f64)],
  bools: (bs: boolean[]) => [8, ...le32(bs.length), ...bs.map((b) => (b ? 1 : 0))],
  texts: (ss: string[]) => [9, ...le32(ss.length), ...ss.flatMap(text)],
  list: (items: number[][]) => [10, ...le32(items.length), ...items.flat()],
  map: (entries: [number[], number[]][]) => [
    11,
    ...le32(entries.length),
    ...entries.flatMap(([k, v]) => [...k, ...v]),
  ],
};

/** One frame: length, key, optional value, checksum. A frame without value deletes its key. */
export function frame(keyBytes: number[], valueBytes: number[] = []): number[] {
  // The length counts its own four bytes and the checksum too: key "pk_nickname" (13) and text "Z"
  // (6) give 4 + 13 + 6 + 4 = 27.
  const body = [...le32(4 + keyBytes.length + valueBytes.length + 4), ...keyBytes, ...valueBytes];
  return [...body, ...le32(bitwiseCrc32(body))];
}

export function file(...frames: number[][]): Uint8Array {
  return Uint8Array.from(frames.flat());
}
