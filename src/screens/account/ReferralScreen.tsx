/*
 * Draws the referral programme screen: the user's code with copy and share, four figures, a
 * withdraw button, and one long list with withdrawals, earnings and team. The statistics and the
 * team come from a single load, and the two histories are asked for only after it has a value. Raw
 * answers pass through the model readers, then become keyed rows grouped into sections, with
 * section headers, rows and footers drawing pieces of one card. A withdrawal goes through the
 * dialog to handleWithdraw, which checks it against the loaded balance, sends it and then reloads
 * the three reads. Until the statistics exist, no code card, figure or section is drawn.
 */
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  SectionList,
  Text,
  View,
  type SectionListData,
} from 'react-native';

import { Card, LoadFailure, namedByTexts, RefreshFailure, Screen, ScreenHeader } from '@/components';
import { websitePage } from '@/config';
import { api } from '@/core/api';
import { useAction, useAlive, useLater, useRead } from '@/core/data';
import {
  readEarnings,
  readReferralStats,
  readTeam,
  readWithdrawals,
  type Earning,
  type ReferralStats,
  type TeamMember,
  type Withdrawal,
} from '@/core/data/models';
import { distinctKeys, formatCalendarDate, keyAt, leadingDecimal, money } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { logDiagnostic } from '@/platform/log';
import { shareText } from '@/platform/share';
import {
  COLUMN,
  FIGURES,
  FONT,
  makeStyles,
  RADIUS,
  recolor,
  SPACING,
  textOn,
  tint,
  usePalette,
} from '@/theme';

import { COMMISSIONS, getStatusColor, levelColor, REFERRAL_COLORS } from './ReferralColors';
import { EarningsNote, renderEarning } from './ReferralEarnings';
import { flattenTeam, renderTeamRow, type TeamRow } from './ReferralTeam';
import { ReferralWithdrawDialog } from './ReferralWithdrawDialog';

export { getStatusColor, LEVEL_COLORS, REFERRAL_COLORS } from './ReferralColors';

/**
 * How long the copy button reads "Copied!" before it goes back to "Copy Code", in milliseconds.
 */
const COPIED_MS = 2000;
/**
 * Shared empty lists for data that has not arrived. An inline [] would be a new array on each
 * render, so every useMemo that depends on it would run again each time.
 */
const NO_WITHDRAWALS: readonly Withdrawal[] = [];
const NO_MEMBERS: readonly TeamMember[] = [];
/**
 * Smallest withdrawal in dollars, used twice: the withdraw button appears only when the available
 * balance reaches it, and handleWithdraw refuses a smaller amount. The alert there spells out
 * "$10" in its own text, so a change here needs that text changed too.
 */
const MIN_WITHDRAWAL = 10;
/**
 * Fewest characters a wallet address may have, counted after the surrounding spaces are trimmed.
 */
const MIN_ADDRESS_LENGTH = 20;

/** The rows of the three long lists, each drawn inside its card. */
type ReferralRow =
  | { kind: 'withdrawal'; key: string; withdrawal: Withdrawal }
  | { kind: 'earning'; key: string; earning: Earning }
  | ({ kind: 'member' } & TeamRow);

/**
 * The key does more than identify the section: it picks the title from SECTION_TITLES, puts the
 * commission table above the team and chooses what the footer shows. The rows are typed as the
 * whole union, so renderItem goes by the kind of each row and not by its section.
 */
interface ReferralSection {
  key: 'withdrawals' | 'earnings' | 'team';
  data: readonly ReferralRow[];
}

/**
 * The result of one load. Both parts are replaced together, so the figures and the team on screen
 * come from the same round of requests.
 */
interface ReferralView {
  stats: ReferralStats;
  team: readonly TeamMember[];
}

/** The statistics and the team: both, or a failed load (an empty team would read as "No referrals yet"). */
async function loadReferral(): Promise<ReferralView> {
  // The two requests run at the same time, and the readers run only once both answers are in. A
  // rejection of either request, or an error thrown by a reader, rejects the whole load.
  const [stats, team] = await Promise.all([api.getReferralStats(), api.getReferralTeam()]);
  return { stats: readReferralStats(stats), team: readTeam(team) };
}

