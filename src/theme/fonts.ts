import type { TextStyle } from 'react-native';

/**
 * The Inter faces the app loads before its first screen: each weight cut to the Latin letters and
 * signs the app shows (assets/fonts, regenerated with `node scripts/subset_fonts.mjs`).
 */
export const interFonts = {
  Inter_400Regular: require('../../assets/fonts/inter_400.ttf'),
  Inter_500Medium: require('../../assets/fonts/inter_500.ttf'),
  Inter_600SemiBold: require('../../assets/fonts/inter_600.ttf'),
  Inter_700Bold: require('../../assets/fonts/inter_700.ttf'),
  Inter_800ExtraBold: require('../../assets/fonts/inter_800.ttf'),
  Inter_900Black: require('../../assets/fonts/inter_900.ttf'),
};

export type Weight = '400' | '500' | '600' | '700' | '800' | '900';

const families: Record<Weight, keyof typeof interFonts> = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
  '900': 'Inter_900Black',
};

function toWeight(weight: TextStyle['fontWeight']): Weight {
  const n = weight === 'bold' ? 700 : weight === 'normal' || weight == null ? 400 : Number(weight);
  if (!Number.isFinite(n) || n < 450) return '400';
  if (n < 550) return '500';
  if (n < 650) return '600';
  if (n < 750) return '700';
  if (n < 850) return '800';
  return '900';
}

/**
 * Inter at a weight. Each weight is its own face (Android does not pick faces by weight), so text
 * styles set this instead of a bare fontWeight: `{ ...inter('700'), fontSize: 14 }`.
 */
export function inter(weight: TextStyle['fontWeight'] = '400'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const w = toWeight(weight);
  return { fontFamily: families[w], fontWeight: w };
}
