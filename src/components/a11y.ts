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

/** Props that press a control on one key in a browser, once while it is held; nothing on a touch screen. */
function pressedByKey(key: ' ' | 'Enter', onPress: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; repeat?: boolean; preventDefault: () => void }) => {
      if (event.key !== key) return;
      // What the browser itself does with the key (Space scrolls the page) is not wanted here.
      event.preventDefault();
      if (!event.repeat) onPress();
    },
  };
}

/**
 * Props that let a browser's Space key choose a check box or a radio button, as it does for native ones:
 * react-native-web presses a control on Space only when it is a button, and Enter alone is not what a
 * keyboard user tries first on these.
 */
export function pressedBySpace(onPress: () => void) {
  return pressedByKey(' ', onPress);
}

/**
 * Props that let a browser's Enter key follow a link the app draws, as it follows a native one:
 * react-native-web leaves Enter on a link to the browser, which follows only a link with an address, and
 * these run code instead.
 */
export function pressedByEnter(onPress: () => void) {
  return pressedByKey('Enter', onPress);
}
