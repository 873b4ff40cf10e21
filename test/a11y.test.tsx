/*
 * Renders the app's screens against the fake server and reports controls that lack a role, a
 * fitting label or a busy announcement. A scenario drives one screen through states such as
 * loading, filled in, request held and settled, and calls check along the way; check walks the
 * rendered tree with audit and adds its findings to the shared offences list. Server and list are
 * new for each test, and the list must still be empty when the scenario ends. Replies have to be
 * registered before the render or press that asks for them. Further tests feed the audit small
 * faulty components.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Pressable, Text, TextInput } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { TOKEN_KEY } from '@/core/api';
import { AlgoControlScreen } from '@/screens/trading/AlgoControlScreen';
import { DashboardScreen } from '@/screens/trading/DashboardScreen';
import { MT5ConnectScreen } from '@/screens/trading/MT5ConnectScreen';
import { TradeHistoryScreen } from '@/screens/trading/TradeHistoryScreen';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { ReferralScreen } from '@/screens/account/ReferralScreen';
import { SubscriptionScreen } from '@/screens/account/SubscriptionScreen';
import { DisclaimerScreen } from '@/screens/onboarding/DisclaimerScreen';
import { ForgotPasswordScreen } from '@/screens/onboarding/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';
import { RegisterScreen } from '@/screens/onboarding/RegisterScreen';
import { WelcomeScreen } from '@/screens/onboarding/WelcomeScreen';
import { SupportScreen } from '@/screens/support/SupportScreen';
import { TicketDetailScreen } from '@/screens/support/TicketDetailScreen';

import { installFakeServer, type FakeServer } from './fakeServer';
import { pressAlertButton } from './fakes/alert';
import { memory } from './fakes/keyValueStore';
import { fakeNavigation, flush } from './render';

// The screen has focus as soon as it stands; push registration needs a device.
jest.mock('expo-router', () => {
  // jest.mock is hoisted above the imports, so the factory cannot use an imported React and
  // requires the real one itself.
  const React = jest.requireActual('react');
  return {
    // The effect is its own dependency: it runs on mount, again when the screen passes a new
    // function, and its cleanup runs on unmount. A screen that passed a new function on each
    // render would run it each time.
    useFocusEffect: (effect: () => undefined | (() => void)) => React.useEffect(effect, [effect]),
    useIsFocused: () => true,
    router: { push: jest.fn(), dismissTo: jest.fn() },
  };
});
// The other exports of the module stay real; registration alone is replaced, by a function that
// resolves to undefined.
jest.mock('@/core/push', () => ({
  ...jest.requireActual('@/core/push'),
  registerForPushNotifications: jest.fn(async () => undefined),
}));

/*
 * The rule the audit applies to every control a person can operate:
 * - it has an accessibilityRole and an explicit, non-empty accessibilityLabel;
 * - where it shows words, the label holds all of them in the order shown (it may say more, and punctuation
 *   does not count), so that a person who speaks what they see names the control. Texts of a single
 *   character are glyphs (X, ←, $) and do not count;
 * - while it shows a busy indicator it announces busy.
 * Every text field has a label.
 */

type Node = ReactTestRendererJSON;

/**
 * Host types of a switch. They are recognised by type because a switch reports its changes through
 * other props than onClick or onPress.
 */
const SWITCHES = new Set(['AndroidSwitch', 'RCTSwitch']);
/**
 * Counts letters and digits, not words: "Go" has two and counts, while "X" has one and "←" none,
 * so both pass as glyphs. The u flag makes \p{L} match letters of any script.
 */
const hasWords = (text: string) => (text.match(/[\p{L}\p{N}]/gu) ?? []).length >= 2;
/**
 * Case and punctuation drop out here: "Terms & Conditions" becomes terms, conditions. match gives
 * null when nothing is found, hence the empty list.
 */
const words = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
/** Whether `part`'s words stand together, in order, among `whole`'s. */
function wordsWithin(part: string, whole: string): boolean {
  // Comparing whole words keeps "plan" from matching inside "planned", which a plain substring
  // search would accept.
  const [inner, outer] = [words(part), words(whole)];
  // Tries each place where the inner words still fit. For "Manage plan" in "Open: manage plan" the
  // starts are 0 and 1, and 1 matches. A part longer than the whole gets no start at all and
  // fails; a part without words matches at 0.
  for (let start = 0; start + inner.length <= outer.length; start++) {
    if (inner.every((word, i) => outer[start + i] === word)) return true;
  }
  return false;
}

