/*
 * Renders the dashboard against generated server replies and checks what it draws with fast-check
 * properties. Each run registers its replies on the fake server that check hands over, renders the
 * screen, lets the replies land with settle, and only then reads the screen. Expected texts are
 * worked out from the same generated values, as they read after the trip through JSON. The first
 * two properties vary the four account and algorithm reads while the update and broadcast reads
 * ask for nothing; the last property turns that round.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { COLORS } from '@/theme';
import { DashboardScreen } from '@/screens/trading/DashboardScreen';

import { alerts } from '../fakes/alert';
import type { FakeServer } from '../fakeServer';
import { fakeNavigation } from '../render';

import { aroundShown, check, settle, shows, watchConsole } from './harness';
import {
  body,
  field,
  junk,
  oddNumber,
  oddText,
  outcome,
  replyOf,
  seenOf,
  shaped,
  toJsonText,
  type Outcome,
} from './junk';
import { asSent, expectText, fieldOf, isPresent, isRecord, isText, moneyOf, type Expected } from './oracles';
import { itemAt } from '../must';

// Focus as the stack gives it to a screen that is shown: the effect runs once it is mounted.
jest.mock('expo-router', () => {
  // Jest lifts this mock above the imports and its factory may not use variables from outside, so
  // React is loaded in here.
  const React = jest.requireActual('react');
  return {
    // The effect is its own dependency: it runs again whenever the screen passes a new function,
    // so a stable callback runs once.
    useFocusEffect: (effect: () => undefined | (() => void)) => React.useEffect(effect, [effect]),
    useIsFocused: () => true,
    router: { push: jest.fn(), dismissTo: jest.fn() },
  };
});
jest.mock('@/core/push', () => ({
  ...jest.requireActual('@/core/push'),
  registerForPushNotifications: jest.fn(async () => undefined),
}));

watchConsole();

beforeEach(() => {
  // Timers move only when a test advances them. The three kept real let promise work finish while
  // the fake clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const side = fc.constantFrom(
  'POSITION_TYPE_BUY',
  'POSITION_TYPE_SELL',
  'ORDER_TYPE_BUY_LIMIT',
  'ORDER_TYPE_SELL_STOP',
);
/**
 * With three numeric ids, the text '1' and up to four items, repeats are likely, and 1 and '1'
 * give the same React key. A duplicate key complaint would fail the run.
 */
const item = shaped({
  id: field(fc.integer({ min: 1, max: 3 }), fc.constantFrom('1', 'a')),
  type: field(side),
  symbol: field(fc.constant('XAUUSD')),
  volume: field(oddNumber),
  openPrice: field(oddNumber),
  currentPrice: field(oddNumber),
  profit: field(oddNumber),
});

/**
 * Both names of the direction and of the reversal count are drawn independently, so runs occur
 * with both, either or neither.
 */
const status = body(
  shaped({
    is_running: field(fc.constant(true)),
    direction: field(fc.constantFrom('BUY', 'SELL', 'NONE')),
    current_direction: field(fc.constantFrom('BUY', 'SELL')),
    total_reversals: field(oddNumber),
    reversals: field(oddNumber),
  }),
);
const account = body(
  shaped({
    balance: field(oddNumber),
    equity: field(oddNumber),
    floating_pl: field(oddNumber),
    profit: field(oddNumber),
  }),
);
/**
 * The count is generated apart from the list and may disagree with it, for example two items with
 * a count of 7. The tests expect the count as sent, not the length.
 */
const listReply = (key: 'positions' | 'orders') =>
  body(shaped({ [key]: field(fc.array(field(item), { maxLength: 4 })), count: field(oddNumber, oddText) }));

/**
 * The four reads succeed or fail independently, each succeeding about four times in five, so
 * roughly 41% of runs (0.8 to the fourth power) have no failure.
 */
const refresh = fc.record({
  status: outcome(status),
  account: outcome(account),
  positions: outcome(listReply('positions')),
  orders: outcome(listReply('orders')),
});

type Refresh = Record<'status' | 'account' | 'positions' | 'orders', Outcome>;

/** What each of the four reads leaves the dashboard with: the body, or undefined when it never answered. */
const seen = (r: Refresh) => ({
  status: seenOf(r.status, undefined),
  account: seenOf(r.account, undefined),
  positions: seenOf(r.positions, undefined),
  orders: seenOf(r.orders, undefined),
});

/**
 * Stands for a read that failed. A reply that did arrive but lacks the field gives '0' or 'NONE'
 * instead.
 */
const UNKNOWN = '—';
/**
 * A failure is not always an error status: a 200 whose body is not JSON also carries the failed
 * key.
 */
const failedAny = (r: Refresh) => Object.values(r).some((o) => 'failed' in o);

