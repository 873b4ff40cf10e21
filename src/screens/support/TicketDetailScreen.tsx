import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';

import { BusyButton, Screen, ScreenHeader, TextField } from '@/components';
import { api, isSessionEnd, RequestError } from '@/core/api';
import { list, record, text } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { FONT, makeStyles, RADIUS, SPACING, tint, usePalette } from '@/theme';

import { statusColor, statusLabel } from './SupportColors';

const POLL_MS = 10_000;
const SCROLL_AFTER_SEND_MS = 300;

const failureText = (error: unknown) => (error instanceof RequestError ? error.message : String(error));

interface Props {
  navigation: Navigator;
  ticketId?: string;
}

export function TicketDetailScreen({ navigation, ticketId }: Props) {
  const COLORS = usePalette();
  const styles = useStyles();
  const [ticket, setTicket] = useState<unknown>(undefined);
  const [reply, setReply] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const mounted = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    };
  }, []);

  const fetchTicket = useCallback(async () => {
    if (!ticketId) return;
    try {
      const response = await api.getTicketMessages(ticketId);
      if (mounted.current) setTicket(response);
    } catch (error) {
      // A load that fails after the screen was left has nobody to tell.
      if (mounted.current && !isSessionEnd(error)) showAlert('Error', failureText(error));
    }
    if (mounted.current) setLoading(false);
  }, [ticketId]);

  // The conversation reloads while it is open, also under an alert or the keyboard, so that answers arrive.
  useEffect(() => {
    if (!ticketId) return undefined;
    // The load sets state only once its request has settled.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchTicket();
    const timer = setInterval(() => void fetchTicket(), POLL_MS);
    return () => clearInterval(timer);
  }, [ticketId, fetchTicket]);

  const handleSendReply = async () => {
    if (!reply.trim() || !ticketId) return;
    setSending(true);
    try {
      await api.replyToTicket(ticketId, reply);
      if (mounted.current) {
        setReply('');
        void fetchTicket();
        if (scrollTimer.current) clearTimeout(scrollTimer.current);
        scrollTimer.current = setTimeout(() => {
          scrollTimer.current = null;
          if (mounted.current) scroll.current?.scrollToEnd({ animated: true });
        }, SCROLL_AFTER_SEND_MS);
      }
    } catch (error) {
      if (mounted.current && !isSessionEnd(error)) showAlert('Error', failureText(error));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  if (loading) {
    return (
      <Screen style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
      </Screen>
    );
  }

  const item = record(ticket);
  const status = item.status;
  const closed = status === 'closed';
  const color = statusColor(status);
  const replies = list(item.replies);
  const canSend = reply.trim() !== '';

  return (
    <Screen>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.fill}>
        <ScreenHeader onBack={() => navigation.goBack()} />
        <View style={styles.header}>
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
              {text(item.subject) || 'Ticket'}
            </Text>
            <View testID="ticket-status" style={[styles.badge, { backgroundColor: tint(color, '20') }]}>
              <Text style={[styles.badgeText, { color }]}>{statusLabel(status)}</Text>
            </View>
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
          <Bubble fromSupport={false} message={text(item.message)} time={text(item.created_at)} />
          {replies.map((entry, index) => {
            const replyRecord = record(entry);
            return (
              <Bubble
                key={index}
                fromSupport={replyRecord.sender === 'admin'}
                message={text(replyRecord.message)}
                time={text(replyRecord.created_at)}
              />
            );
          })}
        </ScrollView>

        {closed ? (
          <View style={styles.closed}>
            <Text style={styles.closedText}>This ticket has been closed</Text>
          </View>
        ) : (
          <View style={styles.replyBar}>
            <TextField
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
              busy={sending}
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
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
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
}));