/**
 * The test renderer gives null, not an empty list, for a node without children.
 */
const childNodes = (node: Node): (Node | string)[] => node.children ?? [];

/**
 * Looks at the node's own props alone. Being hidden by an ancestor is covered by the callers,
 * which stop descending at a hidden node. The two props are the iOS and the Android way to hide a
 * whole subtree.
 */
function hidden(node: Node): boolean {
  const { accessibilityElementsHidden, importantForAccessibility } = node.props;
  return accessibilityElementsHidden === true || importantForAccessibility === 'no-hide-descendants';
}

function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  if (hidden(node)) return '';
  // Joined without a space, since nested text elements run on as one line. Separate text elements
  // are joined with a space in audit instead.
  return childNodes(node).map(textOf).join('');
}

/** The texts a control shows, one per outermost text element, glyphs and hidden icons left out. */
function visibleTexts(node: Node): string[] {
  const texts: string[] = [];
  const visit = (child: Node | string) => {
    // A string that stands outside a text element is ignored; strings inside one are gathered by
    // textOf.
    if (typeof child === 'string' || hidden(child)) return;
    if (child.type === 'Text') {
      const shown = textOf(child);
      if (hasWords(shown)) texts.push(shown);
      // Stopping at the outermost text keeps a nested one from being listed a second time, which
      // would ask for its words twice in the label.
      return;
    }
    childNodes(child).forEach(visit);
  };
  // Starts at the children, so the control itself is not tested for being hidden.
  childNodes(node).forEach(visit);
  return texts;
}

/**
 * Searches the descendants at any depth but not the node itself, and does not skip hidden ones: a
 * spinner hidden from screen readers still obliges its control to announce busy.
 */
function contains(node: Node, type: string): boolean {
  return childNodes(node).some(
    (child) => typeof child !== 'string' && (child.type === type || contains(child, type)),
  );
}

/**
 * Judged by handlers on the rendered host nodes, because toJSON no longer shows components such as
 * Pressable. A control without a handler or a switch type is not audited as one.
 */
const interactive = (node: Node) =>
  typeof node.props.onClick === 'function' ||
  typeof node.props.onPress === 'function' ||
  SWITCHES.has(node.type);

/** Readable offences of the rendered tree, each naming the control by what it shows. */
function audit(where: string): string[] {
  const offences: string[] = [];
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return;
    // The aria form is read when accessibilityLabel is null or undefined. An empty
    // accessibilityLabel is kept, and then counts as no label.
    const label: unknown = node.props.accessibilityLabel ?? node.props['aria-label'];
    const named = typeof label === 'string' && label.trim() !== '';
    const texts = visibleTexts(node);
    // Used in messages alone; the comparison below works on texts, so the placeholder words never
    // have to be in a label.
    const shown = texts.join(' ') || '(no text)';
    // Stands outside the interactive branch, so a text field needs a label even if it carries no
    // press handler.
    if (node.type === 'TextInput' && !named) {
      offences.push(`${where}: text field without a label (placeholder "${node.props.placeholder ?? ''}")`);
    }
    if (interactive(node)) {
      const role: unknown = node.props.accessibilityRole ?? node.props.role;
      const state = (node.props.accessibilityState ?? {}) as { busy?: boolean };
      // Both spellings count, and only a literal true does; a missing state reads as not busy.
      const busy = state.busy === true || node.props['aria-busy'] === true;
      if (!role) offences.push(`${where}: control without a role: "${shown}"`);
      if (!named) offences.push(`${where}: control without a label: "${shown}"`);
      // Without a label the offence above is enough. A busy control is let off the comparison, and
      // one that shows no words has nothing to compare.
      if (named && !busy && texts.length > 0) {
        // All visible texts are joined into one phrase, so the label must hold them unbroken and
        // in order. A row showing "Subscription" and "Manage your plan" fails with the label
        // "Subscription", and also with one that puts other words between the two.
        if (!wordsWithin(texts.join(' '), label as string)) {
          offences.push(`${where}: control labelled "${label as string}" but showing "${shown}"`);
        }
      }
      if (contains(node, 'ActivityIndicator') && !busy) {
        offences.push(
          `${where}: control shows a busy indicator but does not announce busy: "${label ?? shown}"`,
        );
      }
    }
    // Goes on below a control as well, so a button nested in a pressable row is audited on its
    // own, while its text also counts as text of the row.
    childNodes(node).forEach(visit);
  };
  const tree = screen.toJSON();
  // toJSON gives null for an empty render, an array for several roots and a single node otherwise;
  // all three become a list.
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach(visit);
  return offences;
}

