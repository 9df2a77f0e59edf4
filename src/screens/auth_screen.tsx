/*
 * Collects an e-mail and a password, checks them locally and hands the trimmed values to the auth
 * provider's login. The typed text and the field messages live in component state, while the busy
 * flag and the ended-session notice are read from the shared auth store. A press therefore goes
 * through validation first, then into login, whose loading state comes back through the store and
 * disables the button. A rejected login ends in the snack, and the typed text stays in the fields.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import { decorativeFieldIcon } from '@/components/form_fields';
import { useSnack } from '@/components/snack';
import { login, useAuth } from '@/providers/auth_provider';
import { displayErrorText } from '@/models/app_errors';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import AppIcon from '@/theme/icons';
import { raisedButton } from '@/theme/theme';

/**
 * A missing key means that the field passed its check; the screen turns a present one into the red
 * outline and the helper text.
 */
type FieldErrors = { email?: string; password?: string };

/** The local checks, run only when the button is pressed. */
export function validateSignIn(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  // The raw length counts, spaces included: a single space passes here and reaches login as an
  // empty string after trimming.
  if (email.length === 0) errors.email = 'Enter email';
  // Five characters such as "12345" are refused and "123456" is accepted. Both checks run
  // independently, so two empty fields give both messages at once.
  if (password.length < 6) errors.password = 'Min 6 characters';
  return errors;
}

/** The sign-in screen at "/login". It never navigates: the route guard follows the session. */
export function AuthScreen() {
  // After a session ended, the account's e-mail is filled in again.
  const [email, setEmail] = useState(() => useAuth.getState().email ?? '');
  // Read through a selector, so the notice follows the store while the screen is mounted, unlike
  // the e-mail, which is taken once on mounting and then belongs to the user's typing.
  const sessionEnded = useAuth((s) => s.sessionEnded);
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const snack = useSnack();
  // Taken from the session and not from a local flag, so the button is disabled for as long as the
  // store says loading, whoever started it.
  const busy = useAuth((s) => s.session.status === 'loading');

  // Shared by the button and the password field's submit key, so both go through the same checks
  // and the same error handling.
  const _submit = async () => {
    const found = validateSignIn(email, password);
    // Replaces the whole object, so a message from an earlier press disappears once its field
    // passes.
    setErrors(found);
    // Tests the fresh result and not the errors state, which still holds the previous render's
    // value at this point.
    if (found.email || found.password) return;
    try {
      // Trimming happens only on the way out; the fields keep what was typed. For example, "
      // secret1 " is sent as "secret1".
      await login(email.trim(), password.trim());
    } catch (error) {
      // Catching here keeps a failed login from becoming an unhandled rejection, since neither the
      // button nor the submit key waits for the returned promise.
      snack.show(`Error: ${displayErrorText(error)}`);
    }
  };

  // Taps are "handled" so that a press on the button works at once while the keyboard is open,
  // instead of only closing it. The submit key needs its own busy check, because the button's
  // disabled flag does not cover the text field. While busy, the spinner replaces the button's
  // text, so the accessibility label is what still names it. The glow ignores touches and cannot
  // block what lies under it.
  return (
    <View style={styles.page}>
      <View style={styles.glow} pointerEvents="none" />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.logoTile}>
              <AppIcon name="wallet" size={36} color={colors.primary} />
            </View>
            <Text style={styles.title}>Quillmark</Text>
            <Text style={styles.tagline}>EDITORIAL FINANCIAL PRECISION</Text>

            {sessionEnded ? (
              <Text style={styles.ended} accessibilityRole="alert">
                Your session has ended. Please sign in again.
              </Text>
            ) : null}
            {/* A form on the web, so browsers and password managers know the two fields. */}
            <View style={styles.form} role="form">
              <Text variant="labelSmall" style={styles.fieldLabel}>
                EMAIL ADDRESS
              </Text>
              <TextInput
                {...fieldLook}
                value={email}
                onChangeText={setEmail}
                placeholder="investor@example.com"
                accessibilityLabel="Email address"
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="username"
                autoCorrect={false}
                left={<TextInput.Icon {...decorativeFieldIcon} icon="email-outline" color={colors.outline} />}
                error={errors.email != null}
              />
              <HelperText type="error" visible={errors.email != null}>
                {errors.email ?? ''}
              </HelperText>

              <Text variant="labelSmall" style={styles.fieldLabel}>
                PASSWORD
              </Text>
              <TextInput
                {...fieldLook}
                value={password}
                onChangeText={setPassword}
                placeholder="••••••••"
                accessibilityLabel="Password"
                secureTextEntry
                autoCapitalize="none"
                autoComplete="current-password"
                left={<TextInput.Icon {...decorativeFieldIcon} icon="lock-outline" color={colors.outline} />}
                error={errors.password != null}
                onSubmitEditing={busy ? undefined : _submit}
              />
              <HelperText type="error" visible={errors.password != null}>
                {errors.password ?? ''}
              </HelperText>

              <Button
                mode="contained"
                onPress={_submit}
                disabled={busy}
                accessibilityLabel="Sign in"
                accessibilityState={{ disabled: busy, busy }}
                buttonColor={raisedButton.buttonColor}
                textColor={raisedButton.textColor}
                style={[raisedButton.style, styles.button]}
                labelStyle={[raisedButton.labelStyle, styles.buttonLabel]}
                contentStyle={styles.buttonContent}
              >
                {busy ? <ActivityIndicator size={18} color={colors.onPrimary} testID="sign-in-progress" /> : 'SIGN IN'}
              </Button>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {snack.element}
    </View>
  );
}

/**
 * Has to stand above fieldLook, which reads two of these styles while the module loads. The glow's
 * radius of 210 is half its side of 420, which makes it a circle, and the page's hidden overflow
 * cuts off the part pushed past the edges. flexGrow on the content centres a short form yet still
 * lets a tall one scroll.
 */
const styles = StyleSheet.create({
  ended: { ...inter('500'), color: colors.error, fontSize: 14, textAlign: 'center', marginTop: 16 },
  flex: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.surface, overflow: 'hidden' },
  glow: {
    position: 'absolute',
    width: 420,
    height: 420,
    borderRadius: 210,
    top: -120,
    right: -160,
    backgroundColor: colors.primary,
    opacity: 0.08,
    ...Platform.select({ web: { filter: 'blur(80px)' }, default: {} }),
  },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logoTile: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: colors.surfaceContainerHigh,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { ...inter('900'), fontSize: 34, color: colors.onSurface, textAlign: 'center' },
  tagline: {
    ...inter('600'),
    fontSize: 11,
    letterSpacing: 2,
    color: colors.outline,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 36,
  },
  form: { gap: 2 },
  fieldLabel: { marginBottom: 6 },
  input: { backgroundColor: colors.surfaceContainerLow },
  inputOutline: { borderRadius: 12 },
  button: { marginTop: 12 },
  buttonContent: { height: 52 },
  buttonLabel: { fontSize: 15, letterSpacing: 1.2 },
});

/** What the two fields share: outlined, rounded, in the card colour. */
const fieldLook = {
  mode: 'outlined',
  style: styles.input,
  outlineStyle: styles.inputOutline,
  outlineColor: colors.outlineVariant,
  activeOutlineColor: colors.primary,
  placeholderTextColor: colors.outline,
} as const;
