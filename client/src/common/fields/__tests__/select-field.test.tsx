/*
 * Covers the menu-based select field: the text shown for a value, the order and names of its
 * choices, and the value reported for a choice. `Chooser` keeps the value in state and passes it
 * on to a mock, so tests can check both the callback and the updated field. Opening and closing
 * the menu takes time, so the helpers wait for it to settle.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SelectField, type SelectOption } from '../select-field';

/**
 * The empty choice has no label of its own: the menu names it 選択なし, while the closed field shows
 * an empty text for it.
 */
const ROLES: SelectOption[] = [
  { value: '', label: '' },
  { value: '1', label: '管理者' },
  { value: '2', label: 'ユーザー' },
];

function Chooser({ initial, onChange }: { initial?: string; onChange: (value: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <SelectField
      label="管理者権限 "
      value={value}
      options={ROLES}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
    />
  );
}

async function renderChooser(initial?: string) {
  const onChange = jest.fn();
  render(<Chooser initial={initial} onChange={onChange} />, {
    wrapper: ({ children }) => <PaperProvider>{children}</PaperProvider>,
  });
  // Lets updates still pending after the first render finish inside `act`, before a test touches
  // the field.
  await act(async () => {});
  return onChange;
}

/**
 * Returns once the menu items are gone, so that a following check sees the closed field.
 */
async function choose(name: string) {
  fireEvent.press(screen.getByRole('combobox', { name: '管理者権限 ' }));
  fireEvent.press(screen.getByRole('menuitem', { name }));
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
}

function shownValue(): unknown {
  return screen.getByRole('combobox', { name: '管理者権限 ' }).props.accessibilityValue?.text;
}

describe('SelectField', () => {
  // Paper's menu settles its closed state while unmounting (before the library's own cleanup).
  afterEach(() => act(() => screen.unmount()));

  // A value that matches no option, like "9", shows as empty rather than as the raw value; so does
  // `undefined`.
  it.each([
    [undefined, ''],
    ['', ''],
    ['2', 'ユーザー'],
    ['9', ''],
  ])('with value %p shows %p', async (initial, shown) => {
    await renderChooser(initial);
    expect(shownValue()).toBe(shown);
  });

  it('lists the choices in order and reports the chosen value', async () => {
    const onChange = await renderChooser();
    fireEvent.press(screen.getByRole('combobox', { name: '管理者権限 ' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      '選択なし',
      '管理者',
      'ユーザー',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: '管理者' }));
    expect(onChange).toHaveBeenCalledWith('1');
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    expect(shownValue()).toBe('管理者');
  });

  it('goes back to the empty choice', async () => {
    const onChange = await renderChooser('2');
    await choose('選択なし');
    // The empty choice is reported as an empty string, not as `undefined`.
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(shownValue()).toBe('');
  });
});
