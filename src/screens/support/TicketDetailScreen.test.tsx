/*
 * Checks the ticket conversation screen against a fake server and a fake clock: polling, drawing
 * of the messages and sending of replies. Time moves only when a test advances it, so request
 * counts can be worked out exactly from the 10 s interval. Timer functions are wrapped to record
 * what is started and cleared, which lets tests detect timers that outlive the screen. A route's
 * answer is changed between polls to play out what happens on the server, and the next poll or
 * reload picks it up.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { COLORS } from '@/theme';

import { installFakeServer, type FakeServer } from '../../../test/fakeServer';
import { alerts, lastAlert } from '../../../test/fakes/alert';
import { fakeNavigation, flush } from '../../../test/render';

import { TicketDetailScreen } from './TicketDetailScreen';
import { itemAt } from '../../../test/must';

/**
 * Belongs to the ticket id '12' that renderTicket uses by default; replies go to the same path
 * with /reply added.
 */
const PATH = '/api/tickets/12';
/**
 * The cast holds because React Native's Jest setup replaces this method with a mock function. It
 * sits on the prototype and is shared between tests, so its calls are cleared before each one.
 */
const scrollToEnd = ScrollView.prototype.scrollToEnd as unknown as jest.Mock;

let server: FakeServer;
/** Intervals started and not yet cleared, the way a leak would show. */
let liveIntervals: Set<unknown>;
/** One-shot timers by delay, and the ids cleared so far. */
let timeouts: { ms: number | undefined; id: unknown }[];
let clearedTimeouts: Set<unknown>;

// Fake timers must be installed first. The functions captured below are then the fake ones, and
// the recording wrappers sit on top of them; installed afterwards, the fake clock would replace
// the wrappers and nothing would be recorded.
beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  scrollToEnd.mockClear();

  liveIntervals = new Set();
  timeouts = [];
  clearedTimeouts = new Set();
  // Captured before spying, because a wrapper that called the global by name would call itself
  // without end.
  const { setInterval: startInterval, clearInterval: stopInterval } = globalThis;
  const { setTimeout: startTimeout, clearTimeout: stopTimeout } = globalThis;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = startInterval(fn, ms);
    liveIntervals.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
    // Clearing an id that is not in the set changes nothing, so a double clear does no harm to the
    // count.
    liveIntervals.delete(id);
    stopInterval(id);
  });
  jest.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
    const id = startTimeout(fn, ms);
    // Entries stay here after the timer fires or is cleared. Whether one was cleared is answered
    // by looking up its id in clearedTimeouts.
    timeouts.push({ ms, id });
    return id;
  }) as typeof setTimeout);
  jest.spyOn(globalThis, 'clearTimeout').mockImplementation((id) => {
    clearedTimeouts.add(id);
    stopTimeout(id);
  });
});

// Restoring the spies puts the captured fake functions back, and only then does the switch to real
// timers replace those. In the reverse order the fake functions would end up on globalThis again.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * A ticket as the server sends it, in its own field names. The given fields are spread last and so
 * override the defaults, even with undefined.
 */
const ticket = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  subject: 'Cannot connect',
  message: 'My MT5 login fails',
  created_at: '2024-01-15 10:30',
  status: 'open',
  replies: [],
  ...fields,
});

/**
 * The rest tuple tells a call without arguments from one with an explicit undefined. A default
 * parameter would turn undefined into '12', and the case of an absent ticket id could not be
 * tested.
 */
async function renderTicket(...args: [ticketId?: string]) {
  const ticketId = args.length === 0 ? '12' : args[0];
  const navigation = fakeNavigation();
  const view = render(<TicketDetailScreen navigation={navigation} ticketId={ticketId} />);
  await act(flush);
  return { navigation, ...view };
}

/**
 * The first act fires the timers that fall due, the second lets the requests they started settle.
 * One step may cover several polls: 20_000 ms fires the 10 s interval twice.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(flush);
}

const styleOf = (node: { props: { style?: unknown } }): TextStyle & ViewStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle & ViewStyle>) ?? {};
/**
 * The pattern matches whatever the label says, and getByText throws on more than one match, so
 * this also requires the status element to hold a single text.
 */
const badge = () => within(screen.getByTestId('ticket-status')).getByText(/.*/);
/**
 * The query form returns null when the reply bar is absent, which tests compare against;
 * sendButton throws instead, for tests that need the button.
 */
