// Rows of labelled figures, each with the reason when it has none:
//   <FigureRows rows={performanceRows(figures, settings, format)} testID="performance-rows" />
import { StyleSheet, Text, View } from 'react-native';

import type { PerformanceRow, Tone } from '@/models/performance';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

/**
 * Typed as a full `Record`, so a tone added to `Tone` fails to compile until it has a colour here.
 */
const toneColor: Record<Tone, string> = { positive: colors.gain, negative: colors.loss, neutral: colors.onSurface };

/**
 * Each `row.key` must be unique in `rows`: it is the React key and the stem of the test IDs, so
 * key `fees` gives `figure-fees`, `figure-fees-value` and, with a reason, `figure-fees-reason`.
 * The indent of a sub-row hangs on its label starting with exactly `of which`, so rewording or
 * translating that label loses it.
 */
export function FigureRows({ rows, testID }: { rows: readonly PerformanceRow[]; testID?: string }) {
  return (
    <View testID={testID}>
      {rows.map((row) => (
        <View key={row.key} style={styles.row} testID={`figure-${row.key}`} accessible accessibilityLabel={rowLabel(row)}>
          <View style={styles.line}>
            <Text style={[styles.label, row.label.startsWith('of which') && styles.subLabel]}>{row.label}</Text>
            <Text style={[styles.value, { color: toneColor[row.tone] }]} testID={`figure-${row.key}-value`}>
              {row.value}
            </Text>
          </View>
          {row.reason === null ? null : (
            <Text style={styles.reason} testID={`figure-${row.key}-reason`}>
              {row.reason}
            </Text>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The row is one accessible element, so this text is read in place of its inner texts. A non-null
 * reason drops the value from speech, though it stays on screen: label `Return` with reason `No
 * prices` reads "Return: not available. No prices".
 */
function rowLabel(row: PerformanceRow): string {
  return row.reason === null ? `${row.label}: ${row.value}` : `${row.label}: not available. ${row.reason}`;
}

const styles = StyleSheet.create({
  row: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.outlineVariant },
  line: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  label: { ...inter('500'), fontSize: 14, color: colors.mutedText, flexShrink: 1 },
  subLabel: { paddingLeft: 12 },
  value: { ...inter('700'), fontSize: 15, textAlign: 'right' },
  reason: { ...inter('500'), fontSize: 12, color: colors.mutedText, marginTop: 2 },
});
