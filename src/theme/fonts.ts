import { Platform, type TextStyle } from 'react-native';

export type Weight = '400' | '500' | '600' | '700' | '800' | '900';

/**
 * The family each Inter weight is registered under: by the font loader on phones
 * (src/theme/font_loader.ts), by the page on the web (public/index.html).
 */
export const interFamilies = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
  '900': 'Inter_900Black',
} as const satisfies Record<Weight, string>;

function toWeight(weight: TextStyle['fontWeight']): Weight {
  const n = weight === 'bold' ? 700 : weight === 'normal' || weight == null ? 400 : Number(weight);
  if (!Number.isFinite(n) || n < 450) return '400';
  if (n < 550) return '500';
  if (n < 650) return '600';
  if (n < 750) return '700';
  if (n < 850) return '800';
  return '900';
}

// The web's faces swap in when they arrive (public/index.html); until then a system face draws at the
// same weight, not the browser's serif default.
const WEB_FALLBACK = Platform.OS === 'web' ? ', system-ui, sans-serif' : '';

/**
 * Inter at a weight. Each weight is its own face (Android does not pick faces by weight), so text
 * styles set this instead of a bare fontWeight: `{ ...inter('700'), fontSize: 14 }`.
 */
export function inter(weight: TextStyle['fontWeight'] = '400'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const w = toWeight(weight);
  return { fontFamily: `${interFamilies[w]}${WEB_FALLBACK}`, fontWeight: w };
}