async function showDashboard(server: FakeServer, replies: Refresh) {
  server
    .on('GET', '/api/algo/status', replyOf(replies.status))
    .on('GET', '/api/account/info', replyOf(replies.account))
    .on('GET', '/api/account/positions', replyOf(replies.positions))
    .on('GET', '/api/account/orders', replyOf(replies.orders))
    .on('GET', '/api/check-update', { body: { min_version: '1.0.0' } })
    .on('GET', '/api/broadcast/active', { body: { broadcast: null } });
  render(<DashboardScreen navigation={fakeNavigation()} />);
  await settle();
}

/** The first present of two fields as the dashboard names it, or the fallback when neither is. */
function firstOf(reply: unknown, first: string, second: string, fallback: string): Expected {
  // Presence decides, not usability: once the first field counts as present, the second is not
  // looked at, whatever the first holds.
  const a = fieldOf(reply, first);
  if (isPresent(a)) return asSent(a, fallback);
  return asSent(fieldOf(reply, second), fallback);
}

describe('the dashboard under any reply', () => {
  it('draws the fallbacks of every unusable field and never fails to draw', async () => {
    await check(refresh, async (replies, server) => {
      await showDashboard(server, replies);
      const got = seen(replies);
      // Only the boolean true counts as running; a 1 or the text 'true' must be drawn as stopped.
      const running = fieldOf(got.status, 'is_running') === true;
      expect(
        shows(
          got.status === undefined
            ? '○ Status unknown'
            : running
              ? '● Algorithm Running'
              : '○ Algorithm Stopped',
        ),
      ).toBe(true);
      // Until a status has answered, neither start nor stop is offered.
      expect(
        shows(got.status === undefined ? 'Checking…' : running ? 'Stop Algorithm' : 'Start Algorithm'),
      ).toBe(true);
      // Nothing has answered before this refresh, so a failed read leaves nothing to show from earlier.
      expect(shows('Connection lost')).toBe(failedAny(replies));
      expect(shows(/^Updated \d\d:\d\d:\d\d$/)).toBe(!failedAny(replies));

      // The five texts must stand next to each other. The balance is drawn just before the label
      // Equity, while the other two values follow their labels.
      const money = aroundShown([null, 'Equity', null, 'Floating P/L', null]);
      const [balance, equity, floating] = [itemAt(money, 0), itemAt(money, 1), itemAt(money, 2)];
      const a = got.account;
      if (a === undefined) {
        expect([balance.text, equity.text, floating.text]).toEqual([UNKNOWN, UNKNOWN, UNKNOWN]);
      } else {
        // Only a leading dollar sign is cut, so a minus behind it stays in the comparison:
        // '$-5.00' leaves '-5.00'.
        expectText(
          balance.text.replace(/^\$/, ''),
          moneyOf(isPresent(fieldOf(a, 'balance')) ? fieldOf(a, 'balance') : 0),
        );
        // The replace above does nothing when the dollar sign is missing, so its presence needs a
        // check of its own.
        expect(balance.text.startsWith('$')).toBe(true);
        expectText(
          equity.text.replace(/^\$/, ''),
          moneyOf(isPresent(fieldOf(a, 'equity')) ? fieldOf(a, 'equity') : 0),
        );
        // The sign and the colour of the floating P/L always agree.
        expect(floating.text).toMatch(/^(\+\d+|-\d+)\.\d{2}$/);
        // Zero written as +0.00 counts as a gain and is green.
        expect(floating.color).toBe(floating.text.startsWith('+') ? COLORS.accentGreen : COLORS.accentRed);
        // The exact amount is checked only when both source fields are absent; otherwise the form
        // and the colour are all that is required.
        if (!isPresent(fieldOf(a, 'floating_pl')) && !isPresent(fieldOf(a, 'profit'))) {
          expect(floating.text).toBe('+0.00');
        }
      }

      // Here each value comes before its label, the reverse of Equity and Floating P/L.
      const stats = aroundShown([
        null,
        'Open Positions',
        null,
        'Pending Orders',
        null,
        'Reversals',
        null,
        'Direction',
      ]);
      const [positions, orders, reversals, direction] = [
        itemAt(stats, 0),
        itemAt(stats, 1),
        itemAt(stats, 2),
        itemAt(stats, 3),
      ];
      // Undefined can only mean a failed read, because parsed JSON never yields undefined; even a
      // null body goes on to the '0' fallback.
      const count = (reply: unknown) =>
        reply === undefined ? UNKNOWN : asSent(fieldOf(reply, 'count'), '0');
      expectText(positions.text, count(got.positions));
      expectText(orders.text, count(got.orders));
      const s = got.status;
      if (s === undefined) {
        expect([reversals.text, direction.text]).toEqual([UNKNOWN, UNKNOWN]);
        expect(direction.color).toBe(COLORS.textPrimary);
      } else {
        expectText(reversals.text, firstOf(s, 'total_reversals', 'reversals', '0'));
        expectText(direction.text, firstOf(s, 'direction', 'current_direction', 'NONE'));
        // The colour is looked up by the text on screen, so 'NONE' finds no entry and takes the
        // secondary colour. An unknown status has the primary one.
        const sideColor = { BUY: COLORS.accentGreen, SELL: COLORS.accentRed }[direction.text];
        expect(direction.color).toBe(sideColor ?? COLORS.textSecondary);
      }
      // Even with all four reads failed, the screen must tell it through its texts and raise no
      // alert.
      expect(alerts).toEqual([]);
    });
  });

  it('opens both sheets over any list, with the count as sent and the empty text for no items', async () => {
    await check(refresh, async (replies, server) => {
      await showDashboard(server, replies);
      const got = seen(replies);
      for (const [card, key, empty] of [
        ['Open Positions', 'positions', 'No open positions'],
        ['Pending Orders', 'orders', 'No pending orders'],
      ] as const) {
        fireEvent.press(screen.getByRole('button', { name: card }));
        await settle(2);
        const items = fieldOf(got[key], key);
        const count = got[key] === undefined ? UNKNOWN : asSent(fieldOf(got[key], 'count'), '0');
        // Only the start is matched, since the count may be any text. The bracket tells the
        // sheet's title from the label on the card.
        const title = screen.getByText(new RegExp(`^${card} \\(`));
        const shownTitle = String(title.props.children);
        // The slice cuts the name, the space and both brackets: for 'Open Positions (7)' it starts
        // at 14 + 2 = 16 and leaves '7'.
        if (typeof count === 'string') expect(shownTitle).toBe(`${card} (${count})`);
        else expectText(shownTitle.slice(card.length + 2, -1), count);
        // The empty text is due for a missing or non-list value too, but not for a list of
        // unusable items such as [null].
        expect(shows(empty)).toBe(!(Array.isArray(items) && items.length > 0));
        // getByRole throws on two matches, so this sheet is closed before the next one opens and
        // brings its own Close button.
        fireEvent.press(screen.getByRole('button', { name: 'Close' }));
        await settle(2);
      }
    });
  });
});

