/*
 * Shows the registration form, checks it and sends it to the API. The fields are held in local
 * state, and both the button and the confirmation's done key lead to one submit handler, which
 * stops at the first failed check or marks the screen busy and sends the request. Either outcome
 * is reported by an alert, and a successful one leads to the sign-in screen through the alert's
 * button. The form's contents are left as they are after success and failure alike.
 */
import { useRef, useState } from 'react';
import { Pressable, Text, View, type TextInput } from 'react-native';

// Imported one by one, as on the other pages on the way in.
import { pressedByEnter } from '@/components/a11y';
import { BusyButton } from '@/components/BusyButton';
import { CheckRow } from '@/components/CheckRow';
import { KeyboardForm } from '@/components/KeyboardForm';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { EmailField, PasswordField, TextField } from '@/components/TextField';
import { api, errorMessage } from '@/core/api';
import type { Navigator } from '@/core/navigation/Navigator';
import { showAlert } from '@/platform/alert';
import { FONT, makeStyles, SPACING } from '@/theme';

/**
 * The message in firstFault spells out the number as well, so the two have to change together.
 */
const MIN_PASSWORD = 6;
// The toggle shows an eye while the passwords show, a lock while they are hidden.
const EYE = '\u{1F441}\uFE0F';
const LOCK = '\u{1F512}';
/**
 * Read out as the checkbox's name. The visible sentence is put together from nested text pieces
 * further down, so a change of wording has to be made in both places.
 */
const TERMS_TEXT = 'I agree to the Terms & Conditions and Privacy Policy';

