// The net worth at the top of the portfolio tab: the total, and the holdings and cash it is made of.
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadStateView } from '@/components/load_state_view';
import type { NetWorth } from '@/models/net_worth';
import { spokenText } from '@/models/user_settings';
import type { LoadState } from '@/providers/load_state';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import AppIcon from '@/theme/icons';

/**
 * The parent supplies both the load state and the formatting, so this component holds no state of
 * its own and only lays out what it is given.
 */
type Props = {
  state: LoadState<NetWorth>;
  /**
   * Appears in the heading and is passed to format with all three amounts. No conversion happens
   * here, so the figures must already be in this currency.
   */
  baseCode: string;
  /**
   * Its text is shown as it stands; for the spoken label the same text goes through spokenText
   * first.
   */
  format: (amount: number, code: string) => string;
  onRetry: () => void;
};

/**
 * LoadStateView decides what fills the area under the heading, and the child function runs with
 * the loaded figures. The total and the portfolio value share one pressable that opens the
 * breakdown, while the cash row opens its own page.
 */
export function _NetWorthBlock({ state, baseCode, format, onRetry }: Props) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>TOTAL NET WORTH ({baseCode})</Text>
      <LoadStateView
        state={state}
        onRetry={onRetry}
        loading={
          <Text style={styles.total} accessibilityLabel="Loading">
            —
          </Text>
        }
        placeholderStyle={styles.placeholder}
      >
        {(figures) => (
          <>
            <Pressable
              onPress={() => router.push('/net-worth-breakdown')}
              accessibilityRole="button"
              accessibilityHint="Opens the net worth breakdown"
              style={styles.totalArea}
            >
              <Text
                style={styles.total}
                adjustsFontSizeToFit
                numberOfLines={1}
                testID="portfolio-total"
                accessibilityLabel={spokenText(format(figures.total, baseCode))}
              >
                {format(figures.total, baseCode)}
              </Text>
              <_ValueRow dot={colors.secondary} label="PORTFOLIO VALUE" value={format(figures.holdingsValue, baseCode)} />
            </Pressable>
            <_ValueRow
              dot={colors.primary}
              label="CASH BALANCES"
              value={format(figures.cash, baseCode)}
              onPress={() => router.push('/cash-details')}
            />
          </>
        )}
      </LoadStateView>
    </View>
  );
}

/**
 * Whether onPress is given decides the form of the row: with it a button with a chevron, without
 * it a plain line.
 */
type RowProps = { dot: string; label: string; value: string; onPress?: () => void };

/** A dot, a label and an amount; a row that opens something ends with a chevron. */
function _ValueRow({ dot, label, value, onPress }: RowProps) {
  // Built once so that the plain and the pressable form cannot drift apart in layout.
  const content = (
    <>
      <View style={[styles.dot, { backgroundColor: dot }]} />
      <Text style={styles.rowLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.rowValue} numberOfLines={1} accessibilityLabel={spokenText(value)}>
        {value}
      </Text>
      {onPress ? <AppIcon name="chevron-right" size={20} color={colors.faintText} /> : null}
    </>
  );
  // The portfolio value row takes this path because it already sits inside the total's pressable.
  // A second button there would catch the touch meant for the breakdown.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  // The label joins caption and amount so that a screen reader announces the button as one item.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${value}`}
    >
      {content}
    </Pressable>
  );
}

/**
 * The automatic left margin on rowValue pushes the amount to the right edge, and flexShrink lets a
 * long label give way first.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 24 },
  label: { ...inter('700'), fontSize: 11, letterSpacing: 1.5, color: colors.dimLabel },
  placeholder: { minHeight: 120, flexGrow: 0 },
  totalArea: { paddingTop: 6 },
  total: { ...inter('900'), fontSize: 36, color: colors.onSurface, marginTop: 6, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 10, borderRadius: 8 },
  pressed: { backgroundColor: colors.surfaceContainerLow },
  dot: { width: 8, height: 8, borderRadius: 4 },
  rowLabel: { ...inter('700'), fontSize: 11, letterSpacing: 1.2, color: colors.dimLabel, flexShrink: 1 },
  rowValue: { ...inter('700'), fontSize: 15, color: colors.onSurface, marginLeft: 'auto' },
});
