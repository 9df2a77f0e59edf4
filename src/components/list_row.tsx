// The card row of the app's lists: a leading tile, title and subtitle, the trailing value and change,
// and an optional trailing action. Rows are all LIST_ROW_HEIGHT apart, for getItemLayout:
//   <ListRow initial="A" title="AAPL" subtitle="Apple Inc." value="€1,234.00" change={1.2}
//            onPress={open} trailing={<IconButton icon="star" accessibilityLabel="Remove AAPL from favourites" … />} />
//   getItemLayout={(_d, i) => ({ length: LIST_ROW_HEIGHT, offset: LIST_ROW_HEIGHT * i, index: i })}
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChangeText } from '@/components/change_text';
import { spokenText } from '@/models/user_settings';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import AppIcon, { type AppIconName } from '@/theme/icons';
import { cardStyle } from '@/theme/theme';

const CARD_HEIGHT = 72;
const GAP = 8;

/** From one row's top to the next one's: the card and the gap under it. */
export const LIST_ROW_HEIGHT = CARD_HEIGHT + GAP;

type Props = {
  title: string;
  subtitle?: string;
  initial?: string;
  icon?: AppIconName;
  value?: string;
  change?: number | null;
  /** The change as a badge in its tone's container colours instead of plain text. */
  changeBadge?: boolean;
  /** A small label before the trailing part (an exchange). */
  badge?: string | null;
  /** A bold part after the title in the gain colour (a ticker after "BUY"); the title then reads plain. */
  titleAccent?: string;
  /** Tints the leading icon and its tile: gain (primary) or loss (tertiary); default gain on a plain tile. */
  tone?: 'gain' | 'loss';
  /** The value's colour role, when it is not the plain text colour. */
  valueColor?: string;
  /** A small dim line under the value, in place of a change. */
  detail?: string;
  /**
   * Lines the subtitle and the detail may take before they are cut (default 1); two still fit the
   * row. With two, the row is laid out by lines: the title beside the value, the subtitle beside the
   * detail or change.
   */
  lines?: 1 | 2;
  trailing?: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
};

