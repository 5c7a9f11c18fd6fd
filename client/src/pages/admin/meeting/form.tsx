/*
 * Shows the meeting form and sends what was entered to the meeting service. Texts and choices live
 * in the process-wide values and outlast a showing, while the parsed date and time, the picture
 * and the check flags are component state and start empty. Validation errors are worked out anew
 * on each render from both sources, and two flags decide when they become visible. Saving first
 * turns the messages on, then stops at a failed check, and reaches the service only once a picture
 * has been recorded.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import {
  Button,
  HelperText,
  MD3LightTheme,
  PaperProvider,
  Text,
  TextInput,
  ThemeProvider,
} from 'react-native-paper';

import { useOwnTheme } from '../../../common/animation-scale-theme';
import { TOOLKIT_SETTINGS } from '../../../common/app-icon';
import { RadioGroup } from '../../../common/fields/choice-item';
import { useComposition } from '../../../common/fields/composition';
import { DateField } from '../../../common/fields/date-field';
import {
  reportFirstFailure,
  useFieldError,
  type Focusable,
} from '../../../common/fields/field-error';
import { ImageField, type PickedImage } from '../../../common/fields/image-field';
import { PickerDialog, type PickerItem } from '../../../common/fields/picker-dialog';
import { TimeField } from '../../../common/fields/time-field';
import { useInFlight } from '../../../common/in-flight';
import { requiredMessage } from '../../../common/messages';
import type { OptionalChoice } from '../../../common/optional-choice';
import { useNotifier, useWatch } from '../../../common/registry';
import { useTextValue } from '../../../common/text-value';
import { formWidth } from '../../../layouts/content-width';
import { DrawerFrame } from '../../../layouts/drawer-frame';
import { pickedFileName } from '../../../platform/picked-file-name';
import { MeetingService, type MeetingSaveValues } from '../../../services/meeting-services';

import { LOCATION_CHOICES, meetingFormValues } from './form-values';

const TITLE = '打ち合わせ';
/**
 * With TIME_FORMAT this also fixes the shape of the date sent to the service, because save() joins
 * the two field texts as they stand. The list's date filter uses hyphens instead of slashes.
 */
const DATE_FORMAT = 'yyyy/MM/dd';
const TIME_FORMAT = 'HH:mm';
/**
 * Counted in code points, both by limitTitle and by the counter under the field, so an emoji such
 * as 😀 uses up one place although its string length is 2.
 */
export const TITLE_MAX_LENGTH = 50;

/**
 * The required messages are built from these same labels, so rewording one changes the field's
 * caption and its error together.
 */
const LABELS = {
  title: 'タイトル',
  location: '場所',
  date: '日付',
  time: '時間',
  customer: '顧客',
  registrant: '登録者',
  photoName: 'Location Photo',
  photo: '位置画像',
  save: '登録',
} as const;

/** Each distinct name once, in the service's order: the form sends the name itself. */
function nameItems(names: readonly string[]): PickerItem[] {
  // A Set keeps the first occurrence of each value in place: ['A', 'B', 'A'] becomes A, B. Using
  // the name as key lets the stored customerName or registrantName serve directly as the picker's
  // selectedKey.
  return [...new Set(names)].map((name) => ({ key: name, label: name }));
}

/**
 * Typing stops at the limit; a paste that would pass it is cut to fit. An input method's text is
 * limited when it is committed: its kana may run past the limit before their conversion fits.
 */
function limitTitle(previous: string, next: string): string {
  // Splitting by code point keeps the cut below from leaving half of a surrogate pair at the end.
  const characters = Array.from(next);
  if (characters.length <= TITLE_MAX_LENGTH) return next;
  // A full title refuses the change as a whole: with 50 characters, one inserted in the middle
  // would otherwise push the last one off the end. Below the limit the new text is cut, so 45
  // characters plus a paste of 10 gives 55 and keeps the first 50.
  return Array.from(previous).length >= TITLE_MAX_LENGTH
    ? previous
    : characters.slice(0, TITLE_MAX_LENGTH).join('');
}

/**
 * Gives a shared choice the shape of a useState pair. The value stays in the OptionalChoice and is
 * read again on each render; useNotifier ties the component to the choice, and choose() is the one
 * way this hook writes to it. Undefined means nothing is chosen.
 */
