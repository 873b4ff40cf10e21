import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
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
  keyboardScrollable,
  namedByTexts,
  Screen,
  SectionTitle,
  Sheet,
} from '@/components';
import { api, errorMessage, isSessionEnd } from '@/core/api';
import {
  countOf,
  directionColor,
  directionOf,
  distinctKeys,
  recordId,
  floatingProfit,
  isRunning,
  list,
  money,
  record,
  reversalsOf,
  sideColor,
  sideLabel,
  signColor,
  signedMoney,
  text,
} from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { registerForPushNotifications } from '@/core/push';
import { showAlert } from '@/platform/alert';
import { FIGURES, FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import { EquitySparkline, useEquityReadings } from './DashboardEquity';
import { DashboardNotices } from './DashboardNotices';
import { DashboardStatus, type DataState } from './DashboardStatus';
import { DashboardStatusDetails } from './DashboardStatusDetails';

export const REFRESH_INTERVAL_MS = 10_000;

const STOPPED = { is_running: false };

const READS = {
  status: () => api.getAlgoStatus(),
  account: () => api.getAccountInfo(),
  positions: () => api.getPositions(),
  orders: () => api.getOrders(),
} as const;

type Read = keyof typeof READS;

/**
 * The last answer of each of the four reads, as the contract types it (the status may also be the stand-in
 * set after a stop); a read that has never answered is absent.
 */
type Answers = { [K in Read]?: Awaited<ReturnType<(typeof READS)[K]>> };
type Snapshot = Omit<Answers, 'status'> & { status?: Answers['status'] | typeof STOPPED };
const READ_NAMES = Object.keys(READS) as Read[];

/** One refresh: what each read answered; a failed read is left out, so its last answer stays. */
async function fetchSnapshot(): Promise<{ answered: Snapshot; complete: boolean }> {
  const settled = await Promise.allSettled(READ_NAMES.map((name) => READS[name]()));
  const answered: Snapshot = {};
  settled.forEach((result, index) => {
    if (result.status === 'fulfilled') answered[READ_NAMES[index]] = result.value;
  });
  return { answered, complete: settled.every((result) => result.status === 'fulfilled') };
}

/** Shown in place of a figure no answer has brought yet. */
const UNKNOWN = '—';

const QUICK_ACTIONS = [
  { title: 'MT5 Connection', description: 'Manage broker connection', route: 'MT5Connect', icon: '🔗' },
  { title: 'Algo Settings', description: 'Configure algorithm parameters', route: 'AlgoControl', icon: '⚙️' },
  { title: 'Trade History', description: 'View past trades', route: 'TradeHistory', icon: '📊' },
  { title: 'Support', description: 'Get help or report issues', route: 'Support', icon: '💬' },
] as const;

export function renderPositionItem({ item }: ListRenderItemInfo<unknown>) {
  const styles = useStyles.current();
  const p = record(item);
  return (
    <View style={styles.item}>
      <View style={styles.itemLine}>
        <Text style={[styles.side, { color: sideColor(p.type) }]}>{sideLabel(p.type, 'POSITION_TYPE_')}</Text>
        <Text style={styles.symbol}>{text(p.symbol)}</Text>
        <Text style={styles.volume}>{`${text(p.volume)} lots`}</Text>
      </View>
      <View style={styles.itemLine}>
        <Text style={styles.price}>{`Open: ${text(p.openPrice)}`}</Text>
        <Text style={styles.price}>{`Now: ${text(p.currentPrice)}`}</Text>
        <Text style={[styles.profit, { color: signColor(p.profit) }]}>{signedMoney(p.profit)}</Text>
      </View>
    </View>
  );
}

export function renderOrderItem({ item }: ListRenderItemInfo<unknown>) {
  const styles = useStyles.current();
  const o = record(item);
  return (
    <View style={styles.item}>
      <View style={styles.itemLine}>
        <Text style={[styles.side, { color: sideColor(o.type) }]}>{sideLabel(o.type, 'ORDER_TYPE_')}</Text>
        <Text style={styles.symbol}>{text(o.symbol)}</Text>
        <Text style={styles.volume}>{`${text(o.volume)} lots`}</Text>
      </View>
      <View style={styles.itemLine}>
        <Text style={styles.price}>{`Price: ${text(o.openPrice)}`}</Text>
      </View>
    </View>
  );
}

export function DashboardScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const mounted = useRef(true);
  const [snapshot, setSnapshot] = useState<Snapshot>({});
  const [data, setData] = useState<DataState>({ updatedAt: null, failed: false });
  const [refreshing, setRefreshing] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [positionsOpen, setPositionsOpen] = useState(false);
  const [ordersOpen, setOrdersOpen] = useState(false);
  const equityReadings = useEquityReadings(snapshot.account);

  const refresh = useCallback(async () => {
    const { answered, complete } = await fetchSnapshot();
    if (!mounted.current) return;
    // Refreshes may overlap; each applies what it got, so the last to complete wins.
    setSnapshot((held) => ({ ...held, ...answered }));
    setData((held) => (complete ? { updatedAt: Date.now(), failed: false } : { ...held, failed: true }));
  }, []);

  useEffect(() => {
    mounted.current = true;
    registerForPushNotifications()
      .then((token) => {
        if (mounted.current && token) showAlert('Notifications Enabled', 'You will receive alerts');
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      void refresh();
      const timer = setInterval(() => void refresh(), REFRESH_INTERVAL_MS);
      return () => clearInterval(timer);
    }, [refresh]),
  );

  const handleRefresh = () => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  const stopAlgo = async (closeAll: boolean) => {
    setStopping(true);
    try {
      await api.stopAlgo({ close_all: closeAll });
      if (!mounted.current) return;
      setSnapshot((held) => ({ ...held, status: STOPPED }));
      showAlert('Success', 'Algorithm stopped');
    } catch (failure) {
      if (mounted.current && !isSessionEnd(failure)) showAlert('Error', errorMessage(failure));
    } finally {
      if (mounted.current) setStopping(false);
    }
  };

  const known = (name: Read) => snapshot[name] !== undefined;
  const running = isRunning(snapshot.status);

  const handleStartStop = () => {
    if (!running) {
      navigation.navigate('AlgoControl');
      return;
    }
    showAlert('Stop Algorithm', 'Do you want to close all positions too?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Stop Only', onPress: () => void stopAlgo(false) },
      { text: 'Stop & Close All', style: 'destructive', onPress: () => void stopAlgo(true) },
    ]);
  };

  const account = record(snapshot.account);
  const floating = floatingProfit(account);
  const direction = known('status') ? directionOf(snapshot.status) : UNKNOWN;
  const positionsCount = known('positions') ? countOf(snapshot.positions) : UNKNOWN;
  const ordersCount = known('orders') ? countOf(snapshot.orders) : UNKNOWN;
  const amount = (value: unknown) => (known('account') ? `$${money(value)}` : UNKNOWN);
  const positions = list(record(snapshot.positions).positions);
  const orders = list(record(snapshot.orders).orders);

  return (
    <Screen>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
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
            <DashboardStatus running={known('status') ? running : null} data={data}>
              <DashboardStatusDetails status={snapshot.status} />
            </DashboardStatus>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Profile"
            hitSlop={8}
            onPress={() => navigation.navigate('Profile')}
            style={({ pressed }) => [styles.profile, pressed && styles.pressed]}
          >
            <Text style={styles.profileIcon}>👤</Text>
          </Pressable>
        </View>

        <Card style={styles.balanceCard}>
          <FieldLabel>Account Balance</FieldLabel>
          <Text style={styles.balance}>{amount(account.balance)}</Text>
          <View style={styles.columns}>
            <View style={styles.column}>
              <Text style={styles.columnLabel}>Equity</Text>
              <Text style={styles.columnValue}>{amount(account.equity)}</Text>
            </View>
            <View style={styles.column}>
              <Text style={styles.columnLabel}>Floating P/L</Text>
              {known('account') ? (
                <Text style={[styles.columnValue, { color: signColor(floating) }]}>
                  {signedMoney(floating)}
                </Text>
              ) : (
                <Text style={styles.columnValue}>{UNKNOWN}</Text>
              )}
            </View>
          </View>
          <EquitySparkline readings={equityReadings} />
        </Card>

        <BusyButton
          label={running ? 'Stop Algorithm' : 'Start Algorithm'}
          color={running ? COLORS.accentRed : COLORS.primary}
          busy={stopping}
          onPress={handleStartStop}
          style={styles.startStop}
        />

        <View style={styles.grid}>
          <StatCard value={positionsCount} label="Open Positions" onPress={() => setPositionsOpen(true)} />
          <StatCard value={ordersCount} label="Pending Orders" onPress={() => setOrdersOpen(true)} />
          <StatCard value={known('status') ? reversalsOf(snapshot.status) : UNKNOWN} label="Reversals" />
          <StatCard
            value={direction}
            label="Direction"
            color={known('status') ? directionColor(direction) : COLORS.textPrimary}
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
                <Text style={styles.actionDescription} numberOfLines={1}>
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
        items={positions}
        renderItem={renderPositionItem}
        emptyText="No open positions"
        onClose={() => setPositionsOpen(false)}
      />
      <ListSheet
        visible={ordersOpen}
        title={`Pending Orders (${ordersCount})`}
        items={orders}
        renderItem={renderOrderItem}
        emptyText="No pending orders"
        onClose={() => setOrdersOpen(false)}
      />

      <DashboardNotices />
    </Screen>
  );
}

