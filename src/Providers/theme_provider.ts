// ThemeProvider, the holder of the theme in force and its stored choice, and the toolkit themes it
// builds from the table of themes.ts.
import { createContext, useContext } from 'react';
import {
  createTheme,
  darken,
  emphasize,
  getContrastRatio,
  getLuminance,
  lighten,
  type Theme,
  type ThemeOptions,
} from '@mui/material/styles';
import { ChangeNotifier } from '../platform/holders/change_notifier';
import type { PreferencesSource } from '../platform/preferences/preferences';
import { settingKeys } from '../platform/preferences/stored_settings';
import { platform } from '../platform/platform';
import {
  baselineLightScheme,
  materialRed700,
  resolveRole,
  themeTable,
  type ColorScheme,
  type Swatch,
  type ThemeColours,
  type ThemeName,
} from './themes';

interface AppBarSettings {
  readonly background: string;
  readonly foreground: string;
}

interface ButtonSettings {
  readonly color: string;
  /** Button text takes the primary colour. */
  readonly textTheme: 'primary';
  readonly minWidth: number;
  readonly height: number;
}

export interface AppTheme {
  readonly colorScheme: ColorScheme;
  /** The theme-level primary colour, apart from the scheme's primary role. */
  readonly primaryColor: string;
  /** Null: the toolkit's default app bar. */
  readonly appBar: AppBarSettings | null;
  /** Null: the toolkit's default buttons. */
  readonly button: ButtonSettings | null;
  /** The toolkit theme built from the settings above. */
  readonly mui: Theme;
}

const fontFamily = 'Roboto, system-ui, sans-serif';

/** The toolkit options a scheme gives when a theme is first built from it. */
function optionsFromScheme(scheme: ColorScheme, primaryColor: string): ThemeOptions {
  return {
    palette: {
      mode: scheme.brightness,
      primary: { main: primaryColor, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: resolveRole(scheme, 'onSurfaceVariant') },
    },
    typography: { fontFamily },
  };
}

function stockOptions(scheme: ColorScheme): ThemeOptions {
  return optionsFromScheme(scheme, scheme.primary);
}

function buildStock(scheme: ColorScheme): AppTheme {
  return Object.freeze({
    colorScheme: Object.freeze(scheme),
    primaryColor: scheme.primary,
    appBar: null,
    button: null,
    mui: createTheme(stockOptions(scheme)),
  });
}

/**
 * A copy of the stock light theme with its theme-level primary colour and its whole scheme replaced.
 * Everything the stock theme derived from its own scheme stays as it was; only the toolkit's
 * primary colour follows the new theme-level primary.
 */
function buildColoured(palette: string): AppTheme {
  const scheme: ColorScheme = {
    brightness: 'light',
    primary: palette,
    onPrimary: '#FFFFFF',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  };
  const stock = stockOptions(baselineLightScheme);
  return Object.freeze({
    colorScheme: Object.freeze(scheme),
    primaryColor: palette,
    appBar: null,
    button: null,
    mui: createTheme({
      ...stock,
      palette: { ...stock.palette, primary: { main: palette, contrastText: baselineLightScheme.onPrimary } },
    }),
  });
}

function buildDefault(swatch: Swatch): AppTheme {
  const main = swatch[500];
  // Derived from the swatch as a light scheme: the main colour counts as dark, so white goes on it.
  const scheme: ColorScheme = {
    brightness: 'light',
    primary: main,
    onPrimary: '#FFFFFF',
    secondary: main,
    onSecondary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: swatch[200],
    onBackground: '#FFFFFF',
    error: materialRed700,
    onError: '#FFFFFF',
  };
  const appBar: AppBarSettings = { background: main, foreground: '#FFFFFF' };
  const button: ButtonSettings = { color: main, textTheme: 'primary', minWidth: 88, height: 36 };
  return Object.freeze({
    colorScheme: Object.freeze(scheme),
    primaryColor: main,
    appBar: Object.freeze(appBar),
    button: Object.freeze(button),
    mui: createTheme({
      palette: {
        mode: 'light',
        primary: { main, contrastText: '#FFFFFF' },
        secondary: { main, contrastText: '#FFFFFF' },
        error: { main: materialRed700, contrastText: '#FFFFFF' },
        // The page itself keeps the toolkit's light background; the scheme's background is a role.
        text: { primary: '#000000' },
      },
      typography: { fontFamily },
      components: {
        MuiAppBar: { styleOverrides: { root: { backgroundColor: main, color: '#FFFFFF' } } },
        MuiButton: { styleOverrides: { root: { minWidth: 88, minHeight: 36 } } },
      },
    }),
  });
}

function build(colours: ThemeColours): AppTheme {
  switch (colours.kind) {
    case 'swatch':
      return buildDefault(colours.swatch);
    case 'stock':
      return buildStock(colours.scheme);
    case 'coloured':
      return buildColoured(colours.primary);
  }
}

