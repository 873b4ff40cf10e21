/*
 * Drives the login form through its accessibility labels and checks what reaches the outside:
 * alerts, server requests, the stored token, opened pages and navigation calls. Fakes stand in for
 * each of those, so a test scripts a server reply, fills and submits the form, then reads what the
 * fakes recorded. The cases cover the checks before sending, success, failure, the busy state, the
 * password toggle, the links and the early drawing of the disclaimer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { websitePage } from '@/config';
import { alerts, lastAlert } from '../../../test/fakes/alert';
import { openedUrls } from '../../../test/fakes/browser';
import { memory } from '../../../test/fakes/keyValueStore';
import { stackFocus } from '../../../test/fakes/focus';
import { installFakeServer, type Reply } from '../../../test/fakeServer';
import { fakeNavigation, flush } from '../../../test/render';

import { LoginScreen } from './LoginScreen';

// Focus as the screen stack gives it; a form drawn ahead of being shown is not focused.
jest.mock('expo-router', () => ({
  useFocusEffect: jest.requireActual('../../../test/fakes/focus').useFocusEffect,
  useIsFocused: jest.requireActual('../../../test/fakes/focus').useIsFocused,
}));

/**
 * Used both to script the fake server's reply and to pick out the recorded requests, so the two
 * cannot drift apart.
 */
const LOGIN = '/api/auth/login';

/**
 * Hands back the fake navigation because the screen reports its moves only through that object,
 * and the tests assert on its calls.
 */
function renderLogin() {
  const navigation = fakeNavigation();
  render(<LoginScreen navigation={navigation} />);
  return navigation;
}

/**
 * Sets the state through onChangeText as typing would, and takes empty strings too, which the
 * failed-check cases need.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * The press starts an async handler and returns at once. Flushing inside act lets the request and
 * the state updates after it settle before the test asserts.
 */
async function pressSignIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  await act(flush);
}

