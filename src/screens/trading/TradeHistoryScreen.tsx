/*
 * Shows the trades of the last 30 days under three summary cards, with the curve, statistics and
 * day bars scrolling above the rows. One kept read supplies the list of trades, and the cards, the
 * insights and the rows all draw from that same array. Until an answer arrives the value is
 * undefined, which is kept apart from an answer with no trades. The rows have a fixed height, and
 * together with the measured height of the insights this gives the list each row's position
 * without building it.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { FitText, keyboardScrollable, ReadNotices, LoadFailure, Screen, ScreenHeader } from '@/components';
import { api } from '@/core/api';
import { useKeptRead, type KeptReadDefinition } from '@/core/data';
import { readTrades, type Trade } from '@/core/data/models';
import { distinctKeys, keyAt, recordId } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { COLUMN, FIGURES, FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import { summarise, tradeTexts } from './TradeHistoryFormat';
import { TradeHistoryInsights } from './TradeHistoryInsights';

// Every row has the same height so the list can place rows it has not built yet.
const ROW_HEIGHT = 92;
/**
 * Applied as the bottom margin of each row, so it belongs to the distance from one row to the
 * next.
 */
const ROW_GAP = SPACING.sm;
/**
 * From the top of one row to the top of the next. It must equal the height plus the bottom margin
 * in the `row` style, or the positions given to the list drift further off with every row.
 */
const ROW_PITCH = ROW_HEIGHT + ROW_GAP;

/** Shown in place of a figure no answer has brought yet. */
const UNKNOWN = '—';

/**
 * One shared array, so `trades` keeps its identity between renders while nothing has loaded. A
 * fresh `[]` each time would make the memos below run again on every render.
 */
const NO_TRADES: readonly Trade[] = [];

/**
 * Kept outside the component so that the read gets the same definition object on each render.
 * `send` makes the request and `read` turns its reply into typed trades.
 */
const TRADE_HISTORY = {
  name: 'tradeHistory',
  send: () => api.getTradeHistory(),
  read: readTrades,
} satisfies KeptReadDefinition<Awaited<ReturnType<typeof api.getTradeHistory>>, readonly Trade[]>;

export function TradeHistoryScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  // Loads once; after that only a pull reloads. A failed first load is shown as such; a failed reload
  // keeps the list it held and says so above it.
  const history = useKeptRead(TRADE_HISTORY, { name: 'Trade history' });
  const trades = history.value ?? NO_TRADES;
  // An empty answer is known too: it shows 0/0 and the empty message, while undefined shows dashes
  // and the spinner.
  const known = history.value !== undefined;
  const refreshing = history.refreshing;
  const handleRefresh = history.refresh;
  // The rows start under the curve and the statistics, which scroll with them.
  const [headerHeight, setHeaderHeight] = useState(0);
  // With the header not yet measured the offset counts from 0. Once `onLayout` reports, say, 600,
  // row 2 stands at 600 + 2 × `ROW_PITCH`. The changed height also yields a new function, which
  // lets the list see the new offsets.
  const getItemLayout = useCallback(
    (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
      length: ROW_PITCH,
      offset: headerHeight + ROW_PITCH * index,
      index,
    }),
    [headerHeight],
  );

  // Wins and losses here go by `profit` alone, while `net` includes commission and swap. A trade
  // with profit 0.20 and commission -0.70 counts as a win on the card but lowers the net by 0.50,
  // so this rate can differ from the net win rate in the statistics.
  const summary = useMemo(() => summarise(trades), [trades]);
  // Worked out over the whole list and looked up by index in `keyExtractor`, so the keys must come
  // from the very array passed as `data`.
  const keys = useMemo(() => distinctKeys(trades, recordId), [trades]);
  // A net of exactly 0 is green. `summarise` has already cut away binary residues, so a tiny
  // negative one cannot turn the card red.
  const netColor = summary.net >= 0 ? COLORS.accentGreen : COLORS.accentRed;

  // The unknown state is tested first, because `trades` is empty then as well and would otherwise
  // announce that there is no history while it is still loading.
  let body;
  if (!known) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else if (trades.length === 0) {
    // The two accessibility props on the icon hide it from screen readers, one on iOS and the
    // other on Android, so that only the texts are read out.
    body = (
      <View style={styles.centre}>
        <Text style={styles.emptyIcon} accessibilityElementsHidden importantForAccessibility="no">
          📜
        </Text>
        <Text style={styles.emptyTitle}>No trade history yet</Text>
        <Text style={styles.emptyText}>Start the algo to begin trading</Text>
      </View>
    );
  } else {
    // The insights are the list's header, so they scroll away with the rows, and the wrapper
    // reports its height to `getItemLayout`. A `windowSize` of 5 keeps about two screens of rows
    // built above and below the visible one.
    body = (
      <FlatList
        {...keyboardScrollable('Trade History')}
        data={trades}
        keyExtractor={(_item, index) => keyAt(keys, index)}
        renderItem={renderTrade}
        getItemLayout={getItemLayout}
        ListHeaderComponent={
          <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
            <TradeHistoryInsights trades={trades} />
          </View>
        }
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void handleRefresh()}
            tintColor={COLORS.primary}
            colors={[COLORS.primary]}
          />
        }
      />
    );
  }

  // A failed load takes the place of the cards, the count and the body together. Otherwise the
  // cards are drawn at once, with dashes until the first answer, so the page keeps its shape when
  // the figures arrive.
  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} title="Trade History" />
      {history.loadFailure !== null ? (
        <LoadFailure title="Could not load trade history" read={history} style={styles.fill} />
      ) : (
        <>
          <ReadNotices read={history} style={styles.refreshFailure} />
          <View testID="summary-cards" style={styles.cards}>
            <SummaryCard
              label="Net P/L"
              value={known ? summary.netText : UNKNOWN}
              color={known ? netColor : COLORS.textPrimary}
              edge={known ? netColor : COLORS.border}
            />
            <SummaryCard
              label="Win/Loss"
              value={known ? `${summary.wins}/${summary.losses}` : UNKNOWN}
              color={COLORS.textPrimary}
              edge={COLORS.accentGreen}
            />
            <SummaryCard
              label="Win Rate"
              value={known ? `${summary.winRateText}%` : UNKNOWN}
              color={COLORS.primaryLight}
              edge={COLORS.primaryLight}
            />
          </View>
          <Text style={styles.count}>
            {known ? `${trades.length} trades in last 30 days` : 'Loading trades…'}
          </Text>
          <View style={styles.fill}>{body}</View>
        </>
      )}
    </Screen>
  );
}

