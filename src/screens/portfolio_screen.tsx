// The portfolio tab: net worth, the allocation across assets, the brokers and the merged holdings.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar, Button } from 'react-native-paper';

import { BottomSheetList } from '@/components/bottom_sheet_list';
import { ListRow } from '@/components/list_row';
import { LoadStateView, defaultErrorText } from '@/components/load_state_view';
import { Page, TopBarAction } from '@/components/page';
import { RefreshableFlatList, useRefresh } from '@/components/refresh';
import { allocationFigures, brokersWithHoldings, type Allocation } from '@/models/allocation';
import { totalCashBase } from '@/models/cash_table';
import type { JsonObject } from '@/models/json_reading';
import type { NetWorth } from '@/models/net_worth';
import { todayLocal } from '@/models/calendar_day';
import { orderedHoldings, tickerKey, type HoldingsOrder } from '@/models/holding_aggregation';
import { holdingPriceNote } from '@/models/price_age';
import type { Broker, Currency, Holding } from '@/models/portfolio_models';
import { assetHref, holdingsHref } from '@/platform/routes';
import { useConversion, useFormatCurrency, useFormatQuantity } from '@/providers/format_provider';
import { refreshPortfolio } from '@/providers/invalidation';
import { combineLoadStates, errorLoadState, withFallback, type LoadState } from '@/providers/load_state';
import { useCashData, useHoldings, useNetWorth } from '@/providers/portfolio_provider';
import { useBrokers, useCurrencies } from '@/providers/reference_data_provider';
import { useSettingsValue } from '@/providers/settings_provider';
import { _AllocationSection } from '@/screens/portfolio/allocation_section';
import { _NetWorthBlock } from '@/screens/portfolio/net_worth_block';
import { colors, slicePalette } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import AppIcon from '@/theme/icons';

/** The cash document's own total; a total that is not a number fails the allocation, not the page. */
function cashBaseState(document: LoadState<JsonObject>): LoadState<number> {
  // Loading and error pass through unchanged; only a loaded document has a total to read.
  if (document.status !== 'data') return document;
  try {
    // This runs during rendering, so an exception from reading the total would break the whole
    // screen. Catching it turns it into an error state that just the section using the cash has to
    // show.
    return { status: 'data', value: totalCashBase(document.value) };
  } catch (error) {
    return errorLoadState(error);
  }
}

/**
 * A single shared array gives the fallback the same identity on every render, which a literal
 * written in the component would not.
 */
const noCurrencies: readonly Currency[] = [];

/** A state that has no value yet: its loading or its error; data counts as still loading. */
function notReady(state: LoadState<unknown>): LoadState<never> {
  // The result carries no value, so it fits a load state of any value type. That is why both the
  // net worth and the allocation can use it below.
  return state.status === 'error' ? state : { status: 'loading' };
}

/**
 * Combines the loaded sources into separate states for the net worth, the allocation and the list,
 * so a source that fails affects just the sections that need it. For example, a failed cash
 * document leaves the list intact, and it reaches the allocation only while the cash is switched
 * on.
 */
