import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { extent } from '@/components/chartPaths';
import type { Trade } from '@/core/data/models';
import { EquityCurve } from '@/components/EquityCurve';
import { SPACING } from '@/theme';

import { curveLabel, dollars, netCurve, pointReadout } from './TradeHistoryCurve';

/** The running net P/L above the trade list; not shown with fewer than two trades. */
export function TradeHistoryChart({ trades }: { trades: readonly Trade[] }) {
  const curve = useMemo(() => {
    if (trades.length < 2) return null;
    const points = netCurve(trades);
    const totals = points.map((p) => p.total);
    return { points, totals, ...extent(totals), label: curveLabel(points) };
  }, [trades]);
  if (!curve) return null;
  const { points } = curve;
  return (
    <View style={styles.box}>
      <EquityCurve
        values={curve.totals}
        accessibilityLabel={curve.label}
        lowestText={dollars(curve.lowest)}
        highestText={dollars(curve.highest)}
        readout={(index) => pointReadout(points[index])}
        firstSelectable={1}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { paddingHorizontal: SPACING.xl, marginBottom: SPACING.sm } });
