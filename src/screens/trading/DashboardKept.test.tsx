/*
 * Checks what the screens show from answers kept on the device by an earlier visit, before and
 * after the server replies. Each test fills the fake device and secure stores, sets the fake
 * server's replies, draws a screen and reads the line that says how old the figures are. The clock
 * is frozen at `NOW`, so ages and displayed times can be worked out exactly. The stores must be
 * filled before the screen is drawn, since the first draw is what is being tested. One test goes
 * through a sign-in instead, where the reads are sent before the dashboard opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { APP_VERSION } from '@/config';
import { api, TOKEN_KEY } from '@/core/api';
import { keptAnswers, SESSION_USER_KEY } from '@/core/data/kept';
import { COLORS } from '@/theme';

import { DASHBOARD_PATHS, installFakeServer, type FakeServer, type Reply } from '../../../test/fakeServer';
import { deviceMemory } from '../../../test/fakes/deviceStorage';
import { memory as secureMemory } from '../../../test/fakes/keyValueStore';
import { fakeNavigation, flush } from '../../../test/render';
import { ProfileScreen } from '../account/ProfileScreen';
import { SubscriptionScreen } from '../account/SubscriptionScreen';
import { LoginScreen } from '../onboarding/LoginScreen';

import { DashboardScreen, REFRESH_INTERVAL_MS } from './DashboardScreen';
import { TradeHistoryScreen } from './TradeHistoryScreen';

// Stands in for the router with a screen that is always focused: the focus effect runs as a plain
// effect on mount. React is required inside the factory because Jest hoists `jest.mock` above the
// imports.
jest.mock('expo-router', () => {
  const React = jest.requireActual('react');
  return {
    useFocusEffect(effect: () => undefined | (() => void)) {
      React.useEffect(() => effect(), [effect]);
    },
    useIsFocused: () => true,
  };
});
// Only the registration is replaced. It resolves to undefined, so no token arrives and the rest of
// the push module stays real.
jest.mock('@/core/push', () => ({
  ...jest.requireActual('@/core/push'),
  registerForPushNotifications: jest.fn(async () => undefined),
}));

/**
 * Months count from 0, so this is 25 December, 16:30 UTC. The times expected below, such as
 * 16:30:00, are the UTC ones.
 */
const NOW = Date.UTC(2026, 11, 25, 16, 30, 0);
const FOUR = DASHBOARD_PATHS;

/**
 * Replaced before each test, so request counts start at zero.
 */
let server: FakeServer;

/** What an earlier visit of user 7 left on the device. */
function keptOnDevice(at: number, replies: Record<string, unknown>, app = APP_VERSION) {
  // The token and user id make the session, and the owner entry says whose answers are kept. Both
  // name user 7 here; a test that wants a mismatch changes the session user afterwards.
  secureMemory.set(TOKEN_KEY, 'stored-token');
  secureMemory.set(SESSION_USER_KEY, '7');
  deviceMemory.set('zentrova.kept.owner', '7');
  // One entry per read, under the read's own name, so a test can leave one out. An empty `replies`
  // sets up the session alone.
  for (const [name, value] of Object.entries(replies))
    deviceMemory.set(`zentrova.kept.answer.dashboard.${name}`, JSON.stringify({ at, sent: at, value, app }));
}

/**
 * The balance is the marker for kept figures: the tests look for '$1234.50', a value that no
 * server reply here contains.
 */
const KEPT = {
  status: { is_running: true, direction: 'BUY' },
  account: { balance: 1234.5, equity: 1250, floating_pl: 15.5, connected: true },
  positions: { positions: [], count: 0 },
  orders: { orders: [], count: 0 },
};

/**
 * All four paths get the same reply, so a test's body mixes fields of several reads, for example
 * `balance` beside `is_running`. The update and broadcast checks are answered too, with nothing to
 * announce.
 */
function serveFour(reply: Reply) {
  for (const path of FOUR) server.on('GET', path, reply);
  server
    .on('GET', '/api/check-update', { body: { min_version: '1.0.0' } })
    .on('GET', '/api/broadcast/active', { body: { broadcast: null } });
}

