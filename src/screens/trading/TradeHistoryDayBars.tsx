/*
 * Draws the net result of each day as a column in a fixed-height plot split by a zero line, with
 * the first and last date of the window below. The bars and window come from `historyFigures`,
 * which holds its result per trade list, so the same array must be passed for the work to be
 * shared. One pass finds the scale and which signs occur; that places the zero line, and each
 * column is then sized against it.
 */
import { Text, View } from 'react-native';
import type { Trade } from '@/core/data/models';

import { formatCalendarDate } from '@/core/format';
import { FONT, makeStyles, RADIUS, SPACING, usePalette } from '@/theme';

import { historyFigures } from './TradeHistoryFigures';
import { barsLabel } from './TradeHistoryStats';

const PLOT_HEIGHT = 80;

/** A bar per day of net P/L, green above the zero line and red below; one image to a screen reader. */
export function TradeHistoryDayBars({ trades }: { trades: readonly Trade[] }) {
  // Both hooks run before the early return for an empty list, since React needs the same hooks in
  // the same order on each render.
  const COLORS = usePalette();
  const styles = useStyles();
  if (trades.length === 0) return null;
  const { bars, window } = historyFigures(trades);
  let largest = 0;
  // Sizes are compared without their sign, so gains and losses share one scale. It stays 0 when no
  // day has a net other than 0.
  for (const bar of bars) largest = Math.max(largest, Math.abs(bar.net));
  const positive = bars.some((bar) => bar.net > 0);
  const negative = bars.some((bar) => bar.net < 0);
  // The zero line sits where the tallest bars on each side fit: in the middle with both, else at an edge.
  const upShare = positive && negative ? 0.5 : positive ? 1 : 0;
  // With gains and losses both present each side gets 40 of the 80 units; with gains alone the
  // upper side gets all 80.
  const half = (share: number) => PLOT_HEIGHT * share;
  return (
    <View
      testID="day-bars"
      accessible
      accessibilityRole="image"
      accessibilityLabel={barsLabel(bars, formatCalendarDate)}
      style={styles.card}
    >
      <View aria-hidden>
        <Text style={styles.caption}>Net P/L per day</Text>
        <View style={styles.plot}>
          <View style={[styles.zero, { top: half(upShare) }]} />
          {bars.map((bar) => {
            // For nets of 30 and -60 the shares are 0.5 and 1, so with 40 units a side the bars
            // are 20 up and 40 down. The test on `largest` avoids 0 / 0, which would give NaN as a
            // height.
            const share = largest > 0 ? Math.abs(bar.net) / largest : 0;
            const up = bar.net > 0;
            // A day of exactly 0 counts as not up here but draws no bar below either; its column
            // stays empty and keeps its place in the row.
            const room = up ? half(upShare) : half(1 - upShare);
            return (
              <View key={bar.day} style={styles.column}>
                <View style={[styles.upper, { height: half(upShare) }]}>
                  {up ? (
                    <View
                      testID="day-bar-up"
                      style={[
                        styles.bar,
                        { height: Math.max(1, share * room), backgroundColor: COLORS.accentGreen },
                      ]}
                    />
                  ) : null}
                </View>
                <View style={[styles.lower, { height: half(1 - upShare) }]}>
                  {bar.net < 0 ? (
                    <View
                      testID="day-bar-down"
                      style={[
                        styles.bar,
                        { height: Math.max(1, share * room), backgroundColor: COLORS.accentRed },
                      ]}
                    />
                  ) : null}
                </View>
              </View>
            );
          })}
        </View>
        <View style={styles.axis}>
          <Text style={styles.axisText} numberOfLines={1}>
            {formatCalendarDate(window.start)}
          </Text>
          <Text style={styles.axisText} numberOfLines={1}>
            {formatCalendarDate(window.end)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  plot: { flexDirection: 'row', height: PLOT_HEIGHT, gap: 1, position: 'relative' },
  column: { flex: 1 },
  upper: { justifyContent: 'flex-end' },
  lower: { justifyContent: 'flex-start' },
  bar: { borderRadius: 1 },
  zero: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: COLORS.textMuted },
  caption: { color: COLORS.textSecondary, fontSize: FONT.caption, marginBottom: SPACING.xs },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: SPACING.xs },
  axisText: { color: COLORS.textSecondary, fontSize: FONT.caption },
}));