/**
 * Defined at module level so that its identity never changes and a render of the screen does not
 * by itself give the list a new renderer.
 */
function renderTrade({ item }: ListRenderItemInfo<Trade>) {
  return <TradeRow trade={item} />;
}

/**
 * `memo` skips a row whose `trade` is the same object as before, for instance when only the header
 * height or the refresh spinner changes.
 */
const TradeRow = memo(function TradeRow({ trade }: { trade: Trade }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const row = tradeTexts(trade);
  // The badge colour follows the side, with any type other than `BUY` in red. It is independent of
  // the profit's colour, which is green from 0 upwards.
  const side = row.buy ? COLORS.accentGreen : COLORS.accentRed;
  // Each text is held to one line because the row's height is fixed and its overflow hidden; a
  // wrapped line would be cut off.
  return (
    <View testID="trade-row" style={styles.row}>
      <View style={styles.rowLeft}>
        <View style={[styles.badge, { backgroundColor: tint(side, '20') }]}>
          <Text style={[styles.badgeText, { color: side }]} numberOfLines={1}>
            {row.type}
          </Text>
        </View>
        <View style={styles.rowInfo}>
          <Text style={styles.symbol} numberOfLines={1}>
            {row.symbol}
          </Text>
          <Text style={styles.minor} numberOfLines={1}>
            {row.price}
          </Text>
          <Text style={styles.minor} numberOfLines={1}>
            {row.time}
          </Text>
        </View>
      </View>
      <View style={styles.rowRight}>
        <Text
          style={[styles.profit, { color: row.profitPositive ? COLORS.accentGreen : COLORS.accentRed }]}
          numberOfLines={1}
        >
          {row.profit}
        </Text>
        <Text style={styles.minor} numberOfLines={1}>
          {row.volume}
        </Text>
        {row.fee !== null ? (
          <Text style={styles.fee} numberOfLines={1}>
            {row.fee}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

/**
 * One figure with its label. The value arrives as finished text, and the colour of the figure is
 * separate from that of the edge: Win/Loss has neutral text beside a green edge.
 */
function SummaryCard({
  label,
  value,
  color,
  edge,
}: {
  label: string;
  value: string;
  color: string;
  edge: string;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.card, { borderLeftColor: edge }]}>
      <Text style={styles.cardLabel} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
      <FitText style={[styles.cardValue, { color }]}>{value}</FitText>
    </View>
  );
}

/**
 * The styles are built from the palette. `rowLeft` may shrink, so a long symbol gives way to the
 * figures on the right. A card's left border is wider than the others and takes its colour from
 * `edge` where the card is drawn.
 */
const useStyles = makeStyles((COLORS) => ({
  fill: { flex: 1 },
  refreshFailure: { ...COLUMN, paddingHorizontal: SPACING.xl, paddingBottom: SPACING.sm },
  cards: { ...COLUMN, flexDirection: 'row', gap: SPACING.sm, paddingHorizontal: SPACING.xl },
  card: {
    flex: 1,
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderLeftWidth: 3,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.sm,
  },
  cardLabel: { color: COLORS.textMuted, fontSize: 10, fontWeight: '700', letterSpacing: 0.8 },
  cardValue: { fontSize: FONT.subtitle, fontWeight: '700', marginTop: SPACING.xs, ...FIGURES },
  count: {
    ...COLUMN,
    color: COLORS.textSecondary,
    fontSize: FONT.small,
    paddingHorizontal: SPACING.xl,
    marginTop: SPACING.md,
    marginBottom: SPACING.sm,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xl },
  emptyIcon: { fontSize: 48 },
  emptyTitle: {
    color: COLORS.textPrimary,
    fontSize: FONT.subtitle,
    fontWeight: '700',
    marginTop: SPACING.md,
  },
  emptyText: { color: COLORS.textSecondary, fontSize: FONT.body, marginTop: SPACING.xs },
  list: { ...COLUMN, paddingHorizontal: SPACING.xl, paddingBottom: SPACING.xl },
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingHorizontal: SPACING.md,
    overflow: 'hidden',
  },
  rowLeft: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md, flexShrink: 1 },
  badge: {
    minWidth: 48,
    paddingHorizontal: SPACING.sm,
    paddingVertical: SPACING.xs,
    borderRadius: RADIUS.sm,
    alignItems: 'center',
  },
  badgeText: { fontSize: FONT.caption, fontWeight: '800' },
  rowInfo: { flexShrink: 1, gap: 2 },
  symbol: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700' },
  minor: { color: COLORS.textSecondary, fontSize: FONT.caption },
  rowRight: { alignItems: 'flex-end', gap: 2, marginLeft: SPACING.sm },
  profit: { fontSize: FONT.body, fontWeight: '700' },
  fee: { color: COLORS.textMuted, fontSize: FONT.caption },
}));
