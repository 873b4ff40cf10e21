/*
 * Loads the account's subscription, its profile and the plan on offer as one unit, and derives
 * from them the status, the plan card and the steps. Paying creates an invoice on the server,
 * checks its address and opens it in the browser after the user agrees. The result of the payment
 * is not reported back here; the plan is read again when the app returns to the foreground. The
 * payment history is a separate sheet with its own read, controlled by two state values of the
 * screen.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { BusyButton, Card, FieldLabel, ReadNotices, LoadFailure, Screen, ScreenHeader } from '@/components';
import { API_URL } from '@/config';
import { api, RequestError, sendRequest, UNREADABLE_MESSAGE } from '@/core/api';
import { useAction, useKeptRead, type KeptReadDefinition } from '@/core/data';
import { readPlan, readProfile, readSubscription, type Plan, type Subscription } from '@/core/data/models';
import { present, record } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { isWebAddress, openUrl } from '@/platform/browser';
import { logDiagnostic } from '@/platform/log';
import { PaymentHistorySheet } from './SubscriptionPayments';
import { COLUMN, FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

/**
 * Each text is also its React key in the plan card, so no two may be the same.
 */
const FEATURES = [
  'Full algo access on real MT5 account',
  'Auto grid trading with dual ladder',
  'Real-time position management',
  'Auto reversal system',
  '24/7 support',
];

const CHECK = '  ✓  ';

/**
 * Tells a demo account by its server name, in any letter case: "Broker-Demo" and
 * "ICMarkets-TRIAL02" match, "Broker-Live" does not. An empty name counts as not demo, so such an
 * account is offered the plan.
 */
export function isDemoServer(server: string): boolean {
  const name = server.toLowerCase();
  return name !== '' && (name.includes('demo') || name.includes('trial'));
}

/** Runs the settings request outside the API client: public, with no headers of the app's own. */
async function fetchSubscriptionSettings(): Promise<unknown> {
  // Only the raw text is used, so a failure status with a readable JSON body still supplies a
  // plan. A lost connection rejects here, outside the try, and keeps its own message.
  const { raw } = await sendRequest(`${API_URL}/api/settings/subscription`, { bare: true });
  try {
    return JSON.parse(raw);
  } catch (error) {
    // The parse error goes to the log, while the user gets the general message for unreadable
    // replies. Throwing makes the whole load fail instead of showing a plan with guessed prices.
    logDiagnostic('Settings fetch error:', error);
    throw new RequestError(UNREADABLE_MESSAGE);
  }
}

/**
 * What the screen draws from: one object, so status, demo flag and plan always belong to the same
 * load.
 */
interface SubscriptionView {
  subscription: Subscription;
  demo: boolean;
  plan: Plan;
}

/** The subscription, the account it is for, then the plan on offer: all three, or a failed load. */
async function sendSubscription() {
  // The two account requests run side by side, and the first to fail rejects the whole load.
  const [subscription, profile] = await Promise.all([api.getSubscription(), api.getProfile()]);
  // Starts only after both account replies have arrived, so a failure there means that no settings
  // request is sent.
  const settings = await fetchSubscriptionSettings();
  return { subscription, profile, settings };
}

/**
 * Turns the three raw replies into the view without sending anything. From the profile only the
 * server name is used, to tell whether the account is a demo.
 */
function readSubscriptionView(reply: Awaited<ReturnType<typeof sendSubscription>>): SubscriptionView {
  return {
    subscription: readSubscription(reply.subscription),
    demo: isDemoServer(readProfile(reply.profile).mt5Server),
    plan: readPlan(reply.settings),
  };
}

/**
 * Defined once at module level, so the same object is passed on each render. `satisfies` checks
 * that `read` accepts what `send` returns, without widening the type.
 */
const SUBSCRIPTION = {
  name: 'subscription',
  send: sendSubscription,
  read: readSubscriptionView,
} satisfies KeptReadDefinition<Awaited<ReturnType<typeof sendSubscription>>, SubscriptionView>;

