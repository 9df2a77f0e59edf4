/*
 * Shows a range's return below its label and, on a tap, a bottom sheet with the rows behind it.
 * The figures come from the parent, and the wording and rows from the performance model; the one
 * state kept here is whether the sheet is open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '@/components/bottom_sheet';
import { FigureRows } from '@/components/figure_rows';
import { rangeLabelStyle } from '@/components/range_chips';
import { performanceRows, returnText, toneOf, type PerformanceFigures } from '@/models/performance';
import type { UserSettingsFields } from '@/models/user_settings';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type Props = {
  /**
   * The short label, such as "1Y", used both in the heading and at the top of the sheet.
   */
  range: string;
  /** Null while it loads, or when the backend does not compute performance. */
  figures: PerformanceFigures | null;
  settings: UserSettingsFields;
  formatAmount: (x: number) => string;
};

/** "1Y Perf." with the range's time-weighted return under it; a tap opens the sheet with the arithmetic. */
export function RangePerformance({ range, figures, settings, formatAmount }: Props) {
  const [open, setOpen] = useState(false);
  const label = <Text style={rangeLabelStyle}>{range} Perf.</Text>;
  // Without figures there is just the label, with nothing to press. The return comes after
  // useState, so the hook runs on every render.
  if (figures === null) return label;
  // twr is a fraction, 0.0842 meaning 8.42 %, so the second argument equals 0.005 %, half of the
  // last decimal shown.
  const tone = toneOf(figures.twr, 0.00005);
  // The colour has three cases; whatever is neither positive nor negative stays muted.
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Performance of the range"
        accessibilityHint="Opens how the range's return is made up"
        style={styles.target}
        testID="range-performance"
      >
        {label}
        <Text
          style={[
            styles.figure,
            { color: tone === 'positive' ? colors.gain : tone === 'negative' ? colors.loss : colors.mutedText },
          ]}
          testID="range-twr"
        >
          {returnText(settings, figures.twr)}
        </Text>
      </Pressable>
      <BottomSheet visible={open} title="Performance" onDismiss={() => setOpen(false)} testID="performance-sheet">
        <Text style={styles.period}>{range}</Text>
        <FigureRows rows={performanceRows(figures, settings, formatAmount)} testID="performance-rows" />
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  figure: { ...inter('700'), fontSize: 13, marginTop: 2 },
  period: { ...inter('600'), fontSize: 12, color: colors.mutedText, marginBottom: 4 },
});