const entries = new Map(themeTable.map((entry) => [entry.name, entry]));
// Each theme is built at its first read: restoring the stored theme builds that one alone.
const catalogue = new Map<ThemeName, AppTheme>();

/** The theme stored under `name`, the same instance at every read. */
export function themeNamed(name: ThemeName): AppTheme {
  let theme = catalogue.get(name);
  if (!theme) {
    const entry = entries.get(name);
    if (!entry) throw new RangeError(`There is no theme named ${name}`);
    theme = build(entry.colours);
    catalogue.set(name, theme);
  }
  return theme;
}

/** The name a theme of the catalogue is stored under; "default" for any other. */
function nameOf(theme: AppTheme): ThemeName {
  for (const [name, built] of catalogue) if (built === theme) return name;
  return 'default';
}

function isThemeName(name: string): name is ThemeName {
  return entries.has(name as ThemeName);
}

/** Where the stored choice stands: not read yet, in force, or unreadable (the default stays). */
export type ThemeLoadState = 'loading' | 'ready' | 'failed';

export class ThemeProvider extends ChangeNotifier {
  private _currentTheme: AppTheme = themeNamed('default');
  private _loadState: ThemeLoadState = 'loading';
  private _init: Promise<void> | null = null;
  private readonly _preferences: PreferencesSource;

  constructor(preferences?: PreferencesSource) {
    super();
    // Only the function is taken here; the store is first touched by init or setTheme.
    this._preferences = preferences ?? platform().preferences;
  }

  get currentTheme(): AppTheme {
    return this._currentTheme;
  }

  get isDarkMode(): boolean {
    return this._currentTheme.colorScheme.brightness === 'dark';
  }

  get loadState(): ThemeLoadState {
    return this._loadState;
  }

  /** Restores the stored choice. Runs once: later calls share the first run. */
  init(): Promise<void> {
    this._init ??= this._loadThemeFromPrefs().catch((error: unknown) => {
      // Not announced: the theme in force stays, and the failure goes on to the caller.
      this._loadState = 'failed';
      throw error;
    });
    return this._init;
  }

  async setTheme(theme: AppTheme): Promise<void> {
    this._currentTheme = theme;
    await this._saveThemeToPrefs(theme);
    // Views change only once the choice is stored.
    this.notifyListeners();
  }

  private async _loadThemeFromPrefs(): Promise<void> {
    const prefs = await this._preferences();
    // A value of another type throws here: the load ends and the theme in force stays.
    const name = prefs.getString(settingKeys.selectedTheme) ?? 'default';
    this._currentTheme = themeNamed(isThemeName(name) ? name : 'default');
    this._loadState = 'ready';
    this.notifyListeners();
  }

  private async _saveThemeToPrefs(theme: AppTheme): Promise<void> {
    const prefs = await this._preferences();
    await prefs.setString(settingKeys.selectedTheme, nameOf(theme));
  }
}

const AppThemeContext = createContext<AppTheme | null>(null);

/** Provided by the app root with the theme in force. */
export const AppThemeProvider = AppThemeContext.Provider;

function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? themeNamed('default');
}

// What small text needs against its background to be read.
const readableContrast = 4.5;

/** The message bar's own colour, as the toolkit's snackbar draws it: dark on a light theme, light on a dark one. */
function messageBarBackground(mui: Theme): string {
  return emphasize(mui.palette.background.default, mui.palette.mode === 'light' ? 0.8 : 0.98);
}

/**
 * The colour of a message's action on the bar: the scheme's inverse primary where it has one, else
 * the primary, made lighter on a dark bar or darker on a light one until it reads against the bar.
 */
function messageActionColour(theme: AppTheme): string {
  return readableOn(
    theme.colorScheme.inversePrimary ?? theme.mui.palette.primary.main,
    messageBarBackground(theme.mui),
  );
}

/** The colour, or the nearest lighter (on a dark background) or darker one, that reads on the background. */
function readableOn(colour: string, background: string): string {
  const onDark = getLuminance(background) < 0.5;
  for (let step = 0; step <= 10; step++) {
    const tried = step === 0 ? colour : onDark ? lighten(colour, step / 10) : darken(colour, step / 10);
    if (getContrastRatio(tried, background) >= readableContrast) return tried;
  }
  return onDark ? '#FFFFFF' : '#000000';
}

/** The colour of a message's action in the theme in force. */
export function useMessageActionColour(): string {
  return messageActionColour(useAppTheme());
}

/** The colour of a notice's button on the page's surface in the theme in force. */
export function useNoticeActionColour(): string {
  const theme = useAppTheme();
  return readableOn(theme.mui.palette.primary.main, theme.mui.palette.background.paper);
}

/** The colour scheme of the theme in force, for views that colour by role. */
export function useThemeColors(): ColorScheme {
  return useAppTheme().colorScheme;
}
