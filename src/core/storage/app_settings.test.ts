/*
 * Checks how AppSettings turns into a stored map and back, and how SettingsRepository loads and
 * saves that map. The first suite works on maps alone: toMap fixes the order and the number kinds,
 * while fromMap fills gaps with defaults and throws on a value of the wrong kind. The second suite
 * opens a fresh in-memory store before each test, because the repository reaches its box through
 * the static BoxStoreService. Its load uses the tolerant reader, so damaged values end as defaults
 * and do not throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BoxInput } from '@/core/box_store/box_types';
import { DoubleValue } from '@/platform/numbers/double_value';
import { AppSettings } from './app_settings';
import { BoxStoreService } from './box_store_service';
import { SettingsRepository } from './settings_repository';
import { initMemoryBoxStore } from './testing/memory_box_store';

/**
 * Written out here and not taken from the code under test, so a changed default fails the tests.
 * The key order counts too: it is compared with the order of toMap.
 */
const DEFAULTS = {
  binauralVolume: 0.7,
  noiseVolume: 0.0,
  noiseType: 'none',
  sampleRate: 44100,
  fadeEnabled: true,
  binauralRichMode: false,
  waveformType: 'sine',
  subBass: false,
  breathingGuide: false,
  breathingInterval: 8.0,
  presetId: 'deep_sleep',
  lastCategory: 'sleep',
};

/**
 * The spread copies own properties only, which leaves the prototype's methods out and lets toEqual
 * compare with a plain object.
 */
const fields = (s: AppSettings) => ({ ...s });

describe('AppSettings map form', () => {
  it('writes the twelve fields in order, doubles as doubles and the sample rate as an integer', () => {
    const map = new AppSettings({
      binauralVolume: 1,
      breathingInterval: 8,
      sampleRate: 48000,
    }).toMap();
    expect([...map.keys()]).toEqual(Object.keys(DEFAULTS));
    // A whole number such as 1 would look like an integer in the box; the DoubleValue wrapper
    // keeps its kind.
    expect(map.get('binauralVolume')).toEqual(new DoubleValue(1));
    expect(map.get('noiseVolume')).toEqual(new DoubleValue(0));
    expect(map.get('breathingInterval')).toEqual(new DoubleValue(8));
    expect(map.get('sampleRate')).toBe(48000);
    expect(map.get('fadeEnabled')).toBe(true);
  });

  it('reads a partial map with defaults for the rest and ignores unknown keys', () => {
    const s = AppSettings.fromMap(
      new Map<string, unknown>([
        ['presetId', 'focus_flow'],
        ['extra', 1],
        ['noiseType', null],
      ]),
    );
    expect(fields(s)).toEqual({ ...DEFAULTS, presetId: 'focus_flow' });
  });

  // Double fields unwrap to plain numbers; the integer field also drops a fraction, so 44100.9 is
  // cut to 44100 and not rounded to 44101.
  it.each([
    ['sampleRate', new DoubleValue(48000), 48000],
    ['sampleRate', 44100.9, 44100],
    ['binauralVolume', 1, 1.0],
    ['breathingInterval', new DoubleValue(6), 6],
    ['noiseVolume', 0.25, 0.25],
  ])('converts %s %o to %o', (key, stored, loaded) => {
    const s = AppSettings.fromMap(new Map<string, unknown>([[key, stored]]));
    expect(s[key as keyof typeof DEFAULTS]).toBe(loaded);
  });

  it.each([
    ['binauralVolume', '0.5'],
    ['sampleRate', true],
    ['fadeEnabled', 1],
    ['presetId', 7],
  ])('fromMap refuses %s holding %o', (key, stored) => {
    expect(() => AppSettings.fromMap(new Map<string, unknown>([[key, stored]]))).toThrow(TypeError);
  });

  it('a round trip keeps every field', () => {
    const s = new AppSettings({
      ...DEFAULTS,
      binauralVolume: 0.35,
      sampleRate: 22050,
      subBass: true,
      waveformType: 'square',
    });
    expect(fields(AppSettings.fromMap(s.toMap()))).toEqual(fields(s));
  });
});

describe('SettingsRepository', () => {
  let repo: SettingsRepository;
  beforeEach(async () => {
    await initMemoryBoxStore();
    repo = new SettingsRepository();
  });
  // Puts a raw value under the repository's key, past save, to reach values that toMap would not
  // produce.
  const store = (v: BoxInput) => BoxStoreService.settingsBox.put('app_settings', v);

  it('yields every default on a fresh install', () => {
    expect(fields(repo.load())).toEqual(DEFAULTS);
  });

  it.each([
    ['a text', 'deep_sleep'],
    ['a list', ['presetId', 'x']],
    ['an integer', 3],
  ])('yields the defaults when the stored value is %s', async (_label, value) => {
    await store(value);
    expect(fields(repo.load())).toEqual(DEFAULTS);
  });

  it('reads the good fields of a map that holds a value of the wrong kind', async () => {
    await store(
      new Map<string, BoxInput>([
        ['presetId', 'alpha_focus'],
        ['binauralVolume', 'loud'],
        ['sampleRate', 48000],
      ]),
    );
    expect(fields(repo.load())).toEqual({
      ...DEFAULTS,
      presetId: 'alpha_focus',
      sampleRate: 48000,
    });
  });

  it('saves the whole map and reads it back after a restart', async () => {
    const fs = await initMemoryBoxStore();
    await new SettingsRepository().save(
      new AppSettings({ sampleRate: 48000, binauralVolume: 0.5, lastCategory: 'focus' }),
    );
    // A new store on the same file system plays the restart: the values must come from the files,
    // not from the first store's memory. Then 0.5 returns as a plain number, but 8 as a
    // DoubleValue.
    await initMemoryBoxStore(fs);
    const stored = BoxStoreService.settingsBox.get('app_settings') as Map<string, unknown>;
    expect(stored.get('binauralVolume')).toBe(0.5);
    expect(stored.get('breathingInterval')).toEqual(new DoubleValue(8));
    expect(fields(new SettingsRepository().load())).toEqual({
      ...DEFAULTS,
      sampleRate: 48000,
      binauralVolume: 0.5,
      lastCategory: 'focus',
    });
  });

  // save replaces the whole map, so a writer keeps the others' fields only by loading just before
  // it changes its own. The later loads run before the earlier saves are awaited, so the box must
  // already return the value last put.
  it('each writer changes only its own fields', async () => {
    // settings screen: sample rate and fade
    let s = repo.load();
    s.sampleRate = 48000;
    s.fadeEnabled = false;
    const screenSave = repo.save(s);
    // category tab, before the first write has finished
    s = repo.load();
    s.lastCategory = 'focus';
    const tabSave = repo.save(s);
    // player: preset and sound fields
    s = repo.load();
    s.presetId = 'alpha_focus';
    s.binauralVolume = 0.4;
    await Promise.all([screenSave, tabSave, repo.save(s)]);
    expect(fields(repo.load())).toEqual({
      ...DEFAULTS,
      sampleRate: 48000,
      fadeEnabled: false,
      lastCategory: 'focus',
      presetId: 'alpha_focus',
      binauralVolume: 0.4,
    });
  });
});
