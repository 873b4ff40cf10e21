/*
 * Property tests that render the algorithm form, the MT5 link and the trade history against
 * generated server replies. Each one registers its replies, renders, settles, and derives the
 * expected screen from the raw reply: usable values are shown, unusable ones give way to a
 * fallback, and a failed request shows its message. Some values, such as numbers sent as text,
 * have no single right reading, so the tests check only their form or leave them out. Failed
 * actions and refreshes must leave typed text and loaded figures as they were.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { RefreshControl } from 'react-native';

import { COLORS } from '@/theme';
import { AlgoControlScreen } from '@/screens/trading/AlgoControlScreen';
import { PARAM_ROWS, type ParamRow } from '@/screens/trading/AlgoControlParams';

import { NUMBER_PARAMS } from '../../contract/params';
import { MT5ConnectScreen } from '@/screens/trading/MT5ConnectScreen';
import { TradeHistoryScreen } from '@/screens/trading/TradeHistoryScreen';

import { alerts, lastAlert, pressAlertButton } from '../fakes/alert';
import { fakeNavigation } from '../render';

import {
  around,
  aroundShown,
  check,
  expectFailureAlert,
  fieldValue,
  settle,
  shows,
  watchConsole,
} from './harness';
import { body, failure, field, oddNumber, oddText, ok, outcome, replyOf, seenOf, shaped } from './junk';
import { expectText, fieldOf, isPresent, isRecord, isText, moneyOf } from './oracles';
import { itemAt } from '../must';

watchConsole();

/**
 * The type guard drops the switch rows from the type as well, so a row's key can index the table
 * of number defaults without a cast.
 */
const numericRows = PARAM_ROWS.filter(
  (row): row is Exclude<ParamRow, { kind: 'switch' }> => row.kind !== 'switch',
);

