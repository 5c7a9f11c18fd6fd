import { useState, type Ref } from 'react';
import { TimePickerModal } from 'react-native-paper-dates';

import { PICKER_LOCALE } from './date-locale';
import { formatByPattern, parseTime, timeOfDay } from './date-patterns';
import type { Focusable } from './field-error';
import { usePickerModalAccess } from './picker-modal-access';
import { PickerTextField } from './picker-text-field';
import { useWholeValueEntry } from './whole-value-entry';

export interface TimeFieldProps {
  label: string;
  /** The display pattern, e.g. "HH:mm". */
  format: string;
  text: string;
  onChangeText: (text: string) => void;
  /** The time picked or typed, on 0001-01-01; undefined when cleared or unreadable. */
  onChangeTime?: (time: Date | undefined) => void;
  /** Lets the user edit the text once the field holds some; typed text is read by `format`. */
  typeable?: boolean;
  mode?: 'flat' | 'outlined';
  error?: string;
  testID?: string;
  /** Focuses the field without opening its picker. */
  fieldRef?: Ref<Focusable>;
}

/** A time text field with a 24-hour time picker and a clear button. */
export function TimeField({
  label,
  format,
  text,
  onChangeText,
  onChangeTime,
  typeable = false,
  mode,
  error,
  testID,
  fieldRef,
}: TimeFieldProps) {
  const [open, setOpen] = useState(false);
  const initial = parseTime(text, format) ?? new Date();
  useWholeValueEntry(open);
  usePickerModalAccess(open, { dialogName: `${label}を選択`, inputNames: ['時', '分'] });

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
          onChangeTime?.(parseTime(typed, format));
        }}
        onClear={() => {
          onChangeText('');
          onChangeTime?.(undefined);
        }}
      />
      {open ? (
        <TimePickerModal
          locale={PICKER_LOCALE}
          visible
          use24HourClock
          hours={initial.getHours()}
          minutes={initial.getMinutes()}
          onDismiss={() => setOpen(false)}
          onConfirm={({ hours, minutes }) => {
            setOpen(false);
            const time = timeOfDay(hours, minutes);
            onChangeText(formatByPattern(time, format));
            onChangeTime?.(time);
          }}
        />
      ) : null}
    </>
  );
}
