import { ActivityIndicator, Text } from 'react-native';

import { FONT, makeStyles, SPACING, usePalette } from '@/theme';

import { Logo } from './Logo';
import { Screen } from './Screen';

/** What shows while the app decides whether a stored session may be resumed: the logo and a busy mark. */
export function SessionCheckView() {
  const COLORS = usePalette();
  const styles = useStyles();
  return (
    <Screen style={styles.centre}>
      <Logo size={96} />
      <Text style={styles.name}>Zentrova</Text>
      <ActivityIndicator color={COLORS.primary} style={styles.spinner} accessibilityLabel="Loading" />
    </Screen>
  );
}

const useStyles = makeStyles((COLORS) => ({
  centre: { alignItems: 'center', justifyContent: 'center' },
  name: { color: COLORS.textPrimary, fontSize: FONT.title, fontWeight: '700', marginTop: SPACING.lg },
  spinner: { marginTop: SPACING.xl },
}));
