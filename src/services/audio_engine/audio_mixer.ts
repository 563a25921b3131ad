// Sums interleaved stereo blocks at unity gain and hard-limits the result.
import { AudioFormat, allocateWavImage, pcm16Sample } from './audio_format';
import { blockFrames, clampUnit } from './sample_block';

interface _MixerTrack {
  readonly samples: Float64Array;
}

const MIX_FADE_IN_FRAMES = 50;
const MIX_FADE_OUT_FRAMES = 100;
// mixToWav works through the block in slices this long, so the mixed doubles stay in cache
// and a 30-s loop never needs a second 21 MB block.
const SLICE_VALUES = 8192;

export class AudioMixer {
  private readonly _tracks: _MixerTrack[] = [];
  private _slice: Float64Array | null = null;

  /** Appends a track; the block is held by reference, not copied. */
  addTrack(samples: Float64Array): void {
    this._tracks.push({ samples });
  }

  clear(): void {
    this._tracks.length = 0;
  }

  /** A new block of `frames` frames: every track summed, then clipped to -1..1 (NaN as +1). */
  mix(frames: number): Float64Array {
    const n = blockFrames(frames);
    const out = new Float64Array(2 * n);
    for (const track of this._tracks) {
      const src = track.samples;
      const end = trackValues(src, n);
      for (let i = 0; i < end; i++) out[i] = out[i]! + src[i]!;
    }
    for (let i = 0; i < out.length; i++) out[i] = clampUnit(out[i]!);
    return out;
  }

  /**
   * The WAV image of the mixed block, faded in over 50 and out over 100 frames against clicks at
   * the loop seam: the bytes of floatToPcm16 after mix and both fades, computed slice by slice.
   */
  mixToWav(frames: number): Uint8Array {
    const n = blockFrames(frames);
    const total = 2 * n;
    const { file, samples } = allocateWavImage(total);
    if (!samples) {
      const block = this.mix(n);
      AudioFormat.applyFadeIn(block, MIX_FADE_IN_FRAMES);
      AudioFormat.applyFadeOut(block, MIX_FADE_OUT_FRAMES);
      file.set(AudioFormat.floatToPcm16(block), file.length - 2 * total);
      return file;
    }
    const slice = (this._slice ??= new Float64Array(SLICE_VALUES));
    const fadeInEnd = Math.min(2 * MIX_FADE_IN_FRAMES, total);
    const fadeOutSpan = 2 * MIX_FADE_OUT_FRAMES;
    // a fade-out longer than the block is skipped, as applyFadeOut does
    const fadeOutStart = total >= fadeOutSpan ? total - fadeOutSpan : total;
    const tracks = this._tracks;
    for (let base = 0; base < total; base += SLICE_VALUES) {
      const len = Math.min(SLICE_VALUES, total - base);
      const sliceEnd = base + len;
      slice.fill(0, 0, len);
      for (let t = 0; t < tracks.length; t++) {
        const src = tracks[t]!.samples;
        const end = Math.min(trackValues(src, n), sliceEnd);
        for (let i = base, j = 0; i < end; i++, j++) slice[j] = slice[j]! + src[i]!;
      }
      // Only the first and last slices reach into the fades.
      if (base >= fadeInEnd && sliceEnd <= fadeOutStart) {
        for (let j = 0; j < len; j++) samples[base + j] = pcm16Sample(clampUnit(slice[j]!));
        continue;
      }
      for (let j = 0; j < len; j++) {
        const i = base + j;
        let v = clampUnit(slice[j]!);
        if (i < fadeInEnd) v = v * (i / fadeInEnd);
        if (i >= fadeOutStart) v = v * ((total - i) / fadeOutSpan);
        samples[i] = pcm16Sample(v);
      }
    }
    return file;
  }
}

/** How many of a track's values enter an n-frame mix: whole frames only, at most n of them. */
function trackValues(src: Float64Array, n: number): number {
  return 2 * Math.min(n, Math.floor(src.length / 2));
}