/**
 * The flush inside `act` lets the reads of the device and any ready replies reach the screen
 * before the test looks at it.
 */
async function openDashboard() {
  render(<DashboardScreen navigation={fakeNavigation()} />);
  await act(() => flush(20));
}

/**
 * A style prop may be an array, so it is flattened before the colour is read.
 */
const colorOf = (text: string | RegExp) => StyleSheet.flatten(screen.getByText(text).props.style).color;

beforeEach(() => {
  // The microtask and immediate queues stay real because the fake server's replies depend on them;
  // the screen's timers and the date are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(NOW);
  server = installFakeServer();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a cold start with kept figures', () => {
  it('shows them at once under "Showing figures from … · updating…" until the first answer replaces them', async () => {
    keptOnDevice(NOW - 2 * 60 * 60 * 1000 - 27 * 60 * 1000, KEPT); // 14:03 today
    // With every reply held back, whatever the screen shows now can only have come from the
    // device.
    serveFour({ pending: true });
    await openDashboard();

    expect(screen.getByText('$1234.50')).toBeTruthy();
    expect(screen.getByText('● Algorithm Running')).toBeTruthy();
    expect(screen.getByText('Showing figures from 14:03 · updating…')).toBeTruthy();
    expect(colorOf('Showing figures from 14:03 · updating…')).toBe(COLORS.accentYellow);

    // One release answers the held reads with the same body. The new balance of 2000 must push out
    // the kept one, and the line changes from the kept time to the time of this answer.
    await act(() => server.release({ body: { balance: 2000, equity: 2000, is_running: false } }));
    await act(() => flush(20));
    expect(screen.getByText('Updated 16:30:00')).toBeTruthy();
    expect(screen.queryByText(/Showing figures from/)).toBeNull();
    expect(screen.queryByText('$1234.50')).toBeNull();
    // The equity line starts with this visit's answers, not with the kept one of hours ago.
    expect(screen.queryByLabelText(/^Equity since this screen opened/)).toBeNull();
  });

  // An hour before 16:30 gives 15:30 with no date. Figures from 22 December carry the date as
  // well, formatted with the same locale call so that the test does not depend on the machine's
  // locale.
  it.each([
    ['today', NOW - 60 * 60 * 1000, 'Connection lost · showing figures from 15:30'],
    [
      'on another day',
      Date.UTC(2026, 11, 22, 9, 5),
      `Connection lost · showing figures from ${new Date(Date.UTC(2026, 11, 22, 9, 5)).toLocaleDateString(undefined)} 09:05`,
    ],
  ])(
    'a failed first refresh keeps them under "Connection lost · showing figures from …" (kept %s)',
    async (_when, at, line) => {
      keptOnDevice(at, KEPT);
      serveFour({ networkError: true });
      await openDashboard();
      expect(screen.getByText('$1234.50')).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      expect(colorOf(line)).toBe(COLORS.accentYellow);
    },
  );

  // Three kept answers are enough for the line to appear, whether the new reads are still waiting
  // or have failed.
  it.each([
    ['still loading', { pending: true } as Reply, 'Showing figures from 15:30 · updating…'],
    ['failing', { networkError: true } as Reply, 'Connection lost · showing figures from 15:30'],
  ])(
    'with one of the four reads never kept (its reply had failed), the others are marked as kept while %s',
    async (_case, reply, line) => {
      // Takes `orders` out of the kept answers; the underscore name holds the part that is not
      // used.
      const { orders: _never, ...three } = KEPT;
      keptOnDevice(NOW - 60 * 60 * 1000, three);
      serveFour(reply);
      await openDashboard();
      expect(screen.getByText('$1234.50')).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
    },
  );

  // Each case breaks one condition for using kept figures. The age case is one millisecond past
  // seven days, so it pins the limit itself, while the version and user cases are only a minute
  // old and cannot fail for age.
  it.each([
    ['nothing kept', () => secureMemory.set(TOKEN_KEY, 'stored-token')],
    ['figures kept by another version of the app', () => keptOnDevice(NOW - 60_000, KEPT, '0.0.1')],
    ['figures older than 7 days', () => keptOnDevice(NOW - 7 * 24 * 60 * 60 * 1000 - 1, KEPT)],
    // The clock was set back since: their age is not known.
    ['figures kept an hour ahead of the clock', () => keptOnDevice(NOW + 60 * 60 * 1000, KEPT)],
    [
      "another user's figures",
      () => {
        // The answers are first stored for user 7, then the session is changed to user 8, leaving
        // the kept owner behind.
        keptOnDevice(NOW - 60_000, KEPT);
        secureMemory.set(SESSION_USER_KEY, '8');
      },
    ],
  ])('with %s, shows no figure and no such line until the server answers', async (_case, arrange) => {
    // The server is left pending so that an empty screen here means the kept figures were refused,
    // not that they were replaced.
    arrange();
    serveFour({ pending: true });
    await openDashboard();
    expect(screen.queryByText('$1234.50')).toBeNull();
    expect(screen.queryByText(/Showing figures from/)).toBeNull();
    expect(screen.queryByText('● Algorithm Running')).toBeNull();
  });
});

