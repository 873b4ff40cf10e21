/*
 * Draws the account page: a profile card, menu cards leading to other screens, and sheets that
 * open over the page. One kept read feeds both the card and the personal-information sheet, and
 * when its load fails the same failure view takes the place of their content. A single state value
 * decides which sheet is open. The password sheet checks its two fields, runs the change and
 * closes itself on success. Signing out goes in a fixed order: the server is told, the session
 * mark is dropped, the local store is cleared, and then the navigation stack is replaced by the
 * welcome screen.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View, type TextInput } from 'react-native';

import {
  BusyButton,
  Card,
  LoadFailure,
  Logo,
  PasswordField,
  ReadNotices,
  Screen,
  ScreenHeader,
  SectionTitle,
  Sheet,
} from '@/components';
import { APP_VERSION } from '@/config';
import { api } from '@/core/api';
import { useAction, useFocused, useKeptRead, type KeptReadDefinition } from '@/core/data';
import { readProfile, type Profile } from '@/core/data/models';
import { formatCalendarDate, money, signColor } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { markSessionOpen } from '@/core/navigation/resumeGate';
import { clearStoreKeepingSeen } from '@/core/notices';
import { showAlert } from '@/platform/alert';
import { logDiagnostic } from '@/platform/log';
import { COLUMN, FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import { PRIVACY, ProfileDocument, TERMS } from './ProfileDocuments';
import { MenuItem } from './ProfileMenuItem';
import { ProfilePushRow } from './ProfilePushRow';

/**
 * Built once at module level, so each render hands the same definition to the kept read. With
 * "satisfies" the compiler checks that the reader accepts what the request resolves to and yields
 * a Profile, without widening the constant's own type.
 */
const PROFILE = {
  name: 'profile',
  // The arrow looks the method up on the api object at call time, so it keeps its receiver and a
  // replaced method is picked up.
  send: () => api.getProfile(),
  read: readProfile,
} satisfies KeptReadDefinition<Awaited<ReturnType<typeof api.getProfile>>, Profile>;

// The browser switch draws its own colour for the thumb when on unless told otherwise.

type SheetName = 'info' | 'password' | 'terms' | 'privacy' | null;

/**
 * One line of the personal-information sheet, already turned into text so that the sheet only has
 * to lay it out.
 */
export interface InfoRow {
  /**
   * Doubles as the React key of the row, so two rows must not share a label.
   */
  label: string;
  /**
   * Text ready to show, fallback included: the sheet does not test for empty values.
   */
  value: string;
  /**
   * Set for the profit row alone. A row without it keeps the colour of the infoValue style.
   */
  color?: string;
}

/** The personal-information rows with their fallbacks. */
export function personalInfoRows(profile: Profile): InfoRow[] {
  // The amount and its colour are taken from the same number, so they cannot disagree.
  const profit = profile.totalProfit;
  // The fallbacks use || and not ??, so an empty text is replaced as well as a missing one: a
  // phone of '' reads "N/A", and an empty trade count reads "0". The order here is the order on
  // the sheet.
  return [
    { label: 'Name', value: profile.name || 'N/A' },
    { label: 'Email', value: profile.email || 'N/A' },
    { label: 'Phone', value: profile.phone || 'N/A' },
    { label: 'MT5 Login', value: profile.mt5Login || 'Not connected' },
    { label: 'MT5 Server', value: profile.mt5Server || 'N/A' },
    { label: 'Broker', value: profile.brokerName || 'N/A' },
    { label: 'Account Created', value: formatCalendarDate(profile.createdAt) || 'N/A' },
    { label: 'Total Trades', value: profile.totalTrades || '0' },
    { label: 'Total Profit', value: `$${money(profit)}`, color: signColor(profit) },
  ];
}

/**
 * Holds the state of the page and of its sheets. The menu does not depend on the profile read, so
 * its links, the password change and the logout can be used while the profile is loading or has
 * failed.
 */
