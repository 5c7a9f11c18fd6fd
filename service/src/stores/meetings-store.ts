// Meetings in the database: the unpaged list, one meeting, its photo, and the writes.
import { nowText, type Database, type Param } from '../storage/database';

import { referencesKept } from './errors';
import { orderClause, whereClause, type MeetingFilter } from './meeting-filters';
import { MeetingPages } from './meeting-pages';
import { SELECT_MEETINGS, toRecord, type MeetingRecord, type MeetingRow } from './meeting-records';

export { MEETING_SORTS, type MeetingFilter, type MeetingSort } from './meeting-filters';
export { photoUrl, type CustomerRecord, type MeetingRecord } from './meeting-records';

/**
 * `file` is the stored name that clean-up compares with the photo store; `originalName` is only
 * written to its column here.
 */
export interface MeetingPhoto {
  file: string;
  type: string;
  originalName: string;
}

/** Column values of a write; undefined leaves the stored value as it is (edits only). */
export interface MeetingValues {
  title: string;
  meetingAt: string;
  location?: string | null;
  customerId?: number | null;
  registrantId?: number | null;
  fromMobile?: boolean;
  photo?: MeetingPhoto;
}

/**
 * The eleven columns, the eleven placeholders and the array from `insertParams` go by position: a
 * column added to one must be added at the same place in the others.
 */
const INSERT_MEETINGS = `INSERT INTO meetings (title, meeting_at, location, customer_id, registrant_id,
  from_mobile, image_file, image_type, image_original_name, created_at, updated_at) VALUES`;
const ROW_PLACEHOLDERS = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * An insert has no stored value to keep, so an optional field left undefined becomes NULL, and
 * `fromMobile` becomes 0.
 */
function insertParams(values: MeetingValues): Param[] {
  // Read once, so `created_at` and `updated_at` of a new row are equal.
  const now = nowText();
  return [
    values.title,
    values.meetingAt,
    values.location ?? null,
    values.customerId ?? null,
    values.registrantId ?? null,
    values.fromMobile ? 1 : 0,
    values.photo?.file ?? null,
    values.photo?.type ?? null,
    values.photo?.originalName ?? null,
    now,
    now,
  ];
}

export class MeetingStore {
  private readonly pages: MeetingPages;

  constructor(private readonly db: Database) {
    // One instance for the life of the store, because it keeps totals and bookmarks between calls;
    // a new one per request would lose them.
    this.pages = new MeetingPages(db);
  }

  /** One page of the filter's meetings and how many there are in all. */
  page(
    filter: MeetingFilter,
    size: number,
    page: number,
  ): Promise<{ total: number; data: MeetingRecord[] }> {
    // Pages count from 1: page 3 of size 20 starts at offset 40.
    return this.pages.page(filter, size, page);
  }

  async list(filter: MeetingFilter): Promise<MeetingRecord[]> {
    // The conditions and the order name columns through the alias m, which `SELECT_MEETINGS` gives
    // to meetings.
    const where = whereClause(filter, this.db.dialect);
    const rows = await this.db.all<MeetingRow>(
      `${SELECT_MEETINGS} ${where.sql} ${orderClause(filter, this.db.dialect)}`,
      where.params,
    );
    return rows.map(toRecord);
  }

  /** The same meetings as `list`, a batch at a time, read from one snapshot. */
  async *listInBatches(filter: MeetingFilter, batchRows: number): AsyncGenerator<MeetingRecord[]> {
    const where = whereClause(filter, this.db.dialect);
    const rows = this.db.stream<MeetingRow>(
      `${SELECT_MEETINGS} ${where.sql} ${orderClause(filter, this.db.dialect)}`,
      where.params,
      batchRows,
    );
    // Rows are converted only as each batch is asked for, so the whole list is never built up
    // here.
    for await (const batch of rows) yield batch.map(toRecord);
  }

  async find(id: number): Promise<MeetingRecord | undefined> {
    const row = await this.db.get<MeetingRow>(`${SELECT_MEETINGS} WHERE m.id = ?`, [id]);
    // An unknown id gives no row, and that undefined is passed on instead of being converted.
    return row && toRecord(row);
  }

