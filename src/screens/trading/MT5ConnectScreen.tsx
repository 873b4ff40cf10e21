import { useRef, useState, type RefObject } from 'react';
import { Text, View, type KeyboardTypeOptions, type TextInput, type TextInputProps } from 'react-native';

import { BusyButton, Card, KeyboardForm, PasswordField, Screen, ScreenHeader, TextField } from '@/components';
import { api } from '@/core/api';
import { useAction, useRead } from '@/core/data';
import { readLinkedAccount, readProfile, type LinkedAccount, type Profile } from '@/core/data/models';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { activePalette, COLUMN, FIGURES, FONT, makeStyles, RADIUS, SPACING, tint } from '@/theme';

import { detailRows } from './MT5ConnectDetails';

/** What the screen knows of the account's link: read from the profile, or set by a connect here. */
export type Link =
  | { kind: 'checking' }
  | { kind: 'unknown' }
  | { kind: 'none' }
  | { kind: 'linked'; login: string; server: string };

/**
 * The login alone decides: a profile with a server but an empty login counts as not linked.
 */
export function linkOf(profile: Profile): Link {
  return profile.mt5Login !== ''
    ? { kind: 'linked', login: profile.mt5Login, server: profile.mt5Server }
    : { kind: 'none' };
}

/**
 * Maps a link state to the title, optional second line and colour of the status box. It is a plain
 * function, not a component or hook, so it takes its colours from `activePalette()` instead of
 * `usePalette()`. The switch covers every kind of `Link`; a new kind needs its own case here, or
 * the declared return type no longer holds.
 */
function linkStatus(link: Link): { title: string; line: string | null; color: string } {
  const COLORS = activePalette();
  switch (link.kind) {
    case 'checking':
      return { title: 'Checking…', line: null, color: COLORS.textMuted };
    case 'unknown':
      return { title: 'Connection state unknown', line: null, color: COLORS.textMuted };
    case 'none':
      return { title: 'Not Connected', line: null, color: COLORS.accentRed };
    case 'linked':
      // Blank parts are dropped before joining, so login 777 with server "Live-1" gives "Login 777
      // · Live-1", while a server of blanks gives just "Login 777" without a dangling dot.
      return {
        title: 'Connected',
        line: [`Login ${link.login}`, link.server].filter((part) => part.trim() !== '').join(' · '),
        color: COLORS.accentGreen,
      };
  }
}