describe('algorithm control under any reply', () => {
  // Built from the screen's own rows, so a numeric row added there is covered here too. The
  // breakeven switch is added by hand because its value is a boolean.
  const params = shaped(
    Object.fromEntries([
      ...numericRows.map((row) => [row.key, field(oddNumber)] as const),
      ['use_breakeven', field(fc.boolean())] as const,
    ]),
  );
  const status = outcome(body(shaped({ is_running: field(fc.constant(true)), params: field(params) })));

  it('fills the fields from usable values and falls back for the rest, or shows the failure', async () => {
    await check(status, async (reply, server) => {
      server.on('GET', '/api/algo/status', replyOf(reply));
      render(<AlgoControlScreen navigation={fakeNavigation()} />);
      await settle();
      if ('failed' in reply) {
        // No status, no form: nothing a default could pass off as the server's.
        expect(shows('Could not load the algorithm status')).toBe(true);
        expect(screen.queryByRole('button', { name: 'Start Zentrova' })).toBeNull();
        expect(screen.queryByLabelText('Grid Step')).toBeNull();
        return;
      }
      const got = seenOf(reply, {});
      // Only a real `true` means running; a missing flag must lead to the start button and no save
      // button.
      const running = fieldOf(got, 'is_running') === true;
      expect(shows('Save Parameters')).toBe(running);
      expect(screen.queryByRole('button', { name: 'Start Zentrova' }) !== null).toBe(!running);

      const loaded = fieldOf(got, 'params');
      // Breakeven stays on unless the reply holds exactly `false`. A missing or null flag, or no
      // parameter record at all, leaves it on.
      const breakeven = isRecord(loaded) ? loaded.use_breakeven !== false : true;
      for (const row of numericRows) {
        const input = screen.queryByLabelText(row.label);
        // Rows that depend on breakeven must vanish with it, so they are checked for absence and
        // not for a value.
        if (row.needsBreakeven && !breakeven) {
          expect(input).toBeNull();
          continue;
        }
        // If the field is missing this is undefined, and the checks below then fail instead of
        // passing unnoticed.
        const shown = input?.props.value as string;
        const value = isRecord(loaded) ? loaded[row.key] : undefined;
        // Texts are shown exactly as sent, even an empty one, and finite numbers keep their value:
        // 1e21 must appear as a 1 with 21 zeros. Null, a boolean, a missing value or no parameter
        // record gives the row's default.
        if (!isRecord(loaded)) expect(shown).toBe(String(NUMBER_PARAMS[row.key].default));
        else if (typeof value === 'string') expect(shown).toBe(value);
        else if (typeof value === 'number' && Number.isFinite(value)) {
          // Written out in full, never with an exponent, and read back as the same number.
          expect(shown).not.toMatch(/e/i);
          // (Negative zero reads as 0, which is the same number.)
          expect(Number(shown) === value).toBe(true);
        } else expect(shown).toBe(String(NUMBER_PARAMS[row.key].default));
      }
      expect(alerts).toEqual([]);
    });
  });

  const action = fc.constantFrom('start', 'save', 'stop');
  it('reports a failed start, save or stop with its message and keeps every typed text', async () => {
    await check(
      fc.tuple(action, fc.string({ maxLength: 12 }), failure),
      async ([which, typed, failed], server) => {
        // Starting needs a stopped algorithm, while saving and stopping need a running one. No
        // parameters are sent, so the form opens with its defaults.
        server.on('GET', '/api/algo/status', { body: { is_running: which !== 'start' } });
        const path = { start: '/api/algo/start', save: '/api/algo/params', stop: '/api/algo/stop' }[which];
        server.on('POST', path, failed.reply);
        render(<AlgoControlScreen navigation={fakeNavigation()} />);
        await settle();
        fireEvent.changeText(screen.getByLabelText('Stop Loss'), typed);
        if (which === 'start') fireEvent.press(screen.getByRole('button', { name: 'Start Zentrova' }));
        if (which === 'save') fireEvent.press(screen.getByRole('button', { name: 'Save Parameters' }));
        // Stopping asks for confirmation first. That alert is removed after its button is pressed
        // and before the reply settles, so that the failure alert is the one left to check.
        if (which === 'stop') {
          fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
          pressAlertButton('Stop & Close All');
          alerts.splice(0, 1);
        }
        await settle();
        expectFailureAlert('Error', failed);
        expect(fieldValue('Stop Loss')).toBe(typed);
        // Running is unchanged and no button is left busy.
        expect(shows('Save Parameters')).toBe(which !== 'start');
        // A button still marked busy after the failure would keep the user from trying again.
        for (const button of screen.getAllByRole('button'))
          expect(button.props.accessibilityState?.busy).not.toBe(true);
      },
    );
  });

  it('shows the stop reply message only when it is a usable text', async () => {
    const reply = body(shaped({ message: field(oddText) }));
    await check(reply, async (value, server) => {
      server
        .on('GET', '/api/algo/status', { body: { is_running: true } })
        .on('POST', '/api/algo/stop', ok(value));
      render(<AlgoControlScreen navigation={fakeNavigation()} />);
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
      pressAlertButton('Stop & Close All');
      await settle();
      // The reply is wrapped like a successful answer so that `seenOf` can read it.
      const message = fieldOf(seenOf({ value }, {}), 'message');
      expect(lastAlert()?.title).toBe('Success');
      // A non-empty text is shown word for word, and a missing, null, false, 0 or empty message
      // gives the standard sentence. Other values, such as a number like 5, need only lead to a
      // message that isn't empty.
      if (isText(message)) expect(lastAlert()?.message).toBe(message);
      if (!isPresent(message)) expect(lastAlert()?.message).toBe('Algorithm stopped. All positions closed.');
      expect(lastAlert()?.message).not.toBe('');
      // The form must leave its running state whatever the reply's message looked like.
      expect(shows('Save Parameters')).toBe(false);
    });
  });
});

