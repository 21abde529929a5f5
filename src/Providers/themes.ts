// The eight themes: the name each is stored under, how the pickers offer it, and its colours.
// Pure data, so that the page's splash script can be made from it too; ThemeProvider builds the
// toolkit themes from it.

type Brightness = 'light' | 'dark';

/** Roles every scheme sets. */
interface CoreColorRoles {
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
interface FurtherColorRoles {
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

const materialBlue500 = '#2196F3';
const materialGreen500 = '#4CAF50';
const materialYellow500 = '#FFEB3B';
const materialOrange500 = '#FF9800';
const materialPink500 = '#E91E63';
export const materialRed700 = '#D32F2F';
/** The secondary text of the empty list and of what stands in its place, in every theme. */
export const materialGrey500 = '#9E9E9E';

/** The app's own ten-shade swatch; its main value is shade 500. */
const tandrelSwatch = {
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

export type Swatch = typeof tandrelSwatch;

// The Material 3 baseline schemes: the toolkit's stock light and dark themes.
export const baselineLightScheme: ColorScheme = {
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

export type ThemeName = 'default' | 'light' | 'dark' | 'blue' | 'green' | 'yellow' | 'orange' | 'pink';

/** The pickers' icons, by their Material names. */
export type ThemeIcon = 'wb_sunny' | 'light_mode' | 'palette';

/** What a theme is made from. */
export type ThemeColours =
  // The app's own theme, from its swatch.
  | { readonly kind: 'swatch'; readonly swatch: Swatch }
  // The toolkit's stock theme of a baseline scheme.
  | { readonly kind: 'stock'; readonly scheme: ColorScheme }
  // The stock light theme with another primary colour.
  | { readonly kind: 'coloured'; readonly primary: string };

export interface ThemeEntry {
  /** Stored as the choice; a stored name that is none of these means the default theme. */
  readonly name: ThemeName;
  /** How both pickers offer it; null for a theme that is not offered. */
  readonly choice: { readonly label: string; readonly icon: ThemeIcon } | null;
  readonly colours: ThemeColours;
}

/** In the pickers' order. */
export const themeTable: readonly ThemeEntry[] = [
  {
    name: 'default',
    choice: { label: 'Default Theme', icon: 'wb_sunny' },
    colours: { kind: 'swatch', swatch: tandrelSwatch },
  },
  {
    name: 'light',
    choice: { label: 'Purple Theme', icon: 'light_mode' },
    colours: { kind: 'stock', scheme: baselineLightScheme },
  },
  { name: 'dark', choice: null, colours: { kind: 'stock', scheme: baselineDarkScheme } },
  {
    name: 'blue',
    choice: { label: 'Blue Theme', icon: 'palette' },
    colours: { kind: 'coloured', primary: materialBlue500 },
  },
  {
    name: 'green',
    choice: { label: 'Green Theme', icon: 'palette' },
    colours: { kind: 'coloured', primary: materialGreen500 },
  },
  {
    name: 'yellow',
    choice: { label: 'Yellow Theme', icon: 'palette' },
    colours: { kind: 'coloured', primary: materialYellow500 },
  },
  {
    name: 'orange',
    choice: { label: 'Orange Theme', icon: 'palette' },
    colours: { kind: 'coloured', primary: materialOrange500 },
  },
  {
    name: 'pink',
    choice: { label: 'Pink Theme', icon: 'palette' },
    colours: { kind: 'coloured', primary: materialPink500 },
  },
];

/** The primary colour of the scheme a theme is built with. */
export function primaryOf(colours: ThemeColours): string {
  switch (colours.kind) {
    case 'swatch':
      return colours.swatch[500];
    case 'stock':
      return colours.scheme.primary;
    case 'coloured':
      return colours.primary;
  }
}
