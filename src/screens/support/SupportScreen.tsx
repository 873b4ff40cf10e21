/*
 * Shows the support page: fixed questions, the user's tickets and contact details in one scrolling
 * list, with a sheet for writing a new ticket. The tickets come from a read tied to screen focus,
 * and the header and rows are both derived from its value and failures. The sheet's texts and
 * priority are state of the screen, not of the sheet, so they survive closing it. A submission
 * passes two local checks, then the request, and only its success clears the texts and reloads the
 * list. Pressing a row with an id navigates to its conversation.
 */
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View, type TextInput } from 'react-native';

import {
  BusyButton,
  Card,
  FieldLabel,
  LoadFailure,
  namedByTexts,
  RefreshFailure,
  Screen,
  ScreenHeader,
  SectionTitle,
  Sheet,
  TextField,
  useRadioGroup,
} from '@/components';
import { SUPPORT_EMAIL } from '@/config';
import { api } from '@/core/api';
import { useAction, useFocused, useRead } from '@/core/data';
import { readTickets, type TicketSummary } from '@/core/data/models';
import { distinctKeys, keyAt } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { COLUMN, FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import { PRIORITIES, priorityBadge, statusColor, type Priority } from './SupportColors';

/**
 * Drawn in this order, with the question as the React key, so two entries must not share the same
 * question.
 */
const FAQS: readonly { question: string; answer: string }[] = [
  {
    question: 'How do I connect my MT5 account?',
    answer:
      'Open MT5 Connection from the dashboard and enter your MT5 login, password and server name exactly as your broker gave them to you.',
  },
  {
    question: 'Is my money safe?',
    answer:
      'Your funds stay in your own account at your broker. Zentrova only places trades on it and never holds or moves your money.',
  },
  {
    question: 'How do I stop the algorithm?',
    answer:
      'Press the stop button on the dashboard. You choose whether to close all open positions or keep them open.',
  },
  {
    question: 'What happens if my phone loses connection?',
    answer:
      'Nothing changes for your trading: the algorithm runs on our servers, whether your phone is online or not.',
  },
];

/**
 * One shared array instead of a new [] on each render, so the list's data prop keeps its identity
 * while there is nothing to show.
 */
const NO_TICKETS: readonly TicketSummary[] = [];

/**
 * Gives '' for a ticket without an id, which callers read as "no key of its own". The prefix keeps
 * ids apart from the position keys used below: an id of '3' becomes 'id:3' and cannot clash with
 * 'row:3'. The cast is unchecked, so the argument must be an object of ticket shape.
 */
const ticketKey = (ticket: unknown) => {
  const id = (ticket as TicketSummary).id;
  return id ? `id:${id}` : '';
};

/**
 * Draws one row as a plain function rather than a component. The screen passes a key taken from
 * its list of distinct keys; the default serves callers without one and falls back to the
 * position, so the third ticket without an id gets 'row:2' if it stands third in the list.
 */
export function renderTicket(
  ticket: TicketSummary,
  index: number,
  onOpen: (ticketId: string) => void,
  key = ticketKey(ticket) || `row:${index}`,
) {
  // Read through current() and not by calling the hook, since this function runs wherever the list
  // renders a row and is no component of its own.
  const styles = useStyles.current();
  const item = ticket;
  // Without an id there is no conversation to open.
  const id = ticket.id;
  const subject = item.subject;
  // The badge supplies both the visible label and the colour, and its label is also part of the
  // spoken name. Empty parts drop out of that name: a ticket with subject 'No id here', message
  // 'orphan', no priority and no date is read as "No id here, orphan, NORMAL". A ticket without a
  // subject is spoken as "Ticket", though its subject line stays blank.
  const badge = priorityBadge(item.priority);
  // Named by everything the row shows, in the order it shows it.
  const label = [subject || 'Ticket', item.message, badge.label, item.createdAt].filter(Boolean).join(', ');
  return (
    <Pressable
      key={key}
      accessibilityRole="button"
      {...namedByTexts(label)}
      accessibilityState={{ disabled: !id }}
      // Without an id there is no conversation to open.
      disabled={!id}
      onPress={() => onOpen(id)}
      style={({ pressed }) => [styles.ticket, pressed && styles.pressed]}
    >
      <View style={styles.ticketTop}>
        <View
          testID="ticket-status-dot"
          style={[styles.dot, { backgroundColor: statusColor(item.status) }]}
        />
        <Text style={styles.ticketSubject} numberOfLines={1}>
          {subject}
        </Text>
      </View>
      <Text style={styles.ticketMessage} numberOfLines={2}>
        {item.message}
      </Text>
      <View style={styles.ticketFooter}>
        <View style={[styles.badge, { backgroundColor: tint(badge.color, '20') }]}>
          <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
        </View>
        <Text style={styles.ticketDate}>{item.createdAt}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Holds the state for both halves of the page. The read feeds the list and the notices in its
 * header; the form state feeds the submission, which in turn triggers the read again.
 */
export function SupportScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  // A failed first load is shown as such; a failed reload keeps the list and says so above it. Back from
  // a conversation, whose replies move its ticket's status, the list is read again.
  const focused = useFocused();
  // The raw answer goes through readTickets before it is stored, so everything below works with
  // ticket summaries and not with the server's fields. If that conversion throws, the promise
  // rejects just as it does for a failed request.
  const read = useRead(() => api.getTickets().then(readTickets), {
    name: 'Tickets',
    active: focused,
    reloadOnReturn: true,
  });
  // Undefined until a first answer arrives, which is different from an empty array: the header
  // shows the busy indicator for the former and "No support tickets" for the latter.
  const tickets = read.value;
  // Visibility is kept apart from the form values below, so hiding the sheet touches none of them.
  const [sheetShown, setSheetShown] = useState(false);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Handed to the subject field as the next input and attached to the message field, which links
  // the two across the priority buttons.
  const messageInput = useRef<TextInput>(null);
  const [priority, setPriority] = useState<Priority>('normal');
  // Supplies the props for the group and for each radio button, so the chosen state reported to
  // assistive technology comes from the same value that picks the highlighted style.
  const priorityGroup = useRadioGroup({
    label: 'Priority',
    options: PRIORITIES,
    value: priority,
    onSelect: setPriority,
  });
  // Keys are matched to rows by index, so they must be built from the very array that is drawn.
  // After a failed first load the list is drawn empty and no key is looked up. The memo rebuilds
  // them only when the tickets change, not on each keystroke in the form.
  const keys = useMemo(() => distinctKeys(tickets ?? [], ticketKey), [tickets]);
  // A failed first load shows its failure in place of the list.
  const shownTickets = read.loadFailure === null ? (tickets ?? NO_TICKETS) : NO_TICKETS;
  // Takes the texts and priority from the current render and sends them exactly as typed.
  const submit = useAction(() => api.submitTicket(subject, message, priority));

  // The order of the steps matters: nothing is sent until both checks pass, and nothing is cleared
  // until the request has succeeded.
  const handleSubmitTicket = async () => {
    // Trimming is for the test alone: '   ' is refused, while '  Padded subject ' is accepted and
    // sent with its blanks. The subject comes first, so with both fields empty a single alert
    // about the subject appears.
    if (!subject.trim()) {
      showAlert('Error', 'Please enter a subject');
      return;
    }
    if (!message.trim()) {
      showAlert('Error', 'Please describe your issue');
      return;
    }
    // A falsy result ends here, leaving the sheet open, the texts in place and the list unread, so
    // the user can submit again without retyping.
    if (!(await submit.run())) return;
    showAlert('Success', 'Ticket submitted! We will respond shortly.');
    setSheetShown(false);
    // The priority is left as it is, so the next ticket starts with the last choice.
    setSubject('');
    setMessage('');
    // Not awaited: the sheet is already closed and the old rows stay until the new list arrives. A
    // failure of this reload shows above the list, separate from the success alert.
    void read.reload();
  };

  // Repeats the guard of the disabled row, so an empty id cannot open a conversation even if the
  // callback is reached another way.
  const openTicket = (ticketId: string) => {
    if (ticketId) navigation.navigate('TicketDetail', { ticketId });
  };

  // Questions and contact details are the list's header and footer, not siblings in a scroll view:
  // wrapping the list in one would defeat the windowing. The header picks one state in a fixed
  // order: failed first load, still loading, empty, or nothing because rows follow. Failure must
  // be tested first, as the tickets may still be undefined then and would otherwise look like
  // loading. The sheet sits outside the list, so scrolling does not unmount it.
  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} title="Support" />
      {/* Up to 500 tickets: only the rows near the window are drawn. */}
      <FlatList
        contentContainerStyle={styles.page}
        data={shownTickets}
        keyExtractor={(_, index) => keyAt(keys, index)}
        renderItem={({ item, index }) => renderTicket(item, index, openTicket, keyAt(keys, index))}
        ListHeaderComponent={
          <>
            <SectionTitle>Frequently Asked Questions</SectionTitle>
            {FAQS.map((faq) => (
              <Card key={faq.question} style={styles.faq}>
                <Text style={styles.question}>{faq.question}</Text>
                <Text style={styles.answer}>{faq.answer}</Text>
              </Card>
            ))}

            <View style={styles.sectionRow}>
              <SectionTitle style={styles.sectionRowTitle}>My Tickets</SectionTitle>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="+ New Ticket"
                hitSlop={8}
                onPress={() => setSheetShown(true)}
                style={({ pressed }) => [styles.newTicket, pressed && styles.pressed]}
              >
                <Text style={styles.newTicketText}>+ New Ticket</Text>
              </Pressable>
            </View>
            <RefreshFailure message={read.refreshFailure?.message ?? null} style={styles.refreshFailure} />
            {read.loadFailure !== null ? (
              <Card>
                <LoadFailure title="Could not load your tickets" read={read} />
              </Card>
            ) : tickets === undefined ? (
              <ActivityIndicator
                color={COLORS.primary}
                accessibilityLabel="Loading tickets"
                style={styles.loading}
              />
            ) : tickets.length === 0 ? (
              <Card style={styles.empty}>
                <Text style={styles.emptyIcon} accessibilityElementsHidden importantForAccessibility="no">
                  💬
                </Text>
                <Text style={styles.emptyTitle}>No support tickets</Text>
                <Text style={styles.emptyHint}>Create a ticket if you need help</Text>
              </Card>
            ) : null}
          </>
        }
        ListFooterComponent={
          <Card style={styles.contact}>
            <Text style={styles.contactTitle}>Contact Us</Text>
            <View style={styles.contactLine}>
              <Text style={styles.contactIcon} accessibilityElementsHidden importantForAccessibility="no">
                ✉️
              </Text>
              <Text style={styles.contactText}>{SUPPORT_EMAIL}</Text>
            </View>
            <View style={styles.contactLine}>
              <Text style={styles.contactIcon} accessibilityElementsHidden importantForAccessibility="no">
                📞
              </Text>
              <Text style={styles.contactText}>Response within 24 hours</Text>
            </View>
          </Card>
        }
      />

      <Sheet
        visible={sheetShown}
        title="New Support Ticket"
        closeGlyph="✕"
        // Closing only hides the form: what was typed waits for the next opening.
        onClose={() => setSheetShown(false)}
      >
        <TextField
          label="Subject"
          value={subject}
          onChangeText={setSubject}
          placeholder="Brief description of your issue"
          // Past the priority, whose choice stands, to the message.
          next={messageInput}
        />

        <FieldLabel style={styles.fieldGap}>Priority</FieldLabel>
        <View {...priorityGroup.group} style={styles.priorities}>
          {PRIORITIES.map((value) => {
            // Compares with the screen's own state, so a press shows once setPriority has rendered
            // again.
            const chosen = value === priority;
            // Capitals are for display and for the spoken name; the value stored and sent stays in
            // lower case, so HIGH goes out as 'high'.
            const label = value.toUpperCase();
            return (
              <Pressable
                key={value}
                {...priorityGroup.radio(value)}
                accessibilityLabel={label}
                style={[styles.priority, chosen && styles.priorityChosen]}
              >
                <Text style={[styles.priorityText, chosen && styles.priorityTextChosen]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        <TextField
          ref={messageInput}
          label="Message"
          containerStyle={styles.fieldGap}
          value={message}
          onChangeText={setMessage}
          placeholder="Describe your issue in detail..."
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          style={styles.messageInput}
        />

        <BusyButton
          label="Submit Ticket"
          onPress={() => void handleSubmitTicket()}
          busy={submit.busy}
          style={styles.submit}
        />
      </Sheet>
    </Screen>
  );
}

/**
 * Built from the palette, so colours are not fixed at import. In style arrays the later entry
 * wins: priorityChosen replaces just the border and background of priority and inherits its
 * layout. COLUMN is spread last in page and would override the paddings if it had the same keys.
 * sectionRowTitle clears its margins because the surrounding row sets the spacing for title and
 * button together. The dot's radius is half its width, 4 of 8, which makes it round.
 */
const useStyles = makeStyles((COLORS) => ({
  page: {
    padding: SPACING.xl,
    paddingTop: SPACING.sm,
    paddingBottom: SPACING.xxl,
    ...COLUMN,
  },
  faq: { marginBottom: SPACING.md },
  question: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700', marginBottom: 6 },
  answer: { color: COLORS.textSecondary, fontSize: FONT.small, lineHeight: 19 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: SPACING.lg,
    marginBottom: SPACING.sm,
  },
  sectionRowTitle: { marginBottom: 0, marginTop: 0 },
  newTicket: {
    backgroundColor: tint(COLORS.primary, '20'),
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: 6,
  },
  newTicketText: { color: COLORS.primaryLight, fontSize: FONT.small, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  loading: { marginVertical: SPACING.xl },
  refreshFailure: { marginBottom: SPACING.sm },
  empty: { alignItems: 'center', paddingVertical: SPACING.xxl },
  emptyIcon: { fontSize: 36, marginBottom: SPACING.sm },
  emptyTitle: { color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700' },
  emptyHint: { color: COLORS.textMuted, fontSize: FONT.small, marginTop: 4 },
  ticket: {
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.lg,
    marginBottom: SPACING.md,
  },
  ticketTop: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: SPACING.sm },
  ticketSubject: { flex: 1, color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700' },
  ticketMessage: { color: COLORS.textSecondary, fontSize: FONT.small, marginTop: 6, lineHeight: 19 },
  ticketFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: SPACING.md,
  },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: SPACING.sm, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  ticketDate: { color: COLORS.textMuted, fontSize: FONT.caption, marginLeft: SPACING.md, flexShrink: 1 },
  contact: { marginTop: SPACING.xl },
  contactTitle: { color: COLORS.textPrimary, fontSize: FONT.subtitle, fontWeight: '700' },
  contactLine: { flexDirection: 'row', alignItems: 'center', marginTop: SPACING.md },
  contactIcon: { fontSize: FONT.subtitle, width: 28 },
  contactText: { color: COLORS.textSecondary, fontSize: FONT.body, flexShrink: 1 },
  messageInput: { minHeight: 120 },
  fieldGap: { marginTop: SPACING.lg },
  priorities: { flexDirection: 'row', gap: SPACING.sm },
  priority: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgElevated,
  },
  priorityChosen: { borderColor: COLORS.primary, backgroundColor: tint(COLORS.primary, '30') },
  priorityText: { color: COLORS.textSecondary, fontSize: FONT.small, fontWeight: '700' },
  priorityTextChosen: { color: COLORS.textPrimary },
  submit: { marginTop: SPACING.xl },
}));
