import { Text } from 'react-native';

import type { AlgoStatus } from '@/core/data/models';
import { money } from '@/core/format';
import { FONT, makeStyles, SPACING } from '@/theme';

/** "XAUUSD 2392.51" when the status carries a numeric `price`, else null. */
export function priceLine(status: AlgoStatus): string | null {
  return status.price === null ? null : `${status.symbol} ${money(status.price)}`;
}

/** "Stopped: " and the reason as sent, when a stopped status carries one; else null. */
export function stopReasonLine(status: AlgoStatus): string | null {
  return status.stopReason === null ? null : `Stopped: ${status.stopReason}`;
}

/** The lines under the dashboard's status line: why the algorithm stopped, and the live price. */
export function DashboardStatusDetails({ status }: { status: AlgoStatus }) {
  const styles = useStyles();
  const reason = stopReasonLine(status);
  const price = priceLine(status);
  return (
    <>
      {reason !== null ? <Text style={[styles.line, styles.reason]}>{reason}</Text> : null}
      {price !== null ? <Text style={[styles.line, styles.price]}>{price}</Text> : null}
    </>
  );
}

const useStyles = makeStyles((COLORS) => ({
  line: { fontSize: FONT.small, fontWeight: '600', marginTop: SPACING.xs },
  reason: { color: COLORS.accentYellow },
  price: { color: COLORS.textSecondary },
}));
