/*
 * Loads the notices from the server, groups them under day headings and opens the target of a
 * notice that has a link. A finished read goes two ways: its list becomes the screen's value, and,
 * if the screen is still alive, it also moves the current user's seen marker. The day groups are
 * derived from that value and the time it was received, then fed to the section list. A first load
 * that failed, a load still under way and a loaded list each draw a different body beneath the
 * same header.
 */
import { useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  SectionList,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItemInfo,
} from 'react-native';

import {
  keyboardScrollable,
  LoadFailure,
  namedByTexts,
  RefreshFailure,
  Screen,
  ScreenHeader,
} from '@/components';
import { api } from '@/core/api';
import { useAlive, useRead } from '@/core/data';
import { readNotices, type Notice } from '@/core/data/models';
import type { Navigator } from '@/core/navigation';
import {
  currentOwner,
  markSeen,
  noticeDays,
  linkTarget,
  openTarget,
  type NoticeDay,
  type NoticeRow,
} from '@/core/notices';
import { logDiagnostic } from '@/platform/log';
import { COLUMN, FONT, makeStyles, RADIUS, SPACING, usePalette } from '@/theme';

/** Opening the list is reading it: the newest notice shown becomes this user's marker. */
async function rememberSeen(notices: readonly Notice[]) {
  try {
    // The owner is looked up when the list arrives, so the marker is stored under whoever is
    // current then. With no owner there is nobody to keep a marker for, and nothing is written.
    const owner = await currentOwner();
    if (owner) await markSeen(owner, notices);
  } catch (failure) {
    // Errors end here because the caller does not wait for this promise: without the catch, a
    // failed save would become an unhandled rejection. The list on screen is not affected.
    logDiagnostic('notice marker not saved:', failure);
  }
}

export function NotificationsScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const alive = useAlive();
  // Loads once; a pull reloads. A failed first load is shown as such; a failed reload keeps the list.
  const read = useRead(
    async () => {
      // A throw in either the request or the parsing rejects the read, so both are reported in the
      // same way and neither reaches the marker.
      const notices = readNotices(await api.getNotifications());
      // Only a list that is shown has been read: one that answers after the person left (or signed out,
      // and someone else in) marks nothing.
      if (alive()) void rememberSeen(notices);
      return notices;
    },
    { name: 'Notices' },
  );
  // Grouping reruns only when the list or its arrival time changes, not on each render. Before the
  // first answer it yields no sections, and the 0 only stands in for an absent arrival time.
  const days = useMemo(
    // Today is the server's: a device clock set days off would call notices of days ago today's.
    () => (read.value ? noticeDays(read.value, api.serverTimeOf(read.receivedAt ?? 0)) : []),
    [read.value, read.receivedAt],
  );

  const handleOpen = useCallback(
    (row: NoticeRow) => {
      // Rows without a link are drawn without a press handler, so this check mainly narrows the
      // type for linkTarget, and it keeps the handler harmless if it is called some other way.
      if (row.notice.link === null) return;
      openTarget(navigation, linkTarget(row.notice.link));
    },
    [navigation],
  );

  // Kept stable through useCallback so that the list is not handed a new render function on each
  // render of the screen.
  const renderItem = useCallback(
    (info: SectionListRenderItemInfo<NoticeRow, NoticeDay>) => renderNotice(info, handleOpen),
    [handleOpen],
  );

  let body;
  // The order of the cases matters. A first load that failed has no list either, so testing for
  // the missing value first would show the spinner in place of the failure.
  if (read.loadFailure !== null) {
    body = <LoadFailure title="Could not load notices" read={read} style={styles.fill} />;
  } else if (read.value === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else {
    // With no sections the content container also takes the fill style, which gives the empty
    // message the whole height to centre itself in. With sections it keeps its natural height and
    // scrolls.
    body = (
      <SectionList
        {...keyboardScrollable('Notices')}
        sections={days}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        renderSectionHeader={renderDay}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[styles.list, days.length === 0 && styles.fill]}
        ListEmptyComponent={<EmptyNotices />}
        refreshControl={
          <RefreshControl
            refreshing={read.refreshing}
            onRefresh={() => void read.refresh()}
            tintColor={COLORS.primary}
            colors={[COLORS.primary]}
          />
        }
      />
    );
  }

  // The refresh failure sits outside the body, so a failed pull is told above the list that is
  // still shown. A null message means there is nothing to tell.
  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} title="Notices" />
      <RefreshFailure message={read.refreshFailure?.message ?? null} style={styles.refreshFailure} />
      <View style={styles.fill}>{body}</View>
    </Screen>
  );
}

