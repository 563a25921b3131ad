// The local voice-challenge records: one JSON array under "list" in box "pk_records", highest
// percentile first, rewritten whole on every new record.
import { BoxStoreService } from '@/core/storage/box_store_service';
import {
  readStoredJsonList,
  saveStoredJsonList,
  type StoredElement,
  type StoredJsonList,
} from '@/core/storage/stored_json_list';
import { PkRecord } from '@/features/frequency_coach/models/pk_record';

export const PK_RECORDS_BOX = 'pk_records';
export const PK_RECORDS_KEY = 'list';

/** Highest percentile first; records of equal percentile keep the order they came in. */
export function sortByPercentile(records: readonly PkRecord[]): PkRecord[] {
  return [...records].sort((a, b) => b.percentile - a.percentile);
}

const NOTHING_STORED: StoredJsonList<PkRecord> = { readable: true, elements: [] };

/**
 * The records as loaded, plus what could not be read. Elements that are not valid records are
 * written back exactly as they were (after the readable ones), so a record this version cannot
 * read is never lost; a stored value that is not a list at all is moved to a key beside it.
 */
export class PkRecordList {
  private constructor(
    /** Highest percentile first. */
    readonly records: readonly PkRecord[],
    private readonly unreadable: readonly StoredElement<PkRecord>[],
    private readonly stored: StoredJsonList<PkRecord>,
    /** False when the box itself could not be read: new records live in memory only. */
    readonly writable: boolean,
  ) {}

  static readonly empty = new PkRecordList([], [], NOTHING_STORED, true);
  /** The box could not be read: new records live in memory only. */
  static readonly unreadable = new PkRecordList([], [], NOTHING_STORED, false);

  static async load(): Promise<PkRecordList> {
    const box = await BoxStoreService.openBox(PK_RECORDS_BOX);
    const stored = readStoredJsonList(box.get(PK_RECORDS_KEY), (json) => PkRecord.fromJson(json));
    const records: PkRecord[] = [];
    const unreadable: StoredElement<PkRecord>[] = [];
    for (const e of stored.elements) {
      if (e.record === null) unreadable.push(e);
      else records.push(e.record);
    }
    return new PkRecordList(sortByPercentile(records), unreadable, stored, true);
  }

  /** The list with a new record inserted at the front, then sorted. */
  withRecord(record: PkRecord): PkRecordList {
    return new PkRecordList(
      sortByPercentile([record, ...this.records]),
      this.unreadable,
      this.stored,
      this.writable,
    );
  }

  /** Writes the whole list; throws when the box could not be read at load. */
  async save(): Promise<void> {
    if (!this.writable) throw new Error('the records box could not be read; nothing is written');
    const elements: StoredElement<PkRecord>[] = [
      ...this.records.map((record) => ({ raw: null, record })),
      ...this.unreadable,
    ];
    const box = await BoxStoreService.openBox(PK_RECORDS_BOX);
    await saveStoredJsonList(box, PK_RECORDS_KEY, this.stored, elements, (r) => r.toJson());
  }
}

const WEEK_MS = 604800 * 1000;

export interface RecordCounts {
  readonly today: number;
  readonly week: number;
  readonly total: number;
  /** The first record's percentile, 0 without records. */
  readonly best: number;
}

/** Counts over local time: today by calendar date, this week as the last 7 × 24 hours. */
export function recordCounts(records: readonly PkRecord[], now: Date): RecordCounts {
  let today = 0;
  let week = 0;
  const weekStart = now.getTime() - WEEK_MS;
  for (const r of records) {
    const t = r.time.toDate();
    if (
      t.getFullYear() === now.getFullYear() &&
      t.getMonth() === now.getMonth() &&
      t.getDate() === now.getDate()
    ) {
      today++;
    }
    if (t.getTime() > weekStart) week++;
  }
  return { today, week, total: records.length, best: records[0]?.percentile ?? 0 };
}
