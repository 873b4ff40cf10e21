/*
 * Draws the trading dashboard: balance card, start/stop button, four figure cards, shortcuts and
 * two sheets listing positions and orders. Four kept reads (status, account, positions, orders)
 * feed it, and one poll reloads them together while the screen is focused. During render each
 * read's value becomes display text, with a dash where nothing has arrived, and dataState reduces
 * the reads' ages and failures to one freshness summary. Stopping the algorithm goes through the
 * status read's own commit, after which the other three reads are reloaded. Work meant for a
 * person's eyes, the notification request and the notices, waits until the screen has been focused
 * once.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import {
  BusyButton,
  Card,
  FieldLabel,
  FitText,
  keyboardScrollable,
  namedByTexts,
  Screen,
  SectionTitle,
  Sheet,
} from '@/components';
import { api } from '@/core/api';
import { useAction, useAlive, useFocused, useKeptRead, usePolling } from '@/core/data';
import type { LadderEntry } from '@/core/data/models';
import {
  directionColor,
  distinctKeys,
  keyAt,
  money,
  recordId,
  sideColor,
  sideLabel,
  signColor,
  signedMoney,
} from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { registerForPushNotifications } from '@/core/push';
import { showAlert } from '@/platform/alert';
import { COLUMN, FIGURES, FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import { EquitySparkline, useEquityReadings } from './DashboardEquity';
import { DashboardBell, HeaderButton } from './DashboardBell';
import { DashboardNotices } from './DashboardNotices';
import { DASHBOARD_READS } from './dashboardReads';
import { DashboardStatus, type DataState } from './DashboardStatus';
import { DashboardStatusDetails } from './DashboardStatusDetails';

/**
 * Serves both as the poll's period and as the age at which answers already held count as due, so
 * changing it moves both.
 */
export const REFRESH_INTERVAL_MS = 10_000;

/** Shown in place of a figure no answer has brought yet. */
const UNKNOWN = '—';

/**
 * One shared array rather than a fresh [] at each render: ListSheet memoizes its keys on the
 * identity of items, and a new empty array would make it recompute them every time.
 */
const NO_ENTRIES: readonly LadderEntry[] = [];

/**
 * With "as const" each route keeps its literal type, so navigate is checked against exact screen
 * names instead of any string. The route is also the React key of its row, so no two entries may
 * share one.
 */
const QUICK_ACTIONS = [
  { title: 'MT5 Connection', description: 'Manage broker connection', route: 'MT5Connect', icon: '🔗' },
  { title: 'Algo Settings', description: 'Configure algorithm parameters', route: 'AlgoControl', icon: '⚙️' },
  { title: 'Trade History', description: 'View past trades', route: 'TradeHistory', icon: '📊' },
  { title: 'Support', description: 'Get help or report issues', route: 'Support', icon: '💬' },
] as const;

/**
 * Draws one open position in two lines: side, symbol and volume, then opening price, current price
 * and signed profit. The profit's colour and its text both come from p.profit, so they change
 * together.
 */
export function renderPositionItem({ item: p }: ListRenderItemInfo<LadderEntry>) {
  // FlatList calls renderItem as a plain function, not as a component, so the styles come from
  // useStyles.current() instead of the useStyles() hook that the components here call.
  const styles = useStyles.current();
  return (
    <View style={styles.item}>
      <View style={styles.itemLine}>
        <Text style={[styles.side, { color: sideColor(p.type) }]}>{sideLabel(p.type, 'POSITION_TYPE_')}</Text>
        <Text style={styles.symbol}>{p.symbol}</Text>
        <Text style={styles.volume}>{`${p.volume} lots`}</Text>
      </View>
      <View style={styles.itemLine}>
        <Text style={styles.price}>{`Open: ${p.openPrice}`}</Text>
        <Text style={styles.price}>{`Now: ${p.currentPrice}`}</Text>
        <Text style={[styles.profit, { color: signColor(p.profit) }]}>{signedMoney(p.profit)}</Text>
      </View>
    </View>
  );
}

