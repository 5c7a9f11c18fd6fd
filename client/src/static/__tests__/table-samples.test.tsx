/*
 * Checks two sample table screens twice over: the row sources are read directly by index, then the
 * screens are rendered and driven by presses. Tests common to both screens run from one table of
 * cases, and the parts found on a single screen have their own blocks. The drawn state is read
 * back through two small helpers, one collecting row names and one counting edit buttons, so a
 * test can compare the rows before and after an action.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { debugLog } from '../../platform/debug-log';
import { nth } from '../../test-support/present';
import { until } from '../../test-support/settled';
import { DTS as FilterRows, Tablefilter } from '../tablefilter';
import { DTS as ListRows, Tablelist } from '../tablelist';

import { renderScreen } from './render-screen';

// Jest hoists this call above the imports, so the screens load the mocked module too. Only
// debugLog is replaced; the other exports stay real.
jest.mock('../../platform/debug-log', () => ({
  ...jest.requireActual('../../platform/debug-log'),
  debugLog: jest.fn(),
}));

// The drawn rows, in order, each as its texts joined: read from the name cells ("Admin n" or
// "Title n") and the row's other texts that follow it.
const ROW_NAME = /^(Admin|Title) \d+$/;
/**
 * The query variant returns an empty list instead of throwing when no row is drawn, so callers can
 * compare the result directly.
 */
const drawnNames = () => screen.queryAllByText(ROW_NAME).map((node) => String(node.props.children));
const rowCount = () => screen.queryAllByLabelText(/ を編集$/).length;

describe('table sample rows', () => {
  // Indexes start at 0 and IDs at 1, so index 10 reads ID 11. Even indexes give CustomerA and odd
  // ones CustomerB in these cases, and the day is not zero-padded. A null row would turn into
  // undefined here and fail the comparison.
  it.each([
    [0, ['1', 'Title 1', '2022-01-1', 'CustomerA', '社長']],
    [1, ['2', 'Title 2', '2022-01-2', 'CustomerB', '副社長']],
    [10, ['11', 'Title 11', '2022-01-11', 'CustomerA', '社長']],
    [19, ['20', 'Title 20', '2022-01-20', 'CustomerB', '副社長']],
  ])('Tablefilter row %i reads %j', (index, cells) => {
    expect(new FilterRows().getRow(index)?.cells.slice(0, 5)).toEqual(cells);
  });

  it.each([
    [0, ['1', 'Admin 1', 'email1@example.com']],
    [19, ['20', 'Admin 20', 'email20@example.com']],
  ])('Tablelist row %i reads %j', (index, cells) => {
    expect(new ListRows().getRow(index)?.cells.slice(0, 3)).toEqual(cells);
  });

  // Valid indexes run from 0 to 19, so 20 is the first one past the end and must give null rather
  // than throw.
  it('both sources report 20 rows and nothing beyond', () => {
    for (const source of [new ListRows(), new FilterRows()]) {
      expect(source.rowCount).toBe(20);
      expect(source.getRow(20)).toBeNull();
    }
  });
});

/**
 * Each entry holds the name, a factory, the screen title, the name expected in row 11 and further
 * header texts. A factory gives each test its own new element.
 */
const SCREENS: [string, () => ReactElement, string, string, string[]][] = [
  ['Tablelist', () => <Tablelist />, 'データテーブル(シンプル)', 'Admin 11', ['メールアドレス']],
  ['Tablefilter', () => <Tablefilter />, '打ち合わせリスト', 'Title 11', ['招待者']],
];