export function ProfileScreen({ navigation }: { navigation: Navigator }) {
  // The styles already carry the palette's colours; the palette itself is needed for what is
  // chosen while drawing, such as the spinners and the subscription badge.
  const COLORS = usePalette();
  const styles = useStyles();
  // A failed load is shown as such, in place of the card and the rows, rather than as their fallbacks.
  // The screens it opens link an account and pay for a plan: back here, the profile is read again.
  const focused = useFocused();
  const read = useKeptRead(PROFILE, { name: 'Profile', active: focused, reloadOnReturn: true });
  // Empty until a first answer has been read, so the uses below test it or go through optional
  // chaining.
  const profile = read.value;
  // One name instead of a flag per sheet: opening one sheet replaces another, and two can never be
  // open together. Null means that none is.
  const [openSheet, setOpenSheet] = useState<SheetName>(null);
  // The typed passwords live in the screen and not in the sheet, so hiding the sheet does not
  // clear them by itself; closePasswordSheet does that.
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // A reply after the screen was left (or the user signed out) tells nobody anything.
  const change = useAction(() => api.changePassword(currentPassword, newPassword));
  // Given to the first password field as its next field and attached to the second, which links
  // the two for moving on from the keyboard.
  const newPasswordInput = useRef<TextInput>(null);
  // A sign-out waits for the server: meanwhile the row says so, and a second one is not asked for.
  const [signingOut, setSigningOut] = useState(false);
  // Read by alert buttons drawn before the sign-out began.
  const signOutStarted = useRef(false);

  // Made once and used in two places. It must be null, not an empty element, when nothing failed:
  // the information sheet falls through to its rows with ??.
  const failureView =
    read.loadFailure === null ? null : <LoadFailure title="Could not load your profile" read={read} />;

  // Serves both the dismissal and a successful change. The password sheet must close through here
  // rather than through setOpenSheet(null) alone, or the typed passwords would be there again at
  // the next opening.
  const closePasswordSheet = () => {
    setOpenSheet(null);
    setCurrentPassword('');
    setNewPassword('');
  };

  // Reached from the button and from the new password's return key, so the checks stand here and
  // not in either control. They run from cheap to costly, and each one that fails returns before a
  // request is sent.
  const handleChangePassword = async () => {
    // The new password's return key reaches here while a change is still out.
    if (change.busy) return;
    // Passwords are taken exactly as typed: spaces are characters here.
    if (currentPassword === '' || newPassword === '') {
      showAlert('Error', 'Please fill both fields');
      return;
    }
    // The length counts spaces too, in line with taking the text as typed: "abc 1" has 5
    // characters and is refused, "abc 12" has 6 and goes through.
    if (newPassword.length < 6) {
      showAlert('Error', 'New password must be at least 6 characters');
      return;
    }
    // Without a successful result the sheet stays open with both texts in place, so the user can
    // correct them and try again.
    if (!(await change.run())) return;
    showAlert('Success', 'Password changed successfully');
    closePasswordSheet();
  };

  // Runs after the user confirms. Neither a failed logout request nor a failed clearing of the
  // store stops it, so it ends on the welcome screen in those cases too.
  const signOut = async () => {
    // The ref changes at once, while signingOut keeps the value of the render that made this
    // function. Two confirmations in quick succession would both pass a test of the state.
    if (signOutStarted.current) return;
    signOutStarted.current = true;
    // The state exists beside the ref because changing a ref draws nothing: this is what brings up
    // the spinner in the logout row. Neither is set back, since the run ends by replacing the
    // screens.
    setSigningOut(true);
    try {
      await api.logout();
    } catch {
      // The token is dropped whether or not the server heard us.
    }
    // The session this run opened has ended: nothing signed-in opens again without a sign-in.
    markSessionOpen(null);
    try {
      // Each user's place in the notices stays on the device for their next sign-in.
      await clearStoreKeepingSeen();
    } catch (error) {
      // Logged and not thrown on, so the navigation below still takes place.
      logDiagnostic('storage clear failed', error);
    }
    // Resetting the stack, rather than navigating, leaves the welcome screen as its one route, so
    // going back cannot return to this page.
    navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  };

  // Only asks; signOut does the work once the destructive button is pressed. The test here keeps a
  // new question from opening during a sign-out, and the ref in signOut covers a question that was
  // already open.
  const handleLogout = () => {
    if (signingOut) return;
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  // Compared exactly: another status, or no profile at all, counts as not active and gives the
  // muted badge.
  const active = profile?.subscriptionStatus === 'active';
  const name = profile ? profile.name || 'Zentrova User' : '';
  const email = profile?.email ?? '';

  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} title="Profile" />
      <ScrollView contentContainerStyle={styles.page}>
        <ReadNotices read={read} style={styles.kept} />

        {failureView ? (
          <Card>{failureView}</Card>
        ) : (
          <Card style={styles.profileCard}>
            <Logo size={72} />
            {profile ? (
              <>
                <Text style={styles.name}>{name}</Text>
                <Text style={styles.email}>{email}</Text>
              </>
            ) : (
              // Until the first answer the card would stand empty, as if the account had no name.
              <ActivityIndicator
                color={COLORS.primary}
                accessibilityLabel="Loading your profile"
                style={styles.loading}
              />
            )}
            {profile ? (
              <View
                style={[
                  styles.badge,
                  { backgroundColor: tint(active ? COLORS.accentGreen : COLORS.textMuted, '20') },
                ]}
              >
                <Text style={[styles.badgeText, { color: active ? COLORS.accentGreen : COLORS.textMuted }]}>
                  {active ? 'Active Subscription' : 'No Subscription'}
                </Text>
              </View>
            ) : null}
          </Card>
        )}

        <SectionTitle style={styles.heading}>Account</SectionTitle>
        <Card style={styles.menuCard}>
          <MenuItem
            icon="👤"
            title="Personal Information"
            subtitle="Name, email, phone"
            onPress={() => setOpenSheet('info')}
          />
          <MenuItem
            icon="🔗"
            title="MT5 Connection"
            subtitle="Manage broker connection"
            onPress={() => navigation.navigate('MT5Connect')}
          />
          <MenuItem
            icon="S"
            title="Subscription"
            subtitle="Manage your plan & payments"
            onPress={() => navigation.navigate('Subscription')}
          />
          <MenuItem
            icon="🔑"
            title="Change Password"
            subtitle="Update your password"
            onPress={() => setOpenSheet('password')}
          />
        </Card>

        <SectionTitle style={styles.heading}>Trading</SectionTitle>
        <Card style={styles.menuCard}>
          <MenuItem
            icon="⚙️"
            title="Algo Parameters"
            subtitle="Configure trading settings"
            onPress={() => navigation.navigate('AlgoControl')}
          />
          <MenuItem
            icon="📜"
            title="Trade History"
            subtitle="View past trades"
            onPress={() => navigation.navigate('TradeHistory')}
          />
        </Card>

        <SectionTitle style={styles.heading}>Preferences</SectionTitle>
        <Card style={styles.menuCard}>
          <MenuItem
            icon="📬"
            title="Notices"
            subtitle="What the algorithm and the service did"
            onPress={() => navigation.navigate('Notifications')}
          />
          <ProfilePushRow />
        </Card>

        <SectionTitle style={styles.heading}>Earn Money</SectionTitle>
        <Card style={styles.menuCard}>
          <MenuItem
            icon="$"
            title="Referral Program"
            subtitle="Earn commissions from referrals"
            onPress={() => navigation.navigate('Referral')}
          />
        </Card>

        <SectionTitle style={styles.heading}>Support</SectionTitle>
        <Card style={styles.menuCard}>
          <MenuItem
            icon="💬"
            title="Customer Support"
            subtitle="Get help & submit tickets"
            onPress={() => navigation.navigate('Support')}
          />
          <MenuItem icon="📄" title="Terms & Conditions" onPress={() => setOpenSheet('terms')} />
          <MenuItem icon="🛡️" title="Privacy Policy" onPress={() => setOpenSheet('privacy')} />
        </Card>

        <Card style={[styles.menuCard, styles.logoutCard]}>
          <MenuItem
            icon="🚪"
            title="Logout"
            danger
            onPress={handleLogout}
            right={
              signingOut ? (
                <ActivityIndicator color={COLORS.accentRed} accessibilityLabel="Signing out" />
              ) : undefined
            }
          />
        </Card>

        <Text style={styles.version}>{`Zentrova v${APP_VERSION}`}</Text>
      </ScrollView>

      <Sheet visible={openSheet === 'info'} title="Personal Information" onClose={() => setOpenSheet(null)}>
        {failureView ??
          (profile ? (
            personalInfoRows(profile).map((row) => (
              <View key={row.label} style={styles.infoRow}>
                <Text style={styles.infoLabel}>{row.label}</Text>
                <Text style={[styles.infoValue, row.color ? { color: row.color } : null]}>{row.value}</Text>
              </View>
            ))
          ) : (
            <Text style={styles.infoLabel}>Loading…</Text>
          ))}
      </Sheet>

      <Sheet visible={openSheet === 'password'} title="Change Password" onClose={closePasswordSheet}>
        <View>
          <PasswordField
            label="Current Password"
            value={currentPassword}
            onChangeText={setCurrentPassword}
            placeholder="Enter current password"
            autoComplete="current-password"
            shown={false}
            next={newPasswordInput}
          />
          <PasswordField
            ref={newPasswordInput}
            label="New Password"
            containerStyle={styles.secondField}
            value={newPassword}
            onChangeText={setNewPassword}
            placeholder="Enter new password (min 6 chars)"
            autoComplete="new-password"
            shown={false}
            returnKeyType="done"
            onSubmitEditing={() => void handleChangePassword()}
          />
          <BusyButton
            label="Update Password"
            busy={change.busy}
            onPress={() => void handleChangePassword()}
            style={styles.update}
          />
        </View>
      </Sheet>

      <Sheet visible={openSheet === 'terms'} title="Terms & Conditions" onClose={() => setOpenSheet(null)}>
        <ProfileDocument document={TERMS} />
      </Sheet>

      <Sheet visible={openSheet === 'privacy'} title="Privacy Policy" onClose={() => setOpenSheet(null)}>
        <ProfileDocument document={PRIVACY} />
      </Sheet>
    </Screen>
  );
}

