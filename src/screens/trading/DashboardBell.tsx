import { useEffect, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { api } from '@/core/api';
import { useFocused, useRead } from '@/core/data';
import { readNotices } from '@/core/data/models';
import { currentOwner, readSeen, unreadCount } from '@/core/notices';
import { onForegroundNotification } from '@/core/push';
import { FONT, makeStyles, RADIUS, textOn, usePalette } from '@/theme';

/** The number of notices newer than the newest one this user has opened the list at. */
export async function fetchUnreadCount(): Promise<number> {
  const [notices, owner] = await Promise.all([api.getNotifications().then(readNotices), currentOwner()]);
  return unreadCount(notices, owner ? await readSeen(owner) : null);
}

/**
 * The count of new notices, read each time the dashboard is shown again (back from the list, back to
 * the front of the device) and when a push arrives while it is open.
 */
function useUnreadCount(): number | undefined {
  const focused = useFocused();
  const count = useRead(fetchUnreadCount, { active: focused, reloadOnReturn: true, name: 'Notice count' });
  const { reload } = count;
  useEffect(() => {
    const arrivals = onForegroundNotification(() => void reload());
    return () => arrivals.remove();
  }, [reload]);
  return count.value;
}

/** One of the round buttons in the dashboard's header: a glyph, with an optional mark over its corner. */
export function HeaderButton({
  label,
  glyph,
  onPress,
  children,
}: {
  label: string;
  glyph: string;
  onPress: () => void;
  children?: ReactNode;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.glyph} aria-hidden>
        {glyph}
      </Text>
      {children}
    </Pressable>
  );
}

/** The bell in the dashboard's header: opens the notices, with the number of new ones when there are any. */
export function DashboardBell({ onPress }: { onPress: () => void }) {
  const COLORS = usePalette();
  const styles = useStyles();
  const count = useUnreadCount();
  const shown = count !== undefined && count > 0 ? (count > 99 ? '99+' : String(count)) : null;
  return (
    <HeaderButton label={shown ? `Notices, ${shown} new` : 'Notices'} glyph="🔔" onPress={onPress}>
      {shown ? (
        <View testID="notice-count" style={styles.badge} aria-hidden>
          <Text style={[styles.count, { color: textOn(COLORS.primary, COLORS) }]}>{shown}</Text>
        </View>
      ) : null}
    </HeaderButton>
  );
}

const useStyles = makeStyles((COLORS) => ({
  button: {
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
