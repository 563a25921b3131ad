// The result page's figures: its five dimensions, the best of the local ranks and the ranks among
// the online players once their list has arrived.
import { AppStrings } from '@/core/i18n/app_strings';
import { toNumber } from '@/platform/numbers/double_value';
import { ValueNotifier } from '@/platform/state/value_notifier';
import { PkCloudService, type LeaderboardEntry } from '../services/pk_cloud_service';

export type DimKey = 'vol' | 'hz' | 'lo' | 'bw' | 'dur';

export interface PkResultInputs {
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
  /** Name of the result's mode ("loudness"). */
  readonly modeName: string;
  /** Rank among the local records per dimension key; 1 is best. */
  readonly localRanks: Readonly<Partial<Record<string, number>>>;
  /** Local records, the new one included. */
  readonly localCount: number;
}

/** One row of the dimension list. */
export interface _Dim {
  readonly emoji: string;
  readonly label: string;
  readonly key: DimKey;
  readonly value: string;
  readonly color: string;
}

export const DIM_COLORS: Readonly<Record<DimKey, string>> = {
  vol: '#FFC107',
  hz: '#00BCD4',
  lo: '#E040FB',
  bw: '#4CAF50',
  dur: '#FF9800',
};

export function dims(r: PkResultInputs): readonly _Dim[] {
  const seconds = (r.sustainMs / 1000).toFixed(1);
  return [
    { emoji: '🔊', label: AppStrings.tr('音量'), key: 'vol', value: `${r.peakDb.toFixed(1)} dB` },
    {
      emoji: '🎵',
      label: AppStrings.tr('高音'),
      key: 'hz',
      value: `${r.peakHz.toFixed(0)} Hz · ${r.peakNote}`,
    },
    {
      emoji: '🎸',
      label: AppStrings.tr('低音'),
      key: 'lo',
      value: `${r.lowHz.toFixed(0)} Hz · ${r.lowNote}`,
    },
    { emoji: '📐', label: AppStrings.tr('音域'), key: 'bw', value: r.rangeText },
    {
      emoji: '⏱',
      label: AppStrings.tr('持音'),
      key: 'dur',
      value: AppStrings.t(`${seconds} 秒`, `${seconds}s`),
    },
  ].map((d) => ({ ...d, key: d.key as DimKey, color: DIM_COLORS[d.key as DimKey] }));
}

/** The local rank of a key; 1 when the screen was given none. */
export function localRank(r: PkResultInputs, key: DimKey): number {
  return r.localRanks[key] ?? 1;
}

/** Of "vol", "hz", "bw", "lo", the key with the best local rank; the earlier wins a tie. */
export function _bestRankKey(localRanks: PkResultInputs['localRanks']): DimKey {
  let best: DimKey = 'vol';
  let bestRank = Infinity;
  for (const key of ['vol', 'hz', 'bw', 'lo'] as const) {
    const rank = localRanks[key] ?? 999;
    if (rank < bestRank) {
      best = key;
      bestRank = rank;
    }
  }
  return best;
}

function requiredNumber(e: LeaderboardEntry, key: string): number {
  const n = Object.hasOwn(e, key) ? toNumber(e[key]) : undefined;
  if (n === undefined) throw new TypeError(`an entry without a numeric "${key}"`);
  return n;
}

function optionalNumber(e: LeaderboardEntry, key: string, fallback: number): number {
  const v = Object.hasOwn(e, key) ? e[key] : undefined;
  if (v === undefined || v === null) return fallback;
  const n = toNumber(v);
  if (n === undefined) throw new TypeError(`an entry with a "${key}" that is not a number`);
  return n;
}

/**
 * The result's rank among the online entries per key: 1 plus every strictly better entry.
 * An entry without "peak_db" or "peak_hz" fails the whole computation.
 */
export function _globalRanks(
  entries: readonly LeaderboardEntry[],
  r: Pick<PkResultInputs, 'peakDb' | 'peakHz' | 'hzRange' | 'lowHz'>,
): Readonly<Record<'vol' | 'hz' | 'bw' | 'lo', number>> {
  const ranks = { vol: 1, hz: 1, bw: 1, lo: 1 };
  for (const e of entries) {
    if (requiredNumber(e, 'peak_db') > r.peakDb) ranks.vol++;
    if (requiredNumber(e, 'peak_hz') > r.peakHz) ranks.hz++;
    if (optionalNumber(e, 'bandwidth', 0) > r.hzRange) ranks.bw++;
    if (optionalNumber(e, 'low_hz', 10000) < r.lowHz) ranks.lo++;
  }
  return ranks;
}

export interface GlobalRankState {
  readonly _globalRankMap: Readonly<Partial<Record<DimKey, number>>>;
  readonly _globalTotal: number;
  readonly _loadingGlobal: boolean;
}

/** The page's one load of the "all" list; a page closed before it ends drops the result. */
export class GlobalRankLoad {
  readonly state = new ValueNotifier<GlobalRankState>({
    _globalRankMap: {},
    _globalTotal: 0,
    _loadingGlobal: true,
  });
  private started = false;
  private shown = false;

  constructor(
    private readonly inputs: PkResultInputs,
    private readonly fetchList: (mode: string) => Promise<readonly LeaderboardEntry[]> = (m) =>
      PkCloudService.fetchLeaderboard(m),
  ) {}

  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this._loadGlobal();
  }

  detach(): void {
    this.shown = false;
  }

  async _loadGlobal(): Promise<void> {
    let total = 0;
    let map: GlobalRankState['_globalRankMap'] = {};
    try {
      const entries = await this.fetchList('all');
      if (entries.length > 0) {
        total = entries.length + 1;
        map = _globalRanks(entries, this.inputs);
      }
    } catch (error) {
      // whatever was worked out before the failure stays
      console.log(`[PkResult] global ranks: ${String(error)}`);
    }
    if (!this.shown) return;
    this.state.value = { _globalRankMap: map, _globalTotal: total, _loadingGlobal: false };
  }
}

export interface ResultDerived {
  readonly showGlobal: boolean;
  readonly bestKey: DimKey;
  readonly bestGlobalRank: number | undefined;
  readonly bestLocalRank: number;
}

export function derive(r: PkResultInputs, g: GlobalRankState): ResultDerived {
  const showGlobal = Object.keys(g._globalRankMap).length > 0 && !g._loadingGlobal;
  const bestKey = _bestRankKey(r.localRanks);
  return {
    showGlobal,
    bestKey,
    bestGlobalRank: showGlobal ? g._globalRankMap[bestKey] : undefined,
    bestLocalRank: r.localRanks[bestKey] ?? 1,
  };
}
