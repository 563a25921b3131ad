// How often and when one track was played, stored in the box "playHistory" under its identifier.
import type { BoxValue } from '@/core/box_store/box_types';
import { isIntKind } from '@/platform/numbers/double_value';

export interface PlayRecordFields {
  readonly trackId: string;
  readonly title: string;
  readonly artist: string;
  readonly path: string;
  readonly isBuiltIn: boolean;
  readonly playCount: number;
  /** Milliseconds since the epoch. */
  readonly lastPlayedAt: number;
}

/**
 * Missing and null both become "", so a partial map still loads; the key in the error tells which
 * field was refused.
 */
function text(map: ReadonlyMap<unknown, unknown>, key: string): string {
  const v = map.get(key);
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`play record field "${key}": expected a text`);
  return v;
}

/**
 * A missing count reads as 0, so the repository's playCount + 1 gives 1 for the next play. A
 * fraction such as 2.5 is refused, which stops that play before it writes.
 */
function integer(map: ReadonlyMap<unknown, unknown>, key: string): number {
  const v = map.get(key);
  if (v === undefined || v === null) return 0;
  if (!isIntKind(v)) throw new TypeError(`play record field "${key}": expected an integer`);
  return v;
}

export class PlayRecord implements PlayRecordFields {
  readonly trackId: string;
  readonly title: string;
  readonly artist: string;
  readonly path: string;
  readonly isBuiltIn: boolean;
  readonly playCount: number;
  readonly lastPlayedAt: number;

  constructor(f: PlayRecordFields) {
    this.trackId = f.trackId;
    this.title = f.title;
    this.artist = f.artist;
    this.path = f.path;
    this.isBuiltIn = f.isBuiltIn;
    this.playCount = f.playCount;
    this.lastPlayedAt = f.lastPlayedAt;
    // Freezing makes the readonly fields hold at run time too; a change has to go through
    // copyWith.
    Object.freeze(this);
  }

  /**
   * The spread order matters: the record's own fields come first and changes overwrite them. A
   * record with playCount 4 and a change to 5 yields a new one with 5 and the same title and path.
   */
  copyWith(changes: { lastPlayedAt: number; playCount: number }): PlayRecord {
    return new PlayRecord({ ...this, ...changes });
  }

  /**
   * The keys must match those fromMap reads: a key renamed on one side only would load as "",
   * false or 0 without an error.
   */
  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ['trackId', this.trackId],
      ['title', this.title],
      ['artist', this.artist],
      ['path', this.path],
      ['isBuiltIn', this.isBuiltIn],
      ['playCount', this.playCount],
      ['lastPlayedAt', this.lastPlayedAt],
    ]);
  }

  /** Absent or null values read as "", false or 0; a value of another kind throws a TypeError. */
  static fromMap(map: ReadonlyMap<unknown, unknown>): PlayRecord {
    // Past this check the flag is a boolean, null or undefined, and comparing it with true turns
    // the last two into false.
    const flag = map.get('isBuiltIn');
    if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
      throw new TypeError('play record field "isBuiltIn": expected a flag');
    }
    return new PlayRecord({
      trackId: text(map, 'trackId'),
      title: text(map, 'title'),
      artist: text(map, 'artist'),
      path: text(map, 'path'),
      isBuiltIn: flag === true,
      playCount: integer(map, 'playCount'),
      lastPlayedAt: integer(map, 'lastPlayedAt'),
    });
  }
}
