/*
 * Tests the dashboard against a fake server: how replies become figures, how old or missing
 * figures are marked, and when requests are sent. Most tests set the replies with `serve`, draw
 * the screen through `renderDashboard` and then move time, focus or app state by hand. Focus is
 * shared state in `stackFocus`, so it is set back before each test together with a new server and
 * a cleared push mock. After each step that causes a request, `flush` has to run inside `act`, or
 * the replies have not reached the screen when it is read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, RefreshControl, StyleSheet, type ListRenderItemInfo } from 'react-native';

import { api } from '@/core/api';
import { readOrders, readPositions, type LadderEntry, type LadderList } from '@/core/data/models';
import { registerForPushNotifications } from '@/core/push';
import { COLORS } from '@/theme';

import { stackFocus } from '../../../test/fakes/focus';
import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { alerts, lastAlert, pressAlertButton } from '../../../test/fakes/alert';
import { installAppState, setAppState } from '../../../test/fakes/appState';
import { fakeNavigation, flush } from '../../../test/render';

import { DashboardScreen, REFRESH_INTERVAL_MS, renderOrderItem, renderPositionItem } from './DashboardScreen';
import { sendDashboardReadsAhead } from './dashboardReads';
import { ancestor, itemAt } from '../../../test/must';

// Focus as the screen stack gives it: the effect runs on focus and is cleaned up on blur.
jest.mock('expo-router', () => ({
  useFocusEffect: jest.requireActual('../../../test/fakes/focus').useFocusEffect,
  useIsFocused: jest.requireActual('../../../test/fakes/focus').useIsFocused,
  router: { push: jest.fn(), dismissTo: jest.fn() },
}));

// Keeps the real push module except for registration, which would otherwise need a device.
jest.mock('@/core/push', () => ({
  ...jest.requireActual('@/core/push'),
  registerForPushNotifications: jest.fn(async () => undefined),
}));
/**
 * The same function under its mock type, so that tests can set its result and count its calls.
 */
const mockedRegister = registerForPushNotifications as jest.MockedFunction<
  typeof registerForPushNotifications
>;

