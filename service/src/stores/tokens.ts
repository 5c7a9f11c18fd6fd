// Bearer tokens: "<id>|<secret>"; only the secret's SHA-256 is stored, compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { nowText, type Database } from '../storage/database';

import { USER_COLUMNS, type UserRecord } from './users-store';

const TOKEN_FORM = /^(\d{1,15})\|([A-Za-z0-9_-]{43})$/;

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

export interface TokenPolicy {
  /** A token unused for this long stops working. */
  lifetimeMs: number;
  /** Milliseconds since 1970. */
  clock(): number;
  /** Live tokens one user may hold; signing in again ends the oldest beyond this. */
  perUser: number;
}

export class TokenStore {
  /** Last use is written at most this often per token, so that reads stay reads. */
  private readonly touchEveryMs: number;

  constructor(
    private readonly db: Database,
    private readonly policy: TokenPolicy,
  ) {
    this.touchEveryMs = Math.min(60_000, Math.floor(policy.lifetimeMs / 10));
  }

  /** A new token for the user; the returned text is never stored. Expired rows go at the same time. */
  async issue(userId: number, deviceName: string): Promise<string> {
    const secret = randomBytes(32).toString('base64url');
    const now = this.policy.clock();
    await this.pruneExpired();
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO tokens (user_id, secret_hash, device_name, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [userId, digest(secret), deviceName, nowText(), now],
    );
    await this.db.run(
      'DELETE FROM tokens WHERE user_id = ? AND id NOT IN (SELECT id FROM tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
      [userId, userId, this.policy.perUser],
    );
    return `${row!.id}|${secret}`;
  }

  /** Deletes every token past its lifetime; answers how many. */
  pruneExpired(): Promise<number> {
    return this.db.run('DELETE FROM tokens WHERE last_used_ms < ?', [
      this.policy.clock() - this.policy.lifetimeMs,
    ]);
  }

  /** Ends every token of the user but `keptTokenId` (the one of the request making a change). */
  async revokeUser(userId: number, keptTokenId: number | null): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE user_id = ? AND id IS DISTINCT FROM ?', [
      userId,
      keptTokenId,
    ]);
  }

  /** The token's id and user when the text is a live token, otherwise null (one query). */
  async check(text: string): Promise<{ tokenId: number; user: UserRecord } | null> {
    const match = TOKEN_FORM.exec(text);
    if (!match) return null;
    const tokenId = Number(match[1]);
    // Ids are 32-bit in both back ends; a larger number names no token.
    if (tokenId > 2_147_483_647) return null;
    const row = await this.db.get<UserRecord & { secret_hash: Buffer; last_used_ms: number }>(
      `SELECT t.secret_hash, t.last_used_ms, ${USER_COLUMNS}
       FROM tokens t JOIN users u ON u.id = t.user_id JOIN user_roles r ON r.id = u.user_role_id
       WHERE t.id = ?`,
      [tokenId],
    );
    if (!row) return null;
    const presented = digest(match[2] ?? '');
    if (row.secret_hash.length !== presented.length || !timingSafeEqual(row.secret_hash, presented))
      return null;
    const now = this.policy.clock();
    if (now - row.last_used_ms > this.policy.lifetimeMs) {
      await this.db.run('DELETE FROM tokens WHERE id = ?', [tokenId]);
      return null;
    }
    if (now - row.last_used_ms >= this.touchEveryMs)
      await this.db.run('UPDATE tokens SET last_used_ms = ? WHERE id = ? AND last_used_ms < ?', [
        now,
        tokenId,
        now - this.touchEveryMs,
      ]);
    const { id, display_name, email, user_role_name, user_role_id } = row;
    return { tokenId, user: { id, display_name, email, user_role_name, user_role_id } };
  }

  async revoke(tokenId: number): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE id = ?', [tokenId]);
  }
}
