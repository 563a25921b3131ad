// The pages and sheets the coach tab opens over itself.
import type { PkShareSheetInputs } from '@/features/frequency_coach/screens/challenge_share_logic';
import { showPkShareSheet } from '@/features/frequency_coach/screens/challenge_share_sheet';
import { openPkResultScreen } from '@/features/frequency_coach/screens/result_screen';
import { openPkLeaderboardScreen } from '@/features/frequency_coach/screens/leaderboard_screen';
import { navigatorKey } from '@/platform/navigation/navigator';
import type { ResultArgs } from './frequency_analyzer_controller';
import { SingingCoachScreen } from './singing_coach_screen';
import { SpeechCoachScreen } from './speech_coach_screen';

/** The challenge share sheet's inputs. */
export type ShareSheetArgs = PkShareSheetInputs;

export function openCoachPage(kind: 'singing' | 'speech'): Promise<void> {
  const nav = navigatorKey.currentState;
  if (!nav) return Promise.resolve();
  return nav.push((pop) =>
    kind === 'singing' ? <SingingCoachScreen onBack={pop} /> : <SpeechCoachScreen onBack={pop} />,
  );
}

export function openLeaderboardPage(): Promise<void> {
  return openPkLeaderboardScreen();
}

/** Resolves once the result page has closed, whatever it returned. */
export function pushResultScreen(args: ResultArgs): Promise<unknown> {
  return openPkResultScreen(args);
}

/** Resolves once the sheet has closed. */
export function openShareSheet(args: ShareSheetArgs): Promise<void> {
  return showPkShareSheet(args);
}
