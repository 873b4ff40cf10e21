/*
 * Drives the algorithm control screen through its labels and buttons against a fake server, after
 * checking the conversion of parameters on its own. A test registers its routes, renders, and
 * flushes inside act before it looks, so a route has to be in place before the render or press
 * that calls it. Results are judged by what is shown, which requests the server recorded, and
 * which alerts or steps back followed. A route marked pending holds its reply until
 * `server.release`, which makes the states in between observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { alerts, lastAlert, pressAlertButton } from '../../../test/fakes/alert';
import { fakeNavigation, flush } from '../../../test/render';

import { buildParams, convert, defaultValues } from './AlgoControlParams';
import { AlgoControlScreen } from './AlgoControlScreen';
import { defined, itemAt } from '../../../test/must';

/**
 * The helpers below read this variable when they are called, so a test that installs another
 * server midway can go on using them.
 */
let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
});

/**
 * The order counts as much as the names: the start test compares it with Object.keys of the sent
 * record, which lists string keys as they were inserted. The five keys that are left out of a save
 * must stay at the front for the slice below.
 */
const ALL_KEYS = [
  'anchor_price',
  'pip_distance',
  'flip_distance',
  'lot_size',
  'max_ladder_depth',
  'stop_loss_usd',
  'take_profit_usd',
  'trailing_start_usd',
  'trailing_distance_usd',
  'use_breakeven',
  'breakeven_usd',
  'breakeven_plus_usd',
  'max_daily_loss_usd',
  'max_drawdown_percent',
];
/**
 * Fourteen keys less the first five leaves nine, from 'stop_loss_usd' to 'max_drawdown_percent'.
 */
const SAVED_KEYS = ALL_KEYS.slice(5);

/**
 * The default is a stopped algorithm without params, so the fields show the table's defaults. The
 * status route is registered before rendering because the screen reads it on opening. Tests that
 * need a pending or failing status render the screen themselves, since this helper would register
 * an answered one.
 */