describe.each(SCREENS)('%s', (_name, make, title, eleventh, headers) => {
  it('shows ten rows under the ascending ID mark and pages to row 11', async () => {
    renderScreen(make());
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByTestId('sort-mark-ascending')).toHaveTextContent('ID');
    expect(rowCount()).toBe(10);
    expect(screen.getByText('1–10 of 20')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Next page'));
    expect(screen.getByText('11–20 of 20')).toBeOnTheScreen();
    expect(drawnNames()[0]).toBe(eleventh);
    // A string matches the whole text, so neither "Admin 11" nor "11–20 of 20" counts; just the ID
    // cell does.
    expect(screen.getByText('11')).toBeOnTheScreen();
    expect(rowCount()).toBe(10);
    fireEvent.press(screen.getByLabelText('Previous page'));
    // The space before the 1 matters: "Admin 1" matches, while "Admin 11" does not.
    expect(drawnNames()[0]).toMatch(/ 1$/);
  });

  it('accepts header taps that change neither the mark nor the order', () => {
    renderScreen(make());
    const before = drawnNames();
    // ID is tapped twice because a header that toggled its direction would show it on the first or
    // second tap.
    for (const name of ['ID', 'ID', headers[0]])
      fireEvent.press(screen.getByRole('button', { name }));
    expect(screen.getByTestId('sort-mark-ascending')).toHaveTextContent('ID');
    expect(drawnNames()).toEqual(before);
  });

  it('shows as many rows per page as chosen', async () => {
    renderScreen(make());
    fireEvent.press(screen.getByLabelText('Rows per page: 10'));
    // The menu item appears asynchronously. While ten rows are drawn no ID cell reads 20, so the
    // text can only be the menu's choice.
    await act(async () => fireEvent.press(await screen.findByText('20')));
    await until(() => rowCount() === 20);
    expect(rowCount()).toBe(20);
    expect(drawnNames()).toHaveLength(20);
    expect(screen.getByText('1–20 of 20')).toBeOnTheScreen();
  });

  it('does nothing when a row button is pressed', () => {
    renderScreen(make());
    const before = drawnNames();
    fireEvent.press(nth(screen.getAllByLabelText(/ を編集$/), 0, 'edit button'));
    fireEvent.press(nth(screen.getAllByLabelText(/ を削除$/), 0, 'delete button'));
    expect(drawnNames()).toEqual(before);
  });
});

describe('Tablelist search card', () => {
  it('filters nothing while typing and empties the field with the cancel button', () => {
    renderScreen(<Tablelist />);
    fireEvent.changeText(screen.getByLabelText('Search'), 'Admin 3');
    expect(screen.getByLabelText('Search')).toHaveDisplayValue('Admin 3');
    expect(rowCount()).toBe(10);
    expect(screen.getByText('1–10 of 20')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('検索をクリア'));
    expect(screen.getByLabelText('Search')).toHaveDisplayValue('');
  });
});

describe('Tablefilter form', () => {
  it('moves the invitee choice and leaves the rows as they are', () => {
    renderScreen(<Tablefilter />);
    const before = drawnNames();
    expect(screen.getByTestId('invitee-0')).toBeChecked();
    // Labels match as whole strings, so 社長 further down does not also find 副社長, which contains it.
    fireEvent.press(screen.getByLabelText('副社長'));
    expect(screen.getByTestId('invitee-1')).toBeChecked();
    fireEvent.press(screen.getByLabelText('社長'));
    expect(screen.getByTestId('invitee-0')).toBeChecked();
    expect(drawnNames()).toEqual(before);
  });

  it('starts with CustomerA and writes a chosen customer value to the debug log', async () => {
    renderScreen(<Tablefilter />);
    // A function rather than a stored element, so each use finds the field as it is currently
    // drawn.
    const field = () => screen.getByRole('combobox', { name: '担当顧客' });
    expect(field().props.accessibilityValue?.text).toBe('CustomerA');
    fireEvent.press(field());
    await act(async () =>
      fireEvent.press(await screen.findByRole('menuitem', { name: 'CustomerC' })),
    );
    // The log receives the option's value, '3', while the field shows its label, CustomerC.
    expect(debugLog).toHaveBeenCalledWith('3');
    expect(field().props.accessibilityValue?.text).toBe('CustomerC');
  });
});
