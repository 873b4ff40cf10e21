/*
 * Turns a list of trades into a two-column grid of labelled figures. The numbers come from
 * historyFigures and their text from statsRows, so this component only lays them out and picks
 * colours.
 */
import { Text, View } from 'react-native';
import type { Trade } from '@/core/data/models';

import { FitText, SectionTitle } from '@/components';
import { FONT, makeStyles, RADIUS, SPACING, usePalette } from '@/theme';

import { historyFigures } from './TradeHistoryFigures';
import { statsRows } from './TradeHistoryStats';

/** The "Statistics" block: the figures of the 30 days, two to a row. */
export function TradeHistoryStatsBlock({ trades }: { trades: readonly Trade[] }) {
  // Both hooks run before the empty-list return, because React needs the same hooks in the same
  // order on each render.
  const COLORS = usePalette();
  const styles = useStyles();
  if (trades.length === 0) return null;
  const rows = statsRows(historyFigures(trades).stats);
  // Labels serve as React keys, so statsRows must keep them unique. A row without a sign, such as
  // Average Win shown as a dash, keeps the plain text colour; a sign of 0 counts as green.
  return (
    <View testID="trade-statistics" style={styles.box}>
      <SectionTitle>Statistics</SectionTitle>
      <View style={styles.grid}>
        {rows.map((row) => (
          // One stop for a screen reader: the label and its value together.
          <View
            key={row.label}
            accessible
            accessibilityLabel={`${row.label}: ${row.value}`}
            style={styles.cell}
          >
            <Text style={styles.label} numberOfLines={1}>
              {row.label}
            </Text>
            <FitText
              style={[
                styles.value,
                row.sign !== undefined && {
                  color: row.sign >= 0 ? COLORS.accentGreen : COLORS.accentRed,
                },
              ]}
            >
              {row.value}
            </FitText>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Half-width cells wrap after every second one, so the eleven rows of statsRows leave Swap alone
 * on the sixth line.
 */
const useStyles = makeStyles((COLORS) => ({
  box: { marginBottom: SPACING.sm },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingVertical: SPACING.xs,
  },
  cell: { width: '50%', paddingHorizontal: SPACING.md, paddingVertical: SPACING.sm },
  label: { color: COLORS.textSecondary, fontSize: FONT.caption },
  value: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700', marginTop: 2 },
}));
