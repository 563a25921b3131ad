// Counts the plays of each track in the box "playHistory".
import { Provider } from '@/platform/state/provider';
import { BoxStoreService } from './box_store_service';
import { PlayRecord } from './play_record';

export interface RecordPlayArgs {
  readonly trackId: string;
  readonly title: string;
  readonly artist: string;
  readonly path: string;
  readonly isBuiltIn: boolean;
}

export class PlayHistoryRepository {
  /**
   * Counts one play. The first play stores the track's details; later plays only raise the count
   * and the time. Resolves once the write is issued; a failed write is logged, not passed on.
   */
  async recordPlay({ trackId, title, artist, path, isBuiltIn }: RecordPlayArgs): Promise<void> {
    const box = BoxStoreService.playHistoryBox;
    const stored = box.get(trackId);
    const now = Date.now();
    let record: PlayRecord;
    if (stored === undefined || stored === null) {
      record = new PlayRecord({
        trackId,
        title,
        artist,
        path,
        isBuiltIn,
        playCount: 1,
        lastPlayedAt: now,
      });
    } else if (stored instanceof Map) {
      const old = PlayRecord.fromMap(stored);
      record = old.copyWith({ lastPlayedAt: now, playCount: old.playCount + 1 });
    } else {
      throw new TypeError(`play history of "${trackId}" is not a map`);
    }
    box.put(trackId, record.toMap()).catch((error: unknown) => {
      console.warn(`[PlayHistory] could not store the play of ${trackId}:`, error);
    });
  }
}

export const playHistoryRepoProvider = new Provider(() => new PlayHistoryRepository(), {
  name: 'playHistoryRepoProvider',
});
