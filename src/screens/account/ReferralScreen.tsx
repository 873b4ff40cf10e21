import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { Card, namedByTexts, Screen, ScreenHeader } from '@/components';
import { websitePage } from '@/config';
import { api, isSessionEnd } from '@/core/api';
import {
  distinctKeys,
  recordId,
  formatCalendarDate,
  leadingDecimal,
  list,
  money,
  num,
  present,
  presentNum,
  presentText,
  record,
  type JsonRecord,
} from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { logDiagnostic } from '@/platform/log';
import { shareText } from '@/platform/share';
import { FIGURES, FONT, makeStyles, RADIUS, recolor, SPACING, textOn, tint, usePalette } from '@/theme';

import { COMMISSIONS, getStatusColor, levelColor, REFERRAL_COLORS } from './ReferralColors';
import { renderTeam } from './ReferralTeam';
import { ReferralWithdrawDialog } from './ReferralWithdrawDialog';

export { getStatusColor, LEVEL_COLORS, REFERRAL_COLORS } from './ReferralColors';

const COPIED_MS = 2000;
const MIN_WITHDRAWAL = 10;
const MIN_ADDRESS_LENGTH = 20;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The share message; the code is escaped so that it can only ever be the value of `ref`. */
export function shareMessage(code: string): string {
  return [
    'Join Zentrova - AI Powered Gold Trading!',
    `Use my referral code: ${code}`,
    `Register here: ${websitePage('/register')}?ref=${encodeURIComponent(code)}`,
  ].join('\n\n');
}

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

/** A withdrawal amount as a decimal; a text that names no number shows as a dash. */
function withdrawalAmount(value: unknown): string {
  if (!present(value)) return '$0.00';
  const amount = num(value, Number.NaN);
  return Number.isNaN(amount) ? '—' : `$${money(amount)}`;
}

function renderWithdrawal(value: unknown, key: string) {
  const styles = useStyles.current();
  const withdrawal = record(value);
  const color = getStatusColor(withdrawal.status);
  return (
    <View key={key} style={styles.withdrawalRow}>
      <View>
        <Text style={styles.withdrawalAmount}>{withdrawalAmount(withdrawal.amount)}</Text>
        <Text style={styles.withdrawalDate}>{formatCalendarDate(withdrawal.created_at)}</Text>
      </View>
      <View style={[styles.statusBadge, { backgroundColor: tint(color, '20') }]}>
        <Text style={[styles.statusText, { color }]}>
          {presentText(withdrawal.status, 'pending').toUpperCase()}
        </Text>
      </View>
    </View>
  );
}

