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
  /** Small labels: white at 30 %. */
  dimLabel: 'rgba(255, 255, 255, 0.3)',
} as const;

export type ColorRole = keyof typeof colors;
