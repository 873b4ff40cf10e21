/*
 * Renders the profile screen against a fake server, key-value store, alert list and focus state,
 * then checks what the user sees and what is sent. Most tests follow one path: set the server's
 * reply, render, flush the pending work inside act, then press and look. Replies marked pending
 * hold a request open, so the state in between can be checked before release lets it end. The
 * fakes are shared module state, so a test has to set what it depends on before the screen reads
 * it. The groups cover profile rows and card, menu, password change, logout and the push switch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { readProfile } from '@/core/data/models';
import { markSessionOpen, opensWithoutAsking } from '@/core/navigation/resumeGate';
import { forgetRegistration, readPushState, registerForPushNotifications } from '@/core/push';
import { readPushState as browserPushState } from '@/core/push/push.web';
import { COLORS } from '@/theme';

import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { alerts, lastAlert, pressAlertButton } from '../../../test/fakes/alert';
import { stackFocus } from '../../../test/fakes/focus';
import { memory } from '../../../test/fakes/keyValueStore';
import { notificationState } from '../../../test/fakes/notifications';
import { settingsOpened } from '../../../test/fakes/systemSettings';
import { fakeNavigation, flush } from '../../../test/render';

import { personalInfoRows, ProfileScreen } from './ProfileScreen';
import { itemAt } from '../../../test/must';

jest.mock('expo-device', () => ({ isDevice: true }));
// The factory loads the fake through requireActual because Jest hoists jest.mock above the
// imports, where an imported binding could not be used yet. Focus then follows stackFocus, without
// a real router.
jest.mock('expo-router', () => ({
  useIsFocused: jest.requireActual('../../../test/fakes/focus').useIsFocused,
}));
// The module stays real except that readPushState is wrapped in a mock function that calls the
// real one by default. The browser test can then swap this one function, and the push row picks up
// the swap because it imports from the same module.
jest.mock('@/core/push', () => {
  const actual = jest.requireActual('@/core/push');
  return { ...actual, readPushState: jest.fn(actual.readPushState) };
});
const mockedPushState = readPushState as jest.MockedFunction<typeof readPushState>;

let server: FakeServer;

// A new server per test starts with no replies or recorded calls from the test before, which the
// call counts rely on. Focus is set back to true because one test takes it away and a failure
// midway would leave it so.
beforeEach(() => {
  server = installFakeServer();
  stackFocus.focused = true;
});

/**
 * The reply is registered before rendering because the screen asks as soon as it is mounted. After
 * the flush the answer has been handled, so callers can query the loaded screen at once. The
 * default empty record exercises the fallbacks.
 */
async function renderProfile(profile: unknown = {}) {
  server.on('GET', '/api/user/profile', { body: profile });
  const navigation = fakeNavigation();
  render(<ProfileScreen navigation={navigation} />);
  await act(() => flush());
  return navigation;
}

/**
 * Goes through the parser and the row builder without rendering. The cast lets a test pass raw
 * values of the wrong type, such as false for a server name. An unknown label gives undefined,
 * which fails the comparisons below.
 */
const valueOf = (profile: Record<string, unknown>, label: string) =>
  personalInfoRows(readProfile(profile as never)).find((row) => row.label === label);

