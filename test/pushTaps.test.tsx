/*
 * Runs the app's routes in a test router and checks which screen a tapped push leads to. Before
 * each test a stored token and a biometric unlock that succeeds are put in place, so a start
 * normally ends signed in. One group plants the push as the last notification response before
 * rendering; the other calls the registered tap listeners once the app is up. Both then read the
 * router's path and the log of biometric calls.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { markSessionOpen } from '@/core/navigation';
import { forgetTaps } from '@/core/push';

import { installFakeServer } from './fakeServer';
import { biometricState } from './fakes/biometrics';
import { memory } from './fakes/keyValueStore';
import { notificationState, pushResponse } from './fakes/notifications';

const ROUTES = path.resolve(__dirname, '../src/routes');

/** Lets the unlock, the store and the router's replies settle. */
async function settle() {
  // Each round awaits one resolved promise inside act, so the updates of one step are applied
  // before the next; chains of promises need many such turns.
  for (let i = 0; i < 30; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

beforeEach(() => {
  installFakeServer();
  forgetTaps();
  markSessionOpen(null);
  memory.set('auth_token', 'tok');
  biometricState.hardware = true;
  biometricState.enrolled = true;
  biometricState.authenticates = true;
});

describe('a tapped push that started the app', () => {
  it.each<[string, unknown, string, Record<string, string>]>([
    ['a ticket', '/ticket-detail?ticketId=7', '/ticket-detail', { ticketId: '7' }],
    ['the subscription', '/subscription', '/subscription', {}],
    ['an unknown route: the dashboard', '/nowhere', '/dashboard', {}],
  ])('opens %s, after the biometric unlock', async (_case, link, pathname, params) => {
    // Set before renderRouter, so the push is already waiting when the app starts.
    notificationState.lastResponse = pushResponse('launch-1', link);
    renderRouter(ROUTES, { initialUrl: '/' });
    await settle();
    expect(biometricState.calls).toContain('authenticate');
    expect(screen).toHavePathname(pathname);
    expect(screen).toHaveSearchParams(params);
  });

  it('opens nothing when the unlock is refused: the welcome page offers sign-in', async () => {
    biometricState.authenticates = false;
    notificationState.lastResponse = pushResponse('launch-2', '/ticket-detail?ticketId=7');
    renderRouter(ROUTES, { initialUrl: '/' });
    await settle();
    expect(screen).toHavePathname('/');
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeTruthy();
  });
});

describe('a push tapped while the app runs', () => {
  it('opens its screen over the one shown, once', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    await settle();
    expect(screen).toHavePathname('/dashboard');
    expect(biometricState.calls.filter((call) => call === 'authenticate')).toHaveLength(1);

    // With no listener registered this loop does nothing, and the path check below fails.
    act(() => notificationState.tapped.forEach((listener) => listener(pushResponse('n1', '/referral'))));
    await settle();
    expect(screen).toHavePathname('/referral');
    // No second unlock for the session already opened.
    expect(biometricState.calls.filter((call) => call === 'authenticate')).toHaveLength(1);
  });
});
