/*
 * Checks which screen a tapped push notification opens, by mounting the real routes with a fake
 * server and fake device modules. A tap comes in either as `notificationState.lastResponse`, set
 * before rendering, or through the listeners in `notificationState.tapped`, called once the app is
 * up. The fakes and the app's own tap and session memory are shared by the tests, so the outer
 * `beforeEach` sets a starting state that a test then alters before it renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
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
  // Each turn is its own `act`, so React applies the updates of one turn before the next begins
  // and promises started by effects get later turns. No clock moves here.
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
  // A stored token and willing biometrics are the default: the app starts with a session that only
  // needs unlocking.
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
    // The app also starts at '/', so the path alone would not show that the page was drawn; the
    // button below does.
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

    // With no listener registered this loop would do nothing, and the path would stay at
    // /dashboard and fail the test.
    act(() => notificationState.tapped.forEach((listener) => listener(pushResponse('n1', '/referral'))));
    await settle();
    expect(screen).toHavePathname('/referral');
    // No second unlock for the session already opened.
    expect(biometricState.calls.filter((call) => call === 'authenticate')).toHaveLength(1);
  });
});

describe('a push tapped before a sign-in', () => {
  // The disclaimer draws the dashboard ahead while it is read: a tap must not lead past it.
  const tap = (response: unknown) => {
    // The module also keeps each tap as the last response, for a listener that comes later.
    notificationState.lastResponse = response;
    notificationState.tapped.forEach((listener) => listener(response));
  };

  async function signInToDisclaimer() {
    // The welcome page and the form both have a 'Sign In' button, so the form needs time to appear
    // before the fields are filled.
    fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
    await passTime(1000);
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'a@b.c');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await passTime(3000);
    expect(screen).toHavePathname('/disclaimer');
  }

  async function passTime(ms: number) {
    // Small steps let timers set by one step's promises fire in a later step: 1000 ms makes four
    // steps of 250.
    for (let waited = 0; waited < ms; waited += 250) {
      await act(async () => {
        jest.advanceTimersByTime(250);
      });
      await settle();
    }
  }

  beforeEach(() => {
    // Work queued through these three runs without the clock being advanced.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Runs after the outer `beforeEach`, so it removes the token stored there and the app starts
    // signed out.
    memory.delete('auth_token');
    installFakeServer()
      .on('POST', '/api/auth/login', { body: { token: 'fresh', user: { id: 1 } } })
      .on('GET', '/api/tickets/7', { body: { ticket: { id: 7, subject: 'Payout' }, messages: [] } });
  });
  afterEach(() => {
    // Unmounted while the timers are still fake: the screens' own timers end with them.
    screen.unmount();
    jest.useRealTimers();
  });

  it.each<[string, boolean]>([
    ['while signed out', true],
    ['while the disclaimer is read', false],
  ])('%s opens its screen only once the disclaimer is accepted', async (_case, beforeSignIn) => {
    const response = pushResponse('before-1', '/ticket-detail?ticketId=7');
    // The first row has the tap waiting before the app starts; the second delivers it through the
    // listeners, with the disclaimer already open.
    if (beforeSignIn) notificationState.lastResponse = response;
    renderRouter(ROUTES, { initialUrl: '/' });
    await settle();
    await signInToDisclaimer();
    if (!beforeSignIn) act(() => tap(response));
    // Gives a tap three seconds in which it could wrongly lead past the disclaimer.
    await passTime(3000);
    expect(screen).toHavePathname('/disclaimer');

    fireEvent.press(screen.getByLabelText('I have read, understood, and accept all risks'));
    fireEvent.press(screen.getByRole('button', { name: 'I Understand, Continue' }));
    await passTime(1000);
    expect(screen).toHavePathname('/ticket-detail');
    expect(screen).toHaveSearchParams({ ticketId: '7' });
  });
});