export function PortfolioScreen() {
  // Affects the order of the list alone; the allocation is computed without it.
  const [_viewMode, setViewMode] = useState<HoldingsOrder>('VALUE');
  const [_withCash, setWithCash] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const queryClient = useQueryClient();
  const settings = useSettingsValue();
  const { baseCurrency } = settings;

  // The cash is loaded even while the switch is off, so turning it on can often draw the slice at
  // once. Until the document has arrived, switching on puts the allocation back to loading.
  const holdings = useHoldings();
  const cashData = useCashData();
  const currencies = useCurrencies();
  const netWorth = useNetWorth();
  const conversion = useConversion();
  const format = useFormatCurrency();
  const formatQuantity = useFormatQuantity();

  // The pull gesture and the sections' retry buttons share this handler, so a retry in one section
  // reloads the whole portfolio and not just the source that failed.
  const { refreshing, onRefresh } = useRefresh(() => refreshPortfolio(queryClient));

  // Amounts wait for the currency list, so a symbol never shows first as its code; after a failed
  // list they show the codes.
  const symbols = withFallback<readonly Currency[]>(currencies, noCurrencies);
  // The symbols are combined in for their timing: the net worth is held back until the currency
  // list has loaded or failed, and just the first element is used afterwards.
  const netWorthShown = combineLoadStates(netWorth, symbols);
  // The cash is drawn only "WITH CASH"; without it the allocation does not wait for it.
  const shownCash: LoadState<number> = _withCash ? cashBaseState(cashData) : { status: 'data', value: 0 };
  // With the cash switched off its state is a ready 0, so neither a pending nor a failed cash
  // document can hold this back. The currency symbols are left out as well, since the allocation
  // is computed without them.
  const allocationInputs = combineLoadStates(holdings, shownCash, conversion);
  // The conversion is needed for ordering, because holdings in different currencies can be
  // compared by value only in one currency. The rows still show their own currency.
  const listInputs = combineLoadStates(holdings, conversion, symbols);

  let allocation: Allocation | null = null;
  if (allocationInputs.status === 'data') {
    // The elements come in the order in which the states were combined above; reordering those
    // arguments means changing this line too.
    const [list, cash, convert] = allocationInputs.value;
    // The palette's length goes in with the figures, tying the calculation to the number of
    // colours available. With holdings of 1500 and cash of 500 the shares are 75 and 25 percent;
    // with the switch off the cash is 0 and a single holding takes 100.
    allocation = allocationFigures(list, cash, _withCash, convert, slicePalette.length, settings);
  }
  // Stays null until the holdings, the conversion and the symbols are there. The list then gets no
  // rows, and its empty component decides from `listInputs` what to show.
  const ordered = listInputs.status === 'data' ? orderedHoldings(listInputs.value[0], _viewMode, listInputs.value[1]) : null;
  // Unwraps the pair so that the block receives a plain net worth; anything but data becomes its
  // error or a loading state.
  const netWorthState: LoadState<NetWorth> =
    netWorthShown.status === 'data' ? { status: 'data', value: netWorthShown.value[0] } : notReady(netWorthShown);
  const allocationState: LoadState<Allocation> =
    allocation === null ? notReady(allocationInputs) : { status: 'data', value: allocation };

  // Closes the sheet before navigating, so it is not still open when the user comes back. The
  // empty dependency list is enough because the state setter is stable and `router` is a module
  // import.
  const openBroker = useCallback((broker: Broker) => {
    setPickerOpen(false);
    router.push(holdingsHref({ brokerId: broker.id, brokerName: broker.name }));
  }, []);

  // The header, with net worth and allocation, is drawn whatever the state of the rows. The empty
  // component appears both when there are no holdings and when they are not ready; its load state
  // view separates the two, so "Empty portfolio" is shown only after a successful load. Rows are
  // keyed by `tickerKey`, which requires one merged row per ticker, as two lots `AAPL` and `aapl`
  // would otherwise collide.
  return (
    <Page
      title="Quillmark"
      tabPage
      leading={<Avatar.Icon size={34} icon="account" color={colors.onSurface} style={styles.avatar} />}
      actions={<TopBarAction icon="cog-outline" label="Settings" onPress={() => router.push('/profile')} />}
    >
      {/* One list for the page, so a long portfolio's rows are drawn as they scroll into view. */}
      <RefreshableFlatList
        refreshing={refreshing}
        onRefresh={onRefresh}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="portfolio-scroll"
        data={ordered ?? []}
        keyExtractor={(holding) => tickerKey(holding.ticker)}
        renderItem={({ item }) => <_HoldingItem holding={item} format={format} formatQuantity={formatQuantity} />}
        ListHeaderComponent={
          <>
            <_NetWorthBlock state={netWorthState} baseCode={baseCurrency} format={format} onRetry={onRefresh} />

            <View style={styles.heading}>
              <Text style={styles.title}>Asset Allocation</Text>
              <_WithCashToggle on={_withCash} onPress={() => setWithCash((on) => !on)} />
            </View>
            <LoadStateView state={allocationState} onRetry={onRefresh} placeholderStyle={styles.sectionPlaceholder}>
              {(figures) => (
                <_AllocationSection
                  allocation={figures}
                  onAssets={() => router.push(holdingsHref())}
                  onBrokers={() => setPickerOpen(true)}
                />
              )}
            </LoadStateView>

            <View style={styles.heading}>
              <Text style={styles.title}>Current Holdings</Text>
              <View style={styles.filters}>
                {(['VALUE', 'GAINS'] as const).map((mode) => (
                  <_FilterButton key={mode} label={mode} selected={_viewMode === mode} onPress={() => setViewMode(mode)} />
                ))}
              </View>
            </View>
          </>
        }
        ListEmptyComponent={
          <LoadStateView state={listInputs} onRetry={onRefresh} placeholderStyle={styles.sectionPlaceholder}>
            {() => <Text style={styles.empty}>Empty portfolio</Text>}
          </LoadStateView>
        }
        ListFooterComponent={
          <Button
            mode="outlined"
            onPress={() => router.push('/ledger')}
            textColor={colors.primary}
            style={styles.ledgerButton}
            contentStyle={styles.ledgerButtonContent}
            labelStyle={styles.ledgerLabel}
          >
            VIEW FULL LEDGER REPORT
          </Button>
        }
      />

      <BrokerPicker
        visible={pickerOpen}
        holdings={holdings.status === 'data' ? holdings.value : []}
        onSelect={openBroker}
        onDismiss={() => setPickerOpen(false)}
      />
    </Page>
  );
}

/**
 * Holds no state of its own: the screen owns the value and flips it on press. The switch role with
 * `aria-checked` announces the state, which sighted users read from the icon and the colours.
 */
