// Draws the app's icons in assets/ from the mark the app shows on its welcome page: a "Z" in a ring of the
// primary colour on the screens' background. Run by hand after changing the mark: `node scripts/drawIcons.mjs`.
// Needs Chromium (scripts/chromium.mjs finds it); the drawn files are committed, so builds do not need it.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright';

import { CHROMIUM_HINT, findChromium } from './chromium.mjs';

const ASSETS = resolve(import.meta.dirname, '..', 'assets');

// The palette's colours (src/theme/colors.ts).
const BG_DARK = '#0A0A0F';
const PRIMARY = '#7C3AED';
const TEXT_PRIMARY = '#FFFFFF';

/**
 * The mark on a 1024-unit square. `scale` shrinks it about the centre (an Android foreground keeps to the
 * middle two thirds); `ring` thickens the ring for the smallest sizes; `mono` draws every part in one
 * colour for a launcher's themed icons.
 */
function markSvg({ background = null, scale = 1, ring = 36, mono = false } = {}) {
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
  const ringColour = mono ? TEXT_PRIMARY : PRIMARY;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="100%" height="100%">
  ${background ? `<rect width="1024" height="1024" fill="${background}"/>` : ''}
  <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
    ${mono ? '' : `<circle cx="512" cy="512" r="${340 - ring / 2}" fill="${PRIMARY}" fill-opacity="0.125"/>`}
    <circle cx="512" cy="512" r="${340 - ring / 2}" fill="none" stroke="${ringColour}" stroke-width="${ring}"/>
    <polygon points="${z}" fill="${TEXT_PRIMARY}" stroke="${TEXT_PRIMARY}" stroke-width="10" stroke-linejoin="round"/>
  </g>
</svg>`;
}

const ICONS = [
  // The app's icon: the web app's icons and the Apple touch icon are resized from it at build time.
  { file: 'icon.png', size: 1024, svg: markSvg({ background: BG_DARK }) },
  // Android draws the foreground over the background colour (app.json) and crops both to its own shape,
  // keeping at least the middle 61 %: the ring stays inside it.
  { file: 'android-icon-foreground.png', size: 512, svg: markSvg({ scale: 0.85 }) },
  { file: 'android-icon-monochrome.png', size: 432, svg: markSvg({ scale: 0.85, mono: true }) },
  { file: 'favicon.png', size: 48, svg: markSvg({ background: BG_DARK, scale: 1.25, ring: 70 }) },
];

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_HINT);
const browser = await chromium.launch({ executablePath });
try {
  for (const { file, size, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(join(ASSETS, file), png);
    await page.close();
    console.log(`${file}: ${size}×${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