let server: FakeServer;
/**
 * Filled by check during a scenario and compared at its end, so one run reports the faults of all
 * audited states and does not stop at the first.
 */
let offences: string[];

/**
 * Flushing inside act lets replies arrive and the state updates they cause be applied before the
 * next query or audit.
 */
const settle = () => act(() => flush(10));
const check = (where: string) => {
  offences.push(...audit(where));
};
/**
 * getByRole throws when no button or more than one has the name, so a press also asserts that its
 * target is there and unique.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);

/**
 * Presses a button whose request the server holds, checks it announces busy and that the busy screen passes
 * the audit, then lets the request fail so that the screen settles.
 */
async function pressWhileHeld(where: string, method: string, path: string, name: string, role = 'button') {
  // Must come before the press: the fake server looks up the route when the request arrives, and
  // an unknown path gets a 404 at once, leaving nothing held.
  server.on(method, path, { pending: true });
  fireEvent.press(screen.getByRole(role as 'button', { name }));
  await settle();
  // The button is found by the same name as before, so its name has to survive the change to the
  // busy state.
  expect(screen.getByRole('button', { name, busy: true })).toBeTruthy();
  check(`${where} (busy)`);
  // A failure rather than a success keeps the form in place, which lets the last check find the
  // same button idle again. The route itself stays pending, so a scenario that next wants a
  // success must register a new reply.
  await act(() => server.release({ status: 500, body: { detail: 'held' } }));
  await settle();
  expect(screen.getByRole('button', { name, busy: false })).toBeTruthy();
}

// Replies in the shape the sandbox gives them.
const PARAMS = {
  anchor_price: 0,
  pip_distance: 5,
  flip_distance: 10,
  lot_size: 0.1,
  max_ladder_depth: 20,
  stop_loss_usd: 100,
  take_profit_usd: 100,
  trailing_start_usd: 0.5,
  trailing_distance_usd: 0.2,
  use_breakeven: true,
  breakeven_usd: 0.3,
  breakeven_plus_usd: 0.1,
  max_daily_loss_usd: 500,
  max_drawdown_percent: 10,
};
/**
 * Starts the algorithm as running, which is why the scenarios using it first meet a stop button.
 */
const STATUS = { is_running: true, symbol: 'XAUUSD', direction: 'BUY', total_reversals: 8, params: PARAMS };
const PROFILE = {
  name: 'Ada Lovelace',
  email: 'ada@example.test',
  phone: '+15550100',
  subscription_status: 'active',
  mt5_login: '5012345',
  mt5_server: 'Broker-Live',
  broker_name: 'Exness',
  created_at: '2025-03-01T12:00:00.000Z',
  total_trades: 11,
  total_profit: 4.2,
  referral_code: 'ZENR2DQA',
};
const ACCOUNT_INFO = { broker: 'Exness', leverage: 500, currency: 'USD', balance: 10000, equity: 10002.3 };
const POSITIONS = [
  {
    id: 1000361,
    type: 'POSITION_TYPE_BUY',
    symbol: 'XAUUSD',
    volume: 0.1,
    openPrice: 2336.25,
    currentPrice: 2336.48,
    profit: 2.3,
  },
];
/**
 * The index spreads the prices by half a unit: 2336.78 for the first order and 2337.28 for the
 * second.
 */
const ORDERS = [1000381, 1000382].map((id, index) => ({
  id,
  type: 'ORDER_TYPE_BUY_STOP',
  symbol: 'XAUUSD',
  volume: 0.1,
  openPrice: 2336.78 + index / 2,
}));
/**
 * Gives both sides and both signs: 11 and 9 are odd, hence BUY with a profit of 0.3, while 10 is a
 * SELL with -0.6. Tickets run from 1000311 down to 1000309.
 */
