import type { ReactNode } from 'react';

import { ChangeNotifier } from '../notifier';

/** One drawn row: its key and one cell per column, in column order. */
export interface TableRow {
  key: string | number;
  cells: readonly ReactNode[];
}

/** A local row source: the table asks for the rows of the page it draws, by index. */
export interface RowSource {
  /** The exact number of rows. */
  readonly rowCount: number;
  /** The row at `index` (from 0), or null when there is none. */
  getRow(index: number): TableRow | null;
}

/** What the remote table asks for: `size` rows starting at row `offset` (from 0). */
export interface PageRequest {
  size: number;
  offset: number;
}

/** What a page request answers: the number of matching rows; the source keeps the page's rows. */
export interface RemotePage {
  total: number;
}

/**
 * A row source whose rows live on a server, one page at a time. The remote table calls
 * `getNextPage` and then draws `getRow(0)`, `getRow(1)`, … of that page; `reloadFromStart()`
 * makes the table ask again from row 0.
 */
export abstract class RemoteRowSource extends ChangeNotifier {
  private reloads = 0;

  /** Resolves with the total of matching rows; a rejection shows an empty table. */
  abstract getNextPage(request: PageRequest): Promise<RemotePage>;

  /** The row at `index` within the last page received, or null. */
  abstract getRow(index: number): TableRow | null;

  /** Grows with every reload request; the table fetches again whenever it changes. */
  get reloadCount(): number {
    return this.reloads;
  }

  /** Asks the table to fetch again from row 0, even if nothing else changed. */
  reloadFromStart(): void {
    this.reloads += 1;
    this.notifyListeners();
  }
}
