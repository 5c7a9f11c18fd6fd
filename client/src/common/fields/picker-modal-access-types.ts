/** What the browser build needs to know of an open picker modal to make it usable there. */
export interface PickerModalAccess {
  /** The dialog's name, e.g. "日付を選択". */
  dialogName: string;
  /** The names of its typing inputs, in the order they stand in (one for a date, hour and minute for a time). */
  inputNames: readonly string[];
  /** The day whose button takes the focus when the dialog opens (date pickers only). */
  initialDay?: Date;
}
