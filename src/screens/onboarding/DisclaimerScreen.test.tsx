/*
 * Exercises the risk disclaimer against a fake navigator, key-value store, biometric state and
 * server. One group of tests ties the checkbox to the Continue button and the reset to Main. The
 * two tables vary the session found at start: one watches when the dashboard is preloaded, the
 * other when its figures are requested. Both set the session up before rendering, because the
 * screen looks for it as soon as it is shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api } from '@/core/api';
import { markSessionOpen } from '@/core/navigation';

import { biometricState } from '../../../test/fakes/biometrics';
import { memory } from '../../../test/fakes/keyValueStore';
import { DASHBOARD_PATHS, installFakeServer } from '../../../test/fakeServer';
import { fakeNavigation, flush } from '../../../test/render';

import { DisclaimerScreen } from './DisclaimerScreen';

// Shown as soon as it is drawn, as the screen stack does for the screen on top.
jest.mock('expo-router', () => {
  // React is fetched inside the factory because Jest hoists the mock above the imports, where
  // outer variables can't be relied on.
  const React = jest.requireActual('react');
  return {
    // The effect is its own dependency, so a memoised callback runs once while a new function
    // identity cleans up and runs again.
    useFocusEffect: (effect: () => undefined | (() => void)) => React.useEffect(effect, [effect]),
    useIsFocused: () => true,
  };
});

const ROW = 'I have read, understood, and accept all risks';
const CONTINUE = 'I Understand, Continue';

function renderDisclaimer() {
  const navigation = fakeNavigation();
  render(<DisclaimerScreen navigation={navigation} />);
  return navigation;
}

/**
 * Looks the button up afresh on each call, so the value belongs to the current render; flatten
 * merges nested style arrays before opacity is read.
 */
const opacityOf = (name: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style).opacity;

describe('DisclaimerScreen', () => {
  it('shows the five sections, the closing statement and an unticked row', () => {
    renderDisclaimer();
    expect(screen.getByText('Risk Disclaimer')).toBeTruthy();
    expect(screen.getByText('Please read carefully before proceeding')).toBeTruthy();
    for (const heading of [
      'Trading Risk Warning',
      'No Guaranteed Profits',
      'Your Responsibility',
      'Technical Risks',
      'Regulatory Notice',
    ]) {
      expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    }
    expect(screen.getByText(/trade entirely at your own risk/)).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: ROW })).not.toBeChecked();
  });

  it('does nothing while unticked; ticking enables continuing, unticking disables it again', () => {
    const navigation = renderDisclaimer();
    const row = screen.getByRole('checkbox', { name: ROW });

    expect(screen.getByRole('button', { name: CONTINUE })).toBeDisabled();
    expect(opacityOf(CONTINUE)).toBe(0.4);
    fireEvent.press(screen.getByRole('button', { name: CONTINUE }));
    expect(navigation.reset).not.toHaveBeenCalled();

    fireEvent.press(row);
    expect(row).toBeChecked();
    expect(screen.getByRole('button', { name: CONTINUE })).toBeEnabled();
    expect(opacityOf(CONTINUE)).not.toBe(0.4);

    fireEvent.press(row);
    expect(row).not.toBeChecked();
    // Pressing after the row was ticked and unticked shows that an earlier acceptance leaves
    // nothing behind.
    fireEvent.press(screen.getByRole('button', { name: CONTINUE }));
    expect(navigation.reset).not.toHaveBeenCalled();

    fireEvent.press(row);
    fireEvent.press(screen.getByRole('button', { name: CONTINUE }));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Main' }] });
  });

  // Each row holds a name, the setup to run before rendering, and whether a preload of Main is
  // expected. Only an enrolled unlock or a missing session holds it back.
  it.each<[string, () => void, boolean]>([
    ['signed in by this run', () => markSessionOpen('tok-1'), true],
    ['a stored session on a device without an unlock', () => memory.set('auth_token', 'tok-2'), true],
    [
      'a stored session behind an enrolled unlock',
      () => {
        memory.set('auth_token', 'tok-2');
        Object.assign(biometricState, { hardware: true, enrolled: true });
      },
      false,
    ],
    ['no session', () => undefined, false],
  ])('with %s, draws the dashboard ahead once idle: %s', async (_case, arrange, preloads) => {
    // Timers stand still while the three listed functions stay real, so promise work can finish in
    // the flush without the idle wait elapsing.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      arrange();
      const navigation = renderDisclaimer();
      await act(flush);
      // The session question has had its chance to be answered by now, so a call here would mean
      // the idle wait was skipped.
      expect(navigation.preload).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(2_000));
      // Comparing the whole call list also catches a second preload, not just a missing one.
      expect(navigation.preload.mock.calls).toEqual(preloads ? [['Main']] : []);
      // Asking for the unlock is left to the dashboard's own check.
      expect(biometricState.prompts).toEqual([]);
    } finally {
      // The open-session mark outlives a render, so it is cleared even after a failed assertion;
      // otherwise the next row would start signed in.
      markSessionOpen(null);
      jest.useRealTimers();
    }
  });

  it.each([
    ['just signed in', async () => api.setToken('signed-in'), 4],
    ['with a session kept on the device', async () => memory.set('auth_token', 'kept'), 4],
    // Refused, they would end the session they found: the way back to the start is the stack's.
    ['without a session', async () => undefined, 0],
  ])(
    "%s: asks for the dashboard's four figures once the risks are accepted, not again on continuing",
    async (_case, session, asked) => {
      const server = installFakeServer();
      for (const path of DASHBOARD_PATHS) server.on('GET', path, { body: {} });
      await session();
      renderDisclaimer();
      await act(flush);
      expect(server.requests).toHaveLength(0);
      fireEvent.press(screen.getByRole('checkbox', { name: ROW }));
      await act(flush);
      // Sorted because the four requests may be sent in any order.
      expect(server.requests.map((r) => r.path).sort()).toEqual(
        asked > 0
          ? ['/api/account/info', '/api/account/orders', '/api/account/positions', '/api/algo/status']
          : [],
      );
      fireEvent.press(screen.getByRole('button', { name: CONTINUE }));
      await act(flush);
      // Continuing calls the same read-ahead function a second time, yet the total has to stay at
      // 4, or at 0 without a session.
      expect(server.requests).toHaveLength(asked);
    },
  );
});