function useChoice(
  choice: OptionalChoice,
): [string | undefined, (value: string | undefined) => void] {
  useNotifier(choice);
  return [choice.value, (value) => choice.choose(value)];
}

/** The meeting form: fields, their checks, and the save with the location photo. */
export function MeetingForm() {
  return (
    // Its own application root with the toolkit's default look, animating at the application's
    // animation time scale.
    <OwnRoot>
      <DrawerFrame title={TITLE}>
        <MeetingState />
      </DrawerFrame>
    </OwnRoot>
  );
}

/** A toolkit root with the default look; its animations stay those of the application's theme. */
function OwnRoot({ children }: { children: ReactNode }) {
  const own = useOwnTheme(MD3LightTheme);
  // The root provider resets the animation scale of any theme it is given; the one below keeps it.
  return (
    <PaperProvider theme={own} settings={TOOLKIT_SETTINGS}>
      <ThemeProvider theme={own}>{children}</ThemeProvider>
    </PaperProvider>
  );
}

function MeetingState() {
  const service = useWatch(MeetingService);
  const values = meetingFormValues();
  // These six setters write to the process-wide values, so an edit is kept without a save and is
  // there again when the form is next opened.
  const [title, setTitle] = useTextValue(values.titleController);
  const [dateText, setDateText] = useTextValue(values.dateController);
  const [timeText, setTimeText] = useTextValue(values.timeController);
  const [location, setLocation] = useChoice(values.location);
  const [customerName, setCustomerName] = useChoice(values.customerName);
  const [registrantName, setRegistrantName] = useChoice(values.registrantName);

  // Judged by what is picked or typed on this showing, not by the text left from the last one.
  const [date, setDate] = useState<Date | undefined>(undefined);
  const [time, setTime] = useState<Date | undefined>(undefined);
  // Held only for this showing, unlike the texts and choices, so a reopened form needs a new
  // picture before save() sends anything.
  const [image, setImage] = useState<PickedImage | undefined>(undefined);
  const [titleTouched, setTitleTouched] = useState(false);
  // Turned on by the first press of the save button and not turned off again while the form stays
  // mounted. From then on messages come and go as the fields change, since the errors are
  // recomputed on each render.
  const [checked, setChecked] = useState(false);
  const saving = useInFlight('meeting-save');
  const titleComposition = useComposition();
  const titleField = useRef<NativeTextInput>(null);
  const dateField = useRef<Focusable>(null);
  const timeField = useRef<Focusable>(null);
  const customerField = useRef<Focusable>(null);
  const registrantField = useRef<Focusable>(null);

  // The pickers offer the service's last filter choices; fetch them when it holds none.
  useEffect(() => {
    // Both lists must be empty for a request to go out; if either has entries, the pickers use
    // what the service already holds.
    if (service.customers.length === 0 && service.registrants.length === 0) {
      void service.getMeetings({});
    }
  }, [service]);

  // A title or name kept from an earlier showing passes at once, but date and time need a Date
  // from their fields. With "2024/05/01" left in the date text and no Date reported yet, the date
  // still counts as missing. Location has no entry here because it is optional.
  const errors = {
    title: title === '' ? requiredMessage(LABELS.title) : undefined,
    date: date === undefined ? requiredMessage(LABELS.date) : undefined,
    time: time === undefined ? requiredMessage(LABELS.time) : undefined,
    customer: customerName === undefined ? requiredMessage(LABELS.customer) : undefined,
    registrant: registrantName === undefined ? requiredMessage(LABELS.registrant) : undefined,
  };
  const shown = (error: string | undefined) => (checked ? error : undefined);
  // The title is checked while typing once it has changed, the rest on saving.
  const titleError = titleTouched || checked ? errors.title : undefined;
  // Ties message and input together: inputProps go to the text input and messageId to the
  // HelperText that shows the error.
  const titleErrorLink = useFieldError(titleError);

  function onPhotos(images: PickedImage[]) {
    // The last picture recorded stays, also when the field is emptied again.
    for (const picked of images) setImage(picked);
  }

  // Works on the errors of the render in which the button was pressed; setChecked only shows in
  // the next one. The entries follow the order of the fields on screen, so the first failure
  // reported is the topmost. Each target must be the ref of the field its message belongs to.
  async function save() {
    setChecked(true);
    const failed = reportFirstFailure([
      { message: errors.title, target: titleField },
      { message: errors.date, target: dateField },
      { message: errors.time, target: timeField },
      { message: errors.customer, target: customerField },
      { message: errors.registrant, target: registrantField },
    ]);
    if (failed) return;
    if (image === undefined) return;
    // The texts "2024/05/01" and "09:30" are sent as "2024/05/01 09:30". Customer and registrant
    // go out as names, not ids, and location is undefined when neither button was chosen.
    const map: MeetingSaveValues = {
      title,
      meeting_date: `${dateText} ${timeText}`,
      location,
      customer_name: customerName,
      registrant_name: registrantName,
      location_image: image.uri,
      location_image_name: pickedFileName(image),
      from_mobile: true,
    };
    await service.update(map);
  }

  // With "handled", a tap on a button inside the form works at once while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <TextInput
        ref={titleField}
        mode="outlined"
        label={LABELS.title}
        accessibilityLabel={LABELS.title}
        value={title}
        onChange={(event) =>
          titleComposition.watch(event, title, (committed, _caret, before) =>
            setTitle(limitTitle(before, committed)),
          )
        }
        onChangeText={(next) => {
          // During composition the raw text is stored, so the counter may briefly read 53/50. The
          // commit then goes through the onChange handler above, which applies the limit against
          // the text it is handed as "before". Cutting earlier would disturb the input method's
          // unfinished text.
          setTitle(titleComposition.composing ? next : limitTitle(title, next));
          setTitleTouched(true);
        }}
        error={titleError !== undefined}
        {...titleErrorLink.inputProps}
      />
      <View style={styles.titleHelp}>
        <HelperText
          type="error"
          visible={titleError !== undefined}
          style={styles.grow}
          nativeID={titleErrorLink.messageId}
        >
          {titleError ?? ''}
        </HelperText>
        <HelperText type="info" visible>
          {`${Array.from(title).length}/${TITLE_MAX_LENGTH}`}
        </HelperText>
      </View>

      <Text variant="titleSmall" style={styles.heading}>
        {LABELS.location}
      </Text>
      <RadioGroup
        label={LABELS.location}
        choices={LOCATION_CHOICES}
        value={location}
        onChange={setLocation}
        style={styles.radioRow}
        itemStyle={styles.radio}
      />

      <DateField
        label={LABELS.date}
        format={DATE_FORMAT}
        text={dateText}
        onChangeText={setDateText}
        onChangeDate={setDate}
        typeable
        error={shown(errors.date)}
        fieldRef={dateField}
      />
      <TimeField
        label={LABELS.time}
        format={TIME_FORMAT}
        text={timeText}
        onChangeText={setTimeText}
        onChangeTime={setTime}
        typeable
        error={shown(errors.time)}
        fieldRef={timeField}
      />
      <PickerDialog
        label={LABELS.customer}
        items={nameItems(service.customers.map((customer) => customer.name))}
        selectedKey={customerName}
        onSelect={(item) => setCustomerName(item.key)}
        onClear={() => setCustomerName(undefined)}
        error={shown(errors.customer)}
        fieldRef={customerField}
      />
      <PickerDialog
        label={LABELS.registrant}
        items={nameItems(service.registrants.map((registrant) => registrant.userName))}
        selectedKey={registrantName}
        onSelect={(item) => setRegistrantName(item.key)}
        onClear={() => setRegistrantName(undefined)}
        error={shown(errors.registrant)}
        fieldRef={registrantField}
      />
      <ImageField name={LABELS.photoName} label={LABELS.photo} maxImages={1} onChange={onPhotos} />

      <View style={styles.actions}>
        <Button mode="contained" onPress={save} disabled={saving}>
          {LABELS.save}
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * "grow" gives the error text the free width of its row, which keeps the counter at the right end
 * even when no error is shown. formWidth is spread last, so a key it shares with the padding
 * before it would win.
 */
const styles = StyleSheet.create({
  form: { padding: 16, paddingBottom: 40, ...formWidth },
  titleHelp: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1 },
  heading: { marginTop: 8 },
  radioRow: { flexDirection: 'row', flexWrap: 'wrap' },
  radio: { paddingVertical: 4 },
  actions: { alignItems: 'center', marginTop: 24 },
});
