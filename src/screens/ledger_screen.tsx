import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { router } from 'expo-router';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { ActionMenu, type MenuAction } from '@/components/action_menu';
import { LIST_ROW_HEIGHT, ListRow } from '@/components/list_row';
import { LoadStateView } from '@/components/load_state_view';
import { Page, TopBarAction } from '@/components/page';
import { RefreshableFlatList, RefreshableScrollView, useRefresh } from '@/components/refresh';
import { RowAction } from '@/components/row_action';
import { useSnack } from '@/components/snack';
import { displayErrorText } from '@/models/app_errors';
import type { Transaction } from '@/models/portfolio_models';
import { ledgerRowTexts, signedAmount, transactionSummary } from '@/models/transaction_presentation';
import { editableType } from '@/models/transaction_edit';
import { pickCsvFile } from '@/platform/csv_pick';
import { closePage } from '@/platform/navigation';
import { transactionEditHref } from '@/platform/routes';
import { useFormatCurrency, useFormatQuantity, useOwnFigure } from '@/providers/format_provider';
import { openLedger, refreshLedger } from '@/providers/invalidation';
import { useImportOffered, usePickedFile } from '@/providers/import_provider';
import { useExportLedger, useLedgerExportOffered } from '@/providers/ledger_export_provider';
import { useDeleteTransaction, useLedgerPages, type LedgerMore } from '@/providers/ledger_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import type { AppIconName } from '@/theme/icons';

/**
 * The user's full ledger, newest written day first, each row with its edit and delete actions. It
 * loads a page at a time, the next as the list nears its end.
 */
export function LedgerScreen() {
  const { state: ledger, more, loadMore } = useLedgerPages();
  const queryClient = useQueryClient();
  const refresh = useCallback(() => refreshLedger(queryClient), [queryClient]);
  const { refreshing, onRefresh } = useRefresh(refresh);
  const snack = useSnack();
  const { mutateAsync: remove, isPending: deleting } = useDeleteTransaction();
  const [asked, setAsked] = useState<Transaction | null>(null);
  const exportOffered = useLedgerExportOffered();
  const exportLedger = useExportLedger();
  const [exporting, setExporting] = useState(false);
  const importOffered = useImportOffered();
  const pick = usePickedFile((state) => state.pick);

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

  const startExport = useCallback(async () => {
    setExporting(true);
    try {
      const { fileName, handOver } = await exportLedger();
      // The share sheet speaks for itself; a browser download only shows in the browser's corner.
      if (handOver === 'downloaded') snack.show(`Downloaded ${fileName}`);
    } catch (error) {
      snack.show(`Export failed: ${displayErrorText(error)}`, { error: true });
    } finally {
      setExporting(false);
    }
  }, [exportLedger, snack]);

  // Called straight from the press: a browser opens its file chooser only then.
  const startImport = useCallback(() => {
    pickCsvFile().then(
      (file) => {
        if (file === null) return;
        pick(file);
        router.push('/import-csv');
      },
      (error: unknown) => snack.show(`Import failed: ${displayErrorText(error)}`, { error: true }),
    );
  }, [pick, snack]);

  // With the import there are more actions than the bar has room for at 360 px: they share a menu.
  const menuActions: MenuAction[] = [
    ...(exportOffered ? [{ label: 'Export CSV', icon: 'file-export-outline', onPress: () => void startExport() }] : []),
    { label: 'Import CSV', icon: 'file-import-outline', onPress: startImport },
    { label: 'Imports', icon: 'history', onPress: () => router.push('/imports') },
  ];
  const fileActions = importOffered ? (
    <ActionMenu label="Ledger menu" actions={menuActions} busy={exporting} dense />
  ) : exportOffered ? (
    <TopBarAction icon="file-export-outline" label="Export CSV" onPress={() => void startExport()} busy={exporting} dense />
  ) : null;
  const dense = importOffered || exportOffered;

  // The arriving leg of a transfer is edited through its leaving leg, which names both brokers. Both
  // are written at once and sit side by side; a leg on a page not loaded yet leaves the form the
  // arriving leg, whose source broker the person then picks.
  // Read through a ref, so the rows keep one handler while pages arrive and draw again only when they change.
  const loaded = useRef<Transaction[]>([]);
  useEffect(() => {
    loaded.current = ledger.status === 'data' ? ledger.value : [];
  }, [ledger]);
  const openEdit = useCallback((t: Transaction) => {
    const leaving =
      t.type === 'TRANSFER_IN' && t.transferId !== null
        ? loaded.current.find((other) => other.type === 'TRANSFER_OUT' && other.transferId === t.transferId)
        : undefined;
    router.push(transactionEditHref((leaving ?? t).id));
  }, []);

  return (
    <Page
      title="Full Ledger Report"
      onBack={closePage}
      actions={
        <>
          {fileActions}
          {/* Two buttons leave the title its whole width at 360 px only without the space around them. */}
          <TopBarAction icon="refresh" label="Refresh Ledger" onPress={onRefresh} busy={refreshing} dense={dense} />
        </>
      }
    >
      <LoadStateView state={ledger} onRetry={onRefresh} errorText={(error) => `Error: ${displayErrorText(error)}`}>
        {(list) =>
          list.length === 0 ? (
            <RefreshableScrollView refreshing={refreshing} onRefresh={onRefresh} contentContainerStyle={styles.emptyArea}>
              <Text style={styles.empty}>No transactions found</Text>
            </RefreshableScrollView>
          ) : (
            <LedgerList
              list={list}
              more={more}
              onEndReached={loadMore}
              refreshing={refreshing}
              onRefresh={onRefresh}
              onDelete={setAsked}
              onEdit={openEdit}
            />
          )
        }
      </LoadStateView>
      <DeleteDialog transaction={asked} busy={deleting} onCancel={() => setAsked(null)} onConfirm={() => void confirmDelete()} />
      {snack.element}
    </Page>
  );
}