/** Fakes the timers the screen sets; promise machinery (the fake server's replies) keeps running. */
function useFakeClock() {
  // Has to be called before the screen is drawn, since timers set earlier would be real ones and
  // would not move with the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * Wrapped in `act` so that the effects of gaining or losing focus have run when it returns.
 */
function setFocused(focused: boolean) {
  act(() => {
    stackFocus.set(focused);
  });
}

let server: FakeServer;

/**
 * Reply bodies are unknown on purpose: the tests also send missing and odd fields. A reply left
 * out takes the default in `serve`.
 */
interface Replies {
  status?: unknown;
  account?: unknown;
  positions?: unknown;
  orders?: unknown;
}

/**
 * Answers the four dashboard reads and the two checks made on opening. Calling it again replaces
 * earlier replies, which is how a test ends a failure.
 */
function serve({ status = { is_running: false }, account = {}, positions = {}, orders = {} }: Replies = {}) {
  server
    .on('GET', '/api/algo/status', { body: status })
    .on('GET', '/api/account/info', { body: account })
    .on('GET', '/api/account/positions', { body: positions })
    .on('GET', '/api/account/orders', { body: orders })
    .on('GET', '/api/check-update', { body: { min_version: '1.0.0' } })
    .on('GET', '/api/broadcast/active', { body: { broadcast: null } });
}

/**
 * Returns once the first replies are on screen, and hands back the navigation fake so that a test
 * can check where a press led.
 */
async function renderDashboard(replies: Replies = {}) {
  serve(replies);
  const navigation = fakeNavigation();
  render(<DashboardScreen navigation={navigation} />);
  await act(flush);
  return navigation;
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Counts one of the four reads to stand for a whole refresh, as the four are sent together.
 */
const refreshes = () => server.calls('GET', '/api/account/info').length;

beforeEach(() => {
  server = installFakeServer();
  // `stackFocus` outlives a test, so one that ended out of focus would otherwise leave the next
  // screen hidden.
  stackFocus.focused = true;
  // The reset drops earlier calls and results; the default result is then set again, so
  // registration yields no token unless a test says so.
  mockedRegister.mockReset().mockResolvedValue(undefined);
});

// Not every test fakes the clock; going back to real timers is harmless for those that did not.
afterEach(() => {
  jest.useRealTimers();
});

describe('derived values', () => {
  // Each row gives the replies and the texts they must produce. An undefined colour means that
  // only the text is checked. A 0 counts as missing where a second field exists: `total_reversals`
  // 0 with `reversals` 4 shows 4. Rounding goes by size, so 0.005 becomes 0.01 and -2.345 becomes
  // -2.35, and -0.001 shows as -0.00 in the colour of a loss.
  it.each<[string, Replies, [string, string | undefined][]]>([
    [
      'a floating_pl of 0 gives way to profit',
      { account: { floating_pl: 0, profit: 12.5 } },
      [['+12.50', COLORS.accentGreen]],
    ],
    ['a tiny loss keeps its minus sign', { account: { floating_pl: -0.001 } }, [['-0.00', COLORS.accentRed]]],
    [
      'nothing at all',
      {},
      [
        ['+0.00', COLORS.accentGreen],
        ['NONE', COLORS.textSecondary],
      ],
    ],
    [
      'balance and equity round halves away from zero',
      { account: { balance: 1234.125, equity: 0.005, floating_pl: -2.345 } },
      [
        ['$1234.13', undefined],
        ['$0.01', undefined],
        ['-2.35', COLORS.accentRed],
      ],
    ],
    [
      'an empty direction gives way to current_direction',
      { status: { is_running: true, direction: '', current_direction: 'SELL' } },
      [
        ['SELL', COLORS.accentRed],
        ['● Algorithm Running', undefined],
      ],
    ],
    ['BUY is green', { status: { direction: 'BUY' } }, [['BUY', COLORS.accentGreen]]],
    ['another word is neutral', { status: { direction: 'HEDGE' } }, [['HEDGE', COLORS.textSecondary]]],
    [
      'reversals 0 gives way to reversals',
      { status: { total_reversals: 0, reversals: 4 } },
      [['4', undefined]],
    ],
    [
      'a missing is_running reads as stopped',
      { status: { direction: 'BUY' } },
      [
        ['○ Algorithm Stopped', undefined],
        ['Start Algorithm', undefined],
      ],
    ],
  ])('%s', async (_case, replies, expected) => {
    await renderDashboard(replies);
    for (const [text, color] of expected) {
      expect(screen.getByText(text)).toBeTruthy();
      if (color) expect(colorOf(text)).toBe(color);
    }
  });

  // An unanswered read must not look like a real zero, so the usual fallbacks for empty replies
  // are checked to be absent.
  it('shows "—" for every figure and the status as unknown until the server has answered once', async () => {
    // Set before drawing, so that not even the first request gets through.
    server.goOffline();
    await renderDashboard();
    // Seven figures: balance, equity, floating profit, positions, orders, reversals and direction.
    expect(screen.getAllByText('—')).toHaveLength(7);
    expect(colorOf('○ Status unknown')).toBe(COLORS.textMuted);
    expect(colorOf('Connection lost')).toBe(COLORS.accentYellow);
    for (const fallback of ['$0.00', '+0.00', 'NONE', '0', '○ Algorithm Stopped'])
      expect(screen.queryByText(fallback)).toBeNull();
    // A failed refresh shows on the page and does not open an alert.
    expect(alerts).toEqual([]);
  });

  it('applies the requests that answered and marks only the figures of the failed one as unknown', async () => {
    serve({ account: { balance: 500 }, positions: { count: 2 } });
    // Registered after `serve`, so it takes the place of the good status reply. It has to come
    // before the draw, which sends the first request.
    server.on('GET', '/api/algo/status', { status: 500, body: { detail: 'Broker down' } });
    render(<DashboardScreen navigation={fakeNavigation()} />);
    await act(flush);
    // The other replies are used although the status failed, so one failure does not hold back the
    // rest.
    expect(screen.getByText('$500.00')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('○ Status unknown')).toBeTruthy();
    // Reversals and direction come with the status.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('Connection lost')).toBeTruthy();
  });
});

describe('data state', () => {
  const RUNNING = { is_running: true, direction: 'SELL', total_reversals: 3 };
  // Unnumbered
  const FULL: Replies = {
    status: RUNNING,
    account: { balance: 250, equity: 240, floating_pl: -10 },
    positions: { count: 4 },
    orders: { count: 6 },
  };
  // The texts differ from one another, so `getByText`, which fails on more than one match, finds
  // exactly one place for each figure.
  const figures = ['$250.00', '$240.00', '-10.00', '4', '6', '3', 'SELL', '● Algorithm Running'];

  // Moves the clock by one interval and lets the replies of that refresh arrive.
  async function tick() {
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
      await flush();
    });
  }

  // The failures add up, as no reply is put back between rounds: first one read fails, then three,
  // then all. The time in the line stays 14:03:05 throughout, because that is when all four last
  // answered.
  it('says when all four last answered, keeps each figure through failures, and catches up', async () => {
    useFakeClock();
    jest.setSystemTime(new Date(2026, 0, 5, 14, 3, 5));
    await renderDashboard(FULL);
    expect(colorOf('Updated 14:03:05')).toBe(COLORS.textMuted);

    // One read fails, then all of them: every figure stays as last delivered, marked as not current.
    for (const failing of [
      ['/api/account/info'],
      ['/api/algo/status', '/api/account/positions'],
      'offline',
    ]) {
      if (failing === 'offline') server.goOffline();
      else for (const path of failing) server.on('GET', path, { status: 500, body: {} });
      await tick();
      for (const text of figures) expect(screen.getByText(text)).toBeTruthy();
      expect(colorOf('Connection lost · showing figures from 14:03:05')).toBe(COLORS.accentYellow);
      // "Updated" would claim that the figures are current, so it must go as soon as one read
      // fails.
      expect(screen.queryByText(/^Updated/)).toBeNull();
    }
  });

  // The first tick fails at 09:00:10 and the second succeeds at 09:00:20, so the new time proves
  // that the line follows the last whole answer and not the last attempt.
  it('a refresh that answers whole again shows its own time', async () => {
    useFakeClock();
    jest.setSystemTime(new Date(2026, 0, 5, 9, 0, 0));
    await renderDashboard(FULL);
    server.on('GET', '/api/account/orders', { networkError: true });
    await tick();
    expect(screen.getByText('Connection lost · showing figures from 09:00:00')).toBeTruthy();
    // Registers all the replies anew, which ends the failure of the orders read, and changes the
    // count so that the new figure can be told from the old.
    serve({ ...FULL, orders: { count: 1 } });
    await tick();
    expect(screen.getByText('Updated 09:00:20')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.queryByText(/Connection lost/)).toBeNull();
  });

  // The answer comes at 23:59:50 and the failed refresh ten seconds later falls on the next day. A
  // bare time would then be ambiguous, so the date is expected in front of it.
  it('figures left standing past midnight say from which day', async () => {
    useFakeClock();
    jest.setSystemTime(new Date(2026, 0, 5, 23, 59, 50));
    await renderDashboard(FULL);
    server.goOffline();
    await tick();
    // Formatted by the machine's own locale, as a fixed text would pass only on some machines.
    const day = new Date(2026, 0, 5).toLocaleDateString(undefined);
    expect(screen.getByText(`Connection lost · showing figures from ${day} 23:59:50`)).toBeTruthy();
  });
});

