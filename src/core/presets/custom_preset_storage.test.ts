/*
 * Tests the stored preset list through the settings box, comparing both the presets read back and
 * the exact JSON text. Several tests put hand-written text into the box first, because damaged or
 * foreign elements cannot be produced through the storage class. Two rules run through the change
 * tests: an element that cannot be read survives a rewrite, and a value that is not a list is kept
 * under another key before anything is saved over it. The box is set up anew before each test, so
 * the order of the tests does not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { CustomPresetStorage } from './custom_preset_storage';

const KEY = 'custom_presets';
/**
 * A function rather than a constant, so the box is looked up after beforeEach has set up the store
 * and not while the module loads.
 */
const box = () => BoxStoreService.settingsBox;

/**
 * Leaves out fields such as rightFrequency and waveformType, so the exact-text test also shows
 * which defaults get written for them.
 */
function preset(id: string, name = `preset ${id}`): OrvalisPresetData {
  return new OrvalisPresetData({
    id,
    name,
    bandName: 'Alpha',
    category: 'focus',
    beatFrequency: 10,
    baseFrequency: 200,
    noiseType: 'rain',
    noiseVolume: 0.3,
    binauralVolume: 0.7,
    color: 0xff7c4dff,
    icon: '🎧',
    durationMinutes: 25,
    description: '自定义',
    leftFrequency: 195.5,
    customMode: true,
  });
}

const ids = () => CustomPresetStorage.getAll().map((p) => p.id);
/**
 * Holds just the four required keys. It is an object, so wrapping it in brackets makes a valid
 * list, while using it bare serves as valid JSON of the wrong shape.
 */
const MINIMAL = '{"id":"m","name":"最小","bandName":"Theta","beatFrequency":10}';

