// One finished (or running) listening session.
export interface ListeningSessionFields {
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly startMs: number;
  /** Whole seconds listened. */
  readonly durationSec: number;
  readonly presetId: string;
  /** As shown at recording time, so Chinese or English. */
  readonly presetName: string;
  readonly bandName: string;
  readonly category: string;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The local calendar date of a moment as "yyyy-MM-dd". */
export function localDayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export class ListeningSession implements ListeningSessionFields {
  readonly id: string;
  readonly startMs: number;
  readonly durationSec: number;
  readonly presetId: string;
  readonly presetName: string;
  readonly bandName: string;
  readonly category: string;

  constructor(f: ListeningSessionFields) {
    this.id = f.id;
    this.startMs = f.startMs;
    this.durationSec = f.durationSec;
    this.presetId = f.presetId;
    this.presetName = f.presetName;
    this.bandName = f.bandName;
    this.category = f.category;
    Object.freeze(this);
  }

  /** The local calendar date on which the session started, "yyyy-MM-dd". */
  get dayKey(): string {
    return localDayKey(new Date(this.startMs));
  }
}