describe('positions and orders sheets', () => {
  // React Native passes these to a row renderer, so the type asks for them; the mocks do nothing.
  const separators = { highlight: jest.fn(), unhighlight: jest.fn(), updateProps: jest.fn() };
  // Wraps the first item of a list the way a list component would hand it to the renderer.
  const entry = (list: LadderList): ListRenderItemInfo<LadderEntry> => ({
    item: itemAt(list.items, 0),
    index: 0,
    separators,
  });

  // The second case pins what missing fields look like: a blank side, an empty open price and a
  // profit of +0.00. It also checks that 1e-7 is written out as 0.0000001 and not in exponent
  // form.
  it.each<[string, unknown, string[], string, string]>([
    [
      'a buy position',
      {
        type: 'POSITION_TYPE_BUY',
        symbol: 'XAUUSD',
        volume: 0.1,
        openPrice: 2350,
        currentPrice: 2351.25,
        profit: 12.5,
      },
      ['XAUUSD', '0.1 lots', 'Open: 2350', 'Now: 2351.25', '+12.50'],
      'BUY',
      COLORS.accentGreen,
    ],
    [
      'a position without type or profit',
      { symbol: 'XAUUSD', volume: 2, currentPrice: 1e-7 },
      ['2 lots', 'Open: ', 'Now: 0.0000001', '+0.00'],
      '',
      COLORS.accentRed,
    ],
    [
      'a sell position at a loss',
      { type: 'POSITION_TYPE_SELL', volume: 0.25, openPrice: 2340.1, currentPrice: 2341, profit: -22.5 },
      ['0.25 lots', 'Open: 2340.1', '-22.50'],
      'SELL',
      COLORS.accentRed,
    ],
  ])('renders %s', (_case, item, texts, side, sideColor) => {
    // Calls the row renderer directly, without opening the sheet. The raw item goes through
    // `readPositions` first, so reading and drawing are tested together.
    render(renderPositionItem(entry(readPositions({ positions: [item] } as never))));
    texts.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    expect(colorOf(side)).toBe(sideColor);
  });

  // The `ORDER_TYPE_` prefix is dropped from the label, while the rest, such as `BUY_LIMIT`,
  // stays. The colour follows the side, so both kinds of buy order are green.
  it.each([
    ['ORDER_TYPE_BUY_LIMIT', 'BUY_LIMIT', COLORS.accentGreen],
    ['ORDER_TYPE_BUY_STOP', 'BUY_STOP', COLORS.accentGreen],
    ['ORDER_TYPE_SELL_STOP', 'SELL_STOP', COLORS.accentRed],
  ])('renders an order of type %s', (type, side, color) => {
    render(
      renderOrderItem(
        entry(readOrders({ orders: [{ type, symbol: 'XAUUSD', volume: 0.1, openPrice: 2355.5 }] } as never)),
      ),
    );
    expect(colorOf(side)).toBe(color);
    expect(screen.getByText('Price: 2355.5')).toBeTruthy();
    expect(screen.getByText('0.1 lots')).toBeTruthy();
  });

  // The reply says 3 but lists nothing, which separates the two sources: the title comes from the
  // count and the empty text from the list.
  it('shows the count as sent, even when the list is empty, and closes only through its control', async () => {
    await renderDashboard({ positions: { positions: [], count: 3 } });
    fireEvent.press(screen.getByRole('button', { name: 'Open Positions' }));
    expect(screen.getByText('Open Positions (3)')).toBeTruthy();
    expect(screen.getByText('No open positions')).toBeTruthy();
    // The device's back button does nothing to it.
    const sheet = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    // Calls the handler that React Native invokes for a close request, and the sheet must still be
    // there afterwards.
    act(() => sheet?.props.onRequestClose());
    expect(screen.getByText('Open Positions (3)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Open Positions (3)')).toBeNull();
  });

  // Opens the sheet on one order and then changes the server's reply beneath it, so a sheet that
  // copied its list on opening would fail.
  it('lists the orders and follows the next refresh while open', async () => {
    useFakeClock();
    const order = { id: 7, type: 'ORDER_TYPE_SELL_STOP', symbol: 'XAUUSD', volume: 0.1, openPrice: 2340 };
    await renderDashboard({ orders: { orders: [order], count: 1 } });
    fireEvent.press(screen.getByRole('button', { name: 'Pending Orders' }));
    expect(screen.getByText('Pending Orders (1)')).toBeTruthy();
    expect(screen.getByText('Price: 2340')).toBeTruthy();
    // Takes effect with the next refresh; the order already on screen stays until then.
    server.on('GET', '/api/account/orders', { body: { orders: [], count: 0 } });
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
      await flush();
    });
    expect(screen.getByText('Pending Orders (0)')).toBeTruthy();
    expect(screen.getByText('No pending orders')).toBeTruthy();
  });
});

