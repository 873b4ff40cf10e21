/*
 * Starts the app's routes in a test router and checks where a start address, a stored token and
 * the unlock prompt lead. Tests first write their state into the shared fakes, the key-value
 * store, the biometrics and the server, because the start-up reads them once renderRouter runs.
 * Pending work is then let through inside act or awaited with a find query, and the pathname, the
 * screen and the recorded prompts or requests are compared. The last case swaps the routes folder
 * for a tiny tree with a throwing screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { installFakeServer } from './fakeServer';
import { flush } from './render';
import { biometricState } from './fakes/biometrics';
import { memory } from './fakes/keyValueStore';
import * as RootLayout from '../src/routes/_layout';

/**
 * Built from __dirname, so the folder is found whatever directory the tests are started from.
 */
const ROUTES = path.resolve(__dirname, '../src/routes');

describe('app shell', () => {
  it('opens on the welcome page and "Sign In" pushes the sign-in route', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    const signIn = await screen.findByRole('button', { name: 'Sign In' });
    expect(screen.getByText('Algorithmic Trading Simplified')).toBeTruthy();
    fireEvent.press(signIn);
    expect(screen).toHavePathname('/login');
  });

  it('resumes a stored session on a device without biometrics: the dashboard replaces the start screen', async () => {
    memory.set('auth_token', 'tok');
    // Without hardware no unlock stands between the stored token and the dashboard.
    biometricState.hardware = false;
    renderRouter(ROUTES, { initialUrl: '/' });
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen).toHavePathname('/dashboard');
    // The pathname alone would not show that the welcome page is gone; its button must have left
    // the tree too.
    expect(screen.queryByText('Sign In')).toBeNull();
  });

  it('answers an address that leads to no screen with the way back to the start', async () => {
    renderRouter(ROUTES, { initialUrl: '/no-such-screen' });
    expect(await screen.findByText('Page not found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to the Start' }));
    expect(screen).toHavePathname('/');
    // The path can change before the page is drawn, so the button is awaited as proof that the
    // start screen really appears.
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  it('hands the ticket id from the query to the conversation route', async () => {
    renderRouter(ROUTES, { initialUrl: '/ticket-detail?ticketId=42' });
    expect(screen).toHavePathname('/ticket-detail');
    // Query values stay text: the id is '42', not the number 42.
    expect(screen).toHaveSearchParams({ ticketId: '42' });
  });
});

describe('a link opened at start', () => {
  // The fourth entry is true for an accepted unlock and 'cancel' for a refused one; where no
  // prompt is expected it has no effect on the outcome.
  type Case = [string, string | null, boolean, boolean | 'cancel', string, number];
  // name, stored token, enrolled, the unlock's answer, where the app stands, prompts shown
  it.each<Case>([
    ["enrolled, unlocked: the link's screen", 'tok', true, true, '/trade-history', 1],
    ['enrolled, cancelled: the welcome page, asked once', 'tok', true, 'cancel', '/', 1],
    ["nothing enrolled: the link's screen without a prompt", 'tok', false, true, '/trade-history', 0],
    ['no stored token: the welcome page without a prompt', null, true, true, '/', 0],
  ])('%s', async (_name, token, enrolled, unlock, path, prompts) => {
    installFakeServer().on('GET', '/api/account/history', { body: { trades: [] } });
    if (token !== null) memory.set('auth_token', token);
    // Comparing with true turns 'cancel' into false, so the fake receives a plain boolean.
    Object.assign(biometricState, { hardware: true, enrolled, authenticates: unlock === true });
    renderRouter(ROUTES, { initialUrl: '/trade-history' });
    await act(async () => {
      await flush(20);
    });
    // Here path is the expected pathname of the row and hides the imported node module of the same
    // name.
    expect(screen).toHavePathname(path);
    if (path === '/') expect(await screen.findByRole('button', { name: 'Sign In' })).toBeTruthy();
    else expect(screen.getByRole('header', { name: 'Trade History' })).toBeTruthy();
    // The count separates rows that end on the same screen: an enrolled user reaches the history
    // after 1 prompt, one with nothing enrolled after 0.
    expect(biometricState.prompts).toHaveLength(prompts);
    // A refused unlock keeps the session stored for the next start.
    expect(memory.get('auth_token') ?? null).toBe(token);
  });

  it('draws nothing of the screen and sends nothing until the unlock has answered', async () => {
    const server = installFakeServer().on('GET', '/api/account/history', { body: { trades: [] } });
    memory.set('auth_token', 'tok');
    // The placeholder satisfies the type until the promise below is built. Its executor runs at
    // once, so answer already holds the real resolve before the app starts.
    let answer: (unlocked: boolean) => void = () => undefined;
    Object.assign(biometricState, {
      hardware: true,
      enrolled: true,
      authenticates: new Promise<boolean>((resolve) => (answer = resolve)),
    });
    renderRouter(ROUTES, { initialUrl: '/trade-history' });
    await act(async () => {
      await flush(20);
    });
    // One recorded prompt proves the start has reached the unlock, so the two empty checks below
    // are not passing merely because nothing has run yet.
    expect(biometricState.prompts).toHaveLength(1);
    expect(screen.queryByText('Trade History')).toBeNull();
    expect(server.requests).toEqual([]);
    await act(async () => {
      answer(true);
      await flush(20);
    });
    expect(screen.getByRole('header', { name: 'Trade History' })).toBeTruthy();
    // Exactly one request: waiting for the unlock must neither lose the load nor cause it twice.
    expect(server.calls('GET', '/api/account/history')).toHaveLength(1);
  });

  it('after a sign-in, the signed-in screens open without asking for the unlock', async () => {
    installFakeServer()
      .on('POST', '/api/auth/login', { body: { token: 'fresh' } })
      .on('GET', '/api/account/history', { body: { trades: [] } });
    // The unlock is set to refuse, so a prompt wrongly raised after the sign-in could not pass
    // unnoticed as an accepted one.
    Object.assign(biometricState, { hardware: true, enrolled: true, authenticates: false });
    renderRouter(ROUTES, { initialUrl: '/login' });
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'a@b.c');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await flush(20);
    });
    expect(screen).toHavePathname('/disclaimer');
    // The push comes from outside any component, so act is needed to apply the navigation before
    // the next step.
    act(() => router.push('/trade-history'));
    await act(async () => {
      await flush(20);
    });
    expect(screen).toHavePathname('/trade-history');
    // Two signed-in screens have been opened by now, and neither may have asked, although a
    // biometric is enrolled.
    expect(biometricState.prompts).toEqual([]);
  });
});

describe('error boundary', () => {
  it('shows a recovery view instead of a blank page when a screen throws', async () => {
    // React reports the caught error on the console; the test only cares about what the user sees.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws while rendering, which is the kind of error a React error boundary catches; one
    // thrown in an event handler would not reach it.
    const Broken = () => {
      throw new Error('bad data');
    };
    // The layout is passed as its whole module, so expo-router sees its named exports as well as
    // the default component.
    renderRouter({ _layout: RootLayout, index: Broken }, { initialUrl: '/' });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    quiet.mockRestore();
  });
});
