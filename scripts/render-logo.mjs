// Renders the logo's SVG source to the square PNG the app ships, with the system Chromium.
// Run: node scripts/render-logo.mjs
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const size = 512;
const svgPath = fileURLToPath(new URL('../public/assets/images/korvanis.svg', import.meta.url));
const pngPath = fileURLToPath(new URL('../public/assets/images/korvanis.png', import.meta.url));

const svg = await readFile(svgPath, 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: pngPath, omitBackground: false });
  console.log(`wrote ${pngPath}`);
} finally {
  await browser.close();
}
