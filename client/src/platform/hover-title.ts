import type { Ref } from 'react';

/**
 * Shows `text` in full while the pointer rests on an element whose text may be cut. The devices
 * have no pointer to rest; the browser build sets the element's title (hover-title.web.ts).
 */
export function hoverTitleRef<T>(_text: string): Ref<T> | undefined {
  return undefined;
}
