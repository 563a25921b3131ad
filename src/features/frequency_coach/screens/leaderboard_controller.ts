// The leaderboard page's state: the selected mode, its list and whether a fetch runs.
import { ValueNotifier } from '@/platform/state/value_notifier';
import { PkCloudService, type LeaderboardEntry } from '../services/pk_cloud_service';
import type { LeaderboardMode } from './leaderboard_logic';

export interface LeaderboardViewState {
  readonly entries: readonly LeaderboardEntry[];
  readonly mode: LeaderboardMode;
  readonly loading: boolean;
}

export type FetchList = (mode: string) => Promise<readonly LeaderboardEntry[]>;

export class LeaderboardController {
  readonly state = new ValueNotifier<LeaderboardViewState>({
    entries: [],
    mode: 'volume',
    loading: true,
  });
  private shown = false;
  /** Only the latest fetch fills the list: a slow answer for a mode left behind is dropped. */
  private generation = 0;

  constructor(
    private readonly fetchList: FetchList = (mode) => PkCloudService.fetchLeaderboard(mode),
  ) {}

  /** The page is on screen: fetch the selected mode. */
  attach(): void {
    this.shown = true;
    void this.fetch();
  }

  /** The page is gone: answers that arrive later change nothing. */
  detach(): void {
    this.shown = false;
    this.generation++;
  }

  async fetch(): Promise<void> {
    if (!this.shown) return;
    const generation = ++this.generation;
    const { mode } = this.state.value;
    this.state.value = { ...this.state.value, loading: true };
    let entries: readonly LeaderboardEntry[] = [];
    try {
      entries = await this.fetchList(mode);
    } catch (error) {
      // the client never fails; this is only a guard against a broken caller-supplied fetch
      console.log(`PkCloud fetch: ${String(error)}`);
    }
    if (!this.shown || generation !== this.generation) return;
    this.state.value = { ...this.state.value, entries, loading: false };
  }

  /** A tab tap: select the mode (even when it is already selected) and fetch it. */
  selectMode(mode: LeaderboardMode): void {
    this.state.value = { ...this.state.value, mode };
    void this.fetch();
  }
}
