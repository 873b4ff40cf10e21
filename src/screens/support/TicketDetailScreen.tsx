/*
 * Shows one support ticket as a conversation and lets the user answer it. A polling read supplies
 * the ticket, and its result picks what is drawn: a spinner, a load failure with a way back, or
 * the conversation with its reply bar. A reply goes out through a separate action, and a
 * successful one asks the read to reload. Nothing is added to the list locally, so a sent message
 * appears once the server returns it. The draft text is the one piece of conversation state held
 * here.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  type TextInput,
  View,
} from 'react-native';

import { BusyButton, Screen, ScreenHeader, TextField } from '@/components';
import { api } from '@/core/api';
import { useAction, useLater, useRead } from '@/core/data';
import { readConversation } from '@/core/data/models';
import { lastAnswerTime } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { COLUMN, FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import { statusColor, statusLabel } from './SupportColors';

/**
 * Sets the pace for answers from support. A reply sent from here does not wait for the next round,
 * since handleSendReply reloads at once.
 */
const POLL_MS = 10_000;
/**
 * A fixed delay that is not tied to the end of the reload. If the reload takes longer than these
 * 300 ms, the scroll runs over the old list, and onContentSizeChange brings the new bubble into
 * view when it arrives.
 */
const SCROLL_AFTER_SEND_MS = 300;

interface Props {
  navigation: Navigator;
  /**
   * May be absent, and an empty string counts as absent too, because both guards test truthiness:
   * `enabled` becomes false and handleSendReply returns before sending.
   */
  ticketId?: string;
}

