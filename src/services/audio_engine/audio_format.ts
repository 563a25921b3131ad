// 16-bit PCM WAV images and linear fades for interleaved stereo blocks.
import { roundHalfAwayFromZero } from '../../platform/numbers/double_value';
import { SAMPLE_RATE } from './sample_block';

const HEADER_BYTES = 44;
const CHANNELS = 2;
const BYTES_PER_SAMPLE = 2;
const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export class AudioFormat {
  private constructor() {}

  /** The 44-byte RIFF/WAVE header for `dataSize` bytes of 16-bit stereo samples at 44 100 Hz. */
  static createWavHeader(dataSize: number): Uint8Array {
    const header = new Uint8Array(HEADER_BYTES);
    writeHeader(new DataView(header.buffer), dataSize);
    return header;
  }

  /** The header for `sampleBytes` followed by a copy of them. */
  static createWavFile(sampleBytes: Uint8Array): Uint8Array {
    const file = new Uint8Array(HEADER_BYTES + sampleBytes.length);
    writeHeader(new DataView(file.buffer), sampleBytes.length);
    file.set(sampleBytes, HEADER_BYTES);
    return file;
  }

  /** Two little-endian bytes per value, in order: clamped to -1..1 (NaN as +1), scaled by 32767, rounded halves away from zero. */
  static floatToPcm16(block: Float64Array): Uint8Array {
    const bytes = new Uint8Array(block.length * BYTES_PER_SAMPLE);
    writePcm16(block, bytes.buffer, 0);
    return bytes;
  }

  /** The same bytes as createWavFile(floatToPcm16(block)), built in one allocation. */
  static blockToWavFile(block: Float64Array): Uint8Array {
    const dataSize = block.length * BYTES_PER_SAMPLE;
    const file = new Uint8Array(HEADER_BYTES + dataSize);
    writeHeader(new DataView(file.buffer), dataSize);
    writePcm16(block, file.buffer, HEADER_BYTES);
    return file;
  }

  /** Linear fade from 0 over the first `frames` frames; a fade longer than the block covers all of it. */
  static applyFadeIn(block: Float64Array, frames: number): void {
    const len = block.length;
    let n = 2 * frames;
    if (!(n > 0)) return;
    if (n > len) n = len;
    for (let i = 0; i < n; i++) {
      const g = i / n;
      block[i] = block[i]! * (g > 1 ? 1 : g);
    }
  }

  /** Linear fade to 1/(2·frames) over the last `frames` frames; a fade longer than the block leaves it alone. */
  static applyFadeOut(block: Float64Array, frames: number): void {
    const len = block.length;
    const span = 2 * frames;
    const start = len - span;
    if (!(start >= 0) || !(span > 0)) return;
    for (let i = start; i < len; i++) {
      const g = (len - i) / span;
      block[i] = block[i]! * (g > 1 ? 1 : g < 0 ? 0 : g);
    }
  }
}

function writeHeader(view: DataView, dataSize: number): void {
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, dataSize + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, CHANNELS, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * CHANNELS * BYTES_PER_SAMPLE, true);
  view.setUint16(32, CHANNELS * BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
}

/** One 16-bit sample value for v: clamped to -1..1 (NaN as +1), scaled by 32767, rounded halves away from zero. */
export function pcm16Sample(v: number): number {
  // NaN fails both comparisons and lands on +1, like every other limiter in the chain.
  const c = v >= -1 ? (v <= 1 ? v : 1) : v < -1 ? -1 : 1;
  return roundHalfAwayFromZero(c * 32767);
}

/**
 * A WAV image with room for `valueCount` samples and its header written, plus a view for writing
 * the samples in place; the view is null on a big-endian host, where callers use floatToPcm16.
 */
export function allocateWavImage(valueCount: number): {
  file: Uint8Array;
  samples: Int16Array | null;
} {
  const dataSize = valueCount * BYTES_PER_SAMPLE;
  const file = new Uint8Array(HEADER_BYTES + dataSize);
  writeHeader(new DataView(file.buffer), dataSize);
  return {
    file,
    samples: LITTLE_ENDIAN_HOST ? new Int16Array(file.buffer, HEADER_BYTES, valueCount) : null,
  };
}

function writePcm16(block: Float64Array, buffer: ArrayBufferLike, byteOffset: number): void {
  const n = block.length;
  if (LITTLE_ENDIAN_HOST) {
    const samples = new Int16Array(buffer, byteOffset, n);
    for (let i = 0; i < n; i++) samples[i] = pcm16Sample(block[i]!);
  } else {
    const view = new DataView(buffer, byteOffset, n * BYTES_PER_SAMPLE);
    for (let i = 0; i < n; i++) view.setInt16(2 * i, pcm16Sample(block[i]!), true);
  }
}
