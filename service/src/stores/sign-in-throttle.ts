// Failed sign-ins: a burst of attempts, then a few a minute. Each key holds an allowance that
// refills steadily; an admitted attempt takes one before the password is checked (so parallel
// guesses cannot overrun it) and a success gives it back. The allowances live in the database, so
// a restart or another service process sees the same counts.
//
// Three allowances count an attempt:
// - the account from this client address, and the client address across accounts: when either is
//   spent, the attempt is refused (429). Guesses from other addresses never refuse a right
//   password from an address that has not failed;
// - the account as a whole: when it is spent, the account is under attack from several
//   addresses, and attempts from addresses that failed on it are slowed (see SlowAccounts), never
//   refused.
// A refused attempt only reads: the write lock is taken for admitted attempts alone.
import { LOCK_KEYS, type Database } from '../storage/database';

export interface ThrottleRule {
  /** Attempts allowed at once. */
  burst: number;
  /** Attempts that come back per minute. */
  perMinute: number;
}

export interface ThrottlePolicy {
  /** Per account and client address (refusal), and per account as a whole (slowing). */
  account: ThrottleRule;
  /** Per client address across accounts (refusal). */
  address: ThrottleRule;
  clock(): number;
}

/** Attempts left on each allowance when the decision was made (whole numbers, rounded down). */
export interface AttemptsLeft {
  accountFromAddress: number;
  address: number;
  account: number;
}

export type ThrottleDecision =
  | { admitted: false; waitSeconds: number; left: AttemptsLeft }
  /** `slowed`: the account as a whole is spent and this address has failed on it before. */
  | { admitted: true; slowed: boolean; left: AttemptsLeft };

interface Allowance {
  key: string;
  allowance: number;
  updated_ms: number;
}

const MINUTE_MS = 60_000;

const WRITE = `INSERT INTO sign_in_allowances (key, allowance, updated_ms) VALUES (?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET allowance = excluded.allowance, updated_ms = excluded.updated_ms`;
const READ = 'SELECT key, allowance, updated_ms FROM sign_in_allowances WHERE key IN (?, ?, ?)';

interface Counted {
  key: string;
  rule: ThrottleRule;
  allowance: number;
}

export class SignInThrottle {
  constructor(
    private readonly db: Database,
    private readonly policy: ThrottlePolicy,
  ) {}

  /**
   * Decides on one attempt. A refusal writes nothing; an admitted attempt takes one from each
   * allowance (the account's own never below zero).
   */
  async take(email: string, address: string): Promise<ThrottleDecision> {
    const seen = await this.read(email, address, this.policy.clock());
    if (this.refusal(seen)) return this.refusal(seen)!;
    return this.db.transaction(async () => {
      // Instances at once: two attempts must not both take the same last one.
      await this.db.serialize(LOCK_KEYS.signIn);
      const now = this.policy.clock();
      const counted = await this.read(email, address, now);
      const refused = this.refusal(counted);
      if (refused) return refused;
      const [pair, byAddress, account] = counted as [Counted, Counted, Counted];
      await this.db.run(WRITE, [pair.key, pair.allowance - 1, now]);
      await this.db.run(WRITE, [byAddress.key, byAddress.allowance - 1, now]);
      await this.db.run(WRITE, [account.key, Math.max(0, account.allowance - 1), now]);
      return {
        admitted: true,
        slowed: account.allowance < 1 && pair.allowance < pair.rule.burst,
        left: attemptsLeft(counted, 1),
      };
    });
  }

  /**
   * A right password: this address starts afresh on the account, and the address and the
   * account as a whole get their attempt back (an attack on the account goes on being slowed).
   */
  succeeded(email: string, address: string): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.serialize(LOCK_KEYS.signIn);
      const now = this.policy.clock();
      const [pair, byAddress, account] = (await this.read(email, address, now)) as [
        Counted,
        Counted,
        Counted,
      ];
      await this.db.run(WRITE, [pair.key, pair.rule.burst, now]);
      for (const { key, rule, allowance } of [byAddress, account])
        await this.db.run(WRITE, [key, Math.min(rule.burst, allowance + 1), now]);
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

  /** The allowances of the account from the address, the address, and the account, as of `now`. */
  private async read(email: string, address: string, now: number): Promise<Counted[]> {
    const account = accountKey(email);
    const keys: [string, ThrottleRule][] = [
      [`${account}|${addressKey(address)}`, this.policy.account],
      [addressKey(address), this.policy.address],
      [account, this.policy.account],
    ];
    const rows = await this.db.all<Allowance>(
      READ,
      keys.map(([key]) => key),
    );
    return keys.map(([key, rule]) => {
      const row = rows.find((found) => found.key === key);
      if (!row) return { key, rule, allowance: rule.burst };
      const refilled = (Math.max(0, now - row.updated_ms) / MINUTE_MS) * rule.perMinute;
      return { key, rule, allowance: Math.min(rule.burst, row.allowance + refilled) };
    });
  }

  /** The refusal when the account from this address, or the address, has no attempt left. */
  private refusal(counted: Counted[]): ThrottleDecision | null {
    const waits = counted
      .slice(0, 2)
      .filter(({ allowance }) => allowance < 1)
      .map(({ allowance, rule }) => ((1 - allowance) * MINUTE_MS) / rule.perMinute);
    if (waits.length === 0) return null;
    return {
      admitted: false,
      waitSeconds: Math.max(1, Math.ceil(Math.max(...waits) / 1000)),
      left: attemptsLeft(counted, 0),
    };
  }
}

function attemptsLeft(counted: Counted[], taken: number): AttemptsLeft {
  const [pair, byAddress, account] = counted.map(({ allowance }) =>
    Math.max(0, Math.floor(allowance - taken)),
  );
  return { accountFromAddress: pair ?? 0, address: byAddress ?? 0, account: account ?? 0 };
}

/** E-mail addresses match without regard to letter case, so their allowance does too. */
function accountKey(email: string): string {
  return `account:${email.toLowerCase()}`;
}

function addressKey(address: string): string {
  return `address:${address}`;
}
