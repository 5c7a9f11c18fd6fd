// What this process knows about writes to the tables the meeting and user lists are read from, on
// PostgreSQL: triggers send a notification as each writing transaction commits (per table, no
// shared row to update), one connection per process listens, and a counter moves on with each.
// Writes made by this process move it on as soon as they return, before their notification
// arrives. While the listening connection is down nothing can be known, so the mark is null and
// nothing read is kept; after it reconnects the counter moves on once for whatever was missed.
import pg from 'pg';

/** The channel the triggers of the list tables notify on (see the migrations). */
export const CHANGES_CHANNEL = 'kestrelle_list_changes';

const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;

export class ChangeFeed {
  private counter = 0;
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | undefined;

  private constructor(private readonly config: pg.ClientConfig) {}

  /** Listens before it answers, so that the first request already finds a mark. */
  static async open(config: pg.ClientConfig): Promise<ChangeFeed> {
    const feed = new ChangeFeed(config);
    await feed.connect();
    return feed;
  }

  /** Changes whenever a write to a list table may have committed; null while that cannot be told. */
  mark(): string | null {
    return this.client ? String(this.counter) : null;
  }

  /** A write of this process has returned (its notification may still be on its way). */
  wrote(): void {
    this.counter++;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      void client.end().catch(() => {});
      this.retryLater();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.counter++);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    // Anything may have been written while nobody listened.
    this.counter++;
    this.client = client;
    this.retryMs = RETRY_FIRST_MS;
  }

  private retryLater(): void {
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.connect().catch(() => {
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
        this.retryLater();
      });
    }, this.retryMs);
    this.retryTimer.unref();
  }
}