function renderDay({ section }: { section: SectionListData<NoticeRow, NoticeDay> }) {
  return <DayTitle title={section.title} />;
}

/**
 * A plain function, not a component, so it uses no hooks and gets the open handler as an argument.
 * The styles are read inside NoticeItem.
 */
function renderNotice(
  { item }: SectionListRenderItemInfo<NoticeRow, NoticeDay>,
  onOpen: (row: NoticeRow) => void,
) {
  return <NoticeItem row={item} onOpen={onOpen} />;
}

function DayTitle({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <Text accessibilityRole="header" style={styles.day}>
      {title}
    </Text>
  );
}

function NoticeItem({ row, onOpen }: { row: NoticeRow; onOpen: (row: NoticeRow) => void }) {
  const styles = useStyles();
  const { title, message, link } = row.notice;
  // Built once and placed in either wrapper below, so rows with and without a link look alike
  // except for the arrow. The arrow is hidden from screen readers because the button role already
  // says that the row can be pressed.
  const content = (
    <>
      <View style={styles.rowTop}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.rowTime}>{row.time}</Text>
      </View>
      <Text style={styles.rowMessage}>{message}</Text>
      {link !== null ? (
        <Text style={styles.rowOpen} aria-hidden>
          ›
        </Text>
      ) : null}
    </>
  );
  // A notice that leads nowhere is a plain view, so it is not announced as a button and does not
  // react to a press.
  if (link === null) {
    return (
      <View testID="notice-row" style={styles.row}>
        {content}
      </View>
    );
  }
  // The spoken name joins the texts of the row. With title "A", time "10:00" and message "B" it is
  // "A, 10:00, B"; with an empty time it is "A, B", which avoids a stray comma.
  return (
    <Pressable
      testID="notice-row"
      accessibilityRole="button"
      {...namedByTexts(row.time ? `${title}, ${row.time}, ${message}` : `${title}, ${message}`)}
      onPress={() => onOpen(row)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

function EmptyNotices() {
  const styles = useStyles();
  return (
    <View style={styles.centre}>
      <Text style={styles.emptyIcon} accessibilityElementsHidden importantForAccessibility="no">
        🔔
      </Text>
      <Text style={styles.emptyTitle}>No notices yet</Text>
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  fill: { flexGrow: 1, flex: 1 },
  refreshFailure: { paddingHorizontal: SPACING.xl, paddingBottom: SPACING.sm },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xl },
  list: {
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.xl,
    ...COLUMN,
  },
  day: {
    color: COLORS.textSecondary,
    fontSize: FONT.small,
    fontWeight: '700',
    marginTop: SPACING.lg,
    marginBottom: SPACING.sm,
  },
  row: {
    backgroundColor: COLORS.bgCard,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
    gap: SPACING.xs,
  },
  pressed: { backgroundColor: COLORS.bgElevated },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACING.md },
  rowTitle: { flex: 1, color: COLORS.textPrimary, fontSize: FONT.body, fontWeight: '700' },
  rowTime: { color: COLORS.textSecondary, fontSize: FONT.caption },
  rowMessage: { color: COLORS.textSecondary, fontSize: FONT.small, lineHeight: 19 },
  rowOpen: { color: COLORS.textMuted, fontSize: FONT.title, lineHeight: FONT.title, alignSelf: 'flex-end' },
  emptyIcon: { fontSize: 48 },
  emptyTitle: {
    color: COLORS.textPrimary,
    fontSize: FONT.subtitle,
    fontWeight: '700',
    marginTop: SPACING.md,
  },
}));
