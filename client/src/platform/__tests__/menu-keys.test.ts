/*
 * Checks which menu entry a key press moves to, using plain objects in place of page elements.
 */
import { menuTarget } from '../menu-keys';

// Only the parts of an element the menu keys read.
function entry(name: string): HTMLElement {
  return { getAttribute: () => null, innerText: ` ${name} ` } as unknown as HTMLElement;
}

const entries = ['Alpha', 'Beta', 'Bravo', 'Charlie'].map(entry);
const nameOf = (element: HTMLElement | undefined) => element?.innerText.trim();

describe('menu keys in a focus scope', () => {
  // Arrows wrap at both ends. A letter ignores case and searches onward from the current entry, so
  // b goes from Beta to Bravo and then back to Beta. Space and Tab move nothing.
  it.each([
    ['ArrowDown', 'Charlie', 'Alpha'],
    ['ArrowUp', 'Alpha', 'Charlie'],
    ['Home', 'Bravo', 'Alpha'],
    ['End', 'Alpha', 'Charlie'],
    ['b', 'Alpha', 'Beta'],
    ['b', 'Beta', 'Bravo'],
    ['B', 'Bravo', 'Beta'],
    ['a', 'Alpha', 'Alpha'],
    ['c', undefined, 'Charlie'],
    ['z', 'Beta', undefined],
    [' ', 'Beta', undefined],
    ['Tab', 'Beta', undefined],
  ])('%p from %p moves to %p', (key, from, to) => {
    const current = entries.find((element) => nameOf(element) === from) ?? null;
    expect(nameOf(menuTarget(entries, current, key))).toBe(to);
  });
});
