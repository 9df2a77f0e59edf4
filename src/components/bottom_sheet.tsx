// A sheet over the page, from the bottom, for reading: a title and any content, which scrolls when
// taller than a share of the window; dismissed by a tap outside, back or the close button.
//   <BottomSheet visible={open} title="Performance" onDismiss={() => setOpen(false)}>…</BottomSheet>
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton, Modal, Portal } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type FrameProps = {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  /** How much of the window's height the sheet may take. */
  maxHeightRatio: number;
};

/** The sheet itself, shared by the sheets of the kit: over the page, a title, the close button. */
export function SheetFrame({ visible, title, onDismiss, children, maxHeightRatio }: FrameProps) {
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { maxHeight: height * maxHeightRatio }]}
      >
        <View style={styles.head}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          <IconButton icon="close" iconColor={colors.onSurface} onPress={onDismiss} accessibilityLabel="Close" />
        </View>
        {children}
      </Modal>
    </Portal>
  );
}

type Props = {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  maxHeightRatio?: number;
  testID?: string;
};

export function BottomSheet({ visible, title, onDismiss, children, maxHeightRatio = 0.85, testID }: Props) {
  return (
    <SheetFrame visible={visible} title={title} onDismiss={onDismiss} maxHeightRatio={maxHeightRatio}>
      <ScrollView contentContainerStyle={styles.body} testID={testID}>
        {children}
      </ScrollView>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surfaceContainerHigh,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 16,
    marginTop: 'auto',
  },
  head: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 4, paddingTop: 8 },
  title: { ...inter('800'), fontSize: 17, color: colors.onSurface, flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 4 },
});
