// The meeting record as the API writes it, and the joined row it is read from.
import type { UserRecord } from './users-store';

export interface CustomerRecord {
  id: number;
  name: string;
}

/**
 * `date`, `time` and `meeting_date` all derive from the one stored `meeting_at`, so they cannot
 * disagree.
 */
export interface MeetingRecord {
  id: number;
  title: string;
  date: string;
  time: string;
  location: string | null;
  meeting_date: string;
  customer: CustomerRecord | null;
  registrant: UserRecord | null;
  location_image_url: string | null;
}

/**
 * The customer and registrant fields come from outer joins, so they are null together when nothing
 * matched; `toRecord` tests the ids for that.
 */
export interface MeetingRow {
  id: number;
  title: string;
  meeting_at: string;
  location: string | null;
  image_file: string | null;
  customer_id: number | null;
  customer_name: string | null;
  registrant_id: number | null;
  registrant_name: string | null;
  registrant_email: string | null;
  registrant_role_id: number | null;
  registrant_role_name: string | null;
}

/**
 * The aliases must match the fields of `MeetingRow`, and the prefixes m, c, u and r those of
 * `MEETING_JOINS`.
 */
export const MEETING_COLUMNS = `
  m.id, m.title, m.meeting_at, m.location, m.image_file,
  c.id AS customer_id, c.name AS customer_name,
  u.id AS registrant_id, u.display_name AS registrant_name, u.email AS registrant_email,
  u.user_role_id AS registrant_role_id, r.label AS registrant_role_name`;
/**
 * Outer joins keep a meeting that has no customer or registrant in the result. The role join reads
 * `u.user_role_id`, so it has to follow the join of users.
 */
export const MEETING_JOINS = `
  LEFT JOIN customers c ON c.id = m.customer_id
  LEFT JOIN users u ON u.id = m.registrant_id
  LEFT JOIN user_roles r ON r.id = u.user_role_id`;
export const SELECT_MEETINGS = `SELECT ${MEETING_COLUMNS} FROM meetings m ${MEETING_JOINS}`;

/**
 * Built from the meeting's id, not the stored file name, so the URL stays the same when the photo
 * is replaced.
 */
export function photoUrl(meetingId: number): string {
  return `/api/meetings/${meetingId}/location-image`;
}

export function toRecord(row: MeetingRow): MeetingRecord {
  // Cut by position: '2024-05-01 09:30' gives '2024-05-01' and '09:30', and `meeting_date` becomes
  // '2024/05/01 09:30'.
  const date = row.meeting_at.slice(0, 10);
  const time = row.meeting_at.slice(11, 16);
  return {
    id: row.id,
    title: row.title,
    date,
    time,
    location: row.location,
    meeting_date: `${date.replace(/-/g, '/')} ${time}`,
    customer:
      row.customer_id === null ? null : { id: row.customer_id, name: row.customer_name ?? '' },
    registrant:
      row.registrant_id === null
        ? null
        : {
            id: row.registrant_id,
            display_name: row.registrant_name ?? '',
            email: row.registrant_email,
            user_role_name: row.registrant_role_name ?? '',
            user_role_id: row.registrant_role_id ?? 0,
          },
    location_image_url: row.image_file === null ? null : photoUrl(row.id),
  };
}
