import { startOfDay } from 'date-fns/startOfDay';
import { useState, type Ref } from 'react';
import { DatePickerModal } from 'react-native-paper-dates';

import { PICKER_LOCALE } from './date-locale';
import { DATE_RANGE, formatByPattern, parseDate, withinPickerRange } from './date-patterns';
import type { Focusable } from './field-error';
import { usePickerModalAccess } from './picker-modal-access';
import { PickerTextField } from './picker-text-field';

export interface DateFieldProps {
  label: string;
  /** The display pattern, e.g. "yyyy-MM-dd" or "yyyy/MM/dd". */
  format: string;
  text: string;
  onChangeText: (text: string) => void;
  /** The date picked or typed (midnight of that day); undefined when cleared or unreadable. */
  onChangeDate?: (date: Date | undefined) => void;
  /** Lets the user edit the text once the field holds some; typed text is read by `format`. */
  typeable?: boolean;
  mode?: 'flat' | 'outlined';
  error?: string;
  testID?: string;
  /** Focuses the field without opening its picker. */
  fieldRef?: Ref<Focusable>;
}

/** A date text field with a date picker (1900-01-01 to 2100-01-01) and a clear button. */
export function DateField({
  label,
  format,
  text,
  onChangeText,
  onChangeDate,
  typeable = false,
  mode,
  error,
  testID,
  fieldRef,
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const shownDay = withinPickerRange(parseDate(text, format) ?? new Date());
  usePickerModalAccess(open, {
    dialogName: `${label}を選択`,
    inputNames: [`${label}を入力`],
    initialDay: shownDay,
  });

  function pick(date: Date | undefined) {
    setOpen(false);
    if (!date) return;
    const day = startOfDay(date);
    onChangeText(formatByPattern(day, format));
    onChangeDate?.(day);
  }

  return (
    <>
      <PickerTextField
        label={label}
        text={text}
        typeable={typeable}
        mode={mode}
        error={error}
        testID={testID}
        fieldRef={fieldRef}
        onOpenPicker={() => setOpen(true)}
        pickerOpen={open}
        onChangeText={(typed) => {
          onChangeText(typed);
          onChangeDate?.(parseDate(typed, format));
        }}
        onClear={() => {
          onChangeText('');
          onChangeDate?.(undefined);
        }}
      />
      {open ? (
        <DatePickerModal
          locale={PICKER_LOCALE}
          mode="single"
          visible
          date={shownDay}
          validRange={DATE_RANGE}
          startYear={DATE_RANGE.startDate.getFullYear()}
          endYear={DATE_RANGE.endDate.getFullYear()}
          onDismiss={() => setOpen(false)}
          onConfirm={({ date }) => pick(date)}
        />
      ) : null}
    </>
  );
}
