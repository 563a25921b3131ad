// A decoded challenge link: what the sender scored, as the receiver is shown it.
import { AppStrings } from '@/core/i18n/app_strings';

export interface ChallengeDataFields {
  /** The sender's mode name: "loudness", "highPitch" or "lowPitch". */
  readonly m: string;
  /** Peak level, dB. */
  readonly db: number;
  /** Highest pitch, Hz. */
  readonly hz: number;
  /** Grade text. */
  readonly g: string;
  /** Note name of the highest pitch. */
  readonly n: string;
  /** Score: the sender's percentile, 0 to 100. */
  readonly s: number;
  /** Rank text from the sender's card, in the sender's language. */
  readonly r: string;
}

/** The translated title of a challenge mode name. */
export function challengeModeLabel(m: string): string {
  if (m === 'loudness') return AppStrings.tr('音量之王 🔊');
  if (m === 'highPitch') return AppStrings.tr('高音之王 🎵');
  return AppStrings.tr('低音之王 🎸');
}

/** The headline value of a mode: the level for loudness, else the highest pitch. */
export function challengeDataVal(m: string, db: number, hz: number): string {
  return m === 'loudness' ? `${db.toFixed(1)} dB` : `${hz.toFixed(0)} Hz`;
}

export class ChallengeData implements ChallengeDataFields {
  readonly m: string;
  readonly db: number;
  readonly hz: number;
  readonly g: string;
  readonly n: string;
  readonly s: number;
  readonly r: string;

  constructor(f: ChallengeDataFields) {
    this.m = f.m;
    this.db = f.db;
    this.hz = f.hz;
    this.g = f.g;
    this.n = f.n;
    this.s = f.s;
    this.r = f.r;
  }

  get modeLabel(): string {
    return challengeModeLabel(this.m);
  }

  get dataVal(): string {
    return challengeDataVal(this.m, this.db, this.hz);
  }
}
