// A table with fixed-width columns that scrolls both ways; a tap on a sortable heading reports its
// key and the sorted heading carries ▲ (ascending) or ▼. The caller sorts the rows:
//   const columns: Column<Holding>[] = [
//     { key: 'ticker', label: 'Ticker', width: 90, sortable: true, render: (h) => h.ticker },
//     { key: 'value', label: 'Value', width: 110, align: 'right', sortable: true, render: (h) => format(h.value) },
//   ];
//   <SortableTable columns={columns} rows={sorted} rowKey={(h) => h.id} sortKey={key} ascending={up}
//                  onSort={toggle} firstColumnSticky virtualized minWidth={360} />
import { useMemo, useState, type ReactNode } from 'react';
import { Animated, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

export type Column<R> = {
  key: string;
  label: string;
  align?: 'left' | 'right' | 'center';
  width: number;
  sortable?: boolean;
  render: (row: R) => ReactNode | string;
};

type Props<R> = {
  columns: readonly Column<R>[];
  rows: readonly R[];
  rowKey: (row: R, index: number) => string;
  sortKey?: string | null;
  ascending?: boolean;
  onSort?: (key: string) => void;
  virtualized?: boolean;
  firstColumnSticky?: boolean;
  minWidth?: number;
  /** Shown in place of the rows when there are none. */
  emptyText?: string;
  /** What the table stands on (default the page surface): the sticky column and the headings cover the rest with it. */
  background?: string;
  testID?: string;
};

export const TABLE_ROW_HEIGHT = 48;

const justify = { left: 'flex-start', right: 'flex-end', center: 'center' } as const;

/** A heading's text with the sort arrow when the table is sorted by it. */
export function headingText(label: string, sorted: boolean, ascending: boolean): string {
  return sorted ? `${label} ${ascending ? '▲' : '▼'}` : label;
}

export function SortableTable<R>({
  columns,
  rows,
  rowKey,
  sortKey = null,
  ascending = true,
  onSort,
  virtualized = false,
  firstColumnSticky = false,
  minWidth = 0,
  emptyText,
  background = colors.surface,
  testID,
}: Props<R>) {
  const width = Math.max(
    minWidth,
    columns.reduce((sum, column) => sum + column.width, 0),
  );
  // The first column's cells move back by as much as the table scrolls sideways, so they stay put.
  const [scrollX] = useState(() => new Animated.Value(0));
  const onScroll = useMemo(
    () =>
      firstColumnSticky
        ? Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: false })
        : undefined,
    [firstColumnSticky, scrollX],
  );
  // Each column's styles once, so drawing rows anew (a new order) makes no styles and the sticky
  // cells keep their animated style.
  const looks = useMemo(() => {
    const stick = [styles.sticky, { backgroundColor: background, transform: [{ translateX: scrollX }] }];
    return columns.map((column, index) => {
      const align = column.align ?? 'left';
      const box = [
        styles.cell,
        { width: column.width, justifyContent: justify[align] },
        index === 0 && firstColumnSticky ? stick : null,
      ];
      return {
        body: box,
        head: [...box, { backgroundColor: background }],
        bodyText: [styles.cellText, { textAlign: align }],
        headText: [styles.headText, { textAlign: align }],
      };
    });
  }, [columns, firstColumnSticky, scrollX, background]);

  const cell = (column: Column<R>, index: number, content: ReactNode, header: boolean) => {
    const look = looks[index];
    const body =
      typeof content === 'string' || typeof content === 'number' ? (
        <Text style={header ? look.headText : look.bodyText} numberOfLines={header ? 2 : 1}>
          {content}
        </Text>
      ) : (
        content
      );
    const style = header ? look.head : look.body;
    return index === 0 && firstColumnSticky ? (
      <Animated.View key={column.key} style={style}>
        {body}
      </Animated.View>
    ) : (
      <View key={column.key} style={style}>
        {body}
      </View>
    );
  };

  const header = (
    <View style={[styles.row, styles.head]} accessibilityRole="header">
      {columns.map((column, index) => {
        const sorted = column.key === sortKey;
        const text = headingText(column.label, sorted, ascending);
        if (!column.sortable || !onSort) return cell(column, index, text, true);
        return cell(
          column,
          index,
          <Pressable
            onPress={() => onSort(column.key)}
            accessibilityRole="button"
            accessibilityLabel={
              sorted ? `${column.label}, sorted ${ascending ? 'ascending' : 'descending'}` : `Sort by ${column.label}`
            }
            accessibilityState={{ selected: sorted }}
            style={[styles.sortButton, { alignItems: justify[column.align ?? 'left'] }]}
          >
            <Text style={[styles.headText, sorted && styles.headSorted, { textAlign: column.align ?? 'left' }]} numberOfLines={2}>
              {text}
            </Text>
          </Pressable>,
          true,
        );
      })}
    </View>
  );

  const renderRow = (row: R, index: number) => (
    <View style={[styles.row, styles.bodyRow]} key={rowKey(row, index)} role="row">
      {columns.map((column, c) => cell(column, c, column.render(row), false))}
    </View>
  );

  const empty = emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null;

  return (
    <ScrollView
      horizontal
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={styles.frame}
      contentContainerStyle={{ minWidth: width }}
      testID={testID}
    >
      <View style={{ width, flex: 1 }}>
        {header}
        {virtualized ? (
          <FlatList
            data={rows}
            keyExtractor={(row, index) => rowKey(row, index)}
            renderItem={({ item, index }) => renderRow(item, index)}
            getItemLayout={(_data, index) => ({ length: TABLE_ROW_HEIGHT, offset: TABLE_ROW_HEIGHT * index, index })}
            initialNumToRender={20}
            windowSize={7}
            ListEmptyComponent={empty}
          />
        ) : (
          <ScrollView>{rows.length === 0 ? empty : rows.map(renderRow)}</ScrollView>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  row: { flexDirection: 'row' },
  head: { borderBottomWidth: 1, borderBottomColor: colors.outlineVariant, minHeight: 44 },
  bodyRow: { height: TABLE_ROW_HEIGHT, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.outlineVariant },
  cell: { paddingHorizontal: 8, flexDirection: 'row', alignItems: 'center' },
  sticky: { zIndex: 1 },
  sortButton: { flex: 1, minHeight: 44, justifyContent: 'center' },
  headText: { ...inter('700'), fontSize: 12, color: colors.faintText },
  headSorted: { color: colors.primary },
  cellText: { ...inter('500'), fontSize: 13, color: colors.onSurface, flexShrink: 1, flexGrow: 1 },
  empty: { ...inter('500'), fontSize: 14, color: colors.faintText, textAlign: 'center', padding: 24 },
});
