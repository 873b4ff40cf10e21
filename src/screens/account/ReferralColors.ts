import { activePalette, COLORS, recolor } from '@/theme';

/** The referral screen's own colours; orange and gold have no theme role. */
export const REFERRAL_COLORS = {
  green: COLORS.accentGreen,
  red: COLORS.accentRed,
  orange: '#FF9800',
  gold: '#FFD700',
  primaryLight: COLORS.primaryLight,
  textMuted: COLORS.textMuted,
} as const;

/** Colour of each programme level, L1 first. */
export const LEVEL_COLORS: readonly string[] = [
  COLORS.primary,
  REFERRAL_COLORS.green,
  COLORS.accentBlue,
  REFERRAL_COLORS.orange,
  REFERRAL_COLORS.red,
];

/** Levels beyond the fifth are muted. */
export const levelColor = (depth: number): string =>
  recolor(LEVEL_COLORS[depth] ?? REFERRAL_COLORS.textMuted, activePalette());

/** The commission paid per referral at each level: fixed texts of the programme. */
export const COMMISSIONS = [
  { level: 'L1', amount: '$15' },
  { level: 'L2', amount: '$10' },
  { level: 'L3', amount: '$8' },
  { level: 'L4', amount: '$5' },
  { level: 'L5', amount: '$4' },
] as const;

/** Badge colour of a withdrawal status, compared exactly. */
export function getStatusColor(status: unknown): string {
  return recolor(statusColorOf(status), activePalette());
}

function statusColorOf(status: unknown): string {
  switch (status) {
    case 'completed':
    case 'paid':
      return REFERRAL_COLORS.green;
    case 'pending':
      return REFERRAL_COLORS.orange;
    case 'rejected':
      return REFERRAL_COLORS.red;
    default:
      return REFERRAL_COLORS.textMuted;
  }
}
