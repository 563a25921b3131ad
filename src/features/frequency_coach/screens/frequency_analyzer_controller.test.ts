/*
 * Drives the analyser screen's controller through a recording fake of the coach service, a
 * recording fake of the UI and an in-memory record store. Spectra go in through the coach's
 * stream, and the tests read what comes out: the view, the order of coach calls, the dialogs and
 * notices, the submitted scores and the stored records. Time is faked, so durations and throttling
 * follow from the steps a test takes. A test builds a setup, usually switches the microphone on
 * through listening, and records with recordSpectra; settle lets pending promises finish between
 * steps. Setups are collected so that their controllers can be disposed after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { ChallengeData } from '@/features/frequency_coach/models/challenge_data';
import { LocalDateTime } from '@/features/frequency_coach/models/local_date_time';
import { PkRecord } from '@/features/frequency_coach/models/pk_record';
import { PkRecordList } from '@/features/frequency_coach/services/pk_records_store';
import type { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { FrequencyCoachService } from '@/features/frequency_coach/services/frequency_coach_service';
import type { SnackBarRequest } from '@/platform/navigation/navigator';
import { DoubleValue } from '@/platform/numbers/double_value';
import { ValueNotifier } from '@/platform/state/value_notifier';
import { BroadcastStream } from '@/platform/streams/broadcast_stream';
import {
  FrequencyAnalyzerController,
  resetIntroSeenForTests,
  type AnalyzerCoach,
  type AnalyzerUi,
  type FreshShare,
  type ResultArgs,
} from './frequency_analyzer_controller';

/** Resolves by hand: a host answer that arrives when the test says so. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before the function
  // returns; the exclamation mark tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The coach service as the host would answer it, recording every call in order. */
class FakeCoach implements AnalyzerCoach {
  /**
   * Compared as a whole or by slices, so the order of calls is part of what the tests pin down.
   */
  readonly calls: string[] = [];
  readonly spectrumStream = new BroadcastStream<number[]>();
  readonly analyzerNotifier = new ValueNotifier(false);
  /**
   * Starts at -1, which is none of the tabs the tests switch to; 3 is the one on which a waiting
   * challenge is taken.
   */
  readonly tabNotifier = new ValueNotifier(-1);
  /**
   * With this default name the start-up test expects the nickname prompt; a real name such as Li
   * suppresses it.
   */
  nickname = '未命名';
  /**
   * Tests replace this to refuse the microphone or to hold the answer back.
   */
  startAnswer: () => Promise<boolean> = async () => true;

  init(): void {
    this.calls.push('init');
  }
  startAnalyzer(): Promise<boolean> {
    this.calls.push('startAnalyzer');
    return this.startAnswer();
  }
  /**
   * Flips the value instead of setting false, because startAnalyzer here leaves the notifier
   * alone. The first stop moves it from false to true and the next one back, so listeners see a
   * change each time.
   */
  async stopAnalyzer(): Promise<boolean> {
    // listeners learn of the stop before the host call goes out
    this.analyzerNotifier.value = !this.analyzerNotifier.value;
    this.calls.push('stopAnalyzer');
    return true;
  }
  async getSpectrum(): Promise<boolean> {
    this.calls.push('getSpectrum');
    return true;
  }
  async pauseAudio(): Promise<void> {
    this.calls.push('pauseAudio');
  }
  async resumeAudio(): Promise<void> {
    this.calls.push('resumeAudio');
  }
  async keepScreenOn(on: boolean): Promise<void> {
    this.calls.push(`keepScreenOn(${on})`);
  }
  /**
   * Uses the real conversion, so note names such as A4 in the expectations come from the service
   * itself.
   */
  frequencyToNote(hz: number): string {
    return FrequencyCoachService.frequencyToNote(hz);
  }
}

class FakeUi implements AnalyzerUi {
  readonly snacks: SnackBarRequest[] = [];
  readonly results: ResultArgs[] = [];
  readonly challengeResults: { challenge: ChallengeData; score: number; share: FreshShare }[] = [];
  readonly shown: string[] = [];
  /**
   * Stands for an open result page: pending while it shows, resolved when the user closes it. A
   * test that records again must put in a new one, or the next page would count as closed from the
   * start.
   */
  closeResult = deferred<void>();

