import { usePathname, type ErrorBoundaryProps } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';

import { RecoveryView } from '@/components/RecoveryView';
import { pageTitle } from '@/core/navigation/pageTitle';
import { ScreenStack } from '@/core/navigation/ScreenStack';
import { useSessionEnd } from '@/core/navigation/sessionEnd';
import { AlertHost } from '@/platform/alert';
import { usePalette } from '@/theme';

// The routes before signing in, in order; the signed-in ones follow in their group, "(app)".
const DECLARED_ROUTES = ['index', 'login', 'register', 'forgot-password', 'disclaimer', '(app)'] as const;

export default function RootLayout() {
  useSessionEnd();
  const COLORS = usePalette();
  const pathname = usePathname();
  return (
    <View style={{ flex: 1, backgroundColor: COLORS.bgStack }}>
      {/* Named per screen: a browser and a screen reader announce the page's title on each move. */}
      <Head>
        <title>{pageTitle(pathname)}</title>
      </Head>
      <StatusBar style="light" />
      <ScreenStack routes={DECLARED_ROUTES} />
      <AlertHost />
    </View>
  );
}

/** A screen that throws while drawing shows a way back instead of a blank page. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  return <RecoveryView error={error} retry={retry} />;
}
