/*
 * Walks through the screens that handle passwords, reset codes and the session token, and checks
 * where each secret ends up. The tests drive a screen with failing and successful replies, then
 * search the recorded requests, diagnostic log, console, alerts and key-value store for the
 * secret. A password or code may appear only in the body of the request meant for it; the token
 * only in the bearer header and under its own store key. The alerts and request counts are checked
 * as well, because a flow that never ran would leave no trace and pass.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api, TOKEN_KEY } from '@/core/api';
import { diagnosticEntries } from '@/platform/log';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { SubscriptionScreen } from '@/screens/account/SubscriptionScreen';
import { ForgotPasswordScreen } from '@/screens/onboarding/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';
import { RegisterScreen } from '@/screens/onboarding/RegisterScreen';
import { MT5ConnectScreen } from '@/screens/trading/MT5ConnectScreen';
import { DashboardScreen } from '@/screens/trading/DashboardScreen';
import { TradeHistoryScreen } from '@/screens/trading/TradeHistoryScreen';

import { installFakeServer, type FakeServer, type Reply } from './fakeServer';
import { alerts, pressAlertButton } from './fakes/alert';
import { memory } from './fakes/keyValueStore';
import { fakeNavigation, flush } from './render';
import { itemAt } from './must';

// The dashboard has focus as soon as it stands, on a device that is granted a push token.
jest.mock('expo-router', () => {
  // The factory is run before the file's imports, so React is loaded inside it and not taken from
  // an import.
  const React = jest.requireActual('react');
  return {
    // The focus effect becomes an ordinary effect that runs on mounting and again when the screen
    // passes a new callback, with its cleanup kept.
    useFocusEffect: (effect: () => undefined | (() => void)) => React.useEffect(effect, [effect]),
    useIsFocused: () => true,
    router: { push: jest.fn(), dismissTo: jest.fn() },
  };
});
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ status: 'granted' }),
  requestPermissionsAsync: async () => ({ status: 'granted' }),
  getExpoPushTokenAsync: async () => ({ type: 'expo', data: 'ExponentPushToken[device]' }),
  // The listeners hand back an object with `remove`, so a screen can unsubscribe when it unmounts.
  addNotificationReceivedListener: () => ({ remove: () => undefined }),
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  getLastNotificationResponseAsync: async () => null,
  clearLastNotificationResponseAsync: async () => undefined,
}));

// Distinct values, so that each one found anywhere names its source.
const TOKEN = 'tok_6f1d2c9a8b7e4f30';
const PASSWORD = 'Corr3ct-Horse!';
/**
 * The closing question mark becomes %3F when percent-encoded, so the search has to look for the
 * encoded form as well as the plain one.
 */
const WRONG_PASSWORD = 'Wr0ng-Battery?';
const NEW_PASSWORD = 'N3w-Staple#9';
const MT5_PASSWORD = 'mt5-Pa55&word';
const RESET_CODE = '481516';

/**
 * Both are replaced before each test and read by the search below, so requests and console output
 * of one test are not counted in the next.
 */
let server: FakeServer;
let consoleCalls: { method: string; text: string }[];
beforeEach(() => {
  server = installFakeServer();
  consoleCalls = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Console output is recorded and kept off the terminal. An Error is recorded by its message,
    // and other values by their text form.
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleCalls.push({
        method,
        text: args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '),
      });
    });
  }
});

afterEach(() => {
  // Gives the real console back; the next test then sets its own spies.
  jest.restoreAllMocks();
});

/** Answers each request with the next reply; the last one repeats. */
function sequence(...replies: Reply[]) {
  let next = 0;
  // The index stops at the last reply: with two replies, four requests get the first, then the
  // second three times. The counter belongs to the returned function, so each route counts for
  // itself.
  return () => itemAt(replies, Math.min(next++, replies.length - 1));
}

const settle = () => act(() => flush(10));
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
/**
 * Waits for the effects of the press, so that a following press meets the form as the previous
 * reply left it.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/** Every place a secret was seen: request addresses, headers and bodies, the logs, alerts and the store. */