export function RegisterScreen({ navigation }: { navigation: Navigator }) {
  const styles = useStyles();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [referralCode, setReferralCode] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // One flag for both password fields: the toggle sits on the first, and the confirmation follows
  // it.
  const [passwordsShown, setPasswordsShown] = useState(false);
  // True from just before the request until it has settled. It drives the button's busy look and
  // turns away further submits.
  const [busy, setBusy] = useState(false);

  // Targets of the return-key chain: name, e-mail, phone, password, confirmation. The name needs
  // no ref because no field leads to it, and the referral code has none because the chain passes
  // it by.
  const emailInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const confirmationInput = useRef<TextInput>(null);

  /** The first failed check's message, or null when the form may be sent. */
  const firstFault = (): string | null => {
    // The order of the checks decides which message appears, since only the first failure is
    // returned. Trimming makes a name of three spaces count as empty without changing the stored
    // text.
    if (name.trim() === '') return 'Please enter your full name';
    if (email.trim() === '') return 'Please enter your email';
    if (phone.trim() === '') return 'Please enter your phone number';
    // Counts the password as typed, spaces included: "12345" fails and "123456" passes.
    if (password.length < MIN_PASSWORD) return 'Password must be at least 6 characters';
    // An exact comparison, so "secret1" and "secret1 " do not match. Coming after the length
    // check, it is only reached with a password that is long enough.
    if (password !== confirmation) return 'Passwords do not match';
    if (!termsAccepted) return 'Please accept Terms & Conditions';
    return null;
  };

  // Shared by the link's press and its Enter-key handler, so that both go to the same place.
  const openSignIn = () => navigation.navigate('Login');

  // Handles its own failures: a rejected request ends in an alert, which is why the callers can
  // drop the returned promise with void.
  const handleRegister = async () => {
    // The done key of the confirmation field calls this directly, so a disabled button alone would
    // not keep a second request from going out while the first runs.
    if (busy) return;
    // Checked before the screen turns busy, so a failed check leaves the button usable at once.
    const fault = firstFault();
    if (fault) {
      showAlert('Error', fault);
      return;
    }
    // Set before the request starts, so the button shows its indicator for the whole wait.
    setBusy(true);
    try {
      // Trimming served the checks only: everything goes out as typed.
      await api.register(name, email, phone, password, referralCode);
      // The move to sign-in waits for the alert's button, which lets the person read the message
      // first. This screen does not reset its fields, so they are still filled beneath the sign-in
      // screen.
      showAlert('Success', 'Account created successfully!', [
        { text: 'Sign In', onPress: () => navigation.navigate('Login') },
      ]);
    } catch (error) {
      // Turns whatever was thrown into text for the person, such as the server's detail or a
      // connection message. No field is cleared, so the form can be corrected and sent again.
      showAlert('Registration Failed', errorMessage(error));
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled and every
      // later submit would return early.
      setBusy(false);
    }
  };

  // The fields appear in a different order from the return-key chain: the referral code stands
  // between the two password fields, but the key on the password jumps over it to the
  // confirmation.
  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} />
      <KeyboardForm contentContainerStyle={styles.page}>
        <View style={styles.header}>
          <Text accessibilityRole="header" style={styles.title}>
            Create Account
          </Text>
          <Text style={styles.subtitle}>Start your algorithmic trading journey</Text>
        </View>

        <TextField
          label="Full Name"
          containerStyle={styles.group}
          icon="👤"
          placeholder="Enter your full name"
          value={name}
          onChangeText={setName}
          autoComplete="name"
          next={emailInput}
        />

        <EmailField
          label="Email Address"
          containerStyle={styles.group}
          ref={emailInput}
          value={email}
          onChangeText={setEmail}
          next={phoneInput}
        />

        <TextField
          label="Phone Number"
          containerStyle={styles.group}
          ref={phoneInput}
          icon="📱"
          placeholder="Enter your phone number"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          next={passwordInput}
        />

        <PasswordField
          label="Password"
          containerStyle={styles.group}
          ref={passwordInput}
          icon="🔒"
          placeholder="Create a password"
          value={password}
          onChangeText={setPassword}
          shown={passwordsShown}
          onToggleShown={() => setPasswordsShown((shown) => !shown)}
          glyphs={{ shown: EYE, hidden: LOCK }}
          toggleNames={{ show: 'Show passwords', hide: 'Hide passwords' }}
          autoComplete="new-password"
          // The referral code is optional, so the chain passes it by.
          next={confirmationInput}
        />

        <TextField
          label="Referral Code (Optional)"
          containerStyle={styles.group}
          placeholder="Enter referral code"
          value={referralCode}
          onChangeText={setReferralCode}
          autoCapitalize="characters"
          autoCorrect={false}
        />

        <PasswordField
          label="Confirm Password"
          containerStyle={styles.group}
          ref={confirmationInput}
          icon="•"
          placeholder="Confirm your password"
          value={confirmation}
          onChangeText={setConfirmation}
          // The password's toggle governs this field too.
          shown={passwordsShown}
          autoComplete="new-password"
          returnKeyType="done"
          onSubmitEditing={() => void handleRegister()}
        />

        <CheckRow
          checked={termsAccepted}
          onToggle={() => setTermsAccepted((value) => !value)}
          accessibilityLabel={TERMS_TEXT}
          style={styles.terms}
        >
          <Text style={styles.termsText}>
            I agree to the <Text style={styles.highlight}>Terms & Conditions</Text> and{' '}
            <Text style={styles.highlight}>Privacy Policy</Text>
          </Text>
        </CheckRow>

        <BusyButton label="Create Account" busy={busy} onPress={() => void handleRegister()} />

        <View style={styles.footer}>
          <Text style={styles.footerText}>Already have an account? </Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Sign In"
            hitSlop={8}
            onPress={openSignIn}
            {...pressedByEnter(openSignIn)}
          >
            <Text style={styles.link}>Sign In</Text>
          </Pressable>
        </View>
      </KeyboardForm>
    </Screen>
  );
}

/**
 * Builds the styles from the palette it is handed, so colours belong here rather than in the
 * markup. The page fills a narrow window and stops growing at 520: a 400-wide window gives a
 * 400-wide form, a 1200-wide one gives a centred column of 520.
 */
const useStyles = makeStyles((COLORS) => ({
  page: { padding: SPACING.xl, width: '100%', maxWidth: 520, alignSelf: 'center' },
  header: { marginTop: SPACING.sm, marginBottom: SPACING.xl },
  title: { color: COLORS.textPrimary, fontSize: FONT.heading, fontWeight: '800' },
  subtitle: { color: COLORS.textSecondary, fontSize: FONT.body, marginTop: SPACING.sm },
  group: { marginBottom: SPACING.lg },
  terms: { marginBottom: SPACING.lg },
  termsText: { color: COLORS.textSecondary, fontSize: FONT.small, lineHeight: 20 },
  highlight: { color: COLORS.primaryLight, fontWeight: '600' },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: SPACING.xl,
  },
  footerText: { color: COLORS.textSecondary, fontSize: FONT.small },
  link: { color: COLORS.primaryLight, fontSize: FONT.small, fontWeight: '600' },
}));
