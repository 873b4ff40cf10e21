import { useRef } from 'react';
import { Platform } from 'react-native';

import { pressedBySpace } from './a11y';

const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft']);

interface RadioKey {
  key: string;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault: () => void;
}

/**
 * Props for a group of radio buttons and for each of its radios. A browser's keyboard meets the group as it
 * meets native radios: one Tab stop (the chosen radio, or the first while none is), the arrow keys move to
 * the next or previous radio and choose it, wrapping round, and Space chooses the one in focus. An arrow
 * calls `onSelect` just as a tap does. Android's own focus handling needs none of this.
 */
export function useRadioGroup<T>({
  label,
  options,
  value,
  onSelect,
}: {
  /** The group's accessible name. */
  label: string;
  options: readonly T[];
  value: T | undefined;
  onSelect: (option: T) => void;
}) {
  const nodes = useRef(new Map<number, { focus?: () => void }>());
  const web = Platform.OS === 'web';
  const chosen = options.indexOf(value as T);
  const tabStop = chosen >= 0 ? chosen : 0;

  const onKeyDown = (index: number, option: T) => (event: RadioKey) => {
    if (event.key === ' ') {
      pressedBySpace(() => onSelect(option)).onKeyDown?.(event);
      return;
    }
    // With a modifier held the keys belong to the browser.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
    if (step === 0 || options.length === 0) return;
    // The page would scroll otherwise.
    event.preventDefault();
    const target = (index + step + options.length) % options.length;
    nodes.current.get(target)?.focus?.();
    // In range: the index is taken modulo the length.
    onSelect(options[target] as T);
  };

  return {
    group: { accessibilityRole: 'radiogroup', accessibilityLabel: label } as const,
    radio: (option: T) => {
      const index = options.indexOf(option);
      const checked = index === chosen;
      return {
        accessibilityRole: 'radio',
        accessibilityState: { checked, selected: checked },
        // react-native-web reads the checked state only from the aria prop.
        'aria-checked': checked,
        onPress: () => onSelect(option),
        ...(web
          ? {
              tabIndex: (index === tabStop ? 0 : -1) as 0 | -1,
              onKeyDown: onKeyDown(index, option),
              ref: (node: { focus?: () => void } | null) => {
                if (node) nodes.current.set(index, node);
                else nodes.current.delete(index);
              },
            }
          : {}),
      } as const;
    },
  };
}
