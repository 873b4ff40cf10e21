/*
 * Checks the statistics and the bars of net P/L per day that are worked out from one history
 * answer. Most cases turn raw records into typed trades and pass them to `historyFigures` with a
 * fixed time, so the 30-day window is the same on each run. The last one goes through the API
 * against a fake server, where the time comes from the reply's `Date` header while the device
 * clock is wrong.
 */
import { api } from '@/core/api';
import { readTrade, readTrades } from '@/core/data/models';

import { historyFigures } from './TradeHistoryFigures';
import { barsLabel, dayBars, statsRows } from './TradeHistoryStats';
import { installFakeServer } from '../../../test/fakeServer';
import { itemAt } from '../../../test/must';

// The tests run in TZ=UTC with an en-US locale.
const at = (day: number, hour = 12) =>
  `2024-01-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00Z`;
/**
 * 10 January 2024, 18:00. It is later than the fixture's trades, so the window ends here and not
 * at a trade.
 */
const NOW = Date.UTC(2024, 0, 10, 18);
// Each list is read as the screen reads a reply: into typed trades, once per answer.
const figuresOf = (trades: unknown[]) => historyFigures(trades.map(readTrade), () => NOW);
/**
 * Turns the rows into a record from label to value, so a case can name the figures it expects
 * whatever their order.
 */
const shown = (trades: unknown[]) =>
  Object.fromEntries(statsRows(figuresOf(trades).stats).map((row) => [row.label, row.value]));

describe('statistics of the 30 days', () => {
  // Newest first, as the server sends them; nets 8.5, -0.5, -5, 5.75 and 0 oldest to newest.
  const FIXTURE = [
    { id: 5, time: at(3, 15), profit: 0, commission: 0, swap: 0 },
    { id: 4, time: at(3, 14), profit: 6, commission: -0.5, swap: 0.25 },
    { id: 3, time: at(2), profit: -4, commission: -1, swap: 0 },
    // Made 0.20 and paid 0.70: a loss, not a win.
    { id: 2, time: at(1, 13), profit: 0.2, commission: -0.7, swap: 0 },
    { id: 1, time: at(1, 12), profit: 10, commission: -1, swap: -0.5 },
  ];

  // In the first case two of five trades win, and the break-even one still counts in the total,
  // hence 40.0%. The average win is 14.25 / 2 = 7.125, shown as 7.13, and five trades over 30 days
  // give 0.17 a day.
  it.each<[string, unknown[], Record<string, string>]>([
    [
      'wins and losses after fees and swaps',
      FIXTURE,
      {
        'Net P/L': '$8.75',
        'Win Rate (net)': '40.0%',
        // 14.25 won ÷ 5.50 lost.
        'Profit Factor': '2.59',
        // Running net 8.5, 8, 3, 8.75, 8.75: the fall from 8.5 to 3.
        'Max Drawdown': '$5.50',
        'Average Win': '$7.13',
        'Average Loss': '$-2.75',
        'Largest Win': '$8.50',
        'Largest Loss': '$-5.00',
        'Trades per Day': '0.17',
        Commission: '$-3.20',
        Swap: '$-0.25',
      },
    ],
    [
      'no losing trade: no profit factor, no average or largest loss, no drawdown',
      [
        { time: at(2), profit: 3 },
        { time: at(1), profit: 1, commission: -0.2 },
      ],
      {
        'Net P/L': '$3.80',
        'Win Rate (net)': '100.0%',
        'Profit Factor': '—',
        'Max Drawdown': '$0.00',
        'Average Win': '$1.90',
        'Average Loss': '—',
        'Largest Win': '$3.00',
        'Largest Loss': '—',
        'Trades per Day': '0.07',
        Commission: '$-0.20',
        Swap: '$0.00',
      },
    ],
    [
      'a single losing trade',
      [{ time: at(4), profit: -2.5, commission: -0.5, swap: -0.25 }],
      {
        'Net P/L': '$-3.25',
        'Win Rate (net)': '0.0%',
        'Profit Factor': '0.00',
        'Max Drawdown': '$3.25',
        'Average Win': '—',
        'Average Loss': '$-3.25',
        'Largest Win': '—',
        'Largest Loss': '$-3.25',
        'Trades per Day': '0.03',
        Commission: '$-0.50',
        Swap: '$-0.25',
      },
    ],
    [
      'a break-even trade and unreadable amounts count as neither win nor loss',
      [{ profit: 0.3, commission: -0.1, swap: -0.2 }, { profit: 'n/a' }, null],
      {
        'Net P/L': '$0.00',
        'Win Rate (net)': '0.0%',
        'Profit Factor': '—',
        'Max Drawdown': '$0.00',
        'Average Win': '—',
        'Largest Loss': '—',
      },
    ],
  ])('%s', (_name, trades, expected) => {
    // Only the named labels are compared, which lets the last case list just six. There 0.3 - 0.1
    // - 0.2 leaves a tiny negative number in binary, which must still count as break-even and not
    // as a loss. In the single-trade case the drawdown is 3.25 because the fall is measured from
    // the starting 0.
    expect(shown(trades)).toEqual(expect.objectContaining(expected));
  });

  it('is worked out once per answer', () => {
    const trades = FIXTURE.map(readTrade);
    expect(historyFigures(trades)).toBe(historyFigures(trades));
    // The cache goes by the identity of the list: equal trades in a new array get figures of their
    // own.
    expect(historyFigures(FIXTURE.map(readTrade))).not.toBe(historyFigures(trades));
  });
});