beforeEach(async () => {
  await initMemoryBoxStore();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('CustomPresetStorage reading', () => {
  it('reads nothing stored as an empty list, and gives a new list on every call', () => {
    expect(CustomPresetStorage.getAll()).toEqual([]);
    // Compares identity, not content: a caller that changes its list must not affect what another
    // caller gets.
    expect(CustomPresetStorage.getAll()).not.toBe(CustomPresetStorage.getAll());
  });

  it('fills an object holding only the required keys with the fallbacks', async () => {
    await box().put(KEY, `[${MINIMAL}]`);
    const [p] = CustomPresetStorage.getAll();
    expect(p).toMatchObject({
      beatFrequency: 10,
      category: 'focus',
      baseFrequency: 200,
      noiseType: 'none',
      color: 0xffffd93d,
      icon: '?',
      durationMinutes: 30,
      description: '',
      waveformType: 'sine',
      breathingInterval: 5,
      binauralVolume: 0.7,
      leftVolume: 0.5,
    });
  });

  it('writes the 24 keys in field order, doubles with a decimal part, text unescaped', async () => {
    await CustomPresetStorage._save([preset('a', '我的🌙')]);
    // Fields with fractions keep a decimal part even for whole values, so 10 is written as 10.0,
    // while the whole-number field durationMinutes stays 25. The colour 0xff7c4dff appears in
    // decimal as 4286336511.
    expect(box().get(KEY)).toBe(
      '[{"id":"a","name":"我的🌙","bandName":"Alpha","category":"focus","beatFrequency":10.0,' +
        '"baseFrequency":200.0,"noiseType":"rain","noiseVolume":0.3,"binauralVolume":0.7,"color":4286336511,' +
        '"icon":"🎧","durationMinutes":25,"description":"自定义","leftFrequency":195.5,"rightFrequency":0.0,' +
        '"leftVolume":0.5,"rightVolume":0.5,"customMode":true,"binauralRichMode":false,"waveformType":"sine",' +
        '"subBass":false,"breathingGuide":false,"breathingInterval":5.0,"isochronicMode":false}]',
    );
    expect(CustomPresetStorage.getAll()).toEqual([preset('a', '我的🌙')]);
  });

  it.each([
    ['not JSON', '[{'],
    ['not an array', MINIMAL],
    ['not a text', 42],
  ])('reads a stored value that is %s as empty', async (_label, value) => {
    await box().put(KEY, value);
    expect(CustomPresetStorage.getAll()).toEqual([]);
  });

  it('keeps the readable presets when one element cannot be read', async () => {
    // The decimal part alone makes this element unreadable, since durationMinutes must be a whole
    // number. Plain JSON.parse would turn 30.0 into 30 and lose that difference.
    const bad = MINIMAL.replace('"id":"m"', '"id":"bad","durationMinutes":30.0');
    await box().put(KEY, `[${MINIMAL},${bad},"x",${MINIMAL.replace('"m"', '"n"')}]`);
    expect(ids()).toEqual(['m', 'n']);
  });
});

describe('CustomPresetStorage changes', () => {
  it('adds at the end, keeping presets that share an id', async () => {
    await CustomPresetStorage.add(preset('a', 'first'));
    await CustomPresetStorage.add(preset('b'));
    await CustomPresetStorage.add(preset('a', 'second'));
    expect(CustomPresetStorage.getAll().map((p) => p.name)).toEqual([
      'first',
      'preset b',
      'second',
    ]);
  });

  it('lands changes started one after another without awaiting', async () => {
    // No change is awaited before the next one starts, so each must already see the list left by
    // the one before: [a], then [a, b], then [b]. Reading an older list would drop b or bring a
    // back.
    await Promise.all([
      CustomPresetStorage.add(preset('a')),
      CustomPresetStorage.add(preset('b')),
      CustomPresetStorage.delete('a'),
    ]);
    expect(ids()).toEqual(['b']);
  });

  it('updates only the first preset with that id, in its place', async () => {
    await CustomPresetStorage._save([preset('a', 'one'), preset('b'), preset('a', 'two')]);
    // The search stops at the first match, so 'one' is replaced at index 0 and 'two' with the same
    // id stays.
    await CustomPresetStorage.update(preset('a', 'new'));
    expect(CustomPresetStorage.getAll().map((p) => p.name)).toEqual(['new', 'preset b', 'two']);
  });

  it('writes nothing when updating an id that is not stored', async () => {
    const text = `[${MINIMAL}]`;
    await box().put(KEY, text);
    await CustomPresetStorage.update(preset('zzz'));
    // A rewrite would fill the preset out to all 24 keys, so finding the short text unchanged
    // proves that nothing was saved.
    expect(box().get(KEY)).toBe(text);
  });

  it('deletes every preset with that id', async () => {
    await CustomPresetStorage._save([preset('a'), preset('b'), preset('a')]);
    await CustomPresetStorage.delete('a');
    expect(ids()).toEqual(['b']);
  });

  it('keeps unreadable elements, exactly as stored, when the list is rewritten', async () => {
    // The text in beatFrequency makes this element unreadable. The number 1.50 shows that the
    // original characters are kept, because parsing and writing it again would give 1.5.
    const bad = '{"id":"bad","name":"x","bandName":"Beta","beatFrequency":"fast","extra":1.50}';
    await box().put(KEY, `[${MINIMAL},${bad}]`);
    // Three rewrites in a row: the list goes from [m, bad] to [m, bad, a], then m is renamed, then
    // a is removed, which leaves the bad element last again.
    await CustomPresetStorage.add(preset('a'));
    await CustomPresetStorage.update(preset('m', 'renamed'));
    await CustomPresetStorage.delete('a');
    const text = box().get(KEY) as string;
    expect(
      text.endsWith(
        `,{"id":"bad","name":"x","bandName":"Beta","beatFrequency":"fast","extra":1.50}]`,
      ),
    ).toBe(true);
    expect(CustomPresetStorage.getAll().map((p) => p.name)).toEqual(['renamed']);
  });

  it('writes over a stored null, which holds nothing', async () => {
    await box().put(KEY, null);
    await CustomPresetStorage.add(preset('b'));
    expect(ids()).toEqual(['b']);
  });

  it.each([
    ['a cut-off text', '[{"id":"a",'],
    ['an object', MINIMAL],
    ['a number', 7],
  ])(
    'moves a stored value that is %s aside and then saves, so every later save works',
    async (_label, stored) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await box().put(KEY, stored);
      // nothing to update or delete in it: it stays where it is
      await CustomPresetStorage.update(preset('a'));
      await CustomPresetStorage.delete('a');
      // update finds no matching id and delete returns early for an unreadable value, so neither
      // of them writes.
      expect(box().get(KEY)).toEqual(stored);

      // The first add moves the old value aside and starts a new list. The second finds a normal
      // list, which is why exactly one aside key is expected afterwards.
      await CustomPresetStorage.add(preset('b'));
      await CustomPresetStorage.add(preset('c'));
      expect(ids()).toEqual(['b', 'c']);
      const aside = box().keys.filter((k) => String(k).startsWith(`${KEY}.unreadable-`));
      expect(aside).toHaveLength(1);
      expect(box().get(aside[0]!)).toEqual(stored);
      // The warning has to name the new key, since that is how the kept value can be found again.
      expect(warn.mock.calls.join(' ')).toContain(String(aside[0]));
    },
  );
});