const TRADES = [11, 10, 9].map((id) => ({
  id,
  ticket: 1000300 + id,
  type: id % 2 ? 'BUY' : 'SELL',
  symbol: 'XAUUSD',
  volume: 0.1,
  price: 2336.28,
  time: '2025-03-01T12:58:44.000Z',
  profit: id === 10 ? -0.6 : 0.3,
  commission: -0.7,
  swap: 0,
}));
const TICKET = {
  id: 1,
  subject: 'Cannot connect',
  message: 'My MT5 login fails',
  priority: 'high',
  status: 'open',
  created_at: '2025-03-01 13:00 UTC',
};
const REPLIES = [
  { sender: 'admin', message: 'Please check the server name.', created_at: '2025-03-01 13:05 UTC' },
  { sender: 'user', message: 'That was it, thanks.', created_at: '2025-03-01 13:10 UTC' },
];
const REFERRAL_STATS = {
  referral_code: 'ZENR2DQA',
  total_earned: 42,
  available_balance: 30,
  total_withdrawn: 12,
  direct_referrals: 2,
  team_size: 3,
};
/**
 * Nested on purpose: the referral scenario looks for the child, Alan Turing, so the audit covers
 * second-level members too.
 */
const TEAM = [
  {
    id: 3,
    name: 'Grace Hopper',
    code: 'ZEN5BV5C',
    subscription: 'active',
    level: 1,
    earnings: 25,
    children: [
      { id: 4, name: 'Alan Turing', code: 'ZEN7XQ2D', subscription: 'inactive', level: 2, earnings: 0 },
    ],
  },
];
const WITHDRAWALS = [
  {
    id: 1,
    amount: 12,
    wallet_address: '0x1234567890abcdef1234',
    status: 'completed',
    created_at: '2025-03-01',
  },
];

beforeEach(() => {
  // Installing also replaces the global fetch, so routes and held requests of the previous test
  // cannot reach this one.
  server = installFakeServer();
  offences = [];
});

type Scenario = (navigation: ReturnType<typeof fakeNavigation>) => Promise<void>;

/**
 * Pairs of a name and a scenario; it.each puts the name in the test title and passes both to the
 * test.
 */
