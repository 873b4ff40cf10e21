import { Text } from 'react-native';

import { isRunning, money, num, presentText, record } from '@/core/format';
import { FIGURES, FONT, makeStyles, SPACING } from '@/theme';

const DEFAULT_SYMBOL = 'XAUUSD';

/** "XAUUSD 2392.51" when the status carries a numeric `price`, else null. */
export function priceLine(status: unknown): string | null {
  const s = record(status);
  // A number or numeric text; anything else (null, "n/a", Infinity) shows no line.
  const price = num(s.price, NaN);
  if (Number.isNaN(price)) return null;
  return `${presentText(s.symbol, DEFAULT_SYMBOL).trim() || DEFAULT_SYMBOL} ${money(price)}`;
}

/** "Stopped: " and the reason as sent, when a stopped status carries one; else null. */
export function stopReasonLine(status: unknown): string | null {
  if (isRunning(status)) return null;
  const reason = record(status).stop_reason;
  if (typeof reason !== 'string' || reason.trim() === '') return null;
  return `Stopped: ${reason}`;
}

/** The lines under the dashboard's status line: why the algorithm stopped, and the live price. */
export function DashboardStatusDetails({ status }: { status: unknown }) {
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
  price: { color: COLORS.textSecondary, ...FIGURES },
}));
