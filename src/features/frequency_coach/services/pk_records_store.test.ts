/*
 * Runs PkRecordList and recordCounts against an in-memory box store. The list tests follow one
 * path: put or save something under the list key, load it, derive a new list with withRecord, save
 * that, then look at the raw stored value as well as the loaded records. Lists are immutable, so
 * the result of withRecord has to be kept and saved. The count tests use no storage, only a fixed
 * local time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import type { CompMode } from '@/features/frequency_coach/models/comp_mode';
import { LocalDateTime } from '@/features/frequency_coach/models/local_date_time';
import { PkRecord } from '@/features/frequency_coach/models/pk_record';
import { parseJson, stringifyJson } from '@/platform/numbers/typed_json';
import { PK_RECORDS_BOX, PK_RECORDS_KEY, PkRecordList, recordCounts } from './pk_records_store';

/**
 * Gives fixed values so that stored text can be compared exactly. Tests with equal percentiles
 * vary peakDb to tell the records apart.
 */
function pk(percentile: number, peakDb = 80, time = LocalDateTime.local(2026, 3, 5, 12)): PkRecord {
  return new PkRecord({
    mode: 'loudness' as CompMode,
    percentile,
    peakDb,
    avgDb: peakDb - 10,
    dbRange: 12.5,
    peakHz: 440,
    bandwidth: 110,
    peakNote: 'A4',
    grade: '',
    time,
    dur: 2.5,
  });
}

const box = () => BoxStoreService.openBox(PK_RECORDS_BOX);
const stored = async () => (await box()).get(PK_RECORDS_KEY);
/**
 * Works only while the key holds the text of a JSON array; the order returned is the stored order,
 * before load sorts anything.
 */
const storedPercentiles = async () =>
  (parseJson(String(await stored())) as { percentile?: number }[]).map((e) => e.percentile);

// The tests share one box and key, so this setup has to run before each of them; the first test
// relies on finding the key empty.
beforeEach(async () => {
  await initMemoryBoxStore();
});

describe('records list', () => {
  it('loads nothing when nothing is stored', async () => {
    const list = await PkRecordList.load();
    expect(list.records).toEqual([]);
    expect(list.writable).toBe(true);
  });

  it('keeps the list highest percentile first; a new record goes before equal ones', async () => {
    const a = pk(50, 81);
    const b = pk(90, 82);
    const c = pk(50, 83);
    let list = (await PkRecordList.load()).withRecord(a).withRecord(b).withRecord(c);
    // The third record is put in front, giving 83, 82, 81, and the stable sort then moves only the
    // 90 ahead: 82, 83, 81.
    expect(list.records.map((r) => r.peakDb)).toEqual([82, 83, 81]);
    await list.save();
    list = await PkRecordList.load();
    expect(list.records.map((r) => r.peakDb)).toEqual([82, 83, 81]);
    expect(await storedPercentiles()).toEqual([90, 50, 50]);
  });

  it('sorts a stored list that is out of order when it loads', async () => {
    // Written straight to the box because withRecord would already sort; this way only load can
    // produce the order.
    await (
      await box()
    ).put(PK_RECORDS_KEY, stringifyJson([pk(10), pk(70), pk(40)].map((r) => r.toJson())));
    expect((await PkRecordList.load()).records.map((r) => r.percentile)).toEqual([70, 40, 10]);
  });

  it('writes the records in their stored JSON form', async () => {
    await PkRecordList.empty.withRecord(pk(66, 95)).save();
    // Compared as text, since parsing would hide the key order and the difference between 95.0 and
    // 95.
    expect(await stored()).toBe(
      '[{"mode":1,"percentile":66,"peakDb":95.0,"avgDb":85.0,"dbRange":12.5,"peakHz":440.0,' +
        '"bandwidth":110.0,"peakNote":"A4","grade":"","time":"2026-03-05T12:00:00.000","dur":2.5}]',
    );
  });

  it('leaves an unreadable stored record in place when the list is rewritten', async () => {
    // The unreadable element comes first here, so its move behind the readable ones shows after
    // saving.
    const text = `[{"mode":9,"percentile":1},${stringifyJson(pk(30).toJson())}]`;
    await (await box()).put(PK_RECORDS_KEY, text);
    const list = await PkRecordList.load();
    expect(list.records.map((r) => r.percentile)).toEqual([30]);
    await list.withRecord(pk(80)).save();
    const raw = parseJson(String(await stored())) as Record<string, unknown>[];
    expect(raw).toHaveLength(3);
    expect(raw.map((e) => e['percentile'])).toEqual([80, 30, 1]);
    expect(raw[2]).toEqual({ mode: 9, percentile: 1 });
  });

  it.each([
    ['not JSON', '[{"mode":'],
    ['not an array', '{"mode":1}'],
    ['not a text', 42],
  ])('moves a stored value that is %s aside, then stores the new list', async (_name, value) => {
    await (await box()).put(PK_RECORDS_KEY, value);
    const list = await PkRecordList.load();
    expect(list.records).toEqual([]);
    await list.withRecord(pk(10)).save();
    expect(await storedPercentiles()).toEqual([10]);
    const b = await box();
    const aside = b.keys.filter((k) => String(k).startsWith(`${PK_RECORDS_KEY}.unreadable-`));
    // Exactly one key beside the list holds the old value unchanged, even the number 42.
    expect(aside.map((k) => b.get(k))).toEqual([value]);
  });
});

describe('record counts', () => {
  // Saturday 2026-03-07 10:00 local time
  const now = new Date(2026, 2, 7, 10, 0, 0);
  const at = (ms: number) => pk(0, 80, LocalDateTime.fromDate(new Date(ms)));

  it('counts today by date and this week over the last 7 days; best is the first record', () => {
    const records = [
      pk(85, 80, LocalDateTime.local(2026, 3, 7, 0, 0, 1)), // today
      pk(60, 80, LocalDateTime.local(2026, 3, 6, 23, 59)), // yesterday 23:59
      at(now.getTime() - 604800000 - 1000), // 7 days and 1 s ago
      at(now.getTime() - 604800000 + 1000), // just inside the week
    ];
    // The week starts 604800000 ms before now, so the third record misses it by one second and
    // yesterday's counts. The value 85 is simply the first record's percentile.
    expect(recordCounts(records, now)).toEqual({ today: 1, week: 3, total: 4, best: 85 });
  });

  it('gives zeros without records', () => {
    expect(recordCounts([], now)).toEqual({ today: 0, week: 0, total: 0, best: 0 });
  });
});
