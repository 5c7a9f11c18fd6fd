// Failed sign-ins, limited per account and per client address: a burst of attempts, then a few
// a minute. Each key holds an allowance that refills steadily; an attempt takes one before the
// password is checked (so parallel guesses cannot overrun it) and a success gives it back. The
// allowances live in the database, so a restart or another service process sees the same counts.
import { LOCK_KEYS, type Database } from './storage/database';

export interface ThrottleRule {
  /** Attempts allowed at once. */
  burst: number;
  /** Attempts that come back per minute. */
  perMinute: number;
}

export interface ThrottlePolicy {
  account: ThrottleRule;
  address: ThrottleRule;
  clock(): number;
}

interface Allowance {
  allowance: number;
  updated_ms: number;
}

const MINUTE_MS = 60_000;

const WRITE = `INSERT INTO sign_in_allowances (key, allowance, updated_ms) VALUES (?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET allowance = excluded.allowance, updated_ms = excluded.updated_ms`;

export class SignInThrottle {
  constructor(
    private readonly db: Database,
    private readonly policy: ThrottlePolicy,
  ) {}

  /**
   * Takes one attempt from the account's and the address's allowance. Answers 0 when the attempt
   * may go ahead, otherwise the whole seconds until one comes back (nothing is taken then).
   */
  take(email: string, address: string): Promise<number> {
    return this.db.transaction(async () => {
      // Instances at once: two attempts must not both take the same last one.
      await this.db.serialize(LOCK_KEYS.signIn);
      const now = this.policy.clock();
      const keys = [];
      for (const [key, rule] of this.keys(email, address))
        keys.push({ key, rule, allowance: await this.current(key, rule, now) });
      const waits = keys
        .filter(({ allowance }) => allowance < 1)
        .map(({ allowance, rule }) => ((1 - allowance) * MINUTE_MS) / rule.perMinute);
      if (waits.length > 0) return Math.max(1, Math.ceil(Math.max(...waits) / 1000));
      for (const { key, allowance } of keys) await this.db.run(WRITE, [key, allowance - 1, now]);
      return 0;
    });
  }

  /** A right password: the account starts afresh and the address gets its attempt back. */
  succeeded(email: string, address: string): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.serialize(LOCK_KEYS.signIn);
      const now = this.policy.clock();
      const { address: rule, account } = this.policy;
      const key = addressKey(address);
      const current = await this.current(key, rule, now);
      await this.db.run(WRITE, [key, Math.min(rule.burst, current + 1), now]);
      await this.db.run(WRITE, [accountKey(email), account.burst, now]);
    });
  }

  /** Forgets allowances that have long since refilled (a full allowance needs no row). */
  prune(): Promise<number> {
    const slowest = Math.min(this.policy.account.perMinute, this.policy.address.perMinute);
    const burst = Math.max(this.policy.account.burst, this.policy.address.burst);
    return this.db.run('DELETE FROM sign_in_allowances WHERE updated_ms < ?', [
      this.policy.clock() - (burst / slowest) * MINUTE_MS,
    ]);
  }

  private keys(email: string, address: string): [string, ThrottleRule][] {
    return [
      [accountKey(email), this.policy.account],
      [addressKey(address), this.policy.address],
    ];
  }

  private async current(key: string, rule: ThrottleRule, now: number): Promise<number> {
    const row = await this.db.get<Allowance>(
      'SELECT allowance, updated_ms FROM sign_in_allowances WHERE key = ?',
      [key],
    );
    if (!row) return rule.burst;
    const refilled = (Math.max(0, now - row.updated_ms) / MINUTE_MS) * rule.perMinute;
    return Math.min(rule.burst, row.allowance + refilled);
  }
}

/** E-mail addresses match without regard to letter case, so their allowance does too. */
function accountKey(email: string): string {
  return `account:${email.toLowerCase()}`;
}

function addressKey(address: string): string {
  return `address:${address}`;
}
