// The page of one asset: its price and the change over a chosen period, status and data source,
// metadata, the price chart, the user's position in it and its ledger entries.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { ChangeText } from '@/components/change_text';
import { LoadStateView } from '@/components/load_state_view';
import { Page } from '@/components/page';
import { RangeChips } from '@/components/range_chips';
import { SortableTable, type Column } from '@/components/sortable_table';
import { ValueChart } from '@/components/value_chart';
import { displayErrorText } from '@/models/app_errors';
import {
  assetCurrency,
  assetHoldings,
  assetTransactions,
  heldQuantity,
  positionFigures,
  returnText,
  type ToBase,
} from '@/models/asset_position';
import { cardLabel, directionSign, moneyDirection, purchaseChange, tableRowLimit } from '@/models/asset_transaction_rows';
import { changeTone } from '@/models/change_tone';
import type { Asset, Holding, PricePoint, Transaction } from '@/models/portfolio_models';
import {
  assetAxisLabel,
  assetBottomLabel,
  assetChartBounds,
  assetLabelStep,
  assetPeriods,
  currentPrice,
  dayText,
  defaultAssetPeriod,
  periodChange,
  periodChangeText,
  type PriceHistory,
} from '@/models/price_history';
import { META_FONT_SIZE, metaLayout, type MetaLayout } from '@/models/asset_metadata';
import { amountTone, fullDayText, isSplit, ratioText, shortDayText, transactionIcon } from '@/models/transaction_presentation';
import { closePage } from '@/platform/navigation';
import { useAssetDetail, useAssetPriceHistory, useToBase } from '@/providers/asset_detail_provider';
import { useFormatCurrency, useFormatMarketPrice, useFormatQuantity } from '@/providers/format_provider';
import { useIncome } from '@/providers/income_provider';
import { refreshIncome, refreshLedger, reloadHoldings } from '@/providers/invalidation';
import { useTickerLedger } from '@/providers/ledger_provider';
import { combineLoadStates, type LoadState } from '@/providers/load_state';
import { isManualAsset } from '@/providers/own_assets_provider';
import { useHoldings } from '@/providers/portfolio_provider';
import { useSettingsValue } from '@/providers/settings_provider';
import { ManualValues } from '@/screens/asset_detail/manual_values';
import { PerformanceCard } from '@/screens/asset_detail/performance_card';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';
import { formatPercent, spokenText, type UserSettingsFields } from '@/models/user_settings';
import { formatDay } from '@/models/calendar_day';
import { yieldReasonText } from '@/models/income_report';
import AppIcon, { type AppIconName } from '@/theme/icons';

/**
 * The heading is drawn from `ticker` and `name` alone, so it stands while the asset is still
 * loading or has failed. `id` finds the asset, its price history and its holdings; the ledger is
 * looked up by `ticker`.
 */
type Props = { id: string; ticker: string; name: string };

/** The page's formatters under the current settings, handed to its display pieces. */
type Formats = {
  /**
   * `code` has to name the currency the amount is already in: the pieces that show a converted
   * figure call `toBase` first and then pass the base currency here.
   */
  currency: (amount: number, code: string) => string;
  /**
   * Without `decimals` the number of digits is left to the formatter. The position asks for 4 and
   * the table for 2.
   */
  quantity: (amount: number, decimals?: number) => string;
  settings: UserSettingsFields;
};

/**
 * Used for both the chart and the box around it, so the two keep the same height.
 */
const chartHeight = 240;
/**
 * Shared by the card's style and by the width measurement in `MetadataCard`. Were the two to
 * differ, values would be laid out for a row wider or narrower than the real one.
 */
const META_CARD_PADDING = 8;
/**
 * The padding on one side of an item; `metaLayout` is given twice this, 12, as the width an item
 * loses to padding.
 */
const META_ITEM_PADDING = 6;

/**
 * Loads what the page needs and hands it to `AssetContent`. Price history, asset and holdings are
 * merged into one state, so the body waits for all three, while the ledger goes down as its own
 * state and can load or fail inside its section without hiding the price.
 */
