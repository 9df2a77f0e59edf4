/*
 * Draws the holdings and cash of one broker or of all, and opens a holding into its transactions.
 * The screen merges four loads into one state and, once that has data, leaves it to holdingsPage
 * to decide which sections exist; the components further down draw what they are handed. The
 * ledger stays out of the merged state: each tile asks for its own ticker, so a slow or failed
 * ledger shows inside that tile while the rest of the page stays usable.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { ListRow } from '@/components/list_row';
import { LoadStateView } from '@/components/load_state_view';
import { OverdrawnAmount } from '@/components/overdrawn_amount';
import { Page } from '@/components/page';
import { displayErrorText } from '@/models/app_errors';
import { todayLocal } from '@/models/calendar_day';
import { signedPercentText } from '@/models/change_tone';
import type { CashBalanceEntry, CashBalanceTable } from '@/models/cash_table';
import { holdingsPage, transactionsOfTicker, type BrokerSection } from '@/models/holdings_sections';
import type { Broker, Currency, Holding, Transaction } from '@/models/portfolio_models';
import { holdingPriceNote } from '@/models/price_age';
import { isSplit, ratioText, shortDayText } from '@/models/transaction_presentation';
import { closePage } from '@/platform/navigation';
import { useFormatCurrency, useFormatQuantity } from '@/providers/format_provider';
import { refreshPortfolio } from '@/providers/invalidation';
import { useTickerLedger } from '@/providers/ledger_provider';
import { combineLoadStates, withFallback, type LoadState } from '@/providers/load_state';
import { useCashBalances, useHoldings } from '@/providers/portfolio_provider';
import { useBrokers, useCurrencies } from '@/providers/reference_data_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { formatNumber } from '@/models/user_settings';
import { useSettingsValue } from '@/providers/settings_provider';

type Props = { brokerId?: string; brokerName?: string };

/**
 * Kept at module level so that the fallbacks are the same arrays on every render, not new ones
 * each time.
 */
const noBrokers: readonly Broker[] = [];
const noCurrencies: readonly Currency[] = [];

/** Holdings and cash broker by broker: every broker, or the one of the route. */
export function AllHoldingsScreen({ brokerId, brokerName }: Props) {
  const holdings = useHoldings();
  const cash = useCashBalances();
  const brokers = useBrokers();
  const currencies = useCurrencies();
  const queryClient = useQueryClient();
  // Refreshes through the query client instead of through one of the hooks above, so the handler
  // need not know which load failed.
  const retry = useCallback(() => void refreshPortfolio(queryClient), [queryClient]);
  // The broker list only names the sections (without it they are named after their ids), and the
  // currency list only gives symbols; the page waits for both so it does not redraw when they come.
  const state = combineLoadStates<[Holding[], CashBalanceTable, readonly Broker[], readonly Currency[]]>(
    holdings,
    cash,
    withFallback<readonly Broker[]>(brokers, noBrokers),
    withFallback<readonly Currency[]>(currencies, noCurrencies),
  );
  return (
    <Page title={brokerName ?? 'All Holdings'} onBack={closePage}>
      <LoadStateView state={state} onRetry={retry} errorText={displayErrorText}>
        {([held, table, listed]) => {
          // With a brokerId the page is narrowed to that broker. Without one, the sections follow
          // the order in which the brokers first appear among the holdings, so the order the
          // backend sends them in decides the layout.
          const page = holdingsPage({ holdings: held, brokers: listed, cash: table, brokerId, brokerName });
          // Reached for a single broker with neither holdings nor cash. When all brokers are shown
          // and nothing is held, the branch below draws a list without sections instead of this
          // message.
          if (page.kind === 'nothing') {
            return (
              <View style={styles.centred}>
                <Text style={styles.empty}>No holdings or cash found</Text>
              </View>
            );
          }
          // A plain scroll view keeps every tile mounted. Tiles hold their open state themselves,
          // so a list that unmounts rows scrolled out of sight would close them.
          return (
            <ScrollView contentContainerStyle={styles.list} testID="holdings-list">
              {page.sections.map((section) => (
                <BrokerSectionView key={section.brokerId} section={section} />
              ))}
            </ScrollView>
          );
        }}
      </LoadStateView>
    </Page>
  );
}

/**
 * Cash comes before holdings, and the header is null on the page of a single broker. The cash key
 * needs each currency to occur once per broker. The index in the holding key lets an asset appear
 * twice, but a holding that changes its place after a refresh gets a new key and starts closed.
 */
function BrokerSectionView({ section }: { section: BrokerSection }) {
  return (
    <View style={styles.section} testID={`broker-section-${section.brokerId}`}>
      {section.header !== null ? (
        <Text style={styles.header} accessibilityRole="header">
          {section.header}
        </Text>
      ) : null}
      {section.cash.map((entry) => (
        <CashBalanceTile key={`${entry.brokerName}|${entry.currency}`} entry={entry} />
      ))}
      {section.holdings.map((holding, index) => (
        <HoldingTile key={`${holding.assetId}|${index}`} holding={holding} />
      ))}
    </View>
  );
}

/**
 * Says in the accessibility label what OverdrawnAmount draws, so the two have to change together.
 * A balance of -25 USD reads "$0.00, ACTUAL: -$25.00", while 50 EUR reads "€50.00" with nothing
 * added; zero does not count as overdrawn.
 */
