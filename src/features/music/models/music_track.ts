// One playable music track: built-in, imported, or the player's spoken guide.
import { isIntKind } from '@/platform/numbers/double_value';
import type { JsonValue } from '@/platform/numbers/typed_json';

export interface MusicTrackInit {
  readonly id: string;
  readonly title: string;
  /** "assets/..." for a packaged recording, else a file path on the device. */
  readonly path: string;
  readonly isOnline: boolean;
  readonly artist?: string | null;
  readonly durationMs?: number | null;
}

/** The stored form: always these six keys, in this order. */
export interface MusicTrackMap {
  [key: string]: JsonValue;
  id: string;
  title: string;
  path: string;
  isOnline: boolean;
  artist: string | null;
  durationMs: number | null;
}

const VIDEO = new Set(['mp4', 'mov', 'mkv', 'avi']);
const LOSSLESS = new Set(['flac', 'wav', 'aiff']);

export class MusicTrack {
  readonly id: string;
  readonly title: string;
  readonly path: string;
  readonly isOnline: boolean;
  readonly artist: string | undefined;
  readonly durationMs: number | undefined;

  constructor(init: MusicTrackInit) {
    this.id = init.id;
    this.title = init.title;
    this.path = init.path;
    this.isOnline = init.isOnline;
    this.artist = init.artist ?? undefined;
    this.durationMs = init.durationMs ?? undefined;
    Object.freeze(this);
  }

  toMap(): MusicTrackMap {
    return {
      id: this.id,
      title: this.title,
      path: this.path,
      isOnline: this.isOnline,
      artist: this.artist ?? null,
      durationMs: this.durationMs ?? null,
    };
  }

  /** Missing or null texts read as empty, a missing flag as false; a value of another kind counts as missing. */
  static fromMap(
    map: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>,
  ): MusicTrack {
    const get = (key: string): unknown =>
      map instanceof Map
        ? map.get(key)
        : Object.hasOwn(map, key)
          ? (map as Record<string, unknown>)[key]
          : undefined;
    const text = (key: string): string | undefined => {
      const v = get(key);
      return typeof v === 'string' ? v : undefined;
    };
    const duration = get('durationMs');
    const online = get('isOnline');
    return new MusicTrack({
      id: text('id') ?? '',
      title: text('title') ?? '',
      path: text('path') ?? '',
      isOnline: typeof online === 'boolean' ? online : false,
      artist: text('artist'),
      durationMs: isIntKind(duration) ? duration : undefined,
    });
  }

  /** One-character kind icon: online, video, lossless, or other audio. */
  get typeIcon(): string {
    if (this.isOnline) return '🌐';
    const dot = this.path.lastIndexOf('.');
    const ext = (dot < 0 ? this.path : this.path.slice(dot + 1)).toLowerCase();
    if (VIDEO.has(ext)) return '🎬';
    if (LOSSLESS.has(ext)) return '🎵';
    return '🎧';
  }
}
