// A top bar button that opens a short list of actions, for a bar without room for each of them.
// A sheet over the page (as the select fields have), not a dropdown measured against its anchor.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, List, Modal, Portal } from 'react-native-paper';

import { TopBarAction } from '@/components/page';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

export type MenuAction = { label: string; icon: string; onPress: () => void };

type Props = {
  label: string;
  actions: readonly MenuAction[];
  busy?: boolean;
  dense?: boolean;
};

export function ActionMenu({ label, actions, busy = false, dense = false }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <TopBarAction icon="dots-vertical" label={label} onPress={() => setOpen(true)} busy={busy} dense={dense} />
      <Portal>
        <Modal visible={open} onDismiss={() => setOpen(false)} contentContainerStyle={styles.sheet}>
          {actions.map((action) => (
            <List.Item
              key={action.label}
              title={action.label}
              titleStyle={styles.text}
              left={() => (
                <View style={styles.icon}>
                  <Icon source={action.icon} size={24} color={colors.onSurface} />
                </View>
              )}
              accessibilityRole="menuitem"
              accessibilityLabel={action.label}
              style={styles.item}
              onPress={() => {
                setOpen(false);
                // Run within the press itself: a browser opens its file chooser only then.
                action.onPress();
              }}
            />
          ))}
        </Modal>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.surfaceContainerHigh, marginHorizontal: 32, borderRadius: 12, paddingVertical: 8 },
  item: { minHeight: 48 },
  icon: { justifyContent: 'center', marginLeft: 8 },
  text: { ...inter('600'), color: colors.onSurface, fontSize: 15 },
});
