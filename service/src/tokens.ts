// Bearer tokens: "<id>|<secret>"; only the secret's SHA-256 is stored, compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { nowText, type Database } from './storage/database';

const TOKEN_FORM = /^(\d{1,15})\|([A-Za-z0-9_-]{43})$/;

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

export class TokenStore {
  constructor(private readonly db: Database) {}

  /** A new token for the user; the returned text is never stored. */
  async issue(userId: number, deviceName: string): Promise<string> {
    const secret = randomBytes(32).toString('base64url');
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO tokens (user_id, secret_hash, device_name, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [userId, digest(secret), deviceName, nowText()],
    );
    return `${row!.id}|${secret}`;
  }

  /** The token's id and user when the text is a live token, otherwise null. */
  async check(text: string): Promise<{ tokenId: number; userId: number } | null> {
    const match = TOKEN_FORM.exec(text);
    if (!match) return null;
    const tokenId = Number(match[1]);
    if (!Number.isSafeInteger(tokenId) || tokenId > 2_147_483_647) return null;
    const row = await this.db.get<{ user_id: number; secret_hash: Buffer }>(
      'SELECT user_id, secret_hash FROM tokens WHERE id = ?',
      [tokenId],
    );
    if (!row) return null;
    const presented = digest(match[2] ?? '');
    if (row.secret_hash.length !== presented.length || !timingSafeEqual(row.secret_hash, presented))
      return null;
    return { tokenId, userId: row.user_id };
  }

  async revoke(tokenId: number): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE id = ?', [tokenId]);
  }
}
