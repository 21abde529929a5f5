/*
 * Checks the table of themes and the provider that holds the chosen one. The first group walks the
 * table and compares each built theme with its entry. The second drives a provider over in-memory
 * preferences, where a test can read back what was stored, count the writes and count the
 * notifications. Themes are compared by identity, which works because a name yields the same
 * instance on every read. Both loading and choosing a theme notify only after the storage step has
 * succeeded.
 */
import { describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { ThemeProvider, themeNamed, type AppTheme } from '../src/Providers/theme_provider';
import {
  baselineLightScheme,
  primaryOf,
  resolveRole,
  themeTable,
  type ColorScheme,
  type FurtherRole,
  type ThemeName,
} from '../src/Providers/themes';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';

/**
 * Holds a function instead of the theme itself, so that themeNamed runs inside the test that needs
 * it and not while the file is being collected.
 */
const catalogue: [name: ThemeName, read: () => AppTheme][] = themeTable.map((entry) => [
  entry.name,
  () => themeNamed(entry.name),
]);

// Every role a scheme has, as the fullest scheme sets them.
const roles = Object.keys(baselineLightScheme).filter((role) => role !== 'brightness') as (keyof ColorScheme)[];

/**
 * The listener is attached before anything is loaded, so the very first notification is counted
 * too. `notifications` is a function because the count changes after the return: a plain number
 * would stay at 0.
 */
function holderOver(initial: Record<string, unknown> = {}) {
  const prefs = new MemoryPreferences({ initial });
  const provider = new ThemeProvider(prefs.source());
  let notified = 0;
  provider.addListener(() => notified++);
  return { prefs, provider, notifications: () => notified };
}

describe('theme catalogue', () => {
  it.each(themeTable)('$name resolves every role to a colour, and its toolkit theme follows the table', (entry) => {
    const theme = themeNamed(entry.name);
    const scheme = theme.colorScheme;
    for (const role of roles) {
      // A role the scheme leaves unset reads as undefined, and only then is its fallback asked
      // for. The casts let one loop index the required and the further roles alike.
      const colour = (scheme[role] as string | undefined) ?? resolveRole(scheme, role as FurtherRole);
      // The role goes along as the message, so a failure names it. Six digits exactly: '#FFF' or a
      // colour with alpha does not pass.
      expect(colour, role).toMatch(/^#[0-9A-F]{6}$/i);
    }
    expect(theme.primaryColor.toUpperCase()).toBe(primaryOf(entry.colours).toUpperCase());
    expect(theme.mui.palette.primary.main.toUpperCase()).toBe(theme.primaryColor.toUpperCase());
    expect(theme.mui.palette.mode).toBe(scheme.brightness);
    // A note's text is read on the surface and on the toolkit's paper: it must stay legible.
    expect(getContrastRatio(scheme.onSurface, scheme.surface)).toBeGreaterThanOrEqual(4.5);
    // The ratio runs from 1 for equal colours to 21 for black on white. Paper is checked apart
    // from the surface because the toolkit's palette carries its own pair of colours.
    expect(getContrastRatio(theme.mui.palette.text.primary, theme.mui.palette.background.paper)).toBeGreaterThanOrEqual(
      4.5,
    );
    // Built once: every read hands out the same instance.
    expect(themeNamed(entry.name)).toBe(theme);
  });

  it('offers every theme but the dark one in the pickers, each under its own label', () => {
    const offered = themeTable.filter((entry) => entry.choice !== null);
    expect(offered.map((entry) => entry.name)).not.toContain('dark');
    // A Set drops duplicates, so equal sizes mean that no label occurs twice.
    expect(new Set(offered.map((entry) => entry.choice?.label)).size).toBe(offered.length);
    // A name is the key for both themeNamed and the stored choice; of two entries sharing one,
    // only one could be returned.
    expect(new Set(themeTable.map((entry) => entry.name)).size).toBe(themeTable.length);
  });

  it('gives the coloured themes the stock light theme, with only the primary colour replaced', () => {
    const stock = themeNamed('light').mui;
    for (const theme of [themeNamed('blue'), themeNamed('pink')]) {
      expect(theme.mui.palette.background).toEqual(stock.palette.background);
      expect(theme.mui.palette.text).toEqual(stock.palette.text);
      expect(theme.mui.palette.secondary.main).toBe(stock.palette.secondary.main);
      // The table's roles leave the further roles unset; they are filled from the set ones.
      expect(theme.colorScheme.outline).toBeUndefined();
      // The two fallbacks differ in kind: outline comes out black for both themes, while
      // primaryContainer follows each theme's own primary colour.
      expect(resolveRole(theme.colorScheme, 'outline')).toBe('#000000');
      expect(resolveRole(theme.colorScheme, 'primaryContainer')).toBe(theme.colorScheme.primary);
    }
    // Light has a different outline, which shows that the black above is not taken over from the
    // stock scheme.
    expect(resolveRole(themeNamed('light').colorScheme, 'outline')).toBe('#79747E');
  });

  it('has the app bar and button settings only on the default theme', () => {
    // toEqual pins the whole app bar, whereas toMatchObject on the button lets it carry more
    // settings than the three named.
    expect(themeNamed('default').appBar).toEqual({ background: '#C80F4F', foreground: '#FFFFFF' });
    expect(themeNamed('default').button).toMatchObject({ color: '#C80F4F', minWidth: 88, height: 36 });
    expect(themeNamed('blue').appBar).toBeNull();
  });
});

describe('ThemeProvider', () => {
  it('starts in the default theme without touching storage or notifying', () => {
    const { prefs, provider, notifications } = holderOver();
    // There is a theme to draw with before init() has run, while the stored choice is still
    // unread.
    expect(provider.currentTheme).toBe(themeNamed('default'));
    expect(provider.isDarkMode).toBe(false);
    expect(prefs.writeCount).toBe(0);
    expect(notifications()).toBe(0);
  });

  it.each(catalogue)('stores "%s" and loads it back', async (name, read) => {
    const { prefs, provider } = holderOver();
    await provider.setTheme(read());
    expect(prefs.getString('selected_theme')).toBe(name);

    // A second provider over the same store plays the next start of the app: it has only the
    // stored name to go by.
    const reloaded = new ThemeProvider(prefs.source());
    await reloaded.init();
    expect(reloaded.currentTheme).toBe(read());
    expect(reloaded.isDarkMode).toBe(name === 'dark');
  });

  // Apart from 'default' these are near misses. The lookup is exact, without trimming or case
  // folding, so 'Blue' does not load blue. %j prints the name in quotes, which makes the leading
  // space visible in the report.
  it.each(['default', '', 'Blue', 'DARK', 'purple', ' light'])(
    'loads the default theme for the stored name %j, notifies, and leaves the name as it was',
    async (stored) => {
      const { prefs, provider, notifications } = holderOver({ selected_theme: stored });
      await provider.init();
      expect(provider.currentTheme).toBe(themeNamed('default'));
      expect(notifications()).toBe(1);
      // Loading only reads. A name this table does not know stays in the store, where a build that
      // knows it could still find it.
      expect(prefs.getString('selected_theme')).toBe(stored);
      expect(prefs.writeCount).toBe(0);
    },
  );

  it('notifies after a load with nothing stored, which keeps the default and writes nothing', async () => {
    const { prefs, provider, notifications } = holderOver();
    await provider.init();
    expect(provider.currentTheme).toBe(themeNamed('default'));
    // Listeners hear that the load is over even though the theme is the same as before.
    expect(notifications()).toBe(1);
    expect(prefs.writeCount).toBe(0);
  });

  it('loads the stored choice once, however often it is started', async () => {
    let loads = 0;
    const prefs = new MemoryPreferences({ initial: { selected_theme: 'green' } });
    // Wraps the real source to count how often the provider asks for the store. source() returns
    // the function a provider takes, and the second pair of brackets runs it.
    const provider = new ThemeProvider(() => {
      loads++;
      return prefs.source()();
    });
    // The state is 'loading' even before init() is called, so it does not tell whether a load was
    // started.
    expect(provider.loadState).toBe('loading');
    await Promise.all([provider.init(), provider.init()]);
    // A choice made since is not undone by a later start.
    await provider.setTheme(themeNamed('pink'));
    await provider.init();
    expect(provider.loadState).toBe('ready');
    expect(provider.currentTheme).toBe(themeNamed('pink'));
    // The count allows one request for the load the init() calls share and one for setTheme's
    // write.
    expect(loads).toBe(2);
  });

  it('ends a load of a value that is not a string: theme kept, no notification', async () => {
    const { provider, notifications } = holderOver({ selected_theme: 7 });
    // An unknown name falls back to the default quietly, but a value of the wrong type makes
    // init() reject, so its caller has to be ready for that.
    await expect(provider.init()).rejects.toThrow(TypeError);
    expect(provider.currentTheme).toBe(themeNamed('default'));
    expect(provider.loadState).toBe('failed');
    expect(notifications()).toBe(0);
  });

  it('ends a load when the store cannot be obtained', async () => {
    // Built by hand, since holderOver supplies a store that can be obtained. Here the source
    // itself rejects, before there is anything to read.
    const provider = new ThemeProvider(() => Promise.reject(new Error('no storage')));
    let notified = 0;
    provider.addListener(() => notified++);
    await expect(provider.init()).rejects.toThrow('no storage');
    expect(provider.currentTheme).toBe(themeNamed('default'));
    expect(notified).toBe(0);
  });

  it('switches at once but notifies only once the choice is stored', async () => {
    const { prefs, provider } = holderOver();
    const seenAtNotification: (string | null)[] = [];
    // Records what the store holds at the moment of each notification: one sent before the write
    // would leave null here, not 'dark'.
    provider.addListener(() => seenAtNotification.push(prefs.getString('selected_theme')));
    // Not awaited, so the next three checks see what setTheme did synchronously: the theme has
    // changed and no listener has been called.
    const setting = provider.setTheme(themeNamed('dark'));
    expect(provider.currentTheme).toBe(themeNamed('dark'));
    expect(provider.isDarkMode).toBe(true);
    expect(seenAtNotification).toEqual([]);
    await setting;
    expect(seenAtNotification).toEqual(['dark']);

    // The theme already in force is stored and announced again.
    await provider.setTheme(themeNamed('dark'));
    expect(seenAtNotification).toEqual(['dark', 'dark']);
  });

  it('keeps the new theme unannounced when the write fails', async () => {
    const { prefs, provider, notifications } = holderOver({ selected_theme: 'blue' });
    prefs.failWrites = new Error('disk full');
    await expect(provider.setTheme(themeNamed('pink'))).rejects.toThrow('disk full');
    // Memory and store now disagree: pink is in force, blue is stored, and a restart would bring
    // blue back. The theme is not rolled back, and the rejection is the caller's only sign.
    expect(provider.currentTheme).toBe(themeNamed('pink'));
    expect(notifications()).toBe(0);
    expect(prefs.getString('selected_theme')).toBe('blue');
  });
});
