// A light icon button for a row's trailing action, 44 x 44: a long list draws one per row, so it
// is a plain pressable rather than the toolkit's icon button with its ripple and surface.
//   <ListRow … trailing={<RowAction icon="trash-can-outline" label="Delete BUY AAPL 5.3.2024" onPress={ask} />} />
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';
import AppIcon, { type AppIconName } from '@/theme/icons';

type Props = {
  icon: AppIconName;
  /** What a press does, for assistive technology ("Delete …"). */
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
};

export function RowAction({ icon, label, onPress, color = colors.idleIcon, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      <AppIcon name={icon} size={20} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.surfaceContainerHigh },
});
