import { Text, View } from 'react-native';

import type { Navigator } from '@/core/navigation';
import { FONT, makeStyles, SPACING } from '@/theme';

import { BackLink } from './BackLink';
import { Screen } from './Screen';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title, navigation }: { title: string; navigation: Navigator }) {
  const styles = useStyles();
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

const useStyles = makeStyles((COLORS) => ({
  page: { padding: SPACING.xl },
  title: { color: COLORS.textPrimary, fontSize: FONT.heading, fontWeight: '700', marginTop: SPACING.lg },
}));
