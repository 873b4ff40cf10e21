/*
 * Drives the subscription screen through a fake server and checks what a user would see and which
 * requests were sent. Most cases set the replies, render, flush the pending promises inside act,
 * and then query the screen by text or role. Alerts, opened addresses, stored values and app state
 * are shared fakes, so exact checks such as an empty alert list need them empty when a test
 * starts. The groups follow the screen's flow: loading and status, plan settings, paying, the
 * history sheet, and the reload on return from the browser.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AppStateStatus } from 'react-native';

import { api, RequestError } from '@/core/api';
import { diagnosticEntries } from '@/platform/log';

import { installFakeServer, type FakeServer, type Reply } from '../../../test/fakeServer';
import { alerts, lastAlert, pressAlertButton } from '../../../test/fakes/alert';
import { appStateListeners, installAppState, setAppState } from '../../../test/fakes/appState';
import { openedUrls } from '../../../test/fakes/browser';
import { memory } from '../../../test/fakes/keyValueStore';
import { fakeNavigation, flush } from '../../../test/render';

import { SubscriptionScreen } from './SubscriptionScreen';
import { itemAt } from '../../../test/must';

/**
 * Replaced before each test; the exact call counts below rely on no test seeing another's
 * requests.
 */
let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
});

/**
 * Replies for the three requests of a load; one left out answers with an empty object, which gives
 * an inactive account on the default plan of $99 and $500.
 */
interface Setup {
  subscription?: Reply;
  profile?: Reply;
  settings?: Reply;
}

/**
 * Renders the screen with a finished load, whether it succeeded or failed, and returns the
 * navigation fake.
 */
async function renderSubscription({
  subscription = { body: {} },
  profile = { body: {} },
  settings = { body: {} },
}: Setup = {}) {
  // The replies must be in place before render, because the screen starts loading as soon as it
  // mounts.
  server
    .on('GET', '/api/subscription', subscription)
    .on('GET', '/api/user/profile', profile)
    .on('GET', '/api/settings/subscription', settings);
  const navigation = fakeNavigation();
  render(<SubscriptionScreen navigation={navigation} />);
  // The load has two stages, the account requests and then the settings, so the flush has to last
  // through both.
  await act(() => flush(10));
  return navigation;
}

