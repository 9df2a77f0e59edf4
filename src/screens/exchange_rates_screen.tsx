// The Rates tab: exchange rates over a date range, optionally for one currency, sorted by the
// backend.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { DateField } from '@/components/date_field';
import { SelectField } from '@/components/form_fields';
import { LoadStateView } from '@/components/load_state_view';
import { Page, TopBarAction } from '@/components/page';
import { useRefresh } from '@/components/refresh';
import { useSnack } from '@/components/snack';
import { SortableTable, type Column } from '@/components/sortable_table';
import { useTabVisit } from '@/components/tab_shown';
import { displayErrorText } from '@/models/app_errors';
import { addDays, formatDay, todayLocal, type CalendarDay } from '@/models/calendar_day';
import { calendarParts } from '@/models/iso_dates';
import type { Currency, ExchangeRate, ExchangeRateFilters } from '@/models/portfolio_models';
import {
  ALL_CURRENCIES,
  appliedRateFilters,
  currencyChosen,
  initialRateChoices,
  initialRateFilters,
  initialRateSort,
  rateText,
  type RateChoices,
} from '@/models/rate_filters';
import { nextSort, type TableSort } from '@/models/table_sort';
import { useExchangeRatesList } from '@/providers/exchange_rate_provider';
import { refreshExchangeRatesList } from '@/providers/invalidation';
import { useCurrencies } from '@/providers/reference_data_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';
import type { UserSettingsFields } from '@/models/user_settings';
import { useSettingsValue } from '@/providers/settings_provider';
import AppIcon from '@/theme/icons';

/**
 * The earliest day both date fields accept. Months in a CalendarDay count from 1, unlike those of
 * a Date.
 */
const firstDay: CalendarDay = { year: 2000, month: 1, day: 1 };
const ddMMyyyy = (d: CalendarDay) => formatDay(d, 'dd.MM.yyyy');

/** A picked day starts at its local midnight. */
function midnightOf(day: CalendarDay): Date {
  // Date counts months from 0, hence the minus one: 2 March 2026 becomes new Date(2026, 2, 2).
  // Building it from parts gives local time, whereas parsing a text such as 2026-03-02 would give
  // UTC midnight, which is still 1 March in zones behind UTC.
  return new Date(day.year, day.month - 1, day.day);
}

/**
 * Used both in the table cells and beside the result count, so a change of style shows in both
 * places.
 */
function _CodeBadge({ code }: { code: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{code}</Text>
    </View>
  );
}

/**
 * The keys are what a heading tap passes to nextSort and from there into the filters sent to the
 * backend, so they must stay names it can sort by. The widths are minimums that add up to 340;
 * columnsFor stretches them on wider screens.
 */
function baseColumns(settings: UserSettingsFields): readonly Column<ExchangeRate>[] {
  return [
    { key: 'date', label: 'DATE', width: 96, sortable: true, render: (r) => formatDay(calendarParts(r.date), 'dd.MM.yyyy') },
    { key: 'code_from', label: 'FROM', width: 68, sortable: true, render: (r) => <_CodeBadge code={r.codeFrom} /> },
    { key: 'code_to', label: 'TO', width: 68, sortable: true, render: (r) => <_CodeBadge code={r.codeTo} /> },
    {
      key: 'rate',
      label: 'RATE',
      width: 108,
      align: 'right',
      sortable: true,
      // Wrapped in its own Text for the monospaced font, which lines up the digits of
      // right-aligned rates.
      render: (r) => <Text style={styles.rate}>{rateText(r.rate, settings)}</Text>,
    },
  ];
}

// The card's side margins; the table is at least as wide as the card.
const CARD_INSET = 16;

/** The columns widened in proportion to fill `available`, when they are narrower. */
function columnsFor(available: number, settings: UserSettingsFields): readonly Column<ExchangeRate>[] {
  // Starts from fresh columns on each call, so widening is worked out from the base widths and
  // does not build up over repeated resizes.
  const columns = baseColumns(settings);
  const total = columns.reduce((sum, column) => sum + column.width, 0);
  // On a narrow screen the columns keep their base widths and the table is wider than the card,
  // instead of squeezing the texts. This covers a zero or negative width too.
  if (available <= total) return columns;
  // Rounding down keeps the sum within the space. With 384 available and a total of 340, the
  // widths 96, 68, 68 and 108 become 108, 76, 76 and 121, which makes 381; each column loses less
  // than one unit, so the gap stays under four.
  return columns.map((column) => ({ ...column, width: Math.floor((column.width * available) / total) }));
}

