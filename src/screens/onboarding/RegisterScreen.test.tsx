/*
 * Drives the rendered registration screen through its labels and roles against a fake server, a
 * fake alert recorder and an in-memory key-value store. Most cases follow one path: set up the
 * server's reply, render, fill the form from a valid baseline with a few overrides, press the
 * button, then read the alerts, the requests and the navigation mock. The reply has to be in place
 * before the press, because the press is what sends the request. The remaining cases cover field
 * props, the password toggle, the terms row and the links.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { alerts, lastAlert, pressAlertButton } from '../../../test/fakes/alert';
import { memory } from '../../../test/fakes/keyValueStore';
import { installFakeServer, type Reply } from '../../../test/fakeServer';
import { fakeNavigation, flush } from '../../../test/render';

import { RegisterScreen } from './RegisterScreen';

const REGISTER = '/api/auth/register';
/**
 * Queried as the checkbox's full accessible name, so it has to match the label in the screen word
 * for word.
 */
const TERMS = 'I agree to the Terms & Conditions and Privacy Policy';

interface Form {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
  referral: string;
  terms: boolean;
}

/**
 * Passes every check of the form, so a case that spreads one change over it fails for that change
 * alone. The password has 7 characters, one more than the minimum.
 */
const VALID: Form = {
  name: 'Ada Lovelace',
  email: 'ada@example.test',
  phone: '+44 20 7946 0000',
  password: 'secret1',
  confirmation: 'secret1',
  referral: '',
  terms: true,
};

/**
 * Returns the fake navigation so that a case can assert on its navigate and goBack mocks.
 */
function renderRegister() {
  const navigation = fakeNavigation();
  render(<RegisterScreen navigation={navigation} />);
  return navigation;
}

function fill(form: Form) {
  fireEvent.changeText(screen.getByLabelText('Full Name'), form.name);
  fireEvent.changeText(screen.getByLabelText('Email Address'), form.email);
  fireEvent.changeText(screen.getByLabelText('Phone Number'), form.phone);
  fireEvent.changeText(screen.getByLabelText('Password'), form.password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), form.confirmation);
  fireEvent.changeText(screen.getByLabelText('Referral Code (Optional)'), form.referral);
  // The press toggles rather than sets: it ticks the box only because a fresh screen starts
  // unticked. A second fill on the same screen would untick it.
  if (form.terms) fireEvent.press(screen.getByRole('checkbox', { name: TERMS }));
}

/**
 * The button's handler drops the promise of the registration, so there is nothing to await
 * directly. Flushing inside act lets the request settle and the resulting state updates render
 * before the case goes on.
 */
async function pressCreate() {
  fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
  await act(flush);
}

