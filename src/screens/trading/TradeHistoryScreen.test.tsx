/*
 * Checks the trade history from its pure text helpers up to the rendered screen. The helpers are
 * fed tables of values; the screen runs against a fake server whose reply is registered before
 * rendering, because the first load starts on its own. A reply marked pending holds the request
 * open until `release`, which lets a test look at the state in between. Registering the same route
 * again sets the answer for the next reload or retry.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { diagnosticEntries } from '@/platform/log';
import { COLORS, tint } from '@/theme';

import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { alerts } from '../../../test/fakes/alert';
import { fakeNavigation, flush } from '../../../test/render';

import { formatTime, summarise } from './TradeHistoryFormat';
import { TradeHistoryScreen } from './TradeHistoryScreen';
import { readTrades } from '@/core/data/models';
import { ancestor } from '../../../test/must';

/** Trades as the screen holds them: read from a reply's records. */
const asTrades = (trades: unknown[]) => readTrades({ trades } as never);

/**
 * Held at module level so `renderLoaded` and the tests share the server that `beforeEach` puts in
 * place; a test must not keep one from an earlier test.
 */
let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
});

/**
 * Renders the screen and waits until the given reply has settled. Tests that need the state before
 * the answer register a pending reply and render by themselves.
 */
async function renderLoaded(reply: Parameters<FakeServer['on']>[2]) {
  server.on('GET', '/api/account/history', reply);
  render(<TradeHistoryScreen navigation={fakeNavigation()} />);
  await act(flush);
}

/**
 * A style prop may be a nested array, as in the badge and card texts, so it is flattened first;
 * later entries win, as they do on screen.
 */
const styleOf = (node: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};
/**
 * `getByText` throws when several nodes match, so the text has to be unique on the screen;
 * otherwise narrow the search first, as `cards` does.
 */
const colorOf = (shown: string) => styleOf(screen.getByText(shown)).color;
/**
 * The same amount can also stand in a row or among the statistics. It is a function so that each
 * use looks up the cards as they are after the latest render.
 */
const cards = () => within(screen.getByTestId('summary-cards'));

// Each row gives a name, the raw records, then the expected net text, net number, wins/losses and
// rate. The first case with trades nets 10 - 1 - 4 - 1 = 4, and its trade of 0 profit is neither
// won nor lost yet still counts in the rate: 1 of 3 is 33.3.
describe('summary figures', () => {
  it.each([
    ['no trades', [], '$0.00', 0, '0/0', '0.0'],
    [
      'profits 10, -4, 0 with commissions -1, -1, 0',
      [
        { profit: 10, commission: -1 },
        { profit: -4, commission: -1 },
        { profit: 0, commission: 0 },
      ],
      '$4.00',
      4,
      '1/1',
      '33.3',
    ],
    [
      'one loss with commission and swap',
      [{ profit: -2.5, commission: -0.5, swap: -0.25 }],
      '$-3.25',
      -3.25,
      '0/1',
      '0.0',
    ],
    ['fields missing', [{}, { profit: 1 }, null], '$1.00', 1, '1/0', '33.3'],
    [
      'cents that cancel out',
      [{ profit: 0.3 }, { profit: -0.1 }, { profit: -0.2 }],
      '$0.00',
      0,
      '1/2',
      '33.3',
    ],
    ['two wins of three', [{ profit: 1 }, { profit: 2 }, { profit: -0.01 }], '$2.99', 2.99, '2/1', '66.7'],
    [
      'won or lost after fees: 0.20 made and 0.70 paid is a loss, a swap credit can make a win',
      [
        { profit: 0.2, commission: -0.7 },
        { profit: 1, commission: -0.5, swap: -0.5 },
        { profit: -0.1, swap: 0.3 },
      ],
      '$-0.30',
      -0.3,
      '1/1',
      '33.3',
    ],
  ])('%s', (_name, trades, netText, net, winLoss, rate) => {
    // The records go through `readTrades` first, so a missing field counts as 0 and a null record
    // still counts as a trade.
    const summary = summarise(asTrades(trades));
    expect(summary.netText).toBe(netText);
    // `toBe` tells -0 from 0. In the case of cancelling cents the raw sum is about -2.8e-17, which
    // rounds to -0; the `+ 0` in `settleTotal` makes it a plain 0.
    expect(summary.net).toBe(net);
    expect(`${summary.wins}/${summary.losses}`).toBe(winLoss);
    expect(summary.winRateText).toBe(rate);
  });
});