describe('refresh loop', () => {
  // Holding the orders back shows that the reads do not wait for one another: the balance appears
  // while the orders figure is still a dash.
  it('asks for all four at once; each answer shows as it arrives, a held one holds back no other', async () => {
    serve({ account: { balance: 10 } });
    server.on('GET', '/api/account/orders', { pending: true });
    render(<DashboardScreen navigation={fakeNavigation()} />);
    await act(flush);
    expect(server.calls('GET', '/api/algo/status')).toHaveLength(1);
    expect(server.calls('GET', '/api/account/positions')).toHaveLength(1);
    expect(server.calls('GET', '/api/account/orders')).toHaveLength(1);
    expect(screen.getByText('$10.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: '— Pending Orders' })).toBeTruthy();
    // Not every read has answered yet: no "Updated" line.
    expect(screen.queryByText(/^Updated/)).toBeNull();
    await act(async () => {
      // The late answer fills in its own figure and leaves the balance as it was.
      await server.release({ body: { orders: [], count: 2 } });
      await flush();
    });
    expect(screen.getByText('$10.00')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('runs one interval while focused, none after blur, and refreshes at once on return', async () => {
    useFakeClock();
    await renderDashboard();
    // The refresh sent on opening. The counts that follow include it.
    expect(refreshes()).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(2 * REFRESH_INTERVAL_MS);
      await flush();
    });
    // One on opening and two from the two intervals make three.
    expect(refreshes()).toBe(3);
    // The broadcast delay has passed: only the refresh timer is left.
    expect(jest.getTimerCount()).toBe(1);

    setFocused(false);
    // No timer at all may be left after the blur, as a leftover one would wake an unseen screen.
    expect(jest.getTimerCount()).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(5 * REFRESH_INTERVAL_MS);
      await flush();
    });
    // Five intervals have passed out of focus without a request.
    expect(refreshes()).toBe(3);

    setFocused(true);
    await act(flush);
    // The fourth comes on return without the clock having moved, so it is the immediate one and
    // not the timer's.
    expect(refreshes()).toBe(4);
    expect(jest.getTimerCount()).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
      await flush();
    });
    // Exactly one more after one interval. If focus had started a second timer beside the first,
    // this would be higher.
    expect(refreshes()).toBe(5);
  });

  // Answers can overtake each other when a read takes longer than the interval. The balances 1, 2
  // and 3 name the request they belong to.
  it('drops an older answer that arrives after a newer one', async () => {
    useFakeClock();
    let call = 0;
    // Holds the resolver of the second request, so that the test decides when that reply arrives.
    const slow: ((reply: { body: unknown }) => void)[] = [];
    serve();
    server.on('GET', '/api/account/info', () => {
      call += 1;
      if (call === 1) return { body: { balance: 1 } };
      // Stays unanswered until the test calls the stored resolver, after the third reply has been
      // shown.
      if (call === 2) return new Promise((resolve) => slow.push(resolve));
      return { body: { balance: 3 } };
    });
    render(<DashboardScreen navigation={fakeNavigation()} />);
    await act(flush);
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS); // the second refresh hangs
      await flush();
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS); // the third completes first
      await flush();
    });
    expect(screen.getByText('$3.00')).toBeTruthy();
    await act(async () => {
      // The second answer comes in last. The screen must keep 3, the reply to the newer request.
      itemAt(slow, 0)({ body: { balance: 2 } });
      await flush();
    });
    expect(screen.getByText('$3.00')).toBeTruthy();
    expect(screen.queryByText('$2.00')).toBeNull();
  });

  // Covers the failing case, since an indicator that is cleared only on success would spin on.
  it('pull-to-refresh shows its indicator until the refresh completes, also when it fails', async () => {
    await renderDashboard({ account: { balance: 42 } });
    expect(screen.getByText('$42.00')).toBeTruthy();
    server.on('GET', '/api/account/info', { pending: true });
    // Looked up anew each time, because the props change with each draw.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    await act(async () => {
      control().props.onRefresh();
      await flush();
    });
    expect(control().props.refreshing).toBe(true);
    await act(async () => {
      // Ends the held read with a failure; the old balance must remain, now marked with its time.
      await server.release({ networkError: true });
      await flush();
    });
    expect(control().props.refreshing).toBe(false);
    expect(screen.getByText('$42.00')).toBeTruthy();
    expect(screen.getByText(/^Connection lost · showing figures from \d\d:\d\d:\d\d$/)).toBeTruthy();
  });
});