describe('RegisterScreen', () => {
  it('lays out the six fields with their keyboards and a return chain that skips the referral code', () => {
    renderRegister();
    // The props are read anew on each call, by label, as assistive technology would find the
    // field.
    const field = (label: string) => screen.getByLabelText(label).props;
    expect(field('Full Name')).toMatchObject({ placeholder: 'Enter your full name', returnKeyType: 'next' });
    expect(field('Email Address')).toMatchObject({
      placeholder: 'Enter your email',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      returnKeyType: 'next',
    });
    expect(field('Phone Number')).toMatchObject({
      placeholder: 'Enter your phone number',
      keyboardType: 'phone-pad',
      returnKeyType: 'next',
    });
    expect(field('Password')).toMatchObject({
      placeholder: 'Create a password',
      secureTextEntry: true,
      returnKeyType: 'next',
    });
    expect(field('Referral Code (Optional)')).toMatchObject({
      placeholder: 'Enter referral code',
      autoCapitalize: 'characters',
    });
    // The referral field is the one outside the chain, so it carries no return key type, while the
    // confirmation below it ends the chain with "done".
    expect(field('Referral Code (Optional)').returnKeyType).toBeUndefined();
    expect(field('Confirm Password')).toMatchObject({
      placeholder: 'Confirm your password',
      secureTextEntry: true,
      returnKeyType: 'done',
    });
  });

  // Each row overrides part of the valid form. Rows that break several checks pin the order:
  // "12345" also differs from its confirmation, yet 5 < 6 is reported first, while "123456" clears
  // the length check and falls through to the mismatch.
  it.each<[string, Partial<Form>, string]>([
    ['a name of spaces', { name: '   ' }, 'Please enter your full name'],
    [
      'everything empty',
      { name: '', email: '', phone: '', password: '', confirmation: '', terms: false },
      'Please enter your full name',
    ],
    ['an e-mail of spaces', { email: ' \t ' }, 'Please enter your email'],
    ['an empty phone', { phone: '  ' }, 'Please enter your phone number'],
    [
      'a 5-character password and a different confirmation',
      { password: '12345', confirmation: 'other' },
      'Password must be at least 6 characters',
    ],
    [
      'a 6-character password and a different confirmation',
      { password: '123456', confirmation: '123457' },
      'Passwords do not match',
    ],
    ['a confirmation that differs only by a space', { confirmation: 'secret1 ' }, 'Passwords do not match'],
    ['the terms not ticked', { terms: false }, 'Please accept Terms & Conditions'],
  ])('stops at the first failed check: %s', async (_case, change, message) => {
    const server = installFakeServer();
    renderRegister();
    fill({ ...VALID, ...change });
    await pressCreate();
    // Comparing the whole list proves that exactly one alert was shown, even when every field is
    // empty.
    expect(alerts).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    // A failed check returns before the request, so the server sees nothing.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['no referral code', { referral: '' }, ''],
    ['a lower-case referral code', { referral: 'ab12cd' }, 'ab12cd'],
  ])('sends every field exactly as typed, with %s', async (_case, change, referral_code) => {
    const server = installFakeServer().on('POST', REGISTER, { body: { token: 'new-tok', user: {} } });
    const navigation = renderRegister();
    // The padded name and the malformed address get through because the checks only ask whether
    // the trimmed text is empty.
    fill({ ...VALID, name: '  Ada  ', email: 'not-an-address ', ...change });
    await pressCreate();
    // The whole body is compared: the confirmation and the terms tick are not sent, and an empty
    // referral code goes out as an empty string instead of being left out.
    expect(server.calls('POST', REGISTER).map((r) => r.body)).toEqual([
      {
        name: '  Ada  ',
        email: 'not-an-address ',
        phone: VALID.phone,
        password: VALID.password,
        referral_code,
      },
    ]);
    // The screen itself stores nothing; the token from the reply is saved beneath it, by the
    // register call.
    expect(memory.get('auth_token')).toBe('new-tok');
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Account created successfully!' });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['Sign In']);
    // Navigation hangs on the alert's button, so it has to be pressed before the mock can have
    // been called.
    pressAlertButton('Sign In');
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
    // The form stays filled beneath the sign-in screen.
    expect(screen.getByLabelText('Full Name').props.value).toBe('  Ada  ');
  });

  // One failure carries the server's own detail text, the other never gets a reply and shows a
  // connection message.
  it.each<[string, Reply, string]>([
    [
      'a taken e-mail',
      { status: 409, body: { detail: 'Email already registered' } },
      'Email already registered',
    ],
    ['no network', { networkError: true }, 'Cannot connect to server. Check your internet connection.'],
  ])('shows "Registration Failed" on %s and keeps the form', async (_case, reply, message) => {
    installFakeServer().on('POST', REGISTER, reply);
    const navigation = renderRegister();
    fill({ ...VALID, referral: 'REF123' });
    await pressCreate();
    expect(lastAlert()).toEqual({ title: 'Registration Failed', message, buttons: [{ text: 'OK' }] });
    expect(navigation.navigate).not.toHaveBeenCalled();
    // A failure must not cost the person their input, so fields from the top to the bottom of the
    // form are read back, the tick included.
    expect(screen.getByLabelText('Email Address').props.value).toBe(VALID.email);
    expect(screen.getByLabelText('Confirm Password').props.value).toBe(VALID.confirmation);
    expect(screen.getByLabelText('Referral Code (Optional)').props.value).toBe('REF123');
    expect(screen.getByRole('checkbox', { name: TERMS })).toBeChecked();
  });

  it('is busy with a white indicator while the request runs and sends at most one', async () => {
    // A pending reply holds the request open until the release below, which keeps the screen busy
    // for as long as the assertions need.
    const server = installFakeServer().on('POST', REGISTER, { pending: true });
    renderRegister();
    fill(VALID);
    await pressCreate();
    const button = screen.getByRole('button', { name: 'Create Account' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
    // Pressed again while the first request is still open; the count must stay at one.
    await pressCreate();
    expect(server.calls('POST', REGISTER)).toHaveLength(1);
    // An empty body offers no detail to show, so the alert falls back to "Request failed".
    await act(() => server.release({ status: 500, body: {} }));
    // Lets the screen's catch and finally blocks run, which show the alert and end the busy state.
    await act(flush);
    expect(screen.getByRole('button', { name: 'Create Account' })).not.toBeBusy();
    expect(lastAlert()).toMatchObject({ title: 'Registration Failed', message: 'Request failed' });
  });

  it("the confirmation's done key creates the account, once while the request runs", async () => {
    const server = installFakeServer().on('POST', REGISTER, { pending: true });
    renderRegister();
    fill(VALID);
    // The flush between the two submits renders the busy state, so the second one meets the
    // handler's early return. This path bypasses the button, so its disabled state plays no part.
    for (let i = 0; i < 2; i += 1) {
      fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
      await act(flush);
    }
    expect(server.calls('POST', REGISTER)).toHaveLength(1);
  });

  it('one toggle reveals and hides both password fields: a lock while hidden, an eye while shown', () => {
    renderRegister();
    // A function, because the props have to be read again after each press.
    const secure = () => [
      screen.getByLabelText('Password').props.secureTextEntry,
      screen.getByLabelText('Confirm Password').props.secureTextEntry,
    ];
    // The button's name tells what a press will do, while its glyph tells the present state, so
    // both change together.
    expect(screen.getByRole('button', { name: 'Show passwords' })).toHaveTextContent('\u{1F512}');
    fireEvent.press(screen.getByRole('button', { name: 'Show passwords' }));
    expect(secure()).toEqual([false, false]);
    expect(screen.getByRole('button', { name: 'Hide passwords' })).toHaveTextContent('\u{1F441}\uFE0F');
    fireEvent.press(screen.getByRole('button', { name: 'Hide passwords' }));
    expect(secure()).toEqual([true, true]);
  });

  it('the terms row toggles from anywhere on it, and "Sign In" and the back link navigate', () => {
    const navigation = renderRegister();
    // The words are nested text inside the row. Pressing them reaches the row's toggle, so the
    // first press ticks the box and the second, on other words, unticks it.
    fireEvent.press(screen.getByText('Privacy Policy'));
    expect(screen.getByRole('checkbox', { name: TERMS })).toBeChecked();
    fireEvent.press(screen.getByText('Terms & Conditions'));
    expect(screen.getByRole('checkbox', { name: TERMS })).not.toBeChecked();
    fireEvent.press(screen.getByRole('link', { name: 'Sign In' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