  snack(r: SnackBarRequest): void {
    this.snacks.push(r);
  }
  showResult(args: ResultArgs): Promise<unknown> {
    this.results.push(args);
    return this.closeResult.promise;
  }
  showChallengeResult(challenge: ChallengeData, score: number, share: () => FreshShare) {
    // The share figures are asked for as the dialog opens, so what is kept here is their state at
    // that moment.
    this.challengeResults.push({ challenge, score, share: share() });
    return this.closeResult.promise;
  }
  showChallengeBanner(c: ChallengeData): void {
    this.shown.push(`banner ${c.s}`);
  }
  showIntro(): void {
    this.shown.push('intro');
  }
  showNicknameDialog(): void {
    this.shown.push('nickname');
  }
  openLeaderboard(): void {
    this.shown.push('leaderboard');
  }
  openCoach(kind: 'singing' | 'speech'): void {
    this.shown.push(kind);
  }
  haptic(): void {}
}

/**
 * Width of one frequency bin, about 10.77 Hz. Bin 41 is therefore about 441.4 Hz, an A4, and bin
 * 30 about 323.0 Hz, an E4.
 */
const BIN_HZ = 44100 / 4096;

/** A spectrum with one bin lit at `bin`, at level 20·log10(magnitude) dB. */
function spectrum(bin: number, magnitude = 1): number[] {
  // 2048 bins are half of the 4096 in the bin width. A magnitude of 1 gives 0 dB, 0.5 about -6 dB
  // and 0.1 gives -20 dB.
  const y = new Array<number>(2048).fill(0);
  y[bin] = magnitude;
  return y;
}

/**
 * Finds the strongest bin; on a tie the lower one stays. Zeros and NaN both end at 0 Hz, since no
 * comparison with NaN is true, and that is how the silent and unmeasurable cases arise.
 */
const peakOf = (y: readonly number[]) => {
  let b = 0;
  for (let i = 1; i < y.length; i++) if (y[i]! > y[b]!) b = i;
  const hz = y[b]! > 0 ? b * BIN_HZ : 0;
  return { hz, note: FrequencyCoachService.frequencyToNote(hz), band: 'Gamma (>30Hz)' };
};

/**
 * The score s also serves to recognise a challenge in the expectations, as in "banner 60".
 */
const challenge = (s: number) =>
  new ChallengeData({ m: 'loudness', db: 90, hz: 440, g: '', n: 'A4', s, r: `${s}% of players` });

interface Setup {
  coach: FakeCoach;
  ui: FakeUi;
  ctl: FrequencyAnalyzerController;
  submits: number[][];
  /**
   * Wrapped in an object so that a test can change the answer after the controller has been built.
   */
  submitAnswer: { value: Record<string, unknown> | null };
  pending: { value: ChallengeData | null };
  introShown: { value: boolean; reads: number };
  logs: string[];
}

let setups: Setup[] = [];
let storage: MemoryFileSystem;

/** A stored loudness record of New Year's Day with these figures. */
function loudnessRecord(figures: {
  percentile: number;
  peakDb: number;
  avgDb: number;
  dbRange: number;
}): PkRecord {
  // Dated before the faked clock of 7 March 2026, so this record is older than those the tests
  // make.
  return new PkRecord({
    mode: 'loudness',
    ...figures,
    peakHz: 300,
    bandwidth: 0,
    peakNote: 'D4',
    grade: '',
    time: LocalDateTime.local(2026, 1, 1),
    dur: 1,
  });
}

/**
 * Builds a controller with its fakes but does not start it. The record loader can be replaced,
 * which lets a test delay loading.
 */
