// The refresh state of a page and the lists that can be pulled to run it.
//   const { refreshing, onRefresh } = useRefresh(() => refreshLedger(queryClient));
//   <RefreshableFlatList data={rows} renderItem={…} refreshing={refreshing} onRefresh={onRefresh} />
// On a tab page (Page tabPage) the lists leave room under their content for the add button.
// A list that is still loading or failed can be pulled too:
//   <PullableLoadStateView state={ledger} refreshing={refreshing} onRefresh={onRefresh}>
//     {(entries) => <RefreshableFlatList data={entries} … refreshing={refreshing} onRefresh={onRefresh} />}
//   </PullableLoadStateView>
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  type FlatListProps,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LoadStateView, type LoadStateViewProps } from '@/components/load_state_view';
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

type PullProps = Pick<ScrollViewProps, 'onScroll' | 'scrollEventThrottle' | 'refreshControl' | 'contentContainerStyle'>;
type ListProps = Pick<ScrollViewProps, 'onScroll' | 'contentContainerStyle'> & Pullable;

/** Connects a list to the pull and to the page's room under it; the list keeps its own onScroll. */
function Pulled<P extends ListProps>({
  props,
  list,
}: {
  props: P;
  list: (rest: Omit<P, keyof ListProps>, pull: PullProps) => ReactElement;
}) {
  const { refreshing, onRefresh, onScroll, contentContainerStyle, ...rest } = props;
  const room = usePageBottomRoom();
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      {(scrollProps) =>
        list(rest, {
          ...scrollProps,
          contentContainerStyle: withBottomRoom(contentContainerStyle, room),
          onScroll: (event) => {
            scrollProps.onScroll(event);
            onScroll?.(event);
          },
        })
      }
    </PullToRefresh>
  );
}

export function RefreshableScrollView(props: ScrollViewProps & Pullable) {
  return <Pulled props={props} list={(rest, pull) => <ScrollView alwaysBounceVertical {...rest} {...pull} />} />;
}

export function RefreshableFlatList<T>(props: FlatListProps<T> & Pullable) {
  return <Pulled props={props} list={(rest, pull) => <FlatList alwaysBounceVertical {...rest} {...pull} />} />;
}

/** LoadStateView whose loading and error bodies can be pulled; the data brings its own (refreshable) list. */
export function PullableLoadStateView<T>({ refreshing, onRefresh, ...view }: LoadStateViewProps<T> & Pullable) {
  if (view.state.status === 'data') return <LoadStateView {...view} />;
  return (
    <RefreshableScrollView refreshing={refreshing} onRefresh={onRefresh} contentContainerStyle={styles.fill}>
      <LoadStateView {...view} />
    </RefreshableScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
});
