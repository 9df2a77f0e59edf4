// The range chips of a chart:
//   <RangeChips ranges={dashboardRanges} selected={range} onSelect={setRange} />
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type Props = {
  ranges: readonly string[];
  selected: string;
  onSelect: (range: string) => void;
  /** The text left of the chips (or a piece of the page's own); default "<range> Perf.", null for none. */
  label?: string | ReactElement | null;
};

/**
 * Where the strip scrolls to show the chip: unchanged (null) when the chip is in view, else so that
 * it just sits at the nearer edge; null too until the strip and the chip have been measured.
 */
export function chipScrollOffset(
  scrollX: number,
  stripWidth: number | null,
  chip: { x: number; width: number } | undefined,
): number | null {
  if (stripWidth === null || chip === undefined) return null;
  if (chip.x < scrollX) return chip.x;
  if (chip.x + chip.width > scrollX + stripWidth) return Math.max(0, chip.x + chip.width - stripWidth);
  return null;
}

/** A label and the range chips; the strip keeps the selected chip in view, from its first drawing on. */
export function RangeChips({ ranges, selected, onSelect, label }: Props) {
  const shown = label === undefined ? `${selected} Perf.` : label;
  const strip = useRef<ScrollView>(null);
  const scrollX = useRef(0);
  const stripWidth = useRef<number | null>(null);
  const chips = useRef(new Map<string, { x: number; width: number }>());
  const show = useCallback((range: string) => {
    const offset = chipScrollOffset(scrollX.current, stripWidth.current, chips.current.get(range));
    if (offset === null) return;
    scrollX.current = offset;
    strip.current?.scrollTo({ x: offset, animated: false });
  }, []);
  useEffect(() => show(selected), [selected, show]);
  return (
    <View style={styles.row}>
      {shown === null ? null : typeof shown === 'string' ? <Text style={rangeLabelStyle}>{shown}</Text> : shown}
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.chips}
        onLayout={(event) => {
          stripWidth.current = event.nativeEvent.layout.width;
          show(selected);
        }}
        onScroll={(event) => {
          scrollX.current = event.nativeEvent.contentOffset.x;
        }}
        scrollEventThrottle={32}
      >
        {ranges.map((range) => {
          const active = range === selected;
          return (
            <Pressable
              key={range}
              onPress={() => onSelect(range)}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              // The pill is drawn 28 high inside a 44 px target (the web has no hit slop).
              onLayout={(event) => {
                const { x, width } = event.nativeEvent.layout;
                chips.current.set(range, { x, width });
                if (active) show(range);
              }}
              style={styles.target}
            >
              <View style={[styles.chip, active && styles.chipActive]}>
                <Text style={[styles.chipText, active && styles.chipTextActive]}>{range}</Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The look of the label, for a page that puts a piece of its own there. */
export const rangeLabelStyle = { ...inter('700'), color: colors.onSurface, fontSize: 16 } as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 4, gap: 12 },
  strip: { flex: 1 },
  chips: { gap: 4, paddingLeft: 4, flexGrow: 1, justifyContent: 'flex-end' },
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  chip: { borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6, alignItems: 'center' },
  chipActive: { backgroundColor: colors.primary },
  chipText: { ...inter('600'), fontSize: 12, color: colors.faintText },
  chipTextActive: { color: colors.onPrimary },
});
