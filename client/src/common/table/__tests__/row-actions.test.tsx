/*
 * Checks the two row buttons through what a user meets: their accessible names, their colours and
 * what a press does. The names carry the record's name, so each lookup also proves that the button
 * can be told apart from those of other rows.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DELETE_RED_ACCENT, EDIT_GREEN, RowActions } from '../row-actions';

import { renderWithPaper } from './table-test-support';

// The round fill sits on the button's surface, an ancestor of the pressable.
function fillOf(node: ReactTestInstance | null): unknown {
  // Climbs from the node itself towards the root and stops at the first background colour. Styles
  // are flattened first because they may be nested arrays; undefined means no ancestor has a fill.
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
    await renderWithPaper(
      <RowActions recordName="山田 花子" onEdit={onEdit} onDelete={onDelete} />,
    );
    fireEvent.press(screen.getByRole('button', { name: '山田 花子 を編集' }));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '山田 花子 を削除' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(fillOf(screen.getByRole('button', { name: '山田 花子 を編集' }))).toBe(EDIT_GREEN);
    expect(fillOf(screen.getByRole('button', { name: '山田 花子 を削除' }))).toBe(
      DELETE_RED_ACCENT,
    );
  });

  it('names its buttons for the record and, without handlers, stays a pressable button that does nothing', async () => {
    await renderWithPaper(<RowActions recordName="Title 3 2022-01-3" />);
    for (const name of ['Title 3 2022-01-3 を編集', 'Title 3 2022-01-3 を削除']) {
      // getByRole throws unless exactly one button matches, so this also checks that the name is
      // present and unique.
      const button = screen.getByRole('button', { name });
      // Drawn and announced like a working button, never greyed out as disabled.
      expect(button).toBeEnabled();
      expect(fillOf(button)).toBe(name.endsWith('を編集') ? EDIT_GREEN : DELETE_RED_ACCENT);
      expect(() => fireEvent.press(button)).not.toThrow();
    }
    // A string name has to match in full, so these would find only a button whose label lacks the
    // record's name.
    expect(screen.queryByRole('button', { name: '編集' })).toBeNull();
    expect(screen.queryByRole('button', { name: '削除' })).toBeNull();
  });
});
