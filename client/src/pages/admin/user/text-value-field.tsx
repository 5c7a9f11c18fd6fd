import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useTextValue, type TextValue } from '../../../common/text-value';

type Props = Omit<TextInputProps, 'value' | 'onChangeText' | 'label'> & {
  label: string;
  value: TextValue;
  /** Called with each typed text after the value took it. */
  onEdited?: (text: string) => void;
};

/** A text field bound to a process-wide text value; only the field redraws while typing. */
export function TextValueField({ label, value, onEdited, style, ...rest }: Props) {
  const [text, setText] = useTextValue(value);
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      value={text}
      onChangeText={(next) => {
        setText(next);
        onEdited?.(next);
      }}
      autoCapitalize="none"
      autoCorrect={false}
      style={[styles.field, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 4 },
});