/**
 * Draws one pending order. It differs from a position row in the type prefix handed to sideLabel
 * and in its second line: openPrice appears as plain "Price", with no current price or profit,
 * since an order that has not been filled has earned nothing yet.
 */
export function renderOrderItem({ item: o }: ListRenderItemInfo<LadderEntry>) {
  // Same reason as in renderPositionItem: this runs outside a component of its own.
  const styles = useStyles.current();
  return (
    <View style={styles.item}>
      <View style={styles.itemLine}>
        <Text style={[styles.side, { color: sideColor(o.type) }]}>{sideLabel(o.type, 'ORDER_TYPE_')}</Text>
        <Text style={styles.symbol}>{o.symbol}</Text>
        <Text style={styles.volume}>{`${o.volume} lots`}</Text>
      </View>
      <View style={styles.itemLine}>
        <Text style={styles.price}>{`Price: ${o.openPrice}`}</Text>
      </View>
    </View>
  );
}

/**
 * How current the figures are, from the four reads: the time of the oldest answer shown (so of the
 * last refresh in which all four answered), and whether the latest request of any of them failed.
 */
export function dataState(
  reads: readonly { receivedAt: number | null; failed: boolean; kept?: boolean }[],
): DataState {
  // A null here marks a read that has no answer yet.
  const times = reads.map((read) => read.receivedAt);
  // Nulls must go before Math.min, which would treat null as 0 and date the figures to 1970.
  const known = times.filter((time) => time !== null);
  // The flag is optional, so a read that leaves it out counts as not kept. A single kept read is
  // enough to make the whole screen count as kept.
  const kept = reads.some((read) => read.kept === true);
  // Kept figures always say how old they are, even when a read has nothing kept to show beside them.
  const whole = known.length === times.length || (kept && known.length > 0);
  // Example: times 1000, 4000, null and 2000. With nothing kept, one read is still missing, so
  // updatedAt is null; if any read is kept, updatedAt is 1000, the oldest known time. When all
  // four are null the result is null either way. The list must not be empty, as Math.min of no
  // numbers is Infinity.
  return {
    updatedAt: whole ? Math.min(...known) : null,
    failed: reads.some((read) => read.failed),
    kept,
  };
}

/**
 * Holds all of the dashboard's state and passes StatCard and ListSheet only finished values and
 * callbacks. Each read can be missing on its own, so every figure below copes with undefined
 * separately, and one late answer does not hold back the others.
 */
