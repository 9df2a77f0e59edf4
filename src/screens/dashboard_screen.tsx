import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { ToggleSwitch } from '@/components/toggle_switch';
import { LoadNotice, LoadStateView } from '@/components/load_state_view';
import { Page, TopBarAction } from '@/components/page';
import { RefreshableScrollView, useRefresh } from '@/components/refresh';
import { RangeChips } from '@/components/range_chips';
import { useOtherTabShown } from '@/components/tab_shown';
import { ValueChart } from '@/components/value_chart';
import { todayLocal } from '@/models/calendar_day';
import { rangeAxisLabel } from '@/models/chart_math';
import {
  dashboardFigures,
  dashboardRanges,
  firstDashboardRange,
  gainRow,
  overdrawnChartNote,
  selectedDayCount,
} from '@/models/dashboard_figures';
import { currencyDecimals, spokenText, type UserSettings } from '@/models/user_settings';
import type { NetWorth } from '@/models/net_worth';
import type { PricePoint } from '@/models/portfolio_models';
import { pricesAsOfNote } from '@/models/price_age';
import { transactionFormHref } from '@/platform/routes';
import { useCurrencySymbol, useFormatCurrency } from '@/providers/format_provider';
import { refreshDashboard, usePortfolioReloading } from '@/providers/invalidation';
import { displayErrorText, loadTimeText } from '@/models/app_errors';
import { combineLoadStates, staleNotice, withFallback, type LoadState } from '@/providers/load_state';
import {
  useDayGainHistory,
  useHoldings,
  useNetWorth,
  usePortfolioSummary,
  usePortfolioSummaryLoadedAt,
} from '@/providers/portfolio_provider';
import { dayChange, type PerformanceFigures } from '@/models/performance';
import { useRangePerformance, useTodayPerformance } from '@/providers/performance_provider';
import { useCurrencies } from '@/providers/reference_data_provider';
import { useHideAmounts, useSettingsValue } from '@/providers/settings_provider';
import { _ActionButton } from '@/screens/dashboard/action_button';
import { _GainRow } from '@/screens/dashboard/gain_row';
import { RangePerformance } from '@/screens/dashboard/range_performance';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';

/**
 * Shared by the bare page and the full one, so the top bar keeps the same leading icon when one
 * replaces the other.
 */
function Avatar34() {
  return <Avatar.Icon size={34} icon="account" color={colors.onSurface} style={styles.avatar} />;
}

/**
 * The early return unmounts DashboardPage, and that is what drops its state and queries. Hooks for
 * the page belong in DashboardPage: one placed above the return would keep running behind another
 * tab, and one placed below it would be called conditionally, which React forbids.
 */
export function DashboardScreen() {
  // Tabs stay mounted. While another tab is shown the page lets go of its state and its queries:
  // it comes back at "10D" with the switch off, and reloads nothing behind the other tab.
  if (useOtherTabShown('/dashboard')) return <Page title="Quillmark" leading={<Avatar34 />} tabPage />;
  return <DashboardPage />;
}