  photo(id: number): Promise<{ file: string; type: string } | undefined> {
    // A meeting without a photo answers undefined, just as an unknown id does.
    return this.db.get<{ file: string; type: string }>(
      'SELECT image_file AS file, image_type AS type FROM meetings WHERE id = ? AND image_file IS NOT NULL',
      [id],
    );
  }

  /** Every photo file a meeting names. */
  async photoFiles(): Promise<Set<string>> {
    // The housekeeping sweep hands this method to the photo store, where a folder sweep deletes
    // old enough files that are not in the set. Leaving out a file still in use would therefore
    // lose it, so the query has no filter beyond the NULL check.
    const rows = await this.db.all<{ image_file: string }>(
      'SELECT image_file FROM meetings WHERE image_file IS NOT NULL',
    );
    return new Set(rows.map((row) => row.image_file));
  }

  async create(values: MeetingValues): Promise<number> {
    const row = await referencesKept(
      this.db.get<{ id: number }>(
        `${INSERT_MEETINGS} ${ROW_PLACEHOLDERS} RETURNING id`,
        insertParams(values),
      ),
    );
    // An insert of one row either returns that row or fails, so a row is present here.
    return row!.id;
  }

  /** Inserts many meetings with one statement (generated rows). */
  async createMany(rows: MeetingValues[]): Promise<void> {
    // Each meeting adds one group of placeholders and eleven parameters, so three meetings bind
    // 33. `rows` must hold at least one, since VALUES with nothing after it is not valid SQL.
    await this.db.run(
      `${INSERT_MEETINGS} ${rows.map(() => ROW_PLACEHOLDERS).join(', ')}`,
      rows.flatMap(insertParams),
    );
  }

  /** Applies the given values; answers the photo file it replaced, if any. */
  update(
    id: number,
    values: MeetingValues,
  ): Promise<{ found: boolean; replacedFile: string | null }> {
    return this.db.transaction(async () => {
      // Read before the write, because the UPDATE overwrites the only record of the old file name.
      const before = await this.db.get<{ image_file: string | null }>(
        'SELECT image_file FROM meetings WHERE id = ?',
        [id],
      );
      // An unknown id ends here, before anything is written.
      if (!before) return { found: false, replacedFile: null };
      // Null and undefined differ here: a `location` of null clears the column, while undefined
      // drops it from the statement.
      const columns: [string, Param | undefined][] = [
        ['title', values.title],
        ['meeting_at', values.meetingAt],
        ['location', values.location],
        ['customer_id', values.customerId],
        ['registrant_id', values.registrantId],
        ['from_mobile', values.fromMobile === undefined ? undefined : values.fromMobile ? 1 : 0],
        ['image_file', values.photo?.file],
        ['image_type', values.photo?.type],
        ['image_original_name', values.photo?.originalName],
        ['updated_at', nowText()],
      ];
      // `updated_at` always has a value, so the SET list is never empty. With a title, a time and
      // a null location, four columns are set and five values bound, the id last to match the
      // WHERE clause.
      const changed = columns.filter((entry): entry is [string, Param] => entry[1] !== undefined);
      await referencesKept(
        this.db.run(
          `UPDATE meetings SET ${changed.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
          [...changed.map(([, value]) => value), id],
        ),
      );
      // The old file is named only when a new photo took its place, and is null if there was none
      // before. The file itself is not touched here; removing it is left to the caller.
      return { found: true, replacedFile: values.photo ? before.image_file : null };
    });
  }

  /** Deletes the meeting; answers whether it existed and its photo file. */
  async delete(id: number): Promise<{ found: boolean; file: string | null }> {
    // RETURNING hands back the file name from the very row being deleted, so no separate read is
    // needed beforehand.
    const row = await this.db.get<{ image_file: string | null }>(
      'DELETE FROM meetings WHERE id = ? RETURNING image_file',
      [id],
    );
    // `found` tells a deleted meeting without a photo from an unknown id, as `file` is null for
    // both.
    return row ? { found: true, file: row.image_file } : { found: false, file: null };
  }
}
