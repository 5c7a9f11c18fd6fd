/*
 * Shows the sign-in form and passes what was typed to the login service. Both texts live in local
 * state that starts from the settings, and error messages are worked out on each render from the
 * text and a per-field flag, so they are not stored. Pressing the button and submitting from the
 * password field take the same path: set both flags, check both texts, then call the service with
 * the device name if one has arrived.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { FieldErrorText, reportFirstFailure, useFieldError } from '../../common/fields/field-error';
import { fieldSpacing } from '../../common/fields/field-spacing';
import { useInFlight } from '../../common/in-flight';
import { requiredMessage } from '../../common/messages';
import { lookup } from '../../common/registry';
import { ScreenAppBar } from '../../layouts/app-bar';
import { formWidth } from '../../layouts/content-width';
import { debugLog, describeError } from '../../platform/debug-log';
import { readDeviceName } from '../../platform/device-info';
import { settings } from '../../platform/settings';
import { Auth, type LoginCredentials } from '../../services/auth';

import { LoginButton } from './login-button';

const EMAIL_LABEL = 'メールアドレス';
const PASSWORD_LABEL = 'パスワード';
/** Sent as the device name while none is known (the web, or before the device has answered). */
const UNKNOWN_DEVICE = 'unknown';

/** `getDeviceName`: asks the device once; a failure is logged and leaves the name unknown. */
function useDeviceName(): string | null {
  // Stays null until the device answers, and also after a failed read, so callers need a fallback.
  const [deviceName, setDeviceName] = useState<string | null>(null);
  useEffect(() => {
    // Cleared when the screen goes away, so a late answer is dropped instead of setting state on a
    // screen no longer shown.
    let shown = true;
    readDeviceName().then(
      (name) => {
        if (shown) setDeviceName(name);
      },
      (error: unknown) => debugLog(describeError(error)),
    );
    return () => {
      shown = false;
    };
  }, []);
  return deviceName;
}

/** Empty text fails; spaces count as text. */
const requiredError = (label: string, text: string) =>
  text === '' ? requiredMessage(label) : undefined;

/** The sign-in screen: collects the credentials and hands them to the session. */
export function Login() {
  const deviceName = useDeviceName();
  // The initializer functions run on the first render only, so the settings supply the starting
  // text and never overwrite later edits.
  const [email, setEmail] = useState(() => settings().loginEmail);
  const [password, setPassword] = useState(() => settings().loginPassword);
  // A field is validated once it has been edited, or once the button has been pressed.
  const [validated, setValidated] = useState({ email: false, password: false });
  const emailField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);
  const signingIn = useInFlight('sign-in');

  // With an empty starting text nothing is reported at first. Typing "a" and deleting it sets the
  // flag and leaves '', so the message appears; typing again removes it on the next render.
  const emailError = validated.email ? requiredError(EMAIL_LABEL, email) : undefined;
  const passwordError = validated.password ? requiredError(PASSWORD_LABEL, password) : undefined;
  const emailErrorLink = useFieldError(emailError);
  const passwordErrorLink = useFieldError(passwordError);

  const editEmail = (text: string) => {
    setEmail(text);
    // Built from the current flags, so editing this field keeps the other field's flag as it was.
    setValidated((current) => ({ ...current, email: true }));
  };
  const editPassword = (text: string) => {
    setPassword(text);
    setValidated((current) => ({ ...current, password: true }));
  };

  const submit = () => {
    // Both texts go out exactly as typed, without trimming. The fallback name lets someone sign in
    // before the device has answered.
    const credentials: LoginCredentials = {
      email,
      password,
      device_name: deviceName ?? UNKNOWN_DEVICE,
    };
    // This takes effect on the next render, so emailError and passwordError may still be undefined
    // here for an untouched field. That is why the checks below run on the texts themselves.
    setValidated({ email: true, password: true });
    // The order follows the screen: with both fields empty, the email entry is the first failure.
    const failed = reportFirstFailure([
      { message: requiredError(EMAIL_LABEL, email), target: emailField },
      { message: requiredError(PASSWORD_LABEL, password), target: passwordField },
    ]);
    if (failed) return;
    // Nothing here waits for the outcome; the button's disabled state comes from the in-flight
    // flag instead.
    void lookup(Auth).login(credentials);
  };

  // The "handled" setting lets a tap on the button work while the keyboard is open, where the
  // default would only close the keyboard. The return key moves from the email to the password,
  // and from there submits.
  return (
    <View style={styles.screen} role="main">
      <ScreenAppBar title="ログイン" accent />
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <View style={styles.emailField}>
            <TextInput
              ref={emailField}
              label={EMAIL_LABEL}
              accessibilityLabel={EMAIL_LABEL}
              value={email}
              onChangeText={editEmail}
              error={emailError !== undefined}
              {...emailErrorLink.inputProps}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="username"
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <FieldErrorText id={emailErrorLink.messageId} message={emailError} />
          </View>
          <View style={styles.passwordField}>
            <TextInput
              ref={passwordField}
              label={PASSWORD_LABEL}
              accessibilityLabel={PASSWORD_LABEL}
              value={password}
              onChangeText={editPassword}
              error={passwordError !== undefined}
              {...passwordErrorLink.inputProps}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={submit}
            />
            <FieldErrorText id={passwordErrorLink.messageId} message={passwordError} />
          </View>
          <View style={styles.button}>
            <LoginButton label="ログイン" onPress={submit} disabled={signingIn} />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The margins written after the fieldSpacing spread win over any margin of the same name inside
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  // Padding rather than margin, so that the readable width includes it.
  form: { padding: 30, ...formWidth },
  emailField: { ...fieldSpacing, marginTop: 50 },
  passwordField: { ...fieldSpacing, marginBottom: 20 },
  button: { marginTop: 20 },
});
