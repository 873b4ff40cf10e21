import type { TextStyle, ViewStyle } from 'react-native';

export { COLORS, HIGH_CONTRAST, tint, type ColorRole, type Palette } from './colors';
export { contrastRatio, over } from './contrast';
export {
  activePalette,
  makeStyles,
  motionReduced,
  recolor,
  textOn,
  usePalette,
  useReducedMotion,
} from './palette';

export const SPACING = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const RADIUS = { sm: 8, md: 12, lg: 16, xl: 24, round: 999 } as const;

/** On a wide window a screen's content stands in a centred column this wide, as its header does. */
export const COLUMN = { width: '100%', maxWidth: 720, alignSelf: 'center' } as const satisfies ViewStyle;

export const FONT = {
  caption: 12,
  small: 13,
  body: 15,
  subtitle: 17,
  title: 22,
  heading: 28,
  display: 36,
} as const;

/** Figures of equal width, for numbers that refresh in place: the digits do not jitter as they change. */
export const FIGURES = { fontVariant: ['tabular-nums'] } as const satisfies TextStyle;
