/*
 * Draws each listed screen with a fake navigator and a server that is offline, then checks its
 * back control. The control must have the expected text and accessible name, sit in a bar of the
 * shared header height, and call `goBack` once when pressed. The table supplies what differs
 * between screens; the single test body below runs once for each row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Navigator } from '@/core/navigation';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { ReferralScreen } from '@/screens/account/ReferralScreen';
import { SubscriptionScreen } from '@/screens/account/SubscriptionScreen';
import { ForgotPasswordScreen } from '@/screens/onboarding/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';
import { RegisterScreen } from '@/screens/onboarding/RegisterScreen';
import { SupportScreen } from '@/screens/support/SupportScreen';
import { TicketDetailScreen } from '@/screens/support/TicketDetailScreen';
import { AlgoControlScreen } from '@/screens/trading/AlgoControlScreen';
import { MT5ConnectScreen } from '@/screens/trading/MT5ConnectScreen';
import { TradeHistoryScreen } from '@/screens/trading/TradeHistoryScreen';

import { installFakeServer } from '../../test/fakeServer';
import { fakeNavigation, flush } from '../../test/render';

import { HEADER_HEIGHT } from './ScreenHeader';

// The screen has focus as soon as it stands.
jest.mock('expo-router', () => {
  // Jest lifts this mock above the imports, so the factory loads React for itself.
  const React = jest.requireActual('react');
  return {
    ...jest.requireActual('expo-router'),
    // Stands in for focus without a navigator: the effect runs after mounting, its cleanup on
    // unmounting, and both again when the caller passes a new function.
    useFocusEffect: (effect: () => undefined | (() => void)) => React.useEffect(effect, [effect]),
    useIsFocused: () => true,
  };
});

/**
 * The test's name, a function that draws the screen, the visible back text and the accessible
 * name. The last two differ only for the referral screen, whose bare arrow is read out as "Back".
 */
type Case = [string, (navigation: Navigator) => ReactElement, string, string];

// Each screen's back text as it draws it, and the name it is read out by.
const SCREENS: Case[] = [
  ['sign-in', (n) => <LoginScreen navigation={n} />, '← Back', '← Back'],
  ['registration', (n) => <RegisterScreen navigation={n} />, '← Back', '← Back'],
  ['password reset', (n) => <ForgotPasswordScreen navigation={n} />, '← Back', '← Back'],
  ['algorithm control', (n) => <AlgoControlScreen navigation={n} />, '← Back', '← Back'],
  ['MT5 connection', (n) => <MT5ConnectScreen navigation={n} />, '← Back', '← Back'],
  ['trade history', (n) => <TradeHistoryScreen navigation={n} />, '← Back', '← Back'],
  ['profile', (n) => <ProfileScreen navigation={n} />, '← Back', '← Back'],
  ['subscription', (n) => <SubscriptionScreen navigation={n} />, '< Back', '< Back'],
  ['referral', (n) => <ReferralScreen navigation={n} />, '←', 'Back'],
  ['support', (n) => <SupportScreen navigation={n} />, '← Back', '← Back'],
  ['ticket conversation', (n) => <TicketDetailScreen navigation={n} ticketId="1" />, '← Back', '← Back'],
];

/** The height of the nearest box around a node that sets one. */
function barHeight(node: ReactTestInstance): unknown {
  // The climb starts at the node itself, so a height set on the back control would be returned
  // before the bar's. `flatten` merges nested style arrays and gives undefined where there is no
  // style.
  for (let box: ReactTestInstance | null = node; box; box = box.parent) {
    const height = StyleSheet.flatten(box.props.style)?.height;
    if (height !== undefined) return height;
  }
  return undefined;
}

it.each(SCREENS)('%s: its own back text, in the one header bar, goes back', async (_n, draw, text, name) => {
  // Every request fails: each screen then stands with its header, whatever it shows below.
  installFakeServer().goOffline();
  const navigation = fakeNavigation();
  render(draw(navigation));
  // Lets the failed requests settle inside `act`, so the updates they cause are drawn before the
  // header is looked up.
  await act(() => flush(10));
  const back = screen.getByRole('button', { name });
  expect(back).toHaveTextContent(text, { exact: true });
  // A screen that put its back control in a bar of another height would fail here.
  expect(barHeight(back)).toBe(HEADER_HEIGHT);
  fireEvent.press(back);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
