/*
 * Checks the reading, writing and comparing of local times with microseconds. Texts with a zone
 * are converted to the machine's local time, so the expected values hold only in the time zone
 * named below.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime, parseIsoFields } from './local_date_time';

// The tests run in Europe/Berlin: UTC+1 in winter, UTC+2 in summer.
describe('LocalDateTime', () => {
  // An offset is subtracted to reach UTC, then Berlin's is added: 03:04:05+08:00 is 19:04:05 UTC
  // on the day before, so 20:04:05 there in winter. Fraction digits past the sixth are cut, not
  // rounded.
  it.each([
    ['2025-03-07T21:05:03.120456', '2025-03-07T21:05:03.120456'],
    ['2025-03-07 21:05:03', '2025-03-07T21:05:03.000'],
    ['20250307T210503', '2025-03-07T21:05:03.000'],
    ['2025-03-07', '2025-03-07T00:00:00.000'],
    ['2025-03-07T21:05', '2025-03-07T21:05:00.000'],
    ['2025-03-07T21:05:03.1234567', '2025-03-07T21:05:03.123456'],
    ['2025-01-02T03:04:05Z', '2025-01-02T04:04:05.000'],
    ['2025-07-02T03:04:05.5z', '2025-07-02T05:04:05.500'],
    ['2025-01-02T03:04:05+08:00', '2025-01-01T20:04:05.000'],
    ['2025-01-02T03:04:05-0530', '2025-01-02T09:34:05.000'],
    ['0099-06-01T12:00:00.000', '0099-06-01T12:00:00.000'],
  ])('reads %s as the local time %s', (text, local) => {
    expect(LocalDateTime.parse(text).toIsoString()).toBe(local);
  });

  // Fields out of range are refused rather than rolled over: 2025 has no 29 February, and neither
  // hour 24 nor second 60 is accepted.
  it.each([
    '',
    '2025-3-7',
    '2025-02-29T00:00:00',
    '2025-04-31',
    '2025-01-01T24:00:00',
    '2025-01-01T23:60:00',
    '2025-01-01T23:59:60',
    '2025-01-01T10:00:00+',
    'yesterday',
    '2025-01-01T10:00:00.',
  ])('refuses %j', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow();
  });

  it('keeps the written fields and the zone apart', () => {
    // The fraction .000250 splits into 0 milliseconds and 250 microseconds, and +01:30 becomes 90
    // minutes without shifting the hour.
    expect(parseIsoFields('2024-02-29T23:15:00.000250+01:30')).toEqual({
      year: 2024,
      month: 2,
      day: 29,
      hour: 23,
      minute: 15,
      second: 0,
      millisecond: 0,
      microsecond: 250,
      offsetMinutes: 90,
    });
    expect(parseIsoFields('2024-02-29').offsetMinutes).toBeUndefined();
  });

  it('writes the microseconds only when there are some, and compares to the microsecond', () => {
    // Berlin's clocks go back that night, so 02:30 occurs twice. Both values and the parsed text
    // resolve it through the same local constructor, hence to the same instant.
    const a = LocalDateTime.local(2025, 10, 26, 2, 30, 0, 5, 0);
    const b = LocalDateTime.local(2025, 10, 26, 2, 30, 0, 5, 1);
    expect(a.toIsoString()).toBe('2025-10-26T02:30:00.005');
    expect(b.toIsoString()).toBe('2025-10-26T02:30:00.005001');
    expect(a.equals(b)).toBe(false);
    expect(a.equals(LocalDateTime.parse(a.toIsoString()))).toBe(true);
    expect(() => LocalDateTime.fromDate(new Date(NaN))).toThrow();
    expect(() => LocalDateTime.fromDate(new Date(), 1000)).toThrow();
  });
});
