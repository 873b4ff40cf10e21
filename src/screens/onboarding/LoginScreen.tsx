import { useRef, useState } from 'react';
import { Pressable, Text, View, type TextInput } from 'react-native';

import { BackLink, BusyButton, FieldLabel, InputRow, KeyboardForm, Logo, Screen } from '@/components';
import { websitePage } from '@/config';
import { api, errorMessage } from '@/core/api';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/browser';
import { FONT, makeStyles, SPACING } from '@/theme';

import { sendDashboardReadsAhead } from '../trading/dashboardReads';

// The eye in its colour emoji form while the password shows, in its text form while hidden.
const EYE_SHOWN = '\u{1F441}\uFE0F';
const EYE_HIDDEN = '\u{1F441}\uFE0E';

export function LoginScreen({ navigation }: { navigation: Navigator }) {
  const styles = useStyles();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const passwordInput = useRef<TextInput>(null);

  const handleLogin = async () => {
    if (busy) return;
    if (email.trim() === '') {
      showAlert('Error', 'Please enter your email');
      return;
    }
    // Passwords are taken as typed: spaces count.
    if (password === '') {
      showAlert('Error', 'Please enter your password');
      return;
    }
    setBusy(true);
    try {
      await api.login(email, password);
      sendDashboardReadsAhead();
      navigation.reset({ index: 0, routes: [{ name: 'Disclaimer' }] });
    } catch (error) {
      showAlert('Login Failed', errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen>
      <KeyboardForm contentContainerStyle={styles.page}>
        <BackLink onPress={() => navigation.goBack()} />

        <View style={styles.header}>
          <Logo size={80} />
          <Text accessibilityRole="header" style={styles.title}>
            Welcome Back
          </Text>
          <Text style={styles.subtitle}>Sign in to your Zentrova account</Text>
        </View>

        <View style={styles.group}>
          <FieldLabel>Email Address</FieldLabel>
          <InputRow
            icon="✉️"
            accessibilityLabel="Email Address"
            placeholder="Enter your email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />
        </View>

        <View style={styles.group}>
          <View style={styles.labelRow}>
            <FieldLabel style={styles.inlineLabel}>Password</FieldLabel>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="Forgot Password?"
              hitSlop={8}
              onPress={() => navigation.navigate('ForgotPassword')}
            >
              <Text style={styles.link}>Forgot Password?</Text>
            </Pressable>
          </View>
          <InputRow
            ref={passwordInput}
            icon="🔒"
            accessibilityLabel="Password"
            placeholder="Enter your password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={() => void handleLogin()}
            trailing={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
                onPress={() => setPasswordShown((shown) => !shown)}
                style={styles.toggle}
              >
                <Text style={styles.toggleGlyph}>{passwordShown ? EYE_SHOWN : EYE_HIDDEN}</Text>
              </Pressable>
            }
          />
        </View>

        <BusyButton label="Sign In" busy={busy} onPress={() => void handleLogin()} style={styles.button} />

        <View style={styles.footer}>
          <Text style={styles.footerText}>{"Don't have an account? "}</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Register on Website"
            hitSlop={8}
            onPress={() => {
              openUrl(websitePage('/register')).catch(() => undefined);
            }}
          >
            <Text style={styles.link}>Register on Website</Text>
          </Pressable>
        </View>
      </KeyboardForm>
    </Screen>
  );
}

const useStyles = makeStyles((COLORS) => ({
  page: {
    padding: SPACING.xl,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  header: { alignItems: 'center', marginTop: SPACING.xl, marginBottom: SPACING.xxl },
  title: { color: COLORS.textPrimary, fontSize: FONT.heading, fontWeight: '800', marginTop: SPACING.lg },
  subtitle: { color: COLORS.textSecondary, fontSize: FONT.body, marginTop: SPACING.sm },
  group: { marginBottom: SPACING.xl },
  labelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  inlineLabel: { marginBottom: 0 },
  link: { color: COLORS.primaryLight, fontSize: FONT.small, fontWeight: '600' },
  // A target of at least 44 × 44 points, the glyph centred in it.
  toggle: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  toggleGlyph: { fontSize: FONT.subtitle, color: COLORS.textSecondary },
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
