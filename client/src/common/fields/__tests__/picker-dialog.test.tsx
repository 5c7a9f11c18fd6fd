/*
 * Covers the searchable single-choice dialog: what its closed field shows, how the search narrows
 * the list, and how a choice is made, marked and cleared. The harness owns the selected key as a
 * parent would, so a choice or a clear comes back to the dialog through its props. Choices are
 * also recorded in `chosen`, which is emptied before each test. `narrowItems` is tested directly
 * as well, without rendering.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { PickerDialog, narrowItems, type PickerItem } from '../picker-dialog';

const countries: PickerItem[] = [
  'Japan',
  'India',
  'USA',
  'Brazil',
  'Canada',
  'Australia',
  'Singapore',
].map((name) => ({ key: name, label: name }));

const chosen: PickerItem[] = [];
beforeEach(() => {
  chosen.length = 0;
});

/**
 * `onClear` is passed only when `clearable` is set; leaving it out is how a parent turns clearing
 * off.
 */
function Harness({ clearable = false, initial }: { clearable?: boolean; initial?: string }) {
  const [key, setKey] = useState<string | undefined>(initial);
  return (
    <PaperProvider>
      <PickerDialog
        label="国"
        hint="Select a country"
        items={countries}
        selectedKey={key}
        onSelect={(item) => {
          chosen.push(item);
          setKey(item.key);
        }}
        onClear={clearable ? () => setKey(undefined) : undefined}
      />
    </PaperProvider>
  );
}

/**
 * The dialog has other buttons, such as cancel, so the options are told apart by having a
 * country's name as their label. They come back in the order shown.
 */
const options = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => countries.some((c) => c.label === button.props.accessibilityLabel));

describe('narrowItems', () => {
  // The query may match anywhere in a label, so "IN" finds both "India" and the middle of
  // "Singapore". An empty query keeps the whole list in its order.
  it.each([
    ['', countries.map((c) => c.label)],
    ['IN', ['India', 'Singapore']],
    ['in', ['India', 'Singapore']],
    ['uSa', ['USA']],
    ['xyz', []],
  ])('keeps the items containing %p ignoring case', (query, labels) => {
    expect(narrowItems(countries, query).map((item) => item.label)).toEqual(labels);
  });
});

describe('PickerDialog', () => {
  it('shows the hint until something is chosen, then the chosen text', async () => {
    render(<Harness />);
    expect(within(screen.getByLabelText('国')).getByText('Select a country')).toBeTruthy();
    // The hint is visible text only. The accessibility value stays empty, so a screen reader
    // doesn't take the hint for a choice.
    expect(screen.getByLabelText('国').props.accessibilityValue).toEqual({ text: '' });
    fireEvent.press(screen.getByLabelText('国'));
    fireEvent.press(screen.getByLabelText('Brazil'));
    expect(chosen).toEqual([{ key: 'Brazil', label: 'Brazil' }]);
    // The dialog may take a moment to go, so the closed field is checked once the search box has
    // disappeared.
    await waitFor(() => expect(screen.queryByLabelText('検索')).toBeNull());
    expect(within(screen.getByLabelText('国')).getByText('Brazil')).toBeTruthy();
    expect(screen.getByLabelText('国')).toHaveAccessibilityValue({ text: 'Brazil' });
  });

  it('narrows the list by the search text, ignoring case, and says when nothing matches', () => {
    render(<Harness />);
    fireEvent.press(screen.getByLabelText('国'));
    expect(options().map((o) => o.props.accessibilityLabel)).toEqual(countries.map((c) => c.label));
    fireEvent.changeText(screen.getByLabelText('検索'), 'IN');
    expect(options().map((o) => o.props.accessibilityLabel)).toEqual(['India', 'Singapore']);
    fireEvent.changeText(screen.getByLabelText('検索'), 'zz');
    expect(options()).toHaveLength(0);
    expect(screen.getByText('該当なし')).toBeTruthy();
  });

  it('highlights the current choice and starts each opening with an empty search', () => {
    render(<Harness initial="Japan" />);
    fireEvent.press(screen.getByLabelText('国'));
    // Leaves a search text behind on purpose: after cancelling and opening again, the box must be
    // empty and "India", which "ja" would have hidden, must be listed.
    fireEvent.changeText(screen.getByLabelText('検索'), 'ja');
    fireEvent.press(screen.getByText('キャンセル'));
    fireEvent.press(screen.getByLabelText('国'));
    expect(screen.getByLabelText('検索').props.value).toBe('');
    const japan = screen.getByLabelText('Japan');
    expect(japan.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('India').props.accessibilityState).toMatchObject({
      selected: false,
    });
    // Searching and cancelling must not count as choosing, even with an item already selected.
    expect(chosen).toEqual([]);
  });

  // The clear button needs both a parent that allows clearing and a current choice; either one
  // alone shows nothing.
  it.each([
    [false, 'Japan', false],
    [true, undefined, false],
    [true, 'Japan', true],
  ])('with clearing %p and choice %p shows a clear button: %p', (clearable, initial, shown) => {
    render(<Harness clearable={clearable} initial={initial} />);
    expect(screen.queryByLabelText('国をクリア') !== null).toBe(shown);
  });

  it('clears the choice back to the hint', () => {
    render(<Harness clearable initial="USA" />);
    fireEvent.press(screen.getByLabelText('国をクリア'));
    expect(screen.getByLabelText('国').props.accessibilityValue).toEqual({ text: '' });
    expect(within(screen.getByLabelText('国')).getByText('Select a country')).toBeTruthy();
  });
});