/** The share message; the code is escaped so that it can only ever be the value of `ref`. */
export function shareMessage(code: string): string {
  // The parts are joined with a blank line between them. The code appears twice: as it is in the
  // second part, and escaped in the link, where a code such as A&B becomes A%26B and so cannot
  // start a second query parameter.
  return [
    'Join Zentrova - AI Powered Gold Trading!',
    `Use my referral code: ${code}`,
    `Register here: ${websitePage('/register')}?ref=${encodeURIComponent(code)}`,
  ].join('\n\n');
}

/**
 * A plain function and not a component, so it takes its styles from useStyles.current() instead of
 * calling the hook: it runs only when statistics exist, and a hook called there would change the
 * hook order of ReferralScreen. The value arrives already formatted, and one colour serves both
 * the dot and the figure.
 */
function renderStatCard(label: string, value: string, color: string) {
  const styles = useStyles.current();
  return (
    <View key={label} style={styles.statCard}>
      <View style={styles.statHeader}>
        <View style={[styles.statDot, { backgroundColor: color }]} />
        <Text style={styles.statLabel}>{label}</Text>
      </View>
      <Text style={[styles.statValue, { color }]}>{value}</Text>
    </View>
  );
}

function renderWithdrawal(withdrawal: Withdrawal) {
  const styles = useStyles.current();
  // The colour is looked up from the status as received, while the badge text falls back to
  // "PENDING" when the status is empty. The same colour, tinted, also fills the badge behind its
  // text.
  const color = getStatusColor(withdrawal.status);
  // An amount that names no number shows as a dash.
  const amount = withdrawal.amount === null ? '—' : `$${money(withdrawal.amount)}`;
  return (
    <View style={styles.withdrawalRow}>
      <View>
        <Text style={styles.withdrawalAmount}>{amount}</Text>
        <Text style={styles.withdrawalDate}>{formatCalendarDate(withdrawal.createdAt)}</Text>
      </View>
      <View style={[styles.statusBadge, { backgroundColor: tint(color, '20') }]}>
        <Text style={[styles.statusText, { color }]}>{(withdrawal.status || 'pending').toUpperCase()}</Text>
      </View>
    </View>
  );
}

/**
 * Typed as a Record over the section keys, so adding a key to ReferralSection fails to compile
 * until it has a title here.
 */
const SECTION_TITLES: Record<ReferralSection['key'], string> = {
  withdrawals: 'Withdrawal History',
  earnings: 'Earnings',
  team: 'Your Referral Team',
};

/** The top of a list's card, with its title; the team's card comes after the commission table. */
function renderSectionTop(section: SectionListData<ReferralRow, ReferralSection>) {
  const styles = useStyles.current();
  // Only the upper part of a card: it has no bottom border, because the rows or the footer
  // continue it directly below.
  const top = (
    <View style={styles.cardTop}>
      <Text style={styles.sectionTitle}>{SECTION_TITLES[section.key]}</Text>
    </View>
  );
  // The commission table hangs on the team's header, so it is drawn only while the team section is
  // in the list. Its boxes take levelColor(index) and a team row takes levelColor(depth), so the
  // first box has the same colour as the members at depth 0, whose badge reads L1.
  if (section.key !== 'team') return top;
  return (
    <>
      <Card style={styles.section}>
        <Text style={styles.sectionTitle}>Commission Structure</Text>
        <View style={styles.levels}>
          {COMMISSIONS.map(({ level, amount }, index) => (
            <View key={level} style={[styles.levelBox, { borderColor: levelColor(index) }]}>
              <Text style={[styles.levelLabel, { color: levelColor(index) }]}>{level}</Text>
              <Text style={styles.levelAmount}>{amount}</Text>
            </View>
          ))}
        </View>
      </Card>
      {top}
    </>
  );
}

/**
 * The screen owns the three reads, the withdrawal action and the text typed into the dialog. The
 * hooks all stand above the early return for loading, and must stay there, since React needs the
 * same hooks in the same order on each render.
 */