function placesOf(secret: string): string[] {
  // A secret placed in an address would usually be percent-encoded, so both spellings are searched
  // for.
  const forms = [secret, encodeURIComponent(secret)];
  const has = (text: string | undefined) => text !== undefined && forms.some((form) => text.includes(form));
  // A set names each place once however often it was seen: three attempts at one sign-in give a
  // single entry.
  const places = new Set<string>();
  for (const request of server.requests) {
    const name = `${request.method} ${request.path}`;
    if (has(request.url)) places.add(`address of ${name}`);
    for (const [header, value] of Object.entries(request.headers)) {
      if (has(value)) places.add(`${header} header of ${name}`);
    }
    if (has(request.rawBody)) places.add(`body of ${name}`);
  }
  // The whole diagnostic log is searched, including entries written by earlier tests in this file.
  if (diagnosticEntries().some((entry) => has(entry.text) || has(entry.detail))) places.add('diagnostic log');
  consoleCalls.filter((call) => has(call.text)).forEach((call) => places.add(`console.${call.method}`));
  if (alerts.some((alert) => has(alert.title) || has(alert.message))) places.add('alert');
  memory.forEach((value, key) => {
    if (has(value)) places.add(`store ${key}`);
  });
  // Sorting gives the exact comparisons in the tests an order that doesn't depend on when each
  // place was found.
  return [...places].sort();
}

/** The token is sent only as the bearer credential and kept only under its key. */
function tokenLeaks(): string[] {
  // Whatever remains is a place where the token doesn't belong, so an empty list is the passing
  // result. The filter looks only at the header's name; the bearer form is counted separately
  // below.
  return placesOf(TOKEN).filter(
    (place) => !/^Authorization header of /.test(place) && place !== `store ${TOKEN_KEY}`,
  );
}

function bearerRequests() {
  return server.requests.filter((request) => request.headers.Authorization === `Bearer ${TOKEN}`).length;
}

function signedIn() {
  // The token goes into the store and not straight to the client, so the tests call this before
  // they render a screen.
  memory.set(TOKEN_KEY, TOKEN);
}

