// The range chips of a chart:
//   <RangeChips ranges={dashboardRanges} selected={range} onSelect={setRange} />
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type Props = {
  ranges: readonly string[];
  selected: string;
  onSelect: (range: string) => void;
  /** The text left of the chips; default "<range> Perf.", null for none. */
  label?: string | null;
};

/**
 * The scroll offset that shows the selected chip at the strip's right edge, or 0 when it is already
 * in view from the start; null until the strip and the chip have been measured.
 */
export function chipScrollOffset(stripWidth: number | null, chip: { x: number; width: number } | null): number | null {
  if (stripWidth === null || chip === null) return null;
  return Math.max(0, chip.x + chip.width - stripWidth);
}

/** A label and the range chips; the strip opens scrolled so that the selected chip is in view. */
export function RangeChips({ ranges, selected, onSelect, label }: Props) {
  const shown = label === undefined ? `${selected} Perf.` : label;
  const strip = useRef<ScrollView>(null);
  const scrolled = useRef(false);
  const stripWidth = useRef<number | null>(null);
  const chipBox = useRef<{ x: number; width: number } | null>(null);
  // Only the first measurement scrolls: later the user's own scrolling stands.
  const scrollOnce = () => {
    const offset = chipScrollOffset(stripWidth.current, chipBox.current);
    if (scrolled.current || offset === null) return;
    scrolled.current = true;
    strip.current?.scrollTo({ x: offset, animated: false });
  };
  return (
    <View style={styles.row}>
      {shown !== null ? <Text style={styles.label}>{shown}</Text> : null}
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.chips}
        onLayout={(event) => {
          stripWidth.current = event.nativeEvent.layout.width;
          scrollOnce();
        }}
      >
        {ranges.map((range) => {
          const active = range === selected;
          return (
            <Pressable
              key={range}
              onPress={() => onSelect(range)}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              // The chip is drawn 28 high; the touch area reaches 44.
              hitSlop={{ top: 8, bottom: 8 }}
              onLayout={
                active
                  ? (event) => {
                      const { x, width } = event.nativeEvent.layout;
                      chipBox.current = { x, width };
                      scrollOnce();
                    }
                  : undefined
              }
              style={[styles.chip, active && styles.chipActive]}
            >
              <Text style={[styles.chipText, active && styles.chipTextActive]}>{range}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 28, marginBottom: 12, gap: 12 },
  label: { ...inter('700'), color: colors.onSurface, fontSize: 16 },
  strip: { flex: 1 },
  chips: { gap: 4, paddingLeft: 4, flexGrow: 1, justifyContent: 'flex-end' },
  chip: { borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6, minWidth: 44, alignItems: 'center' },
  chipActive: { backgroundColor: colors.primary },
  chipText: { ...inter('600'), fontSize: 12, color: colors.faintText },
  chipTextActive: { color: colors.onPrimary },
});
