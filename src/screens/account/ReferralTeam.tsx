import { Text, View } from 'react-native';

import type { TeamMember } from '@/core/data/models';
import { distinctKeys, keyAt, money } from '@/core/format';
import { FONT, makeStyles, RADIUS, SPACING, tint } from '@/theme';

import { levelColor, REFERRAL_COLORS } from './ReferralColors';

/** Each block is inset by 16 points per level of its depth, on top of its parent's inset. */
export const TEAM_INSET = 16;

/** One member of the tree as a row of a flat list: its depth and a key unique in the whole tree. */
export interface TeamRow {
  readonly member: TeamMember;
  readonly depth: number;
  readonly key: string;
}

/** The tree in reading order, each member followed by its children, as deep as the data goes. */
export function flattenTeam(members: readonly TeamMember[], depth = 0, parentKey = ''): TeamRow[] {
  const keys = distinctKeys(members, (member) => (member as TeamMember).key);
  return members.flatMap((member, index) => {
    const key = `${parentKey}/${keyAt(keys, index)}`;
    return [{ member, depth, key }, ...flattenTeam(member.children, depth + 1, key)];
  });
}

/** The inset of a block from the tree's edge: its own and those of the blocks above it in its branch. */
const insetAt = (depth: number) => (TEAM_INSET * depth * (depth + 1)) / 2;

/** One member's card, inset by its depth; its children follow it as rows of their own. */
export function renderTeamRow({ member, depth }: TeamRow) {
  const styles = useStyles.current();
  const color = levelColor(depth);
  const { active, earnings } = member;
  return (
    <View testID="team-node" style={[styles.block, { marginLeft: insetAt(depth) }]}>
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
