/*
 * Drives the coach pages from a test through an object the app puts on window. A test awaits
 * open() first, which loads the app, passes consent and waits for that object; the other methods
 * then each run one hook function inside the page. Inputs and answers cross between the test
 * process and the browser as serialized copies, so both input shapes hold plain data only. The
 * commands do not wait for a page to be drawn, so a caller must wait for what it expects on
 * screen.
 */
import type { Page } from '@playwright/test';
import { ConsentPage } from './consent_page';

// The coach pages' test hook (the page must be opened with ?e2e-coach-pk).
export interface ResultInputs {
  peakDb: number;
  peakHz: number;
  lowHz: number;
  hzRange: number;
  sustainMs: number;
  percentile: number;
  grade: string;
  peakNote: string;
  lowNote: string;
  rangeText: string;
  modeName: string;
  localRanks: Record<string, number>;
  localCount: number;
}

export interface ShareInputs {
  mode: 'none' | 'loudness' | 'highPitch' | 'lowPitch';
  peakDb: number;
  peakHz: number;
  lowHz: number;
  hzRange: number;
  sustainMs: number;
  grade: string;
  rankText: string;
  /**
   * Nullable but not optional: a share without this line must pass null explicitly.
   */
  globalRankLine: string | null;
  peakNote: string;
  percentile: number;
}

/** A loudness result with a global rank, as the challenge share sheet takes it. */
export const SAMPLE_SHARE: ShareInputs = {
  mode: 'loudness',
  peakDb: 96.4,
  peakHz: 880,
  lowHz: 220,
  hzRange: 660,
  sustainMs: 4250,
  grade: '',
  rankText: '66% 的玩家',
  globalRankLine: '全球第 3 名 / 42 人',
  peakNote: 'A5',
  percentile: 66,
};

/**
 * Describes the page's object for the type checker only. Nothing compares it with the app at run
 * time, so a change to either side has to be matched by hand.
 */
interface Hook {
  openLeaderboard(): void;
  openResult(inputs: ResultInputs): void;
  resultOutcome(): 'open' | 'continue' | 'none';
  openShare(inputs: ShareInputs): void;
  shareClosed(): boolean;
  challengeUrl(inputs: ShareInputs): string;
  parseChallengeUrl(url: string): Record<string, unknown> | null;
  coachTab(): number;
  setEnglish(english: boolean): void;
}

type W = { __orvalisCoachPk: Hook };

export class CoachPkHook {
  constructor(readonly page: Page) {}

  /** Opens the app with the hook past the consent page; the pages are pushed over the app. */
  async open(): Promise<void> {
    await this.page.goto('/?e2e-coach-pk&e2e-returning');
    await new ConsentPage(this.page).agree();
    // Waits for the object itself, because the consent tap can return before it exists, and a hook
    // call made too early would throw on undefined.
    await this.page.waitForFunction(() => '__orvalisCoachPk' in window);
  }

  setEnglish(english: boolean): Promise<void> {
    // The value travels as evaluate's second argument because the function runs in the browser,
    // where it cannot close over this method's variables.
    return this.page.evaluate(
      (e) => (window as unknown as W).__orvalisCoachPk.setEnglish(e),
      english,
    );
  }

  openLeaderboard(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as W).__orvalisCoachPk.openLeaderboard());
  }

  openResult(inputs: ResultInputs): Promise<void> {
    return this.page.evaluate(
      (i) => (window as unknown as W).__orvalisCoachPk.openResult(i),
      inputs,
    );
  }

  resultOutcome(): Promise<'open' | 'continue' | 'none'> {
    return this.page.evaluate(() => (window as unknown as W).__orvalisCoachPk.resultOutcome());
  }

  openShare(inputs: ShareInputs): Promise<void> {
    return this.page.evaluate(
      (i) => (window as unknown as W).__orvalisCoachPk.openShare(i),
      inputs,
    );
  }

  shareClosed(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as W).__orvalisCoachPk.shareClosed());
  }

  challengeUrl(inputs: ShareInputs): Promise<string> {
    return this.page.evaluate(
      (i) => (window as unknown as W).__orvalisCoachPk.challengeUrl(i),
      inputs,
    );
  }

  parseChallengeUrl(url: string): Promise<Record<string, unknown> | null> {
    return this.page.evaluate(
      (u) => (window as unknown as W).__orvalisCoachPk.parseChallengeUrl(u),
      url,
    );
  }

  coachTab(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as W).__orvalisCoachPk.coachTab());
  }
}