const replyField = () => screen.queryByLabelText('Reply');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('polling', () => {
  // Reads fall at 0, 10, 20 and 30 s, hence four after the 20 s step. One millisecond short of the
  // first interval there is still one.
  it('loads at once and then every 10 s on one timer, and stops for good once the screen is left', async () => {
    server.on('GET', PATH, { body: ticket() });
    const { unmount } = await renderTicket();
    expect(server.calls('GET', PATH)).toHaveLength(1);
    expect(liveIntervals.size).toBe(1);

    await advance(9_999);
    expect(server.calls('GET', PATH)).toHaveLength(1);
    await advance(1);
    expect(server.calls('GET', PATH)).toHaveLength(2);
    await advance(20_000);
    expect(server.calls('GET', PATH)).toHaveLength(4);
    expect(liveIntervals.size).toBe(1);

    unmount();
    expect(liveIntervals.size).toBe(0);
    // A surviving timer would add six reads in this minute.
    await advance(60_000);
    expect(server.calls('GET', PATH)).toHaveLength(4);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('with a %s ticket id makes no request, runs no timer and keeps the busy indicator', async (_c, id) => {
    await renderTicket(id);
    await advance(30_000);
    // Counts requests to whatever route, not just the ticket's, so a path built from an absent id
    // would show up too.
    expect(server.requests).toHaveLength(0);
    expect(liveIntervals.size).toBe(0);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '← Back' })).toBeNull();
  });

  // Unescaped, the slash would split the id and the request would go to /api/tickets/1/reply, a
  // different route.
  it('puts the id into the path escaped, so it names one ticket only', async () => {
    server.on('GET', '/api/tickets/1%2Freply', { body: ticket() });
    await renderTicket('1/reply');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/tickets/1%2Freply']);
  });

  it('a failed poll after an answer shows no alert but the "Connection lost" line until a poll succeeds', async () => {
    // Sets the time of the last good answer. The line must keep showing 14:03:05 after two failed
    // polls 20 s later, since it dates the messages and not the failure. The expected text has the
    // same hour as this UTC instant, so the clock shown by the screen has to read UTC in the test
    // run.
    jest.setSystemTime(new Date('2026-03-01T14:03:05Z'));
    server.on('GET', PATH, { body: ticket({ subject: 'Kept subject' }) });
    const { unmount } = await renderTicket();
    server.on('GET', PATH, { status: 500, body: { detail: 'Database busy' } });
    await advance(10_000);
    await advance(10_000);
    expect(alerts).toEqual([]);
    const line = screen.getByText('Connection lost · showing messages from 14:03:05');
    expect(styleOf(line).color).toBe(COLORS.accentYellow);
    expect(screen.getByText('Kept subject')).toBeTruthy();

    server.on('GET', PATH, { body: ticket({ subject: 'Kept subject' }) });
    await advance(10_000);
    expect(screen.queryByText(/^Connection lost/)).toBeNull();

    // The screen is left while a poll is still out. Its failure arrives after unmount and must not
    // raise an alert over whatever screen is showing by then.
    server.on('GET', PATH, { pending: true });
    await advance(10_000);
    unmount();
    await act(() => server.release({ status: 500, body: { detail: 'late' } }));
    expect(alerts).toEqual([]);
  });

  // The load and the polls at 10 and 20 s make three failures but one alert, so a long outage does
  // not stack up dialogs.
  it('with the server unreachable alerts once, however many polls fail', async () => {
    server.goOffline();
    await renderTicket();
    await advance(20_000);
    expect(server.calls('GET', PATH)).toHaveLength(3);
    expect(alerts.map((a) => a.message)).toEqual([
      'Cannot connect to server. Check your internet connection.',
    ]);
  });

  it('after a failed first load shows the failure, not a ticket made of fallbacks; a later poll brings it', async () => {
    server.on('GET', PATH, { status: 404, body: { detail: 'Ticket not found' } });
    await renderTicket();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Ticket not found' });
    expect(screen.getByText('Could not load this ticket: Ticket not found')).toBeTruthy();
    // Without an answer there is no status, no bubble and no reply field, which might otherwise be
    // drawn from default values. The way back stays available.
    expect(screen.queryByText('OPEN')).toBeNull();
    expect(screen.queryAllByTestId(/^bubble-/)).toHaveLength(0);
    expect(replyField()).toBeNull();
    expect(screen.getByRole('button', { name: '← Back' })).toBeTruthy();

    server.on('GET', PATH, { body: ticket() });
    await advance(10_000);
    expect(screen.getByText('Cannot connect')).toBeTruthy();
    // Still the alert of the first load: recovering through a poll adds none.
    expect(alerts).toHaveLength(1);
  });
});

