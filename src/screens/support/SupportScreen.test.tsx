/*
 * Drives the rendered support screen through its texts, labels and roles while a fake server
 * answers its requests. A test registers what a route answers, then renders or presses, then
 * flushes inside act so that pending promises settle before the assertions. Registering a route
 * again changes the answer for later requests, which is how a first load and a reload get
 * different outcomes within one test. The server is installed anew before each test, while the
 * focus fake is shared by the whole module and has to be set back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { SUPPORT_EMAIL } from '@/config';
import { COLORS, tint } from '@/theme';

import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { alerts, lastAlert } from '../../../test/fakes/alert';
import { stackFocus } from '../../../test/fakes/focus';
import { fakeNavigation, flush } from '../../../test/render';

import { SupportScreen } from './SupportScreen';
import { ancestor, itemAt } from '../../../test/must';

// Jest lifts this call above the imports, so the factory loads the fake through requireActual
// instead of using an imported name. useIsFocused is the one export this mock offers: code under
// test that needs another one from expo-router would get undefined.
jest.mock('expo-router', () => ({
  useIsFocused: jest.requireActual('../../../test/fakes/focus').useIsFocused,
}));

let server: FakeServer;

// stackFocus is module state, so a test that stopped after blurring the screen would otherwise
// hand an unfocused start to the next one.
beforeEach(() => {
  server = installFakeServer();
  stackFocus.focused = true;
});

/**
 * The answer has to be registered before render, because the first read starts with the screen.
 * With no argument the server answers an empty list. The navigation fake is returned for tests
 * that check where a press leads.
 */
async function renderLoaded(tickets: unknown[] = []) {
  server.on('GET', '/api/tickets', { body: { tickets } });
  const navigation = fakeNavigation();
  render(<SupportScreen navigation={navigation} />);
  await act(flush);
  return navigation;
}

/**
 * Styles may be nested arrays with false entries. Flattening merges them with later entries
 * winning, so an assertion sees the effective value; an element without a style gives an empty
 * object.
 */
const styleOf = (node: { props: { style?: unknown } }): TextStyle & ViewStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle & ViewStyle>) ?? {};

