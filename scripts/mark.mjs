// The app's mark, as it stands on the welcome page: a "Z" in a ring of the primary colour. Drawn as SVG
// for the icons (scripts/drawIcons.mjs) and the favicon (the web build).

// The palette's colours (src/theme/colors.ts).
export const BG_DARK = '#0A0A0F';
const PRIMARY = '#7C3AED';
const TEXT_PRIMARY = '#FFFFFF';

/**
 * The mark on a 1024-unit square. `background` fills the square; `scale` sizes the mark about the centre
 * (an Android foreground keeps to the middle two thirds, a favicon fills its square); `ring` thickens the
 * ring for the smallest sizes; `mono` draws every part in one colour for a launcher's themed icons;
 * `disc` lays the ring's inside on the screens' background, so that the mark reads on a light tab too.
 */
export function markSvg({ background = null, scale = 1, ring = 36, mono = false, disc = false } = {}) {
  const x0 = 382;
  const x1 = 642;
  const y0 = 372;
  const y1 = 652;
  const bar = 62;
  // The diagonal's width along a bar, so that it looks as heavy as the bars.
  const slant = 96;
  const z = [
    [x0, y0],
    [x1, y0],
    [x1, y0 + bar],
    [x0 + slant, y1 - bar],
    [x1, y1 - bar],
    [x1, y1],
    [x0, y1],
    [x0, y1 - bar],
    [x1 - slant, y0 + bar],
    [x0, y0 + bar],
  ]
    .map(([x, y]) => `${x},${y}`)
    .join(' ');
  const r = 340 - ring / 2;
  const ringColour = mono ? TEXT_PRIMARY : PRIMARY;
  const parts = [
    background ? `<rect width="1024" height="1024" fill="${background}"/>` : '',
    `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">`,
    disc ? `<circle cx="512" cy="512" r="${r}" fill="${BG_DARK}"/>` : '',
    mono ? '' : `<circle cx="512" cy="512" r="${r}" fill="${PRIMARY}" fill-opacity="0.125"/>`,
    `<circle cx="512" cy="512" r="${r}" fill="none" stroke="${ringColour}" stroke-width="${ring}"/>`,
    `<polygon points="${z}" fill="${TEXT_PRIMARY}" stroke="${TEXT_PRIMARY}" stroke-width="10" stroke-linejoin="round"/>`,
    '</g>',
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${parts.join('')}</svg>`;
}
