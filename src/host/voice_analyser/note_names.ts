// Note names and cents on the equal-tempered scale with A4 = 440 Hz.
const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** "A4" for 440 Hz; "--" for no frequency. */
export function noteName(hz: number): string {
  if (!(hz > 0) || hz === Infinity) return '--';
  const midi = roundHalfAway(12 * Math.log2(hz / 440) + 69);
  return `${NAMES[((midi % 12) + 12) % 12]!}${Math.trunc(midi / 12) - 1}`;
}

/** Cents from `reference` to `hz`, negative when lower. */
export function centsBetween(hz: number, reference: number): number {
  return 1200 * Math.log2(hz / reference);
}

export { roundHalfAway };
