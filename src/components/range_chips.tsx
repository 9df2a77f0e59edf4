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

/** A label and the range chips; the strip opens scrolled to its right end (the long ranges). */
export function RangeChips({ ranges, selected, onSelect, label }: Props) {
  const shown = label === undefined ? `${selected} Perf.` : label;
  const strip = useRef<ScrollView>(null);
  const scrolled = useRef(false);
  return (
    <View style={styles.row}>
      {shown !== null ? <Text style={styles.label}>{shown}</Text> : null}
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.chips}
        onContentSizeChange={() => {
          if (scrolled.current) return;
          scrolled.current = true;
          strip.current?.scrollToEnd({ animated: false });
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
  chip: { borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6 },
  chipActive: { backgroundColor: colors.primary },
  chipText: { ...inter('600'), fontSize: 12, color: colors.faintText },
  chipTextActive: { color: colors.onPrimary },
});
