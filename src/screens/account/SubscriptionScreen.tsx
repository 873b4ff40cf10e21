import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Pressable,
  ScrollView,
  Text,
  View,
  type AppStateStatus,
} from 'react-native';

import { BusyButton, Card, FieldLabel, Screen, ScreenHeader } from '@/components';
import { API_URL } from '@/config';
import { api, isSessionEnd, sendRequest } from '@/core/api';
import { isRecord, list, present, presentText, record, text, type JsonRecord } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { isWebAddress, openUrl } from '@/platform/browser';
import { logDiagnostic } from '@/platform/log';
import { FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

const DEFAULT_PLAN: JsonRecord = { subscription_price: 99, profit_target: 500 };

const FEATURES = [
  'Full algo access on real MT5 account',
  'Auto grid trading with dual ladder',
  'Real-time position management',
  'Auto reversal system',
  '24/7 support',
];

const CHECK = '  ✓  ';

/** A settings record is taken whole, and only when it names a price. */
export function usablePlan(value: unknown): JsonRecord | null {
  if (!isRecord(value) || !present(value.subscription_price)) return null;
  if (typeof value.subscription_price === 'string' && Number(value.subscription_price) === 0) return null;
  return value;
}

export function isDemoServer(profile: JsonRecord): boolean {
  const server = text(profile.mt5_server).toLowerCase();
  return server !== '' && (server.includes('demo') || server.includes('trial'));
}

/** Runs the settings request outside the API client: public, with no headers of the app's own. */
async function fetchSubscriptionSettings(): Promise<unknown> {
  const { raw } = await sendRequest(`${API_URL}/api/settings/subscription`, { bare: true });
  return JSON.parse(raw);
}

export function SubscriptionScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const [loading, setLoading] = useState(true);
  const [paying, setPaying] = useState(false);
  const [subscription, setSubscription] = useState<JsonRecord>({});
  const [plan, setPlan] = useState<JsonRecord>(DEFAULT_PLAN);
  const [profile, setProfile] = useState<JsonRecord>({});
  const mounted = useRef(true);

  /**
   * The first load puts a failed read's fallback in place; a reload (`quiet`) keeps what a failed read
   * showed before, so a paid plan does not fall back to INACTIVE on a bad moment of the network.
   */
  const fetchData = useCallback(async (quiet: boolean) => {
    const fallback = quiet ? null : {};
    try {
      const [sub, prof] = await Promise.all([
        api.getSubscription().catch(() => fallback),
        api.getProfile().catch(() => fallback),
      ]);
      if (!mounted.current) return;
      if (sub !== null) setSubscription(record(sub));
      if (prof !== null) setProfile(record(prof));
      try {
        const settings = usablePlan(await fetchSubscriptionSettings());
        if (settings && mounted.current) setPlan(settings);
      } catch (error) {
        logDiagnostic('Settings fetch error:', error);
      }
    } catch (error) {
      logDiagnostic('Fetch error:', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The load sets state only once its requests have settled.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchData(false);
    // Paying happens in the browser: coming back to the app is when the plan may have changed.
    let state: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && state !== 'active') void fetchData(true);
      state = next;
    });
    return () => {
      mounted.current = false;
      subscription?.remove();
    };
  }, [fetchData]);

  const price = text(plan.subscription_price);
  const target = text(plan.profit_target);
  const active = subscription.status === 'active';
  const demo = isDemoServer(profile);

  const handleSubscribe = async () => {
    setPaying(true);
    try {
      const reply = record(await api.createPayment('USDT'));
      const url = reply.invoice_url;
      // Only a web page may be handed to the browser; anything else counts as no payment page.
      if (present(url) && isWebAddress(url)) {
        showAlert('Payment', 'You will be redirected to complete your USDT payment.', [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Pay Now',
            onPress: () => {
              openUrl(url.trim()).catch((error: unknown) => logDiagnostic('open payment page failed', error));
            },
          },
        ]);
      } else {
        showAlert('Error', 'Could not create payment. Try again.');
      }
    } catch (error) {
      if (!isSessionEnd(error))
        showAlert('Error', (error instanceof Error && error.message) || 'Payment failed');
    } finally {
      if (mounted.current) setPaying(false);
    }
  };

  const handleHistory = async () => {
    try {
      const payments = list(record(await api.getPayments()).payments);
      if (payments.length === 0) {
        showAlert('Payments', 'No payment history yet.');
        return;
      }
      const latest = record(payments[0]);
      showAlert(
        'Latest Payment',
        [
          `ID: ${presentText(latest.payment_id, 'N/A')}`,
          `Amount: $${presentText(latest.amount_usd, '0')}`,
          `Status: ${presentText(latest.status, 'pending')}`,
        ].join('\n'),
      );
    } catch (error) {
      if (!isSessionEnd(error)) showAlert('Error', 'Could not fetch payments.');
    }
  };

  if (loading) {
    return (
      <Screen style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
      </Screen>
    );
  }

  const status = active ? 'ACTIVE' : demo ? 'FREE (Demo)' : 'INACTIVE';

  return (
    <Screen>
      <ScreenHeader backLabel="< Back" onBack={() => navigation.goBack()} title="Subscription" />
      <ScrollView contentContainerStyle={styles.page}>
        <Card style={active ? styles.activeCard : undefined}>
          <FieldLabel>Current Status</FieldLabel>
          <Text style={[styles.status, { color: active ? COLORS.accentGreen : COLORS.textPrimary }]}>
            {status}
          </Text>
          {active && present(subscription.expiry) ? (
            <Text style={styles.statusLine}>{`Profit Target: $${target}`}</Text>
          ) : null}
          {demo && !active ? (
            <Text style={styles.statusLine}>
              Demo accounts get free access. Switch to a real account to trade live.
            </Text>
          ) : null}
        </Card>

        {demo ? null : (
          <Card style={styles.planCard}>
            <View style={styles.planBadge}>
              <Text style={styles.planBadgeText}>ZENTROVA PRO</Text>
            </View>
            <Text style={styles.price}>{`$${price}`}</Text>
            <Text style={styles.priceNote}>USDT Payment</Text>
            <View style={styles.divider} />
            <Text style={styles.target}>{`Profit Target: $${target}`}</Text>
            <Text
              style={styles.targetNote}
            >{`Algo runs until it reaches $${target} profit on your account`}</Text>
            <View style={styles.divider} />
            {FEATURES.map((feature) => (
              <Text key={feature} style={styles.feature}>{`${CHECK}${feature}`}</Text>
            ))}
            {active ? (
              <View style={styles.activePanel}>
                <Text style={styles.activePanelText}>Currently Active</Text>
              </View>
            ) : (
              <BusyButton
                label={`Pay $${price} USDT`}
                busy={paying}
                onPress={() => void handleSubscribe()}
                style={styles.pay}
              />
            )}
            <Text style={styles.payNote}>Payment via NOWPayments (USDT TRC-20)</Text>
          </Card>
        )}

        <Card style={styles.howCard}>
          <Text style={styles.howTitle}>How it works</Text>
          {[
            `1. Pay $${price} USDT via secure payment link`,
            '2. Subscription activates automatically',
            '3. Connect your real MT5 account',
            `4. Start the algo - it trades until $${target} profit`,
            '5. Renew when profit target is reached',
          ].map((line) => (
            <Text key={line} style={styles.howLine}>
              {line}
            </Text>
          ))}
        </Card>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="View Payment History"
          onPress={() => void handleHistory()}
          style={({ pressed }) => [styles.history, pressed && styles.pressed]}
        >
          <Text style={styles.historyText}>View Payment History</Text>
        </Pressable>
      </ScrollView>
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
  activeCard: { backgroundColor: tint(COLORS.accentGreen, '15'), borderColor: COLORS.accentGreen },
  status: { fontSize: FONT.title, fontWeight: '800' },
  statusLine: { color: COLORS.textSecondary, fontSize: FONT.small, marginTop: SPACING.sm, lineHeight: 19 },
  planCard: { marginTop: SPACING.lg, alignItems: 'stretch', borderColor: COLORS.primary },
  planBadge: {
    alignSelf: 'center',
    backgroundColor: tint(COLORS.primary, '30'),
    borderRadius: RADIUS.round,
    paddingHorizontal: SPACING.md,
    paddingVertical: 6,
  },
  planBadgeText: {
    color: COLORS.primaryLight,
    fontSize: FONT.caption,
    fontWeight: '800',
    letterSpacing: 1.5,
  },
  price: {
    color: COLORS.textPrimary,
    fontSize: 48,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: SPACING.md,
  },
  priceNote: { color: COLORS.textSecondary, fontSize: FONT.small, textAlign: 'center' },
  divider: { height: 1, backgroundColor: COLORS.border, marginVertical: SPACING.lg },
  target: { color: COLORS.accentGreen, fontSize: FONT.subtitle, fontWeight: '700', textAlign: 'center' },
  targetNote: {
    color: COLORS.textSecondary,
    fontSize: FONT.small,
    textAlign: 'center',
    marginTop: SPACING.xs,
  },
  feature: { color: COLORS.textPrimary, fontSize: FONT.body, marginBottom: SPACING.sm },
  activePanel: {
    marginTop: SPACING.lg,
    minHeight: 52,
    borderRadius: RADIUS.md,
    backgroundColor: tint(COLORS.accentGreen, '20'),
    borderColor: COLORS.accentGreen,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  activePanelText: { color: COLORS.accentGreen, fontSize: FONT.subtitle, fontWeight: '700' },
  pay: { marginTop: SPACING.lg },
  payNote: { color: COLORS.textMuted, fontSize: FONT.caption, textAlign: 'center', marginTop: SPACING.md },
  howCard: { marginTop: SPACING.lg },
  howTitle: {
    color: COLORS.textPrimary,
    fontSize: FONT.subtitle,
    fontWeight: '700',
    marginBottom: SPACING.md,
  },
  howLine: { color: COLORS.textSecondary, fontSize: FONT.body, marginBottom: SPACING.sm, lineHeight: 21 },
  history: {
    marginTop: SPACING.lg,
    minHeight: 52,
    borderRadius: RADIUS.md,
    borderWidth: 1.5,
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  historyText: { color: COLORS.primaryLight, fontSize: FONT.subtitle, fontWeight: '700' },
  pressed: { opacity: 0.85 },
}));
