import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FONT, makeStyles, SPACING } from '@/theme';

import { BusyButton } from './BusyButton';

/**
 * Stands in for a screen's content when its first load failed: saying so instead of showing an empty
 * state or fallback values that would read as the server's answer.
 */
export function LoadFailure({
  title,
  message,
  retrying,
  onRetry,
  style,
}: {
  title: string;
  message: string;
  /** The read's own Try Again busy flag (see useRead). */
  retrying: boolean;
  /** Runs the same load again. */
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.box, style]}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <BusyButton label="Try Again" busy={retrying} onPress={onRetry} style={styles.button} />
    </View>
  );
}

/** The line over data that is kept after a reload failed. */
export function RefreshFailure({ message, style }: { message: string | null; style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  if (message === null) return null;
  return (
    <View style={style}>
      <Text style={styles.refresh}>{`Could not refresh: ${message}`}</Text>
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  box: { alignItems: 'center', justifyContent: 'center', padding: SPACING.xl },
  title: {
    color: COLORS.textPrimary,
    fontSize: FONT.subtitle,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: SPACING.sm,
  },
  message: { color: COLORS.textSecondary, fontSize: FONT.body, textAlign: 'center', lineHeight: 21 },
  button: { marginTop: SPACING.lg, alignSelf: 'stretch' },
  refresh: { color: COLORS.accentYellow, fontSize: FONT.small },
}));