const SCENARIOS: [string, Scenario][] = [
  [
    'Welcome',
    async (navigation) => {
      render(<WelcomeScreen navigation={navigation} />);
      // Runs before settle, so it audits the first drawing, while replies and other pending work
      // are still to come. The loading checks below depend on the same order.
      check('Welcome (checking)');
      await settle();
      expect(screen.getByText('Algorithmic Trading Simplified')).toBeTruthy();
      check('Welcome');
    },
  ],
  [
    'Login',
    async (navigation) => {
      render(<LoginScreen navigation={navigation} />);
      check('Login');
      press('Show password');
      check('Login (password shown)');
      // pressWhileHeld needs a press that really sends its request, so the fields are filled
      // first.
      type('Email Address', 'ada@example.test');
      type('Password', 'secret1');
      await pressWhileHeld('Login', 'POST', '/api/auth/login', 'Sign In');
    },
  ],
  [
    'Register',
    async (navigation) => {
      render(<RegisterScreen navigation={navigation} />);
      check('Register');
      type('Full Name', 'Ada Lovelace');
      type('Email Address', 'ada@example.test');
      type('Phone Number', '+15550100');
      type('Password', 'secret1');
      type('Confirm Password', 'secret1');
      // The box is ticked before the audit and the submission, so both its states are audited and
      // the form goes out with the terms accepted.
      fireEvent.press(
        screen.getByRole('checkbox', { name: 'I agree to the Terms & Conditions and Privacy Policy' }),
      );
      check('Register (terms accepted)');
      await pressWhileHeld('Register', 'POST', '/api/auth/register', 'Create Account');
    },
  ],
  [
    'Forgot password',
    async (navigation) => {
      render(<ForgotPasswordScreen navigation={navigation} />);
      check('Forgot password (email)');
      type('Email Address', 'ada@example.test');
      await pressWhileHeld('Forgot password', 'POST', '/api/auth/reset-password', 'Send Reset Code');
      // Replaces the pending reply left by pressWhileHeld; otherwise the second press would hang
      // and the code step would not appear.
      server.on('POST', '/api/auth/reset-password', { body: { message: 'sent' } });
      press('Send Reset Code');
      await settle();
      check('Forgot password (code)');
      type('Reset Code', '123456');
      type('New Password', 'secret2');
      await pressWhileHeld('Forgot password', 'POST', '/api/auth/confirm-reset', 'Reset Password');
    },
  ],
  [
    'Disclaimer',
    async (navigation) => {
      render(<DisclaimerScreen navigation={navigation} />);
      check('Disclaimer');
      fireEvent.press(
        screen.getByRole('checkbox', { name: 'I have read, understood, and accept all risks' }),
      );
      check('Disclaimer (accepted)');
    },
  ],
  [
    'Dashboard',
    async (navigation) => {
      // Time now moves only when the scenario advances it, so the update notice can be audited
      // before the broadcast takes its turn. The three queueing functions stay real to let awaited
      // work go on while the clock stands.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      server
        .on('GET', '/api/algo/status', { body: STATUS })
        .on('GET', '/api/account/info', { body: { connected: true, ...ACCOUNT_INFO, floating_pl: 2.3 } })
        .on('GET', '/api/account/positions', { body: { positions: POSITIONS, count: POSITIONS.length } })
        .on('GET', '/api/account/orders', { body: { orders: ORDERS, count: ORDERS.length } })
        .on('GET', '/api/check-update', {
          body: { min_version: '2.0.0', download_url: 'https://example.test/app' },
        })
        .on('GET', '/api/broadcast/active', {
          body: {
            broadcast: { msg_type: 'maintenance', title: 'Maintenance', message: 'Back at 02:00 UTC.' },
          },
        });
      // Stored before the render, so that the screen finds a session when it first looks for one.
      memory.set(TOKEN_KEY, 'token');
      render(<DashboardScreen navigation={navigation} />);
      await settle();
      expect(screen.getByText('● Algorithm Running')).toBeTruthy();
      expect(screen.getByText('Update Required')).toBeTruthy();
      check('Dashboard, update notice');
      // Two seconds of fake time lead from the update notice to the broadcast; the async form also
      // lets promises run between timers.
      await act(() => jest.advanceTimersByTimeAsync(2000));
      await settle();
      expect(screen.getByText('Back at 02:00 UTC.')).toBeTruthy();
      check('Dashboard, broadcast');
      // The number in a sheet's title is the length of the list served above: one position, two
      // orders.
      const sheets: [list: string, sheet: string][] = [
        ['Open Positions', 'Open Positions (1)'],
        ['Pending Orders', 'Pending Orders (2)'],
      ];
      for (const [list, sheet] of sheets) {
        press(list);
        expect(screen.getByText(sheet)).toBeTruthy();
        check(`Dashboard, ${sheet}`);
        // Closed before the next round, so that a single Close button is on screen whenever one is
        // pressed.
        press('Close');
      }
      // Written out instead of using pressWhileHeld, because an alert stands between the press and
      // the request, and because the reply is a success: the stopped state is to be audited too.
      server.on('POST', '/api/algo/stop', { pending: true });
      press('Stop Algorithm');
      pressAlertButton('Stop Only');
      await settle();
      expect(screen.getByRole('button', { name: 'Stop Algorithm', busy: true })).toBeTruthy();
      check('Dashboard (stopping)');
      await act(() => server.release({ body: { message: 'Algorithm stopped' } }));
      await settle();
      expect(screen.getByRole('button', { name: 'Start Algorithm' })).toBeTruthy();
      check('Dashboard (stopped)');
    },
  ],
  [
    'Algo control',
    async (navigation) => {
      server.on('GET', '/api/algo/status', { body: STATUS });
      render(<AlgoControlScreen navigation={navigation} />);
      await settle();
      // Waits on a field built from the parameters in the status reply, so the audit sees the full
      // form and not an earlier state.
      expect(screen.getByLabelText('Breakeven Trigger')).toBeTruthy();
      check('Algo control (running)');
      await pressWhileHeld('Algo control', 'POST', '/api/algo/params', 'Save Parameters');
      // This stop succeeds after the save was made to fail, which brings up the start button
      // needed by the last step.
      server.on('POST', '/api/algo/stop', { pending: true });
      press('Stop Algorithm');
      pressAlertButton('Stop & Close All');
      await settle();
      expect(screen.getByRole('button', { name: 'Stop Algorithm', busy: true })).toBeTruthy();
      check('Algo control (stopping)');
      await act(() => server.release({ body: { message: 'Algorithm stopped' } }));
      await settle();
      check('Algo control (stopped)');
      await pressWhileHeld('Algo control', 'POST', '/api/algo/start', 'Start Zentrova');
    },
  ],
  [
    'MT5 connection',
    async (navigation) => {
      render(<MT5ConnectScreen navigation={navigation} />);
      check('MT5 connection');
      type('MT5 Login ID', '5012345');
      type('MT5 Password', 'mt5-secret');
      type('Server Name', 'Broker-Live');
      type('Broker Name (Optional)', 'Exness');
      await pressWhileHeld('MT5 connection', 'POST', '/api/mt5/connect', 'Connect MT5');
      // The first attempt ended in the 500 of pressWhileHeld; this reply lets the same filled form
      // connect, so the account details can be audited.
      server.on('POST', '/api/mt5/connect', { body: { message: 'connected', account_info: ACCOUNT_INFO } });
      press('Connect MT5');
      await settle();
      expect(screen.getByText('Account Details')).toBeTruthy();
      check('MT5 connection (connected)');
    },
  ],
  [
    'Trade history',
    async (navigation) => {
      server.on('GET', '/api/account/history', { body: { trades: TRADES } });
      render(<TradeHistoryScreen navigation={navigation} />);
      check('Trade history (loading)');
      await settle();
      // Proves the rows are drawn before the audit; an empty list would pass it without testing
      // anything.
      expect(screen.getAllByTestId('trade-row')).toHaveLength(TRADES.length);
      check('Trade history');
    },
  ],
  [
    'Profile',
    async (navigation) => {
      server.on('GET', '/api/user/profile', { body: PROFILE });
      render(<ProfileScreen navigation={navigation} />);
      await settle();
      expect(screen.getByText('Active Subscription')).toBeTruthy();
      check('Profile');
      for (const sheet of [
        'Personal Information',
        'Terms & Conditions',
        'Privacy Policy',
        'Change Password',
      ]) {
        press(sheet);
        check(`Profile, ${sheet}`);
        // The password sheet stays open because the steps below type into it, so it has to be the
        // last of the list.
        if (sheet !== 'Change Password') press('Close');
      }
      type('Current Password', 'secret1');
      type('New Password', 'secret2');
      await pressWhileHeld(
        'Profile, Change Password',
        'POST',
        '/api/auth/change-password',
        'Update Password',
      );
    },
  ],
  [
    'Subscription',
    async (navigation) => {
      // Both replies say inactive: PROFILE alone would report an active subscription. The price of
      // 99 reappears in the name of the pay button below.
      server
        .on('GET', '/api/subscription', { body: { status: 'inactive', plan: 'Zentrova Pro' } })
        .on('GET', '/api/user/profile', { body: { ...PROFILE, subscription_status: 'inactive' } })
        .on('GET', '/api/settings/subscription', { body: { subscription_price: 99, profit_target: 500 } });
      render(<SubscriptionScreen navigation={navigation} />);
      check('Subscription (loading)');
      await settle();
      check('Subscription');
      await pressWhileHeld('Subscription', 'POST', '/api/payments/create', 'Pay $99 USDT');
    },
  ],
  [
    'Referral',
    async (navigation) => {
      server
        .on('GET', '/api/referral/stats', { body: REFERRAL_STATS })
        .on('GET', '/api/referral/team', { body: { team: TEAM } })
        .on('GET', '/api/referral/withdrawals', { body: { withdrawals: WITHDRAWALS } });
      render(<ReferralScreen navigation={navigation} />);
      await settle();
      expect(screen.getByText('Alan Turing')).toBeTruthy();
      check('Referral');
      press('Withdraw Earnings');
      check('Referral, withdrawal');
      // Stays within the 30 available in REFERRAL_STATS, so the request is one the balance covers.
      type('Amount (USD)', '20');
      type('BEP20 Wallet Address', '0x1234567890abcdef1234567890abcdef12345678');
      await pressWhileHeld('Referral, withdrawal', 'POST', '/api/referral/withdraw', 'Withdraw USDT');
    },
  ],
  [
    'Support',
    async (navigation) => {
      server.on('GET', '/api/tickets', {
        body: {
          tickets: [TICKET, { ...TICKET, id: 2, subject: 'Payment', status: 'closed', priority: 'low' }],
        },
      });
      render(<SupportScreen navigation={navigation} />);
      check('Support (loading)');
      await settle();
      expect(screen.getByRole('button', { name: 'Cannot connect' })).toBeTruthy();
      check('Support');
      press('+ New Ticket');
      // Choosing a priority before the audit makes it cover the radio group with an option
      // pressed.
      fireEvent.press(screen.getByRole('radio', { name: 'HIGH' }));
      check('Support, new ticket');
      type('Subject', 'Question');
      type('Message', 'How do I renew?');
      await pressWhileHeld('Support, new ticket', 'POST', '/api/tickets', 'Submit Ticket');
    },
  ],
  [
    'Ticket conversation',
    async (navigation) => {
      server.on('GET', '/api/tickets/1', { body: { ...TICKET, replies: REPLIES } });
      render(<TicketDetailScreen navigation={navigation} ticketId="1" />);
      check('Ticket conversation (loading)');
      await settle();
      expect(screen.getByText('Please check the server name.')).toBeTruthy();
      check('Ticket conversation');
      type('Reply', 'One more thing');
      await pressWhileHeld('Ticket conversation', 'POST', '/api/tickets/1/reply', 'Send');
      // The closed ticket is served under the same path, so the screen is taken down and mounted
      // again to fetch it; on replaces the earlier reply.
      screen.unmount();
      server.on('GET', '/api/tickets/1', { body: { ...TICKET, status: 'closed', replies: REPLIES } });
      render(<TicketDetailScreen navigation={navigation} ticketId="1" />);
      await settle();
      expect(screen.getByText('This ticket has been closed')).toBeTruthy();
      check('Ticket conversation (closed)');
    },
  ],
];