function DashboardPage() {
  const [_selectedRange, setSelectedRange] = useState<string>(firstDashboardRange);
  const [_ignoreNegativeCash, setIgnoreNegativeCash] = useState(false);
  const queryClient = useQueryClient();
  const settings = useSettingsValue();
  const [hidden, setHidden] = useHideAmounts();
  const daysBefore = selectedDayCount(_selectedRange);
  const summary = usePortfolioSummary(daysBefore, _ignoreNegativeCash);
  const loadedAt = usePortfolioSummaryLoadedAt(daysBefore, _ignoreNegativeCash);

  const _refreshAll = useCallback(
    () => refreshDashboard(queryClient, { daysBefore, noCash: _ignoreNegativeCash }),
    [queryClient, daysBefore, _ignoreNegativeCash],
  );
  const { refreshing, onRefresh } = useRefresh(_refreshAll);
  const button = useRefresh(_refreshAll);
  // After a save elsewhere the figures reload behind the old ones; the button says it is working.
  const reloading = usePortfolioReloading();
  // The total needs the holdings, the cash, the rates and the currency list, and its gain the
  // history on the same basis; it shows once all have loaded (a failed list only loses the symbol).
  // Today's money in and out, so that a deposit is not read as a gain; without the backend's
  // performance (404, or failed) the change is taken against the history alone.
  const total = combineLoadStates(useNetWorth(), useDayGainHistory(), withFallback(useCurrencies(), []), useTodayPerformance());
  const rangePerformance = useRangePerformance(daysBefore, _ignoreNegativeCash);
  // Watched with the total's own inputs, so it adds no load of its own.
  const holdings = useHoldings();
  const pricesNote = holdings.status === 'data' ? pricesAsOfNote(holdings.value, todayLocal()) : null;
  // One notice for the page when anything it shows is kept from before a failed reload; a part
  // that has nothing to show says so in its own place, and does not hide the others' notice.
  const notice = staleNotice(combineLoadStates(...[summary, total].filter((state) => state.status === 'data')));

  return (
    <Page
      title="Quillmark"
      leading={<Avatar34 />}
      tabPage
      actions={
        <>
          <TopBarAction
            icon={hidden ? 'eye-off-outline' : 'eye-outline'}
            label={hidden ? 'Show amounts' : 'Hide amounts'}
            onPress={() => setHidden(!hidden)}
            testID="discreet-toggle"
          />
          <TopBarAction icon="sync" label="Refresh" onPress={button.onRefresh} busy={button.refreshing || reloading} />
          <TopBarAction icon="cog-outline" label="Settings" onPress={() => router.push('/profile')} />
        </>
      }
    >
      <RefreshableScrollView
        refreshing={refreshing}
        onRefresh={onRefresh}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="dashboard-scroll"
      >
        <LoadNotice text={notice} onRetry={() => void _refreshAll()} />
        <DashboardContent
          summary={summary}
          total={total}
          loadedAt={loadedAt}
          onRetry={() => void _refreshAll()}
          pricesNote={pricesNote}
          rangePerformance={rangePerformance.status === 'data' ? rangePerformance.value : null}
          settings={settings}
          range={_selectedRange}
          onRange={setSelectedRange}
          ignoreNegativeCash={_ignoreNegativeCash}
          onIgnoreNegativeCash={setIgnoreNegativeCash}
        />
      </RefreshableScrollView>
    </Page>
  );
}

type ContentProps = {
  summary: LoadState<PricePoint[]>;
  total: LoadState<readonly [NetWorth, PricePoint[], unknown, PerformanceFigures | null]>;
  /** "Prices as of …" when every close is old. */
  pricesNote: string | null;
  rangePerformance: PerformanceFigures | null;
  /**
   * Null leaves out the "Updated" line.
   */
  loadedAt: number | null;
  onRetry: () => void;
  settings: UserSettings;
  range: string;
  onRange: (range: string) => void;
  ignoreNegativeCash: boolean;
  onIgnoreNegativeCash: (value: boolean) => void;
};

