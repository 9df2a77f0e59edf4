// One look for a loaded value: a spinner while loading, the error with a retry, the data, and data
// kept after a failed reload with a notice above it.
//   <LoadStateView state={useLedger()} onRetry={reload}>{(entries) => <LedgerList entries={entries} />}</LoadStateView>
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { displayErrorText, staleNoticeText } from '@/models/app_errors';
import type { LoadState } from '@/providers/load_state';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

export type LoadStateViewProps<T> = {
  state: LoadState<T>;
  children: (value: T) => ReactNode;
  onRetry?: () => void;
  errorText?: (error: unknown) => string;
  loading?: ReactNode;
  /** Default: for data kept after a failed reload, what failed and when the data was loaded. */
  staleNotice?: string | null;
  /** The box the spinner and the error sit centred in (default: grows to fill, at least 200 high). */
  placeholderStyle?: StyleProp<ViewStyle>;
};

export function defaultErrorText(error: unknown): string {
  return `Error: ${displayErrorText(error)}`;
}

export function LoadStateView<T>({
  state,
  children,
  onRetry,
  errorText = defaultErrorText,
  loading,
  staleNotice,
  placeholderStyle,
}: LoadStateViewProps<T>) {
  if (state.status === 'loading') {
    return (
      <View style={[styles.placeholder, placeholderStyle]}>
        {loading ?? <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading" />}
      </View>
    );
  }
  if (state.status === 'error') {
    return (
      <View style={[styles.placeholder, placeholderStyle]}>
        <Text style={styles.errorText} accessibilityRole="alert">
          {errorText(state.error)}
        </Text>
        {onRetry ? (
          <Button mode="outlined" onPress={onRetry} textColor={colors.primary} style={styles.retry} accessibilityLabel="Retry">
            Retry
          </Button>
        ) : null}
      </View>
    );
  }
  const notice =
    staleNotice !== undefined ? staleNotice : state.stale ? staleNoticeText(state.stale.error, state.stale.loadedAt) : null;
  return (
    <>
      <LoadNotice text={notice} onRetry={onRetry} />
      {children(state.value)}
    </>
  );
}

/** The notice above figures kept after a failed reload, for a page that places it itself; null shows nothing. */
export function LoadNotice({ text, onRetry }: { text: string | null; onRetry?: () => void }) {
  if (!text) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={styles.noticeText}>{text}</Text>
      {onRetry ? (
        <Button
          compact
          onPress={onRetry}
          textColor={colors.onErrorContainer}
          style={styles.noticeRetry}
          accessibilityLabel="Retry"
        >
          Retry
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { flexGrow: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { ...inter('500'), color: colors.error, fontSize: 14, textAlign: 'center' },
  retry: { borderColor: colors.outlineVariant, minWidth: 120 },
  notice: {
    backgroundColor: colors.errorContainer,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    margin: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  noticeText: { ...inter('500'), color: colors.onErrorContainer, fontSize: 13, flex: 1, paddingVertical: 4 },
  noticeRetry: { minHeight: 44, justifyContent: 'center' },
});
