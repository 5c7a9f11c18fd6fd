import { useId } from 'react';

/** An id for this component's element, stable across drawings and usable in ARIA id lists. */
export function useElementId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}
