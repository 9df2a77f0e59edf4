// "My income" on the Dividends tab: the last year's and the coming months' income of the user's own
// holdings, the 24-month chart, the expected payments by month, the yield on cost, per asset.
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { BarChart, type Bar } from '@/components/bar_chart';
import { LoadStateView } from '@/components/load_state_view';
import { RangeChips } from '@/components/range_chips';
import { RefreshableScrollView } from '@/components/refresh';
import { formatDay } from '@/models/calendar_day';
import {
  barLabel,
  expectedByMonth,
  expectedTotal,
  frequencyText,
  incomeBars,
  monthTitle,
  sortAssetIncome,
  yieldReasonText,
  type AssetIncomeSort,
  type ExpectedPayment,
  type IncomeBar,
  type IncomeReport,
} from '@/models/income_report';
import { currencyDecimals, formatAmountWithCurrency, formatPercent, type UserSettings } from '@/models/user_settings';
import { useCurrencySymbol, useFormatCurrency, useFormatQuantity } from '@/providers/format_provider';
import { INCOME_YEAR, useIncome } from '@/providers/income_provider';
import { combineLoadStates, type LoadState } from '@/providers/load_state';
import { useSettingsValue } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';

/**
 * The label is also the value: the digits before M are the months to ask for, so a new entry must
 * keep this form.
 */
export const INCOME_WINDOWS = ['3M', '6M', '12M', '24M', '36M'] as const;
/**
 * '24M' gives 24. A label in another form, such as '2Y', gives NaN, and useIncome would get that
 * as its months.
 */
const monthsOf = (window: string) => Number(window.replace('M', ''));

/**
 * The parent owns the refresh. Its onRefresh serves both the scroll view and the retry of a failed
 * load.
 */
type Props = { refreshing: boolean; onRefresh: () => void };

/**
 * Loads two reports and hands them on together. One covers a fixed year; the other follows the
 * chosen window, which starts at 12M. Choosing 3M changes only the second, so the chart, the yield
 * and the assets stay on the year's figures.
 */
export function IncomeView({ refreshing, onRefresh }: Props) {
  const [window, setWindow] = useState<string>('12M');
  const months = monthsOf(window);
  // With 12M chosen, this call and the next ask for the same months, and a single request serves
  // both.
  const year = useIncome(INCOME_YEAR);
  const coming = useIncome(months);
  // One state for both reports gives the view a single error with one retry. The render function
  // below gets the two values in this order.
  const state = combineLoadStates<[IncomeReport | null, IncomeReport | null]>(year, coming);
  // A report can load as null, which incomeOffered reads as a backend without income. Nothing is
  // drawn inside the scroll view then, and IncomeContent can count on two real reports.
  return (
    <RefreshableScrollView
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={styles.content}
      testID="income-view"
    >
      <LoadStateView state={state} onRetry={onRefresh}>
        {([yearReport, comingReport]) =>
          yearReport === null || comingReport === null ? null : (
            <IncomeContent year={yearReport} coming={comingReport} window={window} onWindow={setWindow} />
          )
        }
      </LoadStateView>
    </RefreshableScrollView>
  );
}

type ContentProps = { year: IncomeReport; coming: IncomeReport; window: string; onWindow: (w: string) => void };

/**
 * memo spares this subtree a new render when the parent renders with the same reports and window,
 * for instance when refreshing flips. That needs a stable onWindow, which a state setter is.
 * Changes of settings still come through, by way of the hooks.
 */
const IncomeContent = memo(function IncomeContent({ year, coming, window, onWindow }: ContentProps) {
  const settings = useSettingsValue();
  const formatCurrency = useFormatCurrency();
  // Taken from the year's report but used for the coming total too, so both reports must share a
  // base currency.
  const base = year.baseCurrency;
  // Received months are tested by amount because a month can be listed with 0; every() is also
  // true for an empty list. coming is checked as well because a 36-month window can hold a payment
  // that the year lacks. A single asset, even one without payments, keeps the full view.
  const nothing =
    year.received.every((r) => r.amount === 0) &&
    year.expected.length === 0 &&
    coming.expected.length === 0 &&
    year.assets.length === 0;
  if (nothing) {
    return (
      <View style={styles.empty} testID="income-empty">
        <Text style={styles.emptyTitle}>No income yet</Text>
        <Text style={styles.emptyText}>
          Dividends and interest you record show here, with what your holdings are expected to pay.
        </Text>
      </View>
    );
  }
  // The middle figure is summed from the window's payments instead of being read from the report's
  // forward, so it agrees with the list below: payments of 2.314 and 4.8 in a 3M window show as
  // €7.11. The figures on either side come from the year and do not move with the window.
  return (
    <View style={styles.body}>
      <View style={styles.figures}>
        <Figure label="LAST 12 MONTHS" value={formatCurrency(year.trailing12m, base)} testID="income-trailing" />
        <Figure
          label={`NEXT ${monthsOf(window)} MONTHS`}
          value={formatCurrency(expectedTotal(coming.expected), base)}
          testID="income-coming"
        />
        <Figure label="YIELD ON COST" value={yieldText(year.yieldOnCost, year.yieldReason, settings)} testID="income-yield" />
      </View>
      <IncomeChart report={year} />
      <RangeChips ranges={INCOME_WINDOWS} selected={window} onSelect={onWindow} label="Expected" />
      <ExpectedList payments={coming.expected} months={monthsOf(window)} base={base} />
      <AssetRows report={year} />
    </View>
  );
});

