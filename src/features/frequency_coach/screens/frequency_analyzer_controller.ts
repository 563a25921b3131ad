// The coach tab's state and operations: the microphone switch, the hold-to-record voice
// challenge with its scoring, storing and submission, and the listeners through which the shell
// and other callers stop the microphone. The screen renders `view` and forwards the user's acts.
import { AppStrings } from '@/core/i18n/app_strings';
import type { ChallengeData } from '@/features/frequency_coach/models/challenge_data';
import type { CompMode } from '@/features/frequency_coach/models/comp_mode';
import { LocalDateTime } from '@/features/frequency_coach/models/local_date_time';
import { PkRecord } from '@/features/frequency_coach/models/pk_record';
import { PkRecordList } from '@/features/frequency_coach/services/pk_records_store';
import {
  buildLocalRanks,
  calcPercentile,
  figuresAreFinite,
  finishRecording,
  VoiceRecording,
  type LocalRanks,
  type RecordingFigures,
} from '@/features/frequency_coach/services/voice_challenge_scoring';
import type { SnackBarRequest } from '@/platform/navigation/navigator';
import { toNumber } from '@/platform/numbers/double_value';
import type { Stream, Subscription } from '@/platform/streams/broadcast_stream';
import { ValueNotifier } from '@/platform/state/value_notifier';
import { pageHidden, startAnalyzerOrExplain } from './coach_microphone';

/** The coach service's members this screen uses (FrequencyCoachService itself in the app). */
export interface AnalyzerCoach {
  init(): void;
  startAnalyzer(): Promise<boolean>;
  stopAnalyzer(): Promise<boolean>;
  getSpectrum(): Promise<boolean>;
  pauseAudio(): Promise<void>;
  resumeAudio(): Promise<void>;
  keepScreenOn(on: boolean): Promise<void>;
  readonly nickname: string;
  frequencyToNote(hz: number): string;
  readonly spectrumStream: Stream<number[]>;
  readonly analyzerNotifier: ValueNotifier<boolean>;
  readonly tabNotifier: ValueNotifier<number>;
}

/** What one spectrum shows: its peak frequency, note name and band label. */
export interface SpectrumPeak {
  readonly hz: number;
  readonly note: string;
  readonly band: string;
}

export type SubmitScore = (
  nickname: string,
  volume: number,
  high: number,
  low: number,
  sustain: number,
) => Promise<Record<string, unknown> | null>;

/** The result screen's inputs. */
export interface ResultArgs {
  readonly peakDb: number;
  readonly peakHz: number;
  readonly lowHz: number;
  readonly hzRange: number;
  readonly sustainMs: number;
  readonly percentile: number;
  readonly grade: string;
  readonly peakNote: string;
  readonly lowNote: string;
  readonly rangeText: string;
  readonly modeName: string;
  readonly localRanks: LocalRanks;
  readonly localCount: number;
}

/** A fresh result as the challenge share sheet takes it. */
export interface FreshShare {
  readonly mode: CompMode;
  readonly peakDb: number;
  readonly peakHz: number;
  readonly lowHz: number;
  readonly hzRange: number;
  readonly sustainMs: number;
  readonly peakNote: string;
  readonly percentile: number;
  readonly rankText: string;
  readonly globalRankLine: string | null;
}

/** What the screen shows on the controller's behalf; each promise settles once it has closed. */
export interface AnalyzerUi {
  snack(request: SnackBarRequest): void;
  showResult(args: ResultArgs): Promise<unknown>;
  /** The challenge result dialog, and the share sheet when the user shares from it. */
  showChallengeResult(
    challenge: ChallengeData,
    score: number,
    share: () => FreshShare,
  ): Promise<void>;
  showChallengeBanner(challenge: ChallengeData): void;
  showIntro(): void;
  showNicknameDialog(): void;
  openLeaderboard(): void;
  openCoach(kind: 'singing' | 'speech'): void;
  /** A medium haptic impact where the device has one. */
  haptic(): void;
}

