import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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

import { keyboardScrollable, LoadFailure, RefreshFailure, Screen, ScreenHeader } from '@/components';
import { api, errorMessage } from '@/core/api';
import { list, record } from '@/core/format';
import type { Navigator } from '@/core/navigation';
import {
  currentOwner,
  markSeen,
  noticeDays,
  routeForLink,
  screenOfRoute,
  type NoticeDay,
  type NoticeRow,
} from '@/core/notices';
import { logDiagnostic } from '@/platform/log';
import { FONT, makeStyles, RADIUS, SPACING, usePalette } from '@/theme';

/** Opening the list is reading it: the newest notice shown becomes this user's marker. */
async function rememberSeen(notices: unknown[]) {
  try {
    const owner = await currentOwner();
    if (owner) await markSeen(owner, notices);
  } catch (failure) {
    logDiagnostic('notice marker not saved:', failure);
  }
}

export function NotificationsScreen({ navigation }: { navigation: Navigator }) {
  const COLORS = usePalette();
  const styles = useStyles();
  // The notices with the moment they arrived, which decides what "Today" is.
  const [notices, setNotices] = useState<{ items: unknown[]; at: number } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [refreshFailure, setRefreshFailure] = useState<string | null>(null);
  const mounted = useRef(true);
  const loaded = useRef(false);

  const loadNotices = useCallback(
    () =>
      api.getNotifications().then(
        (reply) => {
          const received = list(record(reply).notifications);
          void rememberSeen(received);
          if (!mounted.current) return;
          loaded.current = true;
          setNotices({ items: received, at: Date.now() });
          setLoadFailure(null);
          setRefreshFailure(null);
        },
        (failure: unknown) => {
          logDiagnostic('Notices error:', failure);
          if (!mounted.current) return;
          if (loaded.current) setRefreshFailure(errorMessage(failure));
          else setLoadFailure(errorMessage(failure));
        },
      ),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    void loadNotices();
    return () => {
      mounted.current = false;
    };
  }, [loadNotices]);

  const handleRefresh = () => {
    setRefreshing(true);
    void loadNotices().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  const days = useMemo(() => (notices ? noticeDays(notices.items, notices.at) : []), [notices]);

  const handleOpen = useCallback(
    (row: NoticeRow) => {
      if (row.link === null) return;
      const { name, params } = screenOfRoute(routeForLink(row.link));
      navigation.navigate(name, params);
    },
    [navigation],
  );

  const renderItem = useCallback(
    (info: SectionListRenderItemInfo<NoticeRow, NoticeDay>) => renderNotice(info, handleOpen),
    [handleOpen],
  );

  let body;
  if (loadFailure !== null) {
    body = (
      <LoadFailure
        title="Could not load notices"
        message={loadFailure}
        onRetry={loadNotices}
        style={styles.fill}
      />
    );
  } else if (notices === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else {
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
            refreshing={refreshing}
            onRefresh={handleRefresh}
            tintColor={COLORS.primary}
            colors={[COLORS.primary]}
          />
        }
      />
    );
  }

  return (
    <Screen>
      <ScreenHeader onBack={() => navigation.goBack()} title="Notices" />
      <RefreshFailure message={refreshFailure} style={styles.refreshFailure} />
      <View style={styles.fill}>{body}</View>
    </Screen>
  );
}

function renderDay({ section }: { section: SectionListData<NoticeRow, NoticeDay> }) {
  return <DayTitle title={section.title} />;
}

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
  const content = (
    <>
      <View style={styles.rowTop}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {row.title}
        </Text>
        <Text style={styles.rowTime}>{row.time}</Text>
      </View>
      <Text style={styles.rowMessage}>{row.message}</Text>
      {row.link !== null ? (
        <Text style={styles.rowOpen} aria-hidden>
          Open ›
        </Text>
      ) : null}
    </>
  );
  if (row.link === null) {
    return (
      <View testID="notice-row" style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID="notice-row"
      accessibilityRole="button"
      accessibilityLabel={`${row.title}, ${row.message}${row.time ? `, ${row.time}` : ''}`}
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
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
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
  rowOpen: { color: COLORS.primaryLight, fontSize: FONT.caption, fontWeight: '700', alignSelf: 'flex-end' },
  emptyIcon: { fontSize: 48 },
  emptyTitle: {
    color: COLORS.textPrimary,
    fontSize: FONT.subtitle,
    fontWeight: '700',
    marginTop: SPACING.md,
  },
}));
