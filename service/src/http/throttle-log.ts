// Log lines for sign-in throttling decisions, so an operator can see an attack: the account as a
// hash (the address itself stays out of the log), the client address, the attempts left. A flood
// of the same decision gives one line per account, address and kind a minute, with the count of
// those it stands for, so the log cannot be flooded in turn.
import { createHash } from 'node:crypto';

import type { AttemptsLeft } from '../stores/sign-in-throttle';

const REPEAT_MS = 60_000;
/** Keys remembered at most; past this the memory starts afresh (a line more, never fewer). */
const REMEMBERED = 10_000;

export type ThrottleKind = 'refused' | 'slowed';

export class ThrottleLog {
  private readonly last = new Map<string, { atMs: number; since: number }>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly clock: () => number,
  ) {}

  record(kind: ThrottleKind, email: string, address: string, left: AttemptsLeft): void {
    // Hashed only for a line: a flood of one decision costs a map look-up each.
    const key = `${kind} ${address} ${email.toLowerCase()}`;
    const now = this.clock();
    const seen = this.last.get(key);
    if (seen && now - seen.atMs < REPEAT_MS) {
      seen.since++;
      return;
    }
    if (this.last.size >= REMEMBERED) this.last.clear();
    this.last.set(key, { atMs: now, since: 0 });
    const repeats =
      seen && seen.since > 0 ? ` (${seen.since} more like it since the last line)` : '';
    this.log(
      `Sign-in ${kind} for account ${accountHash(email)} from ${address}: attempts left ` +
        `${left.accountFromAddress} on the account from this address, ${left.address} from this address, ` +
        `${left.account} on the account as a whole${repeats}.`,
    );
  }
}

/** A short stand-in for the account's e-mail address (letter case ignored, as sign-in does). */
export function accountHash(email: string): string {
  return createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 12);
}
