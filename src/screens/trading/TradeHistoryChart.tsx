import { StyleSheet, View } from 'react-native';

import type { Trade } from '@/core/data/models';
import { EquityCurve } from '@/components/EquityCurve';
import { formatCalendarDate } from '@/core/format';
import { SPACING } from '@/theme';

import { dollars, pointReadout } from './TradeHistoryCurve';
import { historyFigures } from './TradeHistoryFigures';

/** The running net P/L above the trade list; not shown with fewer than two trades. */
export function TradeHistoryChart({ trades }: { trades: readonly Trade[] }) {
  if (trades.length < 2) return null;
  const figures = historyFigures(trades);
  const { points } = figures;
  return (
    <View style={styles.box}>
      <EquityCurve
        values={figures.totals}
        accessibilityLabel={figures.curveLabel}
        lowestText={dollars(figures.lowest)}
        highestText={dollars(figures.highest)}
        readout={(index) => {
          const point = points[index];
          return point ? pointReadout(point) : ' ';
        }}
        firstSelectable={1}
        places={figures.places ?? undefined}
        timeAxis={{
          start: formatCalendarDate(figures.window.start),
          end: formatCalendarDate(figures.window.end),
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { marginBottom: SPACING.sm } });