describe('personal information', () => {
  // Missing, empty, null and wrongly typed fields fall back to a text, and the text depends on the
  // row: a login of 0 counts as not connected, while absent trades count as 0. An unreadable date
  // gives N/A instead of "Invalid Date".
  it.each([
    ['Name', {}, 'N/A'],
    ['Name', { name: 'Ada' }, 'Ada'],
    ['Email', { email: '' }, 'N/A'],
    ['Phone', { phone: null }, 'N/A'],
    ['MT5 Login', {}, 'Not connected'],
    ['MT5 Login', { mt5_login: 0 }, 'Not connected'],
    ['MT5 Login', { mt5_login: 5012345 }, '5012345'],
    ['MT5 Server', { mt5_server: false }, 'N/A'],
    ['Broker', {}, 'N/A'],
    ['Account Created', {}, 'N/A'],
    ['Account Created', { created_at: 'not a date' }, 'N/A'],
    ['Account Created', { created_at: '2025-02-03T10:00:00Z' }, '2/3/2025'],
    ['Total Trades', {}, '0'],
    ['Total Trades', { total_trades: 17 }, '17'],
  ])('%s of %j reads %s', (label, profile, expected) => {
    expect(valueOf(profile, label)?.value).toBe(expected);
  });

  // Two decimals are kept, so 3.456 reads $3.46, and the minus sign follows the dollar sign, as in
  // $-12.50. Only the loss is red: zero and a missing profit both read $0.00 in green.
  it.each([
    [{ total_profit: -12.5 }, '$-12.50', COLORS.accentRed],
    [{ total_profit: 0 }, '$0.00', COLORS.accentGreen],
    [{}, '$0.00', COLORS.accentGreen],
    [{ total_profit: 3.456 }, '$3.46', COLORS.accentGreen],
  ])('total profit of %j reads %s', (profile, value, color) => {
    expect(valueOf(profile, 'Total Profit')).toEqual({ label: 'Total Profit', value, color });
  });

  it('shows the loaded profile in the sheet, in order, and the card falls back without a name', async () => {
    await renderProfile({
      email: 'demo@zentrova.app',
      mt5_server: 'Broker-Live',
      subscription_status: 'active',
    });
    expect(screen.getByText('Zentrova User')).toBeTruthy();
    expect(screen.getByText('Active Subscription')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Personal Information' }));
    const labels = ['Name', 'Email', 'Phone', 'MT5 Login', 'MT5 Server', 'Broker', 'Account Created'];
    labels.forEach((label) => expect(screen.getByText(label)).toBeTruthy());
    // The address appears twice once the sheet is open, on the card and in the Email row. With
    // getByText this would throw, since that query accepts a single match.
    expect(screen.getAllByText('demo@zentrova.app')).toHaveLength(2);
    expect(screen.getByText('Broker-Live')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The server name is shown in the sheet only, so its absence proves that the sheet has closed.
    expect(screen.queryByText('Broker-Live')).toBeNull();
  });
});

describe('profile card', () => {
  // The status is compared exactly, so "Active" with a capital does not count as the active
  // subscription. A reply that is an array is read as a profile without fields, not as a failed
  // load.
  it.each([
    ['a capitalised status', { body: { name: 'Ada', subscription_status: 'Active' } }],
    ['a malformed reply', { body: ['not', 'a', 'record'] }],
  ])('shows No Subscription after %s, and neither name nor badge before the answer', async (_case, reply) => {
    server.on('GET', '/api/user/profile', reply);
    render(<ProfileScreen navigation={fakeNavigation()} />);
    // Checked before the flush, while no answer has been handled: a fallback shown this early
    // would tell a subscriber for a moment that there is no subscription.
    expect(screen.queryByText('Zentrova User')).toBeNull();
    expect(screen.queryByText('No Subscription')).toBeNull();
    await act(() => flush());
    expect(screen.getByText('No Subscription')).toBeTruthy();
    // The array has no name key, so that case expects the fallback name, while the other reply
    // brings its own.
    if ('name' in (reply.body as object)) expect(screen.getByText('Ada')).toBeTruthy();
    else expect(screen.getByText('Zentrova User')).toBeTruthy();
    expect(screen.getByText('Zentrova v1.0.0')).toBeTruthy();
  });

  it('says that it is loading until the profile answers, then shows the name in its place', async () => {
    server.on('GET', '/api/user/profile', { pending: true });
    render(<ProfileScreen navigation={fakeNavigation()} />);
    await act(() => flush());
    expect(screen.getByLabelText('Loading your profile')).toBeTruthy();
    // Release answers the request that was held open; the flush after it lets the screen take in
    // the result.
    await act(() => server.release({ body: { name: 'Ada', email: 'ada@example.com' } }));
    await act(() => flush());
    expect(screen.queryByLabelText('Loading your profile')).toBeNull();
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
  });

  it('a failed load is said in place of the card and the rows; Try Again loads again', async () => {
    server.on('GET', '/api/user/profile', { status: 500, body: { detail: 'Profile store down' } });
    render(<ProfileScreen navigation={fakeNavigation()} />);
    await act(() => flush());
    expect(screen.getByText('Could not load your profile')).toBeTruthy();
    expect(screen.getByText('Profile store down')).toBeTruthy();
    // The fallbacks for an empty profile must not appear here, because a failed load says nothing
    // about the user's name or subscription.
    expect(screen.queryByText('No Subscription')).toBeNull();
    expect(screen.queryByText('Zentrova User')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Personal Information' }));
    expect(screen.queryByText('Not connected')).toBeNull();
    // The failure is told on the card and again in the opened sheet, hence two matches. The sheet
    // must not claim "Not connected" when the login is simply not known.
    expect(screen.getAllByText('Could not load your profile')).toHaveLength(2);
    // The menu still leads on.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();

    server.on('GET', '/api/user/profile', { body: { name: 'Ada', mt5_login: '5550001' } });
    // Both places offer the button, so the first is picked. One press clears both messages, which
    // shows that card and sheet rely on the same read.
    fireEvent.press(itemAt(screen.getAllByRole('button', { name: 'Try Again' }), 0));
    await act(() => flush());
    expect(screen.queryByText('Could not load your profile')).toBeNull();
    expect(screen.getAllByText('Ada').length).toBeGreaterThan(0);
    // The login arrives as a string this time and is shown as it came, where the table above uses
    // a number.
    expect(screen.getByText('5550001')).toBeTruthy();
  });

  it('reads the profile again on return from a screen it opened, and says when that read failed', async () => {
    await renderProfile({ name: 'Ada', subscription_status: 'none' });
    // Losing focus stands for another screen being opened on top; the profile stays mounted and
    // keeps its data.
    act(() => stackFocus.set(false));
    server.on('GET', '/api/user/profile', { body: { name: 'Ada', subscription_status: 'active' } });
    await act(() => flush());
    // Nothing is sent while the profile is covered.
    expect(server.calls('GET', '/api/user/profile')).toHaveLength(1);
    act(() => stackFocus.set(true));
    await act(() => flush());
    expect(screen.getByText('Active Subscription')).toBeTruthy();

    act(() => stackFocus.set(false));
    server.on('GET', '/api/user/profile', { status: 500, body: { detail: 'Profile store down' } });
    act(() => stackFocus.set(true));
    await act(() => flush());
    // One read at mount and one for each of the two returns make three.
    expect(server.calls('GET', '/api/user/profile')).toHaveLength(3);
    // The failed third read leaves the value of the second in place: the badge stays and the
    // message is shown beside it, unlike a failed first load, which replaces the card.
    expect(screen.getByText('Active Subscription')).toBeTruthy();
    expect(screen.getByText(/Profile store down/)).toBeTruthy();
  });

  it('navigates from the menu rows by screen name', async () => {
    const navigation = await renderProfile();
    const rows: [string, string][] = [
      ['MT5 Connection', 'MT5Connect'],
      ['Subscription', 'Subscription'],
      ['Algo Parameters', 'AlgoControl'],
      ['Trade History', 'TradeHistory'],
      ['Referral Program', 'Referral'],
      ['Customer Support', 'Support'],
    ];
    // The fake navigation only records, so the profile stays on screen and the rows can be pressed
    // one after the other.
    rows.forEach(([title]) => fireEvent.press(screen.getByRole('button', { name: title })));
    // Comparing the whole call list checks the order, that each press navigates once, and that the
    // screen name is the sole argument.
    expect(navigation.navigate.mock.calls).toEqual(rows.map(([, name]) => [name]));
  });

  it('has a row that opens the notices', async () => {
    const navigation = await renderProfile();
    // The accessible name of a menu row joins its title and subtitle, and a string name has to
    // match in full.
    fireEvent.press(screen.getByRole('button', { name: 'Notices, What the algorithm and the service did' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Notifications');
  });
  // The heading with the highest number stands near the end of its document, so finding it shows
  // that more than the title was rendered.
  it.each([
    ['Terms & Conditions', 'Zentrova Terms of Service', '8. Contact'],
    ['Privacy Policy', 'Zentrova Privacy Policy', '7. Contact'],
  ])('%s opens its document', async (row, title, lastHeading) => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Last Updated: February 2025')).toBeTruthy();
    expect(screen.getByText(lastHeading)).toBeTruthy();
  });
});

describe('change password', () => {
  async function openPasswordSheet() {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  }

  // Works only while the sheet is open, since getByLabelText throws when a field is missing.
  function typePasswords(current: string, next: string) {
    fireEvent.changeText(screen.getByLabelText('Current Password'), current);
    fireEvent.changeText(screen.getByLabelText('New Password'), next);
  }

  it('tells password managers which field is the current password and which the new one', async () => {
    await openPasswordSheet();
    // These autofill hints let a password manager fill in the old password and offer to save the
    // new one; with the two swapped it would fill the wrong field.
    expect(screen.getByLabelText('Current Password').props.autoComplete).toBe('current-password');
    expect(screen.getByLabelText('New Password').props.autoComplete).toBe('new-password');
  });

  // Empty fields are checked before length: an empty current password with "abc" gets the message
  // about both fields, not the one about length. "abcde" has five characters, one short of the
  // minimum of six.
  it.each([
    ['', 'abcdef', 'Please fill both fields'],
    ['secret', '', 'Please fill both fields'],
    ['', 'abc', 'Please fill both fields'],
    ['secret', 'abcde', 'New password must be at least 6 characters'],
  ])('%j / %j is refused with "%s"', async (current, next, message) => {
    await openPasswordSheet();
    typePasswords(current, next);
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    expect(lastAlert()).toMatchObject({ title: 'Error', message });
    // The refusal happens on the device, so no request may have gone out.
    expect(server.calls('POST', '/api/auth/change-password')).toHaveLength(0);
  });

  it("the new password's return key sends the change, once while it is out", async () => {
    await openPasswordSheet();
    server.on('POST', '/api/auth/change-password', { pending: true });
    typePasswords('secret', 'abcdef');
    expect(screen.getByLabelText('Current Password').props.returnKeyType).toBe('next');
    const next = screen.getByLabelText('New Password');
    fireEvent(next, 'submitEditing');
    await act(() => flush());
    // The first request is still held open at this point, so a second return must be ignored; the
    // count of one below proves it.
    fireEvent(next, 'submitEditing');
    await act(() => flush());
    expect(server.calls('POST', '/api/auth/change-password')).toHaveLength(1);
    await act(() => server.release({ body: { ok: true } }));
    await act(() => flush());
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Password changed successfully' });
  });

  // Nothing is trimmed, neither for the check nor for sending. Six spaces pass the minimum of six,
  // and " old " keeps its outer spaces, because a space can be part of a password.
  it.each([
    ['secret', 'abcdef'],
    ['secret', '      '],
    [' old ', ' new-pw '],
  ])('%j / %j is sent as typed; success closes and empties the sheet', async (current, next) => {
    await openPasswordSheet();
    server.on('POST', '/api/auth/change-password', { body: { ok: true } });
    typePasswords(current, next);
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    await act(() => flush());
    expect(itemAt(server.calls('POST', '/api/auth/change-password'), 0).body).toEqual({
      old_password: current,
      new_password: next,
    });
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Password changed successfully' });
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    // Opening the sheet again is what shows that the fields were emptied, not merely hidden with
    // their text kept.
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(screen.getByLabelText('Current Password').props.value).toBe('');
    expect(screen.getByLabelText('New Password').props.value).toBe('');
  });

  it('keeps the sheet and the typed values when the server refuses, and is busy meanwhile', async () => {
    await openPasswordSheet();
    server.on('POST', '/api/auth/change-password', { pending: true });
    typePasswords('wrong', 'abcdef');
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    await act(() => flush());
    const button = screen.getByRole('button', { name: 'Update Password' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Pressed while the button is busy and disabled; the single call counted below shows that it
    // sent nothing more.
    fireEvent.press(button);
    await act(() => server.release({ status: 400, body: { detail: 'Current password is incorrect' } }));
    await act(() => flush());
    expect(server.calls('POST', '/api/auth/change-password')).toHaveLength(1);
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Current password is incorrect' });
    // After a refusal the user can correct one field without typing both again, so the values
    // stay, and the button has to leave its busy state to allow another try.
    expect(screen.getByLabelText('Current Password').props.value).toBe('wrong');
    expect(screen.getByLabelText('New Password').props.value).toBe('abcdef');
    expect(screen.getByRole('button', { name: 'Update Password' }).props.accessibilityState.busy).toBe(false);
  });

  it.each([
    ['succeeds', { body: { message: 'ok' } }],
    ['fails', { status: 400, body: { detail: 'Current password is incorrect' } }],
  ])('a change that %s after the screen was left tells nothing', async (_outcome, reply) => {
    await openPasswordSheet();
    server.on('POST', '/api/auth/change-password', { pending: true });
    typePasswords('secret', 'abcdef');
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    await act(() => flush());
    // The screen goes away while the request is out, and the answer comes afterwards. Either
    // outcome would raise an alert on a mounted screen, so the empty list shows that the late
    // result is dropped.
    screen.unmount();
    await act(() => server.release(reply));
    await act(() => flush());
    expect(alerts).toEqual([]);
  });

  it('"X" empties both fields', async () => {
    await openPasswordSheet();
    typePasswords('secret', 'abcdef');
    // Closing without sending discards what was typed, just as a successful change does, so no
    // password waits in the sheet for the next opening.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(screen.getByLabelText('Current Password').props.value).toBe('');
    expect(screen.getByLabelText('New Password').props.value).toBe('');
  });
});

describe('logout', () => {
  it('"Cancel" leaves the user signed in', async () => {
    const navigation = await renderProfile();
    // Set after rendering and before the press; it is the entry that must survive a cancelled
    // logout.
    memory.set('auth_token', 'tok');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(lastAlert()).toMatchObject({ title: 'Logout', message: 'Are you sure you want to logout?' });
    // The order and the styles are part of the check, since the platform uses them to place and
    // mark the cancelling and the destructive choice.
    expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    pressAlertButton('Cancel');
    await act(() => flush());
    expect(server.calls('POST', '/api/auth/logout')).toHaveLength(0);
    expect(memory.get('auth_token')).toBe('tok');
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('while the sign-out is out the row says so, and neither a tap nor a second alert signs out again', async () => {
    const navigation = await renderProfile();
    server.on('POST', '/api/auth/logout', { pending: true });
    // Two alerts asked before either was answered (two taps on a phone).
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // Keeps the earlier of the two alerts, so that its button can still be pressed after the
    // sign-out has begun.
    const [first] = alerts;
    pressAlertButton('Logout');
    await act(() => flush());
    expect(screen.getByLabelText('Signing out')).toBeTruthy();
    // Calls the handler of the alert directly, as a late answer on a phone would. The sign-out is
    // already out, so the handler itself has to ignore it; a disabled row would not help here.
    act(() => first?.buttons.find((b) => b.text === 'Logout')?.onPress?.());
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await act(() => flush());
    // Still the two from the start: the tap made during the sign-out asked nothing.
    expect(alerts).toHaveLength(2);
    await act(() => server.release({ body: { message: 'Logged out' } }));
    await act(() => flush());
    expect(server.calls('POST', '/api/auth/logout')).toHaveLength(1);
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  it('posts the logout, then clears the store but the notice markers, then resets to Welcome', async () => {
    const navigation = await renderProfile();
    memory.set('auth_token', 'tok');
    memory.set('other', 'kept until logout');
    memory.set('notices_seen', '{"u1":{"id":4,"at":1}}');
    server.on('POST', '/api/auth/logout', { pending: true });
    // Starts at a size the store can never have, so the later check cannot pass unless the reset
    // really ran.
    let storeAtReset = -1;
    // Records the size of the store at the moment of the reset. A look afterwards could not tell
    // whether clearing came before or after it.
    navigation.reset.mockImplementation(() => {
      storeAtReset = memory.size;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    pressAlertButton('Logout');
    await act(() => flush());
    const call = itemAt(server.calls('POST', '/api/auth/logout'), 0);
    // The logout has to carry the token, so the token must still be in the store when the request
    // is made; clearing first would send it without authorization.
    expect(call.headers.Authorization).toBe('Bearer tok');
    // Nothing moves until the server call has ended.
    expect(memory.get('other')).toBe('kept until logout');
    expect(navigation.reset).not.toHaveBeenCalled();
    // The server answers with an error on purpose: the local sign-out has to go on all the same.
    await act(() => server.release({ status: 500, body: { detail: 'boom' } }));
    await act(() => flush(10));
    // Three entries were put in and two are cleared before the reset, which leaves the notice
    // markers. They are stored per user, so the next person to sign in does not take them over.
    expect(storeAtReset).toBe(1);
    expect([...memory.entries()]).toEqual([['notices_seen', '{"u1":{"id":4,"at":1}}']]);
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Welcome' }] });
    // The one alert is the question asked at the start, so the server's "boom" is not shown to the
    // user.
    expect(alerts.map((a) => a.title)).toEqual(['Logout']);
  });

  it('with the server unreachable still clears storage and shows the welcome screen', async () => {
    const navigation = await renderProfile();
    memory.set('auth_token', 'tok');
    memory.set('other', 'x');
    // Marks the session as open in memory, apart from the store, so that the last check can tell
    // whether logout clears this state too.
    markSessionOpen('tok');
    server.goOffline();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    pressAlertButton('Logout');
    await act(() => flush(10));
    // The attempt is recorded although it cannot reach the server, which shows that logout tries
    // the server even when it fails.
    expect(server.calls('POST', '/api/auth/logout')).toHaveLength(1);
    // No notice markers were stored in this test, so here the store ends up empty instead of
    // holding one entry.
    expect(memory.size).toBe(0);
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Welcome' }] });
    // Nor does this run take the signed-in screens for open any more (a screen drawn ahead of them asks).
    expect(await opensWithoutAsking()).toBe(false);
  });
});

describe('the push switch shows what this device can receive', () => {
  const switchOf = () => screen.getByLabelText('Push Notifications');

  // The registration is remembered outside the screen, so it is dropped first; otherwise one
  // test's token would turn the switch on in the next. A session token and a reply to the
  // registration are put in place for the tests that register.
  beforeEach(async () => {
    forgetRegistration();
    memory.set('auth_token', 'session-1');
    server.on('POST', '/api/notifications/register-token', { body: { message: 'ok' } });
  });

  it('granted with a registered token: on; turning it off opens the system settings', async () => {
    // Registering before rendering matters, because the row reads the push state on mount and the
    // switch is on only with both permission and a registered token.
    await registerForPushNotifications();
    await renderProfile();
    expect(switchOf().props.on).toBe(true);
    // Turning off changes no state in the row; it just opens the settings, as an app cannot
    // withdraw its own permission.
    fireEvent(switchOf(), 'valueChange', false);
    await act(() => flush());
    expect(settingsOpened).toEqual(['app settings']);
    // The system holds the permission: the switch shows what it says, still on.
    expect(switchOf().props.on).toBe(true);
  });

  it('not asked yet: off; turning it on asks, registers the token and shows on', async () => {
    notificationState.permission = 'undetermined';
    await renderProfile();
    expect(switchOf().props.on).toBe(false);
    // Changed after the first read, so it plays the user's consent to the prompt. The switch is
    // still off until it is turned.
    notificationState.permission = 'granted';
    fireEvent(switchOf(), 'valueChange', true);
    await act(() => flush(20));
    expect(server.calls('POST', '/api/notifications/register-token')).toHaveLength(1);
    expect(switchOf().props.on).toBe(true);
    // Consent was given in the prompt, so there was no reason to send the user to the settings.
    expect(settingsOpened).toEqual([]);
  });

  it('refused by the system: off; turning it on opens the system settings instead of asking', async () => {
    notificationState.permission = 'denied';
    // Denied, and the system will not show its prompt again, so the settings are the one way left
    // to allow notifications.
    notificationState.canAskAgain = false;
    await renderProfile();
    expect(switchOf().props.on).toBe(false);
    fireEvent(switchOf(), 'valueChange', true);
    await act(() => flush(20));
    expect(settingsOpened).toEqual(['app settings']);
    expect(server.calls('POST', '/api/notifications/register-token')).toHaveLength(0);
    // Opening the settings grants nothing by itself. The switch stays off until a later read finds
    // the permission there.
    expect(switchOf().props.on).toBe(false);
  });

  it('in a browser: "Managed by your browser" and no switch', async () => {
    // Swaps in the browser's reader before rendering, so the row's first read already reports a
    // permission managed by the browser.
    mockedPushState.mockImplementation(browserPushState);
    await renderProfile();
    expect(screen.getByText('Managed by your browser')).toBeTruthy();
    // Uses the query form, which returns null for no match; switchOf would throw here instead of
    // letting the absence be checked.
    expect(screen.queryByLabelText('Push Notifications')).toBeNull();
    // The mock is shared by the tests in this module, so the real reader is put back for whatever
    // runs next.
    mockedPushState.mockImplementation(jest.requireActual('@/core/push').readPushState);
  });
});
