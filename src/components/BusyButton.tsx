import {
  ActivityIndicator,
  Platform,
  Pressable,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FONT, makeStyles, RADIUS, recolor, textOn, usePalette } from '@/theme';

type Variant = 'filled' | 'outline';

interface Props {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  /** Background of a filled button, border and text of an outlined one. */
  color?: string;
  variant?: Variant;
  /** Shown instead of a busy indicator while busy. */
  busyLabel?: string;
  indicatorColor?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** A button that sends a request: while busy it is dimmed, ignores taps and shows a busy state. */
export function BusyButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  color,
  variant = 'filled',
  busyLabel,
  indicatorColor,
  style,
  textStyle,
  accessibilityLabel,
  testID,
}: Props) {
  const styles = useStyles();
  const inactive = busy || disabled;
  const filled = variant === 'filled';
  const palette = usePalette();
  const shade = color ? recolor(color, palette) : palette.primary;
  const textColor = filled ? textOn(shade, palette) : shade;
  // In a browser a disabled button cannot hold the focus: pressed from the keyboard, it would drop the
  // focus to the top of the page for the rest of the request and after its alert. Busy, it stays
  // focusable, says it is disabled and ignores presses.
  const holdsFocus = Platform.OS === 'web' && busy && !disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ busy, disabled: inactive }}
      aria-busy={busy}
      aria-disabled={inactive}
      disabled={holdsFocus ? false : inactive}
      onPress={holdsFocus ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        filled ? { backgroundColor: shade } : { borderColor: shade, borderWidth: 1.5 },
        pressed && !inactive && styles.pressed,
        inactive && styles.dimmed,
        style,
      ]}
    >
      {busy && !busyLabel ? (
        <ActivityIndicator color={indicatorColor ? recolor(indicatorColor, palette) : textColor} />
      ) : (
        // A label never wraps: rows of buttons make room for it instead (see the withdrawal dialog).
        <Text numberOfLines={1} style={[styles.text, { color: textColor }, textStyle]}>
          {busy && busyLabel ? busyLabel : label}
        </Text>
      )}
    </Pressable>
  );
}

const useStyles = makeStyles((COLORS) => ({
  base: {
    minHeight: 52,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.6 },
  text: { fontSize: FONT.subtitle, fontWeight: '700', textAlign: 'center' },
}));
