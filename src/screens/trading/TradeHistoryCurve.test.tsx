/*
 * Checks the running net P/L from plain trade records up to the chart on the rendered screen.
 * Records pass through `readTrades`, `netCurve` adds them up from oldest to newest, and the
 * curve's end is compared with the `net` of `summarise`, the figure on the Net P/L card.
 * `historyFigures` is then checked for where the points stand in the 30 days. The last group loads
 * the screen from a fake server and drives the chart with layout and touch events, in the order
 * grant, then move.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { fakeNavigation, flush } from '../../../test/render';

import { curveLabel, netCurve, pointReadout } from './TradeHistoryCurve';
import { historyFigures } from './TradeHistoryFigures';
import { formatTime, summarise } from './TradeHistoryFormat';
import { TradeHistoryScreen } from './TradeHistoryScreen';
import { readTrades } from '@/core/data/models';
import { itemAt } from '../../../test/must';

/** Trades as the screen holds them: read from a reply's records. */
const asTrades = (trades: unknown[]) => readTrades({ trades } as never);

// The tests run in TZ=UTC with an en-US locale.
const at = (day: number, hour = 12) =>
  `2024-01-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00Z`;

describe('the running net P/L', () => {
  it.each<[string, unknown[], number[], string[]]>([
    [
      'newest first as the server sends it: drawn oldest to newest',
      [
        { time: at(3), profit: -20, commission: -0.1, swap: 0 },
        { time: at(2), profit: 5, commission: -0.5, swap: 0 },
        { time: at(1), profit: 3, commission: -0.5, swap: -0.1 },
      ],
      [0, 2.4, 6.9, -13.2],
      ['', '1/1/2024 12:00 PM', '1/2/2024 12:00 PM', '1/3/2024 12:00 PM'],
    ],
    [
      'out of order: sorted by time, an offset or epoch milliseconds read as on the rows',
      [
        { time: '2024-01-02T14:00:00+02:00', profit: 2 },
        { time: Date.UTC(2024, 0, 2, 13), profit: -1 },
        { time: at(2, 11), profit: 10 },
      ],
      [0, 10, 12, 11],
      ['', '1/2/2024 11:00 AM', '1/2/2024 12:00 PM', '1/2/2024 01:00 PM'],
    ],
    [
      'equal times keep the reverse of the order received',
      [
        { id: 'b', time: at(5), profit: 4 },
        { id: 'a', time: at(5), profit: -1 },
      ],
      [0, -1, 3],
      ['', '1/5/2024 12:00 PM', '1/5/2024 12:00 PM'],
    ],
    [
      'missing and non-numeric amounts count as 0, numeric text as its number',
      [
        { time: at(2), profit: 'lots', commission: null, swap: Infinity },
        { time: at(1), profit: '2.5', commission: '-0.5' },
        { time: at(3) },
      ],
      [0, 2, 2, 2],
      ['', '1/1/2024 12:00 PM', '1/2/2024 12:00 PM', '1/3/2024 12:00 PM'],
    ],
    [
      'trades without a readable time come first, their raw time as on the row',
      [{ time: at(4), profit: 1 }, { time: 'yesterday', profit: -3 }, { profit: 2 }, 'not a trade'],
      [0, 0, 2, -1, 0],
      ['', '', '', 'yesterday', '1/4/2024 12:00 PM'],
    ],
    [
      'cents that cancel out end at 0, not at a binary residue',
      [
        { time: at(3), profit: -0.2 },
        { time: at(2), profit: -0.1 },
        { time: at(1), profit: 0.3 },
      ],
      [0, 0.3, 0.2, 0],
      ['', '1/1/2024 12:00 PM', '1/2/2024 12:00 PM', '1/3/2024 12:00 PM'],
    ],
  ])('%s', (_case, trades, totals, times) => {
    // In the first case the oldest trade nets 3 - 0.5 - 0.1 = 2.4, the next adds 4.5 to make 6.9,
    // and the newest takes 20.1 away to leave -13.2. The list of totals is one longer than the
    // trades because of the 0 in front.
    const points = netCurve(asTrades(trades));
    expect(points.map((p) => p.total)).toEqual(totals);
    // The starting point has no time, so it formats as an empty text, and so does a trade without
    // one.
    expect(points.map((p) => formatTime(p.time))).toEqual(times);
    // The curve ends where the Net P/L card stands.
    expect(itemAt(points, -1).total).toBe(summarise(asTrades(trades)).net);
  });

  it('ends on the card figure even where another order of additions would round apart', () => {
    // Amounts in the millions, received in another order than their times: summed in time order they
    // differ from the card's sum in the ninth decimal.
    const trades = Array.from({ length: 50 }, (_, i) => ({
      time: Date.UTC(2024, 0, 1) + ((i * 37) % 50) * 60_000,
      profit: (((i * 7919) % 1000003) / 100) * (i % 2 ? 1 : -1) + 1234567.89,
    }));
    // 37 and 50 share no factor, so the fifty trades get fifty different minutes: the second
    // received is at minute 37, the third at minute 24. No tie decides the order here.
    const points = netCurve(asTrades(trades));
    // Fifty trades and the starting point, which makes index 50 the newest trade.
    expect(points).toHaveLength(51);
    // `toBe` is exact on purpose. It holds because `netCurve` overwrites its last total with the
    // card's figure; a rounded comparison would pass without that step.
    expect(itemAt(points, 50).total).toBe(summarise(asTrades(trades)).net);
  });

  it('describes itself and a picked point in money as the cards write it', () => {
    const points = netCurve(
      asTrades([
        { time: at(3), profit: 7.1 },
        { time: at(2), profit: -24.6 },
        { time: at(1), profit: 4.5 },
      ]),
    );
    // The totals run 0, 4.5, -20.1, -13. The minus follows the dollar sign because `dollars` puts
    // `$` in front of the finished number text.
    expect(curveLabel(points)).toBe(
      'Net P/L over 30 days: from $0.00 to $-13.00, lowest $-20.10, highest $4.50',
    );
    expect(pointReadout(itemAt(points, 2))).toBe('1/2/2024 12:00 PM · $-20.10');
    // The starting point names no time, so the readout is the amount alone, without the separator.
    expect(pointReadout(itemAt(points, 0))).toBe('$0.00');
  });
});

