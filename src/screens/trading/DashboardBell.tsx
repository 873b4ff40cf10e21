import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, Text, View } from 'react-native';

import { api } from '@/core/api';
import { list, record } from '@/core/format';
import { currentOwner, readSeen, unreadCount } from '@/core/notices';
import { onForegroundNotification } from '@/core/push';
import { logDiagnostic } from '@/platform/log';
import { FONT, makeStyles, RADIUS, textOn, usePalette } from '@/theme';

/** The number of notices this user has not seen in the list yet; null while unknown. */
export async function fetchUnreadCount(): Promise<number | null> {
  const [reply, owner] = await Promise.all([api.getNotifications(), currentOwner()]);
  const notices = list(record(reply).notifications);
  return unreadCount(notices, owner ? await readSeen(owner) : null);
}

/**
 * The count of new notices, read when the dashboard gains focus, when the app comes back to the front
 * and when a push arrives while it is open.
 */
function useUnreadCount(): number | null {
  const [count, setCount] = useState<number | null>(null);
  const mounted = useRef(true);
  // Answers are applied in the order their requests started: a slow older one never overwrites a newer.
  const latest = useRef(0);

  const load = useCallback(() => {
    const asked = ++latest.current;
    fetchUnreadCount().then(
      (value) => {
        if (mounted.current && asked === latest.current) setCount(value);
      },
      (failure: unknown) => logDiagnostic('Notice count error:', failure),
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    const arrivals = onForegroundNotification(() => load());
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') load();
    });
    return () => {
      mounted.current = false;
      arrivals.remove();
      foreground?.remove();
    };
  }, [load]);

  useFocusEffect(load);
  return count;
}

/** The bell in the dashboard's header: opens the notices, with the number of new ones when there are any. */
export function DashboardBell({ onPress }: { onPress: () => void }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const count = useUnreadCount();
  const shown = count !== null && count > 0 ? (count > 99 ? '99+' : String(count)) : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? `Notices, ${shown} new` : 'Notices'}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
    >
      <Text style={styles.glyph} aria-hidden>
        🔔
      </Text>
      {shown ? (
        <View testID="notice-count" style={styles.badge} aria-hidden>
          <Text style={[styles.count, { color: textOn(COLORS.primary, COLORS) }]}>{shown}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const useStyles = makeStyles((COLORS) => ({
  bell: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.round,
    backgroundColor: COLORS.bgCard,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  glyph: { fontSize: 20 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: RADIUS.round,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontSize: FONT.caption, fontWeight: '800' },
}));
