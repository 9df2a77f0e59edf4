// The asset catalogue with its search, the favourites tab, and the row both of them list.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';

import { decorativeFieldIcon } from '@/components/form_fields';
import { LIST_ROW_HEIGHT, ListRow } from '@/components/list_row';
import { Page } from '@/components/page';
import { PullableLoadStateView, RefreshableFlatList, RefreshableScrollView, useRefresh } from '@/components/refresh';
import { useSnack } from '@/components/snack';
import { useOtherTabShown } from '@/components/tab_shown';
import { displayErrorText } from '@/models/app_errors';
import { favouriteAssets, filterAssets, searchText } from '@/models/asset_lists';
import type { Asset } from '@/models/portfolio_models';
import { assetHref } from '@/platform/routes';
import { useAssets, useFavorites, useRemoveFavorite, useToggleFavorite } from '@/providers/assets_provider';
import { refreshAssets } from '@/providers/invalidation';
import { combineLoadStates, latestValue } from '@/providers/load_state';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import AppIcon from '@/theme/icons';

/**
 * Passes the ticker and name along with the id, both taken from the row that was tapped, so the
 * route carries them without another lookup.
 */
function openAsset(asset: Asset) {
  router.push(assetHref(asset.id, { ticker: asset.ticker, name: asset.name }));
}

/** The catalogue decides first; with it loaded, the favourites do. */
function useLists() {
  // The argument order fixes the order of the pair: catalogue first, favourites second. Both
  // screens destructure latestValue(lists) in that order, so swapping the arguments here would
  // swap the lists there.
  return combineLoadStates(useAssets(), useFavorites());
}

/** Pull-to-refresh of both tabs: the catalogue and the favourites; ends when the catalogue is back. */
function useRefreshAssets() {
  // The callback depends on the query client alone, so useRefresh is handed the same function on
  // every render while the client stays the same.
  const queryClient = useQueryClient();
  return useRefresh(useCallback(() => refreshAssets(queryClient), [queryClient]));
}

/**
 * Declared at module level because it needs nothing from a component; both screens pass the same
 * function to their load state view.
 */
const listErrorText = (error: unknown) => `Error: ${displayErrorText(error)}`;

/**
 * What the two screens supply to the shared list. The list holds no state of its own: which stars
 * are filled, and what a press on one does, come in through these props.
 */
type TileListProps = {
  assets: readonly Asset[];
  isFavorite: (asset: Asset) => boolean;
  /**
   * The second argument is the state before the press, not the wanted one: true means the asset is
   * a favourite now and the press should take it out.
   */
  onToggleFavorite: (asset: Asset, isFavorite: boolean) => void;
  refreshing: boolean;
  onRefresh: () => void;
  testID: string;
  /**
   * Shown when there are no rows. Left undefined, an empty list renders nothing in its place.
   */
  emptyText?: string;
};

/**
 * Draws the rows in a virtualised list. getItemLayout computes positions instead of measuring
 * them, so row 3 is taken to start at 3 × LIST_ROW_HEIGHT, and a row of another height would upset
 * scrolling. The index in the key keeps keys distinct even if an asset id occurs twice; in return,
 * a row that changes position is mounted anew. With "handled", a tap on a row acts at once while
 * the keyboard is up.
 */
