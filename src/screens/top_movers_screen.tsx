// The biggest winners and losers among the merged holdings, since purchase or today, in two tabs.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { LIST_ROW_HEIGHT, ListRow } from '@/components/list_row';
import { LoadStateView } from '@/components/load_state_view';
import { Page } from '@/components/page';
import { RangeChips } from '@/components/range_chips';
import { hasDayChange, moverPercent, tickerKey, topMovers, type MoversBasis } from '@/models/holding_aggregation';
import { displayErrorText } from '@/models/app_errors';
import type { Currency, Holding } from '@/models/portfolio_models';
import { closePage } from '@/platform/navigation';
import { assetHref } from '@/platform/routes';
import { useFormatMarketPrice } from '@/providers/format_provider';
import { reloadHoldings } from '@/providers/invalidation';
import { combineLoadStates, withFallback } from '@/providers/load_state';
import { useHoldings } from '@/providers/portfolio_provider';
import { useCurrencies } from '@/providers/reference_data_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

const TABS = ['TOP WINNERS', 'TOP LOSERS'] as const;
const BASES: readonly MoversBasis[] = ['TODAY', 'SINCE PURCHASE'];
const noCurrencies: readonly Currency[] = [];

export function TopMoversScreen() {
  // Prices wait for the currency list, so a symbol never shows first as its code; after a failed
  // list they show the codes.
  const state = combineLoadStates(useHoldings(), withFallback<readonly Currency[]>(useCurrencies(), noCurrencies));
  // Read here, not in the lists: a reader that mounts after the currency list failed loads it again,
  // which puts the page back to loading, and the lists mount again, in a loop.
  // The movers show market prices, which discreet mode leaves visible.
  const format = useFormatMarketPrice();
  const queryClient = useQueryClient();
  return (
    <Page title="Top Movers" onBack={closePage} testID="top-movers">
      <LoadStateView state={state} errorText={displayErrorText} onRetry={() => void reloadHoldings(queryClient)}>
        {([holdings]) =>
          holdings.length === 0 ? (
            <View style={styles.centred}>
              <Text style={styles.emptyText}>No holdings found</Text>
            </View>
          ) : (
            <MoversTabs holdings={holdings} format={format} />
          )
        }
      </LoadStateView>
    </Page>
  );
}

type Format = (amount: number, code: string) => string;

function MoversTabs({ holdings, format }: { holdings: readonly Holding[]; format: Format }) {
  const [tab, setTab] = useState(0);
  const [chosenBasis, setBasis] = useState<MoversBasis>('SINCE PURCHASE');
  const [pageWidth, setPageWidth] = useState(useWindowDimensions().width);
  const pager = useRef<ScrollView>(null);
  // Without a previous close from the backend there is nothing to rank by today.
  const offersToday = hasDayChange(holdings);
  const basis = offersToday ? chosenBasis : 'SINCE PURCHASE';
  const movers = topMovers(holdings, 10, basis);
  const lists = [movers.winners, movers.losers];

  const select = (index: number) => {
    setTab(index);
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };
  // A swipe that comes to rest on a page selects its tab; positions between pages change nothing.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    const index = Math.round(x / pageWidth);
    if (Math.abs(x - index * pageWidth) < 1 && index !== tab && index >= 0 && index < TABS.length) setTab(index);
  };

  return (
    <View style={styles.body}>
      {offersToday ? (
        <View style={styles.basis} testID="movers-basis">
          <RangeChips ranges={BASES} selected={basis} onSelect={(b) => setBasis(b as MoversBasis)} label={null} />
        </View>
      ) : null}
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((name, index) => (
          <Pressable
            key={name}
            onPress={() => select(index)}
            style={[styles.tab, tab === index && styles.tabSelected]}
            accessibilityRole="tab"
            aria-selected={tab === index}
          >
            <Text style={[styles.tabText, { color: tab === index ? colors.primary : colors.faintText }]}>{name}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={(event) => {
          // A new width (a turned phone, a resized window) keeps the page shown in place.
          const width = event.nativeEvent.layout.width;
          setPageWidth(width);
          pager.current?.scrollTo({ x: tab * width, animated: false });
        }}
        style={styles.body}
        testID="movers-pager"
      >
        {lists.map((list, index) => (
          // The page not shown is left out of what assistive technology reads.
          <View
            key={TABS[index]}
            style={[styles.page, { width: pageWidth }]}
            aria-hidden={tab !== index}
            importantForAccessibility={tab === index ? 'auto' : 'no-hide-descendants'}
          >
            <MoversList movers={list} basis={basis} format={format} testID={index === 0 ? 'winners-list' : 'losers-list'} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

type ListProps = { movers: readonly Holding[]; basis: MoversBasis; format: Format; testID: string };

function MoversList({ movers, basis, format, testID }: ListProps) {
  if (movers.length === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.emptyText}>No movers in this category</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={movers}
      keyExtractor={(holding) => tickerKey(holding.ticker)}
      contentContainerStyle={styles.list}
      getItemLayout={(_data, index) => ({ length: LIST_ROW_HEIGHT, offset: LIST_ROW_HEIGHT * index, index })}
      renderItem={({ item }) => <_MoverTile holding={item} basis={basis} format={format} />}
      testID={testID}
    />
  );
}

function _MoverTile({ holding, basis, format }: { holding: Holding; basis: MoversBasis; format: Format }) {
  return (
    <ListRow
      initial={holding.ticker.slice(0, 1) || '?'}
      title={holding.ticker}
      subtitle={holding.name}
      value={format(holding.currentPrice, holding.currencyCode)}
      change={moverPercent(holding, basis)}
      changeBadge
      onPress={() => router.push(assetHref(holding.assetId, { ticker: holding.ticker, name: holding.name }))}
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  page: { flex: 1 },
  basis: { paddingHorizontal: 16, paddingTop: 8 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.outlineVariant },
  tab: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: colors.surface,
  },
  tabSelected: { borderBottomColor: colors.primary },
  tabText: { ...inter('700'), fontSize: 12, letterSpacing: 1.2 },
  list: { padding: 16 },
  centred: { flexGrow: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...inter('500'), fontSize: 14, color: colors.faintText, textAlign: 'center' },
});
