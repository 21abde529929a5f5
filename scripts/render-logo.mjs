// Renders the logo's SVG source with the system Chromium: the square PNG the app ships, and WebP
// copies at the sizes the screens draw it (100, 120 and 200 logical pixels at 1x to 3x).
// Run: node scripts/render-logo.mjs
// Functions passed to page.evaluate run in the page.
/* global Image, document */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';
// Every width that CircleLogo's srcset names (src/widgets/circle_logo.tsx).
const logoWidths = [100, 200, 300, 400, 600];

const size = 512;
const imagesDir = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const svgPath = `${imagesDir}korvanis.svg`;
const pngPath = `${imagesDir}korvanis.png`;

const svg = await readFile(svgPath, 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: pngPath, omitBackground: false });
  console.log(`wrote ${pngPath}`);

  for (const width of logoWidths) {
    // Drawn from the vector source at the target size, not scaled down from the PNG.
    const dataUrl = await page.evaluate(
      async ({ source, px }) => {
        const image = new Image(px, px);
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = px;
        canvas.height = px;
        canvas.getContext('2d').drawImage(image, 0, 0, px, px);
        return canvas.toDataURL('image/webp', 0.9);
      },
      { source: svg, px: width },
    );
    if (!dataUrl.startsWith('data:image/webp;')) throw new Error('This Chromium cannot write WebP');
    const path = `${imagesDir}korvanis-${width}.webp`;
    await writeFile(path, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    console.log(`wrote ${path}`);
  }
} finally {
  await browser.close();
}