export function ListRow({
  title,
  subtitle,
  initial,
  icon,
  value,
  change,
  changeBadge = false,
  badge,
  titleAccent,
  tone,
  valueColor,
  detail,
  lines = 1,
  trailing,
  onPress,
  accessibilityLabel,
  testID,
}: Props) {
  // A hidden amount is read as "hidden", not as three dots.
  const label = spokenText(accessibilityLabel ?? (subtitle ? `${title} ${subtitle}` : title));
  const titleText = (
    <Text style={[styles.title, lines === 2 && styles.pairedTitle]} numberOfLines={1}>
      {titleAccent !== undefined ? (
        <>
          <Text style={styles.plainTitle}>{title}</Text>
          <Text style={styles.titleAccent}>{titleAccent}</Text>
        </>
      ) : (
        title
      )}
    </Text>
  );
  const subtitleText = subtitle ? (
    <Text style={[styles.subtitle, lines === 2 && styles.pairedSubtitle]} numberOfLines={lines} ellipsizeMode="tail">
      {subtitle}
    </Text>
  ) : null;
  const badgeView =
    badge != null ? (
      <View style={styles.badge}>
        <Text style={styles.badgeText} numberOfLines={1}>
          {badge}
        </Text>
      </View>
    ) : null;
  const valueText =
    value !== undefined ? (
      <Text style={[styles.value, valueColor !== undefined && { color: valueColor }]} numberOfLines={1}>
        {value}
      </Text>
    ) : null;
  const lowerValue =
    change != null ? (
      changeBadge ? (
        <View style={styles.changeBadge}>
          <ChangeText value={change} badge style={styles.changeBadgeText} />
        </View>
      ) : (
        <ChangeText value={change} style={styles.change} />
      )
    ) : detail !== undefined ? (
      <Text style={[styles.detail, lines === 2 && styles.pairedDetail]} numberOfLines={lines}>
        {detail}
      </Text>
    ) : null;
  const tile =
    initial !== undefined || icon !== undefined ? (
      <View style={[styles.tile, tone === 'gain' && styles.gainTile, tone === 'loss' && styles.lossTile]}>
        {icon !== undefined ? (
          <AppIcon name={icon} size={22} color={tone === 'loss' ? colors.loss : colors.gain} />
        ) : (
          <Text style={styles.initialText}>{initial}</Text>
        )}
      </View>
    ) : null;
  const content =
    lines === 2 ? (
      // Two lines, each paired with its own end: the title with the value, the subtitle with the
      // detail. A wide amount then narrows only the title's line, not the subtitle's two lines.
      <>
        {tile}
        <View style={styles.pairs}>
          <View style={[styles.pair, styles.upperPair]}>
            {titleText}
            {badgeView}
            {valueText !== null ? <View style={styles.lineEnd}>{valueText}</View> : null}
          </View>
          {subtitleText !== null || lowerValue !== null ? (
            <View style={[styles.pair, styles.lowerPair]}>
              {subtitleText ?? <View style={styles.lineStart} />}
              {lowerValue !== null ? <View style={styles.lineEnd}>{lowerValue}</View> : null}
            </View>
          ) : null}
        </View>
        {trailing}
      </>
    ) : (
      <>
        {tile}
        <View style={styles.names}>
          {titleText}
          {subtitleText}
        </View>
        {badgeView}
        {valueText !== null || lowerValue !== null ? (
          <View style={styles.values}>
            {valueText}
            {lowerValue}
          </View>
        ) : null}
        {trailing}
      </>
    );
  // A row without a press of its own is a plain view: a disabled pressable would mark its trailing
  // action disabled too (aria-disabled reaches the children on the web).
  if (onPress === undefined) {
    return (
      <View style={[styles.row, trailing ? styles.withAction : null]} accessibilityLabel={label} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, trailing ? styles.withAction : null, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: CARD_HEIGHT,
    marginBottom: GAP,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    ...cardStyle,
  },
  withAction: { paddingRight: 4 },
  pressed: { backgroundColor: colors.surfaceContainer },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    marginRight: 12,
    backgroundColor: colors.surfaceContainerHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gainTile: { backgroundColor: colors.gainTint },
  lossTile: { backgroundColor: colors.lossTint },
  initialText: { ...inter('800'), fontSize: 16, color: colors.primary },
  names: { flex: 1, marginRight: 8 },
  pairs: { flex: 1 },
  pair: { flexDirection: 'row', alignItems: 'flex-start' },
  // The title and the value, a point apart in size, share a baseline.
  upperPair: { alignItems: 'baseline' },
  lowerPair: { marginTop: 2 },
  // The start of a line takes what its end leaves; the end stays whole up to 60 % of the line.
  lineStart: { flex: 1, minWidth: 0 },
  lineEnd: { flexShrink: 0, maxWidth: '60%', marginLeft: 8, alignItems: 'flex-end' },
  // A point smaller than the value beside it, so a long type with its ticker fits beside a short amount.
  pairedTitle: { flex: 1, minWidth: 0, fontSize: 14 },
  pairedSubtitle: { flex: 1, minWidth: 0, marginTop: 0 },
  pairedDetail: { marginTop: 0, textAlign: 'right' },
  title: { ...inter('700'), fontSize: 15, color: colors.onSurface },
  plainTitle: { ...inter('400') },
  titleAccent: { ...inter('700'), color: colors.gain },
  subtitle: { ...inter('400'), fontSize: 12, color: colors.faintText, marginTop: 2 },
  badge: {
    maxWidth: 90,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: colors.surfaceContainerHigh,
  },
  badgeText: { ...inter('600'), fontSize: 10, letterSpacing: 0.5, color: colors.faintText },
  values: { alignItems: 'flex-end', marginLeft: 8, maxWidth: '45%' },
  value: { ...inter('700'), fontSize: 15, color: colors.onSurface },
  change: { fontSize: 12, marginTop: 2 },
  changeBadge: { marginTop: 4, alignItems: 'flex-end' },
  changeBadgeText: { fontSize: 11 },
  detail: { ...inter('400'), fontSize: 11, color: colors.faintText, marginTop: 2 },
});
