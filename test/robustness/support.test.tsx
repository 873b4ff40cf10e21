/*
 * Mounts the two support screens against generated server replies and compares what they draw with
 * expectations worked out from the same reply. In each property check hands over a generated
 * sample and a server, the first route is registered, the screen is rendered, and settle is
 * awaited before anything on it is read. Expected values come from seenOf and fieldOf, which keep
 * a malformed reply from breaking the test itself. The cases about failed sends and polls also
 * type text first and require it to survive the failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { COLORS } from '@/theme';
import { SupportScreen } from '@/screens/support/SupportScreen';
import { TicketDetailScreen } from '@/screens/support/TicketDetailScreen';

import { alerts } from '../fakes/alert';
import { fakeNavigation } from '../render';

import { check, expectFailureAlert, fieldValue, settle, shows, watchConsole } from './harness';
import { body, failure, field, oddText, outcome, replyOf, seenOf, shaped } from './junk';
import { fieldOf, isPresent, isText } from './oracles';
import { itemAt } from '../must';

// babel-jest lifts this call above the imports, so the screens load with the stub in place. A
// screen rendered alone, outside a router, then counts as focused.
jest.mock('expo-router', () => ({ useIsFocused: () => true }));

watchConsole();

/**
 * The filter drops texts made of blanks, which minLength lets through: ' ' has length 1 but trims
 * to ''.
 */
const someText = fc.string({ minLength: 1, maxLength: 20 }).filter((t) => t.trim() !== '');

describe('the support centre under any reply', () => {
  // The id mixes the numbers 1 to 3 with the text '7', so both accepted kinds of id come up, and
  // two tickets of one list can share an id.
  const ticket = shaped({
    id: field(fc.integer({ min: 1, max: 3 }), fc.constant('7')),
    subject: field(fc.constant('Cannot connect')),
    message: field(oddText),
    priority: field(fc.constantFrom('low', 'normal', 'high', 'urgent')),
    status: field(fc.constantFrom('open', 'pending', 'closed')),
    created_at: field(oddText),
  });
  const tickets = outcome(body(shaped({ tickets: field(fc.array(field(ticket), { maxLength: 4 })) })));

  it('lists the tickets, shows the empty state or the failure, silently', async () => {
    await check(tickets, async (answer, server) => {
      server.on('GET', '/api/tickets', replyOf(answer));
      const navigation = fakeNavigation();
      render(<SupportScreen navigation={navigation} />);
      await settle();
      // Comparing with a boolean checks both directions: the notice must show on a failure and
      // must be absent otherwise.
      expect(shows('Could not load your tickets')).toBe('failed' in answer);
      // A failure may carry no message; then the general notice above is all that is required.
      if ('failed' in answer && answer.failed.message !== null)
        expect(shows(answer.failed.message)).toBe(true);
      const list = fieldOf(seenOf(answer, {}), 'tickets');
      const items = Array.isArray(list) ? list : [];
      // A failed load leaves no tickets to list either, so the empty state needs both conditions:
      // shown for an empty list, absent after a failure.
      expect(shows('No support tickets')).toBe(items.length === 0 && !('failed' in answer));
      // Entries are counted without looking inside them: a list of null and one ticket still needs
      // two dots.
      expect(screen.queryAllByTestId('ticket-status-dot')).toHaveLength(items.length);
      // A ticket with a usable id opens its conversation with that id as text.
      const first = items[0];
      // An empty list gives undefined here and fieldOf turns that into undefined again, so the
      // press below is skipped without a length check.
      const id = fieldOf(first, 'id');
      if (Number.isSafeInteger(id) || isText(id)) {
        // A press anywhere on the card, here on its status dot, opens it.
        fireEvent.press(itemAt(screen.getAllByTestId('ticket-status-dot'), 0));
        // The id must arrive as text: 3 becomes '3', while '7' stays as it is. A number passed
        // through would not match.
        expect(navigation.navigate).toHaveBeenCalledWith('TicketDetail', { ticketId: String(id) });
      }
      // Holds for failed answers too: this screen reports a failed load in the page and not in an
      // alert.
      expect(alerts).toEqual([]);
    });
  });

  it('reports a failed submission with its message and keeps the form as typed', async () => {
    await check(fc.tuple(someText, someText, failure), async ([subject, message, failed], server) => {
      // The list loads normally, so the failed submission is the one thing the alert can come
      // from.
      server.on('GET', '/api/tickets', { body: { tickets: [] } }).on('POST', '/api/tickets', failed.reply);
      render(<SupportScreen navigation={fakeNavigation()} />);
      await settle();
      fireEvent.press(screen.getByRole('button', { name: '+ New Ticket' }));
      fireEvent.changeText(screen.getByLabelText('Subject'), subject);
      fireEvent.changeText(screen.getByLabelText('Message'), message);
      fireEvent.press(screen.getByRole('radio', { name: 'HIGH' }));
      fireEvent.press(screen.getByRole('button', { name: 'Submit Ticket' }));
      await settle();
      expectFailureAlert('Error', failed);
      expect([fieldValue('Subject'), fieldValue('Message')]).toEqual([subject, message]);
      // The priority is part of the kept form as well, so the radio pressed before submitting must
      // still be selected.
      expect(screen.getByRole('radio', { name: 'HIGH' }).props.accessibilityState?.selected).toBe(true);
    });
  });
});