export function DashboardScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  // Asked after the push registration settles, which may happen once the screen is gone.
  const alive = useAlive();
  // Drives two things: polling runs only while this is true, and its first true value sets the
  // lasting "shown" flag below.
  const focused = useFocused();
  // Four reads refreshed together by one poll while the dashboard is shown; each keeps its last answer.
  const status = useKeptRead(DASHBOARD_READS.status, { manual: true, name: 'Status' });
  // This read and the two after it are also the ones stopAlgo reloads, because a stop can change
  // what they hold.
  const account = useKeptRead(DASHBOARD_READS.account, { manual: true, name: 'Account' });
  const positions = useKeptRead(DASHBOARD_READS.positions, { manual: true, name: 'Positions' });
  const orders = useKeptRead(DASHBOARD_READS.orders, { manual: true, name: 'Orders' });
  // The array is rebuilt at each render from the current reads. It feeds the first-poll delay and
  // the freshness summary; the poll itself names the four reads directly, so a fifth read would
  // have to be added in both places.
  const reads = [status, account, positions, orders];
  // Opened with current answers (sent at sign-in): the poll goes on from them.
  const [firstIn] = useState(() =>
    reads.every((read) => read.state.status === 'ready')
      ? Math.max(
          0,
          REFRESH_INTERVAL_MS - (Date.now() - Math.min(...reads.map((read) => read.receivedAt ?? 0))),
        )
      : 0,
  );
  // firstIn was worked out once, in the state initializer, from the oldest answer. If that answer
  // is 4 s old the delay is 10000 - 4000 = 6000 ms; at 12 s old the sum is negative and Math.max
  // makes it 0. Unless all four reads are ready it is 0 as well. The same poll object serves
  // pull-to-refresh, so a manual refresh reloads the same four reads.
  const poll = usePolling(
    () => Promise.all([status.reload(), account.reload(), positions.reload(), orders.reload()]),
    REFRESH_INTERVAL_MS,
    { active: focused, firstIn },
  );
  // Only whether the sheet is open is stored. Its entries come from the positions read at each
  // render, so an open sheet follows every refresh.
  const [positionsOpen, setPositionsOpen] = useState(false);
  const [ordersOpen, setOrdersOpen] = useState(false);
  // A kept balance is from an earlier visit: the line tells of the equity since the screen opened.
  const equityReadings = useEquityReadings(account.state.answer?.kept ? undefined : account.value);

  // Drawn ahead of being shown (see Navigator.preload), the screen asks for notifications and shows its
  // notices only once the person sees it.
  const [shown, setShown] = useState(focused);
  // Setting state during render makes React render again at once with the new value, before
  // children are drawn. The !shown test is what ends this: without it each focused render would
  // ask for another. Nothing sets the flag back to false, so leaving the screen and returning does
  // not count as a first showing.
  if (focused && !shown) setShown(true);

  // Because shown goes from false to true just once, the request is made once per mount and not at
  // each return to the screen.
  useEffect(() => {
    if (!shown) return;
    registerForPushNotifications()
      .then((token) => {
        // No alert appears if the screen has been unmounted meanwhile or if registration gave no
        // token. A rejection is swallowed below, so the dashboard works the same without
        // notifications.
        if (alive() && token) showAlert('Notifications Enabled', 'You will receive alerts');
      })
      .catch(() => undefined);
  }, [alive, shown]);

  // A stop reply wins over a refresh that started before it was sent.
  const stop = useAction((closeAll: boolean) =>
    status.commit(
      () => api.stopAlgo({ close_all: closeAll }),
      // A stopped algorithm holds no side.
      (_reply, held) => held && { ...held, running: false, direction: 'NONE' },
    ),
  );
  // Goes on only when the action reports success; otherwise neither the success alert nor the
  // reloads happen. Status is left out of the reloads because the commit has already set running
  // to false and direction to 'NONE' in the held value. The reloads are not awaited, so the alert
  // does not wait for them.
  const stopAlgo = async (closeAll: boolean) => {
    if (!(await stop.run(closeAll))) return;
    showAlert('Success', 'Algorithm stopped');
    // A stop may have closed positions and orders: the counts and the balance shown are from before it.
    void Promise.all([account.reload(), positions.reload(), orders.reload()]);
  };

  // Separates "no status yet" from "not running", which the next line folds together.
  const known = status.value !== undefined;
  // Falls back to false while the status is unknown, so it must be read together with known: the
  // start/stop button checks known first and is disabled until then.
  const running = status.value?.running ?? false;

  // Starting sends nothing from here; it opens the AlgoControl screen. Only stopping is carried
  // out on the dashboard, after a choice in the alert.
  const handleStartStop = () => {
    if (!running) {
      navigation.navigate('AlgoControl');
      return;
    }
    // Both stop buttons lead to the same call and differ only in the closeAll flag. Cancel has no
    // handler, so nothing is sent.
    showAlert('Stop Algorithm', 'Do you want to close all positions too?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Stop Only', onPress: () => void stopAlgo(false) },
      { text: 'Stop & Close All', style: 'destructive', onPress: () => void stopAlgo(true) },
    ]);
  };

  // Reduces each read to the three facts dataState needs. A read that failed but still holds an
  // earlier answer adds both its time and its failure, so old figures stay dated while the failure
  // is reported.
  const data = dataState(
    reads.map((read) => ({
      receivedAt: read.receivedAt,
      failed: read.state.status === 'failed',
      kept: read.state.answer?.kept ?? false,
    })),
  );
  // Undefined until the account read has a value; the balance card then shows dashes.
  const summary = account.value;
  // Compares with false on purpose: an account not yet loaded gives undefined, which keeps the
  // balance card with dashes instead of inviting the person to link an account that may already be
  // linked.
  const unlinked = summary?.connected === false;
  // Carries the dash when there is no status, which is why the Direction card asks directionColor
  // for a colour only when known is true.
  const direction = status.value?.direction ?? UNKNOWN;
  // The same text goes to the card and to the sheet's title, so the two always agree.
  const positionsCount = positions.value?.count ?? UNKNOWN;
  const ordersCount = orders.value?.count ?? UNKNOWN;
  // Tests for undefined rather than truthiness, so a balance of 0 is formatted as money and only a
  // missing one becomes the dash.
  const amount = (value: number | undefined) => (value === undefined ? UNKNOWN : `$${money(value)}`);

  // The two sheets are siblings of the ScrollView, not children: a vertical FlatList nested in a
  // vertical ScrollView loses its windowing and draws every row.
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl
            refreshing={poll.refreshing}
            onRefresh={() => void poll.refresh()}
            tintColor={COLORS.primary}
            colors={[COLORS.primary]}
            progressBackgroundColor={COLORS.bgCard}
          />
        }
      >
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text accessibilityRole="header" style={styles.title}>
              Zentrova
            </Text>
            <DashboardStatus running={status.value ? status.value.running : null} data={data}>
              {status.value ? <DashboardStatusDetails status={status.value} /> : null}
            </DashboardStatus>
          </View>
          <View style={styles.headerButtons}>
            <DashboardBell onPress={() => navigation.navigate('Notifications')} />
            <HeaderButton label="Profile" glyph="👤" onPress={() => navigation.navigate('Profile')} />
          </View>
        </View>

        {unlinked ? (
          <Card style={styles.balanceCard}>
            <Text accessibilityRole="header" style={styles.linkTitle}>
              Link your MT5 account
            </Text>
            <Text style={styles.linkText}>
              Connect your broker account to see its balance and let the algorithm trade.
            </Text>
            <BusyButton
              label="Link Account"
              onPress={() => navigation.navigate('MT5Connect')}
              style={styles.linkButton}
            />
          </Card>
        ) : (
          <Card style={styles.balanceCard}>
            <FieldLabel>Account Balance</FieldLabel>
            <Text style={styles.balance}>{amount(summary?.balance)}</Text>
            <View style={styles.columns}>
              <View style={styles.column}>
                <Text style={styles.columnLabel}>Equity</Text>
                <Text style={styles.columnValue}>{amount(summary?.equity)}</Text>
              </View>
              <View style={styles.column}>
                <Text style={styles.columnLabel}>Floating P/L</Text>
                {summary ? (
                  <Text style={[styles.columnValue, { color: signColor(summary.floating) }]}>
                    {signedMoney(summary.floating)}
                  </Text>
                ) : (
                  <Text style={styles.columnValue}>{UNKNOWN}</Text>
                )}
              </View>
            </View>
            <EquitySparkline readings={equityReadings} />
          </Card>
        )}

        {known ? (
          <BusyButton
            label={running ? 'Stop Algorithm' : 'Start Algorithm'}
            color={running ? COLORS.accentRed : COLORS.primary}
            busy={stop.busy}
            onPress={handleStartStop}
            style={styles.startStop}
          />
        ) : (
          // Until the first status answers, neither start nor stop would be the truth.
          <BusyButton label="Checking…" disabled onPress={() => undefined} style={styles.startStop} />
        )}

        <View style={styles.grid}>
          <StatCard value={positionsCount} label="Open Positions" onPress={() => setPositionsOpen(true)} />
          <StatCard value={ordersCount} label="Pending Orders" onPress={() => setOrdersOpen(true)} />
          <StatCard value={status.value?.reversals ?? UNKNOWN} label="Reversals" />
          <StatCard
            value={direction}
            label="Direction"
            color={known ? directionColor(direction) : COLORS.textPrimary}
          />
        </View>
        <SectionTitle style={styles.section}>Quick Actions</SectionTitle>
        <Card style={styles.actions}>
          {QUICK_ACTIONS.map((action, index) => (
            <Pressable
              key={action.route}
              accessibilityRole="button"
              {...namedByTexts(`${action.title}, ${action.description}`)}
              onPress={() => navigation.navigate(action.route)}
              style={({ pressed }) => [
                styles.action,
                index > 0 && styles.actionDivider,
                pressed && styles.actionPressed,
              ]}
            >
              <View style={styles.actionIcon} aria-hidden>
                <Text style={styles.actionGlyph}>{action.icon}</Text>
              </View>
              <View style={styles.actionText}>
                <Text style={styles.actionTitle}>{action.title}</Text>
                <Text style={styles.actionDescription} numberOfLines={2}>
                  {action.description}
                </Text>
              </View>
              <Text style={styles.chevron} aria-hidden>
                ›
              </Text>
            </Pressable>
          ))}
        </Card>
      </ScrollView>

      <ListSheet
        visible={positionsOpen}
        title={`Open Positions (${positionsCount})`}
        items={positions.value?.items ?? NO_ENTRIES}
        renderItem={renderPositionItem}
        emptyText="No open positions"
        onClose={() => setPositionsOpen(false)}
      />
      <ListSheet
        visible={ordersOpen}
        title={`Pending Orders (${ordersCount})`}
        items={orders.value?.items ?? NO_ENTRIES}
        renderItem={renderOrderItem}
        emptyText="No pending orders"
        onClose={() => setOrdersOpen(false)}
      />

      {shown ? <DashboardNotices /> : null}
    </Screen>
  );
}

