import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { COLORS } from '@/theme';

import { installFakeServer, type FakeServer, type Reply } from '../../../test/fakeServer';
import { alerts, lastAlert } from '../../../test/fakes/alert';
import { fakeNavigation, flush } from '../../../test/render';

import { MT5ConnectScreen } from './MT5ConnectScreen';
import { itemAt } from '../../../test/must';

let server: FakeServer;

// `profileAnswered` is declared further down, which works because this hook runs after the whole
// module has been evaluated. Without the reset, a test that answered the profile would leave the
// following ones without the default reply.
beforeEach(() => {
  server = installFakeServer();
  profileAnswered = false;
});

/**
 * These texts are also the lookup keys of `fill`, so they must equal the accessibility labels the
 * screen gives its inputs; `getByLabelText` throws on a mismatch.
 */
type Field = 'MT5 Login ID' | 'MT5 Password' | 'Server Name' | 'Broker Name (Optional)';

/** Shows the screen for an account the profile says has no link, unless the test answers it first. */
function renderScreen() {
  // The default profile carries a name but no login, which the screen shows as "Not Connected". It
  // has to be registered before the render, because the read starts with the screen. The flag is
  // needed besides the call count: a reply the test has registered has not been requested yet, so
  // the count is still 0.
  if (server.calls('GET', '/api/user/profile').length === 0 && !profileAnswered)
    server.on('GET', '/api/user/profile', { body: { name: 'Ada' } });
  const navigation = fakeNavigation();
  render(<MT5ConnectScreen navigation={navigation} />);
  return navigation;
}

/**
 * Written by `answerProfile` and read by `renderScreen`, so a test must call them in that order
 * for its own reply to be kept.
 */
let profileAnswered = false;
function answerProfile(reply: Parameters<FakeServer['on']>[2]) {
  profileAnswered = true;
  server.on('GET', '/api/user/profile', reply);
}

/**
 * Fields left out of `values` keep their text, which lets a test change one field between two
 * attempts.
 */
function fill(values: Partial<Record<Field, string>>) {
  for (const [label, value] of Object.entries(values))
    fireEvent.changeText(screen.getByLabelText(label), value);
}

/**
 * The pattern accepts both button labels, so the same helper serves a first connect and a
 * reconnect. Flushing inside `act` applies the state updates that follow the reply; with a pending
 * reply it returns while the request is still open.
 */
async function connect() {
  fireEvent.press(screen.getByRole('button', { name: /^(Connect MT5|Reconnect)$/ }));
  await act(flush);
}

/**
 * The title's style is an array of a sheet entry and an inline colour; flattening merges it into
 * one object.
 */
const colorOf = (shown: string) => StyleSheet.flatten(screen.getByText(shown).props.style).color;

/** The value shown beside a row label of the account details card. */
function detail(label: string): string {
  // `getByText` already throws when the row is missing. The value is then found by test ID,
  // because several rows can show the same "-".
  expect(screen.getByText(label)).toBeTruthy();
  return screen.getByTestId(`account-${label}`).props.children as string;
}