describe('conversation', () => {
  // The opening message and four replies give five bubbles. The match on 'admin' is exact, so
  // 'Admin' and a reply without a sender both count as the user's own and sit on the right.
  it('shows the opening message as "You" then replies in order, "Support Team" only for sender "admin"', async () => {
    server.on('GET', PATH, {
      body: ticket({
        replies: [
          { sender: 'admin', message: 'We are on it', created_at: '2024-01-15 11:00' },
          { sender: 'user', message: 'Thanks' },
          { sender: 'Admin', message: 'Capitalised sender' },
          { message: 'No sender' },
        ],
      }),
    });
    await renderTicket();
    const bubbles = screen.getAllByTestId(/^bubble-/);
    expect(
      bubbles.map((b) => [within(b).getByText(/^(You|Support Team)$/).props.children, styleOf(b).alignSelf]),
    ).toEqual([
      ['You', 'flex-end'],
      ['Support Team', 'flex-start'],
      ['You', 'flex-end'],
      ['You', 'flex-end'],
      ['You', 'flex-end'],
    ]);
    expect(within(itemAt(bubbles, 0)).getByText('My MT5 login fails')).toBeTruthy();
    expect(within(itemAt(bubbles, 0)).getByText('2024-01-15 10:30')).toBeTruthy();
    expect(within(itemAt(bubbles, 1)).getByText('2024-01-15 11:00')).toBeTruthy();
    // Index 3 is the third reply, because the opening message takes index 0.
    expect(within(itemAt(bubbles, 3)).getByText('Capitalised sender')).toBeTruthy();
  });

  // Resolved and closed share the muted colour, yet just closed takes the reply field away. The
  // banner and the field exclude each other, so one flag checks both.
  it.each([
    { status: 'open', label: 'OPEN', color: COLORS.accentGreen, replies: true },
    { status: 'pending', label: 'PENDING', color: COLORS.accentYellow, replies: true },
    { status: 'resolved', label: 'RESOLVED', color: COLORS.textMuted, replies: true },
    { status: 'closed', label: 'CLOSED', color: COLORS.textMuted, replies: false },
  ])(
    'status "$status" shows $label; replies allowed: $replies',
    async ({ status, label, color, replies }) => {
      server.on('GET', PATH, { body: ticket({ status }) });
      await renderTicket();
      expect(badge().props.children).toBe(label);
      expect(styleOf(badge()).color).toBe(color);
      expect(replyField() !== null).toBe(replies);
      expect(screen.queryByText('This ticket has been closed') !== null).toBe(!replies);
    },
  );

  it('a ticket closed and then reopened by later loads swaps the reply bar for the banner and back', async () => {
    server.on('GET', PATH, { body: ticket() });
    await renderTicket();
    expect(replyField()).toBeTruthy();

    server.on('GET', PATH, { body: ticket({ status: 'closed' }) });
    await advance(10_000);
    expect(screen.getByText('This ticket has been closed')).toBeTruthy();
    expect(replyField()).toBeNull();

    server.on('GET', PATH, { body: ticket({ status: 'open' }) });
    await advance(10_000);
    expect(screen.queryByText('This ticket has been closed')).toBeNull();
    expect(replyField()).toBeTruthy();
  });

  it('jumps to the end without animation whenever the conversation changes size', async () => {
    server.on('GET', PATH, { body: ticket() });
    await renderTicket();
    // No layout runs under Jest, so the size change is fired by hand; 400 and 900 stand for the
    // content's new width and height.
    fireEvent(screen.getByTestId('conversation'), 'contentSizeChange', 400, 900);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: false });
  });

  it('"← Back" goes back', async () => {
    server.on('GET', PATH, { body: ticket() });
    const { navigation } = await renderTicket();
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('sending a reply', () => {
  it('keeps "Send" disabled for blank text and sends nothing', async () => {
    server.on('GET', PATH, { body: ticket() });
    await renderTicket();
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    // Blanks and a line break do not enable the button, and the press that follows confirms that
    // no request slips out.
    fireEvent.changeText(screen.getByLabelText('Reply'), '  \n ');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(sendButton());
    await act(flush);
    expect(server.calls('POST', `${PATH}/reply`)).toHaveLength(0);
  });

  it('sends the text as typed, empties the field, reloads and scrolls to the end 300 ms later', async () => {
    server.on('GET', PATH, { body: ticket() });
    // Held open to show the button busy and disabled while the reply is on its way.
    server.on('POST', `${PATH}/reply`, { pending: true });
    await renderTicket();
    fireEvent.changeText(screen.getByLabelText('Reply'), '  still broken ');
    fireEvent.press(sendButton());
    await act(flush);
    expect(sendButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });

    // Must be in place before the POST is released, because success reads the ticket again at
    // once. The opening message plus this reply then give two bubbles.
    server.on('GET', PATH, {
      body: ticket({ replies: [{ sender: 'user', message: '  still broken ' }] }),
    });
    await act(() => server.release({ body: { ok: true } }));
    await act(flush);
    expect(itemAt(server.calls('POST', `${PATH}/reply`), 0).body).toEqual({ message: '  still broken ' });
    expect(screen.getByLabelText('Reply').props.value).toBe('');
    // The clock has not been moved since rendering, so the second read comes from sending and not
    // from the poll.
    expect(server.calls('GET', PATH)).toHaveLength(2);
    expect(screen.getAllByTestId(/^bubble-/)).toHaveLength(2);
    expect(sendButton().props.accessibilityState).toMatchObject({ busy: false });

    // The check looks at the argument rather than at the number of calls, since jumps without
    // animation on a size change may use the same mock.
    expect(scrollToEnd).not.toHaveBeenCalledWith({ animated: true });
    await advance(299);
    expect(scrollToEnd).not.toHaveBeenCalledWith({ animated: true });
    await advance(1);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  });

  it('keeps what was typed while the reply was out: only the sent text leaves the field', async () => {
    server.on('GET', PATH, { body: ticket() });
    server.on('POST', `${PATH}/reply`, { pending: true });
    await renderTicket();
    fireEvent.changeText(screen.getByLabelText('Reply'), 'first line');
    fireEvent.press(sendButton());
    await act(flush);
    // The field goes on accepting text while the first reply is out. Afterwards the sent 'first
    // line' is taken off the front, which leaves ' and a second thought' with its leading blank.
    fireEvent.changeText(screen.getByLabelText('Reply'), 'first line and a second thought');
    await act(() => server.release({ body: { ok: true } }));
    await act(flush);
    expect(itemAt(server.calls('POST', `${PATH}/reply`), 0).body).toEqual({ message: 'first line' });
    expect(screen.getByLabelText('Reply').props.value).toBe(' and a second thought');
  });

  it('keeps the typed text and alerts when the reply fails, e.g. on a closed ticket', async () => {
    server.on('GET', PATH, { body: ticket() });
    server.on('POST', `${PATH}/reply`, { status: 400, body: { detail: 'This ticket is closed' } });
    await renderTicket();
    fireEvent.changeText(screen.getByLabelText('Reply'), 'one more thing');
    fireEvent.press(sendButton());
    await act(flush);
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'This ticket is closed' });
    expect(screen.getByLabelText('Reply').props.value).toBe('one more thing');
    // The button is usable again because the text was kept: an emptied field would have left it
    // disabled. No second read follows a refused reply.
    expect(sendButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(server.calls('GET', PATH)).toHaveLength(1);
  });

  it('leaves no timer behind when the screen is left right after sending', async () => {
    server.on('GET', PATH, { body: ticket() });
    server.on('POST', `${PATH}/reply`, { body: { ok: true } });
    const { unmount } = await renderTicket();
    fireEvent.changeText(screen.getByLabelText('Reply'), 'bye');
    fireEvent.press(sendButton());
    await act(flush);
    // Picks out the delayed scroll by its 300 ms, as other code may start timeouts too. The delay
    // has to match the screen's, or the list is empty and the next check fails.
    const scrollTimers = timeouts.filter((t) => t.ms === 300);
    expect(scrollTimers).toHaveLength(1);
    unmount();
    expect(liveIntervals.size).toBe(0);
    // Leaving the screen must clear this very timer; otherwise it would fire 300 ms later and try
    // to scroll a conversation that is gone.
    expect(clearedTimeouts.has(itemAt(scrollTimers, 0).id)).toBe(true);
  });
});
