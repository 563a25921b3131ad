// A local date and time to the microsecond: what the challenge records store as ISO-8601 text.
// A Date holds milliseconds only, so the microseconds beyond them ride alongside.

// Date, optional time with optional fraction, optional zone: the forms a record's time may take.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** The fields of an ISO-8601 date-time as written; month 1..12. */
export interface IsoFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  /** The zone's offset from UTC (0 for "Z"); undefined for a local time. */
  readonly offsetMinutes: number | undefined;
}

/** Splits an ISO-8601 date-time into its written fields; throws unless every field is in range. */
export function parseIsoFields(text: string): IsoFields {
  const m = ISO.exec(text);
  if (!m) throw new FormatError(`not an ISO-8601 date-time: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError(`date-time field out of range: ${text}`);
  }
  let offsetMinutes: number | undefined;
  if (m[8] !== undefined) {
    const sign = m[9] === '-' ? -1 : 1;
    offsetMinutes = m[9] === undefined ? 0 : sign * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  }
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond: Number(fraction.slice(0, 3)),
    microsecond: Number(fraction.slice(3, 6)),
    offsetMinutes,
  };
}

export class LocalDateTime {
  /** @param epochMs whole milliseconds since the epoch; @param microsecond 0..999 beyond them. */
  private constructor(
    readonly epochMs: number,
    readonly microsecond: number,
  ) {}

  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    const ms = date.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('invalid date');
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond out of range: ${microsecond}`);
    }
    return new LocalDateTime(ms, microsecond);
  }

  static now(): LocalDateTime {
    return new LocalDateTime(Date.now(), 0);
  }

  /** Local wall-clock fields; month 1..12. Out-of-range fields are refused, not rolled over. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day); // setFullYear keeps years 0..99 as they are
    d.setHours(hour, minute, second, millisecond);
    return LocalDateTime.fromDate(d, microsecond);
  }

  /**
   * Reads an ISO-8601 date-time. Without a zone designator the text is a local time; with one
   * it names an instant, kept here as the local time of that instant. Throws on anything else.
   */
  static parse(text: string): LocalDateTime {
    const f = parseIsoFields(text);
    if (f.offsetMinutes === undefined) {
      return LocalDateTime.local(
        f.year,
        f.month,
        f.day,
        f.hour,
        f.minute,
        f.second,
        f.millisecond,
        f.microsecond,
      );
    }
    const utc = new Date(0);
    utc.setUTCFullYear(f.year, f.month - 1, f.day);
    utc.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
    return LocalDateTime.fromDate(
      new Date(utc.getTime() - f.offsetMinutes * 60_000),
      f.microsecond,
    );
  }

  /** A Date of the same millisecond (the microseconds are dropped). */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.toDate().getFullYear();
  }
  get month(): number {
    return this.toDate().getMonth() + 1;
  }
  get day(): number {
    return this.toDate().getDate();
  }
  get hour(): number {
    return this.toDate().getHours();
  }
  get minute(): number {
    return this.toDate().getMinutes();
  }

  equals(other: LocalDateTime): boolean {
    return this.epochMs === other.epochMs && this.microsecond === other.microsecond;
  }

  /**
   * Year-month-dayThour:minute:second.milliseconds, then three digits of microseconds only when
   * they are not zero; no zone designator.
   */
  toIsoString(): string {
    const d = this.toDate();
    const y = d.getFullYear();
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
      `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
      `.${pad(d.getMilliseconds(), 3)}${micro}`
    );
  }
}

export class FormatError extends Error {
  override name = 'FormatError';
}