export function ReferralScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [stats, setStats] = useState<JsonRecord | null>(null);
  const [team, setTeam] = useState<unknown[]>([]);
  const [error, setError] = useState('');
  const [copied, setCopied] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [addressText, setAddressText] = useState('');
  const [busy, setBusy] = useState(false);
  const [withdrawals, setWithdrawals] = useState<unknown[]>([]);
  const mounted = useRef(true);
  const copyTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const loadData = async () => {
    const [statsResult, teamResult] = await Promise.allSettled([
      api.getReferralStats(),
      api.getReferralTeam(),
    ]);
    if (!mounted.current) return;
    if (statsResult.status === 'rejected') {
      setError(messageOf(statsResult.reason) || 'Failed to load');
    } else {
      setStats(record(statsResult.value));
      setTeam(teamResult.status === 'fulfilled' ? list(record(teamResult.value).team) : []);
      setError('');
      try {
        const reply = await api.getReferralWithdrawals();
        if (mounted.current) setWithdrawals(list(record(reply).withdrawals));
      } catch {
        // The history keeps what it showed.
      }
    }
    if (!mounted.current) return;
    setLoading(false);
    setRefreshing(false);
  };

  // The first load runs once per screen instance.
  useEffect(() => {
    mounted.current = true;
    const timers = copyTimers.current;
    // The load sets state only once its requests have settled.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadData();
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  const withdrawalKeys = useMemo(() => distinctKeys(withdrawals, recordId), [withdrawals]);
  const code = stats ? presentText(stats.referral_code) : '';
  const available = stats ? presentNum(stats.available_balance) : 0;

  const handleCopy = async () => {
    if (!code) return;
    try {
      if (!(await copyText(code))) {
        logDiagnostic('copy failed', 'clipboard unavailable');
        return;
      }
    } catch (failure) {
      logDiagnostic('copy failed', failure);
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    // Each copy has its own timer; the first to run out restores the label.
    const timer = setTimeout(() => {
      copyTimers.current.delete(timer);
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
    copyTimers.current.add(timer);
  };

  const handleShare = () => {
    if (!code) return;
    shareText(shareMessage(code)).catch(() => undefined);
  };

  const handleWithdraw = async () => {
    const amount = leadingDecimal(amountText);
    if (amount === null || amount < MIN_WITHDRAWAL) {
      showAlert('Error', 'Minimum withdrawal is $10');
      return;
    }
    const address = addressText.trim();
    if (address.length < MIN_ADDRESS_LENGTH) {
      showAlert('Error', 'Please enter a valid BEP20 wallet address');
      return;
    }
    if (amount > available) {
      showAlert('Error', `Insufficient balance. Available: $${money(available)}`);
      return;
    }
    setBusy(true);
    try {
      await api.requestReferralWithdrawal({ amount, wallet_address: address, network: 'BEP20' });
      showAlert(
        'Success',
        `Withdrawal request of $${money(amount)} submitted! You will receive USDT to your BEP20 address within 24-48 hours.`,
      );
      if (!mounted.current) return;
      setSheetOpen(false);
      setAmountText('');
      setAddressText('');
      // Reloads quietly: no indicator.
      void loadData();
    } catch (failure) {
      if (!isSessionEnd(failure)) showAlert('Error', messageOf(failure) || 'Withdrawal failed');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (loading) {
    return (
      <Screen statusBar={false} style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
      </Screen>
    );
  }

  return (
    <Screen statusBar={false}>
      <ScreenHeader backLabel="←" onBack={() => navigation.goBack()} title="Referral Program" />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              setRefreshing(true);
              void loadData();
            }}
            tintColor={COLORS.primary}
            colors={[COLORS.primary]}
          />
        }
      >
        {error ? <Text style={styles.error}>{error}</Text> : null}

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
                  style={({ pressed }) => [styles.codeButton, styles.copyButton, pressed && styles.pressed]}
                >
                  <Text style={[styles.codeButtonText, styles.copyButtonText]}>
                    {copied ? 'Copied!' : 'Copy Code'}
                  </Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Share Link"
                  onPress={handleShare}
                  style={({ pressed }) => [styles.codeButton, styles.shareButton, pressed && styles.pressed]}
                >
                  <Text style={styles.codeButtonText}>Share Link</Text>
                </Pressable>
              </View>
              <Text style={styles.hint}>Share your code and earn up to $42 per referral across 5 levels</Text>
            </Card>

            <View style={styles.stats}>
              {renderStatCard(
                'Total Earned',
                `$${money(presentNum(stats.total_earned))}`,
                REFERRAL_COLORS.green,
              )}
              {renderStatCard('Available', `$${money(available)}`, REFERRAL_COLORS.gold)}
              {renderStatCard(
                'Withdrawn',
                `$${money(presentNum(stats.total_withdrawn))}`,
                REFERRAL_COLORS.orange,
              )}
              {renderStatCard(
                'Direct Refs',
                presentText(stats.direct_referrals, '0'),
                REFERRAL_COLORS.primaryLight,
              )}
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

            {withdrawals.length > 0 ? (
              <Card style={styles.section}>
                <Text style={styles.sectionTitle}>Withdrawal History</Text>
                {withdrawals.map((withdrawal, index) => renderWithdrawal(withdrawal, withdrawalKeys[index]))}
              </Card>
            ) : null}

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

            <Card style={styles.section}>
              <Text style={styles.sectionTitle}>Your Referral Team</Text>
              {team.length === 0 ? (
                <View style={styles.empty}>
                  <Text style={styles.emptyTitle}>No referrals yet</Text>
                  <Text style={styles.emptyText}>Share your code to start building your team</Text>
                </View>
              ) : (
                renderTeam(team)
              )}
            </Card>
          </>
        ) : null}
      </ScrollView>

      <ReferralWithdrawDialog
        visible={sheetOpen}
        available={available}
        amount={amountText}
        address={addressText}
        busy={busy}
        onAmountChange={setAmountText}
        onAddressChange={setAddressText}
        onCancel={() => setSheetOpen(false)}
        onWithdraw={() => void handleWithdraw()}
      />
    </Screen>
  );
}

const useStyles = makeStyles((COLORS) => ({
  centre: { alignItems: 'center', justifyContent: 'center' },
  page: {
    padding: SPACING.xl,
    paddingTop: SPACING.sm,
    paddingBottom: SPACING.xxl,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  error: { color: recolor(REFERRAL_COLORS.red, COLORS), fontSize: FONT.body, marginBottom: SPACING.lg },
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
