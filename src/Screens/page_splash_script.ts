// The page's own script, run as the page has been read and ahead of the app's code: gives the splash
// drawn by index.html the primary colour of the stored theme, so that the app's splash takes over in
// the same colour. Made at build time from the table of themes and the stored form of settings; a
// plain script of its own, as the page's policy allows no inline script.
import { decodeSetting, settingItemName, settingKeys } from '../platform/preferences/stored_settings';
import { primaryOf, themeTable } from '../Providers/themes';

// Runs in the page from its text alone: it reaches nothing but its arguments.
function paintPageSplash(
  itemName: string,
  decode: typeof decodeSetting,
  primaries: Readonly<Record<string, string>>,
  fallback: string,
): void {
  // Like the app, the default theme for a setting that is missing, damaged or unknown.
  let colour = fallback;
  try {
    const raw = window.localStorage.getItem(itemName);
    const setting = raw === null ? null : decode(raw);
    if (setting?.type === 'string' && Object.hasOwn(primaries, setting.value))
      colour = primaries[setting.value] ?? colour;
  } catch {
    // No storage: the default theme, as the app will find too.
  }
  document.documentElement.style.setProperty('--page-splash-primary', colour);
  // The status bar takes the colour the app bar will have.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
}

/** The script's text. */
export function pageSplashScript(): string {
  const primaries = Object.fromEntries(themeTable.map(({ name, colours }) => [name, primaryOf(colours)]));
  const args = [
    JSON.stringify(settingItemName(settingKeys.selectedTheme)),
    decodeSetting.toString(),
    JSON.stringify(primaries),
    JSON.stringify(primaries['default']),
  ];
  return `(${paintPageSplash.toString()})(${args.join(', ')});\n`;
}