/**
 * Serves the top figure and the asset rows alike. A null becomes the words for its reason; a
 * number, 0 included, prints with two decimals, so 1.8321 becomes 1.83%. The value is a percentage
 * already and is not multiplied here.
 */
function yieldText(value: number | null, reason: string | null, settings: UserSettings): string {
  return value === null ? yieldReasonText(reason) : formatPercent(settings, value, 2);
}

/**
 * The testID sits on the value's own Text, so a lookup reads the amount without its label. A long
 * amount shrinks to stay on one line instead of wrapping.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue} testID={testID} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </View>
  );
}

/**
 * incomeBars decides the months and their order; this component adds the colours and the tooltip's
 * words.
 */
function IncomeChart({ report }: { report: IncomeReport }) {
  const formatCurrency = useFormatCurrency();
  const base = report.baseCurrency;
  // The formatter is a dependency because the tooltips hold finished text: without it they would
  // keep the old format after a change of settings or symbols.
  const bars = useMemo<Bar[]>(() => {
    const list = incomeBars(report);
    // Past and future are split by position, so the list has to run from oldest to newest. With no
    // current month this is -1, and no bar gets a Received line.
    const current = list.findIndex((b) => b.current);
    return list.map((b: IncomeBar, i) => {
      // Up to the current month the Received line stays even at 0; later months leave it out.
      // Announced and estimated lines need an amount above 0. With the current month at index 5,
      // bar 6 with 4.8 announced and nothing estimated says just "Announced €4.80".
      const lines = [
        ...(i <= current ? [`Received ${formatCurrency(b.received, base)}`] : []),
        ...(b.announced > 0 ? [`Announced ${formatCurrency(b.announced, base)}`] : []),
        ...(b.estimated > 0 ? [`Estimated ${formatCurrency(b.estimated, base)}`] : []),
      ];
      // The three segments are passed even at 0. Announced and estimated share a colour and differ
      // by faded alone. 'Nothing expected' is for a bar without lines, so not for one up to the
      // current month, which has its Received line.
      return {
        key: b.month,
        label: barLabel(b.month),
        marked: b.current,
        segments: [
          { value: b.received, color: colors.primary },
          { value: b.announced, color: colors.inflow },
          { value: b.estimated, color: colors.inflow, faded: true },
        ],
        tooltip: [
          `${monthTitle(b.month)}${b.current ? ' (this month)' : ''}`,
          ...(lines.length > 0 ? lines : ['Nothing expected']),
        ],
      };
    });
  }, [report, formatCurrency, base]);
  // The legend repeats the colours and the faded flag of the segments above and has to change
  // along with them.
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Monthly income</Text>
      <View style={styles.legend}>
        <Legend color={colors.primary} label="Received" />
        <Legend color={colors.inflow} label="Announced" />
        <Legend color={colors.inflow} label="Estimated" faded />
      </View>
      <BarChart bars={bars} testID="income-chart" />
    </View>
  );
}

function Legend({ color, label, faded = false }: { color: string; label: string; faded?: boolean }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendSwatch, { backgroundColor: color, opacity: faded ? 0.4 : 1 }]} />
      <Text style={styles.legendText}>{label}</Text>
    </View>
  );
}

/**
 * Draws one card per month, with the grouping left to expectedByMonth. Nothing is filtered by
 * months here: the number only fills the sentence for an empty window.
 */
