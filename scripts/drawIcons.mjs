// Draws the app's icons in assets/ from its mark (scripts/mark.mjs) on the screens' background. Run by hand
// after changing the mark: `node scripts/drawIcons.mjs`. Needs Chromium (scripts/chromium.mjs finds it);
// the drawn files are committed, so builds do not need it. The favicon is the mark itself, written by the
// web build as SVG.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright';

import { CHROMIUM_HINT, findChromium } from './chromium.mjs';
import { BG_DARK, markSvg } from './mark.mjs';

const ASSETS = resolve(import.meta.dirname, '..', 'assets');

const ICONS = [
  // The app's icon: the web app's icons and the Apple touch icon are resized from it at build time.
  { file: 'icon.png', size: 1024, svg: markSvg({ background: BG_DARK }) },
  // Android draws the foreground over the background colour (app.json) and crops both to its own shape,
  // keeping at least the middle 61 %: the ring stays inside it.
  { file: 'android-icon-foreground.png', size: 512, svg: markSvg({ scale: 0.85 }) },
  { file: 'android-icon-monochrome.png', size: 432, svg: markSvg({ scale: 0.85, mono: true }) },
];

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_HINT);
const browser = await chromium.launch({ executablePath });
try {
  for (const { file, size, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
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
