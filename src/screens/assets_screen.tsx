// The asset catalogue with its search, the favourites tab, and the row both of them list.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { router, usePathname } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, IconButton, Snackbar, TextInput } from 'react-native-paper';

import { PullToRefresh, type PullScrollProps } from '@/components/pull_to_refresh';
import { favouriteAssets, filterAssets } from '@/models/asset_lists';
import type { Asset } from '@/models/portfolio_models';
import { TAB_PATHS, assetHref } from '@/platform/routes';
import { removeFavorite, toggleFavorite, useAssets, useFavorites } from '@/providers/assets_provider';
import { refreshAssets } from '@/providers/invalidation';
import { displayErrorText, errorText } from '@/models/app_errors';
import { type LoadState } from '@/providers/load_state';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';
import { TopBar } from '@/components/top_bar';

const rowHeight = 72;
const rowGap = 8;

function openAsset(asset: Asset) {
  router.push(assetHref(asset.id, { ticker: asset.ticker, name: asset.name }));
}

/** Pull-to-refresh of both tabs: the catalogue and the favourites; ends when the catalogue is back. */
function useRefreshAssets(): { refreshing: boolean; onRefresh: () => void } {
  const queryClient = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refreshAssets(queryClient).finally(() => setRefreshing(false));
  }, [queryClient]);
  return { refreshing, onRefresh };
}

type Lists = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'data'; assets: Asset[]; favourites: string[] };

/** The catalogue decides first; with it loaded, the favourites do. */
function combine(assets: LoadState<Asset[]>, favourites: LoadState<string[]>): Lists {
  if (assets.status === 'loading') return { kind: 'loading' };
  if (assets.status === 'error') return { kind: 'error', error: assets.error };
  if (favourites.status === 'loading') return { kind: 'loading' };
  if (favourites.status === 'error') return { kind: 'error', error: favourites.error };
  return { kind: 'data', assets: assets.value, favourites: favourites.value };
}

/** A loading or error body that can still be pulled. */
function Centred({ scrollProps, children }: { scrollProps: PullScrollProps; children: ReactNode }) {
  return (
    <ScrollView {...scrollProps} contentContainerStyle={styles.centred} alwaysBounceVertical>
      {children}
    </ScrollView>
  );
}

function StateBody({ lists, scrollProps }: { lists: Lists; scrollProps: PullScrollProps }) {
  if (lists.kind === 'loading') {
    return (
      <Centred scrollProps={scrollProps}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading" />
      </Centred>
    );
  }
  if (lists.kind === 'error') {
    return (
      <Centred scrollProps={scrollProps}>
        <Text style={styles.errorText}>Error: {errorText(lists.error)}</Text>
      </Centred>
    );
  }
  return null;
}

type TileListProps = {
  assets: readonly Asset[];
  isFavorite: (asset: Asset) => boolean;
  onToggleFavorite: (asset: Asset, isFavorite: boolean) => void;
  scrollProps: PullScrollProps;
  testID: string;
};

function TileList({ assets, isFavorite, onToggleFavorite, scrollProps, testID }: TileListProps) {
  return (
    <FlatList
      {...scrollProps}
      data={assets}
      keyExtractor={(asset, index) => `${asset.id}#${index}`}
      getItemLayout={(_data, index) => ({ length: rowHeight + rowGap, offset: (rowHeight + rowGap) * index, index })}
      initialNumToRender={14}
      windowSize={7}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => {
        const favourite = isFavorite(item);
        return (
          <_AssetTile
            asset={item}
            isFavorite={favourite}
            onToggleFavorite={() => onToggleFavorite(item, favourite)}
            onTap={() => openAsset(item)}
          />
        );
      }}
      testID={testID}
    />
  );
}