// Follows the reads from the login screen to the dashboard and counts requests on the way, since a
// second request per path would mean the early answers were not used.
it('a sign-in sends the four reads at once; the dashboard opens with their answers as current and polls on from them', async () => {
  server.on('POST', '/api/auth/login', { body: { token: 'fresh-token', user: { id: 7 } } });
  serveFour({ body: { balance: 777, equity: 777, is_running: false } });
  render(<LoginScreen navigation={fakeNavigation()} />);
  fireEvent.changeText(screen.getByLabelText('Email Address'), 'ann@example.test');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret-pw');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  await act(() => flush(20));
  // Sent while the login screen is still the one drawn; no dashboard exists yet.
  for (const path of FOUR) expect(server.calls('GET', path)).toHaveLength(1);
  screen.unmount();

  await act(() => jest.advanceTimersByTimeAsync(3000)); // the disclaimer
  await openDashboard();
  expect(screen.getAllByText('$777.00')).toHaveLength(2); // balance and equity
  expect(screen.getByText('Updated 16:30:00')).toBeTruthy();
  // Still one call per path after the dashboard has opened, so it took the early answers instead
  // of asking again.
  for (const path of FOUR) expect(server.calls('GET', path)).toHaveLength(1);

  // The next refresh comes a poll interval after those answers, not at once.
  await act(() => jest.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 3000 - 100));
  // The clock stands 100 ms short of a full interval after the answers. The next 200 ms carry it
  // past that point, and the second request must appear.
  expect(server.calls('GET', '/api/account/info')).toHaveLength(1);
  await act(() => jest.advanceTimersByTimeAsync(200));
  await act(() => flush(20));
  expect(server.calls('GET', '/api/account/info')).toHaveLength(2);
  expect(api.token).toBe('fresh-token');
});