function CashBalanceTile({ entry }: { entry: CashBalanceEntry }) {
  const format = useFormatCurrency();
  const shown = format(entry.amount < 0 ? 0 : entry.amount, entry.currency);
  const actual = entry.amount < 0 ? `, ACTUAL: ${format(entry.amount, entry.currency)}` : '';
  return (
    <ListRow
      icon="wallet"
      title="Available Cash"
      subtitle={entry.currency}
      trailing={<OverdrawnAmount amount={entry.amount} format={(n) => format(n, entry.currency)} />}
      accessibilityLabel={`Available Cash, ${entry.currency}, ${shown}${actual}`}
    />
  );
}

/**
 * Uses two flags because they answer different questions: expanded says whether the rows are
 * visible now, opened whether they were ever wanted. Closing the tile clears only the first, so
 * the ledger stays enabled.
 */
function HoldingTile({ holding }: { holding: Holding }) {
  const [expanded, setExpanded] = useState(false);
  // Only this ticker's transactions, asked for on the first opening and kept while the page is open.
  const [opened, setOpened] = useState(false);
  // Hooks must run on every render, so the request is held back by the enabled flag and not by a
  // condition around this call.
  const ledger = useTickerLedger(holding.ticker, { enabled: opened });
  const format = useFormatCurrency();
  const formatQuantity = useFormatQuantity();
  const settings = useSettingsValue();
  const units = `${formatQuantity(holding.quantity)} Units`;
  const value = format(holding.value, holding.currencyCode);
  // The day is read at render time, so a tile left on screen past midnight keeps its note until
  // something renders it again.
  const note = holdingPriceNote(holding.priceDate, todayLocal());
  // Array.from splits the ticker by code points, so a first character made of two UTF-16 units is
  // not cut in half, and an empty ticker gives an empty initial. The label joins the row's parts
  // into one sentence, ending in what a press will do: "show" or "hide" transactions.
  return (
    <View style={styles.holding}>
      <ListRow
        initial={Array.from(holding.ticker)[0] ?? ''}
        title={holding.ticker}
        subtitle={units}
        value={value}
        change={holding.gainLossPercent}
        note={note}
        onPress={() => {
          // Changes nothing after the first press, whereas the next line flips the tile each time.
          setOpened(true);
          setExpanded((open) => !open);
        }}
        accessibilityLabel={`${holding.ticker}, ${units}, ${value}, ${signedPercentText(holding.gainLossPercent, (n) => formatNumber(settings, n, 2))}${note ? `, ${note}` : ''}, ${
          expanded ? 'hide' : 'show'
        } transactions`}
        testID={`holding-${holding.ticker}`}
      />
      {expanded ? <HoldingTransactions ticker={holding.ticker} ledger={ledger} /> : null}
    </View>
  );
}

/**
 * Only draws the ledger it is given. The tile above owns the load, so nothing is lost when closing
 * the tile unmounts this component.
 */
function HoldingTransactions({ ticker, ledger }: { ticker: string; ledger: LoadState<Transaction[]> }) {
  const format = useFormatCurrency();
  const formatQuantity = useFormatQuantity();
  let body;
  if (ledger.status === 'loading') {
    body = <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" style={styles.spinner} />;
  } else if (ledger.status === 'error') {
    body = <Text style={styles.error}>Error: {displayErrorText(ledger.error)}</Text>;
  } else {
    // Filters by ticker although the request already named it, because a backend that ignores the
    // parameter sends the rows of every ticker. Rows from all brokers stay in, so they need not
    // add up to the quantity held at this one.
    const rows = transactionsOfTicker(ledger.value, ticker);
    // A split shows its quantity as a ratio and has no price to show. Any other row reads like
    // "2.00 @ €150.00", in the currency of the transaction, which can differ from that of the
    // holding.
    body =
      rows.length === 0 ? (
        <Text style={styles.none}>No transactions found</Text>
      ) : (
        rows.map((t) => (
          <View key={t.id} style={styles.txRow}>
            <Text style={styles.txLeft} numberOfLines={1}>
              {t.type} {shortDayText(t.timestamp)}
            </Text>
            <Text style={styles.txRight} numberOfLines={1}>
              {isSplit(t.type)
                ? ratioText(t.quantity, formatQuantity)
                : `${formatQuantity(t.quantity)} @ ${format(t.price, t.currencyCode)}`}
            </Text>
          </View>
        ))
      );
  }
  return (
    <View style={styles.expanded} testID={`holding-transactions-${ticker}`}>
      <Divider style={styles.divider} />
      {body}
    </View>
  );
}

/**
 * In a transaction row the left text may shrink and the right may not, so on a narrow screen the
 * type and day are cut short before the amount is. Each text style spreads the font first, so the
 * properties written after it win.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  section: { gap: 8, marginBottom: 24 },
  header: { ...inter('700'), color: colors.faintText, fontSize: 12, letterSpacing: 1.5, marginBottom: 4 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { ...inter('500'), color: colors.faintText, fontSize: 15, textAlign: 'center' },
  holding: { gap: 0 },
  expanded: {
    backgroundColor: colors.surfaceContainerLow,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
    marginTop: 4,
  },
  divider: { backgroundColor: colors.outlineVariant, marginBottom: 8 },
  spinner: { marginVertical: 12 },
  error: { ...inter('500'), color: colors.error, fontSize: 13, paddingVertical: 8 },
  none: { ...inter('500'), color: colors.faintText, fontSize: 13, paddingVertical: 8 },
  txRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 32, gap: 12 },
  txLeft: { ...inter('500'), color: colors.faintText, fontSize: 13, flexShrink: 1 },
  txRight: { ...inter('700'), color: colors.onSurface, fontSize: 13, flexShrink: 0 },
});