export function ReferralScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const alive = useAlive();
  const later = useLater();
  // The first load runs once per screen instance; after that a pull or a withdrawal reloads.
  const read = useRead(loadReferral, { name: 'Referral programme' });
  // Asked for once the programme has loaded.
  const history = useRead(() => api.getReferralWithdrawals().then(readWithdrawals), {
    name: 'Withdrawals',
    enabled: read.value !== undefined,
  });
  // Kept apart from the programme's own load, so that a failure here leaves the code, figures and
  // team on screen; its message goes to the note in the footer of the earnings section.
  const earnings = useRead(() => api.getReferralEarnings().then(readEarnings), {
    name: 'Referral earnings',
    enabled: read.value !== undefined,
  });
  const [copied, setCopied] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The typed amount and address live here and not in the dialog. Cancelling only closes the
  // dialog, so reopening it shows the same text; a successful withdrawal clears both.
  const [amountText, setAmountText] = useState('');
  const [addressText, setAddressText] = useState('');
  // Sends what it is given, with the network fixed to BEP20; the limits are checked in
  // handleWithdraw before run is called. An error without a message is reported as "Withdrawal
  // failed".
  const withdraw = useAction(
    (amount: number, address: string) =>
      api.requestReferralWithdrawal({ amount, wallet_address: address, network: 'BEP20' }),
    { failureText: (error) => error.message || 'Withdrawal failed' },
  );

  const stats = read.value?.stats;
  const team = read.value?.team ?? NO_MEMBERS;
  // The history keeps what it showed when a reload of it fails.
  const withdrawals = history.value ?? NO_WITHDRAWALS;
  // Keys are matched to rows by position. They must be built from the very array that is mapped
  // into rows below; sorting or filtering one without the other would give rows the wrong keys.
  const withdrawalKeys = useMemo(() => distinctKeys(withdrawals, (w) => (w as Withdrawal).id), [withdrawals]);
  const earningRows = earnings.value;
  // Depends on earningRows itself and not on the fallback, so the fresh [] made inside does not
  // cause a new run on each render.
  const earningKeys = useMemo(() => distinctKeys(earningRows ?? [], (e) => (e as Earning).id), [earningRows]);
  // Turns the tree into rows that carry their depth, from which renderTeamRow works out the inset
  // and the badge. A member at depth 2 is inset by 16 * 2 * 3 / 2 = 48 points and labelled L3.
  const teamRows = useMemo(() => flattenTeam(team), [team]);
  // Up to 200 withdrawals, 500 earnings and 1000 members: one list, so that only the rows near the
  // window are drawn.
  const sections = useMemo((): ReferralSection[] => {
    // Without statistics the list has no sections at all, so the header's failure card can stand
    // alone.
    if (!stats) return [];
    const shown: ReferralSection[] = [];
    // An empty history is left out completely, title included. The two sections below are added
    // even without rows, because their footers have something to say then.
    if (withdrawals.length > 0) {
      shown.push({
        key: 'withdrawals',
        data: withdrawals.map((withdrawal, index) => ({
          kind: 'withdrawal',
          key: keyAt(withdrawalKeys, index),
          withdrawal,
        })),
      });
    }
    // Earnings that have not arrived, or failed to, give a section with no rows; EarningsNote in
    // its footer receives the undefined list and any failure message.
    shown.push({
      key: 'earnings',
      data: (earningRows ?? []).map((earning, index) => ({
        kind: 'earning',
        key: keyAt(earningKeys, index),
        earning,
      })),
    });
    // A row's key is its path in the tree, such as /a/b for child b of member a. The list's
    // keyExtractor puts the kind in front, giving member:/a/b, so a row cannot clash with one of
    // another kind that has the same key. With no members the section stays, for the commission
    // table and the "No referrals yet" text.
    shown.push({ key: 'team', data: teamRows.map((row) => ({ kind: 'member', ...row })) });
    return shown;
  }, [stats, withdrawals, withdrawalKeys, earningRows, earningKeys, teamRows]);
  const code = stats?.code ?? '';
  // Counts as 0 until the statistics are in, which keeps the withdraw button hidden.
  const available = stats?.available ?? 0;

  // Used after a withdrawal, which can change the balance as well as the history. The result is
  // not awaited there.
  const reloadAll = () => Promise.all([read.reload(), history.reload(), earnings.reload()]);

  const handleCopy = async () => {
    if (!code) return;
    try {
      // A copy can fail in two ways, by a false result or by throwing. Both are logged and leave
      // the label as it was, so "Copied!" appears only after a copy that reported success.
      if (!(await copyText(code))) {
        logDiagnostic('copy failed', 'clipboard unavailable');
        return;
      }
    } catch (failure) {
      logDiagnostic('copy failed', failure);
      return;
    }
    // The user may have left the screen while the copy was being awaited, so this is asked again
    // before state is set or a timer started.
    if (!alive()) return;
    setCopied(true);
    // Each copy has its own timer; the first to run out restores the label.
    later(() => setCopied(false), COPIED_MS);
  };

  const handleShare = () => {
    if (!code) return;
    // The catch keeps a rejected share from becoming an unhandled rejection; nothing on the screen
    // depends on the outcome.
    shareText(shareMessage(code)).catch(() => undefined);
  };

  // Checks run in the order amount, address, balance, and the first that fails shows its alert and
  // stops with the dialog and its text untouched. With $50 available, an amount of 60 and a long
  // enough address pass the first two checks and stop at the third, while exactly 50 goes through.
  const handleWithdraw = async () => {
    // The address field's return key reaches here while a request is still out.
    if (withdraw.busy) return;
    const amount = leadingDecimal(amountText);
    // Testing null first also narrows the amount to a number for the comparison with the balance
    // and for the request.
    if (amount === null || amount < MIN_WITHDRAWAL) {
      showAlert('Error', 'Minimum withdrawal is $10');
      return;
    }
    // Trimmed before it is measured and sent, so spaces picked up in pasting neither count towards
    // the length nor reach the request.
    const address = addressText.trim();
    if (address.length < MIN_ADDRESS_LENGTH) {
      showAlert('Error', 'Please enter a valid BEP20 wallet address');
      return;
    }
    if (amount > available) {
      showAlert('Error', `Insufficient balance. Available: $${money(available)}`);
      return;
    }
    // A falsy result ends here, before the dialog is closed or the fields cleared, so the user can
    // correct the entry and try again.
    if (!(await withdraw.run(amount, address))) return;
    showAlert(
      'Success',
      `Withdrawal request of $${money(amount)} submitted! You will receive USDT to your BEP20 address within 24-48 hours.`,
    );
    setSheetOpen(false);
    setAmountText('');
    setAddressText('');
    // Reloads quietly: no indicator.
    void reloadAll();
  };

  if (read.loading) {
    return (
      <Screen statusBar={false} style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
      </Screen>
    );
  }

  // Also reached when the first load has failed: the header then shows the failure card in place
  // of the code and figures.
  return (
    <Screen statusBar={false}>
      <ScreenHeader backLabel="←" onBack={() => navigation.goBack()} title="Referral Program" />
      <SectionList<ReferralRow, ReferralSection>
        contentContainerStyle={styles.page}
        sections={sections}
        keyExtractor={(row) => `${row.kind}:${row.key}`}
        stickySectionHeadersEnabled={false}
        // The first window: the cards above the lists and their first rows, as headers and footers count.
        initialNumToRender={20}
        refreshControl={
          <RefreshControl
            refreshing={read.refreshing}
            onRefresh={() => {
              // The three requests start together and none is awaited. The pull indicator is bound
              // to read.refreshing alone, so it does not wait for the two histories.
              void history.reload();
              void earnings.reload();
              void read.refresh();
            }}
            tintColor={COLORS.primary}
            colors={[COLORS.primary]}
          />
        }
        ListHeaderComponent={
          <>
            {read.loadFailure ? (
              <Card>
                <LoadFailure title="Could not load the referral programme" read={read} />
              </Card>
            ) : null}
            <RefreshFailure message={read.refreshFailure?.message ?? null} style={styles.refreshFailure} />

            {stats ? (
              <>
                <Card style={styles.codeCard}>
                  <Text style={styles.codeLabel}>YOUR REFERRAL CODE</Text>
                  <Text style={styles.code} selectable>
                    {code || 'Generating...'}
                  </Text>
                  <View style={styles.codeButtons}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={copied ? 'Copied!' : 'Copy Code'}
                      onPress={() => void handleCopy()}
                      style={({ pressed }) => [
                        styles.codeButton,
                        styles.copyButton,
                        pressed && styles.pressed,
                      ]}
                    >
                      <Text style={[styles.codeButtonText, styles.copyButtonText]}>
                        {copied ? 'Copied!' : 'Copy Code'}
                      </Text>
                    </Pressable>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Share Link"
                      onPress={handleShare}
                      style={({ pressed }) => [
                        styles.codeButton,
                        styles.shareButton,
                        pressed && styles.pressed,
                      ]}
                    >
                      <Text style={styles.codeButtonText}>Share Link</Text>
                    </Pressable>
                  </View>
                  <Text style={styles.hint}>
                    Share your code and earn up to $42 per referral across 5 levels
                  </Text>
                </Card>

                <View style={styles.stats}>
                  {renderStatCard('Total Earned', `$${money(stats.totalEarned)}`, REFERRAL_COLORS.green)}
                  {renderStatCard('Available', `$${money(available)}`, REFERRAL_COLORS.gold)}
                  {renderStatCard('Withdrawn', `$${money(stats.withdrawn)}`, REFERRAL_COLORS.orange)}
                  {renderStatCard('Direct Refs', stats.directReferrals, REFERRAL_COLORS.primaryLight)}
                </View>

                {available >= MIN_WITHDRAWAL ? (
                  <Pressable
                    accessibilityRole="button"
                    {...namedByTexts(`Withdraw Earnings, Available: $${money(available)}`)}
                    onPress={() => setSheetOpen(true)}
                    style={({ pressed }) => [styles.withdrawButton, pressed && styles.pressed]}
                  >
                    <Text style={styles.withdrawTitle}>Withdraw Earnings</Text>
                    <Text style={styles.withdrawSub}>{`Available: $${money(available)}`}</Text>
                  </Pressable>
                ) : null}
              </>
            ) : null}
          </>
        }
        renderSectionHeader={({ section }) => renderSectionTop(section)}
        renderItem={({ item }) => (
          <View style={styles.cardMiddle}>
            {item.kind === 'withdrawal'
              ? renderWithdrawal(item.withdrawal)
              : item.kind === 'earning'
                ? renderEarning(item.earning)
                : renderTeamRow(item)}
          </View>
        )}
        renderSectionFooter={({ section }) => (
          <View style={styles.cardBottom}>
            {section.key === 'earnings' ? (
              <EarningsNote
                earnings={earnings.value}
                failed={earnings.state.status === 'failed' ? earnings.state.error.message : null}
              />
            ) : section.key === 'team' && team.length === 0 ? (
              <View style={styles.empty}>
                <Text style={styles.emptyTitle}>No referrals yet</Text>
                <Text style={styles.emptyText}>Share your code to start building your team</Text>
              </View>
            ) : null}
          </View>
        )}
      />

      <ReferralWithdrawDialog
        visible={sheetOpen}
        available={available}
        amount={amountText}
        address={addressText}
        busy={withdraw.busy}
        onAmountChange={setAmountText}
        onAddressChange={setAddressText}
        onCancel={() => setSheetOpen(false)}
        onWithdraw={() => void handleWithdraw()}
      />
    </Screen>
  );
}