describe('the MT5 link under any reply', () => {
  const details = shaped({
    broker: field(fc.constant('Exness')),
    balance: field(oddNumber),
    equity: field(oddNumber),
    leverage: field(fc.constantFrom(100, '500')),
    currency: field(fc.constant('EUR')),
  });
  const reply = outcome(body(shaped({ account_info: field(details) })));
  // The first three fields always hold at least one character, though it may be a space. The
  // optional broker can be empty, which reaches the dash fallback below.
  const typed = fc.record({
    login: fc.string({ minLength: 1, maxLength: 10 }),
    password: fc.string({ minLength: 1, maxLength: 10 }),
    server: fc.string({ minLength: 1, maxLength: 10 }),
    broker: fc.string({ maxLength: 10 }),
  });
  // The keys match those of the typed record, so one loop can fill each field and another can read
  // each back.
  const labels = {
    login: 'MT5 Login ID',
    password: 'MT5 Password',
    server: 'Server Name',
    broker: 'Broker Name (Optional)',
  } as const;

  it('shows the details with their fallbacks, or the failure, and keeps the typed texts either way', async () => {
    await check(fc.tuple(reply, typed), async ([answer, texts], server) => {
      server.on('POST', '/api/mt5/connect', replyOf(answer)).on('GET', '/api/user/profile', { body: {} });
      render(<MT5ConnectScreen navigation={fakeNavigation()} />);
      for (const key of Object.keys(labels) as (keyof typeof labels)[])
        fireEvent.changeText(screen.getByLabelText(labels[key]), texts[key]);
      fireEvent.press(screen.getByRole('button', { name: 'Connect MT5' }));
      await settle();
      // This runs before the branch on the answer, so the typed texts must survive success and
      // failure alike.
      for (const key of Object.keys(labels) as (keyof typeof labels)[])
        expect(fieldValue(labels[key])).toBe(texts[key]);

      if ('failed' in answer) {
        expectFailureAlert('Connection Failed', answer.failed);
        expect(shows('Not Connected')).toBe(true);
        return;
      }
      // Comparing the whole list also rules out a second alert.
      expect(alerts.map((a) => [a.title, a.message])).toEqual([['Success', 'MT5 account connected!']]);
      expect(shows('Connected')).toBe(true);
      const info = fieldOf(seenOf(answer, {}), 'account_info');
      // An array or null in place of the account details must not open the section.
      expect(shows('Account Details')).toBe(isRecord(info));
      if (!isRecord(info)) return;
      const row = (label: string) => String(screen.getByTestId(`account-${label}`).props.children);
      // Trimming only decides whether a broker was typed: three spaces give a dash, while ' ab '
      // is expected with its spaces kept.
      const typedBroker = texts.broker.trim() === '' ? '-' : texts.broker;
      if (isText(info.broker)) expect(row('Broker')).toBe(info.broker);
      // Together with the check above this covers usable texts and absent values. Something in
      // between, such as a number for the broker, is left unasserted.
      if (!isPresent(info.broker)) expect(row('Broker')).toBe(typedBroker);
      if (isText(info.currency)) expect(row('Currency')).toBe(info.currency);
      if (!isPresent(info.currency)) expect(row('Currency')).toBe('USD');
      if (!isPresent(info.leverage)) expect(row('Leverage')).toBe('1:-');
      expect(row('Leverage').startsWith('1:')).toBe(true);
      for (const label of ['Balance', 'Equity'] as const) {
        // The lowercased label is the key in the reply. A balance of 250 shown as '$250.00' loses
        // its dollar sign and must equal '250.00'; 0.5 is checked only for having two decimals.
        // Amounts sent as text are not checked.
        const value = info[label.toLowerCase()];
        // A balance of 0 is real; what is no finite number shows as a dash.
        if (typeof value === 'number' && Number.isFinite(value))
          expectText(row(label).replace(/^\$/, ''), moneyOf(value));
        else if (typeof value !== 'string') expect(row(label)).toBe('-');
      }
    });
  });
});