type ListProps = {
  /** Already in the screen's order. */
  list: Transaction[];
  more: LedgerMore;
  onEndReached: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  onDelete: (t: Transaction) => void;
  onEdit: (t: Transaction) => void;
};

function LedgerList({ list, more, onEndReached, refreshing, onRefresh, onDelete, onEdit }: ListProps) {
  // Formatters are read once here, not per row: rows come and go while the list scrolls.
  const format = useFormatCurrency();
  const formatQuantity = useFormatQuantity();
  const ownFigure = useOwnFigure();
  const formats = useMemo<RowFormats>(() => ({ format, formatQuantity, ownFigure }), [format, formatQuantity, ownFigure]);
  // On a narrow phone the two actions take the room of the type's symbol: the title names the type,
  // and the day with its broker keeps its width.
  const withIcon = useWindowDimensions().width >= WIDTH_FOR_ICON;
  // Every prop of a row but its transaction stays the same while pages arrive and the list scrolls,
  // so a row already drawn is not drawn again.
  const renderItem = useCallback<ListRenderItem<Transaction>>(
    ({ item }) => (
      <TransactionTile transaction={item} formats={formats} withIcon={withIcon} onDelete={onDelete} onEdit={onEdit} />
    ),
    [formats, withIcon, onDelete, onEdit],
  );
  // The list tells of its end once for each length it reaches, and only once the last rows are drawn.
  // An ask then dropped (a reload took its place, the rows' count did not change) would never come
  // again: while the list is near its end, the next page is asked for whenever one follows and none
  // is on its way, also after the rows loaded again.
  const { nearEnd, onScroll, onLayout } = useNearEnd(list.length);
  const moreFollows = more.status === 'more';
  useEffect(() => {
    if (nearEnd && moreFollows) onEndReached();
  }, [nearEnd, moreFollows, list, onEndReached]);
  return (
    <RefreshableFlatList
      refreshing={refreshing}
      onRefresh={onRefresh}
      data={list}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={itemLayout}
      initialNumToRender={12}
      maxToRenderPerBatch={5}
      windowSize={7}
      // Asked for while a couple of screens are left, so on a slow network the rows are there in time.
      onEndReached={onEndReached}
      onEndReachedThreshold={END_SCREENS}
      onScroll={onScroll}
      onLayout={onLayout}
      ListFooterComponent={<MoreFooter more={more} onRetry={onEndReached} />}
      contentContainerStyle={styles.list}
      testID="ledger-list"
    />
  );
}

/** Screens of rows left below the visible ones at which the next page is asked for. */
const END_SCREENS = 3;

/**
 * Whether the visible part of a list of `rows` rows is within END_SCREENS screens of its end, from the
 * list's scroll and layout. The place is kept aside, so the list draws again only when that changes.
 */