// Offsets are applied: 16:30 at +02:00 and 09:00 at -0530 are both 14:30 UTC. A day that does not
// exist, such as 30 February, is shown as sent instead of rolling over into March, while 0 and the
// empty string count as no time.
describe('formatTime', () => {
  // The tests run in TZ=UTC with an en-US locale.
  it.each([
    [1705329000000, '1/15/2024 02:30 PM'],
    ['2024-01-15T14:30:00Z', '1/15/2024 02:30 PM'],
    ['2024-01-15T14:30:00.250Z', '1/15/2024 02:30 PM'],
    ['2024-01-15T16:30:00+02:00', '1/15/2024 02:30 PM'],
    ['2024-01-15T09:00:00-0530', '1/15/2024 02:30 PM'],
    ['2024-01-15T14:30:00', '1/15/2024 02:30 PM'],
    ['2024-01-15', '1/15/2024 12:00 AM'],
    ['2024-02-30T10:00:00Z', '2024-02-30T10:00:00Z'],
    ['yesterday', 'yesterday'],
    ['', ''],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('%p reads %p', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});

describe('the screen', () => {
  it('until the first answer the figures read "—" and the count "Loading trades…"; then the empty state without pull-to-refresh', async () => {
    server.on('GET', '/api/account/history', { pending: true });
    render(<TradeHistoryScreen navigation={fakeNavigation()} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // One dash for each of the three summary cards. The checks after it make sure that no zero
    // figure appears, since that would read as a real, empty history.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.queryByText('$0.00')).toBeNull();
    expect(screen.queryByText('0/0')).toBeNull();
    expect(screen.queryByText('0.0%')).toBeNull();
    expect(screen.getByText('Loading trades…')).toBeTruthy();
    expect(screen.getByText('NET P/L')).toBeTruthy();

    // The spinner is checked again after a flush, so it is seen to last as long as the request is
    // open and not just for the first render.
    await act(flush);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() => server.release({ body: { trades: [] } }));
    await act(() => flush(20));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('$0.00')).toBeTruthy();
    // A net of exactly 0 takes the green side of the `>= 0` test.
    expect(colorOf('$0.00')).toBe(COLORS.accentGreen);
    expect(screen.getByText('0 trades in last 30 days')).toBeTruthy();
    expect(screen.getByText('No trade history yet')).toBeTruthy();
    expect(screen.getByText('Start the algo to begin trading')).toBeTruthy();
    // The refresh control belongs to the list, and an empty history draws no list.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  // The second and third records leave fields out on purpose, so the row texts for missing price,
  // volume and commission are covered too.
  it('draws each row with its badge, price, time, profit, volume and fee line', async () => {
    await renderLoaded({
      body: {
        trades: [
          {
            id: 1,
            type: 'BUY',
            symbol: 'XAUUSD',
            price: 2034.567,
            time: '2024-01-15T14:30:00Z',
            profit: 12.345,
            volume: 0.1,
            commission: -0.7,
          },
          { id: 2, type: 'SELL', symbol: 'XAUUSD', profit: -5, commission: 0 },
          { id: 3, type: 'buy', profit: 0, time: 'not a date' },
        ],
      },
    });
    expect(screen.getByText('3 trades in last 30 days')).toBeTruthy();
    expect(screen.getByText('@ 2034.57')).toBeTruthy();
    expect(screen.getByText('1/15/2024 02:30 PM')).toBeTruthy();
    expect(screen.getByText('+12.35')).toBeTruthy();
    expect(colorOf('+12.35')).toBe(COLORS.accentGreen);
    expect(screen.getByText('0.1 lots')).toBeTruthy();
    expect(screen.getByText('Fee: -0.70')).toBeTruthy();
    // Only the first trade has a line for it: the second sends a commission of 0 and the third
    // sends none, which reads as 0.
    expect(screen.getAllByText(/^Fee:/)).toHaveLength(1);

    expect(colorOf('-5.00')).toBe(COLORS.accentRed);
    expect(screen.getAllByText('@ 0.00')).toHaveLength(2);
    expect(screen.getAllByText('0 lots')).toHaveLength(2);
    expect(colorOf('+0.00')).toBe(COLORS.accentGreen);
    expect(screen.getByText('not a date')).toBeTruthy();

    const badge = (label: string) => screen.getByText(label);
    // The type is compared exactly, so lower-case "buy" keeps its text but takes the red of any
    // type other than "BUY".
    expect([badge('BUY'), badge('SELL'), badge('buy')].map((b) => styleOf(b).color)).toEqual([
      COLORS.accentGreen,
      COLORS.accentRed,
      COLORS.accentRed,
    ]);
    // The tint is on the view around the label, two steps up in the rendered tree.
    expect(styleOf(ancestor(badge('buy'), 2)).backgroundColor).toBe(tint(COLORS.accentRed, '20'));

    // Net 12.345 - 0.7 - 5 = 6.645; wins 1, losses 1 over three trades.
    expect(cards().getByText('$6.65')).toBeTruthy();
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(cards().getByText('33.3%')).toBeTruthy();
  });

  it('shows the statistics, the day bars and the dates at both ends of the window under the curve', async () => {
    // The window depends on the current time, so the clock is held at noon UTC on 20 January 2024.
    // `setImmediate` and `nextTick` stay real so that work queued on them still runs.
    jest.useFakeTimers({ now: Date.UTC(2024, 0, 20, 12), doNotFake: ['setImmediate', 'nextTick'] });
    try {
      await renderLoaded({
        body: {
          trades: [
            { id: 2, time: '2024-01-16T10:00:00Z', profit: -4, commission: -1 },
            { id: 1, time: '2024-01-15T10:00:00Z', profit: 0.2, commission: -0.7 },
          ],
        },
      });
    } finally {
      // Restored even when loading throws, or later tests would run on the held clock. The figures
      // were worked out during the render and are kept per trade list, so the checks below still
      // see the January window.
      jest.useRealTimers();
    }
    const block = within(screen.getByTestId('trade-statistics'));
    expect(block.getByText('STATISTICS')).toBeTruthy();
    // Each figure's value stands right after its label.
    const texts = block.getAllByText(/./).map((t) => t.props.children as string);
    const figure = (label: string) => texts[texts.indexOf(label) + 1];
    // The trade that made 0.20 paid 0.70, so by net neither of the two trades won.
    expect(figure('Win Rate (net)')).toBe('0.0%');
    expect(figure('Profit Factor')).toBe('0.00');
    // The running net goes 0, -0.50, -5.50, so the deepest fall from a peak is the 5.50 below the
    // starting 0.
    expect(figure('Max Drawdown')).toBe('$5.50');
    expect(styleOf(block.getByText('$-5.50')).color).toBe(COLORS.accentRed);

    expect(screen.getByRole('image', { name: /^Net P\/L over 30 days/ })).toBeTruthy();
    // The reply lists the newer trade first, yet each net must land on its own date.
    const bars = screen.getByRole('image', {
      name: 'Net P/L per day over 30 days: 0 days up, 2 down, best 1/15/2024 $-0.50, worst 1/16/2024 $-5.00',
    });
    // Inside the images, hidden from a screen reader, which hears their labels instead.
    const hidden = { includeHiddenElements: true };
    expect(within(bars).getAllByTestId('day-bar-down', hidden)).toHaveLength(2);
    expect(within(bars).queryAllByTestId('day-bar-up', hidden)).toHaveLength(0);
    // The curve and the bars must show the same window: 30 days back from 20 January is 21
    // December.
    for (const axis of [screen.getByTestId('equity-curve-time-axis', hidden), bars]) {
      expect(within(axis).getByText('12/21/2023', hidden)).toBeTruthy();
      expect(within(axis).getByText('1/20/2024', hidden)).toBeTruthy();
    }
  });

  it('colours a negative net red', async () => {
    // The sum is -2.5 - 0.5 - 0.25 = -3.25.
    await renderLoaded({ body: { trades: [{ profit: -2.5, commission: -0.5, swap: -0.25 }] } });
    expect(styleOf(cards().getByText('$-3.25')).color).toBe(COLORS.accentRed);
  });

  it('a failed refresh keeps the list and figures, logs the failure and says so above them', async () => {
    await renderLoaded({ body: { trades: [{ id: 9, type: 'BUY', profit: 7 }] } });
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    expect(refresh.props.refreshing).toBe(false);

    server.on('GET', '/api/account/history', { pending: true });
    act(() => refresh.props.onRefresh());
    await act(flush);
    // The control is looked up again because `refresh` holds the props of the earlier render.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('+7.00')).toBeTruthy();

    // The log may already hold entries, so only those added after this point are compared.
    const logged = diagnosticEntries().length;
    await act(() => server.release({ status: 500, body: { detail: 'History unavailable' } }));
    await act(() => flush(20));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('+7.00')).toBeTruthy();
    expect(cards().getByText('$7.00')).toBeTruthy();
    expect(screen.getByText('1 trades in last 30 days')).toBeTruthy();
    expect(screen.getByText('Could not refresh: History unavailable')).toBeTruthy();
    expect(diagnosticEntries().slice(logged)).toEqual([
      expect.objectContaining({ text: 'Trade history failed', detail: 'History unavailable' }),
    ]);
    // The failure is told in the line above the figures alone, without a pop-up.
    expect(alerts).toHaveLength(0);

    // The next good reload clears the line.
    server.on('GET', '/api/account/history', { body: { trades: [] } });
    // Pulling and flushing share one async `act`, so the request, its reply and the render that
    // follows have settled before the checks.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await flush(20);
    });
    expect(screen.queryByText(/^Could not refresh/)).toBeNull();
    // A good but empty answer replaces the kept trades; only a failed one leaves them standing.
    expect(screen.getByText('No trade history yet')).toBeTruthy();
  });

  it.each([
    [
      'a network failure',
      { networkError: true as const },
      'Cannot connect to server. Check your internet connection.',
    ],
    [
      'a reply that is not JSON',
      { raw: '<html>oops</html>' },
      'The server sent a reply the app could not read.',
    ],
    ['a refusal', { status: 500, body: { detail: 'History unavailable' } }, 'History unavailable'],
  ])('after %s on the first load says so in place of the list and figures', async (_name, reply, message) => {
    await renderLoaded(reply);
    expect(screen.getByText('Could not load trade history')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The failure takes the place of the cards and the count as well as the list, so none of their
    // texts may be left.
    for (const figure of ['No trade history yet', '0 trades in last 30 days', 'NET P/L', '0/0'])
      expect(screen.queryByText(figure)).toBeNull();
    expect(alerts).toHaveLength(0);

    // "Try Again" runs the same load, busy until it settles.
    server.on('GET', '/api/account/history', { pending: true });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await act(flush);
    // One call from the first load and one from the button.
    expect(server.calls('GET', '/api/account/history')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Try Again' }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    // A retry that succeeds brings back the normal layout with its cards, count and rows.
    await act(() => server.release({ body: { trades: [{ id: 1, type: 'SELL', profit: -4 }] } }));
    await act(flush);
    expect(screen.queryByText('Could not load trade history')).toBeNull();
    expect(screen.getByText('1 trades in last 30 days')).toBeTruthy();
  });

  it.each([
    ['a reply without trades', { body: { count: 3 } }],
    ['an empty list', { body: { trades: [] } }],
  ])('after %s on the first load shows the empty state', async (_name, reply) => {
    // A reply that lacks the list is read as an empty history, not as a failed load.
    await renderLoaded(reply);
    expect(screen.getByText('No trade history yet')).toBeTruthy();
    expect(alerts).toHaveLength(0);
  });

  it('builds only the rows near the screen for a long history', async () => {
    // Every trade has the same volume, so counting its text counts the rows that were built.
    const trades = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      type: 'BUY',
      profit: 1,
      volume: 0.01,
    }));
    await renderLoaded({ body: { trades } });
    expect(screen.getByText('5000 trades in last 30 days')).toBeTruthy();
    const built = screen.getAllByText('0.01 lots').length;
    // The lower bound matters too: a list that drew nothing would otherwise pass the limit below.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(60);
  });
});
