// The refresh state of a page and the lists that can be pulled to run it.
//   const { refreshing, onRefresh } = useRefresh(() => refreshLedger(queryClient));
//   <RefreshableFlatList data={rows} renderItem={…} refreshing={refreshing} onRefresh={onRefresh} />
// On a tab page (Page tabPage) the lists leave room under their content for the add button.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, type FlatListProps, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { usePageBottomRoom } from '@/components/page';
import { PullToRefresh } from '@/components/pull_to_refresh';

/** Runs `run` on a pull; refreshing until it settles. A pull during a refresh waits for that one. */
export function useRefresh(run: () => Promise<unknown>): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  }, [run]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    // A failed refresh shows in the queries' own states; here it only ends the spinner.
    void Promise.resolve()
      .then(() => latest.current())
      .catch(() => {})
      .finally(() => {
        busy.current = false;
        if (mounted.current) setRefreshing(false);
      });
  }, []);
  return { refreshing, onRefresh };
}

type Pullable = { refreshing: boolean; onRefresh: () => void };

/** The content padding plus the page's room under it. */
function withBottomRoom(style: StyleProp<ViewStyle>, room: number): StyleProp<ViewStyle> {
  if (room === 0) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const base = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return [style, { paddingBottom: (typeof base === 'number' ? base : 0) + room }];
}

export function RefreshableScrollView({ refreshing, onRefresh, onScroll, contentContainerStyle, ...rest }: ScrollViewProps & Pullable) {
  const room = usePageBottomRoom();
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      {(scrollProps) => (
        <ScrollView
          alwaysBounceVertical
          {...rest}
          {...scrollProps}
          contentContainerStyle={withBottomRoom(contentContainerStyle, room)}
          onScroll={(event) => {
            scrollProps.onScroll(event);
            onScroll?.(event);
          }}
        />
      )}
    </PullToRefresh>
  );
}

export function RefreshableFlatList<T>({ refreshing, onRefresh, onScroll, contentContainerStyle, ...rest }: FlatListProps<T> & Pullable) {
  const room = usePageBottomRoom();
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      {(scrollProps) => (
        <FlatList
          alwaysBounceVertical
          {...rest}
          {...scrollProps}
          contentContainerStyle={withBottomRoom(contentContainerStyle, room)}
          onScroll={(event) => {
            scrollProps.onScroll(event);
            onScroll?.(event);
          }}
        />
      )}
    </PullToRefresh>
  );
}
