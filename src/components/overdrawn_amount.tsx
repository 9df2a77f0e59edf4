// A cash amount that never shows below zero: an overdrawn balance reads as zero, with its real
// amount on a second, smaller "ACTUAL: " line in the loss colour.
//   <OverdrawnAmount amount={-25} format={(n) => formatCurrency(n, 'USD')} />
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { ACTUAL_PREFIX, overdrawnAmounts } from '@/models/cash_presentation';
import { spokenText } from '@/models/user_settings';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type Props = {
  amount: number;
  format: (amount: number) => string;
  /** The main amount's text style (size, weight). */
  style?: TextStyle;
  testID?: string;
};

export function OverdrawnAmount({ amount, format, style, testID }: Props) {
  const { shown, actual } = overdrawnAmounts(amount);
  return (
    <View style={styles.column} testID={testID}>
      <Text style={[styles.amount, style]} numberOfLines={1} accessibilityLabel={spokenText(format(shown))}>
        {format(shown)}
      </Text>
      {actual !== null ? (
        <Text style={styles.actual} numberOfLines={1}>
          {ACTUAL_PREFIX}
          {format(actual)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-end', flexShrink: 0 },
  amount: { ...inter('700'), color: colors.onSurface, fontSize: 15 },
  actual: { ...inter('700'), color: colors.tertiary, fontSize: 11, marginTop: 2 },
});