/**
 * One figure of the grid. Whether onPress is given decides what it is: a button that opens a list,
 * or plain text that assistive technology does not announce as pressable.
 */
function StatCard({
  value,
  label,
  color,
  onPress,
}: {
  /**
   * Text rather than a number, so that the dash for an unknown figure fits the same prop.
   */
  value: string;
  label: string;
  /**
   * Overrides the default text colour; when left out, the one in styles.statValue stands.
   */
  color?: string;
  onPress?: () => void;
}) {
  const styles = useStyles();
  // Built once so the pressable and the plain card look the same.
  const body = (
    <>
      <FitText style={[styles.statValue, color ? { color } : null]}>{value}</FitText>
      <Text style={styles.statLabel}>{label}</Text>
    </>
  );
  // With value "3" and label "Open Positions", the pressable form below is named "3 Open
  // Positions" and hints "Shows the open positions", so the label must also read well in lower
  // case within that sentence.
  if (!onPress) return <View style={styles.stat}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      {...namedByTexts(`${value} ${label}`)}
      accessibilityHint={`Shows the ${label.toLowerCase()}`}
      onPress={onPress}
      style={({ pressed }) => [styles.stat, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * Shared by positions and orders, which differ only in title, row renderer and empty text. The
 * sheet's own scrolling is turned off because the FlatList inside scrolls by itself.
 */
function ListSheet({
  visible,
  title,
  items,
  renderItem,
  emptyText,
  onClose,
}: {
  /**
   * Owned by DashboardScreen; the sheet asks to be closed through onClose and does not change this
   * itself.
   */
  visible: boolean;
  title: string;
  items: readonly LadderEntry[];
  /**
   * Both renderers are module-level functions, so their identity stays the same across renders and
   * gives FlatList no reason to redraw its rows.
   */
  renderItem: (info: ListRenderItemInfo<LadderEntry>) => ReactElement;
  emptyText: string;
  onClose: () => void;
}) {
  const styles = useStyles();
  // Keys are worked out for the whole list at once, since telling repeated ids apart needs sight
  // of every entry. keyExtractor then looks them up by position, so keys and items must come from
  // the same array, which the memo's dependency ensures.
  const keys = useMemo(() => distinctKeys(items, recordId), [items]);
  // Closes only through its own control: no back-button handler is given.
  return (
    <Sheet visible={visible} title={title} onClose={onClose} scroll={false}>
      {items.length > 0 ? (
        <FlatList
          {...keyboardScrollable(title)}
          data={items}
          renderItem={renderItem}
          keyExtractor={(_item, index) => keyAt(keys, index)}
          style={styles.sheetList}
        />
      ) : (
        <Text style={styles.empty}>{emptyText}</Text>
      )}
    </Sheet>
  );
}

/**
 * Styles are built from the palette, so colours belong here and not in constants. A few values
 * depend on each other: stat is 48% wide so that two cards fit on a row with the rest as the gap;
 * actions has no padding and hides overflow so that dividers and the pressed background reach the
 * card's edges without spilling past its corners; sheetList sets flexGrow to 0 so that a short
 * list takes only the height of its rows; and profit uses an automatic left margin to sit at the
 * right end of its line.
 */
const useStyles = makeStyles((COLORS) => ({
  page: {
    padding: SPACING.xl,
    paddingBottom: SPACING.xxl,
    ...COLUMN,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.xl,
  },
  headerText: { flexShrink: 1, marginRight: SPACING.md },
  headerButtons: { flexDirection: 'row', gap: SPACING.sm },
  title: { color: COLORS.textPrimary, fontSize: FONT.heading, fontWeight: '800' },
  pressed: { opacity: 0.8 },
  balanceCard: {
    backgroundColor: tint(COLORS.primary, '15'),
    borderColor: tint(COLORS.primary, '40'),
    padding: SPACING.xl,
  },
  balance: {
    color: COLORS.textPrimary,
    fontSize: FONT.display,
    fontWeight: '800',
    marginBottom: SPACING.lg,
    ...FIGURES,
  },
  linkTitle: { color: COLORS.textPrimary, fontSize: FONT.subtitle, fontWeight: '700' },
  linkText: { color: COLORS.textSecondary, fontSize: FONT.body, marginTop: SPACING.xs, lineHeight: 21 },
  linkButton: { marginTop: SPACING.lg },
  columns: { flexDirection: 'row', gap: SPACING.lg },
  column: { flex: 1 },
  columnLabel: { color: COLORS.textSecondary, fontSize: FONT.small, marginBottom: SPACING.xs },
  columnValue: { color: COLORS.textPrimary, fontSize: FONT.subtitle, fontWeight: '700', ...FIGURES },
  startStop: { marginTop: SPACING.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: SPACING.lg },
  stat: {
    width: '48%',
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingVertical: SPACING.lg,
    paddingHorizontal: SPACING.md,
    alignItems: 'center',
    marginBottom: SPACING.md,
  },
  statValue: { color: COLORS.textPrimary, fontSize: FONT.title, fontWeight: '800', ...FIGURES },
  statLabel: { color: COLORS.textSecondary, fontSize: FONT.small, marginTop: SPACING.xs },
  section: { marginTop: SPACING.md },
  actions: { padding: 0, overflow: 'hidden' },
  action: { flexDirection: 'row', alignItems: 'center', padding: SPACING.lg },
  actionDivider: { borderTopWidth: 1, borderTopColor: COLORS.border },
  actionPressed: { backgroundColor: COLORS.bgElevated },
  actionIcon: {
    width: 40,
    height: 40,
    borderRadius: RADIUS.md,
    backgroundColor: tint(COLORS.primary, '20'),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.md,
  },
  actionGlyph: { fontSize: 18 },
  actionText: { flex: 1 },
  actionTitle: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700' },
  actionDescription: { color: COLORS.textSecondary, fontSize: FONT.small, marginTop: 2 },
  chevron: { color: COLORS.textMuted, fontSize: FONT.title, marginLeft: SPACING.sm },
  sheetList: { flexGrow: 0 },
  item: {
    backgroundColor: COLORS.bgElevated,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
    gap: SPACING.xs,
  },
  itemLine: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  side: { fontSize: FONT.body, fontWeight: '800' },
  symbol: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '600' },
  volume: { color: COLORS.textSecondary, fontSize: FONT.small },
  price: { color: COLORS.textSecondary, fontSize: FONT.small, ...FIGURES },
  profit: { marginLeft: 'auto', fontSize: FONT.body, fontWeight: '700', ...FIGURES },
  empty: { color: COLORS.textMuted, fontSize: FONT.body, textAlign: 'center', paddingVertical: SPACING.xxl },
}));
