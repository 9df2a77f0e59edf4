/*
 * Draws the card with the figures of one holding for the period chosen on the page. The period
 * becomes a number of days, the provider loads the figures for those days, and a model helper
 * turns them into rows. Amounts are formatted in the base currency of the settings, not in the
 * asset's own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FigureRows } from '@/components/figure_rows';
import { holdingPerformanceRows, periodDays } from '@/models/performance';
import { useFormatCurrency } from '@/providers/format_provider';
import { useAssetPerformance } from '@/providers/performance_provider';
import { useSettingsValue } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';

/**
 * How the holding did over the page's period, across all its brokers. Left out while it loads and
 * when the backend does not compute performance (404); a failure says so.
 */
export function PerformanceCard({ assetId, period }: { assetId: string; period: string }) {
  const settings = useSettingsValue();
  const format = useFormatCurrency();
  const state = useAssetPerformance(assetId, periodDays(period));
  // A null value arrives with the status 'data', so the status alone does not tell whether there
  // is anything to show. Returning here leaves out the title as well as the rows.
  if (state.status === 'loading' || (state.status === 'data' && state.value === null)) return null;
  return (
    <View style={styles.card} testID="asset-performance">
      <Text style={styles.title} accessibilityRole="header">
        Performance
      </Text>
      {state.status === 'error' ? (
        <Text style={styles.failed}>The performance could not be loaded.</Text>
      ) : state.value === null ? null : (
        <FigureRows rows={holdingPerformanceRows(state.value, settings, (x) => format(x, settings.baseCurrency))} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, padding: 16, marginTop: 16 },
  title: { ...inter('800'), fontSize: 16, color: colors.onSurface, marginBottom: 4 },
  failed: { ...inter('500'), fontSize: 13, color: colors.mutedText },
});
