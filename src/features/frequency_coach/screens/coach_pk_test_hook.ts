// Browser tests only: opens the leaderboard, result and challenge share pages on the root navigator,
// loaded by main only in the browser tests' build when the page is opened with ?e2e-coach-pk.
import { AppStrings } from '@/core/i18n/app_strings';
import { FrequencyCoachService } from '../services/frequency_coach_service';
import { PkChallengeService } from '../services/pk_challenge_service';
import { challengeUrlOf, type PkShareSheetInputs } from './challenge_share_logic';
import { showPkShareSheet } from './challenge_share_sheet';
import { openPkLeaderboardScreen } from './leaderboard_screen';
import type { PkResultInputs } from './result_logic';
import { openPkResultScreen } from './result_screen';

export interface CoachPkTestHook {
  openLeaderboard(): void;
  openResult(inputs: PkResultInputs): void;
  /** How the last result page closed: "open" while it shows, else its result. */
  resultOutcome(): 'open' | 'continue' | 'none';
  openShare(inputs: PkShareSheetInputs): void;
  /** Whether the last share sheet has closed. */
  shareClosed(): boolean;
  challengeUrl(inputs: PkShareSheetInputs): string;
  /** The decoded link as plain data, or null when it is not a valid challenge link. */
  parseChallengeUrl(url: string): Record<string, unknown> | null;
  coachTab(): number;
  setEnglish(english: boolean): void;
}

declare global {
  interface Window {
    __orvalisCoachPk?: CoachPkTestHook;
  }
}

export function installCoachPkTestHook(): void {
  let outcome: 'open' | 'continue' | 'none' = 'none';
  let shareClosed = true;
  window.__orvalisCoachPk = {
    openLeaderboard: () => void openPkLeaderboardScreen(),
    openResult: (inputs) => {
      outcome = 'open';
      void openPkResultScreen(inputs).then((r) => (outcome = r === true ? 'continue' : 'none'));
    },
    resultOutcome: () => outcome,
    openShare: (inputs) => {
      shareClosed = false;
      void showPkShareSheet(inputs).then(() => (shareClosed = true));
    },
    shareClosed: () => shareClosed,
    challengeUrl: (inputs) => challengeUrlOf(inputs),
    parseChallengeUrl: (url) => {
      const c = PkChallengeService.parseChallengeUrl(url);
      return c ? { ...c } : null;
    },
    coachTab: () => FrequencyCoachService.tabNotifier.value,
    setEnglish: (english) => AppStrings.setEnglish(english),
  };
}