function setup(load: () => Promise<PkRecordList> = () => PkRecordList.load()): Setup {
  const coach = new FakeCoach();
  const ui = new FakeUi();
  const submits: number[][] = [];
  // The default answer, rank 3 of 40, is what the rank line of an ordinary recording shows.
  const submitAnswer = { value: { rank: 3, total: 40 } as Record<string, unknown> | null };
  const pending = { value: null as ChallengeData | null };
  // Marked as shown by default, so the introduction stays out of tests that are about something
  // else.
  const introShown = { value: true, reads: 0 };
  const logs: string[] = [];
  const ctl = new FrequencyAnalyzerController({
    coach,
    ui,
    peakOf,
    submitScore: async (_nick, volume, high, low, sustain) => {
      // Order of the figures: volume, highest pitch, lowest pitch, duration in milliseconds. The
      // nickname is not kept.
      submits.push([volume, high, low, sustain]);
      return submitAnswer.value;
    },
    loadRecords: load,
    takePendingChallenge: () => {
      // Reading clears the value, so a challenge can be taken once; the banner tests rely on that.
      const c = pending.value;
      pending.value = null;
      return c;
    },
    readIntroShown: async () => {
      introShown.reads++;
      return introShown.value;
    },
    writeIntroShown: async () => {
      introShown.value = true;
    },
    log: (l) => logs.push(l),
  });
  const s = { coach, ui, ctl, submits, submitAnswer, pending, introShown, logs };
  setups.push(s);
  return s;
}

/**
 * Twenty turns of the promise queue let chains of awaits run through, then timers already due
 * fire. The clock does not move, so settling does not lengthen a recording.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

/** Starts the screen, lets the records load and switches the microphone on. */
async function listening(s = setup()): Promise<Setup> {
  // The records are loaded before the microphone goes on, so a recording made afterwards is scored
  // against the stored list. The test about late loading does these steps itself for that reason.
  s.ctl.start();
  await settle();
  s.ctl.toggle();
  await settle();
  expect(s.ctl.view.value.micOn).toBe(true);
  return s;
}

/** Holds, feeds spectra 50 ms apart and releases. */
async function recordSpectra(s: Setup, spectra: number[][]): Promise<void> {
  // The recording lasts 50 ms for each spectrum and 50 more before the release: three spectra make
  // 200 ms, none makes 50.
  await s.ctl.startHoldToShout();
  for (const y of spectra) {
    vi.advanceTimersByTime(50);
    s.coach.spectrumStream.emit(y);
  }
  vi.advanceTimersByTime(50);
  s.ctl.release();
  await settle();
}

beforeEach(async () => {
  // Timers and the date are faked by name; promises keep running for real, which settle depends
  // on.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
  // Month 2 is March, as months count from 0.
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0, 0));
  storage = await initMemoryBoxStore();
  // The note that the introduction was seen lives for the whole process, so without this reset the
  // result would depend on the order of the tests.
  resetIntroSeenForTests();
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so the controllers clear their timers with
  // the same clock that set them.
  for (const s of setups) s.ctl.dispose();
  setups = [];
  vi.useRealTimers();
});

