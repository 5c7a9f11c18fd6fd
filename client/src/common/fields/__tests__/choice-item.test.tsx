/*
 * Runs the same checks on both kinds of `ChoiceItem`: its role, name and checked state, and
 * toggling by press or by key.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ChoiceItem } from '../choice-item';

/**
 * `ChoiceItem` gets its checked state from outside, so this holder flips it on each press.
 */
function Box({ kind }: { kind: 'radio' | 'checkbox' }) {
  const [checked, setChecked] = useState(false);
  return (
    <ChoiceItem kind={kind} label="選ぶ" checked={checked} onPress={() => setChecked(!checked)} />
  );
}

describe.each(['radio', 'checkbox'] as const)('ChoiceItem as a %s', (kind) => {
  // A function, so that each check queries the current tree.
  const item = () => screen.getByRole(kind, { name: '選ぶ' });

  beforeEach(() => {
    render(<Box kind={kind} />, { wrapper: PaperProvider });
  });

  it('is one control named by its text, exposing its checked state', () => {
    expect(item()).not.toBeChecked();
    fireEvent.press(item());
    expect(item()).toBeChecked();
  });

  it.each([
    [' ', true],
    ['Spacebar', true],
    ['a', false],
  ])('toggles on the key %p: %p', (key, toggles) => {
    // The handler receives just this object, so the spy shows whether the key's default action was
    // cancelled: once for either name of the space key, not at all for others.
    const preventDefault = jest.fn();
    fireEvent(item(), 'keyDown', { key, preventDefault });
    if (toggles) expect(item()).toBeChecked();
    else expect(item()).not.toBeChecked();
    // Space would otherwise scroll the page.
    expect(preventDefault).toHaveBeenCalledTimes(toggles ? 1 : 0);
  });
});
