import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Sparkline } from '@/components/Sparkline';
import type { AccountSummary } from '@/core/data/models';
import { money } from '@/core/format';
import { SPACING } from '@/theme';

/** Readings kept for the sparkline; older ones drop off. */
export const MAX_EQUITY_READINGS = 360;

/**
 * The equity readings of each account summary the screen has held, oldest first, at most the last
 * `MAX_EQUITY_READINGS`. A summary counts once, however often the screen draws it, and a failed read
 * (an empty summary) adds nothing.
 */
export function useEquityReadings(account: AccountSummary | undefined): readonly number[] {
  const [held, setHeld] = useState<{ source: AccountSummary | undefined; readings: readonly number[] }>(
    () => ({
      source: account,
      readings: appendReading([], account?.equityReading ?? null),
    }),
  );
  if (held.source !== account) {
    // Adjusting state while drawing: React draws again at once with the new readings.
    setHeld({ source: account, readings: appendReading(held.readings, account?.equityReading ?? null) });
  }
  return held.readings;
}

function appendReading(readings: readonly number[], reading: number | null): readonly number[] {
  if (reading === null) return readings;
  const next = [...readings, reading];
  return next.length > MAX_EQUITY_READINGS ? next.slice(next.length - MAX_EQUITY_READINGS) : next;
}

export function equityLabel(readings: readonly number[]): string {
  const first = readings[0] ?? 0;
  const last = readings[readings.length - 1] ?? 0;
  return `Equity since this screen opened: from $${money(first)} to $${money(last)}`;
}

/** The balance card's line of the equity readings, once there are two. */
export function EquitySparkline({ readings }: { readings: readonly number[] }) {
  if (readings.length < 2) return null;
  return <Sparkline values={readings} accessibilityLabel={equityLabel(readings)} style={styles.line} />;
}

const styles = StyleSheet.create({ line: { marginTop: SPACING.lg } });