/**
 * The drawing functions above use this constant before its declaration, which works because they
 * run only after the module has been evaluated. The three card parts must keep the same
 * background, side borders and horizontal padding, or seams show between title, rows and footer.
 * The withdraw button's text colours are computed from the same recoloured green as its
 * background, so the two have to change together.
 */
const useStyles = makeStyles((COLORS) => ({
  centre: { alignItems: 'center', justifyContent: 'center' },
  page: {
    padding: SPACING.xl,
    paddingTop: SPACING.sm,
    paddingBottom: SPACING.xxl,
    ...COLUMN,
  },
  refreshFailure: { marginBottom: SPACING.md },
  codeCard: { alignItems: 'center', borderColor: tint(REFERRAL_COLORS.gold, '40') },
  codeLabel: { color: COLORS.textSecondary, fontSize: FONT.caption, fontWeight: '700', letterSpacing: 1.2 },
  code: {
    color: REFERRAL_COLORS.gold,
    fontSize: 30,
    fontWeight: '800',
    letterSpacing: 3,
    marginVertical: SPACING.md,
  },
  codeButtons: { flexDirection: 'row', gap: SPACING.md, alignSelf: 'stretch' },
  codeButton: {
    flex: 1,
    minHeight: 46,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copyButton: { backgroundColor: COLORS.primary },
  copyButtonText: { color: textOn(COLORS.primary, COLORS) },
  shareButton: { backgroundColor: COLORS.bgElevated, borderWidth: 1, borderColor: COLORS.primary },
  codeButtonText: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  hint: { color: COLORS.textMuted, fontSize: FONT.small, textAlign: 'center', marginTop: SPACING.md },
  stats: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: SPACING.lg },
  statCard: {
    width: '48.5%',
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.lg,
    marginBottom: SPACING.md,
  },
  statHeader: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  statDot: { width: 8, height: 8, borderRadius: 4 },
  statLabel: { color: COLORS.textSecondary, fontSize: FONT.small },
  statValue: { fontSize: FONT.title, fontWeight: '800', marginTop: SPACING.sm, ...FIGURES },
  withdrawButton: {
    backgroundColor: recolor(REFERRAL_COLORS.green, COLORS),
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.md,
    alignItems: 'center',
    marginTop: SPACING.xs,
  },
  withdrawTitle: {
    color: textOn(recolor(REFERRAL_COLORS.green, COLORS), COLORS),
    fontSize: FONT.subtitle,
    fontWeight: '700',
  },
  withdrawSub: {
    color: textOn(recolor(REFERRAL_COLORS.green, COLORS), COLORS),
    fontSize: FONT.small,
    marginTop: 2,
    opacity: 0.9,
  },
  section: { marginTop: SPACING.lg },
  // A card drawn in three parts around the rows of its list: the same look as a Card.
  cardTop: {
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderTopLeftRadius: RADIUS.lg,
    borderTopRightRadius: RADIUS.lg,
    paddingTop: SPACING.lg,
    paddingHorizontal: SPACING.lg,
    marginTop: SPACING.lg,
  },
  cardMiddle: {
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: SPACING.lg,
  },
  cardBottom: {
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderTopWidth: 0,
    borderBottomLeftRadius: RADIUS.lg,
    borderBottomRightRadius: RADIUS.lg,
    paddingBottom: SPACING.lg,
    paddingHorizontal: SPACING.lg,
  },
  sectionTitle: {
    color: COLORS.textPrimary,
    fontSize: FONT.subtitle,
    fontWeight: '700',
    marginBottom: SPACING.md,
  },
  withdrawalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  withdrawalAmount: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700' },
  withdrawalDate: { color: COLORS.textMuted, fontSize: FONT.small, marginTop: 2 },
  statusBadge: { borderRadius: RADIUS.sm, paddingHorizontal: SPACING.sm, paddingVertical: 4 },
  statusText: { fontSize: FONT.caption, fontWeight: '700' },
  levels: { flexDirection: 'row', gap: SPACING.sm },
  levelBox: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.md,
    alignItems: 'center',
  },
  levelLabel: { fontSize: FONT.small, fontWeight: '800' },
  levelAmount: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700', marginTop: 4 },
  empty: { alignItems: 'center', paddingVertical: SPACING.lg },
  emptyTitle: { color: COLORS.textSecondary, fontSize: FONT.body, fontWeight: '600' },
  emptyText: { color: COLORS.textMuted, fontSize: FONT.small, marginTop: SPACING.xs, textAlign: 'center' },
}));
