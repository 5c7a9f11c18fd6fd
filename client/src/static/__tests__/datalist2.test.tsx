/*
 * Checks that the list draws a hundred numbered cards and that its header toggle switches between
 * two columns and one. The column count is read indirectly: `cellWidth` starts at a card's test id
 * and climbs to the cell around it, so a width of 50% stands for two columns and 100% for one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Datalist2 } from '../datalist2';

import { renderScreen } from './render-screen';

function cellWidth(number: number): unknown {
  // The card's cell is the element that carries the column width.
  const card = screen.getByTestId(`grid-card-${number}`);
  let node = card.parent;
  // The cell is recognised by its aspect ratio of 1. If no ancestor has it, the climb ends at null
  // and the width comes out undefined, which fails the comparison instead of throwing.
  while (node && StyleSheet.flatten(node.props.style)?.aspectRatio !== 1) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.width;
}

describe('Datalist2', () => {
  it('shows cards Data 0 to Data 99 and no card 100', () => {
    renderScreen(<Datalist2 />);
    expect(screen.getByText('Data 0')).toBeOnTheScreen();
    expect(screen.getByText('Data 99')).toBeOnTheScreen();
    expect(screen.queryByText('Data 100')).toBeNull();
    expect(screen.getAllByText(/^Data \d+$/)).toHaveLength(100);
  });

  it('toggles between two columns with the grid icon and one with the list icon', () => {
    renderScreen(<Datalist2 />);
    expect(screen.getByTestId('layout-view-grid')).toBeOnTheScreen();
    expect(cellWidth(0)).toBe('50%');

    fireEvent.press(screen.getByLabelText('表示切替'));
    expect(screen.getByTestId('layout-table-of-contents')).toBeOnTheScreen();
    expect(cellWidth(0)).toBe('100%');
    expect(cellWidth(99)).toBe('100%');

    fireEvent.press(screen.getByLabelText('表示切替'));
    expect(screen.getByTestId('layout-view-grid')).toBeOnTheScreen();
    expect(cellWidth(0)).toBe('50%');
  });

  it('starts a new visit with two columns', () => {
    const first = renderScreen(<Datalist2 />);
    fireEvent.press(screen.getByLabelText('表示切替'));
    // Unmounting drops the screen's own state, so the second render would show one column only if
    // the choice were kept elsewhere.
    first.unmount();
    renderScreen(<Datalist2 />);
    expect(cellWidth(0)).toBe('50%');
  });
});
