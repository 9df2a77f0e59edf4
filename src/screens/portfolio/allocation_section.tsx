// The allocation: the ring of the holdings (and the cash, when shown) with its legend, and the
// "ASSETS" and "BROKERS" cards beside it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { Allocation } from '@/models/allocation';
import { pieWedges } from '@/models/chart_math';
import { colors, slicePalette } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import AppIcon from '@/theme/icons';
import { cardStyle } from '@/theme/theme';

/**
 * Half the side of the square drawing, which is 124 by 124. The wedges, the circles' centre and
 * the ring style's box all derive from it, so a new value resizes them together.
 */
const RADIUS = 62;
/**
 * Must stay below RADIUS: the difference is the visible band, here 62 - 50 = 12. The centre text
 * has the 100 wide disc inside it.
 */
const HOLE = 50;

/**
 * Ring and legend both resolve colours here, so a slice and a legend entry with the same colour
 * value match. An index past the palette wraps round: with n palette colours, index n takes the
 * first again. Cash has its own colour outside that cycle.
 */
function colourOf(colour: number | 'cash'): string {
  return colour === 'cash' ? colors.cashSlice : slicePalette[colour % slicePalette.length];
}

type Props = {
  allocation: Allocation;
  onAssets: () => void;
  onBrokers: () => void;
};

/**
 * The ring card and the column of two cards share the row. Legend entries are keyed by position,
 * which suffices while they hold no state of their own.
 */
export function _AllocationSection({ allocation, onAssets, onBrokers }: Props) {
  // With an empty allocation the whole section goes, both cards and their presses included, not
  // just the ring.
  if (allocation.empty) return null;
  return (
    <View style={styles.row}>
      <View style={[styles.ringCard, styles.ringColumn]} testID="allocation-ring">
        <_Ring allocation={allocation} />
        <View style={styles.legend} testID="allocation-legend">
          {allocation.legend.map((entry, i) => (
            <_AllocationLegend key={i} colour={colourOf(entry.colour)} label={entry.label} share={entry.share} />
          ))}
        </View>
      </View>
      <View style={styles.cardsColumn}>
        <_StatCard
          label="ASSETS"
          value={String(allocation.assetCount)}
          accent={colors.secondary}
          onPress={onAssets}
          hint="Opens the holdings of all brokers"
        />
        <_StatCard
          label="BROKERS"
          value={String(allocation.brokerCount)}
          accent={colors.primary}
          onPress={onBrokers}
          hint="Chooses a broker"
        />
      </View>
    </View>
  );
}

/**
 * Draws a full pie and then covers its middle, rather than computing ring-shaped paths.
 */
function _Ring({ allocation }: { allocation: Allocation }) {
  // Slices of no size draw no wedge; their colours stay with their index all the same.
  const wedges = pieWedges(
    allocation.slices.map((slice) => slice.value),
    RADIUS,
  );
  // Order matters, as later shapes paint over earlier ones: the inner circle must follow the
  // wedges, and the centre text must follow the drawing that fills the box. Without any wedge a
  // plain disc stands in, so the band stays visible.
  return (
    <View style={styles.ring} accessibilityLabel={`Allocation of ${allocation.centreCount} assets`}>
      <Svg width={RADIUS * 2} height={RADIUS * 2} style={StyleSheet.absoluteFill}>
        {wedges.length > 0 ? (
          wedges.map(({ index, d }) => <Path key={index} d={d} fill={colourOf(allocation.slices[index].colour)} />)
        ) : (
          <Circle cx={RADIUS} cy={RADIUS} r={RADIUS} fill={colors.surfaceContainerHigh} />
        )}
        <Circle cx={RADIUS} cy={RADIUS} r={HOLE} fill={colors.surfaceContainerLow} />
      </Svg>
      <View style={styles.centre}>
        <Text style={styles.centreLabel}>DIVERSITY</Text>
        <Text style={styles.centreCount}>{`${allocation.centreCount} Assets`}</Text>
      </View>
    </View>
  );
}

/**
 * The label is held to one line and may shrink, so a long name is cut short while the share beside
 * it keeps its width.
 */
function _AllocationLegend({ colour, label, share }: { colour: string; label: string; share: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.dot, { backgroundColor: colour }]} />
      <Text style={styles.legendLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.legendShare}>{share}</Text>
    </View>
  );
}

type StatProps = { label: string; value: string; accent: string; onPress: () => void; hint: string };

/**
 * The label given to the press area joins both texts, for example "BROKERS 3", so a screen reader
 * announces them as one button.
 */
function _StatCard({ label, value, accent, onPress, hint }: StatProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.statCard, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${value}`}
      accessibilityHint={hint}
    >
      <View style={[styles.accent, { backgroundColor: accent }]} />
      <View style={styles.statBody}>
        <Text style={styles.statLabel}>{label}</Text>
        <View style={styles.statValueRow}>
          <Text style={styles.statValue}>{value}</Text>
          <AppIcon name="chevron-right" size={18} color={colors.faintText} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The columns split what the gap leaves 7 to 5: a row 300 wide has 288 to share, giving 168 and
 * 120. The ring card's side padding takes 16 of its 168, leaving room for the 124 wide ring.
 * Widening RADIUS or the padding uses up that margin on narrow screens.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginBottom: 28 },
  ringCard: { ...cardStyle, paddingVertical: 16, paddingHorizontal: 8, alignItems: 'center' },
  ringColumn: { flex: 7, minWidth: 0 },
  cardsColumn: { flex: 5, gap: 12, minWidth: 0 },
  ring: { width: RADIUS * 2, height: RADIUS * 2, alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center' },
  centreLabel: { ...inter('700'), fontSize: 8, letterSpacing: 1.2, color: colors.dimLabel },
  centreCount: { ...inter('800'), fontSize: 13, color: colors.onSurface, marginTop: 2 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 10, rowGap: 6, marginTop: 14 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendLabel: { ...inter('700'), fontSize: 11, color: colors.onSurface, flexShrink: 1 },
  legendShare: { ...inter('500'), fontSize: 11, color: colors.faintText },
  statCard: { ...cardStyle, flex: 1, minHeight: 88, flexDirection: 'row', overflow: 'hidden' },
  pressed: { backgroundColor: colors.surfaceContainer },
  accent: { width: 4 },
  statBody: { flex: 1, padding: 14, justifyContent: 'space-between' },
  statLabel: { ...inter('700'), fontSize: 10, letterSpacing: 1.5, color: colors.dimLabel },
  statValueRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statValue: { ...inter('900'), fontSize: 28, color: colors.onSurface },
});