function ExpectedList({ payments, months, base }: { payments: readonly ExpectedPayment[]; months: number; base: string }) {
  const groups = useMemo(() => expectedByMonth(payments), [payments]);
  if (groups.length === 0) {
    return (
      <Text style={styles.none} testID="income-expected-none">
        {`No payments expected in the next ${months} months.`}
      </Text>
    );
  }
  // The row key joins asset, day and status, so an announced and an estimated payment of one asset
  // on the same day stay two rows. The index decides only the divider, which the first row of a
  // card goes without.
  return (
    <View testID="income-expected">
      {groups.map((g) => (
        <View key={g.month} style={styles.monthGroup}>
          <Text style={styles.monthTitle}>{monthTitle(g.month)}</Text>
          <View style={styles.card}>
            {g.payments.map((p, k) => (
              <ExpectedRow
                key={`${p.assetId}-${formatDay(p.date, 'dd.MM.yyyy')}-${p.status}`}
                payment={p}
                base={base}
                first={k === 0}
              />
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The main amount is amountOwn in the payment's own currency, which can be shown even when
 * p.amount, the base one, is null.
 */
function ExpectedRow({ payment: p, base, first }: { payment: ExpectedPayment; base: string; first: boolean }) {
  const settings = useSettingsValue();
  const formatCurrency = useFormatCurrency();
  const formatQuantity = useFormatQuantity();
  const symbol = useCurrencySymbol();
  // A per-unit amount often has more than the currency's decimals (0.2314): up to four are kept.
  const perUnit = formatAmountWithCurrency(
    settings,
    p.perUnit,
    symbol(p.currency),
    Math.max(currencyDecimals(p.currency), decimalsOf(p.perUnit)),
  );
  // Needs a foreign currency and a known base amount; otherwise the line is left out. A USD
  // payment of 6 worth 4.8 in EUR shows $6.00 with ≈ €4.80 beneath. Comparing with null lets a
  // base amount of 0 through.
  const converted = p.currency !== base && p.amount !== null ? `≈ ${formatCurrency(p.amount, base)}` : null;
  // A status other than 'announced' gets the Estimated badge. Units print with the decimals they
  // need, so 10 stays 10.
  return (
    <View style={[styles.paymentRow, !first && styles.rowDivider]} testID="income-expected-row">
      <View style={styles.paymentMain}>
        <View style={styles.paymentTop}>
          <Text style={styles.ticker}>{p.ticker}</Text>
          <View style={[styles.badge, p.status === 'announced' ? styles.badgeAnnounced : styles.badgeEstimated]}>
            <Text style={styles.badgeText}>{p.status === 'announced' ? 'Announced' : 'Estimated'}</Text>
          </View>
        </View>
        <Text style={styles.paymentSub}>
          {`${formatDay(p.date, 'dd.MM.yyyy')} · ${formatQuantity(p.units, decimalsOf(p.units))} × ${perUnit}`}
        </Text>
      </View>
      <View style={styles.paymentAmounts}>
        <Text style={styles.amount}>{formatCurrency(p.amountOwn, p.currency)}</Text>
        {converted !== null ? <Text style={styles.converted}>{converted}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Gives the smallest number of decimals, from 0 to 3, that keeps the value, or else 4. 10 gives 0
 * and 1.5 gives 1; 0.2314 is still 0.4 off at three decimals (231.4) and gives 4, as does 0.23145.
 * The tolerance is for binary fractions: 0.07 × 100 comes out as 7.000000000000001 and must count
 * as whole.
 */
function decimalsOf(value: number): number {
  for (let d = 0; d < 4; d++) if (Math.abs(value * 10 ** d - Math.round(value * 10 ** d)) < 1e-9) return d;
  return 4;
}

/**
 * The order is local state: it starts at forward income and starts there again when the section is
 * mounted anew.
 */
function AssetRows({ report }: { report: IncomeReport }) {
  const [sort, setSort] = useState<AssetIncomeSort>('forward');
  const settings = useSettingsValue();
  const formatCurrency = useFormatCurrency();
  const rows = useMemo(() => sortAssetIncome(report.assets, sort), [report.assets, sort]);
  // Takes the heading and the sort buttons away along with the rows. The hooks stand above it
  // because React needs the same ones in each render.
  if (rows.length === 0) return null;
  const base = report.baseCurrency;
  // The cast of the new value holds as long as the button values are names of AssetIncomeSort. The
  // map gives both buttons one look and marks the one whose value equals sort. Rows are keyed by
  // assetId, so a new order moves them instead of rebuilding them.
  return (
    <View testID="income-assets">
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>By asset</Text>
        <SegmentedButtons
          density="small"
          value={sort}
          onValueChange={(v) => setSort(v as AssetIncomeSort)}
          style={styles.sortButtons}
          buttons={[
            { value: 'forward', label: 'Forward', accessibilityLabel: 'Sort by forward income' },
            { value: 'yield', label: 'Yield', accessibilityLabel: 'Sort by yield on cost' },
          ].map((b) => ({
            ...b,
            checkedColor: colors.onPrimary,
            uncheckedColor: colors.onSurface,
            style: [styles.segment, b.value === sort && styles.segmentSelected],
            labelStyle: styles.segmentLabel,
          }))}
        />
      </View>
      <View style={styles.card}>
        {rows.map((a, k) => (
          <View key={a.assetId} style={[styles.assetRow, k > 0 && styles.rowDivider]} testID="income-asset-row">
            <View style={styles.paymentMain}>
              <Text style={styles.ticker}>{a.ticker}</Text>
              <Text style={styles.paymentSub}>
                {`${frequencyText(a.frequency)} · last 12 months ${formatCurrency(a.trailing12m, base)}`}
              </Text>
            </View>
            <View style={styles.paymentAmounts}>
              <Text style={styles.amount}>{formatCurrency(a.forward, base)}</Text>
              <Text style={styles.converted}>{`${yieldText(a.yieldOnCost, a.yieldReason, settings)} on cost`}</Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/** Whether the income view can be offered: hidden while unknown only when the backend said it has none. */
export function incomeOffered(state: LoadState<IncomeReport | null>): boolean {
  // Only loaded data with a null value gives false, which is how a 404 from the backend ends up.
  // While loading or after a failure this is true, so a failed load can still be seen in the view
  // with its retry.
  return !(state.status === 'data' && state.value === null);
}

/**
 * In a row, paymentMain may shrink (flex 1, minWidth 0) and paymentAmounts may not, so long text
 * gives way and amounts stay whole. cardStyle is spread first so that the padding after it wins.
 * Asset rows reuse the ticker, amount, converted and payment styles, so a change to those shows in
 * both lists.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  body: { gap: 12 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  figure: { ...cardStyle, padding: 12, flexGrow: 1, flexBasis: 96, minWidth: 0 },
  figureLabel: { ...inter('600'), fontSize: 10, color: colors.dimLabel, letterSpacing: 0.5 },
  figureValue: { ...inter('700'), fontSize: 16, color: colors.onSurface, marginTop: 4 },
  card: { ...cardStyle, padding: 12 },
  cardTitle: { ...inter('600'), fontSize: 14, color: colors.onSurface },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginVertical: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendSwatch: { width: 10, height: 10, borderRadius: 2 },
  legendText: { ...inter('500'), fontSize: 12, color: colors.mutedText },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 4,
  },
  sectionTitle: { ...inter('700'), fontSize: 16, color: colors.onSurface },
  monthGroup: { marginTop: 8, gap: 6 },
  monthTitle: { ...inter('600'), fontSize: 12, color: colors.dimLabel, textTransform: 'uppercase', letterSpacing: 0.5 },
  paymentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8, minHeight: 44 },
  assetRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8, minHeight: 44 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.outlineVariant },
  paymentMain: { flex: 1, minWidth: 0, gap: 2 },
  paymentTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  paymentSub: { ...inter('400'), fontSize: 12, color: colors.mutedText },
  paymentAmounts: { alignItems: 'flex-end', flexShrink: 0 },
  ticker: { ...inter('700'), fontSize: 14, color: colors.onSurface },
  amount: { ...inter('600'), fontSize: 14, color: colors.onSurface },
  converted: { ...inter('400'), fontSize: 12, color: colors.mutedText },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeAnnounced: { backgroundColor: colors.secondaryContainer },
  badgeEstimated: { backgroundColor: colors.surfaceContainerHighest },
  badgeText: { ...inter('600'), fontSize: 11, color: colors.onSurface },
  none: { ...inter('500'), fontSize: 14, color: colors.mutedText, paddingVertical: 8 },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8, minHeight: 240 },
  emptyTitle: { ...inter('700'), fontSize: 16, color: colors.onSurface },
  emptyText: { ...inter('400'), fontSize: 14, color: colors.mutedText, textAlign: 'center' },
  sortButtons: { flexShrink: 0 },
  segment: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minWidth: 48, borderColor: colors.outlineVariant },
  segmentSelected: { backgroundColor: colors.primary },
  segmentLabel: { marginVertical: 5 },
});