describe('LoginScreen', () => {
  it('draws the disclaimer ahead once shown and idle, not while it is itself drawn ahead', () => {
    // Only timers are put under the test's control; nextTick, setImmediate and queueMicrotask stay
    // real so that work queued through them still runs.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Set before rendering, so the form's first effect already sees itself as unfocused.
      stackFocus.focused = false;
      const navigation = renderLogin();
      // Five seconds is longer than the two that suffice once focused, so the missing preload is
      // down to focus and not to too short a wait.
      act(() => jest.advanceTimersByTime(5_000));
      expect(navigation.preload).not.toHaveBeenCalled();
      // Gaining focus only schedules the work. The preload must not have happened yet, and shows
      // up once the timers move on.
      act(() => stackFocus.set(true));
      expect(navigation.preload).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(2_000));
      // Comparing the full call list proves a single preload, with the disclaimer as its one
      // argument.
      expect(navigation.preload.mock.calls).toEqual([['Disclaimer']]);
    } finally {
      // The focus flag is shared between tests, so it is put back even when an assertion throws;
      // otherwise later tests would render an unfocused form.
      stackFocus.focused = true;
      jest.useRealTimers();
    }
  });

  // The return keys mirror the form's order: "next" leads from the e-mail to the password, and
  // "done" submits.
  it('configures the fields for the keyboard: e-mail keypad, no capitals, next then done', () => {
    renderLogin();
    const email = screen.getByLabelText('Email Address');
    const password = screen.getByLabelText('Password');
    expect(email.props).toMatchObject({
      placeholder: 'Enter your email',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      returnKeyType: 'next',
    });
    expect(password.props).toMatchObject({
      placeholder: 'Enter your password',
      secureTextEntry: true,
      returnKeyType: 'done',
    });
  });

  // The first row leaves both fields empty yet expects the e-mail message, which pins the order of
  // the checks. The second shows that three spaces count as an empty e-mail.
  it.each([
    ['both fields empty', '', '', 'Please enter your email'],
    ['an e-mail of spaces', '   ', 'secret1', 'Please enter your email'],
    ['an empty password', 'a@b.io', '', 'Please enter your password'],
  ])('stops at the first empty field: %s', async (_case, email, password, message) => {
    const server = installFakeServer();
    const navigation = renderLogin();
    fill(email, password);
    await pressSignIn();
    // Matching the whole list, not just its last entry, proves that one alert was shown and that
    // no second check added its own.
    expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    expect(server.requests).toHaveLength(0);
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('sends the e-mail and password exactly as typed, stores the token and opens the disclaimer', async () => {
    const server = installFakeServer().on('POST', LOGIN, { body: { token: 'tok-1', user: {} } });
    const navigation = renderLogin();
    // The e-mail keeps its outer spaces and capitals, and the password is six spaces. Both pass,
    // since the e-mail is trimmed only for the check and the password is compared with the empty
    // string.
    fill('  Demo@Zentrova.app ', '      ');
    await pressSignIn();
    expect(server.calls('POST', LOGIN).map((r) => r.body)).toEqual([
      { email: '  Demo@Zentrova.app ', password: '      ' },
    ]);
    expect(memory.get('auth_token')).toBe('tok-1');
    // A reset with a single route leaves no login form underneath to go back to.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Disclaimer' }] });
    expect(alerts).toHaveLength(0);
  });

  // Each row gives a scripted reply and the message it must become: the server's detail when there
  // is one, a general text when the body is empty, and a connection text when no reply arrives.
  it.each<[string, Reply, string]>([
    [
      'wrong credentials',
      { status: 401, body: { detail: 'Invalid email or password' } },
      'Invalid email or password',
    ],
    ['a failure without detail', { status: 500, body: {} }, 'Request failed'],
    ['no network', { networkError: true }, 'Cannot connect to server. Check your internet connection.'],
  ])('shows "Login Failed" on %s and keeps the fields', async (_case, reply, message) => {
    installFakeServer().on('POST', LOGIN, reply);
    const navigation = renderLogin();
    fill('user@example.test', 'wrong-pass');
    await pressSignIn();
    expect(lastAlert()).toEqual({ title: 'Login Failed', message, buttons: [{ text: 'OK' }] });
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email Address').props.value).toBe('user@example.test');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-pass');
    // The button must be usable again after a failure, so the person can correct the fields and
    // retry.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  it('is busy with a white indicator while the request runs, and sends once however it is pressed', async () => {
    // A pending reply holds the request open until release is called, which keeps the form busy
    // for as long as the test needs.
    const server = installFakeServer().on('POST', LOGIN, { pending: true });
    const navigation = renderLogin();
    fill('user@example.test', 'secret1');
    await pressSignIn();
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
    // Two ways to submit are tried while busy. The press meets a disabled button, while the
    // keyboard event goes to the password field, so the handler's own busy check has to stop it.
    fireEvent.press(button);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await act(flush);
    expect(server.calls('POST', LOGIN)).toHaveLength(1);

    // Ending with a 401 shows that a failure clears the busy state as well.
    await act(() => server.release({ status: 401, body: { detail: 'Nope' } }));
    await act(flush);
    expect(screen.getByRole('button', { name: 'Sign In' })).not.toBeBusy();
    expect(lastAlert()?.message).toBe('Nope');
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('signs in from the password field\'s "done" key', async () => {
    const server = installFakeServer().on('POST', LOGIN, { body: { token: 't' } });
    const navigation = renderLogin();
    fill('user@example.test', 'secret1');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await act(flush);
    expect(server.calls('POST', LOGIN)).toHaveLength(1);
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  it('toggles the password between hidden (text eye) and shown (colour eye)', () => {
    renderLogin();
    const toggle = screen.getByRole('button', { name: 'Show password' });
    // Both states use the same eye character. The trailing FE0E asks for its plain text form and
    // FE0F for its coloured emoji form, so the last code unit is what tells hidden from shown.
    expect(toggle).toHaveTextContent('\u{1F441}\uFE0E');
    fireEvent.press(toggle);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    // The button is looked up again under its new name, which proves that the label follows the
    // state.
    const hide = screen.getByRole('button', { name: 'Hide password' });
    expect(hide).toHaveTextContent('\u{1F441}\uFE0F');
    fireEvent.press(hide);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('links to the password reset, the website registration page and back', () => {
    const navigation = renderLogin();
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
    expect(navigation.navigate).toHaveBeenCalledWith('ForgotPassword');
    fireEvent.press(screen.getByRole('link', { name: 'Register on Website' }));
    expect(openedUrls).toEqual([websitePage('/register')]);
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
