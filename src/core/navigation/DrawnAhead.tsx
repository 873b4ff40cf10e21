import { useIsFocused } from 'expo-router';
import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * A screen's content, drawn at once when the screen is shown and, for a screen put on the stack ahead of
 * being shown (`Navigator.preload`), drawn in the background in short slices that leave the page free to
 * answer: the stack adds such a screen in one synchronous update, which would otherwise draw the whole
 * screen in one long task. A screen shown before its slices are done is drawn at once.
 */
export function DrawnAhead({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [drawn, setDrawn] = useState(focused);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn || focused ? children : null;
}
