/*
 * Checks the track record, the packaged track list and the loop mode texts. Track cases go through
 * fromMap and toMap, which must tolerate missing or wrongly typed values without throwing. The
 * list cases depend on the language held globally by AppStrings, so that setting is put back after
 * each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { builtInTracks } from './built_in_tracks';
import { MusicTrack } from './music_track';
import { PlayLoopMode, playLoopModeText } from './play_loop_mode';

/**
 * Icons depend on path and online flag alone, so id and title are fillers.
 */
const track = (path: string, isOnline = false) =>
  new MusicTrack({ id: 'x', title: 't', path, isOnline });

describe('MusicTrack', () => {
  it('reads a map without texts as empty texts and writes all six keys back in order', () => {
    const t = MusicTrack.fromMap({});
    expect([t.id, t.title, t.path, t.isOnline, t.artist, t.durationMs]).toEqual([
      '',
      '',
      '',
      false,
      undefined,
      undefined,
    ]);
    const map = t.toMap();
    // Key order gets its own check because toEqual ignores it.
    expect(Object.keys(map)).toEqual(['id', 'title', 'path', 'isOnline', 'artist', 'durationMs']);
    // Missing artist and duration are undefined on the track but written as null, so the keys stay
    // present.
    expect(map).toEqual({
      id: '',
      title: '',
      path: '',
      isOnline: false,
      artist: null,
      durationMs: null,
    });
  });

  it('round-trips a full record through its map, from an object or a Map', () => {
    const t = new MusicTrack({
      id: 'import_ab',
      title: 'Song',
      path: '/m/a.mp3',
      isOnline: false,
      artist: 'Me',
      durationMs: 5000,
    });
    expect(MusicTrack.fromMap(t.toMap())).toEqual(t);
    // The same entries in a Map must read back just like the plain object.
    expect(MusicTrack.fromMap(new Map(Object.entries(t.toMap())))).toEqual(t);
  });

  it('treats values of another kind as missing', () => {
    const t = MusicTrack.fromMap({
      id: 7,
      title: null,
      path: '/p',
      isOnline: 'yes',
      artist: 3,
      durationMs: 1.5,
    });
    // Nothing is converted: the number 7 does not become text, 'yes' does not count as true, and a
    // duration of 1.5 is dropped because it is not whole.
    expect([t.id, t.title, t.path, t.isOnline, t.artist, t.durationMs]).toEqual([
      '',
      '',
      '/p',
      false,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['/a/b.FLAC', false, '🎵'],
    ['/a/b.wav', false, '🎵'],
    ['/a/clip.mkv', false, '🎬'],
    ['/a/b.mp3', false, '🎧'],
    ['noextension', false, '🎧'],
    ['/a/b.flac', true, '🌐'],
  ])('gives %s (online %s) the icon %s', (path, online, icon) => {
    // The extension is matched regardless of case, an unknown or absent one falls back to the
    // headphones, and the online flag wins over the extension.
    expect(track(path, online).typeIcon).toBe(icon);
  });
});

describe('builtInTracks', () => {
  // Without this reset, the English case would leak into later tests.
  afterEach(() => AppStrings.setEnglish(false));

  it('lists 29 packaged tracks whose id number matches the file number', () => {
    const list = builtInTracks();
    expect(list).toHaveLength(29);
    for (const t of list) {
      // For builtin_01 the slice leaves 01, so the path must start with assets/music/01-.
      expect(t.path.startsWith(`assets/music/${t.id.slice('builtin_'.length)}-`)).toBe(true);
      expect(t.isOnline).toBe(false);
      expect(t.durationMs).toBeUndefined();
    }
    expect(list.at(-1)?.id).toBe('builtin_36');
  });

  it.each([
    [false, '深静', 'AI 生成'],
    [true, 'Deep Calm', 'AI Generated'],
  ])('translates when built (English %s)', (english, title, artist) => {
    // The language has to be set before the list is built, since titles are translated at that
    // moment.
    AppStrings.setEnglish(english);
    const first = builtInTracks()[0]!;
    expect([first.title, first.artist]).toEqual([title, artist]);
  });

  it('returns a new list on every call', () => {
    const a = builtInTracks();
    const b = builtInTracks();
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    // Removing an entry from one list must not shorten the other, so callers may change what they
    // receive.
    a.pop();
    expect(b).toHaveLength(29);
  });
});

describe('PlayLoopMode', () => {
  it('prints as the enumeration member', () => {
    expect(Object.values(PlayLoopMode)).toEqual(['none', 'one', 'all']);
    expect(playLoopModeText(PlayLoopMode.all)).toBe('PlayLoopMode.all');
  });
});
