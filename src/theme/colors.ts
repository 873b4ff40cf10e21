/** Colour roles of the app. Screens use these names, never raw hex values. */
export const COLORS = {
  primary: '#7C3AED', // main action: filled buttons, busy indicators, switches when on
  primaryLight: '#A78BFA', // links, back controls, secondary highlights
  accentGreen: '#10B981', // positive: profit, BUY, connected, open, active, low priority
  accentRed: '#EF4444', // negative: loss, SELL, disconnected, destructive, high priority
  accentYellow: '#F59E0B', // caution and pending; normal priority
  accentBlue: '#3B82F6', // the save action of the algorithm controls
  accentOrange: '#F97316', // palette accent
  online: '#10B981', // status: reachable / connected
  running: '#10B981', // status: algorithm running
  offline: '#EF4444', // status: unreachable / disconnected
  stopped: '#EF4444', // status: algorithm stopped
  connecting: '#F59E0B', // status: in progress
  bgDark: '#0A0A0F', // screens' background and the status bar
  bgStack: '#0A0A12', // behind the screens during transitions
  bgCard: '#15151F', // cards and sheets
  bgElevated: '#1E1E2B', // fields and pressed rows on cards
  border: '#2A2A3A', // card and field outlines
  overlay: 'rgba(0, 0, 0, 0.6)', // dimmed backdrop under sheets and dialogs
  overlayStrong: 'rgba(0, 0, 0, 0.85)', // backdrop of the blocking update notice
  textPrimary: '#FFFFFF', // main text
  textSecondary: '#A0A0B8', // secondary text; neutral values
  textMuted: '#6B6B80', // muted text; inactive states, unknown values
} as const;

export type ColorRole = keyof typeof COLORS;

/** A value for every colour role. */
export type Palette = { readonly [Role in ColorRole]: string };

/**
 * The roles for a person who asks for more contrast: the same dark backgrounds, every text at least 4.5:1
 * against them. Accents and the main action are lighter so that they read as text; a filled control then
 * carries dark text (see `textOn`). Each role keeps its meaning and its hue.
 */
export const HIGH_CONTRAST: Palette = {
  ...COLORS,
  primary: '#A78BFA',
  primaryLight: '#C4B5FD',
  accentGreen: '#34D399',
  accentRed: '#F87171',
  accentYellow: '#FBBF24',
  accentBlue: '#60A5FA',
  accentOrange: '#FB923C',
  online: '#34D399',
  running: '#34D399',
  offline: '#F87171',
  stopped: '#F87171',
  connecting: '#FBBF24',
  border: '#6B6B80',
  overlay: 'rgba(0, 0, 0, 0.8)',
  textSecondary: '#C8C8D8',
  textMuted: '#A8A8BC',
};

/** A role's colour with a two-digit hexadecimal alpha appended ("15", "20", "30"). */
export const tint = (color: string, alpha: '10' | '15' | '20' | '30' | '40' | '60') => `${color}${alpha}`;
