// The Dividends tab: a filter panel over a table of dividend events that sorts on the device.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { memo, useCallback, useMemo, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, SegmentedButtons, TextInput } from 'react-native-paper';

import { LoadStateView } from '@/components/load_state_view';
import { Page, TopBarAction } from '@/components/page';
import { useRefresh } from '@/components/refresh';
import { decorativeFieldIcon, SelectField } from '@/components/form_fields';
import { SortableTable, type Column } from '@/components/sortable_table';
import { useTabVisit } from '@/components/tab_shown';
import {
  DIVIDEND_COUNTRIES,
  dividendScreenStep,
  dividendYears,
  initialDividendScreen,
  type DividendChoices,
  type DividendScreenAction,
} from '@/models/dividend_filters';
import { dateText, dividendAmountText, paymentDateText, sortDividends, yieldText } from '@/models/dividend_table';
import type { Dividend } from '@/models/portfolio_models';
import type { TableSort } from '@/models/table_sort';
import type { UserSettings } from '@/models/user_settings';
import { assetHref } from '@/platform/routes';
import { useDividends } from '@/providers/dividend_provider';
import type { LoadState } from '@/providers/load_state';
import { useIncome } from '@/providers/income_provider';
import { refreshDividends, refreshIncome } from '@/providers/invalidation';
import { IncomeView, incomeOffered } from '@/screens/income_view';
import { useSettingsValue } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

/**
 * Option values are strings, so this one stands for the null year that means no year filter. The
 * panel converts both ways: null becomes this value for display, and picking it becomes null
 * again.
 */
const ALL_YEARS = 'all';
/**
 * Built once when the module loads, so the select gets the same array on each render.
 */
const countryOptions = DIVIDEND_COUNTRIES.map((country) => ({ value: country, label: country }));

/**
 * The ticker is passed a second time as the name, so a KOEI dividend with asset id 7 opens
 * /asset/[id] with id 7, ticker KOEI and name KOEI.
 */
function openAsset(dividend: Dividend) {
  router.push(assetHref(dividend.assetId, { ticker: dividend.ticker, name: dividend.ticker }));
}

/** The ticker opens the asset's page; without an asset id there is no page to open. */
function _TickerCell({ dividend }: { dividend: Dividend }) {
  if (dividend.assetId === '') return <Text style={styles.tickerPlain}>{dividend.ticker}</Text>;
  return (
    <Pressable
      onPress={() => openAsset(dividend)}
      accessibilityRole="link"
      accessibilityLabel={`Open ${dividend.ticker}`}
      hitSlop={8}
      style={styles.tickerTarget}
    >
      <Text style={styles.ticker}>{dividend.ticker}</Text>
    </Pressable>
  );
}

/**
 * Each key does more than name a column: a heading tap sends it to the reducer, sortDividends
 * orders by it, and the request carries it as sort_by. Renaming one therefore changes sorting as
 * well as display. The settings are used for the amount and yield texts alone, but a change in
 * them rebuilds the whole list. The fixed widths add up to 632.
 */
function dividendColumns(settings: UserSettings): Column<Dividend>[] {
  return [
    { key: 'ticker', label: 'TICKER', width: 96, sortable: true, render: (d) => <_TickerCell dividend={d} /> },
    { key: 'country', label: 'COUNTRY', width: 104, sortable: true, render: (d) => d.country },
    { key: 'ex_dividend_date', label: 'EX-DATE', width: 104, sortable: true, render: (d) => dateText(d.exDividendDate) },
    { key: 'payment_date', label: 'PAYMENT', width: 104, sortable: true, render: paymentDateText },
    {
      key: 'amount',
      label: 'AMOUNT',
      width: 120,
      align: 'right',
      sortable: true,
      // Needs the whole dividend and not the bare number, since the text joins currency and
      // amount, as in EUR2.50.
      render: (d) => dividendAmountText(settings, d),
    },
    {
      key: 'yield_percent',
      label: 'YIELD (%)',
      width: 104,
      align: 'right',
      sortable: true,
      render: (d) => yieldText(d, settings),
    },
  ];
}

// Rows hold no state of their own, so a new order reuses the rows on screen by position instead
// of building new ones.
const rowPosition = (_row: Dividend, index: number) => String(index);

export function DividendsScreen() {
  // Leaving the tab ends its state; coming back starts from the defaults (loaded sets stay cached).
  const visit = useTabVisit('/dividends');
  // A new key makes React discard the old instance and mount another. That drops the pending
  // choices, the sort, the applied filters, the chosen view and the date taken at mount in one go,
  // with no reset code to keep in step when state is added.
  return <DividendsScreenState key={visit} />;
}

