import { Platform, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Read } from '@/core/data';
import { FONT, makeStyles, SPACING } from '@/theme';

import { BusyButton } from './BusyButton';

/**
 * Stands in for a screen's content when its first load failed: saying so instead of showing an empty
 * state or fallback values that would read as the server's answer.
 */
export function LoadFailure({
  title,
  read,
  style,
}: {
  title: string;
  /** The read that failed: its message, and its Try Again with its own busy flag (see useRead). */
  read: Pick<Read<unknown>, 'loadFailure' | 'retrying' | 'retry'>;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.box, style]}>
      {/* It takes the place of the screen's content: a browser's screen reader is told, as an alert is. */}
      <View role={Platform.OS === 'web' ? 'alert' : undefined}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.message}>{read.loadFailure?.message ?? ''}</Text>
      </View>
      <BusyButton
        label="Try Again"
        busy={read.retrying}
        onPress={() => void read.retry()}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The line over data that is kept after a reload failed. Its region stays in place while there is no
 * line, so that a screen reader announces the line when it appears.
 */
export function RefreshFailure({ message, style }: { message: string | null; style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  return (
    <View aria-live="polite" style={message === null ? undefined : style}>
      {message === null ? null : <Text style={styles.refresh}>{`Could not refresh: ${message}`}</Text>}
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
