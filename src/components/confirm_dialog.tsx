// A question before an action the user may still want: the action's button and a way back.
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type Props = {
  /** The question; no dialog while it is null. */
  message: string | null;
  confirmLabel: string;
  /**
   * Pressing the button only calls this. The dialog keeps no open state, so it stays up until the
   * caller passes a null `message`.
   */
  onConfirm: () => void;
  /**
   * Runs for the CANCEL button and also when the dialog is dismissed by a tap outside.
   */
  onCancel: () => void;
  /**
   * Only `undefined` leaves the title out; the content then takes `styles.untitled` for the 24 of
   * space above the message.
   */
  title?: string;
  testID?: string;
};

/**
 * Mounting is what opens and closes the dialog: `visible` is constantly true and the null check
 * decides. An empty string is not null, so it would still open a dialog, with a blank message.
 */
export function ConfirmDialog({ message, confirmLabel, onConfirm, onCancel, title, testID }: Props) {
  return (
    <Portal>
      {message !== null ? (
        <Dialog visible onDismiss={onCancel} style={styles.dialog} testID={testID}>
          {title !== undefined ? <Dialog.Title style={styles.title}>{title}</Dialog.Title> : null}
          <Dialog.Content style={title === undefined ? styles.untitled : undefined}>
            <Text style={styles.text}>{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onCancel} textColor={colors.onSurface} style={styles.button}>
              CANCEL
            </Button>
            <Button onPress={onConfirm} textColor={colors.primary} style={styles.button}>
              {confirmLabel}
            </Button>
          </Dialog.Actions>
        </Dialog>
      ) : null}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surfaceContainerHigh },
  title: { ...inter('700'), color: colors.onSurface },
  untitled: { paddingTop: 24 },
  text: { ...inter('400'), color: colors.onSurface, fontSize: 15, lineHeight: 21 },
  button: { minWidth: 64, minHeight: 44, justifyContent: 'center' },
});