/**
 * React keeps a reducer's dispatch the same between renders, so passing it down does not defeat
 * the memo on the panel and the table.
 */
type Dispatch = (action: DividendScreenAction) => void;

/** Year and country, the ticker search and SHOW; choices stay pending until applied. */
const _FilterPanel = memo(function FilterPanel({
  choices,
  years,
  dispatch,
}: {
  /**
   * The pending choices, which can differ from the filters behind the rows on show.
   */
  choices: DividendChoices;
  years: readonly number[];
  dispatch: Dispatch;
}) {
  // "All years" comes first and the years follow in the order given: 2026 and 2025 yield the
  // values all, 2026, 2025. They are strings because the select compares strings; onChange turns
  // them back into numbers.
  const yearOptions = useMemo(
    () => [{ value: ALL_YEARS, label: 'All years' }, ...years.map((year) => ({ value: String(year), label: String(year) }))],
    [years],
  );
  // Shared by SHOW and the keyboard's search key. It carries no values, as the reducer applies the
  // choices it already holds.
  const apply = () => dispatch({ type: 'apply' });
  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <View style={styles.field}>
          <SelectField
            label="Year"
            options={yearOptions}
            value={choices.year === null ? ALL_YEARS : String(choices.year)}
            onChange={(value) => dispatch({ type: 'choose', choices: { year: value === ALL_YEARS ? null : Number(value) } })}
            testID="dividends-year"
          />
        </View>
        <View style={styles.field}>
          <SelectField
            label="Country"
            options={countryOptions}
            value={choices.countryFilter}
            onChange={(countryFilter) => dispatch({ type: 'choose', choices: { countryFilter } })}
            testID="dividends-country"
          />
        </View>
      </View>
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          label="Ticker Search"
          accessibilityLabel="Ticker Search"
          placeholder="Search..."
          value={choices.tickerText}
          onChangeText={(tickerText) => dispatch({ type: 'choose', choices: { tickerText } })}
          onSubmitEditing={apply}
          left={<TextInput.Icon {...decorativeFieldIcon} icon="magnify" color={colors.outline} />}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.search}
          outlineStyle={styles.searchOutline}
          dense
          testID="dividends-ticker"
        />
        <Button mode="contained" onPress={apply} style={styles.show} contentStyle={styles.showContent}>
          SHOW
        </Button>
      </View>
    </View>
  );
});

/**
 * The table is given the load state and the sort but not the pending choices, so typing in the
 * search field does not have to render it again while these props stay the same.
 */
type TableProps = {
  state: LoadState<Dividend[]>;
  sort: TableSort;
  columns: readonly Column<Dividend>[];
  dispatch: Dispatch;
  onRetry: () => void;
};

/** The list for the applied filters, ordered on the device by the sort. */
const _DividendTable = memo(function DividendTable({ state, sort, columns, dispatch, onRetry }: TableProps) {
  // Null while loading or after a failure, which gives no rows below. Sorting happens here and not
  // in the render callback further down, because a hook has to run on every render and that
  // callback runs only when there is a list.
  const loaded = state.status === 'data' ? state.value : null;
  // One sorted copy per list and sort, whatever order the backend sent.
  const rows = useMemo(() => (loaded === null ? [] : sortDividends(loaded, sort.sortBy, sort.ascending)), [loaded, sort]);
  // The reducer decides the direction: a tap on a new heading sorts ascending and a second tap
  // turns it round. The same step applies pending choices, so choosing 2020 and then tapping
  // AMOUNT asks for 2020 sorted by amount.
  const onSort = useCallback((key: string) => dispatch({ type: 'sort', key }), [dispatch]);
  return (
    <LoadStateView state={state} onRetry={onRetry}>
      {(list) =>
        list.length === 0 ? (
          <View style={styles.centred}>
            <Text style={styles.emptyText}>No dividends found.</Text>
          </View>
        ) : (
          <SortableTable
            columns={columns}
            rows={rows}
            rowKey={rowPosition}
            sortKey={sort.sortBy}
            ascending={sort.ascending}
            onSort={onSort}
            virtualized
            firstColumnSticky
            testID="dividends-table"
          />
        )
      }
    </LoadStateView>
  );
});

/**
 * The income half exists only where the backend offers it, so this value is a wish; what is
 * displayed is worked out from it in DividendsScreenState.
 */
type View_ = 'all' | 'income';