async function renderScreen(status: unknown = { is_running: false }) {
  server.on('GET', '/api/algo/status', { body: status });
  const navigation = fakeNavigation();
  render(<AlgoControlScreen navigation={navigation} />);
  await act(flush);
  return navigation;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Gives the raw text of the field and not a number, so '250.00' and '250' count as different.
 */
const valueOf = (label: string) => field(label).props.value as string;
/**
 * Looks at the latest matching call, so earlier saves in the same test would not disturb the
 * result.
 */
const sentParams = (method: string, path: string) => {
  const calls = server.calls(method, path);
  return (itemAt(calls, -1).body as { params: Record<string, unknown> }).params;
};

describe('conversion for sending', () => {
  // The leading number counts and the rest is dropped: '1,5' stops at the comma and gives 1, and
  // '2e' loses its unfinished exponent. The two kinds part ways on '1e3', which is 1000 as a
  // decimal but 1 as a whole number, and on '.5', which has no digit before the point and so no
  // whole number. '20.9' is cut to 20, not rounded. toBe keeps null apart from NaN and 0.
  it.each([
    ['decimal', '1,5', 1],
    ['decimal', '0.10', 0.1],
    ['decimal', '  2.5 lots', 2.5],
    ['decimal', '-.5', -0.5],
    ['decimal', '3.', 3],
    ['decimal', '1e3', 1000],
    ['decimal', '2e', 2],
    ['decimal', '1.2.3', 1.2],
    ['decimal', '', null],
    ['decimal', '   ', null],
    ['decimal', 'abc', null],
    ['decimal', '.', null],
    ['decimal', 'Infinity', null],
    ['decimal', '1e999', null],
    ['whole', '20.9', 20],
    ['whole', ' -3x', -3],
    ['whole', '1e3', 1],
    ['whole', '.5', null],
    ['whole', '', null],
  ] as const)('%s %p gives %p', (kind, input, expected) => {
    expect(convert(kind, input)).toBe(expected);
  });

  // Four hundred nines exceed the largest double, about 1.8e308, so plain parsing would give
  // Infinity, which JSON cannot express.
  it('a whole number too large to be finite is null', () => {
    expect(convert('whole', '9'.repeat(400))).toBeNull();
  });

  // Each numeric default makes a round trip from number to held text and back, so a loss in either
  // step would show here, for example in 0.1. The switch is not among the texts and comes from the
  // fixed `true` in defaultValues.
  it("the table's defaults go out as the numbers they show", () => {
    expect(buildParams(defaultValues())).toEqual({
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
    });
  });
});

describe('loading', () => {
  it('until the status answers: "Checking…", disabled, and no field offered for editing', async () => {
    server.on('GET', '/api/algo/status', { pending: true });
    render(<AlgoControlScreen navigation={fakeNavigation()} />);
    await act(flush);
    expect(screen.getByText('XAUUSD')).toBeTruthy();
    // While the state is unknown, one disabled button stands where start or stop would be; the two
    // queries below make sure that neither is offered early.
    const checking = screen.getByRole('button', { name: 'Checking…' });
    expect(checking.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByRole('button', { name: 'Start Zentrova' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Stop Algorithm' })).toBeNull();
    for (const label of ['Grid Step', 'Lot Size', 'Stop Loss', 'Max Drawdown']) {
      expect(field(label).props.editable).toBe(false);
      // No default stands in as if it were the server's value.
      expect(valueOf(label)).toBe('');
    }
    // Neither on nor off until it is known.
    expect(screen.queryByLabelText('Breakeven')).toBeNull();

    // The step of 3 differs from the default of 5, so the '3' expected below can come only from
    // the server's answer.
    await act(() => server.release({ body: { is_running: true, params: { pip_distance: 3 } } }));
    await act(flush);
    // Accepts a missing `enabled` prop as well as true; only an explicit false fails.
    expect(field('Breakeven').props.enabled).not.toBe(false);
    expect(field('Grid Step').props.editable).toBe(true);
    expect(valueOf('Grid Step')).toBe('3');
    expect(screen.getByRole('button', { name: 'Stop Algorithm' })).toBeTruthy();
  });

  it('a failed status read shows the failure and Try Again in place of the form', async () => {
    server.on('GET', '/api/algo/status', { status: 500, body: { detail: 'Database is locked' } });
    render(<AlgoControlScreen navigation={fakeNavigation()} />);
    await act(flush);
    expect(screen.getByText('Could not load the algorithm status')).toBeTruthy();
    expect(screen.getByText('Database is locked')).toBeTruthy();
    expect(screen.queryByLabelText('Grid Step')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start Zentrova' })).toBeNull();
    // The failure is told in the page itself. The whole list is compared, so this relies on no
    // alert being left over from an earlier test.
    expect(alerts).toHaveLength(0);

    // Replaces the failing route before the press, so the retry meets a held reply and its busy
    // state can be seen.
    server.on('GET', '/api/algo/status', { pending: true });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await act(flush);
    // Finding the button here also shows that the failure view stays up during the retry and gives
    // way only after the answer.
    expect(screen.getByRole('button', { name: 'Try Again' }).props.accessibilityState.busy).toBe(true);
    await act(() => server.release({ body: { is_running: false } }));
    await act(flush);
    expect(screen.queryByText('Could not load the algorithm status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start Zentrova' })).toBeTruthy();
  });

  // The 0 for the stop loss is the telling case: a fallback that tested truthiness would turn it
  // into the default of 100, as rightly happens to the null take profit. The grid step is missing
  // and becomes 5, and the string '250.00' keeps its digits instead of being shortened.
  it('fills every field from params, with defaults for missing or null keys and a sent 0 kept', async () => {
    await renderScreen({
      is_running: true,
      params: {
        anchor_price: 2350.5,
        lot_size: 0.1,
        stop_loss_usd: 0,
        take_profit_usd: null,
        max_daily_loss_usd: '250.00',
      },
    });
    expect(valueOf('Anchor Price (0=Auto)')).toBe('2350.5');
    expect(valueOf('Grid Step')).toBe('5');
    expect(valueOf('Lot Size')).toBe('0.1');
    expect(valueOf('Stop Loss')).toBe('0');
    expect(valueOf('Take Profit')).toBe('100');
    expect(valueOf('Max Daily Loss')).toBe('250.00');
    expect(screen.getByRole('button', { name: 'Save Parameters' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop Algorithm' })).toBeTruthy();
  });

  // Here `params` is a string where a record is expected, and it is treated as if no parameters
  // had been sent.
  it("shows the table's defaults when the status answered without a params record", async () => {
    await renderScreen({ is_running: false, params: 'none' });
    expect(valueOf('Grid Step')).toBe('5');
    expect(valueOf('Lot Size')).toBe('0.1');
  });

  // Only a literal false turns the switch off; 0, null and a missing key leave it on. The two
  // dependent fields follow it by being absent from the tree, not merely disabled.
  it.each([
    [{ use_breakeven: 0 }, true],
    [{ use_breakeven: null }, true],
    [{}, true],
    [{ use_breakeven: false }, false],
  ])('params %p turn the breakeven switch on: %p', async (params, on) => {
    await renderScreen({ params });
    expect(screen.getByLabelText('Breakeven').props.on).toBe(on);
    expect(screen.queryByLabelText('Breakeven Trigger') !== null).toBe(on);
    expect(screen.queryByLabelText('Breakeven Plus') !== null).toBe(on);
  });
});

describe('start', () => {
  // The edits cover different conversions: '20.9' is cut to 20, and the emptied stop loss goes out
  // as null, neither 0 nor its default. The trigger is typed before the switch goes off, and its
  // 0.45 is still sent although the field has vanished by then.
  it('sends all fourteen keys in order with the held texts converted, then "OK" goes back', async () => {
    server.on('POST', '/api/algo/start', { body: { message: 'started' } });
    const navigation = await renderScreen();
    fireEvent.changeText(field('Lot Size'), '0.25');
    fireEvent.changeText(field('Ladder Depth'), '20.9');
    fireEvent.changeText(field('Stop Loss'), '');
    fireEvent.changeText(field('Breakeven Trigger'), '0.45');
    fireEvent(screen.getByLabelText('Breakeven'), 'valueChange', false);
    expect(screen.queryByLabelText('Breakeven Trigger')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Start Zentrova' }));
    await act(flush);

    const body = itemAt(server.calls('POST', '/api/algo/start'), 0).body as {
      symbol: string;
      params: object;
    };
    expect(body.symbol).toBe('XAUUSD');
    // Comparing arrays checks the order too, which toMatchObject below does not look at.
    expect(Object.keys(body.params)).toEqual(ALL_KEYS);
    expect(body.params).toMatchObject({
      lot_size: 0.25,
      max_ladder_depth: 20,
      stop_loss_usd: null,
      use_breakeven: false,
      breakeven_usd: 0.45,
      breakeven_plus_usd: 0.1,
    });
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Zentrova started!' });
    // The screen already counts as running while the alert is up; leaving it waits for "OK", as
    // the two checks on goBack show.
    expect(screen.getByRole('button', { name: 'Stop Algorithm' })).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
    pressAlertButton('OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('is busy while in flight; a refusal shows the server detail and keeps texts and state', async () => {
    server.on('POST', '/api/algo/start', { pending: true });
    await renderScreen();
    // The screen sends a negative lot size on as it is, and the refusal comes from the server's
    // reply.
    fireEvent.changeText(field('Lot Size'), '-1');
    fireEvent.press(screen.getByRole('button', { name: 'Start Zentrova' }));
    await act(flush);
    const start = screen.getByRole('button', { name: 'Start Zentrova' });
    expect(start.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // A second press during the flight must not start the algorithm twice, hence the single
    // recorded call.
    fireEvent.press(start);
    expect(server.calls('POST', '/api/algo/start')).toHaveLength(1);

    await act(() => server.release({ status: 400, body: { detail: 'Lot size must be greater than 0' } }));
    await act(flush);
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Lot size must be greater than 0' });
    // The refused text stays in the field and the button is free again, so the user can correct
    // the value and retry.
    expect(valueOf('Lot Size')).toBe('-1');
    expect(screen.getByRole('button', { name: 'Start Zentrova' }).props.accessibilityState).toMatchObject({
      busy: false,
    });
  });
});

describe('while running', () => {
  // The lot size is edited to prove that it stays out: its key lies before the slice. The
  // breakeven trigger goes along with its default of 0.3 although the switch is off and its field
  // is not shown.
  it('saving sends only the nine saved keys, not an edited lot size', async () => {
    server.on('POST', '/api/algo/params', { body: { message: 'ok' } });
    await renderScreen({ is_running: true, params: { use_breakeven: false } });
    fireEvent.changeText(field('Lot Size'), '0.5');
    fireEvent.changeText(field('Take Profit'), '42');
    fireEvent.press(screen.getByRole('button', { name: 'Save Parameters' }));
    await act(flush);

    const params = sentParams('POST', '/api/algo/params');
    expect(Object.keys(params)).toEqual(SAVED_KEYS);
    expect(params).toMatchObject({ take_profit_usd: 42, use_breakeven: false, breakeven_usd: 0.3 });
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Parameters updated' });
  });

  // An empty message is treated like a missing one, so both lead to the fixed sentence; a text
  // from the server takes its place.
  it.each([
    [{ message: 'Stopped and closed 3 positions' }, 'Stopped and closed 3 positions'],
    [{}, 'Algorithm stopped. All positions closed.'],
    [{ message: '' }, 'Algorithm stopped. All positions closed.'],
  ])('stopping after confirmation with reply %p says %p and offers start again', async (reply, message) => {
    server.on('POST', '/api/algo/stop', { body: reply });
    await renderScreen({ is_running: true });
    fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
    expect(lastAlert()).toMatchObject({
      title: 'Stop Algorithm',
      message: 'This will STOP the algo and CLOSE all open positions and pending orders. Continue?',
    });
    // Reduced to text and style, because the buttons may carry more, such as their handlers, that
    // an exact comparison would trip over.
    expect(defined(lastAlert(), 'alert').buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Stop & Close All', 'destructive'],
    ]);
    pressAlertButton('Stop & Close All');
    await act(flush);
    expect(server.calls('POST', '/api/algo/stop')).toHaveLength(1);
    expect(lastAlert()).toMatchObject({ title: 'Success', message });
    expect(screen.getByRole('button', { name: 'Start Zentrova' })).toBeTruthy();
  });

  // The failing route stands from the beginning, but "Cancel" must not reach it. After the
  // confirmed stop fails, the save button serves as the sign that the screen still takes the
  // algorithm to be running.
  it('"Cancel" sends nothing; a failed stop keeps the running controls', async () => {
    server.on('POST', '/api/algo/stop', { status: 500, body: { detail: 'Broker unreachable' } });
    await renderScreen({ is_running: true });
    fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
    pressAlertButton('Cancel');
    expect(server.calls('POST', '/api/algo/stop')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Stop Algorithm' }));
    pressAlertButton('Stop & Close All');
    await act(flush);
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Broker unreachable' });
    expect(screen.getByRole('button', { name: 'Save Parameters' })).toBeTruthy();
  });

  // With one shared flag, the held save would block the stop button, the very control that closes
  // positions.
  it('each button has its own busy flag: stop works while a save is in flight', async () => {
    server.on('POST', '/api/algo/params', { pending: true });
    server.on('POST', '/api/algo/stop', { body: {} });
    await renderScreen({ is_running: true });
    fireEvent.press(screen.getByRole('button', { name: 'Save Parameters' }));
    await act(flush);
    expect(screen.getByRole('button', { name: 'Save Parameters' }).props.accessibilityState.busy).toBe(true);
    const stop = screen.getByRole('button', { name: 'Stop Algorithm' });
    expect(stop.props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    fireEvent.press(stop);
    pressAlertButton('Stop & Close All');
    await act(flush);
    expect(server.calls('POST', '/api/algo/stop')).toHaveLength(1);
    // Answers the held save at last, inside act, so that its state updates settle before the test
    // ends.
    await act(() => server.release({ body: {} }));
  });
});

describe('late replies and a late status', () => {
  // Each row gives a name, the status to open with, the route to hold, the button to press and a
  // confirming step. Only stopping asks first, so the other two rows pass a function that does
  // nothing.
  it.each<[string, unknown, string, string, () => void]>([
    ['start', { is_running: false }, 'POST /api/algo/start', 'Start Zentrova', () => undefined],
    ['save', { is_running: true }, 'POST /api/algo/params', 'Save Parameters', () => undefined],
    [
      'stop',
      { is_running: true },
      'POST /api/algo/stop',
      'Stop Algorithm',
      () => pressAlertButton('Stop & Close All'),
    ],
  ])(
    'a %s answered after the screen was left says nothing and goes nowhere',
    async (_name, status, route, button, confirm) => {
      // Success and failure are both tried, since each would normally raise an alert.
      for (const outcome of [
        { body: { message: 'done' } },
        { status: 500, body: { detail: 'late failure' } },
      ]) {
        // A new server for each round keeps the held reply of one outcome apart from the next.
        server = installFakeServer();
        const [method, path] = route.split(' ') as [string, string];
        server.on(method, path, { pending: true });
        const navigation = await renderScreen(status);
        fireEvent.press(screen.getByRole('button', { name: button }));
        confirm();
        await act(flush);
        // Counted before leaving, because the stop row has already raised its confirmation. Only
        // alerts beyond this mark belong to the late reply.
        const shown = alerts.length;
        // Must come before the release; the other way round the reply would reach a mounted screen
        // and its alert would be right.
        screen.unmount();
        await act(() => server.release(outcome));
        await act(flush);
        expect(alerts.slice(shown)).toEqual([]);
        expect(navigation.goBack).not.toHaveBeenCalled();
      }
    },
  );
});

// A 401 is handled apart from the 400 of the refused start above, which does raise an alert. The
// button still has to leave its busy state, and the screen does not navigate by itself.
it('a start refused for an ended session leaves the telling to the session end: no alert of its own', async () => {
  server.on('POST', '/api/algo/start', { status: 401, body: { detail: 'Not authenticated' } });
  const navigation = await renderScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Start Zentrova' }));
  await act(flush);
  expect(alerts).toEqual([]);
  expect(navigation.goBack).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Start Zentrova' }).props.accessibilityState.busy).toBe(false);
});
