/*
 * Draws one menu row and decides from its props whether it can be pressed. The same content goes
 * into a plain View when there is no tap action and into a button otherwise. Danger changes the
 * colours only, not the behaviour.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { namedByTexts } from '@/components';
import { FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

interface MenuItemProps {
  icon: string;
  title: string;
  /**
   * An empty string counts as no subtitle, both in the drawing and in the spoken name.
   */
  subtitle?: string;
  /** Rows without a tap action (the switch row) are not pressable. */
  onPress?: () => void;
  /** Stands in place of the chevron. */
  right?: ReactNode;
  danger?: boolean;
}

/** One row of the profile menu: icon square, title, optional subtitle, chevron or a given element. */
export function MenuItem({ icon, title, subtitle, onPress, right, danger = false }: MenuItemProps) {
  const COLORS = usePalette();
  const styles = useStyles();
  const accent = danger ? COLORS.accentRed : COLORS.primary;
  // Only null or undefined for the right element brings the chevron; passing false leaves that
  // side empty, because ?? does not replace it.
  const content = (
    <>
      <View style={[styles.iconBox, { backgroundColor: tint(accent, '20') }]} aria-hidden>
        <Text style={[styles.icon, danger && { color: COLORS.accentRed }]}>{icon}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, danger && { color: COLORS.accentRed }]}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {right ?? (
        <Text style={styles.chevron} aria-hidden>
          ›
        </Text>
      )}
    </>
  );

  // Without the button role, an element such as a switch on the right remains the row's only
  // control.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      {...namedByTexts(subtitle ? `${title}, ${subtitle}` : title)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The texts take the remaining width, which pushes the chevron or the given element to the right
 * edge.
 */
const useStyles = makeStyles((COLORS) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.md,
  },
  pressed: { backgroundColor: COLORS.bgElevated },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: RADIUS.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.md,
  },
  icon: { color: COLORS.primaryLight, fontSize: 18, fontWeight: '800' },
  texts: { flex: 1 },
  title: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '600' },
  subtitle: { color: COLORS.textMuted, fontSize: FONT.small, marginTop: 2 },
  chevron: { color: COLORS.textMuted, fontSize: 24, marginLeft: SPACING.sm },
}));
