/*
 * Signs a person in with e-mail and password and passes them on to the disclaimer. While the form
 * is focused, an idle task draws the disclaimer ahead. On submit, the local checks come first,
 * then the login request, then marking the session as open, and last the dashboard reads and the
 * stack reset. That order matters, because the later steps rely on the session that the login has
 * just created. Links lead to the password reset and to registration on the website.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View, type TextInput } from 'react-native';

// Imported one by one: the pages on the way in carry only what they draw (see readsAhead).
import { pressedByEnter } from '@/components/a11y';
import { BusyButton } from '@/components/BusyButton';
import { KeyboardForm } from '@/components/KeyboardForm';
import { Logo } from '@/components/Logo';
import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { EmailField, PasswordField } from '@/components/TextField';
import { websitePage } from '@/config';
import { api, errorMessage } from '@/core/api';
import { useFocused } from '@/core/data/presence';
import type { Navigator } from '@/core/navigation/Navigator';
import { markSessionOpen } from '@/core/navigation/resumeGate';
import { whenIdle } from '@/core/navigation/whenIdle';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/browser';
import { FONT, makeStyles, SPACING } from '@/theme';

import { loadDashboardReads, sendDashboardReadsAhead } from './readsAhead';

/**
 * The address, password, busy flag and password visibility are local state; what outlasts the form
 * is the session made by the login and the mark that it is open.
 */
export function LoginScreen({ navigation }: { navigation: Navigator }) {
  const styles = useStyles();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const passwordInput = useRef<TextInput>(null);

  // While the person types, the disclaimer is drawn out of sight: a sign-in only shows it. Not while this
  // form is itself drawn ahead on the welcome page.
  const focused = useFocused();
  useEffect(() => {
    if (!focused) return undefined;
    // The function whenIdle returns serves as the effect's cleanup, so losing focus before the
    // idle moment withdraws the preload.
    return whenIdle(() => navigation.preload('Disclaimer'));
  }, [focused, navigation]);

  // Named so that the press handler and the Enter-key handler of the link share one function; the
  // registration link does the same.
  const openReset = () => navigation.navigate('ForgotPassword');
  const openRegistration = () => {
    // Opening the browser can be rejected. The empty catch prevents an unhandled rejection, and
    // the person simply stays on the form.
    openUrl(websitePage('/register')).catch(() => undefined);
  };

  // Runs from the button and from the return key in the password field. With both fields empty,
  // only the alert about the e-mail appears, since each check returns at once.
  const handleLogin = async () => {
    if (busy) return;
    if (email.trim() === '') {
      showAlert('Error', 'Please enter your email');
      return;
    }
    // Passwords are taken as typed: spaces count.
    if (password === '') {
      // Only an empty string is refused: a password of three spaces passes and is left to the
      // server to judge.
      showAlert('Error', 'Please enter your password');
      return;
    }
    setBusy(true);
    // Started before the login request and not awaited, so it runs alongside the request and
    // doesn't delay it.
    loadDashboardReads();
    try {
      // A refused login throws here, which skips the session mark, the reads and the reset, and
      // leaves the form with its text.
      await api.login(email, password);
      // Signed in just now: the signed-in screens do not ask for the unlock on top.
      markSessionOpen(await api.getToken());
      // Comes after the login because these reads need a session: without one, none are sent. It
      // isn't awaited, so the move to the next screen doesn't depend on the figures.
      sendDashboardReadsAhead();
      // The disclaimer becomes the sole route, so back does not lead to the login form. The
      // session has been marked open by now, which lets that screen preload the dashboard without
      // an unlock.
      navigation.reset({ index: 0, routes: [{ name: 'Disclaimer' }] });
    } catch (error) {
      // Covers everything in the try, so a failure to read the token after a successful login is
      // reported under this title too.
      showAlert('Login Failed', errorMessage(error));
    } finally {
      // Runs after success as well as failure, so the form is usable again whichever way the
      // attempt ended.
      setBusy(false);
    }
  };

  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} />
      <KeyboardForm contentContainerStyle={styles.page}>
        <View style={styles.header}>
          <Logo size={80} />
          <Text accessibilityRole="header" style={styles.title}>
            Welcome Back
          </Text>
          <Text style={styles.subtitle}>Sign in to your Zentrova account</Text>
        </View>

        <View style={styles.group}>
          <EmailField label="Email Address" value={email} onChangeText={setEmail} next={passwordInput} />
        </View>

        <View style={styles.group}>
          <PasswordField
            ref={passwordInput}
            label="Password"
            labelAside={
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="Forgot Password?"
                hitSlop={8}
                onPress={openReset}
                {...pressedByEnter(openReset)}
              >
                <Text style={styles.link}>Forgot Password?</Text>
              </Pressable>
            }
            icon="🔒"
            placeholder="Enter your password"
            value={password}
            onChangeText={setPassword}
            shown={passwordShown}
            onToggleShown={() => setPasswordShown((shown) => !shown)}
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={() => void handleLogin()}
          />
        </View>

        <BusyButton label="Sign In" busy={busy} onPress={() => void handleLogin()} style={styles.button} />

        <View style={styles.footer}>
          <Text style={styles.footerText}>{"Don't have an account? "}</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Register on Website"
            hitSlop={8}
            onPress={openRegistration}
            {...pressedByEnter(openRegistration)}
          >
            <Text style={styles.link}>Register on Website</Text>
          </Pressable>
        </View>
      </KeyboardForm>
    </Screen>
  );
}

/**
 * The footer may wrap, so the question and its link break onto two centred lines when the display
 * is narrow or the text is enlarged. The page is capped at 520, as on the password reset screen,
 * which keeps both forms the same width.
 */
const useStyles = makeStyles((COLORS) => ({
  page: {
    padding: SPACING.xl,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  header: { alignItems: 'center', marginTop: SPACING.sm, marginBottom: SPACING.xxl },
  title: { color: COLORS.textPrimary, fontSize: FONT.heading, fontWeight: '800', marginTop: SPACING.lg },
  subtitle: { color: COLORS.textSecondary, fontSize: FONT.body, marginTop: SPACING.sm },
  group: { marginBottom: SPACING.xl },
  link: { color: COLORS.primaryLight, fontSize: FONT.small, fontWeight: '600' },
  button: { marginTop: SPACING.sm },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: SPACING.xl,
  },
  footerText: { color: COLORS.textSecondary, fontSize: FONT.small },
}));
