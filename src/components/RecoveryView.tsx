/*
 * Draws a full-page error message with a retry button and logs the error it was given. It does not
 * catch errors itself: the parent passes in the error and the function that tries again.
 */
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { logDiagnostic } from '@/platform/log';
import { FONT, makeStyles, SPACING } from '@/theme';

import { BusyButton } from './BusyButton';

interface Props {
  error: Error;
  /**
   * May be asynchronous; the button's handler discards the result, so nothing here waits for it.
   */
  retry: () => Promise<void> | void;
}

/** Shown instead of a blank page when a screen fails to draw. */
export function RecoveryView({ error, retry }: Props) {
  const styles = useStyles();
  // Logging happens in an effect to keep rendering free of side effects. It is keyed on the error
  // object, so redrawing with the same one does not log it again.
  useEffect(() => {
    logDiagnostic('Screen error:', error);
  }, [error]);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.icon}>⚠️</Text>
      <Text accessibilityRole="header" style={styles.title}>
        Something went wrong
      </Text>
      <Text style={styles.text}>
        This screen could not be shown. Your account and the algorithm are not affected.
      </Text>
      <BusyButton label="Try Again" onPress={() => void retry()} style={styles.button} />
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  page: {
    flex: 1,
    backgroundColor: COLORS.bgDark,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
  },
  icon: { fontSize: 44, marginBottom: SPACING.lg },
  title: { color: COLORS.textPrimary, fontSize: FONT.title, fontWeight: '700', marginBottom: SPACING.sm },
  text: { color: COLORS.textSecondary, fontSize: FONT.body, textAlign: 'center', lineHeight: 22 },
  button: { marginTop: SPACING.xl, alignSelf: 'stretch' },
}));