export interface AnalyzerDeps {
  readonly coach: AnalyzerCoach;
  readonly ui: AnalyzerUi;
  readonly peakOf: (spectrum: readonly number[]) => SpectrumPeak;
  readonly submitScore: SubmitScore;
  readonly loadRecords: () => Promise<PkRecordList>;
  readonly takePendingChallenge: () => ChallengeData | null;
  /** The stored introduction flag; throws when the box cannot be opened. */
  readonly readIntroShown: () => Promise<boolean>;
  readonly writeIntroShown: () => Promise<void>;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export interface AnalyzerView {
  readonly micOn: boolean;
  readonly compMode: CompMode;
  readonly recording: boolean;
  readonly spectrum: readonly number[];
  readonly liveHz: number;
  readonly liveNote: string;
  readonly bandLabel: string;
  readonly peakDb: number;
  readonly peakHz: number;
  readonly lowHz: number;
  /** Milliseconds since the recording started, as of the last refresh. */
  readonly elapsedMs: number;
  readonly records: readonly PkRecord[];
  readonly challenge: ChallengeData | null;
}

const COACH_TAB = 3;
const UI_INTERVAL_MS = 100;
const RECORD_TICK_MS = 100;
export const INTRO_DELAY_MS = 1500;
export const NICKNAME_DELAY_MS = 2000;

/** The stored introduction flag has been read (or written) in this process. */
let introSeen = false;

/** For tests: a fresh process as far as the introduction flag goes. */
export function resetIntroSeenForTests(): void {
  introSeen = false;
}

const EMPTY: readonly number[] = [];

export class FrequencyAnalyzerController {
  readonly view: ValueNotifier<AnalyzerView>;

  private micOn = false;
  private compMode: CompMode = 'none';
  private recording = false;
  private recordStart: number;
  private recordTimer: ReturnType<typeof setInterval> | null = null;
  private rec = new VoiceRecording();
  private figures: RecordingFigures | null = null;
  private percentile = 0;
  private submitRank: number | null = null;
  private submitTotal = 0;
  private challenge: ChallengeData | null = null;
  private list: PkRecordList = PkRecordList.empty;
  /** Records made before the stored list had loaded; merged into it when it arrives. */
  private madeBeforeLoad: PkRecord[] | null = [];

  private spectrum: readonly number[] = EMPTY;
  private peak: SpectrumPeak = { hz: 0, note: '--', band: '--' };
  private lastUiMs = 0;