describe('the trade history under any reply', () => {
  // The time comes either as an ISO text or as milliseconds, so the screen has to cope with both.
  const trade = shaped({
    id: field(fc.integer({ min: 1, max: 3 })),
    type: field(fc.constantFrom('BUY', 'SELL')),
    symbol: field(fc.constant('XAUUSD')),
    price: field(oddNumber),
    time: field(fc.constantFrom('2024-01-15T14:30:00Z', 1705329000000)),
    profit: field(oddNumber),
    volume: field(oddNumber),
    commission: field(oddNumber),
    swap: field(oddNumber),
  });
  const history = body(shaped({ trades: field(fc.array(field(trade), { maxLength: 6 })) }));

  /** Wins and losses, exact when no profit is a text (texts are the reader's to interpret). */
  /** Won and lost trades by their result after fees (profit + commission + swap), cut at a billionth. */
  function tally(trades: unknown[]): [number, number] | null {
    // Each trade becomes its three raw values. An entry that is no record gives three undefined
    // ones, which count as 0 below.
    const fields = trades.map((t) => ['profit', 'commission', 'swap'].map((key) => fieldOf(t, key)));
    // One text among the values makes the exact tally unknown, and null tells the caller to skip
    // that check.
    if (fields.some((values) => values.some((v) => typeof v === 'string'))) return null;
    const n = (p: unknown) => (typeof p === 'number' && Number.isFinite(p) ? p : 0);
    // Rounding removes floating-point residue. A profit of 0.3 with fees of -0.1 and -0.2 adds up
    // to about -2.8e-17, which would count as a loss; rounded to nine places it is zero.
    const nets = fields.map((values) => Number(values.reduce((sum: number, v) => sum + n(v), 0).toFixed(9)));
    // A trade that nets zero is neither won nor lost: nets of 5, -2 and 0 give one win and one
    // loss.
    return [nets.filter((v) => v > 0).length, nets.filter((v) => v < 0).length];
  }

  function expectSummary(trades: unknown[]) {
    // The labels are fixed and each null leaves room for a figure that isn't known beforehand. The
    // three figures come back in the order of their labels.
    const cards = aroundShown(['NET P/L', null, 'WIN/LOSS', null, 'WIN RATE', null]);
    const [net, winLoss, rate] = [itemAt(cards, 0), itemAt(cards, 1), itemAt(cards, 2)];
    // The minus follows the dollar sign, as in '$-5.00', and the colour check below relies on
    // that. An amount without it, '$0.00' included, must be green.
    expect(net.text).toMatch(/^\$-?\d+\.\d{2}$/);
    // Sign and colour agree.
    expect(net.color).toBe(net.text.startsWith('$-') ? COLORS.accentRed : COLORS.accentGreen);
    const counts = tally(trades);
    if (counts) expect(winLoss.text).toBe(`${counts[0]}/${counts[1]}`);
    expect(rate.text).toMatch(/^\d{1,3}\.\d%$/);
    // Malformed entries count here too, so the number is the length of the list and not of the
    // usable trades.
    expect(shows(`${trades.length} trades in last 30 days`)).toBe(true);
  }

  it('shows the list and its summaries, the empty state, or the failure, and never an alert', async () => {
    await check(outcome(history), async (answer, server) => {
      server.on('GET', '/api/account/history', replyOf(answer));
      render(<TradeHistoryScreen navigation={fakeNavigation()} />);
      await settle();
      expect(shows('Could not load trade history')).toBe('failed' in answer);
      if ('failed' in answer) {
        // A failure without a message of its own needs only the general line checked above.
        if (answer.failed.message !== null) expect(shows(answer.failed.message)).toBe(true);
        expect(shows('No trade history yet')).toBe(false);
        expect(alerts).toEqual([]);
        return;
      }
      const trades = fieldOf(seenOf(answer, {}), 'trades');
      const list = Array.isArray(trades) ? trades : [];
      expect(shows('No trade history yet')).toBe(list.length === 0);
      // The summary is expected for an empty list as well, with a tally of 0/0 and a line saying 0
      // trades.
      expectSummary(list);
      expect(alerts).toEqual([]);
    });
  });

  it('keeps the list and its summaries when a refresh fails', async () => {
    // At least one trade is needed, so that losing the rows during the failed refresh would be
    // noticed.
    const first = fc.array(trade, { minLength: 1, maxLength: 4 });
    await check(fc.tuple(first, failure), async ([trades, failed], server) => {
      server.on('GET', '/api/account/history', ok({ trades }));
      render(<TradeHistoryScreen navigation={fakeNavigation()} />);
      await settle();
      // The figures are taken as one text before the refresh, so the later comparison needs no
      // knowledge of how each was worked out.
      const before = JSON.stringify(around(['NET P/L', null, 'WIN/LOSS', null, 'WIN RATE', null]));
      server.on('GET', '/api/account/history', failed.reply);
      // Calling the control's own handler stands in for the pull gesture, and `act` applies the
      // state changes it causes.
      act(() => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await settle();
      expect(JSON.stringify(around(['NET P/L', null, 'WIN/LOSS', null, 'WIN RATE', null]))).toBe(before);
      expect(screen.getAllByTestId('trade-row').length).toBe(trades.length);
      // The dot at the end demands some text after the colon, even for a failure that brings no
      // message.
      expect(shows(/^Could not refresh: ./)).toBe(true);
      if (failed.message !== null) expect(shows(`Could not refresh: ${failed.message}`)).toBe(true);
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      expect(alerts).toEqual([]);
    });
  });
});