describe('where the curve points stand in the window', () => {
  // The window runs from 5 December 12:00 to this moment. 11 December is 6 of 30 days in, a place
  // of 0.2, and 20 December is 15 days in, 0.5.
  const now = () => Date.parse('2024-01-04T12:00:00Z');
  it.each<[string, unknown[], number[] | null]>([
    [
      'each trade at its time in the 30 days, the start with the oldest',
      [
        { time: '2024-01-04T12:00:00Z', profit: 1 },
        { time: '2023-12-20T12:00:00Z', profit: 1 },
        { time: '2023-12-11T12:00:00Z', profit: 1 },
      ],
      [0.2, 0.2, 0.5, 1],
    ],
    [
      'a trade without a readable time stands with the start',
      [
        { time: '2023-12-20T12:00:00Z', profit: 1 },
        { time: 'soon', profit: 1 },
      ],
      [0.5, 0.5, 0.5],
    ],
    ['no trade names a time: evenly spaced', [{ profit: 1 }, { time: null, profit: 2 }], null],
  ])('%s', (_case, trades, places) => {
    // The first place belongs to the starting point, so the places line up with the points and not
    // with the trades.
    expect(historyFigures(asTrades(trades), now).places).toEqual(places);
  });
});

describe('the curve on the trade history', () => {
  let server: FakeServer;
  beforeEach(() => {
    server = installFakeServer();
  });

  async function show(trades: unknown) {
    // The route is set before the render because the screen asks for the history as soon as it
    // mounts.
    server.on('GET', '/api/account/history', { body: { trades } });
    render(<TradeHistoryScreen navigation={fakeNavigation()} />);
    await act(flush);
  }

  it.each([
    ['no trades', []],
    ['one trade', [{ time: at(1), profit: 5 }]],
  ])('is not shown with %s', async (_case, trades) => {
    await show(trades);
    // The two cases end differently: without trades the screen never mounts the insights, while
    // with one trade they are mounted and the chart itself stays away.
    expect(screen.queryByTestId('equity-curve')).toBeNull();
  });

  it('is one labelled image with the extremes at the axis; a tap and a drag show the trade and the total', async () => {
    // The window is the 30 days up to now: the oldest trade at its start, one halfway, one now.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2024-01-04T12:00:00Z'));
    await show([
      { id: 3, time: '2024-01-04T12:00:00Z', profit: 7.1, commission: 0 },
      { id: 2, time: '2023-12-20T12:00:00Z', profit: -24.6 },
      { id: 1, time: '2023-12-05T12:00:00Z', profit: 4.5 },
    ]);
    // The figures are cached for this list of trades, so the renders that follow still use the
    // window worked out under the fixed clock.
    now.mockRestore();
    const chart = screen.getByTestId('equity-curve');
    expect(chart.props.accessibilityRole).toBe('image');
    expect(chart.props.accessibilityLabel).toBe(
      'Net P/L over 30 days: from $0.00 to $-13.00, lowest $-20.10, highest $4.50',
    );
    // The chart's own texts are drawn for the eye; a screen reader hears the label instead.
    const drawn = { includeHiddenElements: true };
    expect(screen.queryByText('$4.50')).toBeNull();
    expect(screen.getByText('$4.50', drawn)).toBeTruthy();
    expect(screen.getByText('$-20.10', drawn)).toBeTruthy();
    // Searched within the axis, so a date drawn elsewhere on the screen cannot satisfy these
    // checks.
    const axis = within(screen.getByTestId('equity-curve-time-axis', drawn));
    expect(axis.getByText('12/5/2023', drawn)).toBeTruthy();
    expect(axis.getByText('1/4/2024', drawn)).toBeTruthy();

    // No native layout runs in a test, so the plot gets its width from this event; the touches
    // below are matched against these 300 px.
    fireEvent(screen.getByTestId('equity-curve-plot', drawn), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 120 } },
    });
    const touch = screen.getByTestId('equity-curve-touch', drawn);
    // The points stand at their times over 300 px, not one per trade: the start and the oldest trade
    // at 0, then 150 and 300. The area starts 40 px into the page; 100 px is nearest the trade at 150.
    fireEvent(touch, 'responderGrant', { nativeEvent: { pageX: 140, locationX: 100 } });
    expect(screen.getByText('12/20/2023 12:00 PM · $-20.10', drawn)).toBeTruthy();
    // `locationX` is 0 in the moves, and reading it would pick the oldest trade. Measured from the
    // area's start, 500 - 40 = 460 px lies past the right end, so the newest trade is picked.
    fireEvent(touch, 'responderMove', { nativeEvent: { pageX: 500, locationX: 0 } });
    expect(screen.getByText('1/4/2024 12:00 PM · $-13.00', drawn)).toBeTruthy();
    // The starting point is not a trade: the nearest trade is picked instead.
    fireEvent(touch, 'responderMove', { nativeEvent: { pageX: 41, locationX: 0 } });
    // 41 - 40 = 1 px, where the starting point and the oldest trade both stand at 0.
    expect(screen.getByText('12/5/2023 12:00 PM · $4.50', drawn)).toBeTruthy();
  });
});
