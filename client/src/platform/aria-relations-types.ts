/**
 * Relations and states that only the browser build writes as ARIA attributes (react-native-web
 * maps them; React Native's own props have no equivalent for most of them).
 */
export interface AriaRelations {
  /** The field's value fails its check. */
  invalid?: boolean;
  /** The element whose text describes this one (a field's error message). */
  describedBy?: string;
  /** This element's own id, for the relations of others. */
  id?: string;
  /** The element this one opens or drives (a combobox's list). */
  controls?: string;
  /** How the table is sorted by this column. */
  sort?: 'ascending' | 'descending' | 'none';
  /** A toggle button's state. */
  pressed?: boolean;
}