export function MT5ConnectScreen({ navigation }: { navigation: Navigator }) {
  const styles = useStyles();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useState('');
  const [broker, setBroker] = useState('');
  const passwordInput = useRef<TextInput>(null);
  const serverInput = useRef<TextInput>(null);
  const brokerInput = useRef<TextInput>(null);
  // Once a connect has answered, the profile read that started with the screen has nothing newer to say.
  const [connected, setConnected] = useState<{ link: Link; details: LinkedAccount | null } | null>(null);
  const profile = useRead(() => api.getProfile().then(readProfile), { name: 'Profile' });
  const connect = useAction(() => api.connectMT5(login, password, server, broker), {
    failureTitle: 'Connection Failed',
  });
  // The form still works when the read fails; the card only says that it does not know.
  const link: Link =
    connected?.link ??
    (profile.value
      ? linkOf(profile.value)
      : profile.loadFailure
        ? { kind: 'unknown' }
        : { kind: 'checking' });
  const details = connected?.details ?? null;

  const handleConnect = async () => {
    // The return key of the last field reaches here while a connect is still out.
    if (connect.busy) return;
    // Only an empty text fails: blanks are sent as typed and the server judges them.
    if (login === '' || password === '' || server === '') {
      showAlert('Error', 'Please fill all MT5 fields');
      return;
    }
    const done = await connect.run();
    if (!done) return;
    setConnected({ link: { kind: 'linked', login, server }, details: readLinkedAccount(done.reply) });
    showAlert('Success', 'MT5 account connected!');
  };

  const linked = link.kind === 'linked';
  const status = linkStatus(link);
  const statusColor = status.color;

  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} title="MT5 Connection" />
      <KeyboardForm contentContainerStyle={styles.page}>
        <View
          style={[
            styles.status,
            { backgroundColor: tint(statusColor, '15'), borderColor: tint(statusColor, '40') },
          ]}
        >
          <View style={[styles.statusIcon, { backgroundColor: tint(statusColor, '30') }]}>
            <View style={[styles.statusDot, { backgroundColor: statusColor }]} />
          </View>
          <View style={styles.statusTexts}>
            <Text style={[styles.statusText, { color: statusColor }]}>{status.title}</Text>
            {status.line ? <Text style={styles.statusLine}>{status.line}</Text> : null}
          </View>
        </View>

        {linked && details ? (
          <Card style={styles.card}>
            <Text accessibilityRole="header" style={styles.cardTitle}>
              Account Details
            </Text>
            {detailRows(details, broker).map((row) => (
              <View key={row.label} style={styles.detailRow}>
                <Text style={styles.detailLabel}>{row.label}</Text>
                <Text
                  testID={`account-${row.label}`}
                  style={row.label === 'Balance' ? styles.balance : styles.detailValue}
                >
                  {row.value}
                </Text>
              </View>
            ))}
          </Card>
        ) : null}

        <Card style={styles.card}>
          <Field
            label="MT5 Login ID"
            placeholder="Enter MT5 login number"
            value={login}
            onChange={setLogin}
            keyboardType="numeric"
            next={passwordInput}
          />
          <Field
            label="MT5 Password"
            placeholder="Enter MT5 password"
            value={password}
            onChange={setPassword}
            secure
            inputRef={passwordInput}
            next={serverInput}
          />
          <Field
            label="Server Name"
            placeholder="e.g. MetaQuotes-Demo"
            value={server}
            onChange={setServer}
            inputRef={serverInput}
            next={brokerInput}
          />
          <Field
            label="Broker Name (Optional)"
            placeholder="e.g. Exness, ICMarkets"
            value={broker}
            onChange={setBroker}
            inputRef={brokerInput}
            onDone={() => void handleConnect()}
          />
          <BusyButton
            label={linked ? 'Reconnect' : 'Connect MT5'}
            busy={connect.busy}
            onPress={() => void handleConnect()}
            style={styles.button}
          />
        </Card>
      </KeyboardForm>
    </Screen>
  );
}

interface FieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  inputRef?: RefObject<TextInput | null>;
  /** The field the return key moves to; without one it is the form's last and `onDone` runs. */
  next?: RefObject<TextInput | null>;
  onDone?: () => void;
}

function Field({
  label,
  placeholder,
  value,
  onChange,
  keyboardType = 'default',
  secure = false,
  inputRef,
  next,
  onDone,
}: FieldProps) {
  const styles = useStyles();
  const returnKey: TextInputProps = next ? {} : { returnKeyType: 'done', onSubmitEditing: onDone };
  const field = {
    label,
    placeholder,
    value,
    onChangeText: onChange,
    keyboardType,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'off',
    containerStyle: styles.field,
    ref: inputRef,
    next,
    ...returnKey,
  } as const;
  return secure ? <PasswordField {...field} shown={false} /> : <TextField {...field} />;
}

const useStyles = makeStyles((COLORS) => ({
  page: {
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.xxl,
    gap: SPACING.lg,
    ...COLUMN,
  },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    padding: SPACING.lg,
  },
  statusIcon: {
    width: 36,
    height: 36,
    borderRadius: RADIUS.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusDot: { width: 14, height: 14, borderRadius: RADIUS.round },
  statusTexts: { flex: 1 },
  statusText: { fontSize: FONT.subtitle, fontWeight: '700' },
  statusLine: { color: COLORS.textSecondary, fontSize: FONT.small, marginTop: 2 },
  card: { gap: SPACING.sm },
  cardTitle: {
    color: COLORS.textPrimary,
    fontSize: FONT.subtitle,
    fontWeight: '700',
    marginBottom: SPACING.xs,
  },
  detailRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: SPACING.xs,
    gap: SPACING.md,
  },
  detailLabel: { color: COLORS.textSecondary, fontSize: FONT.body },
  detailValue: {
    color: COLORS.textPrimary,
    fontSize: FONT.body,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'right',
  },
  balance: { color: COLORS.accentGreen, fontSize: FONT.title, fontWeight: '700', ...FIGURES },
  field: { marginBottom: SPACING.sm },
  button: { marginTop: SPACING.sm },
}));
