/*
 * Draws a round badge whose ring and glyph scale from one number, hidden from screen readers.
 */
import { Text, View } from 'react-native';

import { makeStyles, tint } from '@/theme';

/** The app's mark: a glyph in a ring of the primary colour. */
export function Logo({ size = 88 }: { size?: number }) {
  const styles = useStyles();
  // At the default size of 88 the ring is 88 / 22 = 4 wide and the glyph about 37; below 44 the
  // ring stays 2 wide.
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.ring,
        { width: size, height: size, borderRadius: size / 2, borderWidth: Math.max(2, size / 22) },
      ]}
    >
      <Text style={[styles.glyph, { fontSize: size * 0.42 }]}>Z</Text>
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  ring: {
    borderColor: COLORS.primary,
    backgroundColor: tint(COLORS.primary, '20'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { color: COLORS.textPrimary, fontWeight: '800' },
}));
