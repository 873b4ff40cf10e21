import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { moreContrast, reduceMotion } from '@/platform/accessibility';

import { COLORS, HIGH_CONTRAST, type ColorRole, type Palette } from './colors';
import { contrastRatio } from './contrast';

const never = () => false;

/** The palette in force: the high-contrast one while the device asks for more contrast. */
export function usePalette(): Palette {
  const more = useSyncExternalStore(moreContrast.subscribe, moreContrast.current, never);
  return more ? HIGH_CONTRAST : COLORS;
}

/** Whether the device asks for less motion, read outside of drawing. */
export const motionReduced = (): boolean => reduceMotion.current();

/** Whether the device asks for less motion: animations then show their end state at once. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reduceMotion.subscribe, reduceMotion.current, never);
}

/** The palette in force, for display rules called while a screen draws. */
export const activePalette = (): Palette => (moreContrast.current() ? HIGH_CONTRAST : COLORS);

/**
 * On the web, text is set in the system's interface font, named by its generic name. React Native for
 * Web's default names six platform fonts in turn, and a browser looks up each absent one for every size
 * and weight of a page before it can lay the page out (on Linux each is a font configuration query): on
 * "/" that held the first paint back by about 12 ms. The font is the same one on Android, iOS, macOS and
 * Windows.
 */
export const WEB_TEXT_FONT = 'system-ui, sans-serif';
const TEXT_PROPS = [
  'color',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
  'textAlign',
];

/** The styles with the web's text font added to each one that styles text and names no font. */
export function withTextFont<T extends object>(styles: T, os: string = Platform.OS): T {
  if (os !== 'web') return styles;
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles)) {
    const text =
      style !== null &&
      typeof style === 'object' &&
      !('fontFamily' in style) &&
      TEXT_PROPS.some((prop) => prop in style);
    out[name] = text ? { ...style, fontFamily: WEB_TEXT_FONT } : style;
  }
  return out as T;
}

/**
 * A hook that gives the styles built from the palette in force, one sheet per palette. The factory's
 * parameter is named COLORS by convention, so the styles inside read as they do with the constant.
 * `useStyles.current()` gives the same sheet to a render helper that a component calls while it draws.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(factory: (colors: Palette) => T) {
  const sheets = new Map<Palette, T>();
  const sheetFor = (palette: Palette): T => {
    let sheet = sheets.get(palette);
    if (!sheet) {
      sheet = StyleSheet.create(withTextFont(factory(palette)));
      sheets.set(palette, sheet);
    }
    return sheet;
  };
  const useStyles = () => sheetFor(usePalette());
  useStyles.current = () => sheetFor(activePalette());
  return useStyles;
}

const ROLE_OF = new Map<string, ColorRole>(
  (Object.keys(COLORS) as ColorRole[]).map((role) => [COLORS[role].toLowerCase(), role]),
);

/**
 * A colour handed over as a value (a status or side colour from the display rules) in the given palette:
 * a default role's colour becomes that role's colour there; other colours stay as they are.
 */
export function recolor(color: string, palette: Palette): string {
  // A colour of the palette already (given twice, or a default shade that the palette reuses) stays.
  if (palette === COLORS || Object.values(palette).includes(color)) return color;
  const role = ROLE_OF.get(color.toLowerCase());
  return role ? palette[role] : color;
}

/**
 * The text colour on a filled control: the main text colour, unless the palette asks for more contrast and
 * the dark background colour reads better on the fill.
 */
export function textOn(fill: string, palette: Palette): string {
  if (palette === COLORS) return COLORS.textPrimary;
  return contrastRatio(palette.textPrimary, fill) >= contrastRatio(palette.bgDark, fill)
    ? palette.textPrimary
    : palette.bgDark;
}
