import type { Color } from './color';

/** One brain-wave frequency band, as shown beside presets and in the statistics. */
export class OrvalisBand {
  constructor(
    /** English name, e.g. "Alpha". */
    readonly name: string,
    /** Chinese label. */
    readonly label: string,
    /** Greek letter. */
    readonly symbol: string,
    /** Lower edge in Hz. */
    readonly minFrequency: number,
    /** Upper edge in Hz. */
    readonly maxFrequency: number,
    readonly color: Color,
    /** Chinese description. */
    readonly description: string,
    readonly icon: string,
  ) {
    Object.freeze(this);
  }
}
