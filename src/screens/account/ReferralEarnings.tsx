/*
 * Supplies the two halves of an earnings list: the note that stands in when there are no rows, and
 * the drawing of a single row. Both belong to the same list, and the note gives way by returning
 * null as soon as the list has an entry. Missing details of an earning are shown as a dash, a
 * general name or a blank, so a row is drawn even for an incomplete record.
 */
import { Text, View } from 'react-native';

import type { Earning } from '@/core/data/models';
import { formatCalendarDate, money } from '@/core/format';
import { FONT, makeStyles, RADIUS, SPACING } from '@/theme';

import { levelColor } from './ReferralColors';

/** What the earnings card says in place of its rows: the failure, the loading or the empty state; null with rows. */
export function EarningsNote({
  earnings,
  failed,
}: {
  /**
   * Undefined means that no list has been received; an empty array is an answer in its own right.
   */
  earnings: readonly Earning[] | undefined;
  /**
   * The failure's message, or null when there was none.
   */
  failed: string | null;
}) {
  const styles = useStyles();
  // Tested before the loading case, since both have no list. A failure with a list at hand is not
  // reported here, so rows already held stay in view.
  if (failed !== null && earnings === undefined) {
    return <Text style={styles.note}>{`Could not load your earnings: ${failed}`}</Text>;
  }
  if (earnings === undefined) return <Text style={styles.note}>Loading earnings…</Text>;
  if (earnings.length > 0) return null;
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>No earnings yet</Text>
      <Text style={styles.note}>Commissions appear here when your referrals subscribe</Text>
    </View>
  );
}

/** One commission earned: level, from whom, amount and date. */
export function renderEarning(earning: Earning) {
  // This is a plain function called for a row, not a component, so it takes the styles through
  // current() instead of the hook.
  const styles = useStyles.current();
  // Levels count from 1 and the colour table from 0, hence the minus one: level 3 takes index 2,
  // and level 6 takes index 5, which is past the table and comes out muted. With no level the
  // style entry is false, which React Native ignores, so the plain border remains.
  return (
    <View testID="earning-row" style={styles.row}>
      <View style={[styles.level, earning.level !== null && { borderColor: levelColor(earning.level - 1) }]}>
        <Text style={styles.levelText}>{earning.level !== null ? `L${earning.level}` : '—'}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.from} numberOfLines={1}>
          {earning.from || 'A referral'}
        </Text>
        <Text style={styles.date}>{earning.at !== null ? formatCalendarDate(earning.at) : ''}</Text>
      </View>
      <Text style={styles.amount}>{earning.amount !== null ? `+$${money(earning.amount)}` : '—'}</Text>
    </View>
  );
}

/**
 * The middle column takes the free width, so a long name is cut to one line and does not push the
 * amount out of the row.
 */
const useStyles = makeStyles((COLORS) => ({
  note: { color: COLORS.textSecondary, fontSize: FONT.small },
  empty: { alignItems: 'center', paddingVertical: SPACING.md, gap: SPACING.xs },
  emptyTitle: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingVertical: SPACING.sm,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  level: {
    minWidth: 36,
    paddingHorizontal: SPACING.xs,
    paddingVertical: 2,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
  },
  levelText: { color: COLORS.textPrimary, fontSize: FONT.caption, fontWeight: '800' },
  texts: { flex: 1 },
  from: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '600' },
  date: { color: COLORS.textSecondary, fontSize: FONT.caption, marginTop: 2 },
  amount: { color: COLORS.accentGreen, fontSize: FONT.body, fontWeight: '700' },
}));
