/*
 * Checks that the welcome screen obeys the device's contrast and motion settings, both at start
 * and after a change. The mocked AccessibilityInfo answers true to both questions and keeps the
 * handlers registered with it; a test then calls a handler with false, as the system would, and
 * looks at the drawn style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { WelcomeScreen } from '@/screens/onboarding/WelcomeScreen';
import { COLORS, HIGH_CONTRAST } from '@/theme';

import { installFakeServer } from './fakeServer';
import { fakeNavigation, flush } from './render';
import { defined } from './must';

// The screen has focus as soon as it stands.
jest.mock('expo-router', () => {
  const React = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => undefined | (() => void)) => React.useEffect(effect, [effect]),
    useIsFocused: () => true,
  };
});

// Android's answers to the app's questions, and the handlers it would call when a setting changes.
const handlers: Record<string, (value: boolean) => void> = {};
const info = AccessibilityInfo as unknown as Record<string, unknown>;
info.isHighTextContrastEnabled = jest.fn(async () => true);
info.isReduceMotionEnabled = jest.fn(async () => true);
// Keeps the latest handler per event. As remove does nothing, a handler can still be called after
// its screen is gone.
info.addEventListener = jest.fn((event: string, handler: (value: boolean) => void) => {
  handlers[event] = handler;
  return { remove: () => undefined };
});

const RISK = 'Trading involves substantial risk of loss. Past performance does not guarantee future results.';
const settle = () => act(() => flush(10));

/** The opacity the nearest box with one gives a text. */
function opacityAround(node: ReactTestInstance): number | undefined {
  // Starts at the text itself and climbs. The type test lets an opacity of 0 count as found.
  for (let box: ReactTestInstance | null = node; box; box = box.parent) {
    const opacity = StyleSheet.flatten(box.props.style)?.opacity;
    if (typeof opacity === 'number') return opacity;
  }
  return undefined;
}

beforeEach(() => {
  installFakeServer();
});

it("follows Android's high-contrast text setting, also when it changes", async () => {
  render(<WelcomeScreen navigation={fakeNavigation()} />);
  await settle();
  expect(screen.getByText(RISK)).toHaveStyle({ color: HIGH_CONTRAST.textMuted });
  await act(async () => defined(handlers.highTextContrastChanged, 'high-contrast handler')(false));
  // No new render here: the mounted screen itself must change.
  expect(screen.getByText(RISK)).toHaveStyle({ color: COLORS.textMuted });
});

it("follows Android's animation setting: the entrance stands at its end at once, or fades in", async () => {
  render(<WelcomeScreen navigation={fakeNavigation()} />);
  await settle();
  expect(opacityAround(screen.getByText(RISK))).toBe(1);
  screen.unmount();

  // Called between two mounts, so the second screen starts with motion allowed.
  await act(async () => defined(handlers.reduceMotionChanged, 'reduce-motion handler')(false));
  render(<WelcomeScreen navigation={fakeNavigation()} />);
  await settle();
  // Any point before the fade ends satisfies this; a missing opacity would fail it.
  expect(opacityAround(screen.getByText(RISK))).toBeLessThan(1);
});
