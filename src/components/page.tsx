// A page: the top bar, the page surface, and room for the shell's floating "+" button on tab pages.
//   <Page title="Ledger" onBack={() => router.back()} actions={<TopBarAction icon="sync" label="Refresh" onPress={reload} />}>
//     <RefreshableScrollView refreshing={refreshing} onRefresh={onRefresh}>…</RefreshableScrollView>
//   </Page>
// The refreshable lists read the room for the button (usePageBottomRoom) into their content padding,
// so the last row can scroll out from under it.
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { usePageNotice } from '@/components/snack';
import { TopBar } from '@/components/top_bar';
import { colors } from '@/theme/colors';

/** Room the floating add button (56 high, 16 above the bar) takes over a tab page's content. */
export const FAB_ROOM = 92;

const BottomRoom = createContext(0);

/** Extra room a list on this page leaves under its content. */
export function usePageBottomRoom(): number {
  return useContext(BottomRoom);
}

type PageProps = {
  title: string;
  /** A second line under the title (an asset's name under its ticker). */
  subtitle?: string;
  onBack?: () => void;
  leading?: ReactNode;
  actions?: ReactNode;
  tabPage?: boolean;
  testID?: string;
  children?: ReactNode;
};

export function Page({ title, subtitle, onBack, leading, actions, tabPage = false, testID, children }: PageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <TopBar title={title} subtitle={subtitle} onBack={onBack} leading={leading}>
        {actions}
      </TopBar>
      <BottomRoom.Provider value={tabPage ? FAB_ROOM : 0}>
        <View style={styles.body}>{children}</View>
      </BottomRoom.Provider>
      {tabPage ? <TabPageNotice /> : null}
    </View>
  );
}

/** What the entry form (opened from a tab page) left to say, above the add button. */
function TabPageNotice() {
  const notice = usePageNotice();
  return (
    <View style={styles.notice} pointerEvents="box-none">
      {notice}
    </View>
  );
}

type ActionProps = {
  icon: string;
  label: string;
  onPress: () => void;
  busy?: boolean;
  /** Without the space beside the 44 px target, for a bar whose title needs the room at 360 px. */
  dense?: boolean;
  testID?: string;
};

/** A top bar button; while busy a spinner stands in its place and it does not react. */
export function TopBarAction({ icon, label, onPress, busy = false, dense = false, testID }: ActionProps) {
  const style = dense ? [styles.action, styles.dense] : styles.action;
  if (busy) {
    return (
      <Appbar.Action
        icon={({ size }) => <ActivityIndicator size={size} color={colors.onSurface} />}
        disabled
        accessibilityLabel={label}
        accessibilityState={{ busy: true, disabled: true }}
        // The web reads the busy state from the attribute only.
        aria-busy
        onPress={onPress}
        testID={testID}
        style={style}
      />
    );
  }
  return (
    <Appbar.Action
      icon={icon}
      color={colors.onSurface}
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  notice: { position: 'absolute', left: 0, right: 0, bottom: FAB_ROOM },
  // The web has no hit slop: the button itself is the 44 px target.
  action: { width: 44, height: 44 },
  dense: { marginHorizontal: 0 },
});
