// Reads the 16-bit PCM WAV fixtures of the analyser tests (mono or the first channel).
import { readFileSync } from 'node:fs';

/**
 * Walks the RIFF chunks in file order and skips unknown ids. The fmt chunk has to come before
 * data, since a data chunk met first finds bits still 0 and throws.
 */
export function readWav(path: string): { rate: number; samples: Float32Array } {
  const b = readFileSync(path);
  if (b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error(`${path} is not a WAV file`);
  let offset = 12;
  let rate = 0;
  let channels = 1;
  let bits = 0;
  while (offset + 8 <= b.length) {
    const id = b.toString('ascii', offset, offset + 4);
    const size = b.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = b.readUInt16LE(body + 2);
      rate = b.readUInt32LE(body + 4);
      bits = b.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16) throw new Error(`${path}: ${bits}-bit samples are not read here`);
      const frames = Math.floor(size / (2 * channels));
      const samples = new Float32Array(frames);
      // One frame is 2 * channels bytes, so stereo steps 4 bytes. Dividing by 32768 maps -32768 to
      // -1 and 16384 to 0.5.
      for (let i = 0; i < frames; i++) samples[i] = b.readInt16LE(body + 2 * channels * i) / 32768;
      return { rate, samples };
    }
    // Chunks are padded to an even length: a size of 5 moves on 6 bytes.
    offset = body + size + (size & 1);
  }
  throw new Error(`${path} has no data chunk`);
}
