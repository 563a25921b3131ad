// The singing coach's view of the pitch readings: note and cents against the target, accuracy,
// a grade from the recent accuracy, and how long the voice has held the target.
import { centsBetween, noteName, roundHalfAway } from './note_names';

/** On pitch within 24 whole cents: the coach's meter turns red from 25 on. */
export const ON_PITCH_CENTS = 24;
/** The grade covers the voiced readings of the last three seconds. */
const GRADE_WINDOW_S = 3;
/** A gap without a clear voice this short does not end a held note. */
const SUSTAIN_GAP_S = 0.2;

export interface SingingUpdate {
  readonly currentHz: number;
  readonly currentNote: string;
  readonly centsOff: number;
  /** 0..1: 1 on the target, 0 from a semitone off. */
  readonly accuracy: number;
  readonly grade: string;
  readonly sustainSec: number;
  readonly isOnPitch: boolean;
  readonly targetHz: number;
  readonly targetNote: string;
}

export function gradeFor(meanAccuracy: number): string {
  if (meanAccuracy >= 0.9) return 'A';
  if (meanAccuracy >= 0.8) return 'B';
  if (meanAccuracy >= 0.7) return 'C';
  if (meanAccuracy >= 0.6) return 'D';
  return 'F';
}

export class SingingCoach {
  private target = 440;
  private recent: { t: number; accuracy: number }[] = [];
  private sustainStart: number | null = null;
  private lastOnPitch = -Infinity;

  get targetHz(): number {
    return this.target;
  }

  /** A new target starts a new note: the held time and the grade start again. */
  setTarget(hz: number): void {
    if (!(hz > 0) || !Number.isFinite(hz)) return;
    this.target = hz;
    this.reset();
  }

  reset(): void {
    this.recent = [];
    this.sustainStart = null;
    this.lastOnPitch = -Infinity;
  }

  /** One pitch reading (0 Hz for no clear voice) at `t` seconds. */
  update(hz: number, t: number): SingingUpdate {
    const voiced = hz > 0;
    const cents = voiced ? roundHalfAway(centsBetween(hz, this.target)) : 0;
    const accuracy = voiced ? Math.max(0, 1 - Math.abs(cents) / 100) : 0;
    const onPitch = voiced && Math.abs(cents) <= ON_PITCH_CENTS;

    if (voiced) this.recent.push({ t, accuracy });
    while (this.recent.length > 0 && this.recent[0]!.t < t - GRADE_WINDOW_S) this.recent.shift();

    if (onPitch) {
      this.sustainStart ??= t;
      this.lastOnPitch = t;
    } else if (voiced || t - this.lastOnPitch > SUSTAIN_GAP_S) {
      this.sustainStart = null;
    }
    // whole milliseconds: step times are sums of 50 ms steps and carry rounding noise
    const sustainSec =
      this.sustainStart === null ? 0 : Math.round((t - this.sustainStart) * 1000) / 1000;
    const mean =
      this.recent.length === 0
        ? undefined
        : this.recent.reduce((a, r) => a + r.accuracy, 0) / this.recent.length;
    return {
      currentHz: voiced ? hz : 0,
      currentNote: noteName(hz),
      centsOff: cents,
      accuracy,
      grade: mean === undefined ? '--' : gradeFor(mean),
      sustainSec,
      isOnPitch: onPitch,
      targetHz: this.target,
      targetNote: noteName(this.target),
    };
  }
}
