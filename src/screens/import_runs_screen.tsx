/*
 * Lists past import runs and lets the user undo one after a confirmation. Pressing a card's button
 * puts that run into asked, which gives the dialog its message; confirming sends the undo, and
 * cancelling sets asked back to null. The outcome, good or bad, ends up in a snack. The list
 * itself comes from useImportRuns, and a retry goes through importChanged.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ConfirmDialog } from '@/components/confirm_dialog';
import { LoadStateView } from '@/components/load_state_view';
import { Page } from '@/components/page';
import { useSnack } from '@/components/snack';
import { displayErrorText } from '@/models/app_errors';
import type { ImportRun } from '@/models/import_answer';
import { closePage } from '@/platform/navigation';
import { useImportRuns, useUndoImport } from '@/providers/import_provider';
import { importChanged } from '@/providers/invalidation';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { countsText } from '@/screens/import_screen';

/** "2026-05-17T12:00:00.000Z" as "17.5.2026 12:00" (UTC, as the backend wrote it). */
function runTime(iso: string): string {
  // Anchored only at the start, so seconds, fraction and zone are ignored. The digits are copied
  // without building a Date, so the device's time zone cannot shift them. Number() drops leading
  // zeros from day and month ("05" gives 5), while hour and minute keep theirs. Text that does not
  // match is shown as it came.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  return m ? `${Number(m[3])}.${Number(m[2])}.${m[1]} ${m[4]}:${m[5]}` : iso;
}

/** The import runs, the latest first, each with "Undo import". */
export function ImportRunsScreen() {
  const runs = useImportRuns();
  const queryClient = useQueryClient();
  const snack = useSnack();
  const undo = useUndoImport();
  // The run waiting for confirmation; null means nothing is being asked.
  const [asked, setAsked] = useState<ImportRun | null>(null);
  const reload = useCallback(() => void importChanged(queryClient), [queryClient]);

  // Failures end in the snack instead of rejecting, which is why onConfirm can discard the
  // promise.
  const confirm = useCallback(async () => {
    if (asked === null) return;
    // The run is kept in a local before asked is cleared, so the dialog's message is gone while
    // the request is still running.
    const run = asked;
    setAsked(null);
    try {
      // This number comes from the undo's answer, whereas the dialog's question uses the run's own
      // counts.new.
      const removed = await undo.mutateAsync(run.id);
      snack.show(`Import undone: ${removed} ${removed === 1 ? 'transaction' : 'transactions'} removed`);
    } catch (error) {
      snack.show(`Error: ${displayErrorText(error)}`, { error: true });
    }
  }, [asked, snack, undo]);

  // All cards share one undo mutation, so a pending undo disables every button. The button's label
  // carries the time as well as the file name, to tell apart two runs of the same file.
  return (
    <Page title="Imports" onBack={closePage}>
      <LoadStateView state={runs} onRetry={reload}>
        {(list) =>
          list.length === 0 ? (
            <Text style={styles.empty}>No imports yet</Text>
          ) : (
            <FlatList
              data={list}
              keyExtractor={(r) => r.id}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => (
                <View style={styles.card} testID={`import-run-${item.id}`}>
                  <Text style={styles.name} numberOfLines={1}>
                    {item.fileName}
                  </Text>
                  <Text style={styles.detail}>{runTime(item.createdAt)}</Text>
                  <Text style={styles.detail}>{countsText(item.counts)}</Text>
                  <Button
                    mode="outlined"
                    onPress={() => setAsked(item)}
                    disabled={undo.isPending}
                    accessibilityLabel={`Undo import ${item.fileName} ${runTime(item.createdAt)}`}
                    style={styles.undo}
                    contentStyle={styles.undoContent}
                    textColor={colors.tertiary}
                  >
                    Undo import
                  </Button>
                </View>
              )}
            />
          )
        }
      </LoadStateView>
      <ConfirmDialog
        message={
          asked === null
            ? null
            : `Remove the ${asked.counts.new} ${asked.counts.new === 1 ? 'transaction' : 'transactions'} imported from ${asked.fileName}?`
        }
        confirmLabel="UNDO IMPORT"
        onConfirm={() => void confirm()}
        onCancel={() => setAsked(null)}
      />
      {snack.element}
    </Page>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  empty: { ...inter('400'), color: colors.mutedText, fontSize: 14, padding: 24, textAlign: 'center' },
  card: { backgroundColor: colors.surfaceContainer, borderRadius: 16, padding: 16 },
  name: { ...inter('700'), color: colors.onSurface, fontSize: 15 },
  detail: { ...inter('400'), color: colors.mutedText, fontSize: 13, marginTop: 4 },
  undo: { marginTop: 12, alignSelf: 'flex-start', borderColor: colors.outline, borderRadius: 12 },
  undoContent: { minHeight: 44 },
});
