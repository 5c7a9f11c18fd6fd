/*
 * Checks that, of a form's fields in order, the first one with a message is read out and focused,
 * and that the return value tells whether any failed. Each field is a plain object with a message
 * and a ref-like target, so nothing is rendered.
 */
import { AccessibilityInfo } from 'react-native';

import { reportFirstFailure, type CheckedField } from '../field-error';

function field(message: string | undefined) {
  const focus = jest.fn();
  const checked: CheckedField = { message, target: { current: { focus } } };
  return { checked, focus };
}

describe('reportFirstFailure', () => {
  // One spy serves all the tests, so its calls are cleared before each.
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  beforeEach(() => announce.mockClear());

  it.each([
    { messages: [undefined, 'B は必須項目です。', 'C は必須項目です。'], first: 1 },
    { messages: ['A は必須項目です。', undefined, 'C は必須項目です。'], first: 0 },
    { messages: [undefined, undefined, 'C は必須項目です。'], first: 2 },
  ])('reads out and focuses only the first failed field of $messages', ({ messages, first }) => {
    const fields = messages.map(field);
    expect(reportFirstFailure(fields.map((each) => each.checked))).toBe(true);
    // Comparing the whole call list also proves that no later failure was announced.
    expect(announce.mock.calls).toEqual([[messages[first]]]);
    fields.forEach((each, index) =>
      expect(each.focus).toHaveBeenCalledTimes(index === first ? 1 : 0),
    );
  });

  it('says nothing and moves no focus when every field passes', () => {
    const fields = [field(undefined), field(undefined)];
    expect(reportFirstFailure(fields.map((each) => each.checked))).toBe(false);
    expect(announce).not.toHaveBeenCalled();
    fields.forEach((each) => expect(each.focus).not.toHaveBeenCalled());
  });
});
