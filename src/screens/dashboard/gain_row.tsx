/*
 * Draws one line of the dashboard: a coloured percent badge and the day's change in money beside
 * it. The texts and the tone arrive ready in the row; here the tone is only turned into colours.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { GainRow, GainTone } from '@/models/dashboard_figures';
import { spokenText } from '@/models/user_settings';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

/**
 * Keyed by every GainTone, so adding a tone fails to compile until it has colours.
 */
const tones: Record<GainTone, { badge: string; badgeText: string; line: string }> = {
  neutral: { badge: colors.surfaceContainerHigh, badgeText: colors.mutedText, line: colors.brightText },
  positive: { badge: colors.secondaryContainer, badgeText: colors.onSecondaryContainer, line: colors.gain },
  negative: { badge: colors.tertiaryContainer, badgeText: colors.onTertiaryContainer, line: colors.loss },
};

/** The day's change: the percent badge, then the amount with " today". */
export function _GainRow({ row }: { row: GainRow }) {
  const tone = tones[row.tone];
  // The test id carries the tone, which lets tests check the direction without comparing colours.
  // The amount gets a separate spoken label because masked amounts are read out differently from
  // how they look.
  return (
    <View style={styles.row} testID={`gain-row-${row.tone}`}>
      <View style={[styles.badge, { backgroundColor: tone.badge }]}>
        <Text style={[styles.badgeText, { color: tone.badgeText }]}>{row.badge}</Text>
      </View>
      <Text style={[styles.line, { color: tone.line }]} accessibilityLabel={spokenText(row.line)}>
        {row.line}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { ...inter('700'), fontSize: 13 },
  line: { ...inter('600'), fontSize: 14 },
});
