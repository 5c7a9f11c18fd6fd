// Users in the database, and the user record as the API writes it.
import {
  containsPattern,
  LOCK_KEYS,
  nowText,
  type Database,
  type Param,
} from '../storage/database';

import { unique } from './errors';

export const ADMIN_ROLE = 1;
export const USER_ROLE = 2;

export interface UserRecord {
  id: number;
  display_name: string;
  email: string | null;
  user_role_name: string;
  user_role_id: number;
}

export interface UserRow extends UserRecord {
  password_hash: string | null;
}

/** The columns of a user record, for any query that joins users `u` with user_roles `r`. */
export const USER_COLUMNS =
  'u.id, u.display_name, u.email, r.label AS user_role_name, u.user_role_id';
const FROM_USERS = 'FROM users u JOIN user_roles r ON r.id = u.user_role_id';

/** Sort keys of the user list (never spliced from input). */
export const USER_SORTS = ['id', 'user_roles.label', 'display_name', 'email'] as const;
export type UserSort = (typeof USER_SORTS)[number];

export interface UserFilter {
  sortBy: UserSort | '';
  sortDesc: boolean;
  roleId: number | null;
  name: string;
  email: string;
}

export interface NewUser {
  displayName: string;
  email: string | null;
  passwordHash: string | null;
  roleId: number;
}

export interface UserChanges {
  displayName: string;
  email: string;
  passwordHash?: string;
  roleId?: number;
}

export class UserStore {
  constructor(private readonly db: Database) {}

  list(filter: UserFilter): Promise<UserRecord[]> {
    const { dialect } = this.db;
    const where: string[] = [];
    const params: Param[] = [];
    if (filter.roleId !== null) {
      where.push('u.user_role_id = ?');
      params.push(filter.roleId);
    }
    if (filter.name !== '') {
      where.push(dialect.contains('u.display_name'));
      params.push(containsPattern(filter.name));
    }
    if (filter.email !== '') {
      where.push(dialect.contains('u.email'));
      params.push(containsPattern(filter.email));
    }
    const desc = filter.sortDesc;
    const order: string[] = [];
    if (filter.sortBy === 'user_roles.label') order.push(dialect.order('r.label', desc));
    if (filter.sortBy === 'display_name') order.push(dialect.order('u.display_name', desc));
    if (filter.sortBy === 'email')
      order.push(dialect.order(dialect.emailOrder('u.email'), desc, true));
    order.push(dialect.order('u.id', desc));
    const sql = `SELECT ${USER_COLUMNS} ${FROM_USERS} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order.join(', ')}`;
    return this.db.all<UserRecord>(sql, params);
  }

  /** Every user, in id order (the meeting form's registrant choices). */
  all(): Promise<UserRecord[]> {
    return this.db.all<UserRecord>(`SELECT ${USER_COLUMNS} ${FROM_USERS} ORDER BY u.id`);
  }

  find(id: number): Promise<UserRecord | undefined> {
    return this.db.get<UserRecord>(`SELECT ${USER_COLUMNS} ${FROM_USERS} WHERE u.id = ?`, [id]);
  }

  /** For sign-in: the user with this e-mail address (letter case ignored), with the password hash. */
  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(
      `SELECT ${USER_COLUMNS}, u.password_hash ${FROM_USERS} WHERE ${this.db.dialect.emailEquals('u.email')}`,
      [email],
    );
  }

  /** Ids of the users with exactly this display name. */
  async idsByName(displayName: string): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT id FROM users WHERE display_name = ? ORDER BY id LIMIT 2',
      [displayName],
    );
    return rows.map((row) => row.id);
  }

  async emailTaken(email: string, exceptId: number | null): Promise<boolean> {
    const row = await this.db.get(
      `SELECT 1 AS taken FROM users WHERE ${this.db.dialect.emailEquals('email')} AND id IS DISTINCT FROM ?`,
      [email, exceptId],
    );
    return row !== undefined;
  }

  /** How many users hold the administrator role. */
  async adminCount(): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM users WHERE user_role_id = ?',
      [ADMIN_ROLE],
    );
    return row?.n ?? 0;
  }

  async count(): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT count(*) AS n FROM users');
    return row?.n ?? 0;
  }

  async create(user: NewUser): Promise<number> {
    const now = nowText();
    const row = await unique(
      'email',
      this.db.get<{ id: number }>(
        'INSERT INTO users (display_name, email, password_hash, user_role_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [user.displayName, user.email, user.passwordHash, user.roleId, now, now],
      ),
    );
    return row!.id;
  }

  async update(id: number, changes: UserChanges): Promise<void> {
    await unique(
      'email',
      this.db.run(
        `UPDATE users SET display_name = ?, email = ?,
         password_hash = coalesce(?, password_hash), user_role_id = coalesce(?, user_role_id), updated_at = ?
       WHERE id = ?`,
        [
          changes.displayName,
          changes.email,
          changes.passwordHash ?? null,
          changes.roleId ?? null,
          nowText(),
          id,
        ],
      ),
    );
  }

  /** Deletes the user (their tokens go with them; their meetings keep no registrant). */
  async delete(id: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM users WHERE id = ?', [id])) > 0;
  }

  /** Runs `work` in one transaction (SQLite holds the write lock from its first read). */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }

  /** Inside `transaction`: waits for other instances' user writes, so checks and writes see one state. */
  serialize(): Promise<void> {
    return this.db.serialize(LOCK_KEYS.users);
  }
}
