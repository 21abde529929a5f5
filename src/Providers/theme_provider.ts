// The eight themes of the app and ThemeProvider, the holder of the theme in force and its stored choice.
import { createContext, useContext } from 'react';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { ChangeNotifier } from '../platform/holders/change_notifier';
import type { PreferencesSource } from '../platform/preferences/preferences';
import { platform } from '../platform/platform';

export type Brightness = 'light' | 'dark';

/** Roles every scheme sets. */
export interface CoreColorRoles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

/** Further roles; a scheme may leave them unset, see resolveRole for how they are filled. */
export interface FurtherColorRoles {
  readonly primaryContainer?: string;
  readonly onPrimaryContainer?: string;
  readonly secondaryContainer?: string;
  readonly onSecondaryContainer?: string;
  readonly tertiary?: string;
  readonly onTertiary?: string;
  readonly tertiaryContainer?: string;
  readonly onTertiaryContainer?: string;
  readonly errorContainer?: string;
  readonly onErrorContainer?: string;
  readonly surfaceVariant?: string;
  readonly onSurfaceVariant?: string;
  readonly outline?: string;
  readonly outlineVariant?: string;
  readonly shadow?: string;
  readonly scrim?: string;
  readonly inverseSurface?: string;
  readonly onInverseSurface?: string;
  readonly inversePrimary?: string;
  readonly surfaceTint?: string;
}

/** Colours are CSS colour strings (#RRGGBB for opaque ones). */
export interface ColorScheme extends CoreColorRoles, FurtherColorRoles {
  readonly brightness: Brightness;
}

export type FurtherRole = keyof FurtherColorRoles;

// An unset role takes the value of the nearest set role that plays the same part.
const fallbackOf: Record<FurtherRole, (s: ColorScheme) => string> = {
  primaryContainer: (s) => s.primary,
  onPrimaryContainer: (s) => s.onPrimary,
  secondaryContainer: (s) => s.secondary,
  onSecondaryContainer: (s) => s.onSecondary,
  tertiary: (s) => s.secondary,
  onTertiary: (s) => s.onSecondary,
  tertiaryContainer: (s) => resolveRole(s, 'tertiary'),
  onTertiaryContainer: (s) => resolveRole(s, 'onTertiary'),
  errorContainer: (s) => s.error,
  onErrorContainer: (s) => s.onError,
  surfaceVariant: (s) => s.surface,
  onSurfaceVariant: (s) => s.onSurface,
  outline: (s) => s.onBackground,
  outlineVariant: (s) => s.onBackground,
  shadow: () => '#000000',
  scrim: () => '#000000',
  inverseSurface: (s) => s.onSurface,
  onInverseSurface: (s) => s.surface,
  inversePrimary: (s) => s.onPrimary,
  surfaceTint: (s) => s.primary,
};

/** The colour of a further role: the scheme's own value, or the fallback when it is unset. */
export function resolveRole(scheme: ColorScheme, role: FurtherRole): string {
  return scheme[role] ?? fallbackOf[role](scheme);
}

export interface AppBarSettings {
  readonly background: string;
  readonly foreground: string;
}