describe('microphone switch', () => {
  it('pauses the app audio and starts the analyser; off again resumes it', async () => {
    const s = await listening();
    // The app's own sound is paused before the analyser starts, and the first spectrum is
    // requested after the start has succeeded.
    expect(s.coach.calls).toEqual(['init', 'pauseAudio', 'startAnalyzer', 'getSpectrum']);
    s.coach.spectrumStream.emit(spectrum(41));
    expect(s.ctl.view.value.spectrum).toHaveLength(2048);
    s.ctl.toggle();
    // The first four calls belong to switching on, so the slice shows what switching off added.
    expect(s.coach.calls.slice(4)).toEqual(['stopAnalyzer', 'resumeAudio']);
    expect(s.ctl.view.value).toMatchObject({ micOn: false, spectrum: [] });
  });

  it('a refused microphone gives the notice and leaves the app audio paused', async () => {
    const s = setup();
    s.coach.startAnswer = async () => false;
    s.ctl.start();
    s.ctl.toggle();
    await settle();
    expect(s.ctl.view.value.micOn).toBe(false);
    expect(s.ui.snacks).toEqual([{ message: '请先授予麦克风权限，再点一次', durationMs: 3000 }]);
    expect(s.coach.calls).not.toContain('resumeAudio');
  });

  it.each([
    ['the tab is left', (s: Setup) => (s.coach.tabNotifier.value = 0)],
    ['another caller stops the analyser', (s: Setup) => void s.coach.stopAnalyzer()],
    ['the screen is disposed', (s: Setup) => s.ctl.dispose()],
  ])('a start still waiting when %s stops the analyser again', async (_n, interrupt) => {
    const s = setup();
    const answer = deferred<boolean>();
    // Keeps the host's answer open, so the interruption falls between the request and the
    // microphone coming on.
    s.coach.startAnswer = () => answer.promise;
    s.ctl.start();
    s.ctl.toggle();
    await settle();
    interrupt(s);
    // Counted after the interruption because one of the rows calls stopAnalyzer itself. The one
    // further stop expected below is then the controller's own.
    const stopsBefore = s.coach.calls.filter((c) => c === 'stopAnalyzer').length;
    // The host did switch the microphone on, although the screen no longer wants it; without the
    // extra stop it would go on listening.
    answer.resolve(true);
    await settle();
    expect(s.ctl.view.value.micOn).toBe(false);
    expect(s.coach.calls.filter((c) => c === 'stopAnalyzer').length).toBe(stopsBefore + 1);
  });

  it('takes at most one spectrum per 100 ms outside a recording, every one while recording', async () => {
    const s = await listening();
    const first = spectrum(41);
    // Taken at 0 ms. The one at 50 ms falls inside the 100 ms window and is dropped, so the view
    // keeps the very same array, and the one at 100 ms is taken again.
    s.coach.spectrumStream.emit(first);
    vi.advanceTimersByTime(50);
    s.coach.spectrumStream.emit(spectrum(93));
    expect(s.ctl.view.value.spectrum).toBe(first);
    vi.advanceTimersByTime(50);
    s.coach.spectrumStream.emit(spectrum(93));
    expect(s.ctl.view.value.liveHz).toBeCloseTo(93 * BIN_HZ, 9);

    await s.ctl.startHoldToShout();
    const a = spectrum(10);
    const b = spectrum(20);
    // Both arrive at the same instant. The view shows the second, but the lowest pitch is still
    // that of bin 10, which proves the first was counted as well.
    s.coach.spectrumStream.emit(a);
    s.coach.spectrumStream.emit(b);
    expect(s.ctl.view.value.spectrum).toBe(b);
    expect(s.ctl.view.value.lowHz).toBeCloseTo(10 * BIN_HZ, 9);
  });
});

