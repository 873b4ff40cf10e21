import { Platform } from 'react-native';

/**
 * Props for a scrolling region that may hold only text. In a browser nothing in it could take focus, so a
 * keyboard could not scroll it: the region itself takes focus (the arrow keys then scroll it) and is
 * announced by its name. Android's own focus handling scrolls such views already.
 */
export function keyboardScrollable(label: string) {
  return Platform.OS === 'web' ? ({ tabIndex: 0, role: 'region', 'aria-label': label } as const) : {};
}

/**
 * The name of a control that shows several texts (a title and a subtitle, a value and its label). Android
 * reads the given label, which holds every text shown. A browser takes the name from the texts themselves
 * instead, so that the name is what a person sees, word for word; decorative glyphs inside are hidden.
 */
export function namedByTexts(label: string) {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}
