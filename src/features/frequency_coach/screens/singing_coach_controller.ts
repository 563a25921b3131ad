// The singing coach's state: the target note, the analyser switch and the latest update; plus
// the keyboard and the meter's arithmetic.
import { SingingData } from '@/features/frequency_coach/models/singing_data';
import type { SnackBarRequest } from '@/platform/navigation/navigator';
import { ValueNotifier } from '@/platform/state/value_notifier';
import type { Stream, Subscription } from '@/platform/streams/broadcast_stream';
import { pageHidden, startAnalyzerOrExplain } from './coach_microphone';

export interface SingingCoach {
  init(): void;
  startAnalyzer(): Promise<boolean>;
  stopAnalyzer(): Promise<boolean>;
  startSinging(targetHz: number): Promise<boolean>;
  stopSinging(): Promise<boolean>;
  setTargetNote(hz: number): Promise<boolean>;
  readonly singingStream: Stream<SingingData>;
}

export interface SingingView {
  readonly data: SingingData;
  readonly running: boolean;
  readonly targetHz: number;
}

const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

export interface PianoKey {
  readonly label: string;
  readonly hz: number;
  readonly sharp: boolean;
}

/** C2 to B6: twelve keys for each of the octaves 2 to 6. */
export const KEYBOARD: readonly PianoKey[] = [2, 3, 4, 5, 6].flatMap((octave) =>
  NAMES.map((name, i) => ({
    label: `${name}${octave}`,
    hz: 440 * 2 ** ((i + 12 * octave - 57) / 12),
    sharp: name.includes('#'),
  })),
);

/** The selected key: the one within half a hertz of the target. */
export function isSelectedKey(key: PianoKey, targetHz: number): boolean {
  return Math.abs(key.hz - targetHz) <= 0.5;
}

const GRADE_COLORS: Readonly<Record<string, string>> = {
  A: '#4CAF50',
  B: '#8BC34A',
  C: '#FFC107',
  D: '#FF9800',
  F: '#F44336',
};
export const GRADE_GREY = '#9E9E9E';

/** By the grade's first character; any other, and an empty grade, is grey. */
export function gradeColor(grade: string): string {
  return GRADE_COLORS[grade.charAt(0)] ?? GRADE_GREY;
}

/** Cents limited to the meter's ±100. */
export function meterCents(centsOff: number): number {
  return Math.max(-100, Math.min(100, centsOff));
}

/** Left edge of the meter's 16-unit dot on a bar `width` wide. */
export function meterDotLeft(width: number, centsOff: number): number {
  const c = meterCents(centsOff);
  const left = width / 2 + (c / 100) * (width / 2 - 16);
  return Math.max(8, Math.min(width - 24, left));
}

/** Red beyond 24 cents either way while running, green within; grey while off. */
export function meterDotColor(running: boolean, centsOff: number): string {
  if (!running) return GRADE_GREY;
  return Math.abs(meterCents(centsOff)) >= 25 ? '#F44336' : '#4CAF50';
}

export function centsText(centsOff: number): string {
  return `${centsOff > 0 ? '+' : ''}${centsOff}¢`;
}

export function accuracyText(accuracy: number): string {
  return `${Math.round(accuracy * 100)}%`;
}

export class SingingCoachController {
  readonly view: ValueNotifier<SingingView>;
  private data = SingingData.empty;
  private running = false;
  private targetHz = 440;
  private sub: Subscription | null = null;
  private disposed = false;

  constructor(
    private readonly coach: SingingCoach,
    private readonly snack: (r: SnackBarRequest) => void,
    private readonly log: (line: string) => void = (l) => console.log(l),
  ) {
    this.view = new ValueNotifier(this.snapshot());
  }

  private snapshot(): SingingView {
    return { data: this.data, running: this.running, targetHz: this.targetHz };
  }

  private rebuild(): void {
    if (!this.disposed) this.view.value = this.snapshot();
  }

  private quietly(p: Promise<unknown>, what: string): void {
    p.catch((e: unknown) => this.log(`[FREQ_SVC] ${what}: ${String(e)}`));
  }

  start(): void {
    // a page mounted again (React's strict mode does so) starts afresh
    this.disposed = false;
    try {
      this.coach.init();
    } catch (e) {
      this.log(`[FREQ_SVC] init: ${String(e)}`);
    }
    // updates count whether the microphone is on or not
    this.sub = this.coach.singingStream.listen((d) => {
      this.data = d;
      this.rebuild();
    });
  }

  toggle(): void {
    if (this.running) {
      this.stop();
      this.rebuild();
    } else {
      void this.startMic();
    }
  }

  private stop(): void {
    this.quietly(this.coach.stopSinging(), 'stopSingingCoach');
    this.quietly(this.coach.stopAnalyzer(), 'stopFreqAnalyzer');
    this.running = false;
  }

  private async startMic(): Promise<void> {
    if (!(await startAnalyzerOrExplain(this.coach, this.snack, () => this.disposed))) return;
    // closed or hidden while the analyser started: leave nothing running behind the user
    if (this.disposed || pageHidden()) {
      this.quietly(this.coach.stopAnalyzer(), 'stopFreqAnalyzer');
      return;
    }
    await this.coach.startSinging(this.targetHz).catch((e: unknown) => this.log(String(e)));
    if (this.disposed || pageHidden()) {
      this.quietly(this.coach.stopSinging(), 'stopSingingCoach');
      this.quietly(this.coach.stopAnalyzer(), 'stopFreqAnalyzer');
      return;
    }
    this.running = true;
    this.rebuild();
  }

  setTarget(hz: number): void {
    this.targetHz = hz;
    this.quietly(this.coach.setTargetNote(hz), 'setTargetNote');
    this.rebuild();
  }

  /** The page went to the background: the microphone goes off and stays off on return. */
  paused(): void {
    if (!this.running) return;
    this.stop();
    this.rebuild();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sub?.cancel();
    if (this.running) this.stop();
    this.quietly(this.coach.stopAnalyzer(), 'stopFreqAnalyzer');
  }
}
