// The speech coach's state: the analyser switch, the once-a-second poll of the running analysis
// and the last answer; plus the rate zones and the figures' texts.
import { AppStrings } from '@/core/i18n/app_strings';
import { SpeechData } from '@/features/frequency_coach/models/speech_data';
import type { SnackBarRequest } from '@/platform/navigation/navigator';
import { ValueNotifier } from '@/platform/state/value_notifier';
import { pageHidden, startAnalyzerOrExplain } from './coach_microphone';

export interface SpeechCoach {
  init(): void;
  startAnalyzer(): Promise<boolean>;
  stopAnalyzer(): Promise<boolean>;
  startSpeech(): Promise<boolean>;
  getSpeechAnalysis(): Promise<SpeechData>;
}

export interface SpeechView {
  readonly data: SpeechData;
  readonly running: boolean;
}

export const POLL_MS = 1000;

export type PaceZone = 'none' | 'slow' | 'ideal' | 'fast';

export function paceZone(wpm: number): PaceZone {
  if (wpm <= 0) return 'none';
  if (wpm < 90) return 'slow';
  if (wpm <= 180) return 'ideal';
  return 'fast';
}

export const ZONE_COLORS: Readonly<Record<PaceZone, string>> = {
  none: '#9E9E9E',
  slow: '#FFC107',
  ideal: '#4CAF50',
  fast: '#F44336',
};

/** The zone bar's highlighted block: no rate highlights "slow". */
export function highlightedBlock(wpm: number): 'slow' | 'ideal' | 'fast' {
  const z = paceZone(wpm);
  return z === 'none' ? 'slow' : z;
}

/** The ring's filled share: full from 250 words per minute. */
export function ringFraction(wpm: number): number {
  return Math.max(0, Math.min(1, wpm / 250));
}

/** A pitch cut to whole hertz by dropping the fraction. */
export function hzText(hz: number): string {
  return `${Math.trunc(hz)} Hz`;
}

export const percentText = (share: number): string => `${Math.round(share * 100)}%`;

export interface AdviceCard {
  readonly kind: 'pace' | 'expression' | 'silence';
  readonly title: string;
  readonly text: string;
}

const given = (advice: string) => advice !== '' && advice !== '--';

/** The advice cards in order, each only when its condition holds. */
export function adviceCards(d: SpeechData): AdviceCard[] {
  const cards: AdviceCard[] = [];
  if (given(d.paceAdvice)) {
    // the analyser speaks the table's source language; a text it does not hold shows as sent
    cards.push({
      kind: 'pace',
      title: AppStrings.t('节奏', 'Pace'),
      text: AppStrings.tr(d.paceAdvice),
    });
  }
  if (given(d.varietyAdvice)) {
    cards.push({
      kind: 'expression',
      title: AppStrings.t('表达', 'Expression'),
      text: AppStrings.tr(d.varietyAdvice),
    });
  }
  if (d.silenceRatio > 0.3) {
    cards.push({
      kind: 'silence',
      title: AppStrings.t('静默', 'Silence'),
      text: AppStrings.t('暂停过多——多练连贯性', 'Too many pauses — practice flow'),
    });
  }
  return cards;
}

export class SpeechCoachController {
  readonly view: ValueNotifier<SpeechView>;
  private data = SpeechData.empty;
  private running = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    private readonly coach: SpeechCoach,
    private readonly snack: (r: SnackBarRequest) => void,
    private readonly log: (line: string) => void = (l) => console.log(l),
  ) {
    this.view = new ValueNotifier(this.snapshot());
  }

  private snapshot(): SpeechView {
    return { data: this.data, running: this.running };
  }

  private rebuild(): void {
    if (!this.disposed) this.view.value = this.snapshot();
  }

  private stopAnalyzer(): void {
    this.coach.stopAnalyzer().catch((e: unknown) => this.log(`[FREQ_SVC] stop: ${String(e)}`));
  }

  start(): void {
    // a page mounted again (React's strict mode does so) starts afresh
    this.disposed = false;
    try {
      this.coach.init();
    } catch (e) {
      this.log(`[FREQ_SVC] init: ${String(e)}`);
    }
  }

  toggle(): void {
    if (this.running) this.stop();
    else void this.startMic();
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async startMic(): Promise<void> {
    if (!(await startAnalyzerOrExplain(this.coach, this.snack, () => this.disposed))) return;
    await this.coach.startSpeech();
    // closed or hidden while starting: stop again and poll nothing
    if (this.disposed || pageHidden()) {
      this.stopAnalyzer();
      return;
    }
    this.running = true;
    this.rebuild();
    void this.runAnalysis();
    this.cancelPoll();
    this.pollTimer = setInterval(() => void this.runAnalysis(), POLL_MS);
  }

  /** Polls are not serialised: answers replace the figures in the order they arrive. */
  private async runAnalysis(): Promise<void> {
    if (!this.running || this.disposed) return;
    const d = await this.coach.getSpeechAnalysis();
    this.take(d);
  }

  private take(d: SpeechData): void {
    if (this.disposed) return;
    this.data = d;
    this.rebuild();
  }

  private stop(): void {
    this.cancelPoll();
    // one final analysis; the analyser stops right after the request goes out
    void this.coach.getSpeechAnalysis().then((d) => this.take(d));
    this.stopAnalyzer();
    this.running = false;
    this.rebuild();
  }

  /** The page went to the background: no final analysis, and no restart on return. */
  paused(): void {
    if (!this.running) return;
    this.running = false;
    this.cancelPoll();
    this.stopAnalyzer();
    this.rebuild();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelPoll();
    if (this.running) {
      this.stopAnalyzer();
      this.running = false;
    }
    this.stopAnalyzer();
  }
}