describe('a recording', () => {
  it('is scored, stored, submitted and shown; the result closing ends the competition', async () => {
    const s = await listening();
    // The loudest level is 0 dB and the pitch runs from bin 30 to bin 41, so the range is 11 bins,
    // about 118.4 Hz. With no earlier record to compare with, the percentile is 0 and each local
    // rank is 1.
    await recordSpectra(s, [spectrum(41, 1), spectrum(41, 0.5), spectrum(30, 1)]);
    expect(s.ui.results).toHaveLength(1);
    const r = s.ui.results[0]!;
    expect(r).toMatchObject({
      percentile: 0,
      grade: '',
      peakNote: 'A4',
      lowNote: 'E4',
      rangeText: 'E4→A4',
      modeName: 'loudness',
      localRanks: { vol: 1, hz: 1, bw: 1, lo: 1, dur: 1 },
      localCount: 1,
      sustainMs: 200,
    });
    expect(r.peakDb).toBeCloseTo(0, 9);
    expect(r.peakHz).toBeCloseTo(41 * BIN_HZ, 9);
    expect(r.hzRange).toBeCloseTo(11 * BIN_HZ, 9);
    expect(s.submits).toEqual([[r.peakDb, r.peakHz, r.lowHz, 200]]);
    // the result page covers the tab: the microphone is off under it
    expect(s.ctl.view.value.micOn).toBe(false);
    // The competition mode outlasts the recording and is reset when the result page closes, as
    // checked further down.
    expect(s.ctl.view.value.compMode).toBe('loudness');

    const stored = await PkRecordList.load();
    expect(stored.records).toHaveLength(1);
    // Stored in seconds, while the result page and the submission use 200 milliseconds.
    expect(stored.records[0]).toMatchObject({ mode: 'loudness', percentile: 0, dur: 0.2 });
    // The stamp is the end of the recording: 10:00:00 plus 200 ms.
    expect(stored.records[0]!.time.toDate()).toEqual(new Date(2026, 2, 7, 10, 0, 0, 200));

    s.ui.closeResult.resolve();
    await settle();
    expect(s.ctl.view.value).toMatchObject({ compMode: 'none', micOn: false, recording: false });
    expect(s.ctl.globalRankLine()).toBe('全球第 3 名 / 40 人');
  });

  it('shows the range as "--" when the pitch did not move', async () => {
    const s = await listening();
    // The levels differ but the bin does not, so highest and lowest pitch are equal and the range
    // is 0.
    await recordSpectra(s, [spectrum(41, 1), spectrum(41, 0.5)]);
    expect(s.ui.results[0]).toMatchObject({
      hzRange: 0,
      peakNote: 'A4',
      lowNote: 'A4',
      rangeText: '--',
    });
  });

  it('is scored against the earlier records of its mode, which then include it', async () => {
    const s = await listening();
    for (const m of [0.1, 0.2]) {
      await recordSpectra(s, [spectrum(41, m)]);
      s.ui.closeResult.resolve();
      // Replaced right after being resolved: the page already open holds the old promise and
      // closes, while the next one waits for the new promise.
      s.ui.closeResult = deferred();
      await settle();
      // A result leaves the microphone off, so it has to be switched on again for the next round.
      s.ctl.toggle();
      await settle();
    }
    // The levels so far are about -20 and -14 dB, and 0.15 is about -16.5 dB. It beats one of two
    // earlier records, hence 50, and ranks second of three by volume. The second recording scored
    // 0 although it was louder than the first, since a single earlier record gives no percentile
    // yet.
    await recordSpectra(s, [spectrum(41, 0.15)]);
    expect(s.ui.results.map((r) => r.percentile)).toEqual([0, 0, 50]);
    expect(s.ui.results[2]!.localRanks.vol).toBe(2);
    expect(s.ui.results[2]!.localCount).toBe(3);
    const stored = await PkRecordList.load();
    // The newest comes first here because its 50 exceeds the two zeros, not because of its age;
    // the late loading test puts an older 90 before a new 0.
    expect(stored.records.map((r) => r.percentile)).toEqual([50, 0, 0]);
  });

  it.each([
    ['released before any spectrum', [] as number[][]],
    ['only silence', [new Array<number>(2048).fill(0), new Array<number>(2048).fill(0)]],
    ['only unmeasurable values', [new Array<number>(2048).fill(NaN)]],
  ])('%s: a notice, nothing stored or submitted, the challenge kept', async (_n, spectra) => {
    const s = await listening();
    // Accepted beforehand to show that a recording without a measurable sound does not use the
    // challenge up. A successful one clears it, as the challenge tests show.
    s.ctl.startFromChallenge(challenge(70));
    await settle();
    await recordSpectra(s, spectra);
    expect(s.ui.snacks.map((x) => x.message)).toEqual(['没有录到声音：按住久一点，大声一点再试']);
    expect(s.ui.results).toEqual([]);
    expect(s.ui.challengeResults).toEqual([]);
    expect(s.submits).toEqual([]);
    expect((await PkRecordList.load()).records).toEqual([]);
    expect(s.ctl.view.value).toMatchObject({ compMode: 'none', micOn: false });
    expect(s.ctl.view.value.challenge?.s).toBe(70);
  });

  it.each([
    ['the coach tab is left', (s: Setup) => (s.coach.tabNotifier.value = 4)],
    ['another caller stops the analyser', (s: Setup) => void s.coach.stopAnalyzer()],
    ['the page is hidden or covered', (s: Setup) => s.ctl.leave()],
  ])('ends with its result and the microphone off when %s', async (_n, stop) => {
    const s = await listening();
    await s.ctl.startHoldToShout();
    // The one spectrum makes the recording measurable; without it these stops would end in the
    // notice about no sound.
    vi.advanceTimersByTime(50);
    s.coach.spectrumStream.emit(spectrum(41));
    vi.advanceTimersByTime(50);
    stop(s);
    await settle();
    expect(s.ui.results).toHaveLength(1);
    expect(s.ctl.view.value).toMatchObject({ micOn: false, recording: false, spectrum: [] });
    expect(s.coach.calls).toContain('stopAnalyzer');
    // Unlike switching off by hand, these ways of stopping leave the app's sound paused.
    expect(s.coach.calls).not.toContain('resumeAudio');
  });

  it('a second hold start or release while recording changes nothing', async () => {
    const s = await listening();
    await s.ctl.startHoldToShout();
    s.coach.spectrumStream.emit(spectrum(41));
    // If this started the recording afresh, the peak already measured would be lost; the next
    // check finds it still at bin 41.
    await s.ctl.startHoldToShout();
    expect(s.ctl.view.value.peakHz).toBeCloseTo(41 * BIN_HZ, 9);
    s.ctl.release();
    // The second release must not score the same recording twice, hence one result and one
    // submission.
    s.ctl.release();
    await settle();
    expect(s.ui.results).toHaveLength(1);
    expect(s.submits).toHaveLength(1);
  });

  it('disposal while recording discards it and releases everything', async () => {
    const s = await listening();
    await s.ctl.startHoldToShout();
    s.coach.spectrumStream.emit(spectrum(41));
    s.ctl.dispose();
    await settle();
    expect(s.ui.results).toEqual([]);
    expect(s.submits).toEqual([]);
    // Nothing may reach the store either, since a discarded recording has no result.
    expect((await PkRecordList.load()).records).toEqual([]);
    expect(s.coach.calls).toContain('keepScreenOn(false)');
    expect(s.coach.spectrumStream.listenerCount).toBe(0);
    // Of the two events that follow, the direct call to stopAnalyzer adds its own entry. One more
    // entry in total means the controller no longer listens to the tab or the analyser.
    const before = s.coach.calls.length;
    s.coach.tabNotifier.value = 0;
    void s.coach.stopAnalyzer();
    expect(s.coach.calls.length).toBe(before + 1);
  });

  it('the elapsed-time figure moves every 100 ms while recording', async () => {
    const s = await listening();
    await s.ctl.startHoldToShout();
    // Ticks fall at 100, 200 and 300 ms; the remaining 50 ms do not show until the next tick.
    vi.advanceTimersByTime(350);
    expect(s.ctl.view.value.elapsedMs).toBe(300);
  });
});