/** "All dividends" (the catalogue) or "My income"; the switch shows only where the backend has income. */
function _ViewSwitch({ view, onChange }: { view: View_; onChange: (v: View_) => void }) {
  return (
    <View style={styles.switch}>
      <SegmentedButtons
        density="small"
        value={view}
        onValueChange={(v) => onChange(v as View_)}
        buttons={[
          { value: 'all', label: 'All dividends' },
          { value: 'income', label: 'My income' },
        ].map((b) => ({
          ...b,
          accessibilityLabel: b.label,
          checkedColor: colors.onPrimary,
          uncheckedColor: colors.onSurface,
          style: b.value === view ? styles.segmentSelected : styles.segment,
          labelStyle: styles.segmentLabel,
        }))}
      />
    </View>
  );
}

/**
 * Holds all the state of one visit. The panel changes the pending choices through dispatch, an
 * apply or sort step moves them into the applied filters, and those alone decide what is loaded
 * and handed to the table.
 */
function DividendsScreenState() {
  const queryClient = useQueryClient();
  const settings = useSettingsValue();
  // Fixed for the whole visit, so the list of years and the default year come from the same date
  // even if midnight passes while the screen is open.
  const [now] = useState(() => new Date());
  const years = useMemo(() => dividendYears(now), [now]);
  // The initialiser gets the date as its argument and runs only on mount. The three parts are kept
  // separately because the fields show choices, the arrow shows sort, and loading follows applied.
  const [{ choices, sort, applied }, dispatch] = useReducer(dividendScreenStep, now, initialDividendScreen);
  // Loads by the applied filters, so a pending choice sends no request. A set loaded earlier comes
  // from the cache.
  const state = useDividends(applied);
  // Refreshes the applied set only and leaves other cached sets alone. The same callback serves as
  // the retry after a failed load.
  const { refreshing, onRefresh } = useRefresh(() => refreshDividends(queryClient, applied));
  // Keeps the same array between renders until the settings change, which the memo on the table
  // relies on.
  const columns = useMemo(() => dividendColumns(settings), [settings]);
  const [view, setView] = useState<View_>('all');
  // The income is asked for even while the catalogue is on show, because its answer decides
  // whether the switch appears at all.
  const offered = incomeOffered(useIncome());
  // Falls back to the catalogue when income is not on offer, without touching the stored view. If
  // income drops out while selected, the user is not left on a page whose switch has gone, and the
  // selection counts again once income returns.
  const shown = offered ? view : 'all';
  // Separate from the dividends refresh, so each view's button shows its own progress.
  const income = useRefresh(() => refreshIncome(queryClient));

  // The top bar's refresh button follows the view on show, so it reloads either the income or the
  // applied dividends and not both.
  return (
    <Page
      title="Dividends"
      actions={
        shown === 'income' ? (
          <TopBarAction
            icon="refresh"
            label="Refresh income"
            onPress={income.onRefresh}
            busy={income.refreshing}
            testID="income-refresh"
          />
        ) : (
          <TopBarAction
            icon="refresh"
            label="Refresh dividends"
            onPress={onRefresh}
            busy={refreshing}
            testID="dividends-refresh"
          />
        )
      }
    >
      {offered ? <_ViewSwitch view={shown} onChange={setView} /> : null}
      {/* The catalogue stays mounted under "My income", so its filters are there on the way back. */}
      <View style={shown === 'all' ? styles.results : styles.hidden}>
        <_FilterPanel choices={choices} years={years} dispatch={dispatch} />
        <View style={styles.results}>
          <_DividendTable state={state} sort={sort} columns={columns} dispatch={dispatch} onRetry={onRefresh} />
        </View>
      </View>
      {shown === 'income' ? <IncomeView refreshing={income.refreshing} onRefresh={income.onRefresh} /> : null}
    </Page>
  );
}

/**
 * The results style is used on two nested views because both must pass the remaining height down:
 * a virtualized table needs a bounded height to know which rows to draw. Inputs and ticker links
 * keep a minimum height of 44 for touch where one is set.
 */
const styles = StyleSheet.create({
  switch: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 4 },
  segment: { borderColor: colors.outlineVariant },
  segmentSelected: { borderColor: colors.outlineVariant, backgroundColor: colors.primary },
  segmentLabel: { marginVertical: 5 },
  panel: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1, minWidth: 0 },
  search: { flex: 1, backgroundColor: colors.surfaceContainerLow, ...inter('500'), fontSize: 14 },
  searchOutline: { borderRadius: 12, borderColor: colors.outlineVariant },
  show: { borderRadius: 12 },
  showContent: { minHeight: 44 },
  results: { flex: 1 },
  hidden: { display: 'none' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...inter('500'), fontSize: 14, color: colors.outline, textAlign: 'center' },
  tickerTarget: { minHeight: 44, justifyContent: 'center' },
  ticker: { ...inter('700'), fontSize: 14, color: colors.primary, textDecorationLine: 'underline' },
  tickerPlain: { ...inter('700'), fontSize: 14, color: colors.onSurface },
});
