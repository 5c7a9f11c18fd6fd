/*
 * Draws the form that creates or edits a user and sends it to `UserCrudService`. The typed texts
 * and the role live in shared holders outside the component, so the service can fill them while
 * the form is mounted. On mount the stored page type decides whether a user is loaded into those
 * holders. Each field subscribes to its own holder and works out its own message, while saving
 * reads the holders directly, runs the same rules again and stops at a failure. One `update` call
 * serves both modes.
 */
import { forwardRef, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import {
  FieldErrorText,
  reportFirstFailure,
  useFieldError,
} from '../../../common/fields/field-error';
import { SelectField, type SelectOption } from '../../../common/fields/select-field';
import { readHandOff } from '../../../common/hand-off';
import { useInFlight } from '../../../common/in-flight';
import { pushScreen } from '../../../common/main-router';
import { lookup, useNotifier } from '../../../common/registry';
import { useTextValue, type TextValue } from '../../../common/text-value';
import { formWidth } from '../../../layouts/content-width';
import { debugLog, describeError } from '../../../platform/debug-log';
import { checkAuthentication } from '../../../services/auth';
import { UserCrudService, type UserInput } from '../../../services/user-crud';
import {
  displayNameController,
  emailController,
  formRoleId,
  passwordController,
} from '../../../services/user-values';

import {
  EMAIL_LABEL,
  NAME_LABEL,
  PASSWORD_LABEL,
  emailRule,
  nameRule,
  passwordRule,
  type Rule,
} from './user-form-rules';

/**
 * The values are strings because `SelectField` compares and returns strings. Unlike the choices of
 * the two lists there is no empty entry, since "any role" has a meaning only in a search.
 */
const ROLE_CHOICES: SelectOption[] = [
  { value: '1', label: '管理者' },
  { value: '2', label: 'ユーザー' },
];
const EMAIL_HINT = 'taro.yamada@example.com';

/**
 * `value` is the live holder and not its text: the field subscribes to it by itself, so typing
 * redraws this field and leaves the rest of the form alone.
 */
interface FieldProps {
  label: string;
  hint: string;
  value: TextValue;
  rule: Rule;
  /** Set once "保存" has been pressed: every field shows its message from then on. */
  validateAll: boolean;
  secure?: boolean;
  right?: React.ReactNode;
  keyboardType?: 'email-address';
}

/** A form field that validates itself once the user has changed it, and on every change after. */
const ValidatedField = forwardRef<NativeTextInput, FieldProps>(function ValidatedField(
  { label, hint, value, rule, validateAll, secure, right, keyboardType },
  ref,
) {
  const [text, setText] = useTextValue(value);
  // Set only by typing. Text that other code puts into the holder does not pass through
  // `onChangeText`, so filling the form from outside brings up no messages by itself.
  const [changed, setChanged] = useState(false);
  // The message is derived at each drawing and never stored, so it can't lag behind the text. An
  // untouched empty name shows nothing; typing "a" and deleting it leaves '' with `changed` true,
  // and the required message appears.
  const message = changed || validateAll ? rule(text) : undefined;
  const errorLink = useFieldError(message);
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        value={text}
        onChangeText={(next) => {
          setText(next);
          setChanged(true);
        }}
        error={message !== undefined}
        {...errorLink.inputProps}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={keyboardType}
        right={right}
      />
      <FieldErrorText id={errorLink.messageId} message={message} />
    </View>
  );
});

/** `getPageType`: in edit mode empty the fields and load the user named by "userID". */
async function getPageType(): Promise<void> {
  // The caller does not wait for this function, so a rejection would go unhandled. A failed read
  // or request therefore ends here in the debug log, and the form stays usable.
  try {
    // Any stored value other than 'edit', a missing one included, leaves the holders exactly as
    // they are.
    if ((await readHandOff('pageType')) !== 'edit') return;
    const service = lookup(UserCrudService);
    // Must finish before the user is requested; a clearing that ended later could wipe the values
    // just loaded.
    await service.clearInput();
    const userId = await readHandOff('userID');
    await service.getUser(userId);
  } catch (error) {
    debugLog(describeError(error));
  }
}

/** Creates or edits a user; which one, the stored hand-off values say. */
export function UserForm() {
  // The role is a notifier and not a text value, so the form itself subscribes to it and redraws
  // when it changes.
  const role = formRoleId();
  useNotifier(role);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [validateAll, setValidateAll] = useState(false);
  const saving = useInFlight('user-save');
  const nameField = useRef<NativeTextInput>(null);
  const emailField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);

  // The guard and the loading of the user start side by side.
  useEffect(() => {
    void checkAuthentication();
    void getPageType();
  }, []);

  const save = async () => {
    // Stays true from the first press on, so later edits keep showing messages in every field. It
    // takes effect only at the next drawing, which is why the rules are run again below instead of
    // reading the fields' messages.
    setValidateAll(true);
    const name = displayNameController().text;
    const email = emailController().text;
    const password = passwordController().text;
    // Listed in the order of the fields on screen, so the first failure is also the topmost. With
    // an empty name and the email "a", both fields show a message and the name field is the one
    // reported.
    const failed = reportFirstFailure([
      { message: nameRule(name), target: nameField },
      { message: emailRule(email), target: emailField },
      { message: passwordRule(password), target: passwordField },
    ]);
    if (failed) return;
    // The role has no rule: when none is chosen it is sent as null and does not hold up the
    // saving.
    const input: UserInput = {
      user_role_id: role.value ?? null,
      display_name: name,
      email,
      password,
    };
    await lookup(UserCrudService).update(input);
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
      <ValidatedField
        ref={nameField}
        label={NAME_LABEL}
        hint="Name"
        value={displayNameController()}
        rule={nameRule}
        validateAll={validateAll}
      />
      <ValidatedField
        ref={emailField}
        label={EMAIL_LABEL}
        hint={EMAIL_HINT}
        value={emailController()}
        rule={emailRule}
        validateAll={validateAll}
        keyboardType="email-address"
      />
      <ValidatedField
        ref={passwordField}
        label={PASSWORD_LABEL}
        hint={PASSWORD_LABEL}
        value={passwordController()}
        rule={passwordRule}
        validateAll={validateAll}
        secure={passwordHidden}
        right={
          <TextInput.Icon
            icon={passwordHidden ? 'eye' : 'eye-off'}
            accessibilityLabel={passwordHidden ? 'パスワードを表示' : 'パスワードを隠す'}
            onPress={() => setPasswordHidden((hidden) => !hidden)}
            forceTextInputFocus={false}
          />
        }
      />
      <SelectField
        label="管理者権限 "
        value={role.value}
        options={ROLE_CHOICES}
        onChange={(value) => {
          // Written to the shared holder, as the form keeps no copy of the role; `save` and the
          // select both read it from there.
          formRoleId().value = value;
        }}
      />
      <View style={styles.buttons}>
        <Button mode="outlined" onPress={() => pushScreen('UserListV1')}>
          戻る
        </Button>
        <Button mode="contained" onPress={() => void save()} disabled={saving}>
          保存
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, ...formWidth },
  field: { marginVertical: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 24 },
});