describe('accessibility audit', () => {
  it.each(SCENARIOS)(
    '%s: every control has a role and a name, every field a label',
    async (_name, scenario) => {
      try {
        await scenario(fakeNavigation());
      } finally {
        // Runs even if the scenario throws. Without it the clock faked by the dashboard scenario
        // would stay frozen for the tests after it.
        jest.useRealTimers();
      }
      // Comparing with an empty list, rather than its length with 0, prints the readable offences
      // on failure.
      expect(offences).toEqual([]);
    },
  );

  // The audit itself must catch each kind of fault it looks for.
  it.each<[string, () => ReactElement, string]>([
    ['no role', () => <TestPressable label="Go" />, 'control without a role: "Go"'],
    ['no label', () => <TestPressable role="button" />, 'control without a label: "Go"'],
    [
      'a label unlike its text',
      () => <TestPressable role="button" label="Proceed" />,
      'control labelled "Proceed" but showing "Go"',
    ],
    [
      'a label that leaves out a line it shows',
      () => <TestRow label="Subscription" />,
      'control labelled "Subscription" but showing "Subscription Manage your plan"',
    ],
    ['a field without a label', () => <TestField />, 'text field without a label (placeholder "Your name")'],
    [
      'a spinner without busy',
      () => <TestSpinner />,
      'control shows a busy indicator but does not announce busy: "Save"',
    ],
  ])('reports a control with %s', (_name, element, offence) => {
    render(element());
    // The list must hold exactly this one offence, so a fixture may break a single rule and must
    // keep the others. Without a label, for instance, the comparison with the text is skipped and
    // adds no second entry.
    expect(audit('fixture')).toEqual([`fixture: ${offence}`]);
  });
});

/**
 * Either prop can be left out, which gives the missing role and the missing label from one
 * component.
 */
function TestPressable({ role, label }: { role?: 'button'; label?: string }) {
  return (
    <Pressable accessibilityRole={role} accessibilityLabel={label} onPress={() => undefined}>
      <Text>Go</Text>
    </Pressable>
  );
}

/**
 * Two separate text elements, so the expected phrase shows that they are joined with a space.
 */
function TestRow({ label }: { label: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => undefined}>
      <Text>Subscription</Text>
      <Text>Manage your plan</Text>
    </Pressable>
  );
}

function TestField() {
  return <TextInput placeholder="Your name" />;
}

/**
 * Shows no words, so its label cannot clash with a text, and the message falls back on the label
 * "Save".
 */
function TestSpinner() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Save" onPress={() => undefined}>
      <ActivityIndicator />
    </Pressable>
  );
}
