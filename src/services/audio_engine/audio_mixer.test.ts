/*
 * Checks the mixer twice over: mix by its summed and clipped doubles, mixToWav by its bytes. The
 * sliced mixToWav is compared with a slow reference built from mix, the two fades and the
 * converter, so a change to either route shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { AudioFormat } from './audio_format';
import { AudioMixer } from './audio_mixer';

/**
 * Scatters values over -0.5..0.5 times the scale. Scales 1.6 and 0.9 can add up to 1.25, beyond
 * the clipping limit.
 */
const ramp = (values: number, scale = 1) =>
  Float64Array.from({ length: values }, (_, i) => (((i * 37) % 101) / 100 - 0.5) * scale);

describe('AudioMixer.mix', () => {
  it('gives silence of the requested length without tracks', () => {
    const m = new AudioMixer();
    const b = m.mix(20);
    expect(b.length).toBe(40);
    expect(b.every((v) => v === 0)).toBe(true);
  });

  it('places a shorter track at the start and leaves the rest silent', () => {
    const m = new AudioMixer();
    const track = ramp(20);
    m.addTrack(track);
    const b = m.mix(20);
    expect([...b.subarray(0, 20)]).toEqual([...track]);
    expect(b.subarray(20).every((v) => v === 0)).toBe(true);
  });

  it('cuts a longer track and ignores an odd last value', () => {
    const m = new AudioMixer();
    m.addTrack(new Float64Array([0.1, 0.2, 0.3, 0.4, 0.5]));
    // Five values make two whole frames; 0.5 is dropped and the third frame stays silent.
    expect([...m.mix(3)]).toEqual([0.1, 0.2, 0.3, 0.4, 0, 0]);
    expect([...m.mix(1)]).toEqual([0.1, 0.2]);
  });

  // Clipping follows the sum. Infinity plus -Infinity is NaN, which comes out as 1.
  it.each([
    [1, 1, 1],
    [-1, -1, -1],
    [0.75, -0.25, 0.5],
    [NaN, 0.5, 1],
    [Infinity, -Infinity, 1],
  ])('sums %s and %s at unity gain and hard-clips to %s', (a, b, out) => {
    const m = new AudioMixer();
    m.addTrack(new Float64Array([a, a]));
    m.addTrack(new Float64Array([b, b]));
    expect([...m.mix(1)]).toEqual([out, out]);
  });

  it('holds its tracks by reference until clear', () => {
    const m = new AudioMixer();
    const track = new Float64Array([0.5, 0.5]);
    m.addTrack(track);
    track[0] = 0.25;
    expect([...m.mix(1)]).toEqual([0.25, 0.5]);
    m.clear();
    expect([...m.mix(1)]).toEqual([0, 0]);
  });
});

describe('AudioMixer.mixToWav', () => {
  /** The same image the long way: mix, fade in 50 and out 100 frames, convert, wrap. */
  function reference(m: AudioMixer, frames: number): number[] {
    const block = m.mix(frames);
    AudioFormat.applyFadeIn(block, 50);
    AudioFormat.applyFadeOut(block, 100);
    return [...AudioFormat.createWavFile(AudioFormat.floatToPcm16(block))];
  }

  // 9000 frames are 18000 values, worked through as slices of 8192, 8192 and 1616. 60 frames are
  // 120 values, fewer than the 200 of the fade-out; 30 frames are 60, fewer than the 100 of the
  // fade-in.
  it.each([
    ['a block spanning several slices, tracks of unequal length', 9000, 18000, 11111],
    ['a block shorter than the fade-out, which is then skipped', 60, 120, 100],
    ['a block shorter than the fade-in', 30, 60, 60],
  ])('matches mix + fades + floatToPcm16 + createWavFile for %s', (_name, frames, lenA, lenB) => {
    const m = new AudioMixer();
    m.addTrack(ramp(lenA, 1.6));
    m.addTrack(ramp(lenB, 0.9).reverse());
    const wav = m.mixToWav(frames);
    expect(wav.length).toBe(44 + 4 * frames);
    // Mixing leaves the tracks unchanged, so the reference can use the same mixer afterwards.
    expect([...wav]).toEqual(reference(m, frames));
  });

  it('fades the seam: silence at the first value and a small last step', () => {
    const m = new AudioMixer();
    m.addTrack(new Float64Array(2000).fill(1));
    const wav = new DataView(m.mixToWav(1000).buffer);
    expect(wav.getInt16(44, true)).toBe(0);
    // Value 100 is the first one past the fade-in of 2 × 50 values, so it has full gain.
    expect(wav.getInt16(44 + 2 * 100, true)).toBe(32767);
    expect(wav.getInt16(44 + 2 * 1999, true)).toBe(164); // 32767 / 200, rounded
  });

  it('gives a header-only file for no frames', () => {
    const m = new AudioMixer();
    m.addTrack(ramp(10));
    const wav = m.mixToWav(0);
    expect(wav.length).toBe(44);
    expect(new DataView(wav.buffer).getUint32(4, true)).toBe(36);
  });
});
