/*
 * Lists the cash balances as one card per table entry. Two loads are merged into one state, and
 * LoadStateView decides between loading, error with retry, and content. Once loaded, the table
 * goes to CashList, which shows either a notice or a CashCard for each entry. The currency list is
 * waited for but not used directly, since only its effect on formatting matters here.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ListRow } from '@/components/list_row';
import { LoadStateView } from '@/components/load_state_view';
import { OverdrawnAmount } from '@/components/overdrawn_amount';
import { Page } from '@/components/page';
import { displayErrorText } from '@/models/app_errors';
import { equivalentNote } from '@/models/cash_presentation';
import type { CashBalanceEntry, CashBalanceTable } from '@/models/cash_table';
import type { Currency } from '@/models/portfolio_models';
import { closePage } from '@/platform/navigation';
import { useFormatCurrency } from '@/providers/format_provider';
import { refreshPortfolio } from '@/providers/invalidation';
import { combineLoadStates, withFallback } from '@/providers/load_state';
import { useCashBalances } from '@/providers/portfolio_provider';
import { useCurrencies } from '@/providers/reference_data_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

/**
 * Defined once at module level, so the fallback is the same array on every render and not a new
 * value each time.
 */
const noCurrencies: readonly Currency[] = [];

/** Every cash balance per broker and currency, an overdrawn one shown as zero with its real amount. */
export function CashDetailsScreen() {
  const balances = useCashBalances();
  // Symbols come with the currency list; waiting for it keeps the amounts from redrawing.
  const state = combineLoadStates<[CashBalanceTable, readonly Currency[]]>(
    balances,
    withFallback<readonly Currency[]>(useCurrencies(), noCurrencies),
  );
  const queryClient = useQueryClient();
  // Refreshes the portfolio data as a whole and not just the cash; void marks the promise as
  // deliberately not awaited.
  const retry = useCallback(() => void refreshPortfolio(queryClient), [queryClient]);
  return (
    <Page title="Cash Balances" onBack={closePage}>
      <LoadStateView state={state} onRetry={retry} errorText={displayErrorText}>
        {([table]) => <CashList table={table} />}
      </LoadStateView>
    </Page>
  );
}

function CashList({ table }: { table: CashBalanceTable }) {
  // Reached only with a loaded table, so a failed or pending load cannot appear as "no balances".
  if (table.size === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.empty}>No cash balances found</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list} testID="cash-list">
      {[...table].map(([key, entry]) => (
        <CashCard key={key} tableKey={key} entry={entry} />
      ))}
    </ScrollView>
  );
}

/**
 * The table key has the form "broker|currency" and doubles as a source for the broker's name when
 * the entry has none.
 */
function CashCard({ tableKey, entry }: { tableKey: string; entry: CashBalanceEntry }) {
  const format = useFormatCurrency();
  // An empty name falls back too, not just a missing one: the key "Alpha|USD" gives "Alpha".
  const brokerName = entry.brokerName || tableKey.split('|')[0];
  const currency = entry.currency || 'EUR';
  const note = equivalentNote(entry, format);
  // Used for the spoken label only; the visible amount comes from OverdrawnAmount, so a change to
  // the zero rule has to be made for both.
  const amount = format(entry.amount < 0 ? 0 : entry.amount, currency);
  // One sentence for screen readers, with absent parts dropped before joining. An overdrawn Alpha
  // reads "Alpha, USD, $0.00, ACTUAL: -$120.00, ≈ -€108.00".
  const label = [brokerName, currency, amount, entry.amount < 0 ? `ACTUAL: ${format(entry.amount, currency)}` : null, note]
    .filter((part) => part !== null)
    .join(', ');
  return (
    <ListRow
      icon="wallet"
      title={brokerName}
      subtitle={note ?? undefined}
      trailing={<OverdrawnAmount amount={entry.amount} format={(n) => format(n, currency)} style={styles.amount} />}
      accessibilityLabel={label}
      testID={`cash-card-${tableKey}`}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { ...inter('500'), color: colors.faintText, fontSize: 15, textAlign: 'center' },
  amount: { fontSize: 18 },
});
