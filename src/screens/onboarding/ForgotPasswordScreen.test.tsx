/*
 * Walks the two-step password reset through its labels, buttons and alerts, with a fake server
 * recording what is sent. Helpers bring a test to step 2 by way of a successful first request, so
 * tests of the second step start from the state a person would reach. The cases cover local
 * refusals, the exact request bodies, server and network failures, and repeated submits during a
 * pending request. Alerts gather in a shared list, which matters wherever a test counts them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { alerts, lastAlert, pressAlertButton } from '../../../test/fakes/alert';
import { installFakeServer, type FakeServer, type Reply } from '../../../test/fakeServer';
import { fakeNavigation, flush } from '../../../test/render';

import { ForgotPasswordScreen } from './ForgotPasswordScreen';

/**
 * Step 1 posts to this path and step 2 to the next one; counting calls per path shows which step
 * really sent something.
 */
const REQUEST = '/api/auth/reset-password';
const CONFIRM = '/api/auth/confirm-reset';
/**
 * The wording expected when a request gets no response at all, as opposed to the detail text a
 * server reply carries.
 */
const OFFLINE = 'Cannot connect to server. Check your internet connection.';

function renderReset() {
  const navigation = fakeNavigation();
  render(<ForgotPasswordScreen navigation={navigation} />);
  return navigation;
}

/**
 * The handlers are asynchronous, so the press is followed by a flush inside act; without it,
 * assertions could run before the alert or the step change.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(flush);
}

/** Requests the code for an address and arrives at step 2. */
async function reachStepTwo(server: FakeServer, email = 'user@example.test') {
  // Registers a successful reply itself, so a test that needs the first request to fail or hang
  // sets up its own instead of calling this.
  server.on('POST', REQUEST, { body: { message: 'sent' } });
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  await press('Send Reset Code');
}

/**
 * Works only once step 2 is drawn, since looking up a missing label throws. It changes the text
 * without submitting.
 */
function fillStepTwo(code: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Reset Code'), code);
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
}