describe('the ticket conversation under any reply', () => {
  beforeEach(() => {
    // The three functions left real let queued work finish while timeouts and intervals stand
    // still until a test advances them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const reply = shaped({
    sender: field(fc.constantFrom('admin', 'user')),
    message: field(oddText),
    created_at: field(oddText),
  });
  const ticket = body(
    shaped({
      subject: field(fc.constant('Cannot connect')),
      status: field(fc.constantFrom('open', 'pending', 'closed')),
      message: field(oddText),
      created_at: field(oddText),
      replies: field(fc.array(field(reply), { maxLength: 4 })),
    }),
  );

  it('draws any ticket with its fallbacks, and a failed first load as its alert and no ticket', async () => {
    await check(outcome(ticket), async (answer, server) => {
      server.on('GET', '/api/tickets/12', replyOf(answer));
      render(<TicketDetailScreen navigation={fakeNavigation()} ticketId="12" />);
      await settle();
      const got = seenOf(answer, {});
      if ('failed' in answer) {
        expectFailureAlert('Error', answer.failed);
        expect(shows(/^Could not load this ticket: /)).toBe(true);
        // A missing badge and a missing reply field together show that no ticket was drawn from
        // the failed load.
        expect(screen.queryByTestId('ticket-status')).toBeNull();
        expect(screen.queryByLabelText('Reply')).toBeNull();
        return;
      }
      expect(alerts).toEqual([]);

      const subject = fieldOf(got, 'subject');
      if (isText(subject)) expect(shows(subject)).toBe(true);
      // Missing, null and empty subjects fall back to 'Ticket'. Other values that are not text,
      // such as 0 or a list, are left unchecked.
      if (subject === undefined || subject === null || subject === '') expect(shows('Ticket')).toBe(true);
      const status = fieldOf(got, 'status');
      // Missing, null, false, 0, NaN and '' all count as no status and must read OPEN in the muted
      // colour.
      if (!isPresent(status)) {
        expect(shows('OPEN')).toBe(true);
        const badge = screen.getByTestId('ticket-status');
        expect(screen.getByText('OPEN').props.style).toContainEqual({ color: COLORS.textMuted });
        expect(badge).toBeTruthy();
      }
      expect(shows('This ticket has been closed')).toBe(status === 'closed');
      // Only the exact text 'closed' takes the reply field away; an unknown or malformed status
      // must leave it usable.
      expect(screen.queryByLabelText('Reply') !== null).toBe(status !== 'closed');

      const replies = fieldOf(got, 'replies');
      const list = Array.isArray(replies) ? replies : [];
      const fromSupport = list.filter((r) => fieldOf(r, 'sender') === 'admin').length;
      expect(screen.queryAllByTestId('bubble-support')).toHaveLength(fromSupport);
      // One bubble beyond the replies is expected on the user side, even with no replies. Entries
      // without the sender 'admin' count there too: three replies with one from 'admin' give 1
      // support bubble and 1 + 3 - 1 = 3 user bubbles.
      expect(screen.queryAllByTestId('bubble-user')).toHaveLength(1 + list.length - fromSupport);
    });
  });

  it('shows no alert for failed polls after an answer, only the line, and keeps the ticket and the typed reply', async () => {
    await check(fc.tuple(someText, failure, failure), async ([typed, firstPoll, secondPoll], server) => {
      server.on('GET', '/api/tickets/12', {
        body: { subject: 'Cannot connect', status: 'open', replies: [] },
      });
      render(<TicketDetailScreen navigation={fakeNavigation()} ticketId="12" />);
      await settle();
      fireEvent.changeText(screen.getByLabelText('Reply'), typed);
      for (const failed of [firstPoll, secondPoll]) {
        // The route gets its failing answer after the first load and before the clock moves, so
        // the ticket is already on screen when the poll fails.
        server.on('GET', '/api/tickets/12', failed.reply);
        act(() => {
          jest.advanceTimersByTime(10_000);
        });
        // Advancing the clock only starts the request; its failure arrives asynchronously and must
        // land before the next round changes the answer.
        await settle();
      }
      expect(alerts).toEqual([]);
      expect(shows(/^Connection lost · showing messages from \d\d:\d\d:\d\d$/)).toBe(true);
      expect(shows('Cannot connect')).toBe(true);
      expect(fieldValue('Reply')).toBe(typed);
    });
  });

  it('reports a failed reply with its message and keeps the text for another try', async () => {
    await check(fc.tuple(someText, failure), async ([typed, failed], server) => {
      // The body has no status, which by the rule checked above reads as open, so the reply field
      // is there to type into.
      server
        .on('GET', '/api/tickets/12', { body: { subject: 'Cannot connect', replies: [] } })
        .on('POST', '/api/tickets/12/reply', failed.reply);
      render(<TicketDetailScreen navigation={fakeNavigation()} ticketId="12" />);
      await settle();
      fireEvent.changeText(screen.getByLabelText('Reply'), typed);
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      await settle();
      expectFailureAlert('Error', failed);
      expect(fieldValue('Reply')).toBe(typed);
      // The button must leave its busy state after the failure, or the kept text could not be sent
      // again.
      expect(screen.getByRole('button', { name: 'Send' }).props.accessibilityState).toMatchObject({
        busy: false,
        disabled: false,
      });
    });
  });
});
