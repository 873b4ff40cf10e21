import { useEffect, useState } from 'react';

/**
 * Focus as the screen stack gives it: a screen is focused while it is shown and loses focus when it is
 * covered. A screen drawn ahead of being shown starts unfocused. Tests mock `useIsFocused` and
 * `useFocusEffect` with these.
 */
export const stackFocus = {
  focused: true,
  listeners: new Set<(focused: boolean) => void>(),
  /** Shows (true) or covers (false) every screen drawn; call inside `act`. */
  set(focused: boolean) {
    stackFocus.focused = focused;
    stackFocus.listeners.forEach((listener) => listener(focused));
  },
};

export function useIsFocused(): boolean {
  const [focused, setFocused] = useState(stackFocus.focused);
  useEffect(() => {
    stackFocus.listeners.add(setFocused);
    return () => {
      stackFocus.listeners.delete(setFocused);
    };
  }, []);
  return focused;
}

export function useFocusEffect(effect: () => undefined | (() => void)): void {
  const focused = useIsFocused();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}
