import { StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '@/core/navigation';
import { COLORS, FONT, SPACING } from '@/theme';

import { BackLink } from './BackLink';
import { Screen } from './Screen';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title, navigation }: { title: string; navigation: Navigator }) {
  return (
    <Screen>
      <View style={styles.page}>
        <BackLink onPress={() => navigation.goBack()} />
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.xl },
  title: { color: COLORS.textPrimary, fontSize: FONT.heading, fontWeight: '700', marginTop: SPACING.lg },
});
