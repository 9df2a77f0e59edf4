// A list in a sheet over the page, from the bottom: a title, the rows, dismissed by a tap outside
// or back, never taller than a share of the window.
//   <BottomSheetList visible={open} title="Choose asset" rows={assets} rowKey={(a) => a.id}
//     renderRow={(a) => <ListRow title={a.ticker} subtitle={a.name} />}
//     onSelect={(a) => { setOpen(false); pick(a); }} onDismiss={() => setOpen(false)} emptyText="No assets" />
import type { ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { SheetFrame } from '@/components/bottom_sheet';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type Props<T> = {
  visible: boolean;
  title: string;
  rows: readonly T[];
  rowKey: (row: T) => string;
  renderRow: (row: T) => ReactNode;
  onSelect: (row: T) => void;
  onDismiss: () => void;
  emptyText?: string;
  maxHeightRatio?: number;
  /** The accessibility label of a row (default: none, the row's own texts are read). */
  rowLabel?: (row: T) => string;
  /** The rows are still loading: a spinner stands in for them. */
  loading?: boolean;
  /** The rows failed to load: this text stands in for them. */
  errorText?: string | null;
};

export function BottomSheetList<T>({
  visible,
  title,
  rows,
  rowKey,
  renderRow,
  onSelect,
  onDismiss,
  emptyText,
  maxHeightRatio = 0.7,
  rowLabel,
  loading = false,
  errorText = null,
}: Props<T>) {
  return (
    <SheetFrame visible={visible} title={title} onDismiss={onDismiss} maxHeightRatio={maxHeightRatio}>
      {loading ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} accessibilityLabel="Loading" />
      ) : errorText !== null ? (
        <Text style={styles.error} accessibilityRole="alert">
          {errorText}
        </Text>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={rowKey}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.rows}
          renderItem={({ item }) => (
            <Pressable onPress={() => onSelect(item)} accessibilityRole="button" accessibilityLabel={rowLabel?.(item)}>
              {renderRow(item)}
            </Pressable>
          )}
          ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
        />
      )}
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  rows: { paddingHorizontal: 16, paddingTop: 4 },
  spinner: { padding: 24 },
  error: { ...inter('500'), fontSize: 14, color: colors.error, textAlign: 'center', padding: 24 },
  empty: { ...inter('500'), fontSize: 14, color: colors.faintText, textAlign: 'center', padding: 24 },
});