/**
 * The colours come in as a parameter, so the sheet of styles follows the palette instead of fixing
 * colours at import. In the page style COLUMN is spread last, so a key it shares with the paddings
 * above would win.
 */
const useStyles = makeStyles((COLORS) => ({
  page: {
    padding: SPACING.xl,
    paddingTop: SPACING.sm,
    paddingBottom: SPACING.xxl,
    ...COLUMN,
  },
  kept: { marginBottom: SPACING.sm },
  profileCard: { alignItems: 'center', paddingVertical: SPACING.xl },
  name: { color: COLORS.textPrimary, fontSize: FONT.title, fontWeight: '700', marginTop: SPACING.md },
  loading: { marginTop: SPACING.md, minHeight: 48 },
  email: {
    color: COLORS.textSecondary,
    fontSize: FONT.body,
    marginTop: SPACING.xs,
    minHeight: 20,
    // A long address wraps inside the card instead of running past its edges.
    maxWidth: '100%',
    textAlign: 'center',
  },
  badge: {
    marginTop: SPACING.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: 6,
    borderRadius: RADIUS.round,
  },
  badgeText: { fontSize: FONT.small, fontWeight: '700' },
  heading: { marginTop: SPACING.xl },
  menuCard: { padding: SPACING.xs },
  logoutCard: { marginTop: SPACING.xl },
  version: { color: COLORS.textMuted, fontSize: FONT.small, textAlign: 'center', marginTop: SPACING.xl },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    gap: SPACING.md,
  },
  infoLabel: { color: COLORS.textSecondary, fontSize: FONT.body },
  infoValue: {
    color: COLORS.textPrimary,
    fontSize: FONT.body,
    fontWeight: '600',
    // A long e-mail address has no place to wrap: without this it keeps its full width and runs off the sheet.
    flexShrink: 1,
    minWidth: 0,
    textAlign: 'right',
  },
  secondField: { marginTop: SPACING.lg },
  update: { marginTop: SPACING.xl },
}));