function TileList({ assets, isFavorite, onToggleFavorite, refreshing, onRefresh, testID, emptyText }: TileListProps) {
  return (
    <RefreshableFlatList
      refreshing={refreshing}
      onRefresh={onRefresh}
      data={assets}
      keyExtractor={(asset, index) => `${asset.id}#${index}`}
      getItemLayout={(_data, index) => ({ length: LIST_ROW_HEIGHT, offset: LIST_ROW_HEIGHT * index, index })}
      initialNumToRender={14}
      windowSize={7}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={emptyText === undefined ? null : <Text style={styles.noMatch}>{emptyText}</Text>}
      renderItem={({ item }) => {
        // Read once per row, so the star drawn and the state handed to the toggle cannot disagree.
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

/**
 * The text typed narrows the catalogue already in memory; nothing is requested per keystroke.
 * Favourites come from the same combined load state and decide which stars are filled.
 */
export function AssetsScreen() {
  const lists = useLists();
  // The raw text stays in state because the input has to show exactly what was typed; the form
  // used for matching is derived from it on each render.
  const [typed, setTyped] = useState('');
  const search = searchText(typed);
  // Leaving for another tab is when the search starts over; an asset page pushed on top keeps it.
  const onOtherTab = useOtherTabShown('/watchlist');
  // Remembers the value from the previous render, so that a change can be told from a steady
  // state.
  const [wasOnOtherTab, setWasOnOtherTab] = useState(onOtherTab);
  // State is set during rendering, which React allows for a component's own state: it renders
  // again before going on to the children, so the old search is not painted first. The comparison
  // is what stops this from looping.
  if (wasOnOtherTab !== onOtherTab) {
    setWasOnOtherTab(onOtherTab);
    // Clears on the way out only; coming back flips the flag again but leaves the field alone.
    if (onOtherTab) setTyped('');
  }
  const snack = useSnack();
  const { refreshing, onRefresh } = useRefreshAssets();
  const toggleFavorite = useToggleFavorite();

  // Memos key on the query data itself: `lists` is a new object on every render.
  const [catalogue, favouriteIds] = latestValue(lists) ?? [null, null];
  // Gives an empty list until the lists have a value, and filters again only when the catalogue or
  // the derived search text changes, not on renders caused by the snack or a refresh.
  const filtered = useMemo(() => (catalogue === null ? [] : filterAssets(catalogue, search)), [catalogue, search]);
  // A set, because every rendered row asks whether its id is in it; searching the id array for
  // each row would grow with the number of favourites.
  const favouriteSet = useMemo(() => new Set(favouriteIds ?? []), [favouriteIds]);

  // Taken out of the snack object so that the callback below depends on the function alone and not
  // on the object around it.
  const { show } = snack;
  // Catches the failure itself and reports it in the snack. The list calls it with void and nobody
  // awaits it, so an error let through here would become an unhandled rejection.
  const _toggleFavorite = useCallback(
    async (assetId: string, isFavorite: boolean) => {
      try {
        await toggleFavorite(assetId, isFavorite);
      } catch (error) {
        show(`Failed to update favorites: ${displayErrorText(error)}`);
      }
    },
    [toggleFavorite, show],
  );

  // The search box sits outside the load state view and so stays usable while the lists load or
  // fail. The no-match text is passed only for a non-empty search, so an empty catalogue does not
  // claim that a search failed. It quotes the typed text trimmed: " abc " reads as "abc".
  return (
    <Page title="Assets">
      <View style={styles.searchBox}>
        <TextInput
          mode="outlined"
          placeholder="Search by ticker or name..."
          accessibilityLabel="Search by ticker or name"
          value={typed}
          onChangeText={setTyped}
          left={<TextInput.Icon {...decorativeFieldIcon} icon="magnify" color={colors.outline} />}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          style={styles.search}
          outlineStyle={styles.searchOutline}
          dense
        />
      </View>
      <PullableLoadStateView
        state={lists}
        errorText={listErrorText}
        onRetry={onRefresh}
        refreshing={refreshing}
        onRefresh={onRefresh}
      >
        {() => (
          <TileList
            assets={filtered}
            isFavorite={(asset) => favouriteSet.has(asset.id)}
            onToggleFavorite={(asset, isFavorite) => void _toggleFavorite(asset.id, isFavorite)}
            refreshing={refreshing}
            onRefresh={onRefresh}
            testID="asset-list"
            emptyText={search === '' ? undefined : `No assets match "${typed.trim()}"`}
          />
        )}
      </PullableLoadStateView>
      {snack.element}
    </Page>
  );
}

/**
 * Lists the favourites found in the catalogue. Each row here is a favourite by construction, so
 * the star is fixed to filled and pressing it can only remove.
 */
export function FavouritesScreen() {
  const lists = useLists();
  const { refreshing, onRefresh } = useRefreshAssets();
  const removeFavorite = useRemoveFavorite();
  const { height } = useWindowDimensions();
  const snack = useSnack();
  const { show } = snack;
  // Handles its own error for the same reason as the toggle in the catalogue: the press handler
  // discards the promise.
  const _removeFavorite = useCallback(
    async (assetId: string) => {
      try {
        await removeFavorite(assetId);
      } catch (error) {
        show(`Failed to update favorites: ${displayErrorText(error)}`);
      }
    },
    [removeFavorite, show],
  );

  const [catalogue, favouriteIds] = latestValue(lists) ?? [null, null];
  // Needs both lists, as the ids alone carry no ticker or name to show. Until both are there the
  // result is empty.
  const favourites = useMemo(
    () => (catalogue === null || favouriteIds === null ? [] : favouriteAssets(catalogue, favouriteIds)),
    [catalogue, favouriteIds],
  );

  // With no favourites, the hint sits in a refreshable scroll view so that pulling down still
  // works without a list. It takes 70 % of the window height, 560 of 800 for instance, which lets
  // its content be centred; the height follows the window when it is resized or rotated.
  return (
    <Page title="Favourites">
      <PullableLoadStateView
        state={lists}
        errorText={listErrorText}
        onRetry={onRefresh}
        refreshing={refreshing}
        onRefresh={onRefresh}
      >
        {() =>
          favourites.length === 0 ? (
            <RefreshableScrollView refreshing={refreshing} onRefresh={onRefresh}>
              <View style={[styles.empty, { height: height * 0.7 }]}>
                <AppIcon name="star-outline" size={72} color={colors.decorIcon} />
                <Text style={styles.emptyText}>No favorites yet</Text>
                <Button
                  mode="text"
                  textColor={colors.primary}
                  onPress={() => router.navigate('/watchlist')}
                  labelStyle={styles.explore}
                >
                  EXPLORE ASSETS
                </Button>
              </View>
            </RefreshableScrollView>
          ) : (
            <TileList
              assets={favourites}
              isFavorite={() => true}
              onToggleFavorite={(asset) => void _removeFavorite(asset.id)}
              refreshing={refreshing}
              onRefresh={onRefresh}
              testID="favourite-list"
            />
          )
        }
      </PullableLoadStateView>
      {snack.element}
    </Page>
  );
}

/**
 * The row's view of an asset. Both callbacks take no arguments because the list has already bound
 * them to the asset.
 */
type TileProps = {
  asset: Asset;
  isFavorite: boolean;
  onToggleFavorite: () => void;
  onTap: () => void;
};

/** One asset: its initial, ticker and name, the exchange badge, and the favourite star. */
export function _AssetTile({ asset, isFavorite, onToggleFavorite, onTap }: TileProps) {
  // Array.from splits by code point, so a first character stored as a surrogate pair stays whole
  // where ticker[0] would cut it in half. "ABC" gives "A", and an empty ticker gives "?".
  const initial = asset.ticker.length > 0 ? Array.from(asset.ticker)[0] : '?';
  // The star is a button of its own inside the row, apart from the press that opens the asset. Its
  // label names the ticker and the action, since the same icon repeats on every row.
  return (
    <ListRow
      initial={initial}
      title={asset.ticker}
      subtitle={asset.name}
      badge={asset.exchange}
      onPress={onTap}
      accessibilityLabel={`${asset.ticker} ${asset.name}`}
      trailing={
        <IconButton
          icon={isFavorite ? 'star' : 'star-outline'}
          iconColor={isFavorite ? colors.primary : colors.idleIcon}
          onPress={onToggleFavorite}
          accessibilityLabel={isFavorite ? `Remove ${asset.ticker} from favourites` : `Add ${asset.ticker} to favourites`}
          style={styles.star}
        />
      }
    />
  );
}

/**
 * The star drops the icon button's own margin and is set to 44 by 44, which keeps it easy to hit
 * within the fixed row height.
 */
const styles = StyleSheet.create({
  searchBox: { paddingHorizontal: 16, paddingBottom: 8, backgroundColor: colors.topBar },
  search: { backgroundColor: colors.surfaceContainerLow, ...inter('500'), fontSize: 16 },
  searchOutline: { borderRadius: 12, borderColor: colors.outlineVariant },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  star: { margin: 0, width: 44, height: 44 },
  noMatch: { ...inter('500'), fontSize: 16, color: colors.faintText, textAlign: 'center', paddingVertical: 32 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { ...inter('500'), fontSize: 16, color: colors.faintText },
  explore: { ...inter('700'), letterSpacing: 1 },
});
