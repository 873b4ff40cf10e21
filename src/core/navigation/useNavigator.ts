/*
 * Gives a component a navigator over the current router, memoized on that router.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import { createNavigator, type Navigator } from './Navigator';

export function useNavigator(): Navigator {
  const router = useRouter();
  return useMemo(() => createNavigator(router), [router]);
}
