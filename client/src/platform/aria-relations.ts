import type { AriaRelations } from './aria-relations-types';

/**
 * On the devices the relations mean nothing to the accessibility services (each control says
 * its own state through its role and label); only the id is kept, for tests and native lookups.
 */
export function ariaRelations({ id }: AriaRelations): object {
  return id !== undefined ? { nativeID: id } : {};
}
