// The statistics tab's own state: a week of sleep and the health permission, asked once at
// creation, and the running session polled every 5 s until the screen goes.
import { HealthService } from '@/core/health/health_service';
import { METHOD_CHANNEL } from '@/core/services/widget_service';
import type { ListeningSession } from '@/core/stats/listening_session';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { MethodChannel } from '@/platform/channels/method_channel';

export const LIVE_POLL_MS = 5000;

export interface _StatsScreenState {
  readonly _sleepData: readonly ReadonlyMap<string, unknown>[] | null;
  readonly _healthLoading: boolean;
  readonly _healthDenied: boolean;
  readonly _liveSession: ListeningSession | null;
  /** Bumped by every poll: each one rebuilds the figures from storage. */
  readonly polls: number;
}

/**
 * The state the screen is first built with: what its creation sets before the first frame (the
 * sleep fetch under way, the running session), so that it is built once before it shows.
 */
export function initialStatsState(): _StatsScreenState {
  return {
    _sleepData: null,
    _healthLoading: true,
    _healthDenied: false,
    _liveSession: ListeningStatsStorage.getCurrentSnapshot(),
    polls: 0,
  };
}

export type StatsStateUpdate = (
  change: (s: _StatsScreenState) => Partial<_StatsScreenState>,
) => void;

/** Starts the screen's work; the result stops it, after which no answer changes the state. */
export function startStatsScreen(update: StatsStateUpdate): () => void {
  let mounted = true;
  const set = (change: (s: _StatsScreenState) => Partial<_StatsScreenState>) => {
    if (mounted) update(change);
  };
  const _loadHealthData = async () => {
    const data = await HealthService.fetchSleepData();
    set(() => ({ _sleepData: data, _healthLoading: false }));
  };
  const _checkPermission = async () => {
    const denied = await HealthService.isDenied();
    set(() => ({ _healthDenied: denied }));
  };
  const _refreshLiveSession = () => {
    const live = ListeningStatsStorage.getCurrentSnapshot();
    set((s) => ({ _liveSession: live, polls: s.polls + 1 }));
  };
  _loadHealthData().catch((e: unknown) => console.log(`[Stats] sleep data: ${String(e)}`));
  _checkPermission().catch((e: unknown) => console.log(`[Stats] health status: ${String(e)}`));
  const _liveTimer = setInterval(_refreshLiveSession, LIVE_POLL_MS);
  return () => {
    mounted = false;
    clearInterval(_liveTimer);
  };
}

const methodChannel = new MethodChannel(METHOD_CHANNEL);

/** Asks the host to open the system's health settings; a host without them changes nothing. */
export async function openHealthSettings(): Promise<void> {
  try {
    await methodChannel.invokeMethod('openHealthSettings');
  } catch {
    // nothing to tell the user: the hint simply does nothing there
  }
}