it('starts not connected with the four fields: numeric login, hidden password', async () => {
  renderScreen();
  await act(flush);
  expect(screen.getByText('Not Connected')).toBeTruthy();
  expect(screen.getByLabelText('MT5 Login ID').props.keyboardType).toBe('numeric');
  expect(screen.getByLabelText('MT5 Password').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Server Name').props.placeholder).toBe('e.g. MetaQuotes-Demo');
  // The caption is drawn in capitals, while the accessibility label of the same input keeps its
  // mixed case.
  expect(screen.getByText('BROKER NAME (OPTIONAL)')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Connect MT5' })).toBeTruthy();
  expect(screen.queryByText('Account Details')).toBeNull();
});

describe('the link as the profile tells it', () => {
  // The columns are case name, profile reply, status title, login line or null, button label and
  // title colour. The second case has a server but an empty login, so it pins that the login alone
  // decides whether there is a link.
  it.each<[string, Parameters<FakeServer['on']>[2], string, string | null, string, string]>([
    [
      'a linked account',
      { body: { mt5_login: 5550001, mt5_server: 'Demo-Server', broker_name: 'Exness' } },
      'Connected',
      'Login 5550001 · Demo-Server',
      'Reconnect',
      COLORS.accentGreen,
    ],
    [
      'an account without a link',
      { body: { mt5_login: '', mt5_server: 'x' } },
      'Not Connected',
      null,
      'Connect MT5',
      COLORS.accentRed,
    ],
    [
      'a failed read',
      { status: 500, body: { detail: 'down' } },
      'Connection state unknown',
      null,
      'Connect MT5',
      COLORS.textMuted,
    ],
    [
      'an unreadable read',
      { raw: '<html>' },
      'Connection state unknown',
      null,
      'Connect MT5',
      COLORS.textMuted,
    ],
  ])('%s', async (_case, reply, title, line, button, color) => {
    // Holding the reply open makes the "Checking…" state observable; `release` then delivers the
    // reply of the case.
    answerProfile({ pending: true });
    renderScreen();
    expect(colorOf('Checking…')).toBe(COLORS.textMuted);
    expect(screen.queryByText('Not Connected')).toBeNull();
    await act(flush);
    await act(() => server.release(reply as Reply));
    await act(flush);
    expect(colorOf(title)).toBe(color);
    if (line) expect(screen.getByText(line)).toBeTruthy();
    // Covers both outcomes: the very same element when a line is expected, and null when none is.
    expect(screen.queryByText(/^Login /)).toBe(line ? screen.getByText(line) : null);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    // The password is never stored, so nothing is filled in.
    for (const label of ['MT5 Login ID', 'MT5 Password', 'Server Name'])
      expect(screen.getByLabelText(label).props.value).toBe('');
    expect(alerts).toEqual([]);
  });

  // The profile is still unanswered when the connect succeeds. The empty profile released
  // afterwards would mean "Not Connected" by itself, so the last two checks show that the
  // connect's result takes precedence.
  it('the form works while the state is unknown, and a late profile reply does not undo a connect', async () => {
    answerProfile({ pending: true });
    server.on('POST', '/api/mt5/connect', { body: { message: 'ok' } });
    renderScreen();
    fill({ 'MT5 Login ID': '777', 'MT5 Password': 'pw', 'Server Name': 'Live-1' });
    await connect();
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByText('Login 777 · Live-1')).toBeTruthy();
    await act(() => server.release({ body: {} }));
    await act(flush);
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeTruthy();
  });
});

describe('the form check', () => {
  // Each case leaves out a different one of the three required fields.
  it.each([
    [{ 'MT5 Password': 'pw', 'Server Name': 'Demo' }],
    [{ 'MT5 Login ID': '123', 'Server Name': 'Demo' }],
    [{ 'MT5 Login ID': '123', 'MT5 Password': 'pw' }],
  ])('with %p only, says "Please fill all MT5 fields" and sends nothing', async (values) => {
    renderScreen();
    fill(values);
    await connect();
    expect(alerts).toEqual([
      { title: 'Error', message: 'Please fill all MT5 fields', buttons: [{ text: 'OK' }] },
    ]);
    expect(server.calls('POST', '/api/mt5/connect')).toHaveLength(0);
  });

  // The check compares with the empty string, so a server name of three spaces passes and reaches
  // the body unchanged.
  it('lets blanks through and sends the texts untrimmed, login as text, empty broker as ""', async () => {
    server.on('POST', '/api/mt5/connect', { body: { message: 'ok' } });
    renderScreen();
    fill({ 'MT5 Login ID': ' 5012 ', 'MT5 Password': ' p w ', 'Server Name': '   ' });
    await connect();
    expect(itemAt(server.calls('POST', '/api/mt5/connect'), 0).body).toEqual({
      mt5_login: ' 5012 ',
      mt5_password: ' p w ',
      mt5_server: '   ',
      broker_name: '',
    });
  });
});

describe('connecting', () => {
  it('a success without account_info shows "Connected" and "Reconnect" but no details card', async () => {
    server.on('POST', '/api/mt5/connect', { body: { message: 'ok' } });
    renderScreen();
    fill({ 'MT5 Login ID': '5012', 'MT5 Password': 'pw', 'Server Name': 'Demo' });
    await connect();
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'MT5 account connected!' });
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeTruthy();
    expect(screen.queryByText('Account Details')).toBeNull();
    // The password stays in the field, so a reconnect does not need it typed again.
    expect(screen.getByLabelText('MT5 Password').props.value).toBe('pw');
  });

  // The last case separates zero from missing: balance 0 is shown as "$0.00", whereas leverage 0
  // becomes "1:-" and the text "n/a" becomes "-". A typed broker of two blanks counts as none.
  it.each([
    [
      'all fields',
      { broker: 'Exness', leverage: 500, currency: 'EUR', balance: 10000, equity: 9876.543 },
      '',
      ['Exness', '$10000.00', '$9876.54', '1:500', 'EUR'],
    ],
    ['nothing, broker typed', {}, 'ICMarkets', ['ICMarkets', '-', '-', '1:-', 'USD']],
    [
      'empty and zero values',
      { broker: '', leverage: 0, currency: '', balance: 0, equity: 'n/a' },
      '  ',
      ['-', '$0.00', '-', '1:-', 'USD'],
    ],
  ])('account_info with %s shows its rows with fallbacks', async (_name, info, brokerText, expected) => {
    server.on('POST', '/api/mt5/connect', { body: { message: 'ok', account_info: info } });
    renderScreen();
    fill({
      'MT5 Login ID': '5012',
      'MT5 Password': 'pw',
      'Server Name': 'Demo',
      'Broker Name (Optional)': brokerText,
    });
    await connect();
    expect(screen.getByText('Account Details')).toBeTruthy();
    expect(['Broker', 'Balance', 'Equity', 'Leverage', 'Currency'].map(detail)).toEqual(expected);
  });

  it('a failed reconnect says "Connection Failed" and keeps "Connected" and the earlier details', async () => {
    server.on('POST', '/api/mt5/connect', { body: { account_info: { broker: 'Exness', balance: 50 } } });
    renderScreen();
    fill({ 'MT5 Login ID': '5012', 'MT5 Password': 'pw', 'Server Name': 'Demo' });
    await connect();

    // The second attempt gets this failing reply; the link and the details set by the first must
    // survive it, balance 50 included.
    server.on('POST', '/api/mt5/connect', { status: 400, body: { detail: 'Invalid MT5 login' } });
    fill({ 'MT5 Login ID': 'abc' });
    await connect();
    expect(lastAlert()).toMatchObject({ title: 'Connection Failed', message: 'Invalid MT5 login' });
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(detail('Balance')).toBe('$50.00');
    expect(screen.getByLabelText('MT5 Login ID').props.value).toBe('abc');
  });

  it("the last field's return key connects, and only once while a connect is out", async () => {
    server.on('POST', '/api/mt5/connect', { pending: true });
    renderScreen();
    fill({ 'MT5 Login ID': '5012', 'MT5 Password': 'pw', 'Server Name': 'Demo' });
    const broker = screen.getByLabelText('Broker Name (Optional)');
    expect(broker.props.returnKeyType).toBe('done');
    fireEvent(broker, 'submitEditing');
    await act(flush);
    fireEvent(broker, 'submitEditing');
    await act(flush);
    expect(server.calls('POST', '/api/mt5/connect')).toHaveLength(1);
    await act(() => server.release({ body: { message: 'ok' } }));
    await act(flush);
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'MT5 account connected!' });
  });

  it('only the button is busy while connecting; the fields stay editable', async () => {
    server.on('POST', '/api/mt5/connect', { pending: true });
    renderScreen();
    fill({ 'MT5 Login ID': '5012', 'MT5 Password': 'pw', 'Server Name': 'Demo' });
    await connect();
    expect(screen.getByRole('button', { name: 'Connect MT5' }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
    // Typed after the press: the field takes the new text, but the request already sent still
    // carries "Demo".
    fill({ 'Server Name': 'Live' });
    expect(screen.getByLabelText('Server Name').props.value).toBe('Live');
    expect(itemAt(server.calls('POST', '/api/mt5/connect'), 0).body).toMatchObject({ mt5_server: 'Demo' });

    // Ends the open request with a network failure. Nothing was connected before, so the title
    // falls back to what the default profile says.
    await act(() => server.release({ networkError: true }));
    await act(flush);
    expect(lastAlert()).toMatchObject({
      title: 'Connection Failed',
      message: 'Cannot connect to server. Check your internet connection.',
    });
    expect(screen.getByText('Not Connected')).toBeTruthy();
  });
});
