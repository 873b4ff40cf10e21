import { presentText } from '@/core/format';
import { activePalette, COLORS, recolor } from '@/theme';

/** The priorities a ticket is opened with, in the order the form offers them. */
export const PRIORITIES = ['low', 'normal', 'high'] as const;

export type Priority = (typeof PRIORITIES)[number];

const PRIORITY_COLORS: Readonly<Record<Priority, string>> = {
  low: COLORS.accentGreen,
  normal: COLORS.accentYellow,
  high: COLORS.accentRed,
};

const STATUS_COLORS: Readonly<Record<string, string>> = {
  open: COLORS.accentGreen,
  pending: COLORS.accentYellow,
};

const isPriority = (value: string): value is Priority => (PRIORITIES as readonly string[]).includes(value);

/** Badge text and colour of a ticket's priority; unknown values keep their text but read as harmless. */
export function priorityBadge(priority: unknown): { label: string; color: string } {
  const value = presentText(priority);
  const color = isPriority(value) ? PRIORITY_COLORS[value] : COLORS.accentGreen;
  return { label: (value || 'normal').toUpperCase(), color: recolor(color, activePalette()) };
}

/** Colour of a ticket's status; closed, unknown or missing statuses are muted. */
export function statusColor(status: unknown): string {
  const value = presentText(status);
  const known = Object.prototype.hasOwnProperty.call(STATUS_COLORS, value) ? STATUS_COLORS[value] : undefined;
  const color = known ?? COLORS.textMuted;
  return recolor(color, activePalette());
}

/** Badge text of a ticket's status: the value in capitals, OPEN when there is none. */
export function statusLabel(status: unknown): string {
  return (presentText(status) || 'open').toUpperCase();
}
