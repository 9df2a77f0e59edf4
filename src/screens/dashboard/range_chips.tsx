/*
 * Shows the selected range as a label beside a horizontal strip of chips, one for each dashboard
 * range. The selection belongs to the parent: a press only reports the range, and the highlight
 * moves when the new value comes back as a prop. The one thing remembered here is whether the
 * strip has made its first scroll.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dashboardRanges } from '@/models/dashboard_figures';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type Props = { selected: string; onSelect: (range: string) => void };

/** "<range> Perf." and the range chips; the strip opens scrolled to its right end (the long ranges). */
export function RangeChips({ selected, onSelect }: Props) {
  const strip = useRef<ScrollView>(null);
  // A ref and not state, because setting it must not cause another render.
  const scrolled = useRef(false);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{selected} Perf.</Text>
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.chips}
        onContentSizeChange={() => {
          // The content size is first known in this callback, so the scroll cannot happen earlier.
          // Later size changes are ignored, which keeps the strip where the user left it.
          if (scrolled.current) return;
          scrolled.current = true;
          strip.current?.scrollToEnd({ animated: false });
        }}
      >
        {dashboardRanges.map((range) => {
          const active = range === selected;
          return (
            <Pressable
              key={range}
              onPress={() => onSelect(range)}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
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

/**
 * With room to spare, flexGrow and flex-end push the chips to the right edge; when they do not
 * fit, the strip scrolls.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 28, marginBottom: 12, gap: 12 },
  label: { ...inter('700'), color: colors.onSurface, fontSize: 16 },
  strip: { flex: 1 },
  chips: { gap: 4, paddingLeft: 4, flexGrow: 1, justifyContent: 'flex-end' },
  chip: { borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6 },
  chipActive: { backgroundColor: colors.primary },
  chipText: { ...inter('600'), fontSize: 12, color: 'rgba(255, 255, 255, 0.5)' },
  chipTextActive: { color: colors.onPrimary },
});
