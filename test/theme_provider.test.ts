import { describe, expect, it } from 'vitest';
import { ThemeProvider, type AppTheme } from '../src/Providers/theme_provider';
import { resolveRole, type ColorScheme } from '../src/Providers/themes';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';

const catalogue: [name: string, read: () => AppTheme][] = [
  ['default', () => ThemeProvider._defaultTheme],
  ['light', () => ThemeProvider._lightTheme],
  ['dark', () => ThemeProvider._darkTheme],
  ['blue', () => ThemeProvider._blueTheme],
  ['green', () => ThemeProvider._greenTheme],
  ['yellow', () => ThemeProvider._yellowTheme],
  ['orange', () => ThemeProvider._orangeTheme],
  ['pink', () => ThemeProvider._pinkTheme],
];

function holderOver(initial: Record<string, unknown> = {}) {
  const prefs = new MemoryPreferences({ initial });
  const provider = new ThemeProvider(prefs.source());
  let notified = 0;
  provider.addListener(() => notified++);
  return { prefs, provider, notifications: () => notified };
}

describe('theme catalogue', () => {
  it.each<[string, () => AppTheme, Partial<ColorScheme>, string]>([
    [
      'default',
      () => ThemeProvider._defaultTheme,
      {
        brightness: 'light',
        primary: '#C80F4F',
        onPrimary: '#FFFFFF',
        secondary: '#C80F4F',
        background: '#FF8098',
        onBackground: '#FFFFFF',
        surface: '#FFFFFF',
        onSurface: '#000000',
        error: '#D32F2F',
      },
      '#C80F4F',
    ],
    [
      'light',
      () => ThemeProvider._lightTheme,
      { brightness: 'light', primary: '#6750A4', onPrimary: '#FFFFFF' },
      '#6750A4',
    ],
    ['dark', () => ThemeProvider._darkTheme, { brightness: 'dark', primary: '#D0BCFF', surface: '#1C1B1F' }, '#D0BCFF'],
    [
      'blue',
      () => ThemeProvider._blueTheme,
      {
        brightness: 'light',
        primary: '#2196F3',
        onPrimary: '#FFFFFF',
        secondary: '#03DAC6',
        onSecondary: '#000000',
        error: '#B00020',
        background: '#FFFFFF',
        onSurface: '#000000',
      },
      '#2196F3',
    ],
    ['green', () => ThemeProvider._greenTheme, { primary: '#4CAF50', background: '#FFFFFF' }, '#4CAF50'],
    ['yellow', () => ThemeProvider._yellowTheme, { primary: '#FFEB3B', onPrimary: '#FFFFFF' }, '#FFEB3B'],
    ['orange', () => ThemeProvider._orangeTheme, { primary: '#FF9800' }, '#FF9800'],
    ['pink', () => ThemeProvider._pinkTheme, { primary: '#E91E63' }, '#E91E63'],
  ])('%s has its roles and theme-level primary', (_name, read, roles, primaryColor) => {
    const theme = read();
    expect(theme.colorScheme).toMatchObject(roles);
    expect(theme.primaryColor).toBe(primaryColor);
    expect(theme.mui.palette.primary.main.toUpperCase()).toBe(primaryColor);
    expect(theme.mui.palette.mode).toBe(theme.colorScheme.brightness);
    // Built once: every read hands out the same instance.
    expect(read()).toBe(theme);
  });

  it('gives the coloured themes the stock light theme, with only the primary colour replaced', () => {
    const stock = ThemeProvider._lightTheme.mui;
    for (const theme of [ThemeProvider._blueTheme, ThemeProvider._pinkTheme]) {
      expect(theme.mui.palette.background).toEqual(stock.palette.background);
      expect(theme.mui.palette.text).toEqual(stock.palette.text);
      expect(theme.mui.palette.secondary.main).toBe(stock.palette.secondary.main);
      // The table's roles leave the further roles unset; they are filled from the set ones.
      expect(theme.colorScheme.outline).toBeUndefined();
      expect(resolveRole(theme.colorScheme, 'outline')).toBe('#000000');
      expect(resolveRole(theme.colorScheme, 'primaryContainer')).toBe(theme.colorScheme.primary);
    }
    expect(resolveRole(ThemeProvider._lightTheme.colorScheme, 'outline')).toBe('#79747E');
  });

  it('has the app bar and button settings only on the default theme', () => {
    expect(ThemeProvider._defaultTheme.appBar).toEqual({ background: '#C80F4F', foreground: '#FFFFFF' });
    expect(ThemeProvider._defaultTheme.button).toMatchObject({ color: '#C80F4F', minWidth: 88, height: 36 });
    expect(ThemeProvider._blueTheme.appBar).toBeNull();
  });
});