describe('status and plan', () => {
  // Each row pairs raw server values with the visible result. An expiry of 0 counts as none,
  // "Active" with a capital is not active, and the demo match ignores case, as in
  // "ICMarkets-TRIAL02". An active account on a demo server shows ACTIVE with neither the plan
  // card nor the demo note.
  it.each([
    // status, expiry, mt5_server, shown status, plan card, demo note, status-card target line
    [undefined, undefined, undefined, 'INACTIVE', true, false, false],
    ['active', '2025-06-01', 'Broker-Live', 'ACTIVE', true, false, true],
    ['active', undefined, 'Broker-Live', 'ACTIVE', true, false, false],
    ['active', 0, '', 'ACTIVE', true, false, false],
    [undefined, undefined, 'Broker-Demo', 'FREE (Demo)', false, true, false],
    ['inactive', undefined, 'ICMarkets-TRIAL02', 'FREE (Demo)', false, true, false],
    ['active', '2025-06-01', 'broker-demo', 'ACTIVE', false, false, true],
    ['Active', '2025-06-01', 'Broker-Live', 'INACTIVE', true, false, false],
  ])(
    'status %j, expiry %j, server %j → %s',
    async (status, expiry, mt5Server, shown, planCard, demoNote, statusTarget) => {
      await renderSubscription({
        subscription: { body: { status, expiry } },
        profile: { body: { mt5_server: mt5Server } },
      });
      expect(screen.getByText(shown)).toBeTruthy();
      // queryByText returns null when nothing matches, so comparing with null gives a boolean to
      // hold against the table in both directions.
      expect(screen.queryByText('ZENTROVA PRO') !== null).toBe(planCard);
      expect(
        screen.queryByText('Demo accounts get free access. Switch to a real account to trade live.') !== null,
      ).toBe(demoNote);
      // Derived from the expected label, not the raw status, so the row with "Active" counts as
      // inactive here too.
      const active = shown === 'ACTIVE';
      // The plan card ends in either the active panel or the Pay button, never both; without the
      // card neither may appear.
      expect(screen.queryByText('Currently Active') !== null).toBe(planCard && active);
      expect(screen.queryByRole('button', { name: 'Pay $99 USDT' }) !== null).toBe(planCard && !active);
      // The same target line can stand on the plan card and on the status card. An active real
      // account with an expiry gives 1 + 1 = 2, the same account without one gives 1, and an
      // inactive demo account gives 0.
      const targetLines = (planCard ? 1 : 0) + (statusTarget ? 1 : 0);
      expect(screen.queryAllByText('Profit Target: $500')).toHaveLength(targetLines);
    },
  );

  // Holds the subscription reply open to look at the screen in the middle of its load.
  it('keeps its header and back link while loading, with no status, plan or Pay button until the answers', async () => {
    server
      .on('GET', '/api/subscription', { pending: true })
      .on('GET', '/api/user/profile', { body: {} })
      .on('GET', '/api/settings/subscription', { body: {} });
    const navigation = fakeNavigation();
    render(<SubscriptionScreen navigation={navigation} />);
    await act(() => flush());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('Subscription')).toBeTruthy();
    // "How it works" is in the list because its steps quote the price and target, which are not
    // known yet.
    for (const text of ['INACTIVE', 'ACTIVE', 'ZENTROVA PRO', 'How it works'])
      expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pay $99 USDT' })).toBeNull();
    // The settings request waits for both account requests.
    expect(server.calls('GET', '/api/settings/subscription')).toHaveLength(0);
    // Going back has to work during a load, so a slow server cannot trap the user on the screen.
    fireEvent.press(screen.getByRole('button', { name: '< Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Releasing the held reply completes the first stage; the flush after it lets the settings
    // request run and the view appear.
    await act(() => server.release({ body: { status: 'active', expiry: '2027-01-01' } }));
    await act(() => flush(10));
    expect(screen.getByText('ACTIVE')).toBeTruthy();
  });

  // One case for each of the three requests: a failure in any of them fails the whole load. A
  // server's own detail text is shown as the message, while a lost connection gets the general
  // one.
  it.each<[string, Setup, string]>([
    [
      'the subscription fails',
      { subscription: { status: 500, body: { detail: 'Billing down' } } },
      'Billing down',
    ],
    [
      'the profile fails',
      { profile: { networkError: true } },
      'Cannot connect to server. Check your internet connection.',
    ],
    [
      'the settings are unreachable',
      { settings: { networkError: true } },
      'Cannot connect to server. Check your internet connection.',
    ],
  ])(
    'a failed load says so, with Try Again, and shows no status or Pay button: %s',
    async (_case, setup, message) => {
      await renderSubscription(setup);
      expect(screen.getByText('Could not load your subscription')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText('INACTIVE')).toBeNull();
      // The pattern catches a Pay button with any price, even an empty one. "View Payment History"
      // does not start with "Pay", so it is not matched.
      expect(screen.queryByRole('button', { name: /^Pay/ })).toBeNull();
      // A failed load is reported on the page itself, not in an alert.
      expect(alerts).toEqual([]);
      // All three replies are set again because each case broke a different one, and Try Again
      // repeats the whole load.
      server
        .on('GET', '/api/subscription', { body: { status: 'active', expiry: '2027-01-01' } })
        .on('GET', '/api/user/profile', { body: {} })
        .on('GET', '/api/settings/subscription', { body: {} });
      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      await act(() => flush(10));
      expect(screen.getByText('ACTIVE')).toBeTruthy();
    },
  );

  it('lists the five features with the check-mark prefix and the steps with the price', async () => {
    await renderSubscription();
    // The string match is exact after the library's trimming and collapsing of spaces, so it
    // proves the mark and the text more than the exact padding.
    expect(screen.getByText('  ✓  Full algo access on real MT5 account')).toBeTruthy();
    expect(screen.getByText('  ✓  24/7 support')).toBeTruthy();
    // The empty settings reply leads to the default price and target, which the steps and the
    // target note must repeat.
    expect(screen.getByText('1. Pay $99 USDT via secure payment link')).toBeTruthy();
    expect(screen.getByText('4. Start the algo - it trades until $500 profit')).toBeTruthy();
    expect(screen.getByText('Algo runs until it reaches $500 profit on your account')).toBeTruthy();
  });
});

describe('plan settings', () => {
  // Without a usable price the whole plan falls back to 99 and 500, so a target of 900 beside a
  // price of 0 is ignored. With a price, the target is taken as it comes, and a missing one stays
  // empty. The 503 case shows that the body counts here, not the status code.
  it.each<[string, Reply, string, string]>([
    ['a price of 0', { body: { subscription_price: 0, profit_target: 900 } }, '99', '500'],
    ['no price', { body: { profit_target: 900 } }, '99', '500'],
    [
      'a failure status with a usable body',
      { status: 503, body: { subscription_price: 120, profit_target: 600 } },
      '120',
      '600',
    ],
    ['a price without a target', { body: { subscription_price: 149 } }, '149', ''],
    ['a price and target', { body: { subscription_price: 99.5, profit_target: 750 } }, '99.5', '750'],
  ])('settings: %s', async (_case, settings, price, target) => {
    await renderSubscription({ settings });
    // Price and target each appear in several places, and these checks keep the card, the button
    // and the steps in agreement.
    expect(screen.getByText(`$${price}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: `Pay $${price} USDT` })).toBeTruthy();
    expect(screen.getByText(`Profit Target: $${target}`)).toBeTruthy();
    expect(screen.getByText(`4. Start the algo - it trades until $${target} profit`)).toBeTruthy();
  });

  it('asks for the settings directly, without the app headers; a reply that is not JSON is a failed load, logged', async () => {
    // A stored token makes the difference visible: the API client sends it with the subscription
    // request, and the settings request must not.
    memory.set('auth_token', 'tok');
    // Remembers how long the log already is, so that slicing from here leaves only the entries
    // added by this test.
    const logged = diagnosticEntries().length;
    await renderSubscription({ settings: { raw: 'not json' } });
    expect(screen.getByText('Could not load your subscription')).toBeTruthy();
    const settingsCall = itemAt(server.calls('GET', '/api/settings/subscription'), 0);
    expect(settingsCall.headers).toEqual({});
    expect(settingsCall.rawBody).toBeUndefined();
    expect(itemAt(server.calls('GET', '/api/subscription'), 0).headers.Authorization).toBe('Bearer tok');
    // Two entries in this order: the parse failure is logged where it happens, then the failed
    // read that results from it.
    expect(
      diagnosticEntries()
        .slice(logged)
        .map((entry) => entry.text),
    ).toEqual(['Settings fetch error:', 'Subscription failed']);
  });
});

describe('paying', () => {
  // Follows the successful path: create the payment, ask for consent, and open the page only after
  // "Pay Now".
  it('offers the payment page and opens it on "Pay Now"; the button is free again while the alert shows', async () => {
    await renderSubscription();
    server.on('POST', '/api/payments/create', { body: { invoice_url: 'https://pay.example/inv/1' } });
    fireEvent.press(screen.getByRole('button', { name: 'Pay $99 USDT' }));
    await act(() => flush());
    expect(itemAt(server.calls('POST', '/api/payments/create'), 0).body).toEqual({ crypto_currency: 'USDT' });
    expect(lastAlert()).toMatchObject({
      title: 'Payment',
      message: 'You will be redirected to complete your USDT payment.',
    });
    // Checks order and style together; "Pay Now" carries no style of its own.
    expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Pay Now', undefined],
    ]);
    // Busy covers only the creation of the payment, so a user who cancels the alert can press Pay
    // again.
    expect(screen.getByRole('button', { name: 'Pay $99 USDT' }).props.accessibilityState.busy).toBe(false);
    // Checked before the alert is answered: showing the alert must not open the page by itself.
    expect(openedUrls).toEqual([]);
    pressAlertButton('Pay Now');
    expect(openedUrls).toEqual(['https://pay.example/inv/1']);
  });

  it('is busy while the payment is created', async () => {
    await renderSubscription();
    server.on('POST', '/api/payments/create', { pending: true });
    fireEvent.press(screen.getByRole('button', { name: 'Pay $99 USDT' }));
    await act(() => flush());
    // The button keeps its accessible name while busy, so the same query still finds it.
    expect(screen.getByRole('button', { name: 'Pay $99 USDT' }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
    // Lets the held request finish inside act, so its state updates do not land after the test.
    await act(() => server.release({ body: {} }));
  });

  // The first three replies succeed but hold no usable web address, so the screen gives its own
  // message. In the last two the request itself fails, and the failure's message is shown.
  it.each<[string, Reply, string]>([
    ['no invoice_url', { body: { payment_id: 'p1' } }, 'Could not create payment. Try again.'],
    ['an empty invoice_url', { body: { invoice_url: '' } }, 'Could not create payment. Try again.'],
    [
      'a script address',
      { body: { invoice_url: 'javascript:alert(1)' } },
      'Could not create payment. Try again.',
    ],
    ['a server refusal', { status: 400, body: { detail: 'Already subscribed' } }, 'Already subscribed'],
    ['no connection', { networkError: true }, 'Cannot connect to server. Check your internet connection.'],
  ])('%s gives an error and opens nothing', async (_case, reply, message) => {
    await renderSubscription();
    server.on('POST', '/api/payments/create', reply);
    fireEvent.press(screen.getByRole('button', { name: 'Pay $99 USDT' }));
    await act(() => flush());
    // Exactly one alert: a failed request must end the flow before the check for a missing address
    // can add a second.
    expect(alerts).toHaveLength(1);
    expect(lastAlert()).toMatchObject({ title: 'Error', message });
    expect(openedUrls).toEqual([]);
  });

  it('falls back to "Payment failed" for a failure without a message', async () => {
    await renderSubscription();
    // The API method is replaced because the case needs an error whose message is empty; the
    // screen then has to use its fallback text.
    jest.spyOn(api, 'createPayment').mockRejectedValueOnce(new RequestError(''));
    fireEvent.press(screen.getByRole('button', { name: 'Pay $99 USDT' }));
    await act(() => flush());
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Payment failed' });
  });
});

describe('payment history', () => {
  // Reads each row as its list of visible texts. The pattern /./ needs at least one character, so
  // a missing date drops out: a bare record gives ['$0', 'pending'], not three entries.
  const rowsShown = () =>
    screen.queryAllByTestId('payment-row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );

  // The tests run in TZ=UTC with an en-US locale.
  it.each<[string, Reply, string[][], string | null]>([
    ['an empty list', { body: { payments: [] } }, [], 'No payment history yet.'],
    ['no list', { body: {} }, [], 'No payment history yet.'],
    ['a bare record', { body: { payments: [{}] } }, [['$0', 'pending']], null],
    ['a status of 0', { body: { payments: [{ amount_usd: 99, status: 0 }] } }, [['$99', 'pending']], null],
    [
      'every payment, newest first, with amount, date and status',
      {
        body: {
          payments: [
            { payment_id: 'pay_1', amount_usd: 99, status: 'expired', created_at: '2024-01-02T10:00:00Z' },
            { payment_id: 'pay_7', amount_usd: 99.5, status: 'finished', created_at: '2024-02-03T10:00:00Z' },
          ],
        },
      },
      [
        ['$99.5', '2/3/2024', 'finished'],
        ['$99', '1/2/2024', 'expired'],
      ],
      null,
    ],
    ['a failure', { status: 500, body: { detail: 'db down' } }, [], 'Could not fetch payments.'],
  ])('%s', async (_case, reply, rows, line) => {
    // The screen is loaded first, and the payments reply is set only before the sheet is opened,
    // since opening is what sends that request.
    await renderSubscription();
    server.on('GET', '/api/payments', reply);
    fireEvent.press(screen.getByRole('button', { name: 'View Payment History' }));
    await act(() => flush());
    expect(screen.getByText('Payment History')).toBeTruthy();
    // The rows are compared as a whole, so order counts: the server lists January before February,
    // and the sheet must show February first.
    expect(rowsShown()).toEqual(rows);
    if (line) expect(screen.getByText(line)).toBeTruthy();
    // A failed history read shows its line inside the sheet and raises no alert.
    expect(alerts).toHaveLength(0);
  });

  it('reads the history afresh at each opening', async () => {
    await renderSubscription();
    server.on('GET', '/api/payments', { body: { payments: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'View Payment History' }));
    await act(() => flush());
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // A different reply for the second opening: a sheet that kept its first result would still
    // show the empty note.
    server.on('GET', '/api/payments', { body: { payments: [{ amount_usd: 99, status: 'pending' }] } });
    fireEvent.press(screen.getByRole('button', { name: 'View Payment History' }));
    await act(() => flush());
    expect(rowsShown()).toEqual([['$99', 'pending']]);
    // One request for each of the two openings, so neither closing nor rerendering adds another.
    expect(server.calls('GET', '/api/payments')).toHaveLength(2);
  });
});

describe('back from paying', () => {
  // Runs after the file's own beforeEach and before any render, so the screen adds its listeners
  // to the fake app state.
  beforeEach(() => installAppState());
  // Moves the app to a state and lets a reload that this starts run to its end.
  const become = async (state: AppStateStatus) => {
    setAppState(state);
    await act(() => flush(10));
  };

  it('reloads on return to the foreground, without the busy page, and shows the paid plan', async () => {
    await renderSubscription();
    expect(screen.getByRole('button', { name: 'Pay $99 USDT' })).toBeTruthy();
    server.on('GET', '/api/subscription', { body: { status: 'active', expiry: '2027-01-01' } });

    await become('background');
    // Still the one call from the first load: going to the background must not reload, only coming
    // back.
    expect(server.calls('GET', '/api/subscription')).toHaveLength(1);
    // Held open so that the screen can be checked while the reload is running.
    server.on('GET', '/api/subscription', { pending: true });
    await become('active');
    expect(server.calls('GET', '/api/subscription')).toHaveLength(2);
    // The old status stays in place during a reload; the spinner is for a load with nothing to
    // show yet.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('INACTIVE')).toBeTruthy();
    await act(() => server.release({ body: { status: 'active', expiry: '2027-01-01' } }));
    await act(() => flush(10));
    expect(screen.getByText('ACTIVE')).toBeTruthy();
    expect(screen.getByText('Currently Active')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pay $99 USDT' })).toBeNull();

    // A reload that fails keeps the plan it showed, and says so.
    server.on('GET', '/api/subscription', { networkError: true });
    await become('background');
    await become('active');
    // First load, first return, second return: three calls, so the failed reload was not repeated
    // on its own.
    expect(server.calls('GET', '/api/subscription')).toHaveLength(3);
    expect(screen.getByText('ACTIVE')).toBeTruthy();
    expect(
      screen.getByText('Could not refresh: Cannot connect to server. Check your internet connection.'),
    ).toBeTruthy();
    expect(alerts).toEqual([]);
  });

  it('stops listening once the screen is left', async () => {
    await renderSubscription();
    // Proves that there were listeners to remove; without it the zero below could pass on a screen
    // that never listened.
    expect(appStateListeners()).toBeGreaterThan(0);
    screen.unmount();
    // Every listener the screen added (its own reads' and the history sheet's) is removed.
    expect(appStateListeners()).toBe(0);
  });
});
