// Users in the database, and the user record as the API writes it.
import { containsPattern, nowText, StatementCache, type Db } from './db';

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

/** Sort keys of the user list and the columns they stand for (never spliced from input). */
export const USER_SORTS = {
  id: 'u.id',
  'user_roles.label': 'r.label',
  display_name: 'u.display_name',
  email: 'u.email',
} as const;
export type UserSort = keyof typeof USER_SORTS;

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
  private readonly statements: StatementCache;

  constructor(private readonly db: Db) {
    this.statements = new StatementCache(db);
  }

  list(filter: UserFilter): UserRecord[] {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.roleId !== null) {
      where.push('u.user_role_id = ?');
      params.push(filter.roleId);
    }
    if (filter.name !== '') {
      where.push("u.display_name LIKE ? ESCAPE '\\'");
      params.push(containsPattern(filter.name));
    }
    if (filter.email !== '') {
      where.push("u.email LIKE ? ESCAPE '\\'");
      params.push(containsPattern(filter.email));
    }
    const direction = filter.sortDesc ? 'DESC' : 'ASC';
    const order =
      filter.sortBy === '' || filter.sortBy === 'id'
        ? []
        : [`${USER_SORTS[filter.sortBy]} ${direction}`];
    order.push(`u.id ${direction}`);
    const sql = `SELECT ${USER_COLUMNS} ${FROM_USERS} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order.join(', ')}`;
    return this.statements.get(sql).all(...params) as UserRecord[];
  }

  /** Every user, in id order (the meeting form's registrant choices). */
  all(): UserRecord[] {
    return this.statements
      .get(`SELECT ${USER_COLUMNS} ${FROM_USERS} ORDER BY u.id`)
      .all() as UserRecord[];
  }

  find(id: number): UserRecord | undefined {
    return this.statements.get(`SELECT ${USER_COLUMNS} ${FROM_USERS} WHERE u.id = ?`).get(id) as
      UserRecord | undefined;
  }

  /** For sign-in: the user with this e-mail address (letter case ignored), with the password hash. */
  findByEmail(email: string): UserRow | undefined {
    return this.statements
      .get(`SELECT ${USER_COLUMNS}, u.password_hash ${FROM_USERS} WHERE u.email = ?`)
      .get(email) as UserRow | undefined;
  }

  /** Ids of the users with exactly this display name. */
  idsByName(displayName: string): number[] {
    return this.statements
      .get('SELECT id FROM users WHERE display_name = ? ORDER BY id LIMIT 2')
      .pluck()
      .all(displayName) as number[];
  }

  emailTaken(email: string, exceptId: number | null): boolean {
    return (
      this.statements
        .get('SELECT 1 FROM users WHERE email = ? AND id IS NOT ?')
        .get(email, exceptId) !== undefined
    );
  }

  /** How many users hold the administrator role. */
  adminCount(): number {
    return this.statements
      .get('SELECT count(*) FROM users WHERE user_role_id = ?')
      .pluck()
      .get(ADMIN_ROLE) as number;
  }

  count(): number {
    return this.statements.get('SELECT count(*) FROM users').pluck().get() as number;
  }

  create(user: NewUser): number {
    const now = nowText();
    const { lastInsertRowid } = this.statements
      .get(
        'INSERT INTO users (display_name, email, password_hash, user_role_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.displayName, user.email, user.passwordHash, user.roleId, now, now);
    return Number(lastInsertRowid);
  }

  update(id: number, changes: UserChanges): void {
    this.statements
      .get(
        `UPDATE users SET display_name = ?, email = ?,
           password_hash = coalesce(?, password_hash), user_role_id = coalesce(?, user_role_id), updated_at = ?
         WHERE id = ?`,
      )
      .run(
        changes.displayName,
        changes.email,
        changes.passwordHash ?? null,
        changes.roleId ?? null,
        nowText(),
        id,
      );
  }

  /** Deletes the user (their tokens go with them; their meetings keep no registrant). */
  delete(id: number): boolean {
    return this.statements.get('DELETE FROM users WHERE id = ?').run(id).changes > 0;
  }

  /** Runs `work` holding the write lock from its first read, so checks and writes see one state. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