export function AssetsScreen() {
  const queryClient = useQueryClient();
  const assets = useAssets();
  const favourites = useFavorites();
  const lists = combine(assets, favourites);
  const [typed, setTyped] = useState('');
  const search = typed.toLowerCase();
  // Tabs stay mounted, so leaving for another tab is when the search starts over; an asset page
  // pushed on top keeps it.
  const pathname = usePathname();
  const onOtherTab = TAB_PATHS.some((path) => path !== '/watchlist' && pathname.startsWith(path));
  const [wasOnOtherTab, setWasOnOtherTab] = useState(onOtherTab);
  if (wasOnOtherTab !== onOtherTab) {
    setWasOnOtherTab(onOtherTab);
    if (onOtherTab) setTyped('');
  }
  const [snack, setSnack] = useState<string | null>(null);
  const { refreshing, onRefresh } = useRefreshAssets();
  // Tabs stay mounted, so the screen counts as shown until it unmounts or another tab is opened.
  const shown = useRef(!onOtherTab);
  useEffect(() => {
    shown.current = !onOtherTab;
    return () => {
      shown.current = false;
    };
  }, [onOtherTab]);

  // Memos key on the query data itself: `lists` is a new object on every render.
  const catalogue = lists.kind === 'data' ? lists.assets : null;
  const favouriteIds = lists.kind === 'data' ? lists.favourites : null;
  const filtered = useMemo(() => (catalogue === null ? [] : filterAssets(catalogue, search)), [catalogue, search]);
  const favouriteSet = useMemo(() => new Set(favouriteIds ?? []), [favouriteIds]);

  const _toggleFavorite = useCallback(
    async (assetId: string, isFavorite: boolean) => {
      try {
        await toggleFavorite(queryClient, assetId, isFavorite);
      } catch (error) {
        if (shown.current) setSnack(`Failed to update favorites: ${displayErrorText(error)}`);
      }
    },
    [queryClient],
  );

  return (
    <View style={styles.page}>
      <TopBar title="Assets" />
      <View style={styles.searchBox}>
        <TextInput
          mode="outlined"
          placeholder="Search by ticker or name..."
          accessibilityLabel="Search by ticker or name"
          value={typed}
          onChangeText={setTyped}
          left={<TextInput.Icon icon="magnify" color={colors.outline} />}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          style={styles.search}
          outlineStyle={styles.searchOutline}
          dense
        />
      </View>
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
        {(scrollProps) =>
          lists.kind === 'data' ? (
            <TileList
              assets={filtered}
              isFavorite={(asset) => favouriteSet.has(asset.id)}
              onToggleFavorite={(asset, isFavorite) => void _toggleFavorite(asset.id, isFavorite)}
              scrollProps={scrollProps}
              testID="asset-list"
            />
          ) : (
            <StateBody lists={lists} scrollProps={scrollProps} />
          )
        }
      </PullToRefresh>
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} duration={4000}>
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

export function FavouritesScreen() {
  const queryClient = useQueryClient();
  const lists = combine(useAssets(), useFavorites());
  const { refreshing, onRefresh } = useRefreshAssets();
  const { height } = useWindowDimensions();

  const catalogue = lists.kind === 'data' ? lists.assets : null;
  const favouriteIds = lists.kind === 'data' ? lists.favourites : null;
  const favourites = useMemo(
    () => (catalogue === null || favouriteIds === null ? [] : favouriteAssets(catalogue, favouriteIds)),
    [catalogue, favouriteIds],
  );

  return (
    <View style={styles.page}>
      <TopBar title="Favourites" />
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
        {(scrollProps) => {
          if (lists.kind !== 'data') return <StateBody lists={lists} scrollProps={scrollProps} />;
          if (favourites.length === 0) {
            return (
              <ScrollView {...scrollProps} alwaysBounceVertical>
                <View style={[styles.empty, { height: height * 0.7 }]}>
                  <MaterialCommunityIcons name="star-outline" size={72} color="rgba(255, 255, 255, 0.12)" />
                  <Text style={styles.emptyText}>No favorites yet</Text>
                  <Button mode="text" textColor={colors.primary} onPress={() => router.navigate('/watchlist')} labelStyle={styles.explore}>
                    EXPLORE ASSETS
                  </Button>
                </View>
              </ScrollView>
            );
          }
          return (
            <TileList
              assets={favourites}
              isFavorite={() => true}
              onToggleFavorite={(asset) => void removeFavorite(queryClient, asset.id)}
              scrollProps={scrollProps}
              testID="favourite-list"
            />
          );
        }}
      </PullToRefresh>
    </View>
  );
}

type TileProps = {
  asset: Asset;
  isFavorite: boolean;
  onToggleFavorite: () => void;
  onTap: () => void;
};

/** One asset: its initial, ticker and name, the exchange badge, and the favourite star. */
export function _AssetTile({ asset, isFavorite, onToggleFavorite, onTap }: TileProps) {
  const initial = asset.ticker.length > 0 ? Array.from(asset.ticker)[0] : '?';
  return (
    <Pressable
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
      accessibilityRole="button"
      accessibilityLabel={`${asset.ticker} ${asset.name}`}
    >
      <View style={styles.initial}>
        <Text style={styles.initialText}>{initial}</Text>
      </View>
      <View style={styles.names}>
        <Text style={styles.ticker} numberOfLines={1}>
          {asset.ticker}
        </Text>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {asset.name}
        </Text>
      </View>
      {asset.exchange != null ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {asset.exchange}
          </Text>
        </View>
      ) : null}
      <IconButton
        icon={isFavorite ? 'star' : 'star-outline'}
        iconColor={isFavorite ? colors.primary : 'rgba(255, 255, 255, 0.4)'}
        onPress={onToggleFavorite}
        accessibilityLabel={isFavorite ? `Remove ${asset.ticker} from favourites` : `Add ${asset.ticker} to favourites`}
        style={styles.star}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  searchBox: { paddingHorizontal: 16, paddingBottom: 8, backgroundColor: colors.topBar },
  search: { backgroundColor: colors.surfaceContainerLow, ...inter('500'), fontSize: 14 },
  searchOutline: { borderRadius: 12, borderColor: colors.outlineVariant },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...inter('500'), color: colors.error, fontSize: 14, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  tile: {
    height: rowHeight,
    marginBottom: rowGap,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    ...cardStyle,
  },
  tilePressed: { backgroundColor: colors.surfaceContainer },
  initial: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: colors.surfaceContainerHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { ...inter('800'), fontSize: 16, color: colors.primary },
  names: { flex: 1, marginLeft: 12, marginRight: 8 },
  ticker: { ...inter('700'), fontSize: 15, color: colors.onSurface },
  name: { ...inter('400'), fontSize: 12, color: 'rgba(255, 255, 255, 0.55)', marginTop: 2 },
  badge: {
    maxWidth: 90,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: colors.surfaceContainerHigh,
  },
  badgeText: { ...inter('600'), fontSize: 10, letterSpacing: 0.5, color: 'rgba(255, 255, 255, 0.5)' },
  star: { margin: 0 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { ...inter('500'), fontSize: 16, color: 'rgba(255, 255, 255, 0.5)' },
  explore: { ...inter('700'), letterSpacing: 1 },
});
