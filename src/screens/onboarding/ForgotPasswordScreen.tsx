/*
 * Resets a forgotten password in two steps on one screen: request a code by e-mail, then send that
 * code with a new password. The step state picks the heading and the fields, while the address
 * typed in step 1 stays in state and goes out again with the code. Both handlers share a pattern:
 * ignore repeats while busy, check locally, send, report by alert and clear the busy flag. A
 * failure leaves the step and the typed text as they were.
 */
import { useRef, useState } from 'react';
import { Text, View, type TextInput } from 'react-native';

// Imported one by one, as on the other pages on the way in.
import { BusyButton } from '@/components/BusyButton';
import { KeyboardForm } from '@/components/KeyboardForm';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { EmailField, TextField } from '@/components/TextField';
import { api, errorMessage } from '@/core/api';
import type { Navigator } from '@/core/navigation/Navigator';
import { showAlert } from '@/platform/alert';
import { FONT, makeStyles, SPACING, tint } from '@/theme';

/**
 * Compared with the password's length. The alert spells the number out in its own text, so the two
 * must be changed together.
 */
const MIN_PASSWORD = 6;

export function ForgotPasswordScreen({ navigation }: { navigation: Navigator }) {
  const styles = useStyles();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Moves from 1 to 2 after a successful request and is not set back; a new code for another
  // address means opening the screen afresh.
  const [step, setStep] = useState<1 | 2>(1);
  // Shared by both steps, which works because just one of them is drawn at a time.
  const [busy, setBusy] = useState(false);
  // Links the two fields of step 2: the code field gets it as its next field, and the password
  // field attaches to it.
  const passwordInput = useRef<TextInput>(null);

  const handleSendCode = async () => {
    // The return key calls this handler directly, past the button's busy state, so repeats have to
    // be stopped here as well.
    if (busy) return;
    // Trimming is for this check alone; an address typed with a space at either end is sent with
    // it.
    if (email.trim() === '') {
      showAlert('Error', 'Please enter your email');
      return;
    }
    // Set after the local check, because the early return above lies outside the try and would
    // leave the flag on.
    setBusy(true);
    try {
      await api.resetPassword(email);
      showAlert('Code Sent', 'Check your email for the reset code');
      // Reached only if the request succeeded; a rejection jumps to the catch and the form stays
      // in step 1.
      setStep(2);
    } catch (error) {
      showAlert('Error', errorMessage(error));
    } finally {
      // Needed on success too: step 2 uses the same flag, and its button would otherwise start out
      // busy.
      setBusy(false);
    }
  };

  // Checks the code before the password, so with both wrong a single alert about the code appears.
  // Neither check contacts the server.
  const handleResetPassword = async () => {
    if (busy) return;
    if (code.trim() === '') {
      showAlert('Error', 'Please enter the reset code');
      return;
    }
    // String length counts UTF-16 code units, spaces included.
    if (newPassword.length < MIN_PASSWORD) {
      showAlert('Error', 'Password must be at least 6 characters');
      return;
    }
    setBusy(true);
    try {
      // Sends the address kept from step 1, which step 2 does not show, with the code and password
      // exactly as typed.
      await api.confirmResetPassword(email, code, newPassword);
      // Navigation waits for the button in the alert, so the message is read before the sign-in
      // screen appears.
      showAlert('Success', 'Password reset successfully!', [
        { text: 'Sign In', onPress: () => navigation.navigate('Login') },
      ]);
    } catch (error) {
      showAlert('Error', errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} />
      <KeyboardForm contentContainerStyle={styles.page}>
        <View style={styles.header}>
          <View style={styles.iconRing}>
            <Text accessibilityElementsHidden importantForAccessibility="no" style={styles.icon}>
              🔑
            </Text>
          </View>
          <Text accessibilityRole="header" style={styles.title}>
            {step === 1 ? 'Forgot Password?' : 'Reset Password'}
          </Text>
          <Text style={styles.subtitle}>
            {step === 1 ? 'Enter your email to receive a reset code' : 'Enter the code sent to your email'}
          </Text>
        </View>

        {step === 1 ? (
          <View key="request" style={styles.fields}>
            <EmailField
              accessibilityLabel="Email Address"
              value={email}
              onChangeText={setEmail}
              returnKeyType="send"
              onSubmitEditing={() => void handleSendCode()}
            />
            <BusyButton label="Send Reset Code" busy={busy} onPress={() => void handleSendCode()} />
          </View>
        ) : (
          <View key="confirm" style={styles.fields}>
            <TextField
              icon="🔢"
              accessibilityLabel="Reset Code"
              placeholder="Enter reset code"
              value={code}
              onChangeText={setCode}
              keyboardType="numeric"
              autoComplete="one-time-code"
              next={passwordInput}
            />
            <TextField
              ref={passwordInput}
              icon="🔒"
              accessibilityLabel="New Password"
              placeholder="Enter new password"
              value={newPassword}
              onChangeText={setNewPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              returnKeyType="done"
              onSubmitEditing={() => void handleResetPassword()}
            />
            <BusyButton label="Reset Password" busy={busy} onPress={() => void handleResetPassword()} />
          </View>
        )}
      </KeyboardForm>
    </Screen>
  );
}

/**
 * The icon ring is a circle because its radius of 40 is half its side of 80. The page is capped at
 * 520 and centred, so the form doesn't stretch across a wide display.
 */
const useStyles = makeStyles((COLORS) => ({
  page: { padding: SPACING.xl, width: '100%', maxWidth: 520, alignSelf: 'center' },
  header: { alignItems: 'center', marginTop: SPACING.sm, marginBottom: SPACING.xxl },
  iconRing: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 2,
    borderColor: COLORS.primary,
    backgroundColor: tint(COLORS.primary, '20'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: 34 },
  title: {
    color: COLORS.textPrimary,
    fontSize: FONT.heading,
    fontWeight: '800',
    marginTop: SPACING.lg,
    textAlign: 'center',
  },
  subtitle: {
    color: COLORS.textSecondary,
    fontSize: FONT.body,
    marginTop: SPACING.sm,
    textAlign: 'center',
  },
  fields: { gap: SPACING.lg },
}));
