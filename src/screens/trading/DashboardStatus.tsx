import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { clockTime, keptFiguresText, lastAnswerTime } from '@/core/format';
import { FONT, makeStyles, SPACING, usePalette } from '@/theme';

/** What the dashboard knows of its data: when it was last whole, and whether the latest refresh fell short. */
export interface DataState {
  /** Device time of the last refresh in which every request answered. */
  updatedAt: number | null;
  /** The latest refresh had a request that failed. */
  failed: boolean;
  /** Some of the figures shown were kept from an earlier visit: `updatedAt` is when they arrived. */
  kept?: boolean;
}

/** The data-state line, or null before the first refresh has finished. */
export function dataStateText({
  updatedAt,
  failed,
  kept = false,
}: DataState): { text: string; lost: boolean } | null {
  // Kept figures are never shown without saying how old they are.
  if (kept && updatedAt !== null) return { text: keptFiguresText(updatedAt, failed), lost: true };
  if (failed) {
    return updatedAt === null
      ? { text: 'Connection lost', lost: true }
      : { text: `Connection lost · showing figures from ${lastAnswerTime(updatedAt)}`, lost: true };
  }
  return updatedAt === null ? null : { text: `Updated ${clockTime(updatedAt)}`, lost: false };
}

/**
 * The lines under the dashboard's title: the algorithm's last known state and how current the figures
 * are. `running` is null until a status has been received; `children` (details of that status) sit
 * between the two, so the data-state line marks them too.
 */
export function DashboardStatus({
  running,
  data,
  children,
}: {
  running: boolean | null;
  data: DataState;
  children?: ReactNode;
}) {
  const COLORS = usePalette();
  const styles = useStyles();
  const state = dataStateText(data);
  const status =
    running === null
      ? { text: '○ Status unknown', color: COLORS.textMuted }
      : running
        ? { text: '● Algorithm Running', color: COLORS.running }
        : { text: '○ Algorithm Stopped', color: COLORS.textMuted };
  return (
    <View>
      <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>
      {children}
      {state ? (
        <Text style={[styles.dataState, { color: state.lost ? COLORS.accentYellow : COLORS.textMuted }]}>
          {state.text}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((COLORS) => ({
  status: { fontSize: FONT.small, fontWeight: '600', marginTop: SPACING.xs },
  dataState: { fontSize: FONT.caption, marginTop: 2 },
}));
