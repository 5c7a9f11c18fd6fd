// Bearer tokens: "<id>|<secret>"; only the secret's SHA-256 is stored, compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { nowText, type Db } from './db';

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
  private readonly insert;
  private readonly byId;
  private readonly remove;
  private readonly touch;
  private readonly removeUnused;
  private readonly removeOfUser;
  private readonly removeOldest;
  /** Last use is written at most this often per token, so that reads stay reads. */
  private readonly touchEveryMs: number;

  constructor(
    db: Db,
    private readonly policy: TokenPolicy,
  ) {
    this.insert = db.prepare(
      'INSERT INTO tokens (user_id, secret_hash, device_name, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?)',
    );
    this.byId = db.prepare<
      [number],
      { user_id: number; secret_hash: Buffer; last_used_ms: number }
    >('SELECT user_id, secret_hash, last_used_ms FROM tokens WHERE id = ?');
    this.remove = db.prepare('DELETE FROM tokens WHERE id = ?');
    this.touch = db.prepare('UPDATE tokens SET last_used_ms = ? WHERE id = ? AND last_used_ms < ?');
    this.removeUnused = db.prepare('DELETE FROM tokens WHERE last_used_ms < ?');
    this.removeOfUser = db.prepare('DELETE FROM tokens WHERE user_id = ? AND id IS NOT ?');
    this.removeOldest = db.prepare(
      'DELETE FROM tokens WHERE user_id = ? AND id NOT IN (SELECT id FROM tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
    );
    this.touchEveryMs = Math.min(60_000, Math.floor(policy.lifetimeMs / 10));
  }

  /** A new token for the user; the returned text is never stored. Expired rows go at the same time. */
  issue(userId: number, deviceName: string): string {
    const secret = randomBytes(32).toString('base64url');
    const now = this.policy.clock();
    this.pruneExpired();
    const { lastInsertRowid } = this.insert.run(userId, digest(secret), deviceName, nowText(), now);
    this.removeOldest.run(userId, userId, this.policy.perUser);
    return `${lastInsertRowid}|${secret}`;
  }

  /** Deletes every token past its lifetime; answers how many. */
  pruneExpired(): number {
    return this.removeUnused.run(this.policy.clock() - this.policy.lifetimeMs).changes;
  }

  /** Ends every token of the user but `keptTokenId` (the one of the request making a change). */
  revokeUser(userId: number, keptTokenId: number | null): void {
    this.removeOfUser.run(userId, keptTokenId);
  }

  /** The token's id and user when the text is a live token, otherwise null. */
  check(text: string): { tokenId: number; userId: number } | null {
    const match = TOKEN_FORM.exec(text);
    if (!match) return null;
    const tokenId = Number(match[1]);
    const row = this.byId.get(tokenId);
    if (!row) return null;
    const presented = digest(match[2] ?? '');
    if (row.secret_hash.length !== presented.length || !timingSafeEqual(row.secret_hash, presented))
      return null;
    const now = this.policy.clock();
    if (now - row.last_used_ms > this.policy.lifetimeMs) {
      this.remove.run(tokenId);
      return null;
    }
    if (now - row.last_used_ms >= this.touchEveryMs)
      this.touch.run(now, tokenId, now - this.touchEveryMs);
    return { tokenId, userId: row.user_id };
  }

  revoke(tokenId: number): void {
    this.remove.run(tokenId);
  }
}
