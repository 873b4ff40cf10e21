import type { Navigator } from '@/core/navigation';

import { Screen } from './Screen';
import { ScreenHeader } from './ScreenHeader';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title, navigation }: { title: string; navigation: Navigator }) {
  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} title={title} />
    </Screen>
  );
}