/**
 * The entry for all currencies comes first and is there even when the list is empty. Labels join
 * code and name, as in "EUR - Euro", while the value is the code alone.
 */
function currencyOptions(currencies: readonly Currency[]) {
  return [
    { value: ALL_CURRENCIES, label: 'All Currencies' },
    ...currencies.map((c) => ({ value: c.code, label: `${c.code} - ${c.name}` })),
  ];
}

/** The currency drop-down, or what stands in its place while the list loads or when it failed. */
function CurrencyField({ choice, onChange }: { choice: string | null; onChange: (code: string) => void }) {
  const currencies = useCurrencies();
  // Has to stand above the early returns below, since hooks must run in the same order on each
  // render. The empty list for the other states is not displayed.
  const options = useMemo(() => (currencies.status === 'data' ? currencyOptions(currencies.value) : []), [currencies]);
  // While there is no list to pick from, the currency held by the screen stays as it is, and SHOW
  // still applies it together with the dates.
  if (currencies.status === 'loading')
    return <ProgressBar indeterminate color={colors.primary} style={styles.progress} accessibilityLabel="Loading currencies" />;
  if (currencies.status === 'error') return <Text style={styles.errorText}>Error loading currencies</Text>;
  return <SelectField label="Currency" options={options} value={choice} onChange={onChange} testID="rates-currency" />;
}

export function ExchangeRatesScreen() {
  // Leaving the tab ends its state; coming back starts from the defaults.
  const visit = useTabVisit('/rates');
  // When the key changes React mounts a new instance, so the dates, currency, sort and applied
  // filters all return to their defaults together.
  return <ExchangeRatesScreenState key={visit} />;
}

/**
 * Keeps three things apart: the choices in the fields, the sort on the arrow, and the applied
 * filters that decide what is loaded. SHOW and a heading tap both go through _applyFilters, the
 * one place where choices and sort turn into filters; until then a change in a field sends no
 * request.
 */
