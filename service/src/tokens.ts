// Bearer tokens: "<id>|<secret>"; only the secret's SHA-256 is stored, compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { nowText, type Db } from './db';

const TOKEN_FORM = /^(\d{1,15})\|([A-Za-z0-9_-]{43})$/;

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

export class TokenStore {
  private readonly insert;
  private readonly byId;
  private readonly remove;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO tokens (user_id, secret_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
    );
    this.byId = db.prepare<[number], { user_id: number; secret_hash: Buffer }>(
      'SELECT user_id, secret_hash FROM tokens WHERE id = ?',
    );
    this.remove = db.prepare('DELETE FROM tokens WHERE id = ?');
  }

  /** A new token for the user; the returned text is never stored. */
  issue(userId: number, deviceName: string): string {
    const secret = randomBytes(32).toString('base64url');
    const { lastInsertRowid } = this.insert.run(userId, digest(secret), deviceName, nowText());
    return `${lastInsertRowid}|${secret}`;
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
    return { tokenId, userId: row.user_id };
  }

  revoke(tokenId: number): void {
    this.remove.run(tokenId);
  }
}