export function AssetDetailScreen({ id, ticker, name }: Props) {
  // A new period changes the argument of `useAssetPriceHistory`, which brings back the loading
  // state and then a freshly mounted `AssetContent`.
  const [_selectedPeriod, _setSelectedPeriod] = useState<string>(defaultAssetPeriod);
  // Kept here because the content is unmounted while another period loads; held further down, the
  // choice would fall back to cards after every such change.
  const [_tableView, _setTableView] = useState(false);
  const history = useAssetPriceHistory(id, _selectedPeriod);
  const asset = useAssetDetail(id);
  const holdings = useHoldings();
  // Only this asset's transactions. Watched here rather than in the content, which a new period
  // replaces by a spinner: the list is dropped once nothing watches it and would load again after
  // every new period.
  const ledger = useTickerLedger(ticker);
  // The order of the tuple has to match the destructuring in the render function below.
  const body = combineLoadStates<[PriceHistory, Asset, Holding[]]>(history.state, asset.state, holdings);
  const queryClient = useQueryClient();
  // Each load that failed starts again; the others keep what they hold.
  const retry = () => {
    if (history.state.status === 'error') history.retry();
    if (asset.state.status === 'error') asset.retry();
    // The holdings come as a bare load state without a `retry` of their own, so they are reloaded
    // through the query client.
    if (holdings.status === 'error') void reloadHoldings(queryClient);
  };

  return (
    <Page title={ticker} subtitle={name.toUpperCase()} onBack={closePage} actions={<_SourceBadges asset={asset.state} />}>
      <LoadStateView state={body} onRetry={retry} errorText={displayErrorText}>
        {([priceHistory, loadedAsset, allHoldings]) => (
          <AssetContent
            id={id}
            ticker={ticker}
            asset={loadedAsset}
            priceHistory={priceHistory}
            holdings={allHoldings}
            period={_selectedPeriod}
            onPeriod={_setSelectedPeriod}
            ledger={ledger}
            onRetryLedger={() => void refreshLedger(queryClient)}
            tableView={_tableView}
            onTableView={_setTableView}
          />
        )}
      </LoadStateView>
    </Page>
  );
}

/** "ETF" and the data source, once the asset has loaded. */
function _SourceBadges({ asset }: { asset: LoadState<Asset> }) {
  // Covers loading and failure alike: the header then simply has no badges.
  if (asset.status !== 'data') return null;
  // The source label is decided in order: a manual asset reads MANUAL whatever its `source`, then
  // 'zse' gives DAILY, and any other source gives DELAYED. The ETF badge is independent of this,
  // so a manual ETF shows both.
  const { assetClassCode, source } = asset.value;
  return (
    <View style={styles.badges} testID="asset-badges">
      {assetClassCode === 'ETF' ? (
        <View style={styles.etfBadge}>
          <Text style={styles.etfText}>ETF</Text>
        </View>
      ) : null}
      <Text style={styles.sourceText}>
        {isManualAsset(asset.value) ? 'MANUAL' : source === 'zse' ? 'REFRESH: DAILY' : 'REFRESH: DELAYED'}
      </Text>
    </View>
  );
}

/**
 * The asset, prices and holdings are loaded values here, since this content is drawn only once all
 * three are present. Only the ledger can still be loading or failed.
 */
type ContentProps = {
  id: string;
  ticker: string;
  asset: Asset;
  priceHistory: PriceHistory;
  /**
   * The holdings as loaded, other assets included; the content narrows them to this asset.
   */
  holdings: Holding[];
  ledger: LoadState<Transaction[]>;
  onRetryLedger: () => void;
  /**
   * The period the loaded history belongs to. It also sets the wording of the change and the
   * labels under the chart.
   */
  period: string;
  onPeriod: (period: string) => void;
  tableView: boolean;
  onTableView: (table: boolean) => void;
};

/**
 * Derives the figures once and passes them to the sections: the holdings of this asset give the
 * quantity and the currency, the history gives the price, and these feed the header, the position
 * and the transaction cards. Sections without anything to show are left out instead of being drawn
 * empty.
 */
