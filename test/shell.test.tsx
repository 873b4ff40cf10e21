import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { biometricState } from './fakes/biometrics';
import { memory } from './fakes/keyValueStore';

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