// The columns are the test's title, the name the answer is kept under, the paths the screen reads,
// the kept value, how to draw the screen, and a text that only the kept value produces.
it.each([
  [
    'trade history',
    'tradeHistory',
    ['/api/account/history'],
    { trades: [{ id: 1, type: 'BUY', symbol: 'XAUUSD', price: 2300, profit: 12.5, volume: 0.1 }] },
    () => <TradeHistoryScreen navigation={fakeNavigation()} />,
    '+12.50',
  ],
  [
    'profile',
    'profile',
    ['/api/user/profile'],
    { name: 'Ann Kept', email: 'ann@example.test', subscription_status: 'active' },
    () => <ProfileScreen navigation={fakeNavigation()} />,
    'Ann Kept',
  ],
  [
    'subscription',
    'subscription',
    ['/api/subscription', '/api/user/profile', '/api/settings/subscription'],
    { subscription: { status: 'active' }, profile: { mt5_server: 'Broker-Live' }, settings: { price: 49 } },
    () => <SubscriptionScreen navigation={fakeNavigation()} />,
    'ACTIVE',
  ],
])(
  '%s: kept figures at once under the line, replaced by the answer',
  async (_screen, name, paths, reply, draw, shown) => {
    // Passing no replies sets up only the session and its owner; the answer for this screen is
    // stored separately below, as its key has no dashboard part.
    keptOnDevice(NOW - 10 * 60 * 1000, {});
    deviceMemory.set(
      `zentrova.kept.answer.${name}`,
      JSON.stringify({
        at: NOW - 10 * 60 * 1000,
        sent: NOW - 10 * 60 * 1000,
        value: reply,
        app: APP_VERSION,
      }),
    );
    // Every path is held, so the text found next must come from the device. Ten minutes before
    // 16:30 gives the 16:20 in the line.
    for (const path of paths) server.on('GET', path, { pending: true });
    render(draw());
    await act(() => flush(20));
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    expect(screen.getByText('Showing figures from 16:20 · updating…')).toBeTruthy();

    // Requests sent one after another are let through as they come.
    for (let i = 0; i < paths.length; i += 1) {
      // The empty body carries none of the kept values, so the marker text has to go once the
      // answers are in.
      await act(() => server.release({ body: {} }));
      await act(() => flush(20));
    }
    expect(screen.queryByText(/Showing figures from/)).toBeNull();
    expect(screen.queryByText(shown)).toBeNull();
  },
);

// Guards against taking a very recent kept answer for a current one. It is 3 seconds old, from
// 16:29:57, and the line shows 16:29.
it('figures kept a few seconds before this start are still marked as kept on a screen opened later', async () => {
  keptOnDevice(NOW - 3000, {});
  deviceMemory.set(
    'zentrova.kept.answer.profile',
    JSON.stringify({ at: NOW - 3000, sent: NOW - 3000, value: { name: 'Ann Kept' }, app: APP_VERSION }),
  );
  // The device was read at start (the dashboard opened first); the profile opens from it.
  await keptAnswers.open();
  // The refresh fails, so the screen has to say that the name it shows is a kept one.
  server.on('GET', '/api/user/profile', { networkError: true });
  render(<ProfileScreen navigation={fakeNavigation()} />);
  await act(() => flush(20));
  expect(screen.getAllByText('Ann Kept').length).toBeGreaterThan(0);
  expect(screen.getByText('Connection lost · showing figures from 16:29')).toBeTruthy();
});

// A null reason means no second line is expected. The 503 carries a `detail`, which must be shown
// in addition to the line about the connection.
it.each([
  ['the connection', { networkError: true } as Reply, null],
  [
    'the server, with a reason',
    { status: 503, body: { detail: 'History unavailable' } } as Reply,
    'History unavailable',
  ],
])(
  'kept figures whose refresh fails by %s: one line for the lost connection, a second only for a reason of its own',
  async (_case, failure, reason) => {
    keptOnDevice(NOW - 10 * 60 * 1000, {});
    const trades = {
      trades: [{ id: 1, type: 'BUY', symbol: 'XAUUSD', price: 2300, profit: 12.5, volume: 0.1 }],
    };
    deviceMemory.set(
      'zentrova.kept.answer.tradeHistory',
      JSON.stringify({
        at: NOW - 10 * 60 * 1000,
        sent: NOW - 10 * 60 * 1000,
        value: trades,
        app: APP_VERSION,
      }),
    );
    server.on('GET', '/api/account/history', failure);
    render(<TradeHistoryScreen navigation={fakeNavigation()} />);
    await act(() => flush(20));
    expect(screen.getAllByText('+12.50').length).toBeGreaterThan(0);
    expect(screen.getByText('Connection lost · showing figures from 16:20')).toBeTruthy();
    // Compares the whole list of such lines, so both a missing line and a repeated one fail the
    // test.
    expect(screen.queryAllByText(/^Could not refresh/).map((line) => line.props.children)).toEqual(
      reason === null ? [] : [`Could not refresh: ${reason}`],
    );
  },
);
