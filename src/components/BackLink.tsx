/*
 * Draws a text link that hands each tap to its caller, who decides where it leads.
 */
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { FONT, makeStyles } from '@/theme';

interface Props {
  onPress: () => void;
  label?: string;
  /**
   * Read aloud in place of the label, which helps when that is a bare arrow; left out, the visible
   * label is read.
   */
  accessibilityLabel?: string;
  /**
   * Applied after the link's own style, so it can override even the 44-point minimum.
   */
  style?: StyleProp<ViewStyle>;
}

export function BackLink({ onPress, label = '← Back', accessibilityLabel, style }: Props) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      hitSlop={12}
      onPress={onPress}
      style={[styles.link, style]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((COLORS) => ({
  // A target of at least 44 × 44 points, even for a bare arrow.
  link: {
    alignSelf: 'flex-start',
    minHeight: 44,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: COLORS.primaryLight, fontSize: FONT.body, fontWeight: '600' },
}));
