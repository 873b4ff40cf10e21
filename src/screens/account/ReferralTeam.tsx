/*
 * Draws a tree of team members as nested cards, each with a name, an activity dot, a level badge,
 * a code and any earnings. The two functions call each other: the list function keys the siblings
 * and hands each to the node function, which draws the card and passes the children back with the
 * depth raised by one. A member with no children ends its branch, since mapping an empty list
 * yields nothing.
 */
import { Text, View } from 'react-native';

import type { TeamMember } from '@/core/data/models';
import { distinctKeys, keyAt, money } from '@/core/format';
import { FONT, makeStyles, RADIUS, SPACING, tint } from '@/theme';

import { levelColor, REFERRAL_COLORS } from './ReferralColors';

/** Each block is inset by 16 points per level of its depth, on top of its parent's inset. */
export const TEAM_INSET = 16;

/** The blocks of a list of siblings, each under a key of its own. */
export function renderTeam(members: readonly TeamMember[], depth = 0) {
  // Keys need to be unique only among siblings, because React compares keys within one list.
  const keys = distinctKeys(members, (member) => (member as TeamMember).key);
  return members.map((member, index) => renderTeamNode(member, depth, keyAt(keys, index)));
}

/** One member's card with its children's blocks below it, recursively, as deep as the data goes. */
export function renderTeamNode(member: TeamMember, depth: number, key: string) {
  // This runs as a plain function, once per member, so a hook here would be called a varying
  // number of times as the team changes, which React forbids.
  const styles = useStyles.current();
  const color = levelColor(depth);
  const { active, earnings } = member;
  // Insets add up because child blocks sit inside their parent's block: depth 1 starts 16 points
  // in, depth 2 at 16 + 32 = 48. The badge counts from one, so depth 0 reads L1. Earnings of zero
  // or less leave out their text.
  return (
    <View key={key} testID="team-node" style={[styles.block, { marginLeft: TEAM_INSET * depth }]}>
      <View style={[styles.card, { borderLeftColor: color }]}>
        <View style={styles.header}>
          <View
            style={[styles.dot, { backgroundColor: active ? REFERRAL_COLORS.green : REFERRAL_COLORS.red }]}
          />
          <Text style={styles.name} numberOfLines={1}>
            {member.name}
          </Text>
          <View style={[styles.badge, { borderColor: color, backgroundColor: tint(color, '15') }]}>
            <Text style={[styles.badgeText, { color }]}>{`L${depth + 1}`}</Text>
          </View>
        </View>
        <View style={styles.footer}>
          <Text style={styles.code}>{member.code}</Text>
          {earnings > 0 ? <Text style={styles.earnings}>{`+$${money(earnings)}`}</Text> : null}
        </View>
      </View>
      {renderTeam(member.children, depth + 1)}
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  block: { marginTop: SPACING.sm },
  card: {
    backgroundColor: COLORS.bgElevated,
    borderRadius: RADIUS.sm,
    borderLeftWidth: 3,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  name: { flex: 1, color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '600' },
  badge: { borderWidth: 1, borderRadius: RADIUS.sm, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { fontSize: FONT.caption, fontWeight: '700' },
  footer: { flexDirection: 'row', justifyContent: 'space-between', marginTop: SPACING.xs },
  code: { color: COLORS.textMuted, fontSize: FONT.small },
  earnings: { color: REFERRAL_COLORS.green, fontSize: FONT.small, fontWeight: '700' },
}));
