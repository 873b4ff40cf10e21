import { usePathname, type ErrorBoundaryProps } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View } from 'react-native';

import { RecoveryView } from '@/components/RecoveryView';
import { pageTitle } from '@/core/navigation/pageTitle';
import { ScreenStack } from '@/core/navigation/ScreenStack';
import { useSessionEnd } from '@/core/navigation/sessionEnd';
import { AlertHost } from '@/platform/alert';
import { announceStarted } from '@/platform/started';
import { usePalette } from '@/theme';

// The routes before signing in, in order; the signed-in ones follow in their group, "(app)".
const DECLARED_ROUTES = ['index', 'login', 'register', 'forgot-password', 'disclaimer', '(app)'] as const;

export default function RootLayout() {
  useSessionEnd();
  useEffect(announceStarted, []);
  const COLORS = usePalette();
  return (
    <View style={{ flex: 1, backgroundColor: COLORS.bgStack }}>
      <PageTitle />
      <StatusBar style="light" />
      <ScreenStack routes={DECLARED_ROUTES} />
      <AlertHost />
    </View>
  );
}

/**
 * Named per screen: a browser and a screen reader announce the page's title on each move. Its own
 * component, so that a move redraws the title alone rather than the whole layout.
 */
function PageTitle() {
  const pathname = usePathname();
  return (
    <Head>
      <title>{pageTitle(pathname)}</title>
    </Head>
  );
}

/** A screen that throws while drawing shows a way back instead of a blank page. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  return <RecoveryView error={error} retry={retry} />;
}
