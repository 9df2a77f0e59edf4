import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Avatar, Switch } from 'react-native-paper';

import { PullToRefresh } from '@/components/pull_to_refresh';
import { RangeChips } from '@/components/range_chips';
import { ValueChart } from '@/components/value_chart';
import { rangeAxisLabel } from '@/models/chart_math';
import { adjustedCashTotal } from '@/models/cash_table';
import { dashboardFigures, dashboardRanges, gainRow, selectedDayCount } from '@/models/dashboard_figures';
import type { PricePoint } from '@/models/portfolio_models';
import type { UserSettings } from '@/models/user_settings';
import { currencySymbol, useConvertAmount } from '@/providers/format_provider';
import { refreshDashboard } from '@/providers/invalidation';
import { errorText } from '@/models/app_errors';
import {
  cashBalancesProvider,
  holdingsProvider,
  usePortfolioSummary,
} from '@/providers/portfolio_provider';
import { useCurrencies } from '@/providers/reference_data_provider';
import { useSettingsValue } from '@/providers/settings_provider';
import { _ActionButton } from '@/screens/dashboard/action_button';
import { _GainRow } from '@/screens/dashboard/gain_row';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';
import { TopBar } from '@/components/top_bar';

export function DashboardScreen() {
  const [_selectedRange, setSelectedRange] = useState('10D');
  const [_ignoreNegativeCash, setIgnoreNegativeCash] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const queryClient = useQueryClient();
  const settings = useSettingsValue();
  const daysBefore = selectedDayCount(_selectedRange);
  const summary = usePortfolioSummary(daysBefore, _ignoreNegativeCash);

  const _refreshAll = useCallback(
    () => refreshDashboard(queryClient, { daysBefore, noCash: _ignoreNegativeCash }),
    [queryClient, daysBefore, _ignoreNegativeCash],
  );

  const onPull = useCallback(async () => {
    setRefreshing(true);
    try {
      await _refreshAll();
    } finally {
      setRefreshing(false);
    }
  }, [_refreshAll]);

  let body;
  if (summary.status === 'loading') {
    body = (
      <View style={styles.placeholder}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (summary.status === 'error') {
    body = (
      <View style={styles.placeholder}>
        <Text style={styles.errorText}>Error loading dashboard: {errorText(summary.error)}</Text>
      </View>
    );
  } else {
    body = (
      <DashboardContent
        points={summary.value}
        settings={settings}
        range={_selectedRange}
        onRange={setSelectedRange}
        ignoreNegativeCash={_ignoreNegativeCash}
        onIgnoreNegativeCash={setIgnoreNegativeCash}
      />
    );
  }

  return (
    <View style={styles.page}>
      <TopBar
        title="Quillmark"
        leading={<Avatar.Icon size={34} icon="account" color={colors.onSurface} style={styles.avatar} />}
      >
        <Appbar.Action icon="sync" color={colors.onSurface} accessibilityLabel="Refresh" onPress={() => void _refreshAll()} />
        <Appbar.Action
          icon="cog-outline"
          color={colors.onSurface}
          accessibilityLabel="Settings"
          onPress={() => router.push('/profile')}
        />
      </TopBar>
      <PullToRefresh refreshing={refreshing} onRefresh={() => void onPull()}>
        {(scrollProps) => (
          <ScrollView
            {...scrollProps}
            style={styles.scroll}
            contentContainerStyle={styles.content}
            alwaysBounceVertical
            testID="dashboard-scroll"
          >
            {body}
          </ScrollView>
        )}
      </PullToRefresh>
    </View>
  );
}

type ContentProps = {
  points: PricePoint[];
  settings: UserSettings;
  range: string;
  onRange: (range: string) => void;
  ignoreNegativeCash: boolean;
  onIgnoreNegativeCash: (value: boolean) => void;
};

function DashboardContent({ points, settings, range, onRange, ignoreNegativeCash, onIgnoreNegativeCash }: ContentProps) {
  const base = settings.baseCurrency;
  const currencies = useCurrencies();
  const symbol = currencySymbol(currencies.status === 'data' ? currencies.value : [], base);
  const convert = useConvertAmount();
  // The latest values count, also while they reload or after a reload failed.
  const holdings = useQuery(holdingsProvider(base)).data ?? null;
  const balances = useQuery(cashBalancesProvider(base)).data ?? null;

  const figures = useMemo(() => {
    // Each holding is valued in its own currency; the total is in the base currency.
    const values = (holdings ?? []).map((h) => convert(h.value, h.currencyCode));
    const cash = balances === null ? null : adjustedCashTotal(balances, convert);
    return dashboardFigures(values, cash, points);
  }, [holdings, balances, convert, points]);

  const row = gainRow(settings, symbol, figures.gain, figures.percent);
  const labelFor = useMemo(() => rangeAxisLabel(range), [range]);
  const formatValue = useCallback((value: number) => settings.formatAmountWithCurrency(value, symbol), [settings, symbol]);

  return (
    <View>
      <Text style={styles.totalLabel}>TOTAL PORTFOLIO VALUE ({base})</Text>
      <Pressable
        onPress={() => router.push('/net-worth-breakdown')}
        accessibilityRole="button"
        accessibilityHint="Opens the net worth breakdown"
      >
        <Text style={styles.total} adjustsFontSizeToFit numberOfLines={1} testID="dashboard-total">
          {settings.formatAmountWithCurrency(figures.total, symbol)}
        </Text>
      </Pressable>
      <_GainRow row={row} />
      <RangeChips ranges={dashboardRanges} selected={range} onSelect={onRange} />
      <View style={styles.chartCard}>
        <ValueChart points={points} labelFor={labelFor} formatValue={formatValue} testID="performance-chart" />
      </View>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Ignore Negative Cash</Text>
        <Switch
          value={ignoreNegativeCash}
          onValueChange={onIgnoreNegativeCash}
          color={colors.primary}
          accessibilityLabel="Ignore Negative Cash"
        />
      </View>
      <View style={styles.actions}>
        <_ActionButton icon="plus" label="DEPOSIT" highlighted onPress={() => router.push('/transaction/new')} />
        <_ActionButton icon="trending-up" label="MOVERS" onPress={() => router.push('/top-movers')} />
        <_ActionButton icon="calculator" label="CALC" onPress={() => router.push('/portfolio/calculator')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  avatar: { backgroundColor: colors.surfaceContainerHigh, marginLeft: 12, marginRight: 4 },
  scroll: { flex: 1 },
  // Room at the bottom for the shell's floating add button.
  content: { padding: 20, paddingBottom: 112, flexGrow: 1 },
  placeholder: { height: 400, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  errorText: { ...inter('500'), color: colors.error, fontSize: 14, textAlign: 'center' },
  totalLabel: { ...inter('700'), fontSize: 11, letterSpacing: 1.5, color: colors.dimLabel },
  total: { ...inter('900'), fontSize: 40, color: colors.onSurface, marginTop: 6 },
  chartCard: { ...cardStyle, paddingVertical: 16, paddingRight: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8, marginTop: 12 },
  switchLabel: { ...inter('500'), fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
});