function ExchangeRatesScreenState() {
  const queryClient = useQueryClient();
  const snack = useSnack();
  // One instant for the whole visit, so the default range, the first filters and the last day that
  // can be picked agree even if midnight passes.
  const [now] = useState(() => new Date());
  // The pickers reach 365 days past today: on 2 March 2026 the last day is 2 March 2027. The memo
  // keeps the same object between renders.
  const lastDay = useMemo(() => addDays(todayLocal(now), 365), [now]);
  const [choices, setChoices] = useState<RateChoices>(() => initialRateChoices(now));
  const [sort, setSort] = useState<TableSort>(initialRateSort);
  // Starts from the same instant as the choices, so the first load needs no press of SHOW. Later
  // it changes only in _applyFilters.
  const [_appliedFilters, setAppliedFilters] = useState<ExchangeRateFilters>(() => initialRateFilters(now));
  // Follows the applied filters, so new filters are what leads to a new list.
  const state = useExchangeRatesList(_appliedFilters);
  const { width } = useWindowDimensions();
  const settings = useSettingsValue();
  // Recomputed when the window width changes, as on rotation. The inset covers both side margins
  // of the card: a window of 400 leaves 384 for the columns.
  const columns = useMemo(() => columnsFor(width - CARD_INSET, settings), [width, settings]);
  // Reloads the range on show, not the one still pending in the fields. The error view uses the
  // same callback for its retry.
  const { refreshing, onRefresh } = useRefresh(() => refreshExchangeRatesList(queryClient, _appliedFilters));

  /** Shows the choices with the sort, unless the range is too long for them. */
  const _applyFilters = (nextSortState: TableSort) => {
    // Yields either a refusal text or the filters to apply, so the refusal has to be checked
    // before the filters are read.
    const applied = appliedRateFilters(choices, nextSortState);
    if (applied.refusal !== null) {
      // Stops before the applied filters change, so the rows on screen remain and the fields keep
      // the refused range for the user to correct.
      snack.show(applied.refusal, { error: true });
      return;
    }
    // Returning the current object when nothing differs lets React skip the update, so pressing
    // SHOW twice with the same choices starts nothing new; the refresh button is there for
    // reloading. The updater form compares with the latest filters and not with those of an
    // earlier render.
    setAppliedFilters((current) => (applied.filters.equals(current) ? current : applied.filters));
  };

  // A refused range keeps the new sort on the arrow while the rows stay those applied.
  const _onSort = (key: string) => {
    // Handed on directly, because setSort takes effect only at the next render and sort still
    // holds the old value here. Dates and currency that were pending are applied along with the
    // new order.
    const next = nextSort(sort, key);
    setSort(next);
    _applyFilters(next);
  };

  // Returns a handler for one end of the range. It replaces that end alone and works from the
  // latest choices, so the other date and the currency survive; the table waits for SHOW or a
  // heading tap.
  const _selectDate = (which: 'startDate' | 'endDate') => (day: CalendarDay) =>
    setChoices((c) => ({ ...c, [which]: midnightOf(day) }));

  // The rates go to the table in the order they were loaded, since ordering is the backend's work.
  // Row keys end in the index, so two rates with the same pair and the same time still get
  // different keys.
  return (
    <Page
      title="Exchange Rates"
      actions={
        <TopBarAction
          icon="refresh"
          label="Refresh exchange rates"
          onPress={onRefresh}
          busy={refreshing}
          testID="rates-refresh"
        />
      }
    >
      <View style={styles.panel}>
        <View style={styles.dates}>
          <View style={styles.field}>
            <DateField
              label="Start Date"
              value={todayLocal(choices.startDate)}
              onChange={_selectDate('startDate')}
              min={firstDay}
              max={lastDay}
              format={ddMMyyyy}
              testID="rates-start"
            />
          </View>
          <View style={styles.field}>
            <DateField
              label="End Date"
              value={todayLocal(choices.endDate)}
              onChange={_selectDate('endDate')}
              min={firstDay}
              max={lastDay}
              format={ddMMyyyy}
              testID="rates-end"
            />
          </View>
        </View>
        <View style={styles.row}>
          <View style={styles.field}>
            <CurrencyField choice={choices.currency} onChange={(currency) => setChoices((c) => ({ ...c, currency }))} />
          </View>
          <Button mode="contained" onPress={() => _applyFilters(sort)} style={styles.show} contentStyle={styles.showContent}>
            SHOW
          </Button>
        </View>
      </View>
      <View style={styles.results}>
        <LoadStateView state={state} onRetry={onRefresh} errorText={(error) => `Error loading rates: ${displayErrorText(error)}`}>
          {(rates) =>
            rates.length === 0 ? (
              <View style={styles.centred}>
                <AppIcon name="magnify-close" size={64} color={colors.outline} />
                <Text style={styles.emptyText}>No exchange rates found for selected period</Text>
              </View>
            ) : (
              <View style={styles.results}>
                <View style={styles.summary}>
                  <Text style={styles.count}>RESULTS: {rates.length}</Text>
                  {currencyChosen(choices.currency) ? <_CodeBadge code={choices.currency} /> : null}
                </View>
                <View style={styles.card}>
                  <SortableTable
                    columns={columns}
                    rows={rates}
                    rowKey={(r, index) => `${r.codeFrom}|${r.codeTo}|${r.date.getTime()}|${index}`}
                    sortKey={sort.sortBy}
                    ascending={sort.ascending}
                    onSort={_onSort}
                    virtualized
                    firstColumnSticky
                    background={cardStyle.backgroundColor}
                    testID="rates-table"
                  />
                </View>
              </View>
            )
          }
        </LoadStateView>
      </View>
      {snack.element}
    </Page>
  );
}

/**
 * The card's two side margins are half of CARD_INSET each, 8 and 8, which matches the 16 taken off
 * the window width for the columns; change them together. The loading bar's height of 4 and its
 * margins of 20 above and below make 44, the minimum height of the SHOW button beside it. In card,
 * cardStyle is spread after the border settings, so its own values win where the names coincide.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Top-aligned, so a message under one date leaves both boxes level.
  dates: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  field: { flex: 1, minWidth: 0 },
  progress: { height: 4, borderRadius: 2, marginVertical: 20 },
  errorText: { ...inter('500'), fontSize: 14, color: colors.error },
  show: { borderRadius: 12 },
  showContent: { minHeight: 44 },
  results: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { ...inter('500'), fontSize: 14, color: colors.outline, textAlign: 'center' },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
    minHeight: 32,
  },
  count: { ...inter('700'), fontSize: 12, letterSpacing: 1, color: colors.outline },
  card: {
    flex: 1,
    marginHorizontal: CARD_INSET / 2,
    marginBottom: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.outlineVariant,
    ...cardStyle,
    overflow: 'hidden',
  },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: colors.surfaceContainerHigh },
  badgeText: { ...inter('600'), fontSize: 12, color: colors.onSurface },
  rate: { fontFamily: 'monospace', fontWeight: '700', fontSize: 14, color: colors.primary },
});
