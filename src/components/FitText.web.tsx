import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { FitTextProps } from './FitText';

export type { FitTextProps } from './FitText';

// Below this the figure would be hard to read: it is cut with an ellipsis instead.
const MIN_SCALE = 0.5;
// Glyph widths are rounded differently at each size: leave a little room so the fitted text is not cut.
const SLACK = 0.98;

/**
 * A figure on one line that shrinks its font rather than lose digits when its box is narrow. Browsers
 * ignore adjustsFontSizeToFit, so the text is measured here and scaled to its box.
 */
export function FitText({ style, children, ...rest }: FitTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const needed = range.getBoundingClientRect().width;
      const room = element.clientWidth;
      if (needed === 0 || room === 0) return;
      setScale((current) => {
        // The text is laid out at the current scale: its width at full size follows from that.
        const full = needed / current;
        const next = full <= room ? 1 : Math.max(MIN_SCALE, (room / full) * SLACK);
        return Math.abs(next - current) < 0.01 ? current : next;
      });
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [children, fontSize]);

  return (
    <Text
      {...rest}
      ref={(node) => {
        ref.current = node as unknown as HTMLElement | null;
      }}
      numberOfLines={1}
      style={[style, scale < 1 ? { fontSize: fontSize * scale } : null]}
    >
      {children}
    </Text>
  );
}