  private disposed = false;
  /** Bumped by every stop, so that a microphone start still waiting learns it was overtaken. */
  private micGeneration = 0;
  private spectrumSub: Subscription | null = null;
  private readonly unlisten: (() => void)[] = [];
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: AnalyzerDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.log(line));
    this.recordStart = this.now();
    this.view = new ValueNotifier(this.snapshot());
  }

  private get coach(): AnalyzerCoach {
    return this.deps.coach;
  }

  private get ui(): AnalyzerUi {
    return this.deps.ui;
  }

  /** The screen's start-up; `afterFirstFrame` runs its callback once the screen has painted. */
  start(afterFirstFrame: (task: () => void) => void = (t) => t()): void {
    // a screen mounted again (React's strict mode does so) starts afresh
    this.disposed = false;
    this.loadRecords();
    this.coach.init();
    afterFirstFrame(() => {
      this.later(NICKNAME_DELAY_MS, () => {
        if (this.coach.nickname === AppStrings.tr('未命名')) this.ui.showNicknameDialog();
      });
    });
    this.unlisten.push(this.coach.tabNotifier.subscribe(() => this.onTabChanged()));
    this.unlisten.push(this.coach.analyzerNotifier.subscribe(() => this.onExternalStop()));
    const pending = this.deps.takePendingChallenge();
    if (pending) afterFirstFrame(() => !this.disposed && this.ui.showChallengeBanner(pending));
    afterFirstFrame(() => this.later(INTRO_DELAY_MS, () => void this.showPkIntro()));
    this.spectrumSub = this.coach.spectrumStream.listen((y) => this.onSpectrum(y));
  }

  private later(ms: number, task: () => void): void {
    this.timers.push(
      setTimeout(() => {
        if (!this.disposed) task();
      }, ms),
    );
  }

  private snapshot(): AnalyzerView {
    return {
      micOn: this.micOn,
      compMode: this.compMode,
      recording: this.recording,
      spectrum: this.spectrum,
      liveHz: this.peak.hz,
      liveNote: this.peak.note,
      bandLabel: this.peak.band,
      peakDb: this.rec.peakDb,
      peakHz: this.rec.peakHz,
      lowHz: this.rec.lowHz,
      elapsedMs: this.recording ? this.now() - this.recordStart : 0,
      records: this.list.records,
      challenge: this.challenge,
    };
  }

  private rebuild(): void {
    if (!this.disposed) this.view.value = this.snapshot();
  }

  private quietly(p: Promise<unknown>, what: string): void {
    p.catch((e: unknown) => this.log(`[FREQ_SVC] ${what} failed: ${String(e)}`));
  }

  private stopAnalyzer(): void {
    this.quietly(this.coach.stopAnalyzer(), 'stopFreqAnalyzer');
  }

  // ---- spectra ----

  private onSpectrum(y: readonly number[]): void {
    if (this.disposed) return;
    const now = this.now();
    if (!this.recording && now - this.lastUiMs < UI_INTERVAL_MS) return;
    this.lastUiMs = now;
    this.spectrum = y;
    this.peak = this.deps.peakOf(y);
    if (this.recording) this.rec.step(y, this.peak.hz);
    this.rebuild();
  }

  // ---- microphone switch ----

  /** The microphone button. */
  toggle(): void {
    if (this.compMode !== 'none' || this.disposed) return;
    if (this.micOn) {
      // its signal runs onExternalStop at once, ending a recording and the microphone state
      this.stopAnalyzer();
      this.spectrum = EMPTY;
      if (this.recording) this.stopRecording();
      this.rebuild();
      this.quietly(this.coach.resumeAudio(), 'resume');
    } else {
      this.quietly(this.coach.pauseAudio(), 'pause');
      void this.startMic();
    }
  }

  /** True when the microphone start begun at `generation` should not take effect any more. */
  private overtaken(generation: number): boolean {
    return this.disposed || generation !== this.micGeneration || pageHidden();
  }

  private async startMic(): Promise<void> {
    const generation = this.micGeneration;
    if (
      !(await startAnalyzerOrExplain(
        this.coach,
        (r) => this.ui.snack(r),
        () => this.disposed,
      ))
    )
      return;
    await this.coach
      .getSpectrum()
      .catch((e: unknown) => this.log(`[FREQ_SVC] getSpectrum: ${String(e)}`));
    // stopped, hidden or left while the analyser was starting: never leave it on unseen
    if (this.overtaken(generation)) {
      this.stopAnalyzer();
      return;
    }
    this.micOn = true;
    this.rebuild();
  }

  // ---- recording ----

  /** Long-press start on the hold button, or accepting a challenge. */
  async startHoldToShout(): Promise<void> {
    if (this.recording || this.disposed) return;
    this.compMode = 'loudness';
    this.rec = new VoiceRecording();
    this.figures = null;
    this.percentile = 0;
    this.recordStart = this.now();
    if (!this.micOn) {
      this.rebuild();
      const generation = this.micGeneration;
      const ok = await this.coach.startAnalyzer();
      if (!ok) {
        if (!this.disposed) {
          this.ui.snack({ message: AppStrings.tr('请授予麦克风权限'), durationMs: 2000 });
        }
        this.compMode = 'none';
        this.rebuild();
        return;
      }
      await this.coach
        .getSpectrum()
        .catch((e: unknown) => this.log(`[FREQ_SVC] getSpectrum: ${String(e)}`));
      if (this.overtaken(generation)) {
        this.stopAnalyzer();
        this.compMode = 'none';
        this.rebuild();
        return;
      }
      this.micOn = true;
    }
    this.recording = true;
    this.rec = new VoiceRecording();
    this.recordStart = this.now();
    this.clearRecordTimer();
    this.recordTimer = setInterval(() => this.rebuild(), RECORD_TICK_MS);
    this.rebuild();
  }

  /** Long-press end or cancel, and every lost touch: ends the recording when one runs. */
  release(): void {
    if (this.recording) this.stopRecording();
  }

  private clearRecordTimer(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  private stopRecording(): void {
    this.clearRecordTimer();
    this.recording = false;
    const elapsed = Math.max(0, Math.floor(this.now() - this.recordStart));
    const f = finishRecording(this.rec, elapsed);
    if (!this.rec.measurable || !figuresAreFinite(f)) {
      // nothing was heard: nothing to score, store or submit; an accepted challenge waits
      if (!this.disposed) {
        this.ui.snack({
          message: AppStrings.t(
            '没有录到声音：按住久一点，大声一点再试',
            'No voice recorded: hold longer and louder, then try again',
          ),
          durationMs: 3000,
        });
      }
      this.cancelCompetition();
      return;
    }
    this.figures = f;
    const mode = this.compMode;
    this.percentile = calcPercentile(this.list.records, mode, f.peakDb, f.peakHz);
    const note = (hz: number) => this.coach.frequencyToNote(hz);
    const peakNote = note(f.peakHz);
    const lowNote = note(f.lowHz);
    const rangeText = f.hzRange > 0 ? `${lowNote}→${peakNote}` : '--';
    const record = new PkRecord({
      mode,
      percentile: this.percentile,
      peakDb: f.peakDb,
      avgDb: f.avgDb,
      dbRange: f.dbRange,
      peakHz: f.peakHz,
      bandwidth: f.hzRange,
      peakNote,
      grade: '',
      time: LocalDateTime.fromDate(new Date(this.now())),
      dur: f.sustainMs / 1000,
    });
    this.saveRecord(record);
    void this.submitToCloud(f);
    const localRanks = buildLocalRanks(this.list.records, f);
    const localCount = this.list.records.length;
    if (this.disposed) return;
    const challenge = this.challenge;
    if (challenge) {
      this.challenge = null;
      this.rebuild();
      void this.ui
        .showChallengeResult(challenge, this.percentile, () => this.freshShare())
        .finally(() => this.cancelCompetition());
      return;
    }
    // the result page covers the tab: the microphone goes off rather than run unseen under it
    if (this.micOn) {
      this.micGeneration++;
      this.micOn = false;
      this.spectrum = EMPTY;
      this.stopAnalyzer();
    }
    this.rebuild();
    void this.ui
      .showResult({
        peakDb: f.peakDb,
        peakHz: f.peakHz,
        lowHz: f.lowHz,
        hzRange: f.hzRange,
        sustainMs: f.sustainMs,
        percentile: this.percentile,
        grade: '',
        peakNote,
        lowNote,
        rangeText,
        modeName: mode,
        localRanks,
        localCount,
      })
      .finally(() => this.cancelCompetition());
  }

  /** Ends a competition; the microphone is off afterwards. */
  cancelCompetition(): void {
    this.compMode = 'none';
    this.recording = false;
    this.clearRecordTimer();
    this.stopAnalyzer();
    this.spectrum = EMPTY;
    this.rebuild();
  }

  // ---- records ----

  private loadRecords(): void {
    this.deps
      .loadRecords()
      .catch((e: unknown) => {
        this.log(`[PK] records could not be read: ${String(e)}`);
        return PkRecordList.unreadable;
      })
      .then((loaded) => {
        let list = loaded;
        for (const r of this.madeBeforeLoad ?? []) list = list.withRecord(r);
        this.madeBeforeLoad = null;
        this.list = list;
        this.rebuild();
        // records made while the list loaded are written now, with the stored ones
        if (list.records.length !== loaded.records.length) this.writeRecords();
      })
      .catch((e: unknown) => this.log(`[PK] ${String(e)}`));
  }

  private saveRecord(record: PkRecord): void {
    this.list = this.list.withRecord(record);
    if (this.madeBeforeLoad) {
      this.madeBeforeLoad.push(record);
      return;
    }
    this.writeRecords();
  }

  private writeRecords(): void {
    this.list
      .save()
      .then(() => this.rebuild())
      .catch((e: unknown) => {
        this.log(`[PK] records not saved: ${String(e)}`);
        if (this.disposed) return;
        this.ui.snack({ message: AppStrings.tr('成绩保存失败'), durationMs: 2000 });
        // the records shown are the stored ones, not the one the store refused
        this.loadRecords();
      });
  }

  /** The current recording's percentile against the records now held (the new one included). */
  calcPercentileNow(): number {
    const f = this.figures;
    if (!f) return 0;
    return calcPercentile(this.list.records, this.compMode, f.peakDb, f.peakHz);
  }

  shareRankText(): string {
    const p = this.calcPercentileNow();
    return AppStrings.t(`${p}% 的玩家`, `${p}% of players`);
  }

  globalRankLine(): string | null {
    if (this.submitRank === null || this.submitTotal <= 0) return null;
    const rank = this.submitRank;
    const total = this.submitTotal;
    return AppStrings.t(`全球第 ${rank} 名 / ${total} 人`, `#${rank} of ${total} worldwide`);
  }

  private freshShare(): FreshShare {
    const f = this.figures!;
    const peakNote = this.coach.frequencyToNote(f.peakHz);
    return {
      mode: this.compMode,
      peakDb: f.peakDb,
      peakHz: f.peakHz,
      lowHz: f.lowHz,
      hzRange: f.hzRange,
      sustainMs: f.sustainMs,
      peakNote,
      percentile: this.percentile,
      rankText: this.shareRankText(),
      globalRankLine: this.globalRankLine(),
    };
  }

  // ---- leaderboard submission ----

  private async submitToCloud(f: RecordingFigures): Promise<void> {
    let answer: Record<string, unknown> | null;
    try {
      answer = await this.deps.submitScore(
        this.coach.nickname,
        f.peakDb,
        f.peakHz,
        f.lowHz,
        f.sustainMs,
      );
    } catch (e) {
      this.log(`[PK] submit failed: ${String(e)}`);
      answer = null;
    }
    if (answer === null) {
      if (!this.disposed) {
        this.ui.snack({
          message: AppStrings.t('上传失败，成绩已保存在本地', 'Upload failed, saved locally'),
          backgroundColor: '#EF6C00',
        });
      }
      return;
    }
    if (answer['error'] === 'too_soon') {
      // the client hands the service's 30.0 over as a wrapped double
      const raw = toNumber(answer['retry_after']);
      const n = raw !== undefined && Number.isFinite(raw) ? Math.trunc(raw) : 10;
      if (!this.disposed) {
        this.ui.snack({
          message: AppStrings.t(`上传太快，${n} 秒后再挑战吧`, `Too fast, try again in ${n} s`),
          backgroundColor: '#FF5722',
          durationMs: Math.min(10, Math.max(2, n)) * 1000,
        });
      }
      return;
    }
    const rank = answer['rank'];
    const total = answer['total'];
    this.submitRank = typeof rank === 'number' && Number.isInteger(rank) ? rank : null;
    this.submitTotal = typeof total === 'number' && Number.isInteger(total) ? total : 0;
  }

  // ---- challenges ----

  /** "Accept Challenge!" on the banner: the recording starts at once, without holding. */
  startFromChallenge(c: ChallengeData): void {
    this.challenge = c;
    this.rebuild();
    void this.startHoldToShout();
  }

  // ---- stops from elsewhere ----

  /** Every stopAnalyzer call, by whichever caller, runs this synchronously. */
  private onExternalStop(): void {
    this.micGeneration++;
    if (!this.micOn) return;
    // off first, so that ending the recording does not stop the analyser a second time
    this.micOn = false;
    if (this.recording) this.stopRecording();
    this.spectrum = EMPTY;
    this.rebuild();
  }

  private onTabChanged(): void {
    if (this.coach.tabNotifier.value === COACH_TAB) {
      // a link received while this screen already existed is shown when the tab comes up
      const pending = this.deps.takePendingChallenge();
      if (pending) this.ui.showChallengeBanner(pending);
      return;
    }
    this.leave();
  }

  /** The tab was left, the page hidden or another page opened over it: the microphone goes off. */
  leave(): void {
    this.micGeneration++;
    if (!this.micOn) return;
    if (this.recording) this.stopRecording();
    // ending the recording may have stopped it already, for the result page
    if (this.micOn) this.stopAnalyzer();
    this.spectrum = EMPTY;
    this.rebuild();
  }

  /** Opens the singing or speech coach; they run the analyser themselves. */
  openCoach(kind: 'singing' | 'speech'): void {
    if (this.micOn || this.recording) {
      if (this.recording) this.stopRecording();
      this.micGeneration++;
      this.micOn = false;
      this.spectrum = EMPTY;
      this.compMode = 'none';
      this.rebuild();
      this.stopAnalyzer();
    }
    this.ui.openCoach(kind);
  }

  openLeaderboard(): void {
    this.leave();
    this.ui.openLeaderboard();
  }

  // ---- start-up dialogs ----

  private async showPkIntro(): Promise<void> {
    if (introSeen) return;
    let shown: boolean;
    try {
      shown = await this.deps.readIntroShown();
    } catch (e) {
      this.log(`[PK] intro flag: ${String(e)}`);
      return;
    }
    introSeen = true;
    if (shown) return;
    this.quietly(this.deps.writeIntroShown(), 'pk_intro');
    if (!this.disposed) this.ui.showIntro();
  }

  // ---- disposal ----

  dispose(): void {
    if (this.disposed) return;
    this.spectrumSub?.cancel();
    this.clearRecordTimer();
    for (const t of this.timers) clearTimeout(t);
    // a recording still running is discarded: nothing scored, stored or submitted
    this.recording = false;
    this.disposed = true;
    this.cancelCompetition();
    this.quietly(this.coach.keepScreenOn(false), 'keepScreenOn');
    for (const u of this.unlisten) u();
    this.unlisten.length = 0;
    this.timers.length = 0;
    this.stopAnalyzer();
    this.spectrum = EMPTY;
  }
}
