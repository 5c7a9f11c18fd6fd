/** The entry a menu key moves to from `current` among `entries`, or undefined for another key. */
export function menuTarget(
  entries: readonly HTMLElement[],
  current: Element | null,
  key: string,
): HTMLElement | undefined {
  const index = current ? entries.indexOf(current as HTMLElement) : -1;
  const count = entries.length;
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return entries[(index + 1) % count];
    case 'ArrowUp':
      return entries[(index - 1 + count) % count];
    case 'Home':
      return entries[0];
    case 'End':
      return entries[count - 1];
    default: {
      if (key.length !== 1 || key === ' ') return undefined;
      // A typed letter: the next entry from here whose name starts with it.
      const letter = key.toLocaleLowerCase();
      // The entries after the current one, round to it again.
      const fromNext = [...entries.slice(index + 1), ...entries.slice(0, index + 1)];
      return fromNext.find((entry) =>
        (entry.getAttribute('aria-label') ?? entry.innerText)
          .trim()
          .toLocaleLowerCase()
          .startsWith(letter),
      );
    }
  }
}
