// Attempts on an account under attack from several addresses are checked one after another, at
// most one per `intervalMs` per process: the attack on the account slows down as a whole, and
// nobody is locked out. Addresses that have not failed on the account are never queued here.
import { setTimeout as delay } from 'node:timers/promises';

export class SlowAccounts {
  /** Per account: when the last queued attempt's turn ends. */
  private readonly tails = new Map<string, Promise<void>>();

  constructor(private readonly intervalMs: number) {}

  /** Resolves when this attempt may go ahead. */
  async turn(email: string): Promise<void> {
    const key = email.toLowerCase();
    const previous = this.tails.get(key) ?? Promise.resolve();
    const mine = previous.then(() => delay(this.intervalMs, undefined, { ref: false }));
    this.tails.set(key, mine);
    void mine.then(() => {
      if (this.tails.get(key) === mine) this.tails.delete(key);
    });
    await previous;
  }
}
