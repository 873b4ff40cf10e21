/*
 * Tests the price line, the stop reason and the equity line, first as plain functions and a hook
 * fed through the record readers, then on the whole dashboard. In the dashboard part the status
 * and account replies are functions over two variables, so a test reassigns a variable and moves
 * the clock one interval to play the next refresh. The screen counts as focused for as long as it
 * is mounted.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { readAccountSummary, readAlgoStatus } from '@/core/data/models';
import { COLORS } from '@/theme';

import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { fakeNavigation, flush } from '../../../test/render';

import { equityLabel, MAX_EQUITY_READINGS, useEquityReadings } from './DashboardEquity';
import { DashboardScreen, REFRESH_INTERVAL_MS } from './DashboardScreen';
import { priceLine, stopReasonLine } from './DashboardStatusDetails';

// Jest lifts this call above the imports, so React is fetched inside the factory. The focus effect
// becomes a plain effect: it starts at mount, is cleaned up at unmount, and no blur happens in
// these tests.
jest.mock('expo-router', () => {
  const React = jest.requireActual('react');
  return {
    useFocusEffect(effect: () => undefined | (() => void)) {
      React.useEffect(() => effect(), [effect]);
    },
    useIsFocused: () => true,
    router: { push: jest.fn(), dismissTo: jest.fn() },
  };
});
// Registration yields no token here, so no "Notifications Enabled" alert gets in the way.
jest.mock('@/core/push', () => ({
  ...jest.requireActual('@/core/push'),
  registerForPushNotifications: jest.fn(async () => undefined),
}));

describe('price line', () => {
  // Number('') and Number(null) are both 0, so a bare conversion would show a price of 0.00 for
  // them. These rows demand null there, while a real 0 still gives a line. A missing, blank or
  // non-text symbol falls back to XAUUSD.
  it.each<[string, unknown, string | null]>([
    ['price and symbol', { price: 2392.505, symbol: 'XAUUSD' }, 'XAUUSD 2392.51'],
    ['another symbol as sent', { price: 1.1, symbol: 'EURUSD' }, 'EURUSD 1.10'],
    ['no symbol', { price: 2392.5 }, 'XAUUSD 2392.50'],
    ['an empty or blank symbol', { price: 2400, symbol: '  ' }, 'XAUUSD 2400.00'],
    ['a symbol that is not text', { price: 2400, symbol: { name: 'GOLD' } }, 'XAUUSD 2400.00'],
    ['numeric text', { price: '2392.51' }, 'XAUUSD 2392.51'],
    ['a price of 0 is still a number', { price: 0 }, 'XAUUSD 0.00'],
    ['no price', { symbol: 'XAUUSD' }, null],
    ['a null price (no account linked)', { price: null }, null],
    ['a word', { price: 'n/a' }, null],
    ['empty text', { price: '' }, null],
    ['not finite', { price: Infinity }, null],
    ['an object', { price: { bid: 1 } }, null],
    ['no status record at all', 'offline', null],
  ])('%s', (_case, status, expected) => {
    // The cast lets bodies through that the reader's parameter type would refuse, such as a bare
    // string.
    expect(priceLine(readAlgoStatus(status as never))).toBe(expected);
  });
});

describe('stop reason line', () => {
  // A status without is_running counts as stopped and so shows its reason, while a running one
  // hides a reason left over from an earlier stop.
  it.each<[string, unknown, string | null]>([
    [
      'stopped with a reason',
      { is_running: false, stop_reason: 'Daily loss limit reached' },
      'Stopped: Daily loss limit reached',
    ],
    [
      'is_running missing counts as stopped',
      { stop_reason: 'Drawdown limit reached' },
      'Stopped: Drawdown limit reached',
    ],
    ['running: an old reason is not shown', { is_running: true, stop_reason: 'Profit target reached' }, null],
    ['no reason', { is_running: false, stop_reason: null }, null],
    ['an empty reason', { is_running: false, stop_reason: '' }, null],
    ['a blank reason', { is_running: false, stop_reason: '   ' }, null],
    ['a reason that is not text', { is_running: false, stop_reason: { code: 3 } }, null],
  ])('%s', (_case, status, expected) => {
    expect(stopReasonLine(readAlgoStatus(status as never))).toBe(expected);
  });
});

describe('equity readings', () => {
  // Null means "no reading", which the equity line skips. A 0 has to become null as well, or it
  // would pull the line down to the bottom.
  it.each<[string, unknown, number | null]>([
    ['a number', { equity: 9987 }, 9987],
    ['numeric text', { equity: '9990.4' }, 9990.4],
    ['missing (a failed read gives an empty summary)', {}, null],
    ['0, which the card also treats as missing', { equity: 0 }, null],
    ['a word', { equity: 'soon' }, null],
    ['not a record', null, null],
  ])('%s', (_case, account, expected) => {
    expect(readAccountSummary(account as never).equityReading).toBe(expected);
  });

  it('takes one reading per summary held, skips summaries without one, and keeps the last 360', () => {
    // The hook's callback reads this variable on each render, so assigning a new summary and
    // calling rerender stands in for a refresh.
    let account = readAccountSummary({ equity: 1 } as never);
    const { result, rerender } = renderHook(() => useEquityReadings(account));
    // Drawing the same summary again adds nothing.
    rerender({});
    expect(result.current).toEqual([1]);
    account = readAccountSummary({} as never);
    rerender({});
    expect(result.current).toEqual([1]);
    // With the reading of 1 from above, this makes 365 readings against a limit of 360. The five
    // oldest fall out, so the list runs from 6 to 365.
    for (let i = 2; i <= MAX_EQUITY_READINGS + 5; i += 1) {
      account = readAccountSummary({ equity: i } as never);
      rerender({});
    }
    expect(result.current).toHaveLength(MAX_EQUITY_READINGS);
    expect(result.current[0]).toBe(6);
    expect(result.current[MAX_EQUITY_READINGS - 1]).toBe(MAX_EQUITY_READINGS + 5);
  });

  // The label takes the ends of the list, not its extremes: 9991.2 is the highest of the three and
  // does not appear.
  it('labels the line with the first and the last reading', () => {
    expect(equityLabel([9987, 9991.2, 9990.4])).toBe(
      'Equity since this screen opened: from $9987.00 to $9990.40',
    );
  });
});

describe('on the dashboard', () => {
  let server: FakeServer;
  let status: unknown;
  let account: { body: unknown } | { networkError: true };

  beforeEach(() => {
    server = installFakeServer();
    status = { is_running: true };
    account = { body: {} };
    // Status and account are functions, asked anew for each request; the other replies are fixed.
    // A minimum of 1.0.0 and a null broadcast keep both notices off the screen.
    server
      .on('GET', '/api/algo/status', () => ({ body: status }))
      .on('GET', '/api/account/info', () => account)
      .on('GET', '/api/account/positions', { body: { positions: [], count: 0 } })
      .on('GET', '/api/account/orders', { body: { orders: [], count: 0 } })
      .on('GET', '/api/check-update', { body: { min_version: '1.0.0' } })
      .on('GET', '/api/broadcast/active', { body: { broadcast: null } });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The interval fires inside act, and the flush lets its replies be drawn before the caller
  // looks.
  async function nextRefresh() {
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
      await flush();
    });
  }

  // getByText throws when the text is absent, so a colour check also proves that the text is on
  // screen.
  const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

  it('shows the price from each refresh and the reason of a stop in yellow', async () => {
    status = { is_running: true, symbol: 'XAUUSD', price: 2392.51, stop_reason: null };
    render(<DashboardScreen navigation={fakeNavigation()} />);
    await act(flush);
    expect(screen.getByText('XAUUSD 2392.51')).toBeTruthy();
    expect(screen.queryByText(/^Stopped:/)).toBeNull();

    status = { is_running: false, symbol: 'XAUUSD', price: 2380.2, stop_reason: 'Daily loss limit reached' };
    await nextRefresh();
    expect(screen.getByText('○ Algorithm Stopped')).toBeTruthy();
    expect(colorOf('Stopped: Daily loss limit reached')).toBe(COLORS.accentYellow);
    expect(screen.getByText('XAUUSD 2380.20')).toBeTruthy();
    expect(screen.queryByText('XAUUSD 2392.51')).toBeNull();

    // A price that cannot be read takes the line away; the 2380.20 of the refresh before must not
    // linger.
    status = { is_running: false, price: 'unknown' };
    await nextRefresh();
    expect(screen.queryByText(/^XAUUSD/)).toBeNull();
    expect(screen.queryByText(/^Stopped:/)).toBeNull();
  });

  it('draws the equity line once two readings have arrived; failed reads add none', async () => {
    account = { body: { balance: 10000, equity: 9987 } };
    render(<DashboardScreen navigation={fakeNavigation()} />);
    await act(flush);
    // One reading makes no line yet.
    expect(screen.queryByTestId('sparkline')).toBeNull();

    // The failed read must not repeat 9987 as a second reading, which would be enough to draw a
    // flat line.
    account = { networkError: true };
    await nextRefresh();
    expect(screen.queryByTestId('sparkline')).toBeNull();

    // This third refresh brings only the second reading, so the label runs from 9987.00 straight
    // to 9990.40.
    account = { body: { balance: 10000, equity: 9990.4 } };
    await nextRefresh();
    const line = screen.getByTestId('sparkline');
    expect(line.props.accessibilityLabel).toBe('Equity since this screen opened: from $9987.00 to $9990.40');
    expect(line.props.accessibilityRole).toBe('image');
  });
});