describe('ForgotPasswordScreen', () => {
  it('step 1 asks for the e-mail and refuses one of spaces without sending', async () => {
    const server = installFakeServer();
    renderReset();
    expect(screen.getByText('Forgot Password?')).toBeTruthy();
    expect(screen.getByText('Enter your email to receive a reset code')).toBeTruthy();
    expect(screen.getByLabelText('Email Address').props).toMatchObject({
      placeholder: 'Enter your email',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    // Three spaces trim to an empty string, so this counts as no address although the field isn't
    // empty.
    fireEvent.changeText(screen.getByLabelText('Email Address'), '   ');
    await press('Send Reset Code');
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Please enter your email' });
    expect(server.requests).toHaveLength(0);
  });

  it('sends the e-mail as typed, announces the code and moves to step 2 without showing the address', async () => {
    const server = installFakeServer();
    renderReset();
    await reachStepTwo(server, ' User@Example.test ');
    // The surrounding spaces and the capitals reach the server unchanged: trimming serves the
    // emptiness check and does not alter what is sent.
    expect(server.calls('POST', REQUEST).map((r) => r.body)).toEqual([{ email: ' User@Example.test ' }]);
    expect(lastAlert()).toMatchObject({ title: 'Code Sent', message: 'Check your email for the reset code' });
    expect(screen.getByRole('header', { name: 'Reset Password' })).toBeTruthy();
    expect(screen.getByText('Enter the code sent to your email')).toBeTruthy();
    expect(screen.getByLabelText('Reset Code').props).toMatchObject({
      placeholder: 'Enter reset code',
      keyboardType: 'numeric',
    });
    expect(screen.getByLabelText('New Password').props).toMatchObject({
      placeholder: 'Enter new password',
      secureTextEntry: true,
    });
    // queryByText gives null for no match where getByText would throw, which makes it the right
    // query for proving absence.
    expect(screen.queryByText(/User@Example/)).toBeNull();
  });

  // One row is a reply with a detail text, the other a request that never gets a reply; both must
  // end in the same kind of alert and leave step 1 in place.
  it.each<[string, Reply, string]>([
    [
      'an unknown address',
      { status: 404, body: { detail: 'No account with this email' } },
      'No account with this email',
    ],
    ['no network', { networkError: true }, OFFLINE],
  ])('stays in step 1 with the text kept when the request fails: %s', async (_case, reply, message) => {
    installFakeServer().on('POST', REQUEST, reply);
    renderReset();
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'who@example.test');
    await press('Send Reset Code');
    expect(lastAlert()).toEqual({ title: 'Error', message, buttons: [{ text: 'OK' }] });
    expect(screen.getByLabelText('Email Address').props.value).toBe('who@example.test');
    // An enabled button shows that the busy state was cleared after the failure, so the person can
    // try again.
    expect(screen.getByRole('button', { name: 'Send Reset Code' })).toBeEnabled();
  });

  // The first row breaks both rules and expects the code message, which fixes the order of the
  // checks. In the last row the emoji takes two units, so the length is 2 + 2 + 1 = 5, one short
  // of 6, although only four characters are seen.
  it.each([
    ['an empty code and a short password', '', 'abc', 'Please enter the reset code'],
    ['a code of spaces', '   ', 'secret1', 'Please enter the reset code'],
    ['a 5-character password', '123456', '12345', 'Password must be at least 6 characters'],
    [
      'a password of 5 UTF-16 units (an emoji counts two)',
      '123456',
      'ab😀c',
      'Password must be at least 6 characters',
    ],
  ])('step 2 refuses %s locally', async (_case, code, password, message) => {
    const server = installFakeServer();
    renderReset();
    await reachStepTwo(server);
    // Reaching step 2 has already raised the "Code Sent" alert. Emptying the shared array in place
    // lets the assertion below demand exactly one alert.
    alerts.length = 0;
    fillStepTwo(code, password);
    await press('Reset Password');
    expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    expect(server.calls('POST', CONFIRM)).toHaveLength(0);
  });

  it('sends the kept e-mail, the code with its spaces and a password of 6 spaces; "Sign In" opens the sign-in screen', async () => {
    const server = installFakeServer();
    server.on('POST', CONFIRM, { body: { message: 'ok' } });
    const navigation = renderReset();
    await reachStepTwo(server, 'user@example.test');
    // Six spaces have length 6 and pass the minimum, since the password is not trimmed. The code
    // isn't empty after trimming, yet it is sent with its spaces.
    fillStepTwo(' 123456 ', '      ');
    await press('Reset Password');
    expect(server.calls('POST', CONFIRM).map((r) => r.body)).toEqual([
      { email: 'user@example.test', code: ' 123456 ', new_password: '      ' },
    ]);
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Password reset successfully!' });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['Sign In']);
    // Success alone doesn't leave the screen; the move to Login hangs on the alert's button.
    expect(navigation.navigate).not.toHaveBeenCalled();
    pressAlertButton('Sign In');
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });

  it('a rejected code shows the server text and keeps step 2 with its fields', async () => {
    const server = installFakeServer();
    server.on('POST', CONFIRM, { status: 400, body: { detail: 'Invalid or expired code' } });
    renderReset();
    await reachStepTwo(server);
    fillStepTwo('000000', 'newpass1');
    await press('Reset Password');
    expect(lastAlert()).toEqual({
      title: 'Error',
      message: 'Invalid or expired code',
      buttons: [{ text: 'OK' }],
    });
    // Both fields keep their text, so one wrong digit can be corrected without typing the password
    // again.
    expect(screen.getByLabelText('Reset Code').props.value).toBe('000000');
    expect(screen.getByLabelText('New Password').props.value).toBe('newpass1');
  });

  it("shows a white busy indicator on the step's button while its request runs", async () => {
    // A pending reply holds the request open until release is called, which gives the test time to
    // look at the busy state.
    const server = installFakeServer().on('POST', REQUEST, { pending: true });
    renderReset();
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'user@example.test');
    await press('Send Reset Code');
    const button = screen.getByRole('button', { name: 'Send Reset Code' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
    // The second press arrives while the first request is still open and must not add another.
    await press('Send Reset Code');
    expect(server.calls('POST', REQUEST)).toHaveLength(1);
    await act(() => server.release({ body: {} }));
    await act(flush);
    // Finding this button proves that step 2 was reached; its not being busy proves that the state
    // shared by both steps was reset on the way.
    expect(screen.getByRole('button', { name: 'Reset Password' })).not.toBeBusy();
  });

  it('the return key sends each step, once while its request runs', async () => {
    const server = installFakeServer().on('POST', REQUEST, { pending: true });
    renderReset();
    const email = screen.getByLabelText('Email Address');
    fireEvent.changeText(email, 'user@example.test');
    fireEvent(email, 'submitEditing');
    await act(flush);
    // The return key bypasses the button and its disabled state, so this exercises the handler's
    // own guard.
    fireEvent(email, 'submitEditing');
    await act(flush);
    expect(server.calls('POST', REQUEST)).toHaveLength(1);
    await act(() => server.release({ body: {} }));
    await act(flush);

    server.on('POST', CONFIRM, { body: {} });
    fillStepTwo('123456', 'newpass1');
    // Return in the code field leads on to the password; submitting belongs to the last field.
    expect(screen.getByLabelText('Reset Code').props.returnKeyType).toBe('next');
    fireEvent(screen.getByLabelText('New Password'), 'submitEditing');
    await act(flush);
    expect(server.calls('POST', CONFIRM).map((r) => r.body)).toEqual([
      { email: 'user@example.test', code: '123456', new_password: 'newpass1' },
    ]);
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Password reset successfully!' });
  });

  // The fake navigator leaves the screen mounted, so one render can serve both presses. Two goBack
  // calls mean that back in step 2 leaves the screen instead of returning to step 1.
  it('the back link leaves from either step', async () => {
    const server = installFakeServer();
    const navigation = renderReset();
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    await reachStepTwo(server);
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
  });
});