export function TicketDetailScreen({ navigation, ticketId }: Props) {
  const COLORS = usePalette();
  const styles = useStyles();
  const [reply, setReply] = useState('');
  const scroll = useRef<ScrollView>(null);
  const replyInput = useRef<TextInput>(null);
  const later = useLater();
  // The conversation reloads while it is open, also under an alert or the keyboard, so that answers
  // arrive; not while the app is away. A first failure is told once; later ones show as a line.
  const read = useRead(() => api.getTicketMessages(ticketId ?? '').then(readConversation), {
    every: POLL_MS,
    enabled: Boolean(ticketId),
    key: ticketId,
    name: 'Ticket',
    // The alert is not the only trace of a failure. The header and the body below read
    // refreshFailure and loadFailure, so the state stays visible after the alert is dismissed.
    onFailure: (error, { first }) => {
      if (first) showAlert('Error', error.message);
    },
  });
  // The text is an argument and is not read from `reply` here, so the request carries exactly what
  // the handler captured, even if the field changes meanwhile.
  const send = useAction((message: string) => api.replyToTicket(ticketId ?? '', message));

  // The guard trims but the request does not: '  hi ' passes and goes out with its spaces, while '
  // ' is stopped. The field is cut after a successful run, so a failed send leaves the draft in
  // place for another try.
  const handleSendReply = async () => {
    if (!reply.trim() || !ticketId) return;
    // Kept for the comparison after the await. With 'Hello' sent and 'Hello again' in the field by
    // then, ' again' remains; if the beginning was edited to 'Hi', nothing is removed.
    const sent = reply;
    if (!(await send.run(sent))) return;
    // The field stays editable while the reply is out: what was typed since stays, only the sent text goes.
    setReply((now) => (now.startsWith(sent) ? now.slice(sent.length) : now));
    // The emptied field disables Send, and a browser drops the focus of a disabled button to the top of
    // the page: the focus goes to the field instead, where the next message is typed.
    if (Platform.OS === 'web') replyInput.current?.focus();
    // Not awaited, so the delay below counts from the accepted reply and not from the reloaded
    // conversation.
    void read.reload();
    // The ref is read when the callback runs, and the optional call covers a ScrollView that is
    // gone by then.
    later(() => scroll.current?.scrollToEnd({ animated: true }), SCROLL_AFTER_SEND_MS);
  };

  // The test is on the value and not on a failure, so a failed poll does not replace a
  // conversation that the read still holds. The hooks of this component stand above this early
  // return; one placed below it would change the hook order between renders.
  const ticket = read.value;
  if (!ticket) {
    return (
      <Screen>
        {read.loadFailure ? <ScreenHeader onBack={() => navigation.goBack()} /> : null}
        <View style={[styles.fill, styles.centre]}>
          {read.loadFailure ? (
            <Text style={styles.lost}>{`Could not load this ticket: ${read.loadFailure.message}`}</Text>
          ) : (
            <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
          )}
        </View>
      </Screen>
    );
  }

  // Taken anew from the read on each render, so a ticket closed while it is open swaps the reply
  // bar for the notice at the next reload. Any status other than 'closed' keeps the bar.
  const status = ticket.status;
  const closed = status === 'closed';
  const color = statusColor(status);
  const replies = ticket.replies;
  // Same rule as the guard in handleSendReply, so the button is not enabled for a text that the
  // handler would drop.
  const canSend = reply.trim() !== '';

  return (
    <Screen>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.fill}>
        <ScreenHeader onBack={() => navigation.goBack()} />
        <View style={styles.header}>
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
              {ticket.subject || 'Ticket'}
            </Text>
            <View testID="ticket-status" style={[styles.badge, { backgroundColor: tint(color, '20') }]}>
              <Text style={[styles.badgeText, { color }]}>{statusLabel(status)}</Text>
            </View>
          </View>
          {/* In place while the connection holds, so that a screen reader announces the line. */}
          <View aria-live="polite">
            {read.refreshFailure && read.receivedAt !== null ? (
              <Text style={styles.lost}>
                {`Connection lost · showing messages from ${lastAnswerTime(read.receivedAt)}`}
              </Text>
            ) : null}
          </View>
        </View>

        <ScrollView
          ref={scroll}
          testID="conversation"
          style={styles.fill}
          contentContainerStyle={styles.conversation}
          keyboardShouldPersistTaps="handled"
          // Keeps the newest message in view whenever the conversation grows.
          onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        >
          <Bubble fromSupport={false} message={ticket.message} time={ticket.createdAt} />
          {replies.map((entry, index) => (
            <Bubble
              key={index}
              fromSupport={entry.fromSupport}
              message={entry.message}
              time={entry.createdAt}
            />
          ))}
        </ScrollView>

        {closed ? (
          <View style={styles.closed}>
            <Text style={styles.closedText}>This ticket has been closed</Text>
          </View>
        ) : (
          <View style={styles.replyBar}>
            <TextField
              ref={replyInput}
              accessibilityLabel="Reply"
              containerStyle={styles.fill}
              value={reply}
              onChangeText={setReply}
              placeholder="Type your reply..."
              multiline
              style={styles.input}
            />
            <BusyButton
              label="Send"
              onPress={() => void handleSendReply()}
              busy={send.busy}
              disabled={!canSend}
              style={styles.send}
              textStyle={styles.sendText}
            />
          </View>
        )}
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * One flag decides the side, the colours, the sender's name and the test ID together. The ticket's
 * opening message is passed with `fromSupport` false, as it comes from the user. Message and time
 * are printed as they arrive.
 */
function Bubble({ fromSupport, message, time }: { fromSupport: boolean; message: string; time: string }) {
  const styles = useStyles();
  return (
    <View
      testID={fromSupport ? 'bubble-support' : 'bubble-user'}
      style={[styles.bubble, fromSupport ? styles.bubbleSupport : styles.bubbleUser]}
    >
      <Text style={[styles.sender, fromSupport ? styles.senderSupport : styles.senderUser]}>
        {fromSupport ? 'Support Team' : 'You'}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Text style={styles.time}>{time}</Text>
    </View>
  );
}

/**
 * Called by both the screen and Bubble, so one table serves the two. `fill` stretches the page,
 * the scroll area and the reply field alike, and `lost` styles both the load failure and the
 * connection line; a change to either shows in all those places.
 */
const useStyles = makeStyles((COLORS) => ({
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  header: {
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.md,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  // The column of the header bar above: 720 less its side padding.
  titleRow: { flexDirection: 'row', alignItems: 'center', width: '100%', maxWidth: 672, alignSelf: 'center' },
  title: { flex: 1, color: COLORS.textPrimary, fontSize: FONT.title, fontWeight: '700' },
  badge: {
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 4,
    marginLeft: SPACING.md,
  },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  conversation: {
    padding: SPACING.lg,
    gap: SPACING.md,
    ...COLUMN,
  },
  bubble: { maxWidth: '82%', borderRadius: RADIUS.lg, padding: SPACING.md },
  bubbleUser: {
    alignSelf: 'flex-end',
    backgroundColor: tint(COLORS.primary, '30'),
    borderWidth: 1,
    borderColor: tint(COLORS.primary, '60'),
    borderBottomRightRadius: RADIUS.sm / 2,
  },
  bubbleSupport: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.bgCard,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderBottomLeftRadius: RADIUS.sm / 2,
  },
  sender: { fontSize: FONT.caption, fontWeight: '700', marginBottom: 4 },
  senderUser: { color: COLORS.primaryLight },
  senderSupport: { color: COLORS.accentGreen },
  message: { color: COLORS.textPrimary, fontSize: FONT.body, lineHeight: 21 },
  time: { color: COLORS.textMuted, fontSize: 11, marginTop: 6 },
  closed: {
    padding: SPACING.lg,
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
    backgroundColor: COLORS.bgCard,
  },
  closedText: { color: COLORS.textMuted, fontSize: FONT.body, fontWeight: '600' },
  replyBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
    backgroundColor: COLORS.bgCard,
  },
  input: { maxHeight: 120, textAlignVertical: 'top' },
  send: { minHeight: 52, paddingHorizontal: SPACING.lg, minWidth: 76 },
  sendText: { fontSize: FONT.body },
  lost: { color: COLORS.accentYellow, fontSize: FONT.small, marginTop: SPACING.xs },
}));
