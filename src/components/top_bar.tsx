// The app's top bar. Pages use it through Page; on its own:
//   <TopBar title="Ledger" onBack={() => router.back()}><TopBarAction icon="sync" label="Refresh" onPress={reload} /></TopBar>
//   <TopBar title="VOW3" subtitle="VOLKSWAGEN AG" onBack={close} />   (two lines: the subtitle small and dimmed)
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type Props = {
  title: string;
  /** A second, smaller and dimmed line under the title. */
  subtitle?: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  /** Shown left of the title where a page has no back arrow (the dashboard's avatar). */
  leading?: ReactNode;
  /** Action buttons on the right (each an Appbar.Action with an accessibilityLabel). */
  children?: ReactNode;
};

/** The app's top bar: translucent surface, flat, title left-aligned in weight 900, size 20. */
export function TopBar({ title, subtitle, onBack, leading, children }: Props) {
  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="small">
      {onBack ? (
        <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" color={colors.onSurface} style={styles.back} />
      ) : (
        leading
      )}
      {subtitle === undefined ? (
        <Appbar.Content title={title} titleStyle={styles.title} />
      ) : (
        <Appbar.Content
          title={
            <View accessibilityRole="header">
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {subtitle}
              </Text>
            </View>
          }
        />
      )}
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  back: { width: 44, height: 44 },
  bar: { backgroundColor: colors.topBar, elevation: 0 },
  title: { ...inter('900'), fontSize: 20, color: colors.onSurface, textAlign: 'left' },
  subtitle: { ...inter('600'), fontSize: 11, letterSpacing: 0.5, color: colors.faintText, textAlign: 'left' },
});
