/*
 * Draws one scrolling form of sample inputs, with a picture upload at the end. Most inputs are
 * controlled by state in the screen component, while the filtered number fields keep their own
 * text and the second checkbox works on an animation scale held outside the screen. The upload
 * button opens a dialog, the chosen source goes to the picker, and the picked file comes back as
 * the preview. The entered values stay in the screen and are gone once it unmounts.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { animationScale, useAnimationScale } from '../common/animation-scale';
import { ChoiceItem, RadioGroup } from '../common/fields/choice-item';
import { DateField } from '../common/fields/date-field';
import { fieldSpacing } from '../common/fields/field-spacing';
import { PickerDialog, type PickerItem } from '../common/fields/picker-dialog';
import { SelectField, type SelectOption } from '../common/fields/select-field';
import { TimeField } from '../common/fields/time-field';
import { formWidth } from '../layouts/content-width';
import { DrawerFrame } from '../layouts/drawer-frame';
import { debugLog, describeError } from '../platform/debug-log';
import { checkAuthentication } from '../services/auth';

import { FilteredTextField } from './filtered-text-field';
import { digitsOnly, groupThousands } from './input-filters';
import { MediaChoiceDialog } from './media-choice-dialog';
import { pickImage, type MediaSource, type PickedFile } from './media-picker';
import { SAMPLE_BACKDROP, SAMPLE_GREY_TEXT } from './sample-look';

/**
 * The string values also end up in the radio buttons' test IDs, such as radio-radio1, so changing
 * one changes the ID.
 */
export enum SingingCharacter {
  radio1 = 'radio1',
  radio2 = 'radio2',
}

/**
 * The const assertion keeps the enum members as literal types instead of widening them.
 */
const RADIO_CHOICES = [
  { value: SingingCharacter.radio1, label: 'ラジオボタン 1' },
  { value: SingingCharacter.radio2, label: 'ラジオボタン 2' },
] as const;

/**
 * The value is what gets stored and logged, and the label is what the user reads: choosing
 * Customer B yields '2'.
 */
export const customerOptions: readonly SelectOption[] = [
  { value: '1', label: 'Customer A' },
  { value: '2', label: 'Customer B' },
  { value: '3', label: 'Customer C' },
];

/**
 * The name serves as both key and label, so the names must stay unique.
 */
const COUNTRIES: readonly PickerItem[] = [
  'Japan',
  'India',
  'USA',
  'Brazil',
  'Canada',
  'Australia',
  'Singapore',
].map((country) => ({ key: country, label: country }));

const DATE_FORMAT = 'yyyy-MM-dd';
const TIME_FORMAT = 'HH:mm';