function DashboardContent({
  summary,
  total,
  pricesNote,
  loadedAt,
  onRetry,
  settings,
  range,
  onRange,
  rangePerformance,
  ignoreNegativeCash,
  onIgnoreNegativeCash,
}: ContentProps) {
  const base = settings.baseCurrency;
  const symbol = useCurrencySymbol()(base);
  const format = useFormatCurrency();
  const labelFor = useMemo(() => rangeAxisLabel(range), [range]);
  const formatValue = useCallback((value: number) => format(value, base), [format, base]);
  // With the switch off the chart counts the overdrawn balances the total counts as 0: say by how much.
  const overdrawnNote =
    total.status === 'data'
      ? overdrawnChartNote(settings, symbol, currencyDecimals(base), total.value[0].overdrawn, ignoreNegativeCash)
      : null;

  return (
    <View>
      <Text style={styles.totalLabel}>TOTAL PORTFOLIO VALUE ({base})</Text>
      <LoadStateView
        state={total}
        onRetry={onRetry}
        staleNotice={null}
        placeholderStyle={styles.totalPlaceholder}
        loading={<ActivityIndicator color={colors.primary} accessibilityLabel="Loading total" />}
      >
        {([worth, reference, , today]) => {
          // The day's gain: the total against the day before, both without overdrawn balances, less
          // the money put in or taken out today.
          const figures = dashboardFigures([worth.holdingsValue], worth.cash, reference);
          const change = (today === null ? null : dayChange(figures.total, today)) ?? figures;
          return (
            <>
              <Pressable
                onPress={() => router.push('/net-worth-breakdown')}
                accessibilityRole="button"
                accessibilityHint="Opens the net worth breakdown"
              >
                <Text
                  style={styles.total}
                  adjustsFontSizeToFit
                  numberOfLines={1}
                  testID="dashboard-total"
                  accessibilityLabel={spokenText(format(figures.total, base))}
                >
                  {format(figures.total, base)}
                </Text>
              </Pressable>
              <_GainRow row={gainRow(settings, symbol, currencyDecimals(base), change.gain, change.percent)} />
              {pricesNote === null ? null : (
                <Text style={styles.updated} testID="dashboard-prices-as-of">
                  {pricesNote}
                </Text>
              )}
              {loadedAt === null ? null : (
                <Text style={styles.updated} testID="dashboard-updated">
                  Updated {loadTimeText(loadedAt)}
                </Text>
              )}
            </>
          );
        }}
      </LoadStateView>
      <RangeChips
        ranges={dashboardRanges}
        selected={range}
        onSelect={onRange}
        label={<RangePerformance range={range} figures={rangePerformance} settings={settings} formatAmount={formatValue} />}
      />
      {/* A range that fails to load says so in the chart's place; the rest of the page stays. */}
      <View style={styles.chartCard} testID="chart-area">
        <LoadStateView
          state={summary}
          onRetry={onRetry}
          errorText={displayErrorText}
          staleNotice={null}
          placeholderStyle={styles.chartPlaceholder}
        >
          {(points) => <ValueChart points={points} labelFor={labelFor} formatValue={formatValue} testID="performance-chart" />}
        </LoadStateView>
      </View>
      {overdrawnNote === null ? null : (
        <Text style={styles.chartNote} testID="overdrawn-note">
          {overdrawnNote}
        </Text>
      )}
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Ignore Negative Cash</Text>
        <ToggleSwitch value={ignoreNegativeCash} onValueChange={onIgnoreNegativeCash} accessibilityLabel="Ignore Negative Cash" />
      </View>
      <View style={styles.actions}>
        <_ActionButton icon="plus" label="DEPOSIT" highlighted onPress={() => router.push(transactionFormHref('cashIn'))} />
        <_ActionButton icon="trending-up" label="MOVERS" onPress={() => router.push('/top-movers')} />
        <_ActionButton icon="calculator" label="CALC" onPress={() => router.push('/portfolio/calculator')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: colors.surfaceContainerHigh, marginLeft: 12, marginRight: 4 },
  scroll: { flex: 1 },
  // The page adds the room for the floating add button under this.
  content: { padding: 20, flexGrow: 1 },
  // The chart's own placeholder keeps the chart's height, so the page does not jump.
  chartPlaceholder: { flexGrow: 0, minHeight: 200, paddingVertical: 8 },
  // The total's own placeholder keeps the height of the total and its gain row.
  totalPlaceholder: { flexGrow: 0, minHeight: 96, padding: 8, alignItems: 'flex-start' },
  totalLabel: { ...inter('700'), fontSize: 11, letterSpacing: 1.5, color: colors.dimLabel },
  total: { ...inter('900'), fontSize: 40, color: colors.onSurface, marginTop: 6 },
  updated: { ...inter('500'), fontSize: 12, color: colors.mutedText, marginTop: 6 },
  chartCard: { ...cardStyle, paddingVertical: 16, paddingRight: 12 },
  chartNote: { ...inter('500'), fontSize: 13, lineHeight: 18, color: colors.mutedText, marginTop: 10 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8, marginTop: 12 },
  switchLabel: { ...inter('500'), fontSize: 13, color: colors.mutedText },
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
});