describe('ThemeProvider', () => {
  it('starts in the default theme without touching storage or notifying', () => {
    const { prefs, provider, notifications } = holderOver();
    expect(provider.currentTheme).toBe(ThemeProvider._defaultTheme);
    expect(provider.isDarkMode).toBe(false);
    expect(prefs.writeCount).toBe(0);
    expect(notifications()).toBe(0);
  });

  it.each(catalogue)('stores "%s" and loads it back', async (name, read) => {
    const { prefs, provider } = holderOver();
    await provider.setTheme(read());
    expect(prefs.getString('selected_theme')).toBe(name);

    const reloaded = new ThemeProvider(prefs.source());
    await reloaded.init();
    expect(reloaded.currentTheme).toBe(read());
    expect(reloaded.isDarkMode).toBe(name === 'dark');
  });

  it.each(['default', '', 'Blue', 'DARK', 'purple', ' light'])(
    'loads the default theme for the stored name %j, notifies, and leaves the name as it was',
    async (stored) => {
      const { prefs, provider, notifications } = holderOver({ selected_theme: stored });
      await provider.init();
      expect(provider.currentTheme).toBe(ThemeProvider._defaultTheme);
      expect(notifications()).toBe(1);
      expect(prefs.getString('selected_theme')).toBe(stored);
      expect(prefs.writeCount).toBe(0);
    },
  );

  it('notifies after a load with nothing stored, which keeps the default and writes nothing', async () => {
    const { prefs, provider, notifications } = holderOver();
    await provider.init();
    expect(provider.currentTheme).toBe(ThemeProvider._defaultTheme);
    expect(notifications()).toBe(1);
    expect(prefs.writeCount).toBe(0);
  });

  it('loads the stored choice once, however often it is started', async () => {
    let loads = 0;
    const prefs = new MemoryPreferences({ initial: { selected_theme: 'green' } });
    const provider = new ThemeProvider(() => {
      loads++;
      return prefs.source()();
    });
    expect(provider.loadState).toBe('loading');
    await Promise.all([provider.init(), provider.init()]);
    // A choice made since is not undone by a later start.
    await provider.setTheme(ThemeProvider._pinkTheme);
    await provider.init();
    expect(provider.loadState).toBe('ready');
    expect(provider.currentTheme).toBe(ThemeProvider._pinkTheme);
    expect(loads).toBe(2);
  });

  it('ends a load of a value that is not a string: theme kept, no notification', async () => {
    const { provider, notifications } = holderOver({ selected_theme: 7 });
    await expect(provider.init()).rejects.toThrow(TypeError);
    expect(provider.currentTheme).toBe(ThemeProvider._defaultTheme);
    expect(provider.loadState).toBe('failed');
    expect(notifications()).toBe(0);
  });

  it('ends a load when the store cannot be obtained', async () => {
    const provider = new ThemeProvider(() => Promise.reject(new Error('no storage')));
    let notified = 0;
    provider.addListener(() => notified++);
    await expect(provider.init()).rejects.toThrow('no storage');
    expect(provider.currentTheme).toBe(ThemeProvider._defaultTheme);
    expect(notified).toBe(0);
  });

  it('switches at once but notifies only once the choice is stored', async () => {
    const { prefs, provider } = holderOver();
    const seenAtNotification: (string | null)[] = [];
    provider.addListener(() => seenAtNotification.push(prefs.getString('selected_theme')));
    const setting = provider.setTheme(ThemeProvider._darkTheme);
    expect(provider.currentTheme).toBe(ThemeProvider._darkTheme);
    expect(provider.isDarkMode).toBe(true);
    expect(seenAtNotification).toEqual([]);
    await setting;
    expect(seenAtNotification).toEqual(['dark']);

    // The theme already in force is stored and announced again.
    await provider.setTheme(ThemeProvider._darkTheme);
    expect(seenAtNotification).toEqual(['dark', 'dark']);
  });

  it('keeps the new theme unannounced when the write fails', async () => {
    const { prefs, provider, notifications } = holderOver({ selected_theme: 'blue' });
    prefs.failWrites = new Error('disk full');
    await expect(provider.setTheme(ThemeProvider._pinkTheme)).rejects.toThrow('disk full');
    expect(provider.currentTheme).toBe(ThemeProvider._pinkTheme);
    expect(notifications()).toBe(0);
    expect(prefs.getString('selected_theme')).toBe('blue');
  });
});
