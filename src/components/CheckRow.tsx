import type { ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, RADIUS, recolor, SPACING, usePalette } from '@/theme';

import { pressedBySpace } from './a11y';

interface Props {
  checked: boolean;
  onToggle: () => void;
  /** The row's accessible name: its text as read aloud. */
  accessibilityLabel: string;
  /** Border of the box, and its fill while checked. */
  color?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A check box with its text; a tap anywhere on the row toggles it. */
export function CheckRow({ checked, onToggle, accessibilityLabel, color, children, style }: Props) {
  const styles = useStyles();
  const palette = usePalette();
  const shade = color ? recolor(color, palette) : palette.primary;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked }}
      // react-native-web reads the checked state only from the aria prop.
      aria-checked={checked}
      onPress={onToggle}
      {...pressedBySpace(onToggle)}
      style={[styles.row, style]}
    >
      <View style={[styles.box, { borderColor: shade }, checked && { backgroundColor: shade }]}>
        {checked ? <Text style={styles.mark}>✓</Text> : null}
      </View>
      <View style={styles.text}>{children}</View>
    </Pressable>
  );
}

const useStyles = makeStyles((COLORS) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: SPACING.sm },
  box: {
    width: 24,
    height: 24,
    borderRadius: RADIUS.sm / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.md,
  },
  mark: { color: COLORS.bgDark, fontSize: 15, fontWeight: '900', lineHeight: 18 },
  text: { flex: 1 },
}));