/** The form sample: every kind of input the client uses, one under the other. */
export function Forms() {
  // Undefined means that no customer has been chosen yet.
  const [customer, setCustomer] = useState<string | undefined>(undefined);
  // Must equal one of the keys in COUNTRIES, because the dialog is given it as the selected key.
  const [country, setCountry] = useState('Japan');
  const [text, setText] = useState('');
  const [lines, setLines] = useState('');
  // Date and time are held as text, not as Date objects; an empty string is the state before any
  // entry.
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [selectedRadio, setSelectedRadio] = useState(SingingCharacter.radio1);
  const [firstCheckbox, setFirstCheckbox] = useState(false);
  // Stays undefined until the first content size is reported, and until then no height is set.
  // Afterwards the height is at least 56: a content height of 40 gives 56, and 120 gives 120.
  const [linesHeight, setLinesHeight] = useState<number | undefined>(undefined);
  const [pickedImage, setPickedImage] = useState<PickedFile | null>(null);
  const [choosingMedia, setChoosingMedia] = useState(false);
  // The second checkbox has no state of its own and is drawn from this value.
  const scale = useAnimationScale();

  // Runs on mount only; the promise is not awaited, so the form can be used while the check is
  // under way.
  useEffect(() => {
    void checkAuthentication();
  }, []);

  // Stores whatever the picker resolves to, so null replaces an earlier picture and brings back
  // the placeholder text. A rejection skips the store and passes on to chooseMedia, which handles
  // it.
  const getImage = async (source: MediaSource) => {
    setPickedImage(await pickImage(source));
  };

  // Closes the dialog without waiting for the picker, so the dialog is gone whether picking
  // succeeds or fails. The promise needs its catch here, as the dialog's callback does not await
  // it.
  const chooseMedia = (source: MediaSource) => {
    setChoosingMedia(false);
    // A picker failure leaves the preview as it was.
    getImage(source).catch((error: unknown) => debugLog(describeError(error)));
  };

  // Taps on buttons and fields inside the scroll view work at once even with the keyboard open,
  // because handled taps persist. The preview takes its shape from the picked file: 4000 by 3000
  // gives a ratio of about 1.33. A zero width or height falls back to a square, which avoids a
  // ratio of zero, infinity or NaN. The media dialog sits outside the scroll view, beside the safe
  // area.
  return (
    <DrawerFrame title="フォームサンプル" accent>
      <SafeAreaView style={styles.safeArea} edges={['left', 'right', 'bottom']}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.panel}>
            <SelectField
              label="プルダウンメニュー"
              value={customer}
              options={customerOptions}
              onChange={(value) => {
                debugLog(value);
                setCustomer(value);
              }}
              testID="plain-dropdown"
            />
            <PickerDialog
              label="プルダウンメニュー(検索機能付き)"
              hint="Select a country"
              items={COUNTRIES}
              selectedKey={country}
              onSelect={(item) => {
                // The key goes into state because the selection is looked up by key; the label is
                // only logged.
                setCountry(item.key);
                debugLog(item.label);
              }}
              testID="country-dropdown"
            />
            <TextInput
              label="テキスト入力"
              accessibilityLabel="テキスト入力"
              value={text}
              onChangeText={setText}
              style={styles.field}
            />
            <TextInput
              label="テキスト入力(複数行)"
              accessibilityLabel="テキスト入力(複数行)"
              value={lines}
              onChangeText={setLines}
              multiline
              // The field grows with its lines (a browser's text area would scroll instead, under
              // the label).
              onContentSizeChange={(event) => setLinesHeight(event.nativeEvent.contentSize.height)}
              style={[
                styles.field,
                linesHeight !== undefined && { height: Math.max(56, linesHeight) },
              ]}
            />
            <FilteredTextField label="数値入力" rewrite={digitsOnly} keyboardType="number-pad" />
            <FilteredTextField
              label="数値入力(カンマ付き)"
              rewrite={groupThousands}
              keyboardType="decimal-pad"
            />
            <DateField label="日付入力" format={DATE_FORMAT} text={date} onChangeText={setDate} />
            <TimeField label="時間入力" format={TIME_FORMAT} text={time} onChangeText={setTime} />
            <RadioGroup
              choices={RADIO_CHOICES}
              value={selectedRadio}
              onChange={setSelectedRadio}
              labelStyle={styles.radioText}
              testIDOf={(value) => `radio-${value}`}
            />
            <ChoiceItem
              kind="checkbox"
              label="チェックボックス 1"
              checked={firstCheckbox}
              onPress={() => setFirstCheckbox(!firstCheckbox)}
              labelStyle={styles.checkboxLabel}
            />
            <ChoiceItem
              kind="checkbox"
              label="チェックボックス 2"
              checked={scale !== 1}
              onPress={() => {
                // Switches between 1 and 2: at 1 the box is unchecked and a press sets 2, and the
                // next press returns to 1. Any other scale also counts as checked and goes back to
                // 1. The value lives outside this component, so it outlasts the screen and reaches
                // other code that reads it.
                animationScale.value = scale !== 1 ? 1 : 2;
              }}
              labelStyle={styles.checkboxLabel}
            />
            {pickedImage === null ? (
              <Text style={styles.noImage}>画像が選択されていません</Text>
            ) : (
              <Image
                source={{ uri: pickedImage.uri }}
                accessibilityLabel="選択された画像"
                resizeMode="contain"
                style={[
                  styles.preview,
                  {
                    aspectRatio:
                      pickedImage.width > 0 && pickedImage.height > 0
                        ? pickedImage.width / pickedImage.height
                        : 1,
                  },
                ]}
              />
            )}
            <Button mode="contained" onPress={() => setChoosingMedia(true)} style={styles.upload}>
              画像のアップロード
            </Button>
          </View>
        </ScrollView>
      </SafeAreaView>
      <MediaChoiceDialog
        visible={choosingMedia}
        onChoose={chooseMedia}
        onDismiss={() => setChoosingMedia(false)}
      />
    </DrawerFrame>
  );
}

/**
 * The preview sets a width but no height; its height follows from the aspect ratio added where the
 * image is drawn. The form width is spread after the padding, so a padding defined there would
 * win.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: SAMPLE_BACKDROP },
  scroll: { padding: 8, ...formWidth },
  panel: { backgroundColor: '#ffffff', paddingHorizontal: 8, paddingVertical: 15 },
  field: fieldSpacing,
  radioText: { fontSize: 16 },
  checkboxLabel: { textAlign: 'left' },
  noImage: { color: SAMPLE_GREY_TEXT, fontSize: 16, marginVertical: 20 },
  preview: { width: '100%', marginVertical: 20 },
  upload: { marginTop: 8 },
});
