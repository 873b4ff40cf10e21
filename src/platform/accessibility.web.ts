// The browser's wishes for more contrast and for less motion, read from media queries.

function preference(query: string) {
  const media = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(query) : null;
  return {
    subscribe(listener: () => void) {
      media?.addEventListener('change', listener);
      return () => media?.removeEventListener('change', listener);
    },
    current: () => media?.matches ?? false,
  };
}

export const moreContrast = preference('(prefers-contrast: more)');

export const reduceMotion = preference('(prefers-reduced-motion: reduce)');
