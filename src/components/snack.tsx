// A short message at the bottom of a screen. A show after the screen has gone or while it is hidden
// (another tab is open, a page is pushed over it) is dropped, so a late answer never speaks on
// someone else's page:
//   const snack = useSnack();
//   … catch (error) { snack.show(`Failed to save: ${displayErrorText(error)}`, { error: true }); }
//   return <Page title="Ledger">…{snack.element}</Page>;
// A page that closes itself can leave a word for the page it uncovers, which a tab page (Page
// tabPage) says once it is shown again:
//   leaveNotice('Transaction saved'); onClose();
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

type Shown = { text: string; error: boolean };

export const SNACK_MS = 4000;

export function useSnack(): { show: (text: string, opts?: { error?: boolean }) => void; element: ReactNode } {
  const [shown, setShown] = useState<Shown | null>(null);
  // Outside a navigator (a screen on its own) the screen counts as shown while it is mounted.
  const navigation = useContext(NavigationContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback(
    (text: string, opts?: { error?: boolean }) => {
      if (!mounted.current) return;
      if (navigation && !navigation.isFocused()) return;
      setShown({ text, error: opts?.error ?? false });
    },
    [navigation],
  );

  const element = (
    <Snackbar
      visible={shown !== null}
      onDismiss={() => setShown(null)}
      duration={SNACK_MS}
      style={shown?.error ? styles.error : undefined}
      theme={shown?.error ? errorTheme : undefined}
    >
      {shown?.error ? (
        // An error says so without its colour too: a symbol before the text, the text in bold.
        <View style={styles.errorRow}>
          <Icon source="alert-circle" size={20} color={colors.onErrorContainer} />
          <Text style={styles.errorText} testID="snack-error">
            {shown.text}
          </Text>
        </View>
      ) : (
        (shown?.text ?? '')
      )}
    </Snackbar>
  );
  return { show, element };
}

const pendingNotice = createStore<{ text: string | null }>(() => ({ text: null }));

/** A notice for the next tab page that is shown; a later one replaces one not yet said. */
export function leaveNotice(text: string): void {
  pendingNotice.setState({ text });
}

/** The snack of a tab page: says a notice left for it once the page is the one shown. */
export function usePageNotice(): ReactNode {
  const { show, element } = useSnack();
  const navigation = useContext(NavigationContext);
  const text = useStore(pendingNotice, (state) => state.text);
  // Coming back into view is what lets a waiting notice through.
  const [shownAgain, setShownAgain] = useState(0);
  useEffect(() => navigation?.addListener('focus', () => setShownAgain((n) => n + 1)), [navigation]);
  useEffect(() => {
    if (text === null || (navigation && !navigation.isFocused())) return;
    pendingNotice.setState({ text: null });
    show(text);
  }, [text, shownAgain, navigation, show]);
  return element;
}

const errorTheme = { colors: { inverseOnSurface: colors.onErrorContainer, inversePrimary: colors.onErrorContainer } };

const styles = StyleSheet.create({
  error: { backgroundColor: colors.errorContainer },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  errorText: { ...inter('700'), color: colors.onErrorContainer, flexShrink: 1 },
});
