/*
 * Fills in the sign-in, registration and password reset forms, submits them against generated
 * replies and checks what the person is left with. A failure must raise one alert with the
 * promised message and leave the typed fields as they were; a successful sign-in must lead to the
 * disclaimer and store a usable token. Each run registers its reply first, then renders, types,
 * presses the button and settles before it looks at alerts or fields.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { api } from '@/core/api';
import { ForgotPasswordScreen } from '@/screens/onboarding/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';
import { RegisterScreen } from '@/screens/onboarding/RegisterScreen';

import { alerts } from '../fakes/alert';
import { memory } from '../fakes/keyValueStore';
import { fakeNavigation } from '../render';

import { check, expectFailureAlert, fieldValue, settle, watchConsole } from './harness';
import { body, credentialFailure, field, outcome, replyOf, seenOf, shaped } from './junk';
import { fieldOf, isText } from './oracles';

// The screen has focus as soon as it stands.
jest.mock('expo-router', () => {
  const React = jest.requireActual('react');
  return {
    ...jest.requireActual('expo-router'),
    // The hook is swapped because these screens are rendered alone, with no navigator to give them
    // focus.
    useFocusEffect: (effect: () => undefined | (() => void)) => React.useEffect(effect, [effect]),
    useIsFocused: () => true,
  };
});

watchConsole();

/**
 * The properties wait for the server's answer, so the inputs are meant to get past the form: no
 * blank names or codes, and passwords of at least six characters.
 */
const someText = fc.string({ minLength: 1, maxLength: 16 }).filter((t) => t.trim() !== '');
const password = fc.string({ minLength: 6, maxLength: 16 });

/**
 * Fields are found by label, and a label that is missing or doubled throws here instead of leaving
 * a field unfilled.
 */
function type(fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields))
    fireEvent.changeText(screen.getByLabelText(label), value);
}

function expectTyped(fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) expect(fieldValue(label)).toBe(value);
}

describe('sign-in under any reply', () => {
  // The user is pure junk, since field has no plausible value to mix in. The token is 'tok-1',
  // junk or absent.
  const reply = outcome(
    body(shaped({ token: field(fc.constant('tok-1')), user: field() })),
    credentialFailure,
  );

  it('goes on to the disclaimer on any success, and reports any failure with the fields as typed', async () => {
    await check(fc.tuple(reply, someText, password), async ([answer, email, secret], server) => {
      server.on('POST', '/api/auth/login', replyOf(answer));
      // check sets a session token before each run; sign-in has to start without one.
      api.token = null;
      const navigation = fakeNavigation();
      render(<LoginScreen navigation={navigation} />);
      const fields = { 'Email Address': email, Password: secret };
      type(fields);
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await settle();
      if ('failed' in answer) {
        expectFailureAlert('Login Failed', answer.failed);
        expectTyped(fields);
        expect(navigation.reset).not.toHaveBeenCalled();
        return;
      }
      // Any readable 200 counts as success here, even a body that is null or a list.
      expect(alerts).toEqual([]);
      expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Disclaimer' }] });
      // Only a token that is a non-empty text is kept.
      const token = fieldOf(seenOf(answer, {}), 'token');
      // For example 'tok-1' must be stored unchanged, while a token of 7 must leave the key unset.
      expect(memory.get('auth_token')).toBe(isText(token) ? token : undefined);
    });
  });
});

describe('registration under any failure', () => {
  it('shows "Registration Failed" with the message and keeps the whole form', async () => {
    await check(fc.tuple(credentialFailure, someText, password), async ([failed, name, secret], server) => {
      server.on('POST', '/api/auth/register', failed.reply);
      render(<RegisterScreen navigation={fakeNavigation()} />);
      // One secret fills both password fields, so a mismatch cannot stop the form before the
      // request.
      const fields = {
        'Full Name': name,
        'Email Address': 'ada@example.test',
        'Phone Number': '+15550100',
        Password: secret,
        'Confirm Password': secret,
        'Referral Code (Optional)': 'ZEN42',
      };
      type(fields);
      fireEvent.press(screen.getByRole('checkbox'));
      fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
      await settle();
      expectFailureAlert('Registration Failed', failed);
      expectTyped(fields);
    });
  });
});

describe('password reset under any failure', () => {
  it('reports either step with "Error" and the message, keeping the fields of that step', async () => {
    await check(
      fc.tuple(credentialFailure, fc.boolean(), someText, password),
      async ([failed, second, code, secret], server) => {
        // The flag picks the step that fails. When true, the first request succeeds and the second
        // fails; when false, the first fails and the test returns before the second.
        server
          .on('POST', '/api/auth/reset-password', second ? { body: { message: 'sent' } } : failed.reply)
          .on('POST', '/api/auth/confirm-reset', failed.reply);
        render(<ForgotPasswordScreen navigation={fakeNavigation()} />);
        type({ 'Email Address': 'ada@example.test' });
        fireEvent.press(screen.getByRole('button', { name: 'Send Reset Code' }));
        await settle();
        if (!second) {
          expectFailureAlert('Error', failed);
          expectTyped({ 'Email Address': 'ada@example.test' });
          return;
        }
        // expectFailureAlert demands exactly one alert, so those of the first step are dropped.
        // The array is shared with the fake and must be emptied in place.
        alerts.length = 0;
        const fields = { 'Reset Code': code, 'New Password': secret };
        type(fields);
        fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
        await settle();
        expectFailureAlert('Error', failed);
        // Only this step's fields are compared; the email address belongs to the step before.
        expectTyped(fields);
      },
    );
  });
});