describe('secrets reach only the request that needs them', () => {
  it('sign-in: failed attempts and the successful one; the token is then only a bearer credential', async () => {
    // The four replies match the four presses below: the wrong password is refused, then the right
    // one meets a lost network, a gateway page and finally success.
    server
      .on(
        'POST',
        '/api/auth/login',
        sequence(
          { status: 401, body: { detail: 'Invalid email or password' } },
          { networkError: true },
          { status: 502, raw: '<html>Bad gateway</html>' },
          { body: { token: TOKEN, user: { name: 'Ada' } } },
        ),
      )
      .on('GET', '/api/account/history', { status: 500, raw: 'upstream failure' });
    render(<LoginScreen navigation={fakeNavigation()} />);
    type('Email Address', 'ada@example.test');
    type('Password', WRONG_PASSWORD);
    await press('Sign In');
    type('Password', PASSWORD);
    for (let attempt = 0; attempt < 3; attempt += 1) await press('Sign In');
    // Three failures and no fourth alert: the successful attempt must be silent.
    expect(alerts.map((alert) => alert.title)).toEqual(['Login Failed', 'Login Failed', 'Login Failed']);
    expect(memory.get(TOKEN_KEY)).toBe(TOKEN);

    // A signed-in screen whose load fails writes to the diagnostic log.
    render(<TradeHistoryScreen navigation={fakeNavigation()} />);
    await settle();
    // Proves that the failed load really wrote to the log; without an entry there, finding no
    // token in it would mean little.
    expect(diagnosticEntries().at(-1)?.text).toBe('Trade history failed');
    // The dashboard's four reads go out with the sign-in, then the history's.
    expect(bearerRequests()).toBe(5);

    expect(placesOf(WRONG_PASSWORD)).toEqual(['body of POST /api/auth/login']);
    expect(placesOf(PASSWORD)).toEqual(['body of POST /api/auth/login']);
    expect(tokenLeaks()).toEqual([]);
  });

  it('registration: a refused and an accepted one', async () => {
    server.on(
      'POST',
      '/api/auth/register',
      sequence({ status: 400, body: { detail: 'Email already registered' } }, { body: { token: TOKEN } }),
    );
    render(<RegisterScreen navigation={fakeNavigation()} />);
    type('Full Name', 'Ada Lovelace');
    type('Email Address', 'ada@example.test');
    type('Phone Number', '+15550100');
    type('Password', PASSWORD);
    type('Confirm Password', PASSWORD);
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'I agree to the Terms & Conditions and Privacy Policy' }),
    );
    // Showing the passwords makes them readable on the screen, and the later search must still
    // find them nowhere but in the request.
    await press('Show passwords');
    // The form is not filled in again, so the second press also shows that a refusal keeps what
    // was typed.
    await press('Create Account');
    await press('Create Account');
    expect(alerts.map((alert) => alert.title)).toEqual(['Registration Failed', 'Success']);

    expect(placesOf(PASSWORD)).toEqual(['body of POST /api/auth/register']);
    expect(tokenLeaks()).toEqual([]);
  });

  it('password reset: the mailed code and the new password go only to the confirmation', async () => {
    // The first request only asks for the code. The confirmation is refused once and then
    // accepted, so code and password are sent twice to the same route.
    server
      .on('POST', '/api/auth/reset-password', { body: { message: 'Reset code sent' } })
      .on(
        'POST',
        '/api/auth/confirm-reset',
        sequence({ status: 400, body: { detail: 'Invalid or expired code' } }, { body: { message: 'ok' } }),
      );
    render(<ForgotPasswordScreen navigation={fakeNavigation()} />);
    type('Email Address', 'ada@example.test');
    await press('Send Reset Code');
    type('Reset Code', RESET_CODE);
    type('New Password', NEW_PASSWORD);
    await press('Reset Password');
    await press('Reset Password');
    expect(alerts.map((alert) => alert.title)).toEqual(['Code Sent', 'Error', 'Success']);

    // The request for the code goes to another path, so any trace of the code or the new password
    // there would add an entry and fail the comparison.
    expect(placesOf(RESET_CODE)).toEqual(['body of POST /api/auth/confirm-reset']);
    expect(placesOf(NEW_PASSWORD)).toEqual(['body of POST /api/auth/confirm-reset']);
  });

  it('password change on the profile: a refused and an accepted one', async () => {
    signedIn();
    server
      .on('GET', '/api/user/profile', { body: { name: 'Ada', email: 'ada@example.test' } })
      .on(
        'POST',
        '/api/auth/change-password',
        sequence(
          { status: 400, body: { detail: 'Current password is incorrect' } },
          { body: { message: 'ok' } },
        ),
      );
    render(<ProfileScreen navigation={fakeNavigation()} />);
    await settle();
    await press('Change Password');
    type('Current Password', PASSWORD);
    type('New Password', NEW_PASSWORD);
    await press('Update Password');
    await press('Update Password');
    expect(alerts.map((alert) => alert.title)).toEqual(['Error', 'Success']);
    // One read of the profile and two attempts at the change make three.
    expect(bearerRequests()).toBe(3);

    expect(placesOf(PASSWORD)).toEqual(['body of POST /api/auth/change-password']);
    expect(placesOf(NEW_PASSWORD)).toEqual(['body of POST /api/auth/change-password']);
    expect(tokenLeaks()).toEqual([]);
  });

  it('MT5 link: refused, offline, then linked', async () => {
    signedIn();
    // A refusal, a lost connection and a success take different paths through the screen, and each
    // is a chance for the password to slip into an alert or a log.
    server.on(
      'POST',
      '/api/mt5/connect',
      sequence(
        { status: 400, body: { detail: 'Invalid MT5 credentials' } },
        { networkError: true },
        { body: { message: 'MT5 account connected', account_info: { balance: 10000 } } },
      ),
    );
    render(<MT5ConnectScreen navigation={fakeNavigation()} />);
    type('MT5 Login ID', '5012345');
    type('MT5 Password', MT5_PASSWORD);
    type('Server Name', 'Broker-Live');
    for (let attempt = 0; attempt < 3; attempt += 1) await press('Connect MT5');
    expect(alerts.map((alert) => alert.title)).toEqual(['Connection Failed', 'Connection Failed', 'Success']);

    expect(placesOf(MT5_PASSWORD)).toEqual(['body of POST /api/mt5/connect']);
    expect(tokenLeaks()).toEqual([]);
  });

  it('dashboard: push registration, the notices and a failed stop send the token only as a bearer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      signedIn();
      // One read succeeds while the others fail with a 403, a lost connection and a page that
      // isn't JSON, so several kinds of failure are covered by the search for the token.
      server
        .on('GET', '/api/algo/status', { body: { is_running: true, direction: 'BUY' } })
        .on('GET', '/api/account/info', { status: 403, body: { detail: 'Forbidden' } })
        .on('GET', '/api/account/positions', { networkError: true })
        .on('GET', '/api/account/orders', { status: 502, raw: '<html>Bad gateway</html>' })
        .on('POST', '/api/notifications/register-token', { status: 502, raw: 'Bad gateway' })
        .on('GET', '/api/check-update', { body: { min_version: '1.0.0' } })
        .on('GET', '/api/broadcast/active', { body: { broadcast: null } })
        .on('POST', '/api/algo/stop', { status: 500, body: { detail: 'Broker unreachable' } });
      render(<DashboardScreen navigation={fakeNavigation()} />);
      await settle();
      // The asynchronous advance lets promises settle between timers, so work that a timer starts
      // can go on to its requests.
      await act(() => jest.advanceTimersByTimeAsync(2000));
      await press('Stop Algorithm');
      pressAlertButton('Stop & Close All');
      await settle();
    } finally {
      // In a `finally`, so that a failing step cannot leave the fake clock running for the tests
      // that follow.
      jest.useRealTimers();
    }
    expect(alerts.map((alert) => alert.title)).toEqual([
      'Notification Error',
      'Notifications Enabled',
      'Stop Algorithm',
      'Error',
    ]);
    // The search for leaks would also pass if no token had been sent at all, so these requests are
    // checked for actually carrying it.
    const bearers = [
      'POST /api/notifications/register-token',
      'GET /api/broadcast/active',
      'POST /api/algo/stop',
    ];
    for (const name of bearers) {
      const [method, path] = name.split(' ') as [string, string];
      // The name is compared along with the header so that a mismatch shows which request it was.
      // A request that never went out gives an undefined header and fails too.
      expect({ name, header: server.calls(method, path)[0]?.headers.Authorization }).toEqual({
        name,
        header: `Bearer ${TOKEN}`,
      });
    }
    expect(tokenLeaks()).toEqual([]);
  });

  it('screens that log their failures log no token', async () => {
    signedIn();
    server
      .on('GET', '/api/subscription', { body: { status: 'active' } })
      .on('GET', '/api/user/profile', { body: {} })
      .on('GET', '/api/settings/subscription', { status: 500, raw: 'Internal error' });
    // The log still holds entries from earlier tests, so its length is noted first and only what
    // comes after it is compared.
    const logged = diagnosticEntries().length;
    // Outside tests the diagnostic log also writes to the console: let it here, so the console is watched too.
    const environment = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      render(<SubscriptionScreen navigation={fakeNavigation()} />);
      await settle();
    } finally {
      // Restored even when rendering throws, since the setting belongs to the whole process and
      // would affect later tests.
      process.env.NODE_ENV = environment;
    }
    expect(
      diagnosticEntries()
        .slice(logged)
        .map((entry) => entry.text),
    ).toEqual(['Settings fetch error:', 'Subscription failed']);
    // Confirms that the console really received the log's output, so the search for the token
    // covers it.
    expect(consoleCalls.map((call) => call.text)).toContainEqual(
      expect.stringContaining('Subscription failed'),
    );

    expect(tokenLeaks()).toEqual([]);
  });
});