describe('records list loading', () => {
  it('a record made before the stored list has loaded is merged into it', async () => {
    const earlier = loudnessRecord({ percentile: 90, peakDb: 50, avgDb: 40, dbRange: 3 });
    // Saved before the controller exists, as if by an earlier session.
    await PkRecordList.empty.withRecord(earlier).save();
    const gate = deferred<void>();
    const s = setup(async () => {
      await gate.promise;
      return PkRecordList.load();
    });
    s.ctl.start();
    s.ctl.toggle();
    await settle();
    // The stored list is still held back by the gate, so this recording is scored as if there were
    // no earlier ones and gets 0.
    await recordSpectra(s, [spectrum(41)]);
    gate.resolve();
    await settle();
    // Both records survive, in the view and in the store; writing the new one over the unread list
    // would have lost the 90.
    expect(s.ctl.view.value.records.map((r) => r.percentile)).toEqual([90, 0]);
    expect((await PkRecordList.load()).records.map((r) => r.peakDb)).toEqual([
      50,
      expect.closeTo(0, 9),
    ]);
  });
});

describe('records the store refuses', () => {
  it('say so and show the stored records, not the refused one', async () => {
    const s = await listening();
    await recordSpectra(s, [spectrum(41, 0.5)]);
    s.ui.closeResult.resolve();
    s.ui.closeResult = deferred();
    await settle();
    s.ctl.toggle();
    await settle();
    // From here on the store has no room and a write fails with ENOSPC, while the record saved
    // before stays readable.
    storage.limitCapacity(0);
    await recordSpectra(s, [spectrum(41, 1)]);
    await settle();
    expect(s.ui.snacks).toEqual([{ message: '成绩保存失败', durationMs: 2000 }]);
    expect(
      s.logs.some((l) => l.startsWith('[PK] records not saved: ') && l.includes('ENOSPC')),
    ).toBe(true);
    const stored = (await PkRecordList.load()).records;
    expect(stored).toHaveLength(1);
    // The view is back to what the store holds. Showing the louder refused record would promise a
    // result that is gone after a restart.
    expect(s.ctl.view.value.records).toEqual(stored);
  });
});