function AssetContent({
  id,
  ticker,
  asset,
  priceHistory,
  holdings,
  ledger,
  onRetryLedger,
  period,
  onPeriod,
  tableView,
  onTableView,
}: ContentProps) {
  const formatCurrency = useFormatCurrency();
  const formatQuantity = useFormatQuantity();
  const formatMarketPrice = useFormatMarketPrice();
  const settings = useSettingsValue();
  // One object for the display pieces, replaced only when a formatter or the settings change.
  const format = useMemo<Formats>(
    () => ({ currency: formatCurrency, quantity: formatQuantity, settings }),
    [formatCurrency, formatQuantity, settings],
  );
  // The window width less 48, and at least 0, becomes the table's minimum width: 390 gives 342,
  // while 40 gives 0 and not -8.
  const { width } = useWindowDimensions();
  const { baseCurrency } = settings;
  // Null until the exchange rates have loaded, so each use has to check it before converting.
  const toBase = useToBase();
  // This and the other callbacks given to the chart keep their identity between renders until the
  // settings, currency or period they depend on change.
  const formatAxis = useCallback((value: number) => assetAxisLabel(value, settings), [settings]);

  const mine = useMemo(() => assetHoldings(holdings, id), [holdings, id]);
  // The header block needs a quantity above 0, while the position section needs only one that is
  // not 0. A negative quantity of -2 would therefore show the position without the block.
  const held = heldQuantity(mine);
  // Can be null. The price is then written without a symbol, nothing is converted, and the
  // position's value falls back to a plain number.
  const currency = assetCurrency(asset, mine);
  // The single price behind the header, the period change, the position's value and the change on
  // each purchase, so these figures agree with each other.
  const price = currentPrice(priceHistory);
  const { history, latestPrice } = priceHistory;
  // The first and last word on direction lies with `changeTone`: the arrow has two forms only, and
  // every tone other than 'gain' takes the falling one in the loss colour.
  const change = periodChange(history, price);
  // An asset of unknown currency is priced without a symbol rather than as some other currency.
  const formatPrice = useCallback((amount: number) => formatMarketPrice(amount, currency), [currency, formatMarketPrice]);
  // The second price line appears only for a known currency other than the base currency, with
  // rates loaded. For a USD asset and a EUR base, if `toBase` turns 100 into 90, the header shows
  // the 100 in dollars and below it ≈ 90 in euros. For a EUR asset there is no second line.
  const converted = currency !== null && currency !== baseCurrency && toBase !== null ? toBase(price, currency) : null;

  // Null stands for loading and for failure alike; `_Transactions` tells the two apart by
  // `ledger.status`.
  const ledgerValue = ledger.status === 'data' ? ledger.value : null;
  // Null means that there is no ledger yet, an empty list that the ledger holds nothing for this
  // ticker. The performance card needs at least one entry, so both keep it away, but the
  // transactions section words them differently.
  const transactions = useMemo(
    () => (ledgerValue === null ? null : assetTransactions(ledgerValue, ticker)),
    [ledgerValue, ticker],
  );
  const labelFor = useCallback((point: PricePoint) => assetBottomLabel(point.date, period), [period]);
  const labelStep = useCallback((count: number) => assetLabelStep(count, period), [period]);

  // Manual values appear for manual assets only, the performance card once there is a transaction,
  // and the position for a quantity other than 0. `IncomeLine` is always mounted and decides for
  // itself whether to draw anything.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="asset-detail">
      <View style={styles.header}>
        <View style={styles.priceBlock}>
          <View style={styles.priceRow}>
            <Text style={styles.price} testID="asset-price">
              {formatPrice(price)}
            </Text>
            <View style={[styles.status, asset.isActive ? styles.statusActive : styles.statusInactive]}>
              <Text style={[styles.statusText, { color: asset.isActive ? colors.primary : colors.tertiary }]}>
                {asset.isActive ? 'ACTIVE' : 'INACTIVE'}
              </Text>
            </View>
          </View>
          {converted !== null ? (
            <Text style={styles.converted} testID="asset-converted-price">
              ≈ {formatMarketPrice(converted, baseCurrency)}
            </Text>
          ) : null}
          {latestPrice !== null ? <Text style={styles.asOf}>Price as of {dayText(latestPrice.date)}</Text> : null}
          <View style={styles.changeRow}>
            <AppIcon
              name={changeTone(change) === 'gain' ? 'trending-up' : 'trending-down'}
              size={18}
              color={changeTone(change) === 'gain' ? colors.gain : colors.loss}
            />
            <ChangeText value={change} text={periodChangeText(change, period, settings)} testID="asset-period-change" />
          </View>
        </View>
        {held > 0 ? <_StatBlock label="MY HOLDINGS" value={formatQuantity(held)} /> : null}
      </View>

      <MetadataCard asset={asset} />

      <View style={styles.periods}>
        <RangeChips ranges={assetPeriods} selected={period} onSelect={onPeriod} label={null} />
      </View>
      <View style={styles.chart}>
        <ValueChart
          points={history}
          height={chartHeight}
          formatValue={formatPrice}
          formatAxis={formatAxis}
          labelFor={labelFor}
          labelStep={labelStep}
          formatDate={dayText}
          bounds={assetChartBounds}
          emptyText="No history data"
          testID="asset-chart"
        />
      </View>

      {isManualAsset(asset) ? <ManualValues assetId={id} formatPrice={formatPrice} /> : null}
      {transactions !== null && transactions.length > 0 ? <PerformanceCard assetId={id} period={period} /> : null}

      {held !== 0 ? (
        <_Position
          held={held}
          price={price}
          currency={currency}
          holdings={mine}
          toBase={toBase}
          baseCurrency={baseCurrency}
          format={format}
        />
      ) : null}

      <IncomeLine assetId={id} format={format} />

      <_Transactions
        ledger={ledger}
        onRetryLedger={onRetryLedger}
        transactions={transactions}
        price={price}
        currency={currency}
        tableView={tableView}
        onTableView={onTableView}
        format={format}
        tableWidth={Math.max(0, width - 48)}
      />
      <View style={styles.endRoom} />
    </ScrollView>
  );
}

