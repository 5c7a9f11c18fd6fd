import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DELETE_RED_ACCENT, EDIT_GREEN, RowActions } from '../row-actions';
import { renderWithPaper } from './table-test-support';

// The round fill sits on the button's surface, an ancestor of the pressable.
function fillOf(node: ReactTestInstance | null): unknown {
  for (; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color) return color;
  }
  return undefined;
}

describe('RowActions', () => {
  it('offers a green edit and a red-accent delete button by name', async () => {
    const onEdit = jest.fn();
    const onDelete = jest.fn();
    await renderWithPaper(<RowActions recordName="山田 花子" onEdit={onEdit} onDelete={onDelete} />);
    fireEvent.press(screen.getByRole('button', { name: '山田 花子 を編集' }));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '山田 花子 を削除' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(fillOf(screen.getByRole('button', { name: '山田 花子 を編集' }))).toBe(EDIT_GREEN);
    expect(fillOf(screen.getByRole('button', { name: '山田 花子 を削除' }))).toBe(DELETE_RED_ACCENT);
  });

  it('names its buttons for the record and does nothing without handlers', async () => {
    await renderWithPaper(<RowActions recordName="Title 3 2022-01-3" />);
    fireEvent.press(screen.getByRole('button', { name: 'Title 3 2022-01-3 を編集' }));
    fireEvent.press(screen.getByRole('button', { name: 'Title 3 2022-01-3 を削除' }));
  });
});