function StatCard({
  value,
  label,
  color,
  onPress,
}: {
  value: string;
  label: string;
  color?: string;
  onPress?: () => void;
}) {
  const styles = useStyles();
  const body = (
    <>
      <Text style={[styles.statValue, color ? { color } : null]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </>
  );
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

function ListSheet({
  visible,
  title,
  items,
  renderItem,
  emptyText,
  onClose,
}: {
  visible: boolean;
  title: string;
  items: unknown[];
  renderItem: (info: ListRenderItemInfo<unknown>) => ReactElement;
  emptyText: string;
  onClose: () => void;
}) {
  const styles = useStyles();
  const keys = useMemo(() => distinctKeys(items, recordId), [items]);
  // Closes only through its own control: no back-button handler is given.
  return (
    <Sheet visible={visible} title={title} onClose={onClose} scroll={false}>
      {items.length > 0 ? (
        <FlatList
          {...keyboardScrollable(title)}
          data={items}
          renderItem={renderItem}
          keyExtractor={(_item, index) => keys[index]}
          style={styles.sheetList}
        />
      ) : (
        <Text style={styles.empty}>{emptyText}</Text>
      )}
    </Sheet>
  );
}

const useStyles = makeStyles((COLORS) => ({
  page: {
    padding: SPACING.xl,
    paddingBottom: SPACING.xxl,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.xl,
  },
  headerText: { flexShrink: 1, marginRight: SPACING.md },
  title: { color: COLORS.textPrimary, fontSize: FONT.heading, fontWeight: '800' },
  profile: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.round,
    backgroundColor: COLORS.bgCard,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileIcon: { fontSize: 20 },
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