export interface ButtonSettings {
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

export const materialBlue500 = '#2196F3';
export const materialGreen500 = '#4CAF50';
export const materialYellow500 = '#FFEB3B';
export const materialOrange500 = '#FF9800';
export const materialPink500 = '#E91E63';
export const materialRed700 = '#D32F2F';

/** The app's own ten-shade swatch; its main value is shade 500. */
export const tandrelSwatch = {
  50: '#FFE6EB',
  100: '#FFB3C2',
  200: '#FF8098',
  300: '#FF4D6E',
  400: '#FF264E',
  500: '#C80F4F',
  600: '#9F0C3E',
  700: '#76082E',
  800: '#4E051E',
  900: '#26030F',
} as const;

const fontFamily = 'Roboto, system-ui, sans-serif';

// The Material 3 baseline schemes: the toolkit's stock light and dark themes.
const baselineLightScheme: ColorScheme = {
  brightness: 'light',
  primary: '#6750A4',
  onPrimary: '#FFFFFF',
  primaryContainer: '#EADDFF',
  onPrimaryContainer: '#21005D',
  secondary: '#625B71',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#E8DEF8',
  onSecondaryContainer: '#1D192B',
  tertiary: '#7D5260',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD8E4',
  onTertiaryContainer: '#31111D',
  error: '#B3261E',
  onError: '#FFFFFF',
  errorContainer: '#F9DEDC',
  onErrorContainer: '#410E0B',
  background: '#FFFBFE',
  onBackground: '#1C1B1F',
  surface: '#FFFBFE',
  onSurface: '#1C1B1F',
  surfaceVariant: '#E7E0EC',
  onSurfaceVariant: '#49454F',
  outline: '#79747E',
  outlineVariant: '#CAC4D0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#313033',
  onInverseSurface: '#F4EFF4',
  inversePrimary: '#D0BCFF',
  surfaceTint: '#6750A4',
};

const baselineDarkScheme: ColorScheme = {
  brightness: 'dark',
  primary: '#D0BCFF',
  onPrimary: '#381E72',
  primaryContainer: '#4F378B',
  onPrimaryContainer: '#EADDFF',
  secondary: '#CCC2DC',
  onSecondary: '#332D41',
  secondaryContainer: '#4A4458',
  onSecondaryContainer: '#E8DEF8',
  tertiary: '#EFB8C8',
  onTertiary: '#492532',
  tertiaryContainer: '#633B48',
  onTertiaryContainer: '#FFD8E4',
  error: '#F2B8B5',
  onError: '#601410',
  errorContainer: '#8C1D18',
  onErrorContainer: '#F9DEDC',
  background: '#1C1B1F',
  onBackground: '#E6E1E5',
  surface: '#1C1B1F',
  onSurface: '#E6E1E5',
  surfaceVariant: '#49454F',
  onSurfaceVariant: '#CAC4D0',
  outline: '#938F99',
  outlineVariant: '#49454F',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#E6E1E5',
  onInverseSurface: '#313033',
  inversePrimary: '#6750A4',
  surfaceTint: '#D0BCFF',
};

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

function buildDefault(): AppTheme {
  const main = tandrelSwatch[500];
  // Derived from the swatch as a light scheme: the main colour counts as dark, so white goes on it.
  const scheme: ColorScheme = {
    brightness: 'light',
    primary: main,
    onPrimary: '#FFFFFF',
    secondary: main,
    onSecondary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: tandrelSwatch[200],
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

const catalogue = new Map<string, AppTheme>();

function member(name: string, build: () => AppTheme): AppTheme {
  let theme = catalogue.get(name);
  if (!theme) {
    theme = build();
    catalogue.set(name, theme);
  }
  return theme;
}

const selectedThemeKey = 'selected_theme';

export class ThemeProvider extends ChangeNotifier {
  static get _defaultTheme(): AppTheme {
    return member('default', buildDefault);
  }
  static get _lightTheme(): AppTheme {
    return member('light', () => buildStock(baselineLightScheme));
  }
  static get _darkTheme(): AppTheme {
    return member('dark', () => buildStock(baselineDarkScheme));
  }
  static get _blueTheme(): AppTheme {
    return member('blue', () => buildColoured(materialBlue500));
  }
  static get _greenTheme(): AppTheme {
    return member('green', () => buildColoured(materialGreen500));
  }
  static get _yellowTheme(): AppTheme {
    return member('yellow', () => buildColoured(materialYellow500));
  }
  static get _orangeTheme(): AppTheme {
    return member('orange', () => buildColoured(materialOrange500));
  }
  static get _pinkTheme(): AppTheme {
    return member('pink', () => buildColoured(materialPink500));
  }

  // Stored names in the order they are matched; "default" is whatever matches none. Each theme is
  // built only when it is looked at: restoring the stored theme builds that one alone.
  private static get _named(): ReadonlyArray<readonly [string, () => AppTheme]> {
    return [
      ['light', () => ThemeProvider._lightTheme],
      ['dark', () => ThemeProvider._darkTheme],
      ['blue', () => ThemeProvider._blueTheme],
      ['green', () => ThemeProvider._greenTheme],
      ['yellow', () => ThemeProvider._yellowTheme],
      ['orange', () => ThemeProvider._orangeTheme],
      ['pink', () => ThemeProvider._pinkTheme],
    ];
  }

  private _currentTheme: AppTheme = ThemeProvider._defaultTheme;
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

  async init(): Promise<void> {
    await this._loadThemeFromPrefs();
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
    const name = prefs.getString(selectedThemeKey) ?? 'default';
    const found = ThemeProvider._named.find(([candidate]) => candidate === name);
    this._currentTheme = found ? found[1]() : ThemeProvider._defaultTheme;
    this.notifyListeners();
  }

  private async _saveThemeToPrefs(theme: AppTheme): Promise<void> {
    const prefs = await this._preferences();
    const found = ThemeProvider._named.find(([, candidate]) => candidate() === theme);
    await prefs.setString(selectedThemeKey, found ? found[0] : 'default');
  }
}

const AppThemeContext = createContext<AppTheme | null>(null);

/** Provided by the app root with the theme in force. */
export const AppThemeProvider = AppThemeContext.Provider;

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? ThemeProvider._defaultTheme;
}

/** The colour scheme of the theme in force, for views that colour by role. */
export function useThemeColors(): ColorScheme {
  return useAppTheme().colorScheme;
}
