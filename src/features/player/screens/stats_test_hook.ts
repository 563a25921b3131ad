// Browser tests only: lays down a listening history or a running session and reads the history
// back, loaded by main only when the page is opened with ?e2e-stats.
import { AppStrings } from '@/core/i18n/app_strings';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { ListeningSession, type ListeningSessionFields } from '@/core/stats/listening_session';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { stringifyJson } from '@/platform/numbers/typed_json';

export interface StatsTestHook {
  /** Replaces the stored history with these sessions in one write. */
  putHistory(sessions: readonly ListeningSessionFields[]): Promise<void>;
  /** Stores the running session's snapshot as the player does. */
  putSnapshot(session: ListeningSessionFields, elapsedSec: number): Promise<void>;
  /** The stored history, newest first. */
  sessions(): { presetId: string; presetName: string; durationSec: number; category: string }[];
  setEnglish(english: boolean): void;
}

declare global {
  interface Window {
    __orvalisStats?: StatsTestHook;
  }
}

export function installStatsTestHook(): void {
  window.__orvalisStats = {
    putHistory: async (sessions) => {
      const list = sessions.map((s) => ListeningStatsStorage._toJson(new ListeningSession(s)));
      await BoxStoreService.settingsBox.put('listening_sessions', stringifyJson(list));
    },
    putSnapshot: (session, elapsedSec) =>
      ListeningStatsStorage.saveSnapshot(new ListeningSession(session), elapsedSec),
    sessions: () =>
      ListeningStatsStorage.getAll().map((s) => ({
        presetId: s.presetId,
        presetName: s.presetName,
        durationSec: s.durationSec,
        category: s.category,
      })),
    setEnglish: (english) => AppStrings.setEnglish(english),
  };
}
