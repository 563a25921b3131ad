/*
 * Pins down the WAV and PCM helpers byte for byte: header fields, file image, float conversion and
 * the two fades. Most expectations are literals worked out by hand, while blockToWavFile is held
 * against the two-step route through floatToPcm16 and createWavFile. Two small readers decode
 * four-character tags and little-endian samples, so results can be compared as text and integers.
 */
import { describe, expect, it } from 'vitest';
import { AudioFormat } from './audio_format';

const ascii = (bytes: Uint8Array, from: number) =>
  String.fromCharCode(...bytes.subarray(from, from + 4));
/**
 * The view starts at the array's own byteOffset, so a subarray reads correctly too, and the true
 * flag fixes little-endian order whatever the host uses.
 */
const int16s = (bytes: Uint8Array, from = 0) =>
  Array.from({ length: (bytes.length - from) / 2 }, (_, i) =>
    new DataView(bytes.buffer, bytes.byteOffset).getInt16(from + 2 * i, true),
  );

describe('AudioFormat.createWavHeader', () => {
  it('writes the 44-byte PCM header for a 30-s loop', () => {
    const h = AudioFormat.createWavHeader(5292000);
    const v = new DataView(h.buffer);
    expect(h.length).toBe(44);
    expect([ascii(h, 0), ascii(h, 8), ascii(h, 12), ascii(h, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // The RIFF size counts what follows its own eight bytes: 36 more header bytes plus 5292000 of
    // samples.
    expect(v.getUint32(4, true)).toBe(5292036);
    expect(v.getUint32(16, true)).toBe(16);
    expect(v.getUint16(20, true)).toBe(1);
    expect(v.getUint16(22, true)).toBe(2);
    expect(v.getUint32(24, true)).toBe(44100);
    // Bytes per second: 44100 frames of 4 bytes.
    expect(v.getUint32(28, true)).toBe(176400);
    expect(v.getUint16(32, true)).toBe(4);
    expect(v.getUint16(34, true)).toBe(16);
    expect(v.getUint32(40, true)).toBe(5292000);
  });

  it('is little-endian byte for byte', () => {
    const h = AudioFormat.createWavHeader(0x01020304);
    expect([...h.subarray(40, 44)]).toEqual([4, 3, 2, 1]);
    // 44100 is 0xAC44, so the low byte 0x44 comes first.
    expect([...h.subarray(24, 28)]).toEqual([0x44, 0xac, 0, 0]);
  });
});

describe('AudioFormat.createWavFile', () => {
  it('puts the header before a copy of the sample bytes', () => {
    const data = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const file = AudioFormat.createWavFile(data);
    expect(file.length).toBe(50);
    expect([...file.subarray(0, 44)]).toEqual([...AudioFormat.createWavHeader(6)]);
    // Changing the source afterwards shows that the file holds its own copy.
    data[0] = 99;
    expect([...file.subarray(44)]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('makes a header-only file of no samples', () => {
    const file = AudioFormat.createWavFile(new Uint8Array(0));
    const v = new DataView(file.buffer);
    expect(file.length).toBe(44);
    expect([v.getUint32(4, true), v.getUint32(40, true)]).toEqual([36, 0]);
  });
});

describe('AudioFormat.floatToPcm16', () => {
  // Both signs scale by 32767, so -1 gives -32767 and -32768 does not occur. 0.5 becomes 16383.5
  // and rounds away from zero to 16384.
  it.each([
    [1.0, 32767],
    [-1.0, -32767],
    [0.5, 16384],
    [-0.5, -16384],
    [1.7, 32767],
    [-3, -32767],
    [NaN, 32767],
    [Infinity, 32767],
    [-Infinity, -32767],
    [0, 0],
    [1 / 65534, 1], // exactly half a step: away from zero
    [-1 / 65534, -1],
    [0.25, 8192],
  ])('%s -> %s', (v, s) => {
    const bytes = AudioFormat.floatToPcm16(new Float64Array([v]));
    expect(bytes.length).toBe(2);
    expect(int16s(bytes)).toEqual([s]);
  });

  it('keeps the value order and writes little-endian', () => {
    const bytes = AudioFormat.floatToPcm16(new Float64Array([1, -1, 0.5]));
    expect([...bytes]).toEqual([0xff, 0x7f, 0x01, 0x80, 0x00, 0x40]);
  });

  it('blockToWavFile gives the same bytes as createWavFile(floatToPcm16(block))', () => {
    // The factor 1.2 pushes the peaks past 1, so the clamp is compared as well.
    const block = Float64Array.from({ length: 301 }, (_, i) => Math.sin(i * 0.3) * 1.2);
    expect([...AudioFormat.blockToWavFile(block)]).toEqual([
      ...AudioFormat.createWavFile(AudioFormat.floatToPcm16(block)),
    ]);
  });
});

describe('AudioFormat fades', () => {
  const ones = (n: number) => new Float64Array(n).fill(1);

  it('fades in per value over 2·F values, the first value to 0', () => {
    const b = ones(10);
    AudioFormat.applyFadeIn(b, 2);
    expect([...b]).toEqual([0, 0.25, 0.5, 0.75, 1, 1, 1, 1, 1, 1]);
  });

  it('fades out to 1/(2·F), never to 0, the first faded value keeping gain 1', () => {
    const b = ones(10);
    AudioFormat.applyFadeOut(b, 2);
    expect([...b]).toEqual([1, 1, 1, 1, 1, 1, 1, 0.75, 0.5, 0.25]);
  });

  it('a fade-in longer than the block fades all of it; a fade-out longer than the block leaves it', () => {
    const a = ones(150);
    AudioFormat.applyFadeIn(a, 100);
    // 100 frames ask for 200 values; the fade is cut to the 150 present, and its slope with it.
    a.forEach((v, i) => expect(v).toBe(i / 150));
    const b = ones(150);
    AudioFormat.applyFadeOut(b, 100);
    // The start would be 150 - 200 = -50, so the fade-out returns at once.
    expect(b.every((v) => v === 1)).toBe(true);
  });

  it.each([0, -3])('a fade of %s frames changes nothing', (f) => {
    const b = ones(8);
    AudioFormat.applyFadeIn(b, f);
    AudioFormat.applyFadeOut(b, f);
    expect(b.every((v) => v === 1)).toBe(true);
  });
});
