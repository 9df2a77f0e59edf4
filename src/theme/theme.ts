/*
 * Builds the Paper theme and the navigator's theme from the same colour table and font helper, so
 * both libraries draw alike. Paper's dark theme is the starting point: its type scale goes through
 * interType, and its colours are overlaid with the app's. The results are plain constants computed
 * at import, and the card and button styles at the end take their values from the same table.
 */
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from 'expo-router';

import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];

/**
 * Spread order decides the result: the base style, then the changes, then what inter returns for
 * the final weight. With '900' passed for displayLarge, inter('900') is used; with no changes, the
 * style's own weight picks the font. Putting inter earlier would let the base style's font
 * settings win.
 */
function interType(type: MD3Type, changes: Partial<MD3Type> & { color?: string } = {}): MD3Type {
  const weight = changes.fontWeight ?? type.fontWeight;
  return { ...type, ...changes, ...inter(weight) } as MD3Type;
}

/**
 * Paper's untouched scale. The four changed styles start from it again, not from the converted
 * entries.
 */
const base = MD3DarkTheme.fonts;

/** The standard dark type scale in Inter, with the app's four changed styles. */
export const fonts: MD3Typescale = {
  ...(Object.fromEntries(
    Object.entries(base).map(([name, type]) => [
      name,
      name === 'default' ? { ...type, ...inter('400') } : interType(type as MD3Type),
    ]),
  ) as unknown as MD3Typescale),
  displayLarge: interType(base.displayLarge, { fontWeight: '900', color: colors.onSurface }),
  headlineMedium: interType(base.headlineMedium, { fontWeight: '900', color: colors.onSurface }),
  titleMedium: interType(base.titleMedium, { fontWeight: '700' }),
  labelSmall: interType(base.labelSmall, { fontWeight: '700', letterSpacing: 1.5, color: colors.dimLabel }),
};

/**
 * The theme literal below names none of these extra roles, so they must arrive through its colour
 * spreads; a role missing there fails type checking.
 */
export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & {
    surfaceBright: string;
    surfaceContainerLowest: string;
    surfaceContainerLow: string;
    surfaceContainer: string;
    surfaceContainerHigh: string;
    surfaceContainerHighest: string;
    topBar: string;
    bottomBar: string;
    dimLabel: string;
    mutedText: string;
    faintText: string;
    brightText: string;
    idleIcon: string;
    decorIcon: string;
    chartGrid: string;
    chartAxis: string;
    shadow: string;
    gain: string;
    loss: string;
  };
};

/**
 * Later entries win: Paper's colours, then the app's, then the roles set by name. Moving a spread
 * below the named roles could undo them, for example onSurfaceVariant, which takes the outline
 * colour.
 */
export const appTheme: AppTheme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 4,
  animation: { ...MD3DarkTheme.animation, scale: 1 },
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    ...colors,
    surfaceVariant: colors.surfaceContainerHighest,
    onSurfaceVariant: colors.outline,
    inverseSurface: colors.onSurface,
    inverseOnSurface: colors.surface,
    inversePrimary: colors.onPrimary,
    elevation: {
      level0: 'transparent',
      level1: colors.surfaceContainerLow,
      level2: colors.surfaceContainer,
      level3: colors.surfaceContainerHigh,
      level4: colors.surfaceContainerHigh,
      level5: colors.surfaceContainerHighest,
    },
  },
};

/** The navigator's theme in the same roles (page background, cards, text, borders). */
export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    primary: colors.primary,
    background: colors.surface,
    card: colors.surfaceContainerLow,
    text: colors.onSurface,
    border: colors.outlineVariant,
    notification: colors.tertiary,
  },
  fonts: {
    regular: inter('400') as NavigationTheme['fonts']['regular'],
    medium: inter('500') as NavigationTheme['fonts']['medium'],
    bold: inter('700') as NavigationTheme['fonts']['bold'],
    heavy: inter('900') as NavigationTheme['fonts']['heavy'],
  },
};

/** Cards: the card colour, no elevation, radius 12. */
export const cardStyle = {
  backgroundColor: colors.surfaceContainerLow,
  borderRadius: 12,
  elevation: 0,
} as const;

/** Raised buttons: primary with onPrimary text in weight 700, no elevation, radius 12. */
export const raisedButton = {
  buttonColor: colors.primary,
  textColor: colors.onPrimary,
  style: { borderRadius: 12, elevation: 0 },
  labelStyle: { ...inter('700') },
} as const;
