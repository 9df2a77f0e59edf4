import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import type { TextStyle } from 'react-native';

/** The Inter faces the app loads before its first screen. */
export const interFonts = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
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
