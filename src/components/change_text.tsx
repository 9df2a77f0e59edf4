// A change in value in its tone's colour ("+1.23%" in the gain colour, "-4.00%" in the loss colour).
//   <ChangeText value={holding.changePercent} />   <ChangeText value={-3.2} badge />
//   <ChangeText value={gain} text={formatAmount(gain)} />
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { changeTone, signedPercentText, type ChangeTone } from '@/models/change_tone';
import { formatNumber } from '@/models/user_settings';
import { useNumberFormat } from '@/components/number_format';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

/**
 * The Record type makes a new ChangeTone without colours here a compile error.
 */
const tones: Record<ChangeTone, { text: string; badge: string; badgeText: string }> = {
  gain: { text: colors.gain, badge: colors.secondaryContainer, badgeText: colors.onSecondaryContainer },
  loss: { text: colors.loss, badge: colors.tertiaryContainer, badgeText: colors.onTertiaryContainer },
};

type Props = { value: number; text?: string; badge?: boolean; style?: TextStyle; testID?: string };

/**
 * The tone comes from value even when text replaces the percentage, so a caller with its own text
 * must still pass the signed number: value -3.2 with any text is coloured by -3.2.
 */
export function ChangeText({ value, text, badge = false, style, testID }: Props) {
  const tone = changeTone(value);
  // Read before the badge branch and even when text is given, since a hook must run on every
  // render.
  const settings = useNumberFormat();
  // Only a missing text falls back to the percentage; an empty string is shown as it is.
  const shown = text ?? signedPercentText(value, (n) => formatNumber(settings, n, 2));
  if (badge) {
    return (
      <View style={[styles.badge, { backgroundColor: tones[tone].badge }]} testID={testID}>
        <Text style={[styles.badgeText, { color: tones[tone].badgeText }, style]}>{shown}</Text>
      </View>
    );
  }
  // style comes last, so a colour in it overrides the tone's.
  return (
    <Text style={[styles.text, { color: tones[tone].text }, style]} testID={testID}>
      {shown}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { ...inter('600'), fontSize: 13 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, alignSelf: 'flex-start' },
  badgeText: { ...inter('700'), fontSize: 13 },
});
