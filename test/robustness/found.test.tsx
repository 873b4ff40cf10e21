// Replies the properties found to break a screen, kept as plain cases.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { shortestDecimal } from '@/core/format';
import { COLORS } from '@/theme';
import { ReferralScreen } from '@/screens/account/ReferralScreen';
import { SupportScreen } from '@/screens/support/SupportScreen';
import { AlgoControlScreen } from '@/screens/trading/AlgoControlScreen';
import { DashboardScreen } from '@/screens/trading/DashboardScreen';
import { TradeHistoryScreen } from '@/screens/trading/TradeHistoryScreen';

import { installFakeServer } from '../fakeServer';
import { fakeNavigation } from '../render';

import { aroundShown, expectQuiet, settle, watchConsole } from './harness';
import { ok } from './junk';
import { itemAt } from '../must';

jest.mock('expo-router', () => {
  const React = jest.requireActual('react');
  return {
    // Without a navigator around the screens, focus is imitated by a plain mount effect, which is
    // what starts their focus work.
    useFocusEffect: (effect: () => undefined | (() => void)) => React.useEffect(effect, [effect]),
    useIsFocused: () => true,
    router: { push: jest.fn(), dismissTo: jest.fn() },
  };
});
jest.mock('@/core/push', () => ({
  ...jest.requireActual('@/core/push'),
  registerForPushNotifications: jest.fn(async () => undefined),
}));

// These cases do not go through check, so complaints are emptied once per test and fail it only
// where expectQuiet is called.
watchConsole();

/**
 * One object serves all the screens, as no case here looks at the calls made on it.
 */
const navigation = fakeNavigation();

describe('a server that sends one id twice', () => {
  // Each row holds a name, a screen, its replies by path, a step that brings the list into view,
  // and the expected texts parted by spaces. The ids 2 and '2' differ in type but make the same
  // key, so a key built from the id alone would clash.
  it.each<[string, ReactElement, Record<string, unknown>, () => void, string]>([
    [
      'pending orders',
      <DashboardScreen key="screen" navigation={navigation} />,
      {
        '/api/account/orders': {
          orders: [
            { id: 2, symbol: 'A' },
            { id: '2', symbol: 'B' },
          ],
          count: 2,
        },
      },
      () => fireEvent.press(screen.getByRole('button', { name: 'Pending Orders' })),
      'A B',
    ],
    [
      'trades',
      <TradeHistoryScreen key="screen" navigation={navigation} />,
      {
        '/api/account/history': {
          trades: [
            { id: 3, symbol: 'A' },
            { id: 3, symbol: 'B' },
          ],
        },
      },
      () => undefined,
      'A B',
    ],
    [
      'tickets',
      <SupportScreen key="screen" navigation={navigation} />,
      {
        '/api/tickets': {
          tickets: [
            { id: 1, subject: 'A' },
            { id: 1, subject: 'B' },
          ],
        },
      },
      () => undefined,
      'A B',
    ],
    [
      'withdrawals and team members',
      <ReferralScreen key="screen" navigation={navigation} />,
      {
        '/api/referral/stats': { referral_code: 'ZEN42' },
        '/api/referral/team': {
          team: [
            {
              id: 1,
              name: 'A',
              children: [
                { code: 'X', name: 'C' },
                { code: 'X', name: 'D' },
              ],
            },
            { id: 1, name: 'B' },
          ],
        },
        '/api/referral/withdrawals': {
          withdrawals: [
            { id: 2, amount: 11 },
            { id: '2', amount: 12 },
          ],
        },
      },
      () => undefined,
      'A C D B $11.00 $12.00',
    ],
  ])('draws every one of the %s', async (_case, element, replies, open, expected) => {
    const server = installFakeServer();
    for (const [path, reply] of Object.entries(replies)) server.on('GET', path, ok(reply));
    render(element);
    await settle();
    // The step presses a button on the drawn screen, so it waits for the replies; the settle after
    // it lets the opened sheet appear.
    open();
    await settle();
    const wanted = expected.split(' ');
    // String joins an array of children with commas, so an amount drawn in pieces would read
    // '$,11.00' and not match.
    const texts = screen.queryAllByText(/^(A|B|C|D|\$1[12]\.00)$/).map((t) => String(t.props.children));
    // Sorting leaves the drawing order open but keeps the number of copies: a dropped item or one
    // drawn twice fails.
    expect(texts.filter((t) => wanted.includes(t)).sort()).toEqual([...wanted].sort());
    // React reports duplicate keys only through console.error, so the texts alone could look right
    // while keys clash.
    expectQuiet();
  });
});

describe('numbers at the edges', () => {
  // A negative exponent n puts n - 1 zeros after the point: 5e-324 has 323 zeros and then the 5.
  // JavaScript itself would write 1e-7 with an exponent.
  it.each([
    [5e-324, /^0\.0{323}5$/],
    [-1.753494066010731e-172, /^-0\.0{171}1753494066010731$/],
    [1.2345678901234566e-7, /^0\.00000012345678901234566$/],
    [1e-7, /^0\.0000001$/],
    [0.1, /^0\.1$/],
  ])('writes %p in full, not as 0', (value, form) => {
    expect(shortestDecimal(value)).toMatch(form);
    // Reading the text back must give the identical number, so no digit may be lost to rounding.
    expect(Number(shortestDecimal(value))).toBe(value);
  });

  it('fills a parameter the server sent as 5e-324 with that number, not 0', async () => {
    installFakeServer().on(
      'GET',
      '/api/algo/status',
      ok({ is_running: false, params: { lot_size: 5e-324 } }),
    );
    render(<AlgoControlScreen navigation={navigation} />);
    await settle();
    // Comparing as numbers leaves the notation in the field open, but a value rounded to 0 fails.
    expect(Number(screen.getByLabelText('Lot Size').props.value)).toBe(5e-324);
  });

  it('shows a net loss past the largest number as a red loss, not a red $0.00', async () => {
    // Each amount is a finite number, but their sum of -2e308 lies beyond the largest double,
    // about 1.8e308, and plain addition gives -Infinity.
    installFakeServer().on(
      'GET',
      '/api/account/history',
      ok({ trades: [{ commission: -1e308 }, { profit: -1e308 }] }),
    );
    render(<TradeHistoryScreen navigation={navigation} />);
    await settle();
    const net = itemAt(aroundShown(['NET P/L', null]), 0);
    // Demands digits, at least 300 of them, which rules out both the word Infinity and an
    // exponent. The real sum has 309.
    expect(net.text).toMatch(/^\$-\d{300,}\.00$/);
    expect(net.color).toBe(COLORS.accentRed);
  });
});
