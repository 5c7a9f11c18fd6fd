export interface PickerModalAccess {
  /** The dialog's name, e.g. "日付を選択". */
  dialogName: string;
  /** The names of its typing inputs, in the order they stand in (one for a date, hour and minute for a time). */
  inputNames: readonly string[];
  /** The day whose button takes the focus when the dialog opens (date pickers only). */
  initialDay?: Date;
}

/**
 * On the devices the picker modals are the system's own kind of dialog for the accessibility
 * services; the browser build adds what they lack there (picker-modal-access.web.ts).
 */
export function usePickerModalAccess(_open: boolean, _access: PickerModalAccess): void {}