/**
 * The test id is fixed and does not follow `label`, so a second block on the page would need one
 * of its own.
 */
function _StatBlock({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.statBlock} testID="asset-my-holdings">
      <Text style={styles.smallLabel}>{label}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

/** The descriptive items present; no card unless one of them is more than the ISIN. */
function MetadataCard({ asset }: { asset: Asset }) {
  // The row's inner width decides which values need more than a third.
  const [rowWidth, setRowWidth] = useState(0);
  // Only null counts as absent, here and in the list below. An empty string would keep the card
  // and take up a place in it.
  const describing = [asset.exchange, asset.country, asset.sector, asset.industry, asset.indexName];
  // Has to stay below `useState`: hooks must run in the same order on every render, even when the
  // card is not drawn.
  if (describing.every((v) => v === null)) return null;
  // This is the order on screen. The labels serve as React keys and as part of the test ids too,
  // so they have to be unique.
  const items: [string, string | null][] = [
    ['EXCHANGE', asset.exchange],
    ['COUNTRY', asset.country],
    ['SECTOR', asset.sector],
    ['INDUSTRY', asset.industry],
    ['INDICES', asset.indexName],
    ['ISIN', asset.isin],
  ];
  // The first render lays the items out with a width of 0. `onLayout` then reports the card's real
  // width and the items are laid out again: a card 358 wide leaves 358 - 2 * 8 = 342 for the row.
  return (
    <View
      style={styles.metaCard}
      testID="asset-metadata"
      onLayout={(event) => setRowWidth(event.nativeEvent.layout.width - 2 * META_CARD_PADDING)}
    >
      {items.map(([label, value]) =>
        value === null ? null : (
          <_MetaItem key={label} label={label} value={value} layout={metaLayout(value, rowWidth, 2 * META_ITEM_PADDING)} />
        ),
      )}
    </View>
  );
}

/**
 * `span` counts thirds of the row: 1 gives 33.3%, 2 gives 66.7% and 3 the full width. Items that
 * no longer fit wrap onto the next row, and the font size from the layout replaces the one in the
 * style.
 */
function _MetaItem({ label, value, layout }: { label: string; value: string; layout: MetaLayout }) {
  return (
    <View style={[styles.metaItem, { width: `${(layout.span * 100) / 3}%` }]} testID={`asset-meta-${label}`}>
      <Text style={styles.smallLabel}>{label}</Text>
      <Text style={[styles.metaValue, { fontSize: layout.fontSize }]}>{value}</Text>
    </View>
  );
}

type PositionProps = {
  /**
   * Not 0, as the caller leaves the section out otherwise.
   */
  held: number;
  price: number;
  /**
   * The currency of `price`, or null when it is unknown.
   */
  currency: string | null;
  /**
   * The holdings of this asset only, already filtered by the caller.
   */
  holdings: readonly Holding[];
  toBase: ToBase | null;
  baseCurrency: string;
  format: Formats;
};

/**
 * Shows quantity and value in one row, cost and return in a second. The figures come from
 * `positionFigures`, and each of them can be null on its own, so every cell has its own fallback
 * or is left out.
 */
function _Position({ held, price, currency, holdings, toBase, baseCurrency, format }: PositionProps) {
  const { currency: formatCurrency, quantity: formatQuantity } = format;
  const { settings } = format;
  // `currentValue` is in the base currency and `averageCost` in `costCurrency`, which is why they
  // are formatted with different codes below.
  const figures = positionFigures({ held, price, currency, holdings, toBase });
  // The cost is in the holding's own currency, as the price above; its converted figure is marked so.
  const costInBase =
    figures.averageCost !== null && figures.costCurrency !== null && figures.costCurrency !== baseCurrency && toBase !== null
      ? toBase(figures.averageCost, figures.costCurrency)
      : null;

  // Without a rate the value stays in the asset's own currency: never an amount labelled as
  // converted that was not. Until the rates load there is no value yet.
  let value: string;
  // Take 3 units at 50 USD with a EUR base. With a converted figure the value is shown in euros;
  // while `toBase` is null it is a dash; with rates loaded but no figure for this currency it is
  // 150 in dollars; and with an unknown currency it is a bare 150 with 2 decimals.
  if (figures.currentValue !== null) value = formatCurrency(figures.currentValue, baseCurrency);
  else if (toBase === null) value = '—';
  else value = currency === null ? formatQuantity(held * price, 2) : formatCurrency(held * price, currency);

  // The total return sits inside the cost row, so without an average cost neither is shown and the
  // card ends after the quantity and value.
  return (
    <View style={styles.section} testID="asset-position">
      <Text style={styles.sectionTitle}>My Position</Text>
      <View style={styles.card}>
        <View style={styles.detailRow}>
          <_PositionDetail label="Quantity" value={formatQuantity(held, 4)} />
          <_PositionDetail label="Current Value" value={value} emphasised testID="asset-current-value" />
        </View>
        <View style={styles.divider} />
        {figures.averageCost !== null ? (
          <View style={styles.detailRow}>
            <_PositionDetail
              label="Avg. Cost"
              value={formatCurrency(figures.averageCost, figures.costCurrency ?? baseCurrency)}
              note={costInBase === null ? undefined : `≈ ${formatCurrency(costInBase, baseCurrency)}`}
              testID="asset-average-cost"
            />
            {figures.totalReturn !== null ? (
              <_PositionDetail
                label="Total Return"
                value={returnText(figures.totalReturn, settings)}
                color={changeTone(figures.totalReturn) === 'gain' ? colors.gain : colors.loss}
                testID="asset-total-return"
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The asset's line of the user's income: the last 12 months, the next expected payment, the yield on
 * cost. Not there for an asset without income or holdings, nor with a backend that has no income.
 */
function IncomeLine({ assetId, format }: { assetId: string; format: Formats }) {
  // Three outcomes matter here: loading or failed, loaded with a report, and loaded with null,
  // which stands for a backend without income.
  const state = useIncome();
  const queryClient = useQueryClient();
  if (state.status === 'data' && state.value === null) return null;
  // Null while loading or after a failure. The section is then still drawn, so `LoadStateView` has
  // a place for its spinner or retry.
  const report = state.status === 'data' ? state.value : null;
  const row = report?.assets.find((a) => a.assetId === assetId);
  // `find` takes the first match, so this is the next payment as long as `expected` lists the
  // payments by date.
  const next = report?.expected.find((e) => e.assetId === assetId);
  // One of the two is enough to keep the section. An asset with only an expected payment shows 0
  // for the 12 months; one with only past income shows a dash as its next payment.
  if (report !== null && row === undefined && next === undefined) return null;
  // The report's totals are labelled with the currency the report names, even if the setting
  // differs. The next payment is shown in its own currency instead.
  const base = report?.baseCurrency ?? format.settings.baseCurrency;
  // The loose `== null` on the yield catches both a missing row and a row whose yield is null.
  // Either way the cell prints a reason in place of a percentage.
  return (
    <View style={styles.section} testID="asset-income">
      <Text style={styles.sectionTitle}>Income</Text>
      <View style={styles.card}>
        <LoadStateView state={state} onRetry={() => void refreshIncome(queryClient)} placeholderStyle={styles.incomePlaceholder}>
          {() => (
            <View style={styles.detailRow}>
              <_PositionDetail
                label="12 Months"
                value={format.currency(row?.trailing12m ?? 0, base)}
                testID="asset-income-trailing"
              />
              <_PositionDetail
                label="Next Payment"
                value={next === undefined ? '—' : format.currency(next.amountOwn, next.currency)}
                note={next === undefined ? undefined : formatDay(next.date, 'dd.MM.yyyy')}
                testID="asset-income-next"
              />
              <_PositionDetail
                label="Yield on Cost"
                value={
                  row?.yieldOnCost == null
                    ? yieldReasonText(row?.yieldReason ?? null)
                    : formatPercent(format.settings, row.yieldOnCost, 2)
                }
                testID="asset-income-yield"
              />
            </View>
          )}
        </LoadStateView>
      </View>
    </View>
  );
}

/**
 * `note` is a smaller line under the value. Its test id is `testID` with "-converted" added
 * whatever it says, so the date of the next payment is found as "asset-income-next-converted".
 */
type DetailProps = { label: string; value: string; note?: string; emphasised?: boolean; color?: string; testID?: string };

/**
 * The colour comes last in the style list and so wins over the others. Screen readers are given
 * `spokenText(value)` in place of the printed text.
 */
function _PositionDetail({ label, value, note, emphasised = false, color = colors.onSurface, testID }: DetailProps) {
  return (
    <View style={styles.detail}>
      <Text style={styles.smallLabel}>{label}</Text>
      <Text
        style={[styles.detailValue, emphasised && styles.detailEmphasised, { color }]}
        testID={testID}
        accessibilityLabel={spokenText(value)}
      >
        {value}
      </Text>
      {note === undefined ? null : (
        <Text style={styles.converted} testID={testID === undefined ? undefined : `${testID}-converted`}>
          {note}
        </Text>
      )}
    </View>
  );
}

/**
 * The ledger comes along for its status only; the rows are taken from `transactions`, which the
 * caller has already narrowed to this asset.
 */
type TransactionsProps = {
  ledger: LoadState<Transaction[]>;
  onRetryLedger: () => void;
  transactions: Transaction[] | null;
  /**
   * Today's price and its currency are needed by the cards for the change since purchase. The
   * table does not use them.
   */
  price: number;
  currency: string | null;
  tableView: boolean;
  onTableView: (table: boolean) => void;
  format: Formats;
  tableWidth: number;
};

/**
 * Picks one body for the section from the ledger's state and the chosen view. The heading and the
 * two toggles stay in every state, so a view chosen while the ledger loads applies once it
 * arrives.
 */
function _Transactions({
  ledger,
  onRetryLedger,
  transactions,
  price,
  currency,
  tableView,
  onTableView,
  format,
  tableWidth,
}: TransactionsProps) {
  let body;
  // Has to come before the null test, because `transactions` is null during loading too and the
  // section would otherwise report an error at once.
  if (ledger.status === 'loading') {
    body = <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" style={styles.centred} />;
  } else if (ledger.status === 'error' || transactions === null) {
    // The null test in this condition also lets the branches below read `transactions` as a list.
    body = (
      <View style={styles.failed}>
        <Text style={styles.centredText}>Error loading transactions</Text>
        <Button
          mode="outlined"
          onPress={onRetryLedger}
          textColor={colors.primary}
          accessibilityLabel="Retry loading transactions"
        >
          Retry
        </Button>
      </View>
    );
  } else if (transactions.length === 0) {
    body = <Text style={styles.centredText}>No transactions for this asset</Text>;
  } else if (tableView) {
    body = <_TransactionsTable transactions={transactions} format={format} minWidth={tableWidth} />;
  } else {
    // Draws every entry, where the table stops at `tableRowLimit`. The ids are the React keys, so
    // they have to be unique.
    body = (
      <View testID="asset-transaction-cards">
        {transactions.map((t) => (
          <_TransactionRow key={t.id} transaction={t} price={price} currency={currency} format={format} />
        ))}
      </View>
    );
  }
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeading}>
        <Text style={styles.sectionTitle}>Transactions</Text>
        <View style={styles.toggles}>
          <_ViewToggleButton
            icon="view-grid-outline"
            label="Show as cards"
            selected={!tableView}
            onPress={() => onTableView(false)}
          />
          <_ViewToggleButton
            icon="format-list-bulleted"
            label="Show as table"
            selected={tableView}
            onPress={() => onTableView(true)}
          />
        </View>
      </View>
      {body}
    </View>
  );
}

/**
 * The button shows an icon only, so `label` is what a screen reader says for it.
 */
type ToggleProps = { icon: AppIconName; label: string; selected: boolean; onPress: () => void };

function _ViewToggleButton({ icon, label, selected, onPress }: ToggleProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.toggle, selected && styles.toggleSelected]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <AppIcon name={icon} size={18} color={selected ? colors.onPrimary : colors.faintText} />
    </Pressable>
  );
}

/**
 * Colours an entry by its type, in two tones: anything that is not an inflow is tertiary. The
 * amount is coloured separately, in `_Total`, by the direction the money moved.
 */
function toneColor(type: string): string {
  return amountTone(type) === 'inflow' ? colors.primary : colors.tertiary;
}

/**
 * The sign is taken from the direction and the amount is printed without its own, so an outgoing
 * total gets one sign whether it is stored as 250 or as -250.
 */
function _Total({ transaction, format }: { transaction: Transaction; format: Formats }) {
  const direction = moneyDirection(transaction);
  // A direction that is neither out nor in keeps the normal text colour.
  const color = direction === 'out' ? colors.loss : direction === 'in' ? colors.gain : colors.onSurface;
  return (
    <Text style={[styles.total, { color }]} numberOfLines={1}>
      {directionSign(direction)}
      {format.currency(Math.abs(transaction.totalAmount), transaction.currencyCode)}
    </Text>
  );
}

/**
 * `price` and `currency` describe the asset today. The entry's own price, fee and total are in its
 * `currencyCode`, which may be another currency.
 */
type RowProps = { transaction: Transaction; price: number; currency: string | null; format: Formats };

function _TransactionRow({ transaction: t, price, currency, format }: RowProps) {
  // Null where there is no change to show, and the card then ends with the total. The currency is
  // passed along because the entry may have been paid in a different one.
  const change = purchaseChange(t, price, currency);
  // A fee above 0 is appended to the date line. With 0 this is an empty string and the line holds
  // the date alone, while the table prints its fee column for every entry.
  const fee = t.fee > 0 ? ` • Fee: ${format.currency(t.fee, t.currencyCode)}` : '';
  // For a split the quantity is read as a ratio, so the title shows the ratio and no price. Other
  // entries show quantity @ price in the entry's currency.
  return (
    <View style={styles.txCard} testID="asset-transaction-card">
      <View style={styles.txIcon}>
        <AppIcon name={transactionIcon(t.type) as AppIconName} size={20} color={toneColor(t.type)} />
      </View>
      <View style={styles.txMiddle}>
        <Text style={styles.txTitle} numberOfLines={2}>
          {cardLabel(t.type)}{' '}
          {isSplit(t.type)
            ? ratioText(t.quantity, format.quantity)
            : `${format.quantity(t.quantity)} @ ${format.currency(t.price, t.currencyCode)}`}
        </Text>
        <Text style={styles.txDate} numberOfLines={1}>
          {fullDayText(t.timestamp)}
          {fee}
        </Text>
      </View>
      <View style={styles.txRight}>
        <_Total transaction={t} format={format} />
        {change !== null ? <ChangeText value={change} /> : null}
      </View>
    </View>
  );
}

/**
 * The widths add up to 64 + 112 + 160 + 88 + 120 = 544. A 390 wide window gives a minimum of 342,
 * so the columns need more room than that; an 800 wide one gives 752, more than they need.
 */
function tableColumns(format: Formats): Column<Transaction>[] {
  return [
    { key: 'date', label: 'DATE', width: 64, render: (t) => shortDayText(t.timestamp) },
    {
      key: 'type',
      label: 'TYPE',
      width: 112,
      // Prints the type as stored, where the card puts it through `cardLabel`.
      render: (t) => <Text style={[styles.tableType, { color: toneColor(t.type) }]}>{t.type}</Text>,
    },
    {
      key: 'qty',
      label: 'QTY @ PRICE',
      align: 'right',
      width: 160,
      // Quantities are cut to 2 decimals to fit the column; the card leaves the digits to the
      // formatter. Splits show their ratio here too.
      render: (t) =>
        isSplit(t.type)
          ? ratioText(t.quantity, format.quantity)
          : `${format.quantity(t.quantity, 2)} @ ${format.currency(t.price, t.currencyCode)}`,
    },
    { key: 'fee', label: 'FEE', align: 'right', width: 88, render: (t) => format.currency(t.fee, t.currencyCode) },
    { key: 'total', label: 'TOTAL', align: 'right', width: 120, render: (t) => <_Total transaction={t} format={format} /> },
  ];
}

type TableProps = { transactions: Transaction[]; format: Formats; minWidth: number };

/** The 15 newest entries as a compact table, scrolling sideways when wider than the screen. */
function _TransactionsTable({ transactions, format, minWidth }: TableProps) {
  // The cut is made before the rows reach the table and takes them from the front, so it relies on
  // the list being newest first. Of 40 entries the table is given the first 15 and knows nothing
  // of the other 25.
  return (
    <View style={styles.tableCard}>
      <SortableTable
        columns={tableColumns(format)}
        rows={transactions.slice(0, tableRowLimit)}
        rowKey={(t) => t.id}
        minWidth={minWidth}
        testID="asset-transactions-table"
      />
    </View>
  );
}

/**
 * Some entries depend on each other or on code above: the metadata paddings enter the width
 * calculation, and `chart` has to be as high as the chart inside it. `minWidth: 0` on `txMiddle`
 * lets a long title shrink and wrap instead of pushing the total out of the card. `endRoom` leaves
 * space below the last section.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  badges: { alignItems: 'flex-end', justifyContent: 'center', marginRight: 12, gap: 2 },
  etfBadge: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1, backgroundColor: colors.primary },
  etfText: { ...inter('800'), fontSize: 10, color: colors.onPrimary, letterSpacing: 0.5 },
  sourceText: { ...inter('600'), fontSize: 9, color: colors.faintText, letterSpacing: 0.5 },
  header: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 },
  priceBlock: { flex: 1, gap: 4 },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  price: { ...inter('900'), fontSize: 30, color: colors.onSurface, flexShrink: 1 },
  status: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2, borderWidth: 1 },
  statusActive: { borderColor: colors.primary },
  statusInactive: { borderColor: colors.tertiary },
  statusText: { ...inter('700'), fontSize: 10, letterSpacing: 0.5 },
  converted: { ...inter('500'), fontSize: 14, color: colors.mutedText },
  asOf: { ...inter('400'), fontSize: 12, color: colors.faintText },
  changeRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  statBlock: { alignItems: 'flex-end', maxWidth: '40%' },
  statValue: { ...inter('800'), fontSize: 18, color: colors.onSurface, marginTop: 2, textAlign: 'right' },
  smallLabel: { ...inter('700'), fontSize: 10, letterSpacing: 1, color: colors.dimLabel },
  metaCard: {
    ...cardStyle,
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: 16,
    paddingVertical: 8,
    paddingHorizontal: META_CARD_PADDING,
  },
  metaItem: { paddingHorizontal: META_ITEM_PADDING, paddingVertical: 6 },
  metaValue: { ...inter('600'), fontSize: META_FONT_SIZE, color: colors.onSurface, marginTop: 2 },
  periods: { marginTop: -8 },
  chart: { height: chartHeight, marginTop: 12 },
  section: { marginTop: 24 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  sectionTitle: { ...inter('800'), fontSize: 18, color: colors.onSurface, marginBottom: 10 },
  card: { ...cardStyle, padding: 16 },
  incomePlaceholder: { minHeight: 64, flexGrow: 0, padding: 8 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  detail: { flexShrink: 1 },
  detailValue: { ...inter('600'), fontSize: 16, marginTop: 4 },
  detailEmphasised: { ...inter('900'), fontSize: 18 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.outlineVariant, marginVertical: 14 },
  toggles: { flexDirection: 'row', borderRadius: 10, backgroundColor: colors.surfaceContainerHigh, padding: 2, marginBottom: 10 },
  toggle: { width: 44, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  toggleSelected: { backgroundColor: colors.primary },
  centred: { paddingVertical: 24 },
  failed: { alignItems: 'center', paddingBottom: 16 },
  centredText: { ...inter('500'), fontSize: 14, color: colors.faintText, textAlign: 'center', paddingVertical: 24 },
  txCard: { ...cardStyle, flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 8, gap: 12 },
  txIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: colors.surfaceContainerHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  txMiddle: { flex: 1, minWidth: 0 },
  txTitle: { ...inter('700'), fontSize: 14, color: colors.onSurface },
  txDate: { ...inter('400'), fontSize: 12, color: colors.faintText, marginTop: 2 },
  txRight: { alignItems: 'flex-end', maxWidth: '40%' },
  total: { ...inter('800'), fontSize: 14 },
  tableCard: { ...cardStyle, overflow: 'hidden' },
  tableType: { ...inter('800'), fontSize: 11 },
  endRoom: { height: 100 },
});