describe('net P/L per day', () => {
  it('one bar per calendar day of the window, each the net of that day', () => {
    const trades = [
      { time: at(3, 23), profit: 6, commission: -0.5, swap: 0.25 },
      { time: at(2), profit: -4, commission: -1 },
      { time: at(1, 13), profit: 0.2, commission: -0.7 },
      { time: at(1, 1), profit: 10, commission: -1, swap: -0.5 },
      // Outside the window or without a time: in no bar.
      { time: '2023-11-01T00:00:00Z', profit: 100 },
      { profit: 100 },
    ];
    const { bars, window } = figuresOf(trades);
    expect(window).toEqual({ start: NOW - 30 * 86_400_000, end: NOW });
    // 11 December to 10 January.
    expect(bars).toHaveLength(31);
    expect(new Date(itemAt(bars, 0).day).toISOString()).toBe('2023-12-11T00:00:00.000Z');
    expect(new Date(itemAt(bars, 30).day).toISOString()).toBe('2024-01-10T00:00:00.000Z');
    // Keyed by the day of the month, which is unambiguous here because the days with trades all
    // fall in January.
    const byDate = Object.fromEntries(
      bars.filter((b) => b.trades > 0).map((b) => [new Date(b.day).getUTCDate(), b.net]),
    );
    // 1 January adds 8.5 and -0.5 to make 8. Neither trade of 100 shows up, as one is older than
    // the window and the other has no time.
    expect(byDate).toEqual({ 1: 8, 2: -5, 3: 5.75 });
    // Days without trades count as neither up nor down. The caller supplies the date format, here
    // the ISO date.
    expect(barsLabel(bars, (day) => new Date(day).toISOString().slice(0, 10))).toBe(
      'Net P/L per day over 30 days: 2 days up, 1 down, best 2024-01-01 $8.00, worst 2024-01-02 $-5.00',
    );
  });

  it('a trade newer than the device clock ends the window at that trade', () => {
    // Two days after `NOW`. `dayBars` gets its window directly first, which shows that a trade
    // exactly at the end is still included; `historyFigures` must then choose that same end by
    // itself.
    const later = Date.UTC(2024, 0, 12, 9);
    const bars = dayBars([readTrade({ time: later, profit: 1 })], {
      start: later - 30 * 86_400_000,
      end: later,
    });
    expect(bars[bars.length - 1]).toEqual({ day: Date.UTC(2024, 0, 12), net: 1, trades: 1 });
    expect(figuresOf([{ time: later, profit: 1 }]).window.end).toBe(later);
  });

  it.each([
    ['33 days ahead', 33],
    ['10 days behind', -10],
  ])("on a device clock %s, the bars are still the server's 30 days", async (_what, days) => {
    installFakeServer().on('GET', '/api/account/history', {
      body: {
        trades: [
          { id: 3, time: at(3, 14), profit: 6 },
          { id: 2, time: at(1, 12), profit: 10 },
          { id: 1, time: '2023-12-12T08:00:00Z', profit: 2 },
        ],
      },
      headers: { Date: new Date(NOW).toUTCString() },
    });
    // Date.now stands still at the shifted time, so no time passes between the reply and the
    // reading of the server's time.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(NOW + days * 86_400_000);
    try {
      // No time is passed in, so the default `api.serverNow()` is used. The history has to be
      // fetched first, since its reply brings the server's date.
      const { window, bars } = historyFigures(readTrades(await api.getTradeHistory()));
      expect(window.end).toBe(NOW);
      // With the clock 33 days ahead, a window from the device's time would start on 13 January
      // and lose all three trades. With it 10 days behind, the window would end at the newest
      // trade, 3 January 14:00, which the check on `end` rules out.
      expect(
        bars.filter((b) => b.trades > 0).map((b) => [new Date(b.day).toISOString().slice(0, 10), b.net]),
      ).toEqual([
        ['2023-12-12', 2],
        ['2024-01-01', 10],
        ['2024-01-03', 6],
      ]);
    } finally {
      // Restored even when an expectation fails, so the shifted clock does not reach the tests
      // that follow.
      clock.mockRestore();
    }
  });
});
