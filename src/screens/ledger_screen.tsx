import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, type ListRenderItem } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { LIST_ROW_HEIGHT, ListRow } from '@/components/list_row';
import { LoadStateView } from '@/components/load_state_view';
import { Page, TopBarAction } from '@/components/page';
import { RefreshableFlatList, RefreshableScrollView, useRefresh } from '@/components/refresh';
import { RowAction } from '@/components/row_action';
import { useSnack } from '@/components/snack';
import { displayErrorText } from '@/models/app_errors';
import type { Transaction } from '@/models/portfolio_models';
import {
  ledgerOrder,
  ledgerRowTexts,
  signedAmount,
  transactionSummary,
  type LedgerRowTexts,
} from '@/models/transaction_presentation';
import { closePage } from '@/platform/navigation';
import { useFormatCurrency, useFormatQuantity, useOwnFigure } from '@/providers/format_provider';
import { openLedger, refreshLedger } from '@/providers/invalidation';
import { useDeleteTransaction, useLedger } from '@/providers/ledger_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import type { AppIconName } from '@/theme/icons';

/** The user's full ledger, newest written day first, each row with its delete action. */
export function LedgerScreen() {
  const ledger = useLedger();
  const queryClient = useQueryClient();
  const refresh = useCallback(() => refreshLedger(queryClient), [queryClient]);
  const { refreshing, onRefresh } = useRefresh(refresh);
  const snack = useSnack();
  const { mutateAsync: remove, isPending: deleting } = useDeleteTransaction();
  const [asked, setAsked] = useState<Transaction | null>(null);

  // Every opening starts from a fresh load, also when another screen kept the ledger cached.
  useEffect(() => {
    void openLedger(queryClient);
  }, [queryClient]);

  const confirmDelete = useCallback(async () => {
    if (asked === null) return;
    try {
      await remove(asked.id);
      setAsked(null);
      snack.show('Transaction deleted');
    } catch (error) {
      setAsked(null);
      snack.show(`Error: ${displayErrorText(error)}`, { error: true });
    }
  }, [asked, remove, snack]);

  return (
    <Page
      title="Full Ledger Report"
      onBack={closePage}
      actions={<TopBarAction icon="refresh" label="Refresh Ledger" onPress={onRefresh} busy={refreshing} />}
    >
      <LoadStateView state={ledger} onRetry={onRefresh} errorText={(error) => `Error: ${displayErrorText(error)}`}>
        {(list) =>
          list.length === 0 ? (
            <RefreshableScrollView refreshing={refreshing} onRefresh={onRefresh} contentContainerStyle={styles.emptyArea}>
              <Text style={styles.empty}>No transactions found</Text>
            </RefreshableScrollView>
          ) : (
            <LedgerList list={list} refreshing={refreshing} onRefresh={onRefresh} onDelete={setAsked} />
          )
        }
      </LoadStateView>
      <DeleteDialog transaction={asked} busy={deleting} onCancel={() => setAsked(null)} onConfirm={() => void confirmDelete()} />
      {snack.element}
    </Page>
  );
}

type ListProps = {
  list: Transaction[];
  refreshing: boolean;
  onRefresh: () => void;
  onDelete: (t: Transaction) => void;
};

function LedgerList({ list, refreshing, onRefresh, onDelete }: ListProps) {
  // A sorted copy: the provider's own list keeps the backend's order.
  const sorted = useMemo(() => ledgerOrder(list), [list]);
  // Formatters are read once here, not per row: rows come and go while the list scrolls.
  const format = useFormatCurrency();
  const formatQuantity = useFormatQuantity();
  const ownFigure = useOwnFigure();
  const renderItem = useCallback<ListRenderItem<Transaction>>(
    ({ item }) => (
      <TransactionTile transaction={item} texts={ledgerRowTexts(item, format, formatQuantity, ownFigure)} onDelete={onDelete} />
    ),
    [format, formatQuantity, ownFigure, onDelete],
  );
  return (
    <RefreshableFlatList
      refreshing={refreshing}
      onRefresh={onRefresh}
      data={sorted}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={itemLayout}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={11}
      removeClippedSubviews
      contentContainerStyle={styles.list}
      testID="ledger-list"
    />
  );
}

const keyOf = (t: Transaction, index: number) => `${t.id}|${index}`;

// Every row is LIST_ROW_HEIGHT high, so the list places rows without measuring them.
const itemLayout = (_data: ArrayLike<Transaction> | null | undefined, index: number) => ({
  length: LIST_ROW_HEIGHT,
  offset: LIST_ROW_HEIGHT * index,
  index,
});

type TileProps = { transaction: Transaction; texts: LedgerRowTexts; onDelete: (t: Transaction) => void };

const TransactionTile = memo(
  function TransactionTile({ transaction, texts, onDelete }: TileProps) {
    const inflow = texts.tone === 'inflow';
    return (
      <ListRow
        icon={texts.icon as AppIconName}
        tone={inflow ? 'gain' : 'loss'}
        title={texts.title}
        titleAccent={texts.ticker}
        subtitle={texts.subtitle}
        // Laid out by lines, two each: the day and its broker share their line only with the units
        // and price (on two lines themselves), never with a long amount, and wrap rather than being cut.
        lines={2}
        value={texts.amount}
        valueColor={inflow ? colors.inflow : colors.mutedText}
        detail={texts.detailLines}
        accessibilityLabel={texts.label}
        testID="ledger-row"
        trailing={<RowAction icon="trash-can-outline" label={texts.deleteLabel} onPress={() => onDelete(transaction)} />}
      />
    );
  },
  // The texts are made afresh on each render of the list; equal texts draw the same row.
  (a, b) =>
    a.transaction === b.transaction &&
    a.onDelete === b.onDelete &&
    a.texts.amount === b.texts.amount &&
    a.texts.detail === b.texts.detail,
);

function DeleteDialog(p: { transaction: Transaction | null; busy: boolean; onCancel: () => void; onConfirm: () => void }) {
  const format = useFormatCurrency();
  const t = p.transaction;
  const amount =
    t === null
      ? ''
      : (() => {
          const { sign, magnitude } = signedAmount(t.type, t.totalAmount);
          return `${sign}${format(magnitude, t.currencyCode)}`;
        })();
  return (
    <Portal>
      {t !== null ? (
        <Dialog visible onDismiss={p.busy ? undefined : p.onCancel} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>Delete transaction?</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText} testID="delete-summary">
              {transactionSummary(t)} • {t.brokerName}, {amount}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={p.onCancel} disabled={p.busy} textColor={colors.onSurface} style={styles.dialogButton}>
              CANCEL
            </Button>
            <Button
              onPress={p.onConfirm}
              loading={p.busy}
              disabled={p.busy}
              textColor={colors.tertiary}
              style={styles.dialogButton}
            >
              DELETE
            </Button>
          </Dialog.Actions>
        </Dialog>
      ) : null}
    </Portal>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  emptyArea: { flexGrow: 1, minHeight: '80%', alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { ...inter('500'), color: colors.faintText, fontSize: 15, textAlign: 'center' },
  dialog: { backgroundColor: colors.surfaceContainerHigh },
  dialogTitle: { ...inter('700'), color: colors.onSurface },
  dialogText: { ...inter('400'), color: colors.onSurface, fontSize: 15 },
  dialogButton: { minWidth: 64, minHeight: 44, justifyContent: 'center' },
});
