/*
 * Draws a round button with a cross and passes taps to its caller; it hides nothing itself, so
 * onPress has to close the sheet.
 */
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { FONT, makeStyles, RADIUS } from '@/theme';

interface Props {
  onPress: () => void;
  /** The glyph as the sheet draws it ("X" or "✕"); read out as "Close". */
  glyph?: 'X' | '✕';
  /**
   * Comes last in the style list, so an opacity given here also replaces the 0.8 shown while
   * pressed.
   */
  style?: StyleProp<ViewStyle>;
}

/** The control that closes a sheet. */
export function CloseButton({ onPress, glyph = 'X', style }: Props) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={12}
      onPress={onPress}
      style={({ pressed }) => [styles.close, pressed && styles.pressed, style]}
    >
      <Text style={styles.glyph}>{glyph}</Text>
    </Pressable>
  );
}

/**
 * The circle is 36 points wide, but the hitSlop of 12 on each side widens the touch area to 60.
 */
const useStyles = makeStyles((COLORS) => ({
  close: {
    width: 36,
    height: 36,
    borderRadius: RADIUS.round,
    backgroundColor: COLORS.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  glyph: { color: COLORS.textSecondary, fontSize: FONT.body, fontWeight: '700' },
}));
