/*
 * Drives the remote table through its paging, resizing, reloading and failure paths, with a source
 * that answers only when the test says so. Drawing the table or pressing a footer button sends a
 * request, which the source records and leaves open. Settling it inside act lets the table store
 * the answer and replace the placeholder with rows. Until then the rows and the footer are gone,
 * so a test must answer the open request before it can press "Next page" again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { last, nth } from '../../../test-support/present';
import type { TableColumn } from '../columns';
import { RemotePaginatedTable } from '../remote-paginated-table';
import { RemoteRowSource, type PageRequest, type RemotePage, type TableRow } from '../row-source';

import { numberedRow, renderWithPaper } from './table-test-support';

interface Pending {
  request: PageRequest;
  resolve: (total: number) => void;
  reject: () => void;
}

/** A page source whose answers the test gives by hand. */
class ScriptedSource extends RemoteRowSource {
  /**
   * Grows in request order and keeps settled entries, so a test can count requests and settle an
   * older one later.
   */
  readonly pending: Pending[] = [];
  private page: TableRow[] = [];

  getNextPage(request: PageRequest): Promise<RemotePage> {
    return new Promise((resolve, reject) => {
      // The promise body runs at once, so a request is on record as soon as the table has called
      // getNextPage.
      this.pending.push({
        request,
        resolve: (total) => {
          // The last page is short and a page past the end is empty: offset 20, size 10 and total
          // 25 give min(10, 5) = 5 rows.
          const count = Math.max(0, Math.min(request.size, total - request.offset));
          // The rows are stored before the promise resolves, because the table reads them through
          // getRow as soon as it redraws with the total.
          this.page = Array.from({ length: count }, (_, i) => numberedRow(request.offset + i));
          resolve({ total });
        },
        reject: () => reject(new Error('page failed')),
      });
    });
  }

  /**
   * The index counts from the first row of the stored page, not of the whole list: after the page
   * at offset 20, getRow(0) is "Name 21".
   */
  getRow(index: number): TableRow | null {
    return this.page[index] ?? null;
  }

  get requests(): PageRequest[] {
    return this.pending.map((entry) => entry.request);
  }

  async answerLast(total: number) {
    const request = last(this.pending, 'page request');
    // The async act waits for the promise callbacks, so the table has redrawn by the time the
    // caller makes its checks.
    await act(async () => request.resolve(total));
  }

  async failLast() {
    const request = last(this.pending, 'page request');
    await act(async () => request.reject());
  }
}

const columns: TableColumn[] = [{ label: '日付', onSort: () => {} }, { label: 'タイトル' }];

/**
 * The caller plays the owner of the page size: rerendering with another size on the same source
 * keeps the mounted table and its offset.
 */
function table(
  source: RemoteRowSource,
  rowsPerPage = 10,
  onRowsPerPageChange?: (size: number) => void,
) {
  return (
    <RemotePaginatedTable
      columns={columns}
      source={source}
      rowsPerPage={rowsPerPage}
      availableRowsPerPage={[10, 20, 30, 50]}
      onRowsPerPageChange={onRowsPerPageChange}
      sortColumnIndex={0}
      sortAscending={false}
    />
  );
}

