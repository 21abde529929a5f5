// One finder for every tool that starts Chromium: tests, benchmarks and the asset scripts.
export { findChromium } from '../../scripts/find-chromium.mjs';
