/*
 * Renders PaginatedTable over generated rows and checks what a user sees and presses: page slices
 * and range labels, the page-size menu, the page kept when the size or the row count changes, and
 * sort taps and marks. Buttons are found by their accessibility labels. The table's position
 * survives a rerender, while page size, sort column and direction come in as props, so several
 * tests press to a page first and then rerender with other props.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TableColumn } from '../columns';
import { PaginatedTable } from '../paginated-table';

import { listSource, renderWithPaper } from './table-test-support';

/**
 * Both columns share one handler, so the sort tests tell them apart by the column index it
 * receives.
 */
const columns = (onSort?: TableColumn['onSort']): TableColumn[] => [
  { label: 'ID', onSort },
  { label: '名前', onSort },
];

/**
 * Reads the ID cells in drawn order by matching texts made only of digits, which passes over "Name
 * 1" and "1–10 of 25". Any other bare number on screen would match too.
 */
function shownIds(): string[] {
  return screen.queryAllByText(/^\d+$/).map((node) => String(node.props.children));
}

describe('PaginatedTable', () => {
  it('draws only the rows of the current page and pages through 25 rows', async () => {
    await renderWithPaper(
      <PaginatedTable columns={columns()} source={listSource(25)} rowsPerPage={10} />,
    );
    // A string query matches the whole text, so "Name 1" is not satisfied by "Name 10".
    expect(screen.getByText('Name 1')).toBeOnTheScreen();
    expect(screen.queryByText('Name 11')).toBeNull();
    expect(screen.getByText('1–10 of 25')).toBeOnTheScreen();
    expect(screen.getByLabelText('Previous page')).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Next page'));
    expect(screen.getByText('11–20 of 25')).toBeOnTheScreen();
    expect(screen.queryByText('Name 10')).toBeNull();

    fireEvent.press(screen.getByLabelText('Next page'));
    // The last page holds the remainder: 25 rows at 10 a page leave rows 21 to 25, hence five
    // names and no next page.
    expect(screen.getByText('21–25 of 25')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Name /)).toHaveLength(5);
    expect(screen.getByLabelText('Next page')).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Previous page'));
    expect(screen.getByText('11–20 of 25')).toBeOnTheScreen();
  });

  it('offers the page sizes and reports the chosen one', async () => {
    const onRowsPerPageChange = jest.fn();
    await renderWithPaper(
      <PaginatedTable
        columns={columns()}
        source={listSource(25)}
        rowsPerPage={10}
        availableRowsPerPage={[10, 20, 30, 50]}
        onRowsPerPageChange={onRowsPerPageChange}
      />,
    );
    expect(screen.getByText('Rows per page:')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Rows per page: 10'));
    for (const size of ['10', '20', '30', '50'])
      expect(screen.getByRole('menuitem', { name: size })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('menuitem', { name: '30' }));
    expect(onRowsPerPageChange).toHaveBeenCalledWith(30);
    // The menu's items may outlast the press, so their removal is awaited instead of checked at
    // once.
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
  });

  it('shows no page-size choice without a handler', async () => {
    await renderWithPaper(
      <PaginatedTable columns={columns()} source={listSource(3)} rowsPerPage={10} />,
    );
    expect(screen.queryByText('Rows per page:')).toBeNull();
  });

  // From the page starting at row `first` (size 10), to the page of the new size holding it.
  it.each([
    [11, 20, '1–20 of 45', 1],
    [21, 20, '21–40 of 45', 21],
    [31, 20, '21–40 of 45', 21],
    [41, 30, '31–45 of 45', 31],
    [21, 10, '21–30 of 45', 21],
  ])('keeps row %i on view at %i rows per page: %s', async (first, size, range, firstShown) => {
    const view = await renderWithPaper(
      <PaginatedTable columns={columns()} source={listSource(45)} rowsPerPage={10} />,
    );
    // Each press moves ten rows on from row 1, so a `first` of 31 takes three presses.
    for (let row = 1; row < first; row += 10) fireEvent.press(screen.getByLabelText('Next page'));
    view.rerender(
      <PaginatedTable columns={columns()} source={listSource(45)} rowsPerPage={size} />,
    );
    // The new page starts at a multiple of the new size: row 31 has offset 30, which at size 20
    // rounds down to 20, so the page opens at row 21.
    expect(screen.getByText(range)).toBeOnTheScreen();
    expect(shownIds()[0]).toBe(String(firstShown));
  });

  it('goes back to the first row on view, not to the old offset, when the size returns', async () => {
    const view = await renderWithPaper(
      <PaginatedTable columns={columns()} source={listSource(45)} rowsPerPage={10} />,
    );
    fireEvent.press(screen.getByLabelText('Next page'));
    // At size 20, row 11 lies on the page 1–20, so the first row on view becomes row 1; going back
    // to size 10 keeps row 1 and not the earlier row 11.
    view.rerender(<PaginatedTable columns={columns()} source={listSource(45)} rowsPerPage={20} />);
    view.rerender(<PaginatedTable columns={columns()} source={listSource(45)} rowsPerPage={10} />);
    expect(screen.getByText('1–10 of 45')).toBeOnTheScreen();
  });

  it('moves back to the last page when the rows shrink below it', async () => {
    const view = await renderWithPaper(
      <PaginatedTable columns={columns()} source={listSource(25)} rowsPerPage={10} />,
    );
    fireEvent.press(screen.getByLabelText('Next page'));
    fireEvent.press(screen.getByLabelText('Next page'));
    // The third page starts at offset 20, past the end of 12 rows; the last page that still has
    // rows starts at row 11.
    view.rerender(<PaginatedTable columns={columns()} source={listSource(12)} rowsPerPage={10} />);
    expect(screen.getByText('11–12 of 12')).toBeOnTheScreen();
  });

  it('shows "0–0 of 0" and no page buttons to press over no rows', async () => {
    await renderWithPaper(
      <PaginatedTable columns={columns()} source={listSource(0)} rowsPerPage={10} />,
    );
    expect(screen.getByText('0–0 of 0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Next page')).toBeDisabled();
    expect(screen.getByLabelText('Previous page')).toBeDisabled();
  });

  // Each case gives its name, the header tapped, the current sort column and direction, then the
  // expected column index and ascending flag. Tapping the sort column flips its direction, while
  // another column starts ascending: with column 0 sorted, tapping '名前' reports [1, true].
  it.each([
    ['a new column', 'ID', 1, false, [0, true]],
    ['the sort column, descending', 'ID', 0, false, [0, true]],
    ['the sort column, ascending', 'ID', 0, true, [0, false]],
    ['another column', '名前', 0, false, [1, true]],
  ] as const)(
    'tapping %s reports %p',
    async (_case, header, sortColumnIndex, sortAscending, expected) => {
      const onSort = jest.fn();
      await renderWithPaper(
        <PaginatedTable
          columns={columns(onSort)}
          source={listSource(3)}
          rowsPerPage={10}
          sortColumnIndex={sortColumnIndex}
          sortAscending={sortAscending}
        />,
      );
      fireEvent.press(screen.getByRole('button', { name: header }));
      expect(onSort).toHaveBeenCalledWith(...expected);
    },
  );

  it('marks the sort column with its direction', async () => {
    const view = await renderWithPaper(
      <PaginatedTable
        columns={columns(jest.fn())}
        source={listSource(3)}
        rowsPerPage={10}
        sortColumnIndex={1}
        sortAscending={false}
      />,
    );
    // The mark's test ID carries the direction and its accessible name the column's label, so the
    // two together show which column is sorted and which way.
    expect(screen.getByTestId('sort-mark-descending')).toHaveAccessibleName('名前');
    expect(screen.queryByTestId('sort-mark-ascending')).toBeNull();
    view.rerender(
      <PaginatedTable
        columns={columns(jest.fn())}
        source={listSource(3)}
        rowsPerPage={10}
        sortColumnIndex={0}
        sortAscending
      />,
    );
    expect(screen.getByTestId('sort-mark-ascending')).toHaveAccessibleName('ID');
  });
});
