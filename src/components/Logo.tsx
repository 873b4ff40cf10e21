import { StyleSheet, Text, View } from 'react-native';

import { COLORS, tint } from '@/theme';

/** The app's mark: a glyph in a ring of the primary colour. */
export function Logo({ size = 88 }: { size?: number }) {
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

const styles = StyleSheet.create({
  ring: {
    borderColor: COLORS.primary,
    backgroundColor: tint(COLORS.primary, '20'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { color: COLORS.textPrimary, fontWeight: '800' },
});