function _WithCashToggle({ on, onPress }: { on: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.toggle, on ? styles.toggleOn : styles.toggleOff]}
      accessibilityRole="switch"
      aria-checked={on}
      accessibilityLabel="WITH CASH"
    >
      <AppIcon
        name={on ? 'check-circle' : 'plus-circle-outline'}
        size={14}
        color={on ? colors.onPrimaryContainer : colors.mutedText}
      />
      <Text style={[styles.toggleText, { color: on ? colors.onPrimaryContainer : colors.mutedText }]}>WITH CASH</Text>
    </Pressable>
  );
}

/**
 * The label is spoken as "Order by VALUE" or "Order by GAINS", because the bare word would not
 * tell a screen reader user what the button does.
 */
function _FilterButton({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.filter, selected && styles.filterSelected]}
      accessibilityRole="button"
      aria-selected={selected}
      accessibilityLabel={`Order by ${label}`}
    >
      <Text style={[styles.filterText, { color: selected ? colors.primary : colors.faintText }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The formatting functions are passed in from the screen, so the rows share one set of them
 * instead of each calling the hooks.
 */
type ItemProps = {
  holding: Holding;
  format: (amount: number, code: string) => string;
  formatQuantity: (amount: number) => string;
};

/**
 * Shows the value in the holding's own currency, not the base currency: 3000 dollars stay
 * $3,000.00 here while counting as €1,500 in the net worth at a rate of 0.5. The ticker and the
 * name travel with the link beside the asset id.
 */
function _HoldingItem({ holding, format, formatQuantity }: ItemProps) {
  return (
    <ListRow
      initial={holding.ticker.slice(0, 1)}
      title={holding.ticker}
      subtitle={`${formatQuantity(holding.quantity)} Units`}
      value={format(holding.value, holding.currencyCode)}
      change={holding.gainLossPercent}
      note={holdingPriceNote(holding.priceDate, todayLocal())}
      onPress={() => router.push(assetHref(holding.assetId, { ticker: holding.ticker, name: holding.name }))}
      testID="holding-row"
    />
  );
}

/**
 * `holdings` is an empty list while they are not loaded, so the sheet itself handles no load state
 * for them.
 */
type PickerProps = {
  visible: boolean;
  holdings: readonly Holding[];
  onSelect: (broker: Broker) => void;
  onDismiss: () => void;
};

/**
 * The sheet stays mounted while hidden, so its broker list is requested with the page and not at
 * the first opening.
 */
function BrokerPicker({ visible, holdings, onSelect, onDismiss }: PickerProps) {
  const brokers = useBrokers();
  // There are no rows while loading or after a failure. `loading` and `errorText` are passed
  // separately so that the sheet can tell those cases from a loaded list in which no broker holds
  // anything; otherwise a failure would read as "No active brokers found".
  const rows = brokers.status === 'data' ? brokersWithHoldings(brokers.value, holdings) : [];
  return (
    <BottomSheetList
      visible={visible}
      title="Select Broker"
      rows={rows}
      loading={brokers.status === 'loading'}
      errorText={brokers.status === 'error' ? defaultErrorText(brokers.error) : null}
      rowKey={(broker) => broker.id}
      renderRow={(broker) => <ListRow title={broker.name} icon="bank-outline" trailing={<_Chevron />} testID="broker-row" />}
      onSelect={onSelect}
      onDismiss={onDismiss}
      emptyText="No active brokers found"
    />
  );
}

function _Chevron() {
  return <AppIcon name="chevron-right" size={20} color={colors.faintText} style={styles.chevron} />;
}

/**
 * The toggle's radius is half its minimum height of 44, which makes it a pill. `flexGrow` on the
 * content lets a short list fill the screen, and the placeholder's height of 160 reserves room for
 * a section while it loads.
 */
const styles = StyleSheet.create({
  avatar: { backgroundColor: colors.surfaceContainerHigh, marginLeft: 12, marginRight: 4 },
  scroll: { flex: 1 },
  content: { padding: 20, flexGrow: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 14 },
  title: { ...inter('800'), fontSize: 18, color: colors.onSurface, flexShrink: 1 },
  sectionPlaceholder: { minHeight: 160, flexGrow: 0 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
  },
  toggleOff: { backgroundColor: colors.surfaceContainerLow, borderColor: colors.outlineVariant },
  toggleOn: { backgroundColor: colors.primaryContainer, borderColor: colors.primary },
  toggleText: { ...inter('700'), fontSize: 11, letterSpacing: 1 },
  filters: { flexDirection: 'row', backgroundColor: colors.surfaceContainerLow, borderRadius: 10, padding: 3 },
  filter: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  filterSelected: { backgroundColor: colors.surface },
  filterText: { ...inter('700'), fontSize: 11, letterSpacing: 1 },
  empty: { ...inter('500'), fontSize: 14, color: colors.faintText, textAlign: 'center', paddingVertical: 32 },
  ledgerButton: { marginTop: 16, borderRadius: 12, borderColor: colors.outlineVariant },
  ledgerButtonContent: { minHeight: 52 },
  ledgerLabel: { ...inter('700'), letterSpacing: 1.2 },
  chevron: { marginRight: 8 },
});