describe('RemotePaginatedTable', () => {
  it('shows the placeholder in place of the whole table until the first page arrives', async () => {
    const source = new ScriptedSource();
    const view = await renderWithPaper(table(source, 10, jest.fn()));
    expect(source.requests).toEqual([{ size: 10, offset: 0 }]);
    expect(screen.getByText('読み込み中…')).toBeOnTheScreen();
    expect(screen.queryByText('日付')).toBeNull();
    expect(screen.queryByText('Rows per page:')).toBeNull();

    await source.answerLast(25);
    expect(screen.queryByText('読み込み中…')).toBeNull();
    expect(screen.getByText('1–10 of 25')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Name /)).toHaveLength(10);
    expect(screen.getByTestId('sort-mark-descending')).toHaveAccessibleName('日付');
    // The page-size menu settles its closed state while unmounting.
    act(() => view.unmount());
  });

  it('pages by the rows per page and asks for each page', async () => {
    const source = new ScriptedSource();
    await renderWithPaper(table(source));
    await source.answerLast(25);
    fireEvent.press(screen.getByLabelText('Next page'));
    // The stored answer is for offset 0 and the table now stands at 10, so it counts as loading
    // again.
    expect(screen.getByText('読み込み中…')).toBeOnTheScreen();
    await source.answerLast(25);
    fireEvent.press(screen.getByLabelText('Next page'));
    await source.answerLast(25);
    expect(screen.getByText('21–25 of 25')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Name /)).toHaveLength(5);
    // The page at 20 reaches past the total, since 20 + 10 is not below 25.
    expect(screen.getByLabelText('Next page')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Previous page'));
    await source.answerLast(25);
    expect(source.requests.map((request) => request.offset)).toEqual([0, 10, 20, 10]);
  });

  it('asks for the page of a new size that holds the first row on view, then pages by it', async () => {
    const source = new ScriptedSource();
    const view = await renderWithPaper(table(source, 10));
    await source.answerLast(45);
    fireEvent.press(screen.getByLabelText('Next page'));
    await source.answerLast(45);
    fireEvent.press(screen.getByLabelText('Next page'));
    await source.answerLast(45);
    fireEvent.press(screen.getByLabelText('Next page'));
    await source.answerLast(45);
    // Rows 31–40 on view: the page of 20 holding row 31 is rows 21–40.
    view.rerender(table(source, 20));
    // The first four requests were for offsets 0, 10, 20 and 30. The resize must add exactly one,
    // already lowered from 30 to 20; a second entry would mean the old offset was also fetched
    // with the new size.
    expect(source.requests.slice(4)).toEqual([{ size: 20, offset: 20 }]);
    await source.answerLast(45);
    expect(screen.getByText('21–40 of 45')).toBeOnTheScreen();
    expect(screen.getByText('Name 21')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Next page'));
    expect(source.requests[5]).toEqual({ size: 20, offset: 40 });
    await source.answerLast(45);
    fireEvent.press(screen.getByLabelText('Previous page'));
    expect(source.requests[6]).toEqual({ size: 20, offset: 20 });
  });

  it('shows a failed page as an empty table without a next page', async () => {
    const source = new ScriptedSource();
    await renderWithPaper(table(source));
    // A rejection is stored as an answer with total 0, which ends the loading state and gives the
    // "0–0 of 0" label.
    await source.failLast();
    expect(screen.queryByText('読み込み中…')).toBeNull();
    expect(screen.getByText('日付')).toBeOnTheScreen();
    expect(screen.queryAllByText(/^Name /)).toHaveLength(0);
    expect(screen.getByText('0–0 of 0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Next page')).toBeDisabled();
  });

  it('reloads from row 0 when the source asks, even at offset 0', async () => {
    const source = new ScriptedSource();
    await renderWithPaper(table(source));
    await source.answerLast(25);
    fireEvent.press(screen.getByLabelText('Next page'));
    await source.answerLast(25);
    act(() => source.reloadFromStart());
    await source.answerLast(3);
    // The offset is already 0 here, so only the source's grown reload count makes the table fetch
    // again.
    act(() => source.reloadFromStart());
    await source.answerLast(3);
    expect(source.requests.map((request) => request.offset)).toEqual([0, 10, 0, 0]);
    expect(screen.getByText('1–3 of 3')).toBeOnTheScreen();
  });

  it('shows the answer of the latest request when an earlier one arrives late', async () => {
    const source = new ScriptedSource();
    await renderWithPaper(table(source));
    await source.answerLast(25);
    fireEvent.press(screen.getByLabelText('Next page'));
    act(() => source.reloadFromStart());
    // Entry 0 is the first page, entry 1 the page at offset 10 left open by the press, and entry 2
    // the reload from row 0 that answerLast settles.
    const stale = nth(source.pending, 1, 'page request');
    await source.answerLast(3);
    // The table drops this total because its request number is no longer the latest; accepting it
    // would bring back 25 in place of 3.
    await act(async () => stale.resolve(25));
    expect(screen.getByText('1–3 of 3')).toBeOnTheScreen();
  });
});
