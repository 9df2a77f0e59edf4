/*
 * Draws a net worth total, then the holdings and the cash balances as cards under a header with
 * their sum. The total, each header and each list follow their own load states, so one can be
 * loading or failed while another is shown; only the currency list holds back the whole page. The
 * header sums are worked out here from the loaded rows, whereas the total comes from its own hook.
 * Sums are in the base currency and rows keep their own.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadStateView } from '@/components/load_state_view';
import { Page } from '@/components/page';
import { displayErrorText } from '@/models/app_errors';
import { ACTUAL_PREFIX, equivalentNote, leftOutText, positiveCashSum, type BaseConversion } from '@/models/cash_presentation';
import type { CashBalanceEntry } from '@/models/cash_table';
import { holdingsValueInBase } from '@/models/net_worth';
import type { Currency, Holding } from '@/models/portfolio_models';
import { closePage } from '@/platform/navigation';
import { useConvertAmount, useFormatCurrency, useFormatQuantity } from '@/providers/format_provider';
import { refreshPortfolio } from '@/providers/invalidation';
import { withFallback } from '@/providers/load_state';
import { useCashBalances, useHoldings, useNetWorth } from '@/providers/portfolio_provider';
import { useCurrencies, useExchangeRates } from '@/providers/reference_data_provider';
import { useSettingsValue } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';

/**
 * Kept outside the component so that each render passes the same array instead of a new one.
 */
const noCurrencies: readonly Currency[] = [];

/** The net worth as the dashboard totals it, with the holdings and the cash balances that make it up. */
export function NetWorthBreakdownScreen() {
  const { baseCurrency } = useSettingsValue();
  const holdings = useHoldings();
  const balances = useCashBalances();
  const rates = useExchangeRates();
  const currencies = useCurrencies();
  const total = useNetWorth();
  const convert = useConvertAmount();
  const format = useFormatCurrency();
  const queryClient = useQueryClient();
  // One callback serves both lists, so Retry under either makes the same portfolio refresh. `void`
  // drops the promise, as the result arrives through the load states.
  const retry = useCallback(() => void refreshPortfolio(queryClient), [queryClient]);
  // `rates` is null while the rates are loading or have failed, so code given this object must
  // cope without them.
  const conversion: BaseConversion = { baseCurrency, convert, rates: rates.status === 'data' ? rates.value : null };

  // Each header shows its sum once everything it is made of has loaded.
  const ratesReady = rates.status === 'data';
  // Null means the sum is not known yet and hides it, so a partial figure is never shown as final.
  // Holdings wait for the rates whatever the base currency is. With 1,000 EUR, 500 USD and a rate
  // of 0.9, the EUR sum is 1,450.
  const holdingsHeader =
    holdings.status === 'data' && ratesReady ? format(holdingsValueInBase(holdings.value, convert), baseCurrency) : null;
  // Unlike the holdings, cash can be summed without loaded rates when the base currency is EUR;
  // any other base waits for them. The result carries the total and what was left out, so the
  // figure and its note come from one pass. A balance of 300 EUR beside an overdraft of 120 USD
  // gives 300, since only positive cash counts.
  const cashSum =
    balances.status === 'data' && (ratesReady || baseCurrency === 'EUR') ? positiveCashSum(balances.value, conversion) : null;

  return (
    <Page title="Net Worth Breakdown" onBack={closePage}>
      {/* Symbols come with the currency list; waiting for it keeps every amount from redrawing. */}
      <LoadStateView state={withFallback<readonly Currency[]>(currencies, noCurrencies)}>
        {() => (
          <ScrollView contentContainerStyle={styles.content} testID="breakdown-scroll">
            <View style={[cardStyle, styles.totalCard]}>
              <Text style={styles.totalLabel}>TOTAL NET WORTH (CALCULATED)</Text>
              {total.status === 'data' ? (
                <Text style={styles.total} testID="breakdown-total" numberOfLines={1} adjustsFontSizeToFit>
                  {format(total.value.total, baseCurrency)}
                </Text>
              ) : total.status === 'error' ? (
                <Text style={styles.error}>Error: {displayErrorText(total.error)}</Text>
              ) : (
                <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" style={styles.totalSpinner} />
              )}
              <Text style={styles.totalHint}>Includes positive cash & current assets</Text>
            </View>

            <SectionHeader title="Holdings" sum={holdingsHeader} tone="secondary" testID="holdings-header" />
            <LoadStateView state={holdings} onRetry={retry}>
              {(list) =>
                list.length === 0 ? (
                  <Text style={styles.none}>No holdings</Text>
                ) : (
                  <View style={styles.rows}>
                    {list.map((holding, index) => (
                      <HoldingItem key={`${holding.assetId}|${holding.brokerId}|${index}`} holding={holding} />
                    ))}
                  </View>
                )
              }
            </LoadStateView>

            <SectionHeader
              title="Cash Balances"
              sum={cashSum === null ? null : format(cashSum.total, baseCurrency)}
              note={cashSum === null ? null : leftOutText(cashSum.leftOut)}
              tone="primary"
              testID="cash-header"
            />
            <LoadStateView state={balances} onRetry={retry}>
              {(table) =>
                table.size === 0 ? (
                  <Text style={styles.none}>No cash</Text>
                ) : (
                  <View style={styles.rows}>
                    {[...table].map(([key, entry]) => (
                      <CashItem key={key} entry={entry} />
                    ))}
                  </View>
                )
              }
            </LoadStateView>
          </ScrollView>
        )}
      </LoadStateView>
    </Page>
  );
}

