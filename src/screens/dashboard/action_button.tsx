/*
 * Draws a pressable tile with an icon over a label, in a plain or a highlighted look. Both looks
 * share the same content and the same face style and differ only in background and tint. The tile
 * holds no state and passes presses straight to its caller.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import AppIcon, { type AppIconName } from '@/theme/icons';

type Props = {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  highlighted?: boolean;
};

/** One of the dashboard's shortcuts; the row gives each the same width. */
export function _ActionButton({ icon, label, onPress, highlighted = false }: Props) {
  // Icon and label take one tint, chosen to go with the background picked below.
  const tint = highlighted ? colors.onPrimary : colors.brightText;
  const content = (
    <>
      <AppIcon name={icon} size={24} color={tint} />
      <Text style={[styles.label, { color: tint }]}>{label}</Text>
    </>
  );
  // The corners of the unit square make the gradient run diagonally from top left to bottom right.
  // The Pressable carries the flex, so the whole width of the tile responds to a press.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.button}>
      {highlighted ? (
        <LinearGradient
          colors={[colors.primary, colors.primaryContainer]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.face}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.face, styles.plain]}>{content}</View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1 },
  face: { borderRadius: 12, paddingVertical: 16, alignItems: 'center', justifyContent: 'center', gap: 6 },
  plain: { backgroundColor: colors.surfaceContainerHigh },
  label: { ...inter('700'), fontSize: 12, letterSpacing: 1 },
});
