// Pull-to-refresh for any scrolling list. Phones use the platform's refresh control; the web has
// none (react-native-web renders it as a plain view), so there a downward drag that starts with the
// list at its top runs the refresh and a spinner shows above the list until it ends.
import { useMemo, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type RefreshControlProps,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '@/theme/colors';

/** How far (in points) the list must be pulled before letting go refreshes it. */
export const pullDistance = 64;

export type PullScrollProps = {
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
};

type Props = {
  refreshing: boolean;
  onRefresh: () => void;
  /** Renders the list with the props that connect it to the refresh. */
  children: (scrollProps: PullScrollProps) => ReactElement;
};

export function PullToRefresh({ refreshing, onRefresh, children }: Props) {
  const [atTop, setAtTop] = useState(true);
  const [pull, setPull] = useState(0);
  const startY = useRef(0);
  const web = Platform.OS === 'web';

  const scrollProps = useMemo<PullScrollProps>(
    () => ({
      // Only a change re-renders, so scrolling through a long list costs nothing here.
      onScroll: (event) => setAtTop(event.nativeEvent.contentOffset.y <= 0),
      scrollEventThrottle: 16,
      refreshControl: web ? undefined : (
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} colors={[colors.primary]} />
      ),
    }),
    [web, refreshing, onRefresh],
  );
  // Each step of a pull re-renders the indicator only; the list renders again when its parent does.
  const list = useMemo(() => children(scrollProps), [children, scrollProps]);

  if (!web) return list;
  const height = refreshing ? 48 : Math.min(pull, 48);
  return (
    <View
      style={styles.webFill}
      onStartShouldSetResponderCapture={(event) => {
        startY.current = event.nativeEvent.pageY;
        return false;
      }}
      onMoveShouldSetResponderCapture={(event) => atTop && !refreshing && event.nativeEvent.pageY - startY.current > 8}
      onResponderMove={(event) => setPull(Math.max(0, Math.min(event.nativeEvent.pageY - startY.current, pullDistance * 1.5)))}
      onResponderRelease={(event) => {
        setPull(0);
        if (event.nativeEvent.pageY - startY.current >= pullDistance) onRefresh();
      }}
      onResponderTerminate={() => setPull(0)}
    >
      {height > 0 ? (
        <View style={[styles.indicator, { height }]} testID="pull-indicator">
          <ActivityIndicator color={colors.primary} animating={refreshing || pull >= pullDistance} />
        </View>
      ) : null}
      {list}
    </View>
  );
}

const styles = StyleSheet.create({
  // A mouse drag that starts on text would select it instead of pulling.
  webFill: { flex: 1, userSelect: 'none' },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