describe('start and stop', () => {
  const RUNNING = { is_running: true, direction: 'BUY', total_reversals: 5 };

  // Starting needs parameters, so the button leads to the controls and asks nothing here.
  it('"Start Algorithm" opens the algorithm controls when stopped', async () => {
    const navigation = await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Start Algorithm' }));
    expect(navigation.navigate).toHaveBeenCalledWith('AlgoControl');
    expect(alerts).toEqual([]);
  });

  // Compares the buttons as a list, so their order counts as well as their texts and styles.
  it('asks how to stop, with Cancel first and the destructive choice last', async () => {
    await renderDashboard({ status: RUNNING });
    fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
    expect(lastAlert()).toEqual({
      title: 'Stop Algorithm',
      message: 'Do you want to close all positions too?',
      buttons: [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Stop Only' }),
        expect.objectContaining({ text: 'Stop & Close All', style: 'destructive' }),
      ],
    });
    // Cancel must leave the algorithm alone, so no stop request may exist afterwards.
    pressAlertButton('Cancel');
    expect(server.calls('POST', '/api/algo/stop')).toEqual([]);
  });

  // The two choices send the same request and differ only in `close_all`.
  it.each([
    ['Stop Only', false],
    ['Stop & Close All', true],
  ])('"%s" sends close_all %s and shows the stopped state at once', async (choice, closeAll) => {
    await renderDashboard({ status: RUNNING });
    server.on('POST', '/api/algo/stop', { body: { message: 'ok' } });
    fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
    pressAlertButton(choice);
    await act(flush);
    // Comparing the raw bodies as a list also proves that one press sent one request.
    expect(server.calls('POST', '/api/algo/stop').map((r) => r.rawBody)).toEqual([
      JSON.stringify({ close_all: closeAll }),
    ]);
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Algorithm stopped' });
    // The server still reports running, but no refresh has run since.
    expect(screen.getByText('○ Algorithm Stopped')).toBeTruthy();
    // The direction is cleared together with the running state.
    expect(screen.getByText('NONE')).toBeTruthy();
    // The stop reply says nothing of the reversals: the last count stays.
    expect(within(ancestor(screen.getByText('Reversals'), 2)).getByText('5')).toBeTruthy();
  });

  // Closing positions changes the other figures, so they must be read again without waiting for
  // the interval.
  it('after a stop the counts and the balance are read again, not left from before it', async () => {
    await renderDashboard({
      status: RUNNING,
      account: { balance: 1000, equity: 990 },
      positions: { count: 3 },
      orders: { count: 20 },
    });
    // Looks inside the tile that holds the label, since a bare number could also match another
    // figure.
    expect(within(ancestor(screen.getByText('Pending Orders'), 2)).getByText('20')).toBeTruthy();
    // The status reply is left at running on purpose. Were the status read again along with the
    // others, the page would fall back to "Running" and the last check would fail.
    server
      .on('POST', '/api/algo/stop', { body: { message: 'ok' } })
      .on('GET', '/api/account/info', { body: { balance: 985, equity: 984 } })
      .on('GET', '/api/account/positions', { body: { count: 0 } })
      .on('GET', '/api/account/orders', { body: { count: 0 } });
    fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
    pressAlertButton('Stop & Close All');
    // No clock is moved, so the new figures come from reads that the stop itself set off.
    await act(flush);
    expect(within(ancestor(screen.getByText('Open Positions'), 2)).getByText('0')).toBeTruthy();
    expect(within(ancestor(screen.getByText('Pending Orders'), 2)).getByText('0')).toBeTruthy();
    expect(screen.getByText('$985.00')).toBeTruthy();
    // The status is not asked again: the server may still report the algorithm running for a moment.
    expect(screen.getByText('○ Algorithm Stopped')).toBeTruthy();
  });

  // The change to stopped may follow only a successful reply, so a refusal must leave both the
  // running state and the reversals alone.
  it('a failed stop shows the server message and leaves the state as it was', async () => {
    await renderDashboard({ status: RUNNING });
    server.on('POST', '/api/algo/stop', { status: 500, body: { detail: 'Broker unreachable' } });
    fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
    pressAlertButton('Stop & Close All');
    await act(flush);
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Broker unreachable' });
    expect(screen.getByText('● Algorithm Running')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
  });
});

describe('first show', () => {
  // Leaving and returning focuses the screen a second time, yet registration must not run again,
  // and the user must not be told twice.
  it('announces enabled notifications when registration yields a token, once per dashboard', async () => {
    mockedRegister.mockResolvedValue('ExponentPushToken[1]');
    await renderDashboard();
    expect(alerts).toEqual([
      { title: 'Notifications Enabled', message: 'You will receive alerts', buttons: [{ text: 'OK' }] },
    ]);
    setFocused(false);
    setFocused(true);
    await act(flush);
    expect(mockedRegister).toHaveBeenCalledTimes(1);
  });

  // Covers a dashboard that is mounted but not yet visible, with reads already sent by
  // `sendDashboardReadsAhead`.
  it('drawn out of sight, it sends, registers and checks nothing; once shown, the answers sent ahead are its first', async () => {
    // Set directly and before the draw, so the screen never has focus to begin with.
    stackFocus.focused = false;
    serve({ account: { balance: 42 } });
    // The token is in place before the reads are sent ahead, as it would be after a sign-in.
    await api.setToken('signed-in');
    sendDashboardReadsAhead();
    render(<DashboardScreen navigation={fakeNavigation()} />);
    await act(flush);
    expect(screen.queryByText('$42.00')).toBeNull();
    // This one request was sent ahead; the hidden screen has added none.
    expect(refreshes()).toBe(1);
    expect(mockedRegister).not.toHaveBeenCalled();
    expect(server.calls('GET', '/api/check-update')).toHaveLength(0);

    setFocused(true);
    await act(flush);
    expect(screen.getByText('$42.00')).toBeTruthy();
    // Still one request, although the balance is now visible: the screen used the early answer as
    // its first.
    expect(refreshes()).toBe(1);
    expect(mockedRegister).toHaveBeenCalledTimes(1);
    expect(server.calls('GET', '/api/check-update')).toHaveLength(1);
  });

  // Registration is still tried once; without a token there is nothing to announce.
  it('shows nothing when registration yields nothing', async () => {
    await renderDashboard();
    expect(mockedRegister).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
  });

  // Pairs each button's label with the route it must open.
  it.each([
    ['MT5 Connection', 'MT5Connect'],
    ['Algo Settings', 'AlgoControl'],
    ['Trade History', 'TradeHistory'],
    ['Support', 'Support'],
    ['Profile', 'Profile'],
  ])('"%s" opens %s', async (label, route) => {
    const navigation = await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });
});

describe('until it knows, and the order of answers', () => {
  // A button that read "Start" before the status is known could be wrong for a running algorithm,
  // so it stays disabled until the answer comes.
  it('the start/stop button reads "Checking…" and is disabled until the first status answers', async () => {
    serve();
    server.on('GET', '/api/algo/status', { pending: true });
    render(<DashboardScreen navigation={fakeNavigation()} />);
    await act(flush);
    const checking = screen.getByRole('button', { name: 'Checking…' });
    expect(checking.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByRole('button', { name: 'Start Algorithm' })).toBeNull();
    // The first answer says running, so the button goes straight to "Stop Algorithm".
    await act(() => server.release({ body: { is_running: true } }));
    await act(flush);
    expect(screen.getByRole('button', { name: 'Stop Algorithm' })).toBeTruthy();
  });

  // Only an explicit false brings up the link card. A reply that does not mention the connection
  // shows its figures as usual.
  it.each([
    ['connected false: the link card stands in place of the balance', { connected: false, balance: 0 }, true],
    ['connected true: the figures', { connected: true, balance: 12 }, false],
    ['connected not said: the figures', { balance: 12 }, false],
  ])('%s', async (_name, account, linkCard) => {
    const navigation = await renderDashboard({ account });
    expect(screen.queryByText('Link your MT5 account') !== null).toBe(linkCard);
    expect(
      screen.queryByText('ACCOUNT BALANCE') !== null || screen.queryByText('Account Balance') !== null,
    ).toBe(!linkCard);
    // The remaining checks concern the card, which the other two cases do not show.
    if (!linkCard) return;
    expect(screen.queryByText('$0.00')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Link Account' }));
    expect(navigation.navigate).toHaveBeenCalledWith('MT5Connect');
  });

  // The order matters here: the status read leaves first, the stop is sent and answered next, and
  // the old read is answered last with a state that no longer holds.
  it('a stop reply is not overwritten by a status read that started before it was sent', async () => {
    useFakeClock();
    await renderDashboard({ status: { is_running: true, direction: 'BUY' } });
    // Holds the next status read open, so that it is still under way when the stop is sent.
    server.on('GET', '/api/algo/status', { pending: true });
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
      await flush();
    });
    server.on('POST', '/api/algo/stop', { body: { message: 'ok' } });
    fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
    pressAlertButton('Stop Only');
    await act(flush);
    expect(screen.getByText('○ Algorithm Stopped')).toBeTruthy();
    // The refresh that was under way answers as the server stood before the stop.
    await act(() => server.release({ body: { is_running: true, direction: 'BUY' } }));
    await act(flush);
    expect(screen.getByText('○ Algorithm Stopped')).toBeTruthy();
    expect(screen.queryByText('● Algorithm Running')).toBeNull();
  });
});

describe('in the background', () => {
  // Puts the controllable app state in place before the screen subscribes to it.
  beforeEach(() => installAppState());

  // The screen keeps its focus throughout, so this tests the app's state apart from the blur case
  // above.
  it('sends no request while the app is away; on return one refresh at once, then every 10 s', async () => {
    useFakeClock();
    await renderDashboard();
    expect(refreshes()).toBe(1);
    setAppState('background');
    await act(async () => {
      jest.advanceTimersByTime(6 * REFRESH_INTERVAL_MS);
      await flush();
    });
    expect(refreshes()).toBe(1);
    expect(server.requests.length).toBeGreaterThan(0);
    // Counts requests of all kinds, as the account reads alone would miss another read that goes
    // on in the background.
    const sent = server.requests.length;
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
      await flush();
    });
    expect(server.requests.length).toBe(sent);
    setAppState('active');
    await act(flush);
    // The clock has not moved since the return, so this refresh is the immediate one.
    expect(refreshes()).toBe(2);
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
      await flush();
    });
    // One interval later comes one more, which shows that the polling has resumed with a single
    // timer.
    expect(refreshes()).toBe(3);
  });
});
