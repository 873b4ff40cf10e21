import { AccessibilityInfo, Platform } from 'react-native';

// The device's wishes for more contrast and for less motion, as small stores that screens subscribe to.

type Listener = () => void;

function preference(read: () => Promise<boolean>, event: 'highTextContrastChanged' | 'reduceMotionChanged') {
  let value = false;
  const listeners = new Set<Listener>();
  const set = (next: boolean) => {
    if (next === value) return;
    value = next;
    listeners.forEach((listener) => listener());
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // A device or test setup without the query leaves the wish unset.
    Promise.resolve()
      .then(read)
      .then(
        (next) => set(next === true),
        () => undefined,
      );
    try {
      AccessibilityInfo.addEventListener(event, (next) => set(next === true));
    } catch {
      // no change events: the value read at start stays
    }
  };
  return {
    subscribe(listener: Listener) {
      start();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current: () => value,
  };
}

// The high-contrast text setting exists on Android only.
export const moreContrast = preference(
  () => (Platform.OS === 'android' ? AccessibilityInfo.isHighTextContrastEnabled() : Promise.resolve(false)),
  'highTextContrastChanged',
);

export const reduceMotion = preference(
  () => AccessibilityInfo.isReduceMotionEnabled(),
  'reduceMotionChanged',
);
