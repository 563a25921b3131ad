/*
 * Checks the immutable record that holds the player's state: its defaults, how copyWith treats
 * absent and null fields, and the times worked out from length and elapsed seconds. No player or
 * clock is needed, because each test builds a record directly and reads it back.
 */
import { describe, expect, it } from 'vitest';
import { MusicTrack } from '@/features/music/models/music_track';
import { WaveformType } from '@/services/audio_engine/waveform_type';
import {
  defaultPlayerPreset,
  PlaybackState,
  playbackStateText,
  PlayerStateData,
  UiMusicSource,
  uiMusicSourceText,
} from './player_state_data';

const track = new MusicTrack({ id: 't', title: 'T', path: '/t.mp3', isOnline: false });

describe('PlayerStateData', () => {
  // The session length is -1, unlimited, even though the default preset carries 30 minutes; the
  // preset's duration does not set it.
  it('starts stopped, unlimited, on the default preset with its 30 minutes', () => {
    const s = new PlayerStateData();
    expect([
      s.state,
      s.sessionDurationSec,
      s.elapsedSec,
      s.musicSource,
      s.currentMusicTrack,
    ]).toEqual([PlaybackState.stopped, -1, 0, UiMusicSource.orvalis, null]);
    expect([
      s.baseFrequency,
      s.beatFrequency,
      s.leftFrequency,
      s.rightFrequency,
      s.waveformType,
      s.breathingInterval,
    ]).toEqual([200, 10, 200, 210, WaveformType.sine, 8]);
    expect(s.preset).toBe(defaultPlayerPreset);
    expect([
      defaultPlayerPreset.durationMinutes,
      defaultPlayerPreset.description,
      defaultPlayerPreset.leftVolume,
    ]).toEqual([30, '', 0.5]);
    // Frozen, so a change has to go through copyWith and produce a new record.
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('copies into an equal but distinct record when nothing changes', () => {
    const s = new PlayerStateData({ elapsedSec: 5 });
    const c = s.copyWith();
    expect(c).not.toBe(s);
    expect(c).toEqual(s);
  });

  it('clears the music track only when it is given as null', () => {
    const s = new PlayerStateData().copyWith({
      currentMusicTrack: track,
      musicSource: UiMusicSource.localFile,
    });
    expect(s.copyWith({ elapsedSec: 3 }).currentMusicTrack).toBe(track);
    // An explicit undefined counts as not given. Only null removes the track, so a caller that
    // wants it gone must pass null.
    expect(s.copyWith({ currentMusicTrack: undefined }).currentMusicTrack).toBe(track);
    expect(s.copyWith({ currentMusicTrack: null }).currentMusicTrack).toBeNull();
  });

  // For noiseType, null means keep the old value, unlike the music track. Moving the left ear to
  // 300 leaves the beat at 10 although the right ear is at 210, so whoever changes an ear must
  // pass the new beat too.
  it('keeps a field given as null, and derives nothing', () => {
    const s = new PlayerStateData().copyWith({ noiseType: null, leftFrequency: 300 });
    expect(s.noiseType).toBe('none');
    expect(s.beatDiffHz).toBe(10);
  });

  // A length of 0 or less is unlimited: it never expires and reports 0 remaining. A timed session
  // expires when elapsed reaches the length, at 300 of 300, and the remainder stays at 0 beyond
  // that.
  it.each([
    [-1, 0, 0, false],
    [0, 9999, 0, false],
    [-1, 50, 0, false],
    [300, 299, 1, false],
    [300, 300, 0, true],
    [300, 301, 0, true],
    [300, 0, 300, false],
  ])('length %i with %i elapsed leaves %i s, expired %s', (length, elapsed, remaining, expired) => {
    const s = new PlayerStateData({ sessionDurationSec: length, elapsedSec: elapsed });
    // The two plain durations are in milliseconds, the fields ending in Sec in seconds.
    expect([s.remainingSec, s.isTimerExpired, s.remaining, s.elapsed]).toEqual([
      remaining,
      expired,
      remaining * 1000,
      elapsed * 1000,
    ]);
  });

  it('names its enumerations as diagnostics print them', () => {
    expect(playbackStateText(PlaybackState.paused)).toBe('PlaybackState.paused');
    expect(uiMusicSourceText(UiMusicSource.localFile)).toBe('UiMusicSource.localFile');
  });
});
