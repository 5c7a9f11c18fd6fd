// What this process knows about writes to the tables the meeting and user lists are read from, on
// PostgreSQL: triggers send a notification as each writing transaction commits (per table, no
// shared row to update), one connection per process listens, and a counter moves on with each.
// Writes made by this process move it on as soon as they return, before their notification
// arrives, which is then passed over (it names one of this process's own connections). While the listening connection is down nothing can be known, so the mark is null and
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
  /** Server process ids of this process's pooled connections (their writes are counted by `wrote`). */
  private readonly own = new Set<number>();

  /** Counts the pool's connections as this process's own from the first one on. */
  constructor(
    private readonly config: pg.ClientConfig,
    pool: pg.Pool,
  ) {
    const processId = (client: pg.PoolClient) =>
      (client as unknown as { processID: number }).processID;
    pool.on('connect', (client) => this.own.add(processId(client)));
    pool.on('remove', (client) => this.own.delete(processId(client)));
  }

  /** Listens before it answers, so that the first request already finds a mark. */
  listen(): Promise<void> {
    return this.connect();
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
    client.on('notification', (message) => {
      if (!this.own.has(message.processId)) this.counter++;
    });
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