function useNearEnd(rows: number) {
  const view = useRef({ top: 0, height: 0 });
  const count = useRef(rows);
  // Told for a count of rows: just after more arrive it is not known yet, and counts as not near.
  const [place, setPlace] = useState({ rows: 0, near: false });
  const check = useCallback(() => {
    const { top, height } = view.current;
    const near = height > 0 && count.current * LIST_ROW_HEIGHT - (top + height) <= END_SCREENS * height;
    setPlace((was) => (was.rows === count.current && was.near === near ? was : { rows: count.current, near }));
  }, []);
  useEffect(() => {
    count.current = rows;
    check();
  }, [rows, check]);
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      view.current = { top: nativeEvent.contentOffset.y, height: nativeEvent.layoutMeasurement.height };
      check();
    },
    [check],
  );
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      view.current = { ...view.current, height: nativeEvent.layout.height };
      check();
    },
    [check],
  );
  return { nearEnd: place.rows === rows && place.near, onScroll, onLayout };
}

/** Under the loaded rows: a spinner while the next page loads; its failure with a retry, the rows kept. */
function MoreFooter({ more, onRetry }: { more: LedgerMore; onRetry: () => void }) {
  if (more.status === 'loading') {
    return (
      <View style={styles.footer} testID="ledger-more">
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading more transactions" />
      </View>
    );
  }
  if (more.status !== 'failed') return null;
  return (
    <View style={styles.footer} testID="ledger-more" accessibilityRole="alert">
      <Text style={styles.footerText}>Error: {displayErrorText(more.error)}</Text>
      <Button
        mode="outlined"
        onPress={onRetry}
        textColor={colors.primary}
        style={styles.dialogButton}
        accessibilityLabel="Retry loading more transactions"
      >
        Retry
      </Button>
    </View>
  );
}

/**
 * The index keeps keys distinct when two entries share an id: 7 at positions 0 and 3 gives `7|0`
 * and `7|3`. A key therefore changes with the row's position, for example when a row above it is
 * deleted.
 */
const keyOf = (t: Transaction, index: number) => `${t.id}|${index}`;

const WIDTH_FOR_ICON = 400;

// Every row is LIST_ROW_HEIGHT high, so the list places rows without measuring them.
const itemLayout = (_data: ArrayLike<Transaction> | null | undefined, index: number) => ({
  length: LIST_ROW_HEIGHT,
  offset: LIST_ROW_HEIGHT * index,
  index,
});

type RowFormats = {
  format: (amount: number, code: string) => string;
  formatQuantity: (amount: number, decimals?: number) => string;
  ownFigure: (text: string) => string;
};

type TileProps = {
  transaction: Transaction;
  formats: RowFormats;
  withIcon: boolean;
  onDelete: (t: Transaction) => void;
  onEdit: (t: Transaction) => void;
};

const TransactionTile = memo(function TransactionTile({ transaction, formats, withIcon, onDelete, onEdit }: TileProps) {
  const texts = ledgerRowTexts(transaction, formats.format, formats.formatQuantity, formats.ownFigure);
  const inflow = texts.tone === 'inflow';
  return (
    <ListRow
      icon={withIcon ? (texts.icon as AppIconName) : undefined}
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
      trailing={
        <View style={styles.actions}>
          {editableType(transaction.type) !== null ? (
            <RowAction icon="pencil-outline" label={texts.editLabel} onPress={() => onEdit(transaction)} />
          ) : null}
          <RowAction icon="trash-can-outline" label={texts.deleteLabel} onPress={() => onDelete(transaction)} />
        </View>
      }
    />
  );
});

/**
 * Stays mounted with the screen and shows or hides by `transaction` alone, so clearing that prop
 * is the one way to close it.
 */
function DeleteDialog(p: { transaction: Transaction | null; busy: boolean; onCancel: () => void; onConfirm: () => void }) {
  const format = useFormatCurrency();
  const t = p.transaction;
  // Only the magnitude is formatted and the sign goes in front of the result, so a minus on 12
  // comes before the whole formatted amount, symbol included. The value for a null transaction is
  // never drawn.
  const amount =
    t === null
      ? ''
      : (() => {
          const { sign, magnitude } = signedAmount(t.type, t.totalAmount);
          return `${sign}${format(magnitude, t.currencyCode)}`;
        })();
  // While busy, dismissing does nothing and both buttons are disabled, so a running deletion can
  // be neither cancelled from here nor sent twice.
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
  actions: { flexDirection: 'row' },
  emptyArea: { flexGrow: 1, minHeight: '80%', alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { ...inter('500'), color: colors.faintText, fontSize: 15, textAlign: 'center' },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  footerText: { ...inter('500'), color: colors.error, fontSize: 14, textAlign: 'center' },
  dialog: { backgroundColor: colors.surfaceContainerHigh },
  dialogTitle: { ...inter('700'), color: colors.onSurface },
  dialogText: { ...inter('400'), color: colors.onSurface, fontSize: 15 },
  dialogButton: { minWidth: 64, minHeight: 44, justifyContent: 'center' },
});
