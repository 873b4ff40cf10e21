import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { biometricState } from './fakes/biometrics';
import { memory } from './fakes/keyValueStore';
import * as RootLayout from '../src/routes/_layout';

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
    biometricState.hardware = false;
    renderRouter(ROUTES, { initialUrl: '/' });
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen).toHavePathname('/dashboard');
    expect(screen.queryByText('Sign In')).toBeNull();
  });

  it('hands the ticket id from the query to the conversation route', async () => {
    renderRouter(ROUTES, { initialUrl: '/ticket-detail?ticketId=42' });
    expect(screen).toHavePathname('/ticket-detail');
    expect(screen).toHaveSearchParams({ ticketId: '42' });
  });
});

describe('error boundary', () => {
  it('shows a recovery view instead of a blank page when a screen throws', async () => {
    // React reports the caught error on the console; the test only cares about what the user sees.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('bad data');
    };
    renderRouter({ _layout: RootLayout, index: Broken }, { initialUrl: '/' });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    quiet.mockRestore();
  });
});