describe('ticket cards', () => {
  // An absent or empty priority borrows the label NORMAL but not its yellow: both are drawn green,
  // as is an unknown value such as 'urgent', which keeps its own name in capitals.
  it.each([
    ['normal', 'NORMAL', COLORS.accentYellow],
    ['high', 'HIGH', COLORS.accentRed],
    ['low', 'LOW', COLORS.accentGreen],
    [undefined, 'NORMAL', COLORS.accentGreen],
    ['', 'NORMAL', COLORS.accentGreen],
    ['urgent', 'URGENT', COLORS.accentGreen],
  ])('priority %p shows %s in its colour on a faint background', async (priority, label, color) => {
    await renderLoaded([{ id: 1, subject: 'Card', priority }]);
    const badgeText = screen.getByText(label);
    expect(styleOf(badgeText).color).toBe(color);
    // Two levels up from the label is the box that carries the background, tinted from the same
    // colour as the text.
    expect(styleOf(ancestor(badgeText, 2)).backgroundColor).toBe(tint(color, '20'));
  });

  // Just 'open' and 'pending' have colours of their own here; finished tickets and one without a
  // status share the muted tone.
  it.each([
    ['open', COLORS.accentGreen],
    ['pending', COLORS.accentYellow],
    ['closed', COLORS.textMuted],
    ['resolved', COLORS.textMuted],
    [undefined, COLORS.textMuted],
  ])('status %p colours the dot', async (status, color) => {
    await renderLoaded([{ id: 1, subject: 'Card', status }]);
    expect(styleOf(screen.getByTestId('ticket-status-dot')).backgroundColor).toBe(color);
  });

  it('reads the list again on return from a conversation, whose reply moved the status', async () => {
    await renderLoaded([{ id: 1, subject: 'Card', status: 'pending' }]);
    // The new answer is put in place while the screen is blurred. The count of one after the flush
    // shows that losing focus starts no read, so the green dot at the end can come only from the
    // read on return.
    act(() => stackFocus.set(false));
    server.on('GET', '/api/tickets', { body: { tickets: [{ id: 1, subject: 'Card', status: 'open' }] } });
    await act(flush);
    expect(server.calls('GET', '/api/tickets')).toHaveLength(1);
    act(() => stackFocus.set(true));
    await act(flush);
    expect(styleOf(screen.getByTestId('ticket-status-dot')).backgroundColor).toBe(COLORS.accentGreen);
  });

  // The rows arrive neither alphabetically nor by date from old to new, so sorting by subject or
  // by oldest first would break the expected order.
  it('lists tickets in the order received and opens a conversation by id; a card without id stays inert', async () => {
    const navigation = await renderLoaded([
      { id: 7, subject: 'Zeta', message: 'later one', created_at: '2024-01-15 10:00', status: 'closed' },
      { subject: 'No id here', message: 'orphan' },
      { id: 'abc', subject: 'Alpha', created_at: '2023-01-01 09:00', status: 'open' },
    ]);
    // The dot is drawn in each row whatever the ticket holds, which makes it a handle on the
    // cards: two levels up is an element that contains the subject as well.
    const cards = screen.getAllByTestId('ticket-status-dot').map((dot) => ancestor(dot, 2));
    expect(cards.map((card) => within(card).queryByText(/Zeta|No id here|Alpha/)?.props.children)).toEqual([
      'Zeta',
      'No id here',
      'Alpha',
    ]);
    expect(screen.getByText('2024-01-15 10:00')).toBeTruthy();
    expect(screen.getByText('orphan')).toBeTruthy();

    // The inert card is pressed first, while the navigation mock is still untouched, so a call
    // made by it could not hide among the later two.
    fireEvent.press(screen.getByRole('button', { name: 'No id here' }));
    expect(navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Zeta' }));
    fireEvent.press(screen.getByRole('button', { name: 'Alpha' }));
    // The numeric id 7 reaches the route as the string '7'.
    expect(navigation.navigate.mock.calls).toEqual([
      ['TicketDetail', { ticketId: '7' }],
      ['TicketDetail', { ticketId: 'abc' }],
    ]);
  });

  // One dot is drawn per row, so counting dots counts mounted rows. The limit of 60 is
  // deliberately loose: it tells a windowed list from one that mounts all 500 without depending on
  // the exact window size.
  it('draws a list of 500 tickets a window at a time, the contact card still below it', async () => {
    const tickets = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, subject: `Ticket ${i + 1}` }));
    await renderLoaded(tickets);
    expect(screen.getByText('Ticket 1')).toBeOnTheScreen();
    expect(screen.getAllByTestId('ticket-status-dot').length).toBeLessThan(60);
    expect(screen.getByText(SUPPORT_EMAIL)).toBeOnTheScreen();
  });

  it('shows a busy indicator until the first load ends, then the failure with a way to try again', async () => {
    // A pending route holds the request open until release supplies its answer, which gives the
    // test time to look at the busy state.
    server.on('GET', '/api/tickets', { pending: true });
    render(<SupportScreen navigation={fakeNavigation()} />);
    await act(flush);
    expect(screen.getByLabelText('Loading tickets')).toBeTruthy();
    await act(() => server.release({ status: 500, body: { detail: 'boom' } }));
    await act(flush);
    expect(screen.queryByLabelText('Loading tickets')).toBeNull();
    expect(screen.getByText('Could not load your tickets')).toBeTruthy();
    expect(screen.getByText('boom')).toBeTruthy();
    // A failed load must not pass for an empty list. It is also reported in place, without an
    // alert, and the questions, the section title and the contact card stay usable around it.
    expect(screen.queryByText('No support tickets')).toBeNull();
    expect(alerts).toEqual([]);
    expect(screen.getByText(SUPPORT_EMAIL)).toBeTruthy();
    expect(screen.getByText('FREQUENTLY ASKED QUESTIONS')).toBeTruthy();
    expect(screen.getByText('MY TICKETS')).toBeTruthy();

    // The good answer must be in place before the press, since the press itself sends the request.
    server.on('GET', '/api/tickets', { body: { tickets: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await act(flush);
    expect(screen.queryByText('Could not load your tickets')).toBeNull();
    expect(screen.getByText('No support tickets')).toBeTruthy();
  });

  it('keeps the list when the reload after a submission fails, and says so', async () => {
    server
      .on('GET', '/api/tickets', { body: { tickets: [{ id: 4, subject: 'Earlier', status: 'open' }] } })
      .on('POST', '/api/tickets', { body: { id: 5 } });
    render(<SupportScreen navigation={fakeNavigation()} />);
    await act(flush);
    // Switching the route after the first load makes just the reload fail; the POST keeps its
    // successful answer. The earlier ticket must then survive beside the refresh message.
    server.on('GET', '/api/tickets', { networkError: true });
    fireEvent.press(screen.getByRole('button', { name: '+ New Ticket' }));
    fireEvent.changeText(screen.getByLabelText('Subject'), 'Orders');
    fireEvent.changeText(screen.getByLabelText('Message'), 'None placed');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Ticket' }));
    await act(flush);
    expect(screen.getByText('Earlier')).toBeTruthy();
    expect(
      screen.getByText('Could not refresh: Cannot connect to server. Check your internet connection.'),
    ).toBeTruthy();
  });
});

describe('new-ticket sheet', () => {
  const openSheet = () => fireEvent.press(screen.getByRole('button', { name: '+ New Ticket' }));
  const priority = (label: string) => screen.getByRole('radio', { name: label });
  const fill = (subject: string, message: string) => {
    fireEvent.changeText(screen.getByLabelText('Subject'), subject);
    fireEvent.changeText(screen.getByLabelText('Message'), message);
  };
  // Presses and waits for the request to finish. Tests that look at the busy state press the
  // button themselves and hold the route pending.
  const submit = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Submit Ticket' }));
    await act(flush);
  };

  // Closing removes the form from view, so the values found on the second opening show that the
  // texts and the choice outlive it.
  it('starts with NORMAL chosen, and "✕" keeps the texts and the choice for the next opening', async () => {
    await renderLoaded();
    openSheet();
    expect(screen.getByText('New Support Ticket')).toBeTruthy();
    expect(priority('NORMAL').props.accessibilityState).toMatchObject({ checked: true });
    fill('Login trouble', 'It fails');
    fireEvent.press(priority('LOW'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('New Support Ticket')).toBeNull();

    openSheet();
    expect(screen.getByLabelText('Subject').props.value).toBe('Login trouble');
    expect(screen.getByLabelText('Message').props.value).toBe('It fails');
    expect(priority('LOW').props.accessibilityState).toMatchObject({ checked: true });
    expect(priority('NORMAL').props.accessibilityState).toMatchObject({ checked: false });
  });

  // The subject is checked before the message, so with both empty the alert is about the subject.
  // Blanks, tabs and line breaks count as nothing typed.
  it.each([
    ['a subject of blanks', '   ', 'Some message', 'Please enter a subject'],
    ['both empty', '', '', 'Please enter a subject'],
    ['a message of blanks', 'Subject', ' \n\t ', 'Please describe your issue'],
  ])('%s is refused with its alert and no request', async (_case, subject, message, text) => {
    await renderLoaded();
    openSheet();
    fill(subject, message);
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: text });
    expect(server.calls('POST', '/api/tickets')).toHaveLength(0);
  });

  it('sends the texts as typed, then hides the sheet, empties the texts, keeps HIGH and reloads quietly', async () => {
    await renderLoaded([{ id: 1, subject: 'Old ticket' }]);
    // Held open so that the busy and disabled button can be seen before the server answers.
    server.on('POST', '/api/tickets', { pending: true });
    openSheet();
    fill('  Padded subject ', ' Details ');
    fireEvent.press(priority('HIGH'));
    fireEvent.press(screen.getByRole('button', { name: 'Submit Ticket' }));
    await act(flush);
    expect(screen.getByRole('button', { name: 'Submit Ticket' }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });

    // The list route must be pending before the POST is released, because success starts the
    // reload straight away. Otherwise the reload would finish in the same flush and the quiet
    // state in between could not be observed.
    server.on('GET', '/api/tickets', { pending: true });
    await act(() => server.release({ body: { id: 2 } }));
    await act(flush);
    // The outer blanks are still there: trimming decides whether a text is empty and does not
    // alter what is sent.
    expect(itemAt(server.calls('POST', '/api/tickets'), 0).body).toEqual({
      subject: '  Padded subject ',
      message: ' Details ',
      priority: 'high',
    });
    expect(lastAlert()).toMatchObject({
      title: 'Success',
      message: 'Ticket submitted! We will respond shortly.',
    });
    expect(screen.queryByText('New Support Ticket')).toBeNull();
    // The reload runs without a busy indicator: the old list stays until the new one arrives.
    expect(server.calls('GET', '/api/tickets')).toHaveLength(2);
    expect(screen.queryByLabelText('Loading tickets')).toBeNull();
    expect(screen.getByText('Old ticket')).toBeTruthy();

    await act(() =>
      server.release({ body: { tickets: [{ id: 2, subject: 'Padded subject', priority: 'high' }] } }),
    );
    await act(flush);
    // The new answer replaces the old list as a whole; nothing is merged.
    expect(screen.queryByText('Old ticket')).toBeNull();
    expect(styleOf(screen.getByText('HIGH')).color).toBe(COLORS.accentRed);

    // Only the texts are emptied after success. The priority stays at HIGH, unlike on a freshly
    // mounted screen, which starts with NORMAL.
    openSheet();
    expect(screen.getByLabelText('Subject').props.value).toBe('');
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(priority('HIGH').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('keeps the sheet and everything typed when the submission fails', async () => {
    await renderLoaded();
    server.on('POST', '/api/tickets', {
      status: 400,
      body: { detail: 'Priority must be low, normal or high' },
    });
    openSheet();
    fill('Subject', 'Message');
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Priority must be low, normal or high' });
    expect(screen.getByText('New Support Ticket')).toBeTruthy();
    expect(screen.getByLabelText('Subject').props.value).toBe('Subject');
    expect(screen.getByLabelText('Message').props.value).toBe('Message');
    expect(screen.getByRole('button', { name: 'Submit Ticket' }).props.accessibilityState).toMatchObject({
      busy: false,
    });
    // Still the first load alone: a refused submission does not reload the list.
    expect(server.calls('GET', '/api/tickets')).toHaveLength(1);
  });

  it('shows the connection message when the server cannot be reached', async () => {
    await renderLoaded();
    // Taken offline after the first load, so it is the submission that meets the dead connection.
    server.goOffline();
    openSheet();
    fill('Subject', 'Message');
    await submit();
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: 'Cannot connect to server. Check your internet connection.',
    });
  });
});
