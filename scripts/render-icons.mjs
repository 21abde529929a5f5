// Renders the install icons from the logo's SVG source with the system Chromium.
// "any" icons are the logo clipped to a circle, as the app draws it everywhere;
// the maskable one keeps the full-bleed square, since the launcher applies its own mask
// and the drawing already sits inside the maskable safe zone.
// Run: node scripts/render-icons.mjs
import { mkdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const svgPath = fileURLToPath(new URL('../public/assets/images/korvanis.svg', import.meta.url));
const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url));

const icons = [
  // The page's own icon (browser tab, history): small, as the page loads it at every first visit.
  { file: 'icon-48.png', size: 48, circle: true },
  { file: 'icon-192.png', size: 192, circle: true },
  { file: 'icon-512.png', size: 512, circle: true },
  { file: 'icon-maskable-512.png', size: 512, circle: false },
];

const svg = await readFile(svgPath, 'utf8');
await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { file, size, circle } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const clip = circle ? 'border-radius:50%;overflow:hidden;' : '';
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<div id="icon" style="width:${size}px;height:${size}px;${clip}">${svg}</div></body></html>`,
    );
    await page.locator('#icon svg').evaluate((el, px) => {
      el.setAttribute('width', String(px));
      el.setAttribute('height', String(px));
      el.style.display = 'block';
    }, size);
    await page.locator('#icon').screenshot({ path: `${outDir}${file}`, omitBackground: true });
    await page.close();
    console.log(`wrote ${outDir}${file}`);
  }
} finally {
  await browser.close();
}
