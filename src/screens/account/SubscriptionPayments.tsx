/*
 * Shows the payment history in a sheet, reading it only while the sheet is visible. The caller
 * owns both the visibility and an opening counter, and a changed counter makes the read start
 * over. The result picks one of four bodies: a failure, a spinner, an empty note or the rows.
 */
import { useMemo } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { LoadFailure, Sheet } from '@/components';
import { api } from '@/core/api';
import { useRead } from '@/core/data';
import { readPayments, type Payment } from '@/core/data/models';
import { distinctKeys, formatCalendarDate, shortestDecimal } from '@/core/format';
import { FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

/** Every payment of the account, newest first, each with its amount, status and date. */
export function PaymentHistorySheet({
  visible,
  opening,
  onClose,
}: {
  /**
   * Also enables the read, so a closed sheet requests nothing.
   */
  visible: boolean;
  /** Counts the openings: each one reads the history afresh. */
  opening: number;
  onClose: () => void;
}) {
  const COLORS = usePalette();
  const styles = useStyles();
  // The reply goes through readPayments before it is stored, so the rows work with parsed
  // payments, not the raw body.
  const read = useRead(() => api.getPayments().then(readPayments), {
    name: 'Payments',
    enabled: visible,
    key: opening,
  });
  const payments = read.value;
  // Keys are matched to rows by index, so they must be built from the same array in the same
  // order.
  const keys = useMemo(() => distinctKeys(payments ?? [], (p) => (p as Payment).id), [payments]);

  let body;
  // Failure is tested first, since a failed read may have no value and would otherwise look like
  // loading.
  if (read.loadFailure) {
    body = <LoadFailure title="Could not fetch payments." read={read} />;
  } else if (!payments) {
    body = <ActivityIndicator color={COLORS.primary} accessibilityLabel="Loading" style={styles.loading} />;
  } else if (payments.length === 0) {
    body = <Text style={styles.empty}>No payment history yet.</Text>;
  } else {
    body = payments.map((payment, index) => {
      // Finished or paid is green, expired or failed is grey, and other statuses, including an
      // empty one, are yellow.
      const color =
        payment.status === 'finished' || payment.status === 'paid'
          ? COLORS.accentGreen
          : payment.status === 'expired' || payment.status === 'failed'
            ? COLORS.textSecondary
            : COLORS.accentYellow;
      // Missing data still gives a row: a null amount shows "$0", a null date an empty text, an
      // empty status "pending".
      return (
        <View key={keys[index]} testID="payment-row" style={styles.row}>
          <View style={styles.texts}>
            <Text
              style={styles.amount}
            >{`$${payment.amount !== null ? shortestDecimal(payment.amount) : '0'}`}</Text>
            <Text style={styles.date}>{payment.at !== null ? formatCalendarDate(payment.at) : ''}</Text>
          </View>
          <View style={[styles.badge, { backgroundColor: tint(color, '20') }]}>
            <Text style={[styles.status, { color }]}>{payment.status || 'pending'}</Text>
          </View>
        </View>
      );
    });
  }
  return (
    <Sheet visible={visible} title="Payment History" onClose={onClose} onBackPress={onClose}>
      {body}
    </Sheet>
  );
}

const useStyles = makeStyles((COLORS) => ({
  loading: { marginVertical: SPACING.xl },
  empty: {
    color: COLORS.textSecondary,
    fontSize: FONT.body,
    textAlign: 'center',
    paddingVertical: SPACING.xl,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.bgElevated,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
  },
  texts: { flex: 1 },
  amount: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700' },
  date: { color: COLORS.textSecondary, fontSize: FONT.caption, marginTop: 2 },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: SPACING.sm, paddingVertical: SPACING.xs },
  status: { fontSize: FONT.caption, fontWeight: '700' },
}));
