/*
 * Checks that a PkRecord survives the trip to JSON text and back, and that damaged text is
 * refused. One full record feeds the writing tests, while the reading tests mostly start from
 * literal JSON, so the written form of each number reaches fromJson. The refusals change one key
 * at a time in a small valid object, and nothing alters that object or the shared record, so the
 * tests need no set order.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '@/platform/numbers/typed_json';
import { LocalDateTime } from './local_date_time';
import { PkRecord } from './pk_record';

/**
 * The whole numbers -14, 440 and 0 show that doubles still get a decimal part. 120 is the
 * millisecond and 456 the microsecond, written together as .120456.
 */
const record = new PkRecord({
  mode: 'loudness',
  percentile: 66,
  peakDb: 92.5,
  avgDb: -14,
  dbRange: 30.25,
  peakHz: 440,
  bandwidth: 0,
  peakNote: 'A4',
  grade: '',
  time: LocalDateTime.local(2025, 3, 7, 21, 5, 3, 120, 456),
  dur: 3.2,
});

/**
 * Goes through parseJson because it keeps 1 and 1.0 apart; with plain JSON.parse both would be the
 * number 1, and a mode written 1.0 would be accepted.
 */
function read(json: string): PkRecord {
  return PkRecord.fromJson(parseJson(json));
}

describe('PkRecord JSON', () => {
  it('writes every field in order, doubles with a decimal part, the local time to the microsecond', () => {
    expect(stringifyJson(record.toJson())).toBe(
      '{"mode":1,"percentile":66,"peakDb":92.5,"avgDb":-14.0,"dbRange":30.25,"peakHz":440.0,' +
        '"bandwidth":0.0,"peakNote":"A4","grade":"","time":"2025-03-07T21:05:03.120456","dur":3.2}',
    );
  });

  it('reads back what it wrote, time included to the microsecond', () => {
    const back = read(stringifyJson(record.toJson()));
    expect(back).toEqual(record);
    expect(back.time.equals(record.time)).toBe(true);
    expect(back.time.microsecond).toBe(456);
  });

  it('leaves the microseconds out of the text when they are zero', () => {
    const t = LocalDateTime.local(2024, 12, 31, 23, 59, 59, 7);
    expect(t.toIsoString()).toBe('2024-12-31T23:59:59.007');
    expect(record.copyWith({ time: t }).toJson()['time']).toBe('2024-12-31T23:59:59.007');
  });

  it('gives absent or null optional keys their defaults', () => {
    // avgDb and dur hold null while dbRange, bandwidth and peakNote are absent: both cases take
    // the same path to the default.
    const r = read(
      '{"mode":0,"percentile":10,"peakDb":80,"peakHz":300,"grade":"B","time":"2025-01-02T03:04:05.000",' +
        '"avgDb":null,"dur":null}',
    );
    expect(r).toMatchObject({
      mode: 'none',
      avgDb: -120,
      dbRange: 0,
      bandwidth: 0,
      peakNote: '--',
      dur: 5,
      peakDb: 80,
      peakHz: 300,
    });
    expect([r.time.year, r.time.month, r.time.day, r.time.hour, r.time.minute]).toEqual([
      2025, 1, 2, 3, 4,
    ]);
  });

  it('reads a time with a zone designator as that instant in local time', () => {
    // the tests run in Europe/Berlin: UTC+1 in January
    const r = read(
      '{"mode":3,"percentile":0,"peakDb":1,"peakHz":1,"grade":"","time":"2025-01-02T03:04:05Z"}',
    );
    expect(r.mode).toBe('lowPitch');
    expect(r.time.toIsoString()).toBe('2025-01-02T04:04:05.000');
  });

  // raw JSON per key, so that 1.0 and 1e1 keep their written form
  const base: Record<string, string> = {
    mode: '1',
    percentile: '50',
    peakDb: '90',
    peakHz: '400',
    grade: '""',
    time: '"2025-01-02T03:04:05.000"',
  };
  // A null here drops the key from the text, while the string 'null' keeps the key with a JSON
  // null; percentile is required, so both must fail.
  it.each<[string, Record<string, string | null>]>([
    ['mode 4', { mode: '4' }],
    ['mode -1', { mode: '-1' }],
    ['mode written 1.0', { mode: '1.0' }],
    ['percentile with a fraction', { percentile: '85.5' }],
    ['percentile with an exponent', { percentile: '1e1' }],
    ['percentile missing', { percentile: null }],
    ['percentile null', { percentile: 'null' }],
    ['grade missing', { grade: null }],
    ['grade a number', { grade: '3' }],
    ['peakDb missing', { peakDb: null }],
    ['peakHz a text', { peakHz: '"440"' }],
    ['peakNote a number', { peakNote: '4' }],
    ['dur a text', { dur: '"5"' }],
    ['time missing', { time: null }],
    ['time not a date', { time: '"yesterday"' }],
    ['time with month 13', { time: '"2025-13-01T00:00:00.000"' }],
    ['time with 31 February', { time: '"2025-02-31T00:00:00.000"' }],
  ])('cannot read a record with %s', (_name, change) => {
    const fields = { ...base, ...change };
    const body = Object.entries(fields)
      .filter(([, raw]) => raw !== null)
      .map(([k, raw]) => `"${k}":${raw}`)
      .join(',');
    // No error type is named because refusals come from two places: PkRecordFormatError for keys
    // and kinds, and LocalDateTime.parse for a text that is no real date.
    expect(() => read(`{${body}}`)).toThrow();
  });

  // Without this check an unreadable base would make every row above throw and pass for the wrong
  // reason.
  it('reads the base of the refusal table', () => {
    const body = Object.entries(base)
      .map(([k, raw]) => `"${k}":${raw}`)
      .join(',');
    expect(read(`{${body}}`).mode).toBe('loudness');
  });

  it('cannot read what is not an object', () => {
    for (const json of ['[]', 'null', '3', '"x"']) expect(() => read(json)).toThrow();
  });

  it('accepts integers and decimals alike for the measures', () => {
    const r = read(
      '{"mode":2,"percentile":5,"peakDb":90.0,"peakHz":512,"dur":4,"grade":"A","time":"2025-06-01 12:00:00"}',
    );
    expect(r).toMatchObject({ mode: 'highPitch', peakDb: 90, peakHz: 512, dur: 4, grade: 'A' });
  });
});
