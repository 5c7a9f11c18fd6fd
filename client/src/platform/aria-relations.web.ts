/*
 * Turns the relations a control declares into web props, leaving out those not given.
 */
import type { AriaRelations } from './aria-relations-types';

/** The props react-native-web writes as the matching ARIA attributes. */
export function ariaRelations({
  invalid,
  describedBy,
  id,
  controls,
  sort,
  pressed,
}: AriaRelations): object {
  const props: Record<string, string | boolean> = {};
  // Compared with undefined, not tested for truth, so false is still written: a valid field or an
  // unpressed toggle says so.
  if (invalid !== undefined) props['aria-invalid'] = invalid;
  if (describedBy !== undefined) props['aria-describedby'] = describedBy;
  if (id !== undefined) props.nativeID = id;
  if (controls !== undefined) props['aria-controls'] = controls;
  if (sort !== undefined) props['aria-sort'] = sort;
  if (pressed !== undefined) props['aria-pressed'] = pressed;
  return props;
}