describe('leaderboard answers', () => {
  // Columns: the service's answer, the notice it should give or null for none, and the rank line
  // or null. The wait is cut to whole seconds, so 4.9 reads as 4, and a missing wait counts as 10.
  // The notice stays up for the wait but between 2 and 10 seconds: 0 gives 2000 ms, 4 gives 4000
  // and 30 gives 10000.
  it.each<[string, Record<string, unknown> | null, Partial<SnackBarRequest> | null, string | null]>(
    [
      [
        'no answer',
        null,
        { message: '上传失败，成绩已保存在本地', backgroundColor: '#EF6C00' },
        null,
      ],
      [
        'too soon, retry after 30',
        { error: 'too_soon', retry_after: 30 },
        { message: '上传太快，30 秒后再挑战吧', durationMs: 10000 },
        null,
      ],
      [
        'too soon, retry after 30.0 as the service wrote it',
        { error: 'too_soon', retry_after: new DoubleValue(30) },
        { message: '上传太快，30 秒后再挑战吧', durationMs: 10000 },
        null,
      ],
      [
        'too soon, retry after 0',
        { error: 'too_soon', retry_after: 0 },
        { message: '上传太快，0 秒后再挑战吧', durationMs: 2000 },
        null,
      ],
      [
        'too soon, retry after 4.9',
        { error: 'too_soon', retry_after: 4.9 },
        { message: '上传太快，4 秒后再挑战吧', durationMs: 4000 },
        null,
      ],
      [
        'too soon without a wait',
        { error: 'too_soon' },
        { message: '上传太快，10 秒后再挑战吧', durationMs: 10000 },
        null,
      ],
      ['a rank of a total', { rank: 7, total: 12 }, null, '全球第 7 名 / 12 人'],
      ['a rank of no total', { rank: 7, total: 0 }, null, null],
      ['no rank', { total: 12 }, null, null],
    ],
  )('%s', async (_n, answer, snack, line) => {
    const s = await listening();
    s.submitAnswer.value = answer;
    await recordSpectra(s, [spectrum(41)]);
    // Compares the named fields alone, so a row need not spell out the whole notice.
    if (snack) expect(s.ui.snacks).toEqual([expect.objectContaining(snack)]);
    else expect(s.ui.snacks).toEqual([]);
    expect(s.ctl.globalRankLine()).toBe(line);
  });
});

