import { useEffect, useState } from 'react';

/**
 * Focus as the screen stack gives it: a screen's focus effect runs while it is shown and is cleaned up when
 * it is covered. A screen drawn ahead of being shown starts unfocused. Tests mock `useFocusEffect` with this.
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

export function useFocusEffect(effect: () => undefined | (() => void)): void {
  const [focused, setFocused] = useState(stackFocus.focused);
  useEffect(() => {
    stackFocus.listeners.add(setFocused);
    return () => {
      stackFocus.listeners.delete(setFocused);
    };
  }, []);
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}
