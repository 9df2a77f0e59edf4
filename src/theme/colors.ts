// Colour roles of the app's one dark theme. Other code names a role, never a literal colour.
export const colors = {
  primary: '#4BE277',
  onPrimary: '#003915',
  primaryContainer: '#22C55E',
  onPrimaryContainer: '#004B1E',
  secondary: '#96D59D',
  onSecondary: '#003915',
  secondaryContainer: '#175428',
  onSecondaryContainer: '#89C78F',
  tertiary: '#FFB4AE',
  onTertiary: '#68000A',
  tertiaryContainer: '#FF8A83',
  onTertiaryContainer: '#860011',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surface: '#0B1326',
  surfaceBright: '#0B1326',
  onSurface: '#DAE2FD',
  surfaceContainerLowest: '#060E20',
  surfaceContainerLow: '#131B2E',
  surfaceContainer: '#171F33',
  surfaceContainerHigh: '#222A3D',
  surfaceContainerHighest: '#2D3449',
  outline: '#869585',
  outlineVariant: '#3D4A3D',
  background: '#121212',
  onBackground: '#FFFFFF',
  /** The translucent top bar (surface at 60 %). */
  topBar: 'rgba(11, 19, 38, 0.6)',
  /** The bottom bar (surface at 80 %). */
  bottomBar: 'rgba(11, 19, 38, 0.8)',
  /** Small upper-case labels. White at 55 %: 6.2:1 on the surface, 4.9:1 on the highest container. */
  dimLabel: 'rgba(255, 255, 255, 0.55)',
  /** Secondary text (a switch's label, a neutral badge): white at 70 %, 9.3:1 on the surface. */
  mutedText: 'rgba(255, 255, 255, 0.7)',
  /** Tertiary text (axis labels, subtitles, idle chips): white at 55 %, >= 4.9:1 on every container. */
  faintText: 'rgba(255, 255, 255, 0.55)',
  /** Text and icons at full strength on a dark face. */
  brightText: '#FFFFFF',
  /** An idle icon button (an unset star): white at 40 %, 3.8:1 on the surface (3:1 for controls). */
  idleIcon: 'rgba(255, 255, 255, 0.4)',
  /** A large decorative icon of an empty state; it carries no information. */
  decorIcon: 'rgba(255, 255, 255, 0.12)',
  /** A chart's grid lines. */
  chartGrid: 'rgba(255, 255, 255, 0.05)',
  /** A chart's axis lines and its touch cursor. */
  chartAxis: 'rgba(255, 255, 255, 0.1)',
  /** Drop shadows. */
  shadow: '#000000',
  /** A rise or a loss in value. */
  gain: '#4BE277',
  loss: '#FFB4AE',
  /** Faint tiles behind a gain's or a loss's icon. */
  gainTint: 'rgba(75, 226, 119, 0.12)',
  lossTint: 'rgba(255, 180, 174, 0.12)',
  /** A ledger amount coming in: light blue, 9:1 on the surface. */
  inflow: '#90CAF9',
  /** The cash slice of a ring and its legend dot: white at 24 %. */
  cashSlice: 'rgba(255, 255, 255, 0.24)',
} as const;

/** The slices of the allocation ring and their legend dots, taken by index in turn. */
export const slicePalette: readonly string[] = [
  colors.primary,
  colors.secondary,
  colors.tertiaryContainer,
  colors.primaryContainer,
  colors.secondaryContainer,
  colors.tertiary,
];

/** The web's box shadows (phones take shadowColor with an opacity). */
export const webShadows = {
  bottomBar: '0px -4px 16px rgba(0, 0, 0, 0.35)',
  raised: '0px 4px 12px rgba(0, 0, 0, 0.4)',
} as const;