/**
 * The title is drawn at once, and the sum and note join it when they are known, so the header
 * keeps its place while data loads.
 */
function SectionHeader(p: {
  title: string;
  /**
   * Already formatted; null draws the title alone, while a sum of zero is still shown.
   */
  sum: string | null;
  /**
   * Null, undefined and an empty text all draw no line.
   */
  note?: string | null;
  /**
   * Used as a key into `colors`, so a name added here must exist there too.
   */
  tone: 'primary' | 'secondary';
  testID: string;
}) {
  return (
    <View style={styles.sectionHeader} testID={p.testID}>
      <View style={styles.sectionRow}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {p.title}
        </Text>
        {p.sum !== null ? (
          <Text style={[styles.sectionSum, { color: colors[p.tone] }]} numberOfLines={1}>
            {p.sum}
          </Text>
        ) : null}
      </View>
      {p.note ? <Text style={styles.sectionNote}>{p.note}</Text> : null}
    </View>
  );
}

/**
 * The amounts arrive as finished text, so the card needs no currency and no format hook.
 */
type BreakdownItemFields = {
  title: string;
  subtitle: string;
  amount: string;
  accent: string;
  /**
   * Drawn above `note` when both are given; holdings fill only this one and cash only the other.
   */
  detail?: string | null;
  note?: string | null;
};

/**
 * `accessible` joins the card into one element for screen readers, and its label lists the parts
 * that are present. A holding without a note reads as ticker, name, amount and units, with no
 * stray comma at the end.
 */