describe('challenges', () => {
  it('the banner shows a pending challenge, taken once at start', async () => {
    const s = setup();
    s.pending.value = challenge(60);
    s.ctl.start();
    // No settling is needed before this check: the pending challenge is taken within start itself.
    expect(s.ui.shown).toEqual(['banner 60']);
    expect(s.pending.value).toBeNull();
  });

  it('a challenge stored while the screen exists is taken when the coach tab comes up', () => {
    const s = setup();
    s.ctl.start();
    s.pending.value = challenge(40);
    // Some other tab: the waiting challenge stays where it is until tab 3 comes up.
    s.coach.tabNotifier.value = 0;
    expect(s.ui.shown).toEqual([]);
    s.coach.tabNotifier.value = 3;
    expect(s.ui.shown).toEqual(['banner 40']);
    expect(s.pending.value).toBeNull();
    s.coach.tabNotifier.value = 0;
    // A second visit finds nothing waiting, so the banner does not return.
    s.coach.tabNotifier.value = 3;
    expect(s.ui.shown).toEqual(['banner 40']);
  });

  it('an accepted challenge records at once and its result goes to the challenge dialog', async () => {
    const s = setup();
    s.ctl.start();
    await settle();
    s.ctl.startFromChallenge(challenge(70));
    await settle();
    // No pauseAudio appears in the list: accepting a challenge starts the analyser directly, while
    // the microphone switch pauses the app's sound first.
    expect(s.coach.calls).toEqual(['init', 'startAnalyzer', 'getSpectrum']);
    expect(s.ctl.view.value).toMatchObject({ micOn: true, recording: true });
    vi.advanceTimersByTime(100);
    s.coach.spectrumStream.emit(spectrum(41));
    vi.advanceTimersByTime(100);
    s.ctl.release();
    await settle();
    expect(s.ui.results).toEqual([]);
    expect(s.ui.challengeResults).toHaveLength(1);
    const c = s.ui.challengeResults[0]!;
    expect(c.score).toBe(0);
    expect(c.share).toMatchObject({ mode: 'loudness', percentile: 0, rankText: '0% 的玩家' });
    // Used up as soon as there is a result, while the dialog is still open.
    expect(s.ctl.view.value.challenge).toBeNull();
    s.ui.closeResult.resolve();
    await settle();
    expect(s.ctl.view.value).toMatchObject({ compMode: 'none', micOn: false });
  });

  // The new recording is at 0 dB. Against -10 it beats one of the two records now in the list, so
  // the card says 50%; against 10 it beats neither and says 0%. The score is worked out against
  // the single earlier record and is 0 both times.
  it.each([
    ['beaten', -10, '50% 的玩家'],
    ['not beaten', 10, '0% 的玩家'],
  ])(
    'after one earlier record, %s, the share card ranks among both while the score stays 0',
    async (_n, earlierDb, rankText) => {
      const earlier = loudnessRecord({
        percentile: 0,
        peakDb: earlierDb,
        avgDb: earlierDb,
        dbRange: 0,
      });
      // Stored before the start so that loading picks it up and the new recording has something to
      // be ranked with.
      await PkRecordList.empty.withRecord(earlier).save();
      const s = setup();
      s.ctl.start();
      await settle();
      s.ctl.startFromChallenge(challenge(70));
      await settle();
      vi.advanceTimersByTime(100);
      s.coach.spectrumStream.emit(spectrum(41)); // 0 dB
      vi.advanceTimersByTime(100);
      s.ctl.release();
      await settle();
      const c = s.ui.challengeResults[0]!;
      expect(c.score).toBe(0);
      expect(c.share).toMatchObject({ percentile: 0, rankText });
    },
  );

  it('a refused microphone on accepting keeps the challenge for the next recording', async () => {
    const s = setup();
    s.coach.startAnswer = async () => false;
    s.ctl.start();
    s.ctl.startFromChallenge(challenge(70));
    await settle();
    // Accepting a challenge has a shorter notice of its own, different from that of the microphone
    // switch.
    expect(s.ui.snacks.map((x) => x.message)).toEqual(['请授予麦克风权限']);
    expect(s.ctl.view.value).toMatchObject({ compMode: 'none', recording: false });
    expect(s.ctl.view.value.challenge?.s).toBe(70);
  });
});

describe('start-up dialogs and coaches', () => {
  it('shows the introduction once per process and the nickname prompt without a nickname', async () => {
    const s = setup();
    s.introShown.value = false;
    s.ctl.start();
    // One millisecond short of the 1500 ms after which the introduction appears; the nickname
    // prompt has followed by 2000 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.ui.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ui.shown).toEqual(['intro']);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.ui.shown).toEqual(['intro', 'nickname']);

    // A second controller in the same process. The stored flag says not shown, yet it is not even
    // read, because the process already remembers the introduction.
    const again = setup();
    again.introShown.value = false;
    again.coach.nickname = 'Li';
    again.ctl.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(again.ui.shown).toEqual([]);
    expect(again.introShown.reads).toBe(0);
  });

  it('opening a coach turns the microphone off without resuming the app audio', async () => {
    const s = await listening();
    s.ctl.openCoach('singing');
    expect(s.ui.shown).toEqual(['singing']);
    expect(s.ctl.view.value.micOn).toBe(false);
    // The stop is the last call, so no resumeAudio came after it.
    expect(s.coach.calls.slice(-1)).toEqual(['stopAnalyzer']);
    // Switches the microphone on again to show that opening the leaderboard turns it off too.
    s.ctl.toggle();
    await settle();
    s.ctl.openLeaderboard();
    expect(s.ui.shown).toEqual(['singing', 'leaderboard']);
    expect(s.ctl.view.value.micOn).toBe(false);
  });
});
