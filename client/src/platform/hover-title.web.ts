import type { Ref } from 'react';

/** Shows `text` in full (the browser's tooltip) while the pointer rests on the element. */
export function hoverTitleRef<T>(text: string): Ref<T> | undefined {
  // The toolkit forwards no title property to the page, so the attribute is set on the node.
  return (node: T | null) => {
    if (node instanceof HTMLElement) node.title = text;
  };
}