function BreakdownItem({ title, subtitle, amount, accent, detail, note }: BreakdownItemFields) {
  // The style is chosen from the wording itself: a note such as "ACTUAL: -$120.00" gets the
  // stronger overdraft style and "≈ €300.00" the faint one. `ACTUAL_PREFIX` must keep starting
  // with this word, or overdraft notes lose their colour. A missing note counts as false.
  const actual = note?.startsWith('ACTUAL') ?? false;
  return (
    <View
      style={[cardStyle, styles.item]}
      accessible
      accessibilityLabel={[title, subtitle, amount, detail, note].filter(Boolean).join(', ')}
    >
      <View style={[styles.accent, { backgroundColor: accent }]} />
      <View style={styles.itemText}>
        <Text style={styles.itemTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.itemSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </Text>
      </View>
      <View style={styles.itemEnd}>
        <Text style={styles.itemAmount} numberOfLines={1}>
          {amount}
        </Text>
        {detail ? <Text style={styles.itemDetail}>{detail}</Text> : null}
        {note ? <Text style={actual ? styles.itemActual : styles.itemDetail}>{note}</Text> : null}
      </View>
    </View>
  );
}

/**
 * `value` is the worth of the whole position and is not multiplied by the quantity: 4 units with a
 * value of 500 USD show $500.00 beside "4.00 units".
 */
function HoldingItem({ holding }: { holding: Holding }) {
  const format = useFormatCurrency();
  const formatQuantity = useFormatQuantity();
  return (
    <BreakdownItem
      title={holding.ticker}
      subtitle={holding.name}
      amount={format(holding.value, holding.currencyCode)}
      accent={colors.secondary}
      detail={`${formatQuantity(holding.quantity)} units`}
    />
  );
}

/**
 * An overdraft shows zero as its main amount, in line with the cash sum that leaves it out, and
 * puts the real figure in the note. For -120 USD the card shows a zero dollar amount with "ACTUAL:
 * -$120.00" below it. Other balances may get an equivalent in the note instead.
 */
function CashItem({ entry }: { entry: CashBalanceEntry }) {
  const format = useFormatCurrency();
  // Strictly below zero, so an empty account still reads "Available Cash".
  const overdrawn = entry.amount < 0;
  return (
    <BreakdownItem
      title={entry.brokerName}
      subtitle={overdrawn ? 'Negative Balance' : 'Available Cash'}
      amount={format(overdrawn ? 0 : entry.amount, entry.currency)}
      accent={overdrawn ? colors.tertiary : colors.primary}
      note={overdrawn ? `${ACTUAL_PREFIX}${format(entry.amount, entry.currency)}` : equivalentNote(entry, format)}
    />
  );
}

/**
 * In a card, `itemText` may shrink to nothing (`minWidth: 0`), so a long name is cut before the
 * amount is. `itemEnd` does not shrink but is capped at 55% of the width, which leaves the name
 * some room.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  totalCard: { padding: 20, gap: 6 },
  totalLabel: { ...inter('700'), color: colors.faintText, fontSize: 11, letterSpacing: 1.5 },
  total: { ...inter('900'), color: colors.onSurface, fontSize: 32 },
  totalSpinner: { alignSelf: 'flex-start', marginVertical: 10 },
  totalHint: { ...inter('500'), color: colors.faintText, fontSize: 12 },
  error: { ...inter('500'), color: colors.error, fontSize: 14 },
  sectionHeader: { marginTop: 12, gap: 2 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  sectionTitle: { ...inter('700'), color: colors.onSurface, fontSize: 18 },
  sectionSum: { ...inter('700'), fontSize: 16, flexShrink: 1 },
  sectionNote: { ...inter('500'), color: colors.faintText, fontSize: 12, textAlign: 'right' },
  none: { ...inter('500'), color: colors.faintText, fontSize: 14, paddingVertical: 8 },
  rows: { gap: 8 },
  item: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12, minHeight: 64 },
  accent: { width: 4, height: 40, borderRadius: 2 },
  itemText: { flex: 1, minWidth: 0 },
  itemTitle: { ...inter('700'), color: colors.onSurface, fontSize: 15 },
  itemSubtitle: { ...inter('500'), color: colors.faintText, fontSize: 12, marginTop: 2 },
  itemEnd: { alignItems: 'flex-end', flexShrink: 0, maxWidth: '55%' },
  itemAmount: { ...inter('700'), color: colors.onSurface, fontSize: 17 },
  itemDetail: { ...inter('400'), color: colors.faintText, fontSize: 11, marginTop: 2 },
  itemActual: { ...inter('700'), color: colors.tertiary, fontSize: 11, marginTop: 2 },
});