export function SubscriptionScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  // Paying happens in the browser: coming back to the app is when the plan may have changed. A failed
  // reload keeps what was shown, so a paid plan does not fall back to INACTIVE on a bad moment.
  const read = useKeptRead(SUBSCRIPTION, { reloadOnReturn: true, name: 'Subscription' });
  // Empty until the first load succeeds; a later failed reload leaves the previous view here.
  const view = read.value;
  // A refused or failed request is reported by the action itself. The fallback uses || and not ??,
  // because an empty message must also give "Payment failed".
  const pay = useAction(() => api.createPayment('USDT'), {
    failureText: (error) => error.message || 'Payment failed',
  });
  // The history sheet; each opening reads it afresh.
  const [historyOpening, setHistoryOpening] = useState(0);
  // Kept apart from the counter: closing changes only this flag, while the counter moves on at the
  // next opening.
  const [historyOpen, setHistoryOpen] = useState(false);

  // Creates the payment, then either offers its page or reports that there is none. It only
  // offers: the browser opens from the alert's button.
  const handleSubscribe = async () => {
    const done = await pay.run();
    // Without a result the failure has already been shown, so going on would add a second alert.
    if (!done) return;
    // The reply is untyped, so it is read through record() and the field is checked before use.
    const url = record(done.reply).invoice_url;
    // Only a web page may be handed to the browser; anything else counts as no payment page.
    if (present(url) && isWebAddress(url)) {
      showAlert('Payment', 'You will be redirected to complete your USDT payment.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Pay Now',
          // Nothing waits for this promise, so a rejection has to be caught here; it is logged and
          // the user stays on the screen.
          onPress: () => {
            openUrl(url.trim()).catch((error: unknown) => logDiagnostic('open payment page failed', error));
          },
        },
      ]);
    } else {
      showAlert('Error', 'Could not create payment. Try again.');
    }
  };

  // These defaults only keep the expressions valid before the first load. The parts that show them
  // are drawn only once there is a view.
  const active = view?.subscription.active ?? false;
  const demo = view?.demo ?? false;
  const price = view?.plan.price ?? '';
  const target = view?.plan.target ?? '';
  // Active wins over demo: an active account on a demo server reads ACTIVE and gets no demo note,
  // yet its plan card stays hidden because that depends on the demo flag alone.
  const status = active ? 'ACTIVE' : demo ? 'FREE (Demo)' : 'INACTIVE';

  // A failed load comes first, then the spinner, then the content, where ReadNotices reports a
  // failed reload above the kept data. The history button and its sheet stand outside these
  // branches, so past payments can be opened even while the plan is loading or has failed.
  return (
    <Screen>
      <ScreenHeader backLabel="< Back" onBack={() => navigation.goBack()} title="Subscription" />
      <ScrollView contentContainerStyle={styles.page}>
        {read.loadFailure ? (
          <Card>
            <LoadFailure title="Could not load your subscription" read={read} />
          </Card>
        ) : !view ? (
          <ActivityIndicator
            size="large"
            color={COLORS.primary}
            accessibilityLabel="Loading"
            style={styles.loading}
          />
        ) : (
          <>
            <ReadNotices read={read} style={styles.refreshFailure} />
            <Card style={active ? styles.activeCard : undefined}>
              <FieldLabel>Current Status</FieldLabel>
              <Text style={[styles.status, { color: active ? COLORS.accentGreen : COLORS.textPrimary }]}>
                {status}
              </Text>
              {active && view.subscription.hasExpiry ? (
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
                    busy={pay.busy}
                    onPress={() => void handleSubscribe()}
                    style={styles.pay}
                  />
                )}
                <Text style={styles.payNote}>Payment via NOWPayments (USDT TRC-20)</Text>
              </Card>
            )}
          </>
        )}

        {view ? (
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
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="View Payment History"
          onPress={() => {
            // Counted up in the same press that opens the sheet, so both changes reach it in one
            // render: the first press gives opening 1, the next 2. Without the new number the
            // sheet would have no new key to read by.
            setHistoryOpening((n) => n + 1);
            setHistoryOpen(true);
          }}
          style={({ pressed }) => [styles.history, pressed && styles.pressed]}
        >
          <Text style={styles.historyText}>View Payment History</Text>
        </Pressable>
      </ScrollView>
      <PaymentHistorySheet
        visible={historyOpen}
        opening={historyOpening}
        onClose={() => setHistoryOpen(false)}
      />
    </Screen>
  );
}

/**
 * The active panel and the history button share a minimum height of 52 and may grow with larger
 * text. The page adds COLUMN last, so its values win over the padding above wherever both set the
 * same property.
 */
const useStyles = makeStyles((COLORS) => ({
  loading: { marginVertical: SPACING.xxl },
  refreshFailure: { marginBottom: SPACING.md },
  page: {
    padding: SPACING.xl,
    paddingTop: SPACING.sm,
    paddingBottom: SPACING.xxl,
    ...COLUMN,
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
