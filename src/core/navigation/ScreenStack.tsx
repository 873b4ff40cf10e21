import { Stack } from 'expo-router';

import { usePalette } from '@/theme';

import { DrawnAhead } from './DrawnAhead';

/** The app's screen stack, with the same slide and backdrop at every level; routes in their order. */
export function ScreenStack({ routes }: { routes: readonly string[] }) {
  const COLORS = usePalette();
  return (
    <Stack
      screenLayout={({ children }) => <DrawnAhead>{children}</DrawnAhead>}
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        contentStyle: { backgroundColor: COLORS.bgStack },
      }}
    >
      {routes.map((name) => (
        <Stack.Screen key={name} name={name} />
      ))}
    </Stack>
  );
}
