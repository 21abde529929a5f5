// The Chromium every benchmark starts: Debian's, headless, with nothing of its own going on the network.
export { findChromium } from '../../scripts/find-chromium.mjs';

export const chromiumArgs = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium's sandbox does not start as root; anyone else keeps it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