describe('sign-out', () => {
  // The first item of each row completes the test's title and the second is the logout reply. The
  // same end state is demanded whether or not the server accepts.
  it.each<[string, Reply]>([
    ['accepted', { body: { message: 'Logged out' } }],
    ['refused', { status: 500, body: { detail: 'Server error' } }],
    ['offline', { networkError: true }],
    ['answered with no JSON', { status: 502, raw: '<html>Bad gateway</html>' }],
  ])('leaves the store empty and the client without a token when the logout is %s', async (_case, reply) => {
    signedIn();
    // An unrelated key shows that signing out must empty the whole store and not just remove the
    // token.
    memory.set('leftover', 'value');
    server.on('GET', '/api/user/profile', { body: { name: 'Ada' } }).on('POST', '/api/auth/logout', reply);
    const navigation = fakeNavigation();
    render(<ProfileScreen navigation={navigation} />);
    await settle();
    await press('Logout');
    // The first press only opens a confirmation; its own button starts the sign-out.
    pressAlertButton('Logout');
    await settle();

    // The logout request must still carry the token, so it can't be dropped until that request has
    // been built.
    expect(server.calls('POST', '/api/auth/logout')[0]?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect([...memory.keys()]).toEqual([]);
    expect(api.token).toBeNull();
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Welcome' }] });
    // The next request goes out as nobody's.
    await api.getProfile();
    // The profile was already read once while signed in, so the last call is the one to look at;
    // the first did carry the token.
    expect(server.calls('GET', '/api/user/profile').at(-1)?.headers.Authorization).toBeUndefined();
    expect(tokenLeaks()).toEqual([]);
  });
});
