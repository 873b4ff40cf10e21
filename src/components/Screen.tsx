/*
 * Frames a page: a dark background over the whole area, safe-area insets on three sides, and a
 * flexing body for the children.
 */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { makeStyles } from '@/theme';

interface Props {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Screens set light status-bar content on the dark background when shown. */
  statusBar?: boolean;
}

/**
 * `style` reaches only the inner body, so a caller's alignment or padding leaves the insets and
 * the background as they are.
 */
export function Screen({ children, style, statusBar = true }: Props) {
  const styles = useStyles();
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      {statusBar ? <StatusBar style="light" /> : null}
      <View style={[styles.body, style]}>{children}</View>
    </SafeAreaView>
  );
}

const useStyles = makeStyles((COLORS) => ({
  safe: { flex: 1, backgroundColor: COLORS.bgDark },
  body: { flex: 1 },
}));