describe('the notices under any reply', () => {
  // Versions with what they must do, so the oracle does not repeat the comparison.
  const minVersion = fc.oneof(
    fc.constantFrom(
      ['1.0.1', true],
      ['2', true],
      ['1.x.1', true],
      ['1.0', false],
      ['1.0.0-beta', false],
      ['0.9.9', false],
      ['', false],
    ),
    junk.filter((v) => typeof v !== 'string').map((v) => [v, false] as const),
  );
  // The status may be 500, yet the expectation rests on the version alone: a 500 whose body says
  // '1.0.1' must still bring up the update sheet.
  const update = fc.tuple(
    minVersion,
    shaped({ download_url: field(fc.constant('https://example.test/app.apk')) }),
    fc.constantFrom(200, 500),
  );
  const broadcast = outcome(
    body(
      shaped({
        broadcast: field(
          shaped({
            msg_type: field(fc.constantFrom('alert', 'maintenance', 'info')),
            title: field(fc.constant('Planned work')),
            message: field(oddText),
          }),
        ),
      }),
    ),
  );

  it('shows the update sheet and the notice card only for a usable record, silently otherwise', async () => {
    await check(fc.tuple(update, broadcast), async ([[[version, due], rest, status], notice], server) => {
      // The version is written after the spread, so it is in every update body, while download_url
      // may be absent. Sending raw text lets an infinite version arrive as Infinity.
      server
        .on('GET', '/api/algo/status', { body: { is_running: false } })
        .on('GET', '/api/account/info', { body: {} })
        .on('GET', '/api/account/positions', { body: {} })
        .on('GET', '/api/account/orders', { body: {} })
        .on('GET', '/api/check-update', { status, raw: toJsonText({ ...rest, min_version: version }) })
        .on('GET', '/api/broadcast/active', replyOf(notice));
      render(<DashboardScreen navigation={fakeNavigation()} />);
      await settle();
      // Fires what is due within two seconds. Inside act, the state updates this causes raise no
      // React warning, which would count as a complaint and fail the run.
      act(() => {
        jest.advanceTimersByTime(2000);
      });
      // Fired timers may start promise work, which needs a second round to reach the screen.
      await settle();
      expect(shows('Update Required')).toBe(due);
      // A failed read counts as an empty reply, so no card is expected. A record whose title is
      // not usable text still needs its card.
      const record = fieldOf(seenOf(notice, {}), 'broadcast');
      expect(shows('Got it')).toBe(isRecord(record));
      if (isRecord(record) && isText(record.title)) expect(shows(record.title)).toBe(true);
      expect(alerts).toEqual([]);
    });
  });
});
