/*
 * Feeds the coach hand-made pitch readings with explicit times, so held notes and the grade window
 * are tested without audio or a clock. State carries over between updates of one coach, which is
 * why the order of readings matters in the longer cases.
 */
import { describe, expect, it } from 'vitest';
import { gradeFor, SingingCoach } from './singing_coach';

const A4 = 440;
/**
 * The inverse of the cents formula: 1200 gives 880 Hz, -1200 gives 220 Hz.
 */
const at = (cents: number) => A4 * 2 ** (cents / 1200);

describe('SingingCoach', () => {
  it('reads note, whole cents, accuracy and target of one reading', () => {
    const coach = new SingingCoach();
    // -12.4 rounds to -12 cents, so accuracy is 1 - 12 / 100 = 0.88 and, as the only reading,
    // grades B.
    const u = coach.update(at(-12.4), 0);
    expect(u).toMatchObject({
      currentNote: 'A4',
      centsOff: -12,
      accuracy: 0.88,
      isOnPitch: true,
      targetHz: 440,
      targetNote: 'A4',
      grade: 'B',
    });
    expect(u.currentHz).toBeCloseTo(at(-12.4), 9);
  });

  // Cents are rounded before the comparison, so 24.6 becomes 25 and falls outside the limit of 24.
  it.each<[number, boolean]>([
    [24, true],
    [-24, true],
    [24.6, false],
    [-25, false],
  ])('at %d cents is on pitch: %s', (cents, on) => {
    expect(new SingingCoach().update(at(cents), 0).isOnPitch).toBe(on);
  });

  it('holds the sustain across a short gap and ends it off pitch or after a long gap', () => {
    const coach = new SingingCoach();
    const steps: [number, number][] = [
      [at(0), 0],
      [at(5), 0.5],
      [0, 0.6], // a dropped reading
      [at(-5), 0.7],
      [at(60), 0.8], // off pitch
      [at(0), 0.9],
      [at(0), 1.4],
      [0, 1.5],
      [0, 1.65], // silent longer than the gap
      [at(0), 1.7],
    ];
    // The silence at 0.6 comes 0.1 s after the last on-pitch reading, so the hold keeps counting;
    // at 1.65 the gap is 0.25 s, over the allowed 0.2. A voiced miss at 0.8 ends it at once.
    const sustain = steps.map(([hz, t]) => coach.update(hz, t).sustainSec);
    expect(sustain).toEqual([0, 0.5, 0.6, 0.7, 0, 0, 0.5, 0.6, 0, 0]);
  });

  it('grades the voiced readings of the last three seconds', () => {
    const coach = new SingingCoach();
    expect(coach.update(0, 0).grade).toBe('--');
    for (let t = 0; t < 3; t += 0.05) coach.update(at(50), t); // accuracy 0.5
    // An unvoiced reading adds nothing to the mean but still gets the grade of the voiced ones in
    // the window.
    expect(coach.update(0, 3).grade).toBe('F');
    let last = '';
    for (let t = 3; t < 6.5; t += 0.05) last = coach.update(at(3), t).grade;
    expect(last).toBe('A');
  });

  it('starts again on a new target and ignores a target that is no frequency', () => {
    const coach = new SingingCoach();
    coach.update(at(0), 0);
    // Without the restart, the hold begun at 0 would read 1 s at the next update.
    coach.setTarget(261.63);
    expect(coach.update(261.63, 1)).toMatchObject({ sustainSec: 0, targetNote: 'C4', centsOff: 0 });
    coach.setTarget(0);
    coach.setTarget(Number.NaN);
    expect(coach.targetHz).toBe(261.63);
  });

  it.each<[number, string]>([
    [0.95, 'A'],
    [0.9, 'A'],
    [0.85, 'B'],
    [0.7, 'C'],
    [0.65, 'D'],
    [0.59, 'F'],
  ])('grades a mean accuracy of %d as %s', (mean, grade) => {
    expect(gradeFor(mean)).toBe(grade);
  });
});
