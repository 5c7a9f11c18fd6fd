import { caretAfterEdit, digitsOnly, groupThousands, type EditState } from '../input-filters';

/** Types `keys` one by one at the caret, rewriting after each key like the field does. */
function typeKeys(
  rewrite: (edit: EditState) => EditState,
  keys: string,
  start: EditState = { text: '', caret: 0 },
) {
  let state = start;
  for (const key of keys) {
    const raw = state.text.slice(0, state.caret) + key + state.text.slice(state.caret);
    state = rewrite({ text: raw, caret: state.caret + 1 });
  }
  return state;
}

describe('groupThousands', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['1234.', '1,234.'],
    ['1234.5678', '1,234.568'],
    ['007', '7'],
    ['1234.5.', '0.'],
    ['0.05', '0.05'],
    ['1234.50', '1,234.50'],
    ['0.9996', '1'],
    ['999.9995', '1,000'],
    ['', ''],
    ['.', ''],
    ['12345678901234567890', '12,345,678,901,234,567,890'],
    ['１２３４．５', '1,234.5'], // full-width digits and point from a Japanese input method
  ])('typing %p shows %p', (keys, shown) => {
    expect(typeKeys(groupThousands, keys).text).toBe(shown);
  });

  it('reads text with two points as 0, keeping a trailing point', () => {
    expect(groupThousands({ text: '12.3.4', caret: 6 }).text).toBe('0');
    expect(groupThousands({ text: '1,234.5.', caret: 8 })).toEqual({ text: '0.', caret: 2 });
  });

  it('drops every other character and keeps the caret at the end after typing', () => {
    expect(groupThousands({ text: '-1a2b3c4', caret: 8 })).toEqual({ text: '1,234', caret: 5 });
    expect(typeKeys(groupThousands, '1234567')).toEqual({ text: '1,234,567', caret: 9 });
  });

  it.each([
    // edited text and caret, then the rewritten text and caret
    ['1,2934', 4, '12,934', 4], // a digit typed in the middle stays before the caret
    ['1234', 1, '1,234', 1], // the comma deleted by backspace: the caret moves back before it
    ['1,234', 2, '1,234', 1], // a caret just after a comma moves back before it
    ['1,234.', 6, '1,234.', 6], // after a typed point the caret stays after it
    ['1,234.5678', 10, '1,234.568', 9], // digits rounded away: the caret goes to the end
    ['0,07', 4, '7', 1],
    ['9,99', 2, '999', 1],
  ])(
    'rewrites %p with the caret at %i as %p with the caret at %i',
    (text, caret, shown, placed) => {
      expect(groupThousands({ text, caret })).toEqual({ text: shown, caret: placed });
    },
  );
});

describe('digitsOnly', () => {
  it.each([
    ['12a3', '123'],
    ['-4.5', '45'],
    ['１２３', '123'], // full-width digits from a Japanese input method
    ['１a２', '12'],
    ['0012', '0012'],
  ])('leaves %p as %p', (keys, shown) => {
    expect(typeKeys(digitsOnly, keys).text).toBe(shown);
  });

  it('keeps the caret after the same digits when a paste is filtered', () => {
    expect(digitsOnly({ text: '1-4.52', caret: 5 })).toEqual({ text: '1452', caret: 3 });
    expect(digitsOnly({ text: '１-４.５2', caret: 5 })).toEqual({ text: '1452', caret: 3 });
  });
});

describe('caretAfterEdit', () => {
  const at = (text: string, start: number, end = start) => ({ text, selection: { start, end } });
  it.each([
    [at('1234', 4), '12345', 5], // typed at the end
    [at('1234', 2), '12934', 3], // typed in the middle
    [at('1111', 2), '11111', 3], // repeated digits: the selection tells where
    [at('1111', 2), '111', 1], // backspace among repeated digits
    [at('1234', 1), '134', 1], // forward delete
    [at('1234', 1, 3), '1994', 3], // selection replaced by a paste
    [at('1234', 0), '99', 2], // out-of-date selection: the common prefix and suffix decide
  ])('places the caret of %j → %p at %i', (previous, next, caret) => {
    expect(caretAfterEdit(previous, next)).toBe(caret);
  });
});
