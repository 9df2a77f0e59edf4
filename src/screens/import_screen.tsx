/*
 * Takes the picked CSV through a dry run to a real import, showing the backend's verdict on each
 * row. ImportOfFile holds all the state: it parses the text, derives the CSV to send, and uses
 * that same CSV for both the check and the import. Files already in the export's columns are
 * checked on opening; others first go through MappingForm, whose changes discard the last answer.
 * ImportRows then lists the answer's rows below a header with the form, the counts and the import
 * button.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Button } from 'react-native-paper';

import { SelectField } from '@/components/form_fields';
import { Page } from '@/components/page';
import { ToggleSwitch } from '@/components/toggle_switch';
import { displayErrorText } from '@/models/app_errors';
import { type ImportAnswer, type ImportCounts, type ImportRow, type ImportStatus } from '@/models/import_answer';
import {
  DATE_FORMAT_LABELS,
  DATE_FORMATS,
  guessMapping,
  isExportShaped,
  MAPPED_FIELDS,
  readCsv,
  toExportCsv,
  type ColumnMapping,
  type CsvTable,
  type DateFormat,
  type DecimalSeparator,
  type ImportField,
  type PickedFile,
  type SignRule,
} from '@/models/import_mapping';
import { closePage } from '@/platform/navigation';
import { useImportCommit, useImportDryRun, usePickedFile } from '@/providers/import_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

/**
 * Used both by the row style and by getItemLayout, which tells the list how tall rows are without
 * measuring them. The two must agree, or scrolling lands in the wrong place.
 */
const ROW_HEIGHT = 64;
/**
 * Select value for a field without a column. It cannot clash with a column index, and it is never
 * stored in the mapping, where a missing key means the same.
 */
const NOT_IN_FILE = -1;

/**
 * Keyed by ImportStatus, so a status added to that type will not compile until it has a look here.
 */
const STATUS_LOOK: Record<ImportStatus, { label: string; color: string }> = {
  new: { label: 'NEW', color: colors.primary },
  duplicate: { label: 'DUPLICATE', color: colors.mutedText },
  conflict: { label: 'CONFLICT', color: colors.tertiary },
  error: { label: 'ERROR', color: colors.error },
};

/** The counts in words: "3 new · 1 duplicate · 0 conflicts · 2 errors". */
export function countsText(c: ImportCounts): string {
  // Only exactly 1 takes the singular, so zero reads "0 conflicts".
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return [
    `${c.new} new`,
    plural(c.duplicate, 'duplicate', 'duplicates'),
    plural(c.conflict, 'conflict', 'conflicts'),
    plural(c.error, 'error', 'errors'),
  ].join(' · ');
}

/** The file picked on the ledger: mapped (automatically when it is in the export's columns), checked, imported. */
export function ImportScreen() {
  // Null when the screen is opened without a file having been picked.
  const file = usePickedFile((s) => s.file);
  return (
    <Page title="Import CSV" subtitle={file?.name} onBack={closePage}>
      {file === null ? (
        <Text style={styles.notice}>No file chosen. Choose one with Import CSV in the ledger&apos;s menu.</Text>
      ) : (
        <ImportOfFile file={file} />
      )}
    </Page>
  );
}

/**
 * Runs the whole flow for one file. The answer state decides what is on screen: null shows no
 * counts and no import button, while an answer from either the check or the import shows its rows
 * and counts.
 */
function ImportOfFile({ file }: { file: PickedFile }) {
  // Memoized so that the parsed table keeps its identity between renders; the conversion below
  // depends on it and would otherwise be redone each time.
  const read = useMemo(() => readCsv(file.text), [file.text]);
  const shaped = read.ok && isExportShaped(read.table.headers);
  // The initializer runs only on mount, so the guess is a starting point that later renders do not
  // put back over the person's choices.
  const [mapping, setMapping] = useState<ColumnMapping>(() => (read.ok ? guessMapping(read.table.headers) : {}));
  const [dateFormat, setDateFormat] = useState<DateFormat>('YYYY-MM-DD');
  const [decimal, setDecimal] = useState<DecimalSeparator>('.');
  const [signRule, setSignRule] = useState<SignRule>('negative-buy');
  // Sent only with the import. The check passes false whatever the toggle says.
  const [skipErrors, setSkipErrors] = useState(false);
  // Holds the reply to the last check or import.
  const [answer, setAnswer] = useState<ImportAnswer | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Set only after an import that was not refused; while it is set, the toggle and the import
  // button are hidden.
  const [result, setResult] = useState<string | null>(null);
  const dryRun = useImportDryRun();
  const commit = useImportCommit();

  // What goes to the backend: the file itself, or its rows in the export's columns.
  const converted = useMemo(() => {
    // Null only when the file could not be parsed, and nothing is sent then.
    if (!read.ok) return null;
    if (shaped) return { csv: file.text, rowNumbers: null };
    // The conversion also returns rowNumbers, which fileRow reads at row - 2: the backend's row 1
    // is the header, so its row 2 is index 0. A null rowNumbers means the numbers already fit the
    // person's file.
    return toExportCsv(read.table, { mapping, dateFormat, decimal, signRule });
  }, [read, shaped, file.text, mapping, dateFormat, decimal, signRule]);

  // Asks the backend for a verdict without importing. The old messages are cleared first, so a new
  // check does not stand beside the result of an earlier import.
  const check = useCallback(async () => {
    if (converted === null) return;
    setProblem(null);
    setResult(null);
    try {
      setAnswer(await dryRun.mutateAsync({ fileName: file.name, csv: converted.csv, skipErrors: false }));
    } catch (error) {
      // Dropping the answer also takes away the import button, so a failed check leaves nothing to
      // import from.
      setAnswer(null);
      setProblem(displayErrorText(error));
    }
  }, [converted, dryRun, file.name]);

  // A file in the export's columns needs no mapping: it is checked at once.
  useEffect(() => {
    // Listing dryRun as a dependency would send the check again whenever that object changed, for
    // instance as the request goes from pending to done.
    if (!shaped || converted === null) return;
    dryRun
      .mutateAsync({ fileName: file.name, csv: converted.csv, skipErrors: false })
      .then(setAnswer, (error: unknown) => setProblem(displayErrorText(error)));
    // Only on opening: later checks are the person's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shaped]);

  // Sends the same CSV as the check, now with the person's choice about skipping. The answer is
  // replaced by the import's own, so rows and counts show what the backend decided this time.
  const importNow = useCallback(async () => {
    if (converted === null) return;
    setProblem(null);
    try {
      const done = await commit.mutateAsync({ fileName: file.name, csv: converted.csv, skipErrors });
      setAnswer(done);
      // Refusal is tested first, because the branch below reads a null runId as "nothing new".
      // After a refusal result stays null, so the toggle and the button remain for another try.
      if (done.refused) setProblem('Nothing was imported: correct the rows with errors or conflicts, or skip them.');
      else
        setResult(
          done.runId === null
            ? 'Nothing new to add: every row is already in the ledger.'
            : `Added ${done.counts.new} ${done.counts.new === 1 ? 'transaction' : 'transactions'} from ${file.name}.`,
        );
    } catch (error) {
      // Unlike a failed check, this keeps the earlier answer, so the import can be pressed again.
      setProblem(displayErrorText(error));
    }
  }, [commit, converted, file.name, skipErrors]);

  // Has to stay below every hook above: returning earlier for an unreadable file would change the
  // number of hooks called between renders.
  if (!read.ok) return <Text style={[styles.notice, styles.problem]}>{read.error}</Text>;

  // The backend counts rows of the file it was sent; shown as rows of the person's own file.
  const fileRow = (row: number) => (converted?.rowNumbers ? (converted.rowNumbers[row - 2] ?? row) : row);
  const counts = answer?.counts;
  // With 1 new and 2 errors the import is blocked while the toggle is off and open once it is on.
  // Duplicates do not block.
  const blocked = counts !== undefined && counts.error + counts.conflict > 0 && !skipErrors;
  // Zero also disables the button, so a file holding only duplicates cannot be sent.
  const toAdd = counts?.new ?? 0;

  // Built here and handed down as an element, so that it scrolls together with the rows.
  const header = (
    <View style={styles.header}>
      {shaped ? (
        <Text style={styles.note}>The file is in the ledger export&apos;s columns: each column is read by its name.</Text>
      ) : (
        <MappingForm
          table={read.table}
          mapping={mapping}
          onMapping={(field, index) => {
            // Works on a copy of the latest mapping, since the object held in state must not be
            // changed in place.
            setMapping((m) => {
              const next = { ...m };
              // The key is removed instead of storing -1, because MappingForm tests mapping.type
              // for undefined to decide whether to ask for the sign rule.
              if (index === NOT_IN_FILE) delete next[field];
              else next[field] = index;
              return next;
            });
            // The counts belong to the CSV made with the former mapping. The format, separator and
            // sign rule handlers clear the answer for the same reason.
            setAnswer(null);
          }}
          dateFormat={dateFormat}
          onDateFormat={(f) => (setDateFormat(f), setAnswer(null))}
          decimal={decimal}
          onDecimal={(d) => (setDecimal(d), setAnswer(null))}
          signRule={signRule}
          onSignRule={(r) => (setSignRule(r), setAnswer(null))}
          onCheck={() => void check()}
          checking={dryRun.isPending}
        />
      )}
      {problem !== null ? (
        <Text style={[styles.line, styles.problem]} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
      {result !== null ? (
        <Text style={[styles.line, styles.result]} accessibilityRole="alert" testID="import-result">
          {result}
        </Text>
      ) : null}
      {counts !== undefined ? (
        <>
          <Text style={styles.counts} testID="import-counts">
            {countsText(counts)}
          </Text>
          {counts.error + counts.conflict > 0 && result === null ? (
            <View style={styles.skip}>
              <Text style={styles.skipText}>Skip the rows with errors or conflicts</Text>
              <ToggleSwitch
                value={skipErrors}
                onValueChange={setSkipErrors}
                accessibilityLabel="Skip the rows with errors or conflicts"
              />
            </View>
          ) : null}
          {result === null ? (
            <Button
              mode="contained"
              onPress={() => void importNow()}
              disabled={toAdd === 0 || blocked || commit.isPending}
              loading={commit.isPending}
              style={styles.importButton}
              contentStyle={styles.importContent}
              labelStyle={styles.importLabel}
            >
              {`IMPORT ${toAdd} ${toAdd === 1 ? 'TRANSACTION' : 'TRANSACTIONS'}`}
            </Button>
          ) : null}
        </>
      ) : dryRun.isPending ? (
        <Text style={styles.line}>Checking the file…</Text>
      ) : null}
    </View>
  );

  return <ImportRows rows={answer?.rows ?? []} header={header} fileRow={fileRow} />;
}

/**
 * Every value comes with its change handler; the form keeps no state of its own.
 */
type MappingProps = {
  table: CsvTable;
  mapping: ColumnMapping;
  /**
   * The index may be NOT_IN_FILE, which the receiver has to turn into a removed key.
   */
  onMapping: (field: ImportField, index: number) => void;
  dateFormat: DateFormat;
  onDateFormat: (f: DateFormat) => void;
  decimal: DecimalSeparator;
  onDecimal: (d: DecimalSeparator) => void;
  signRule: SignRule;
  onSignRule: (r: SignRule) => void;
  onCheck: () => void;
  checking: boolean;
};

function MappingForm(p: MappingProps) {
  // Options are identified by column index, so two columns with the same header stay distinct. A
  // blank header gets its position counted from 1: index 2 reads "Column 3".
  const columns = useMemo(
    () => [
      { value: NOT_IN_FILE, label: '— not in the file —' },
      ...p.table.headers.map((h, i) => ({ value: i, label: h === '' ? `Column ${i + 1}` : h })),
    ],
    [p.table.headers],
  );
  // The fallback uses ?? and not ||, since 0 is a valid column index. The sign rule is asked for
  // only while no type column is mapped, as it is what tells purchases from sales then.
  return (
    <View>
      <Text style={styles.note}>Choose the file&apos;s column for each field, then check the file.</Text>
      {MAPPED_FIELDS.map(({ field, label }) => (
        <SelectField
          key={field}
          label={label}
          options={columns}
          value={p.mapping[field] ?? NOT_IN_FILE}
          onChange={(index) => p.onMapping(field, index)}
        />
      ))}
      <SelectField
        label="DATE FORMAT"
        options={DATE_FORMATS.map((f) => ({ value: f, label: DATE_FORMAT_LABELS[f] }))}
        value={p.dateFormat}
        onChange={p.onDateFormat}
      />
      <SelectField
        label="DECIMAL SEPARATOR"
        options={[
          { value: '.' as const, label: 'Point (1234.56)' },
          { value: ',' as const, label: 'Comma (1234,56)' },
        ]}
        value={p.decimal}
        onChange={p.onDecimal}
      />
      {p.mapping.type === undefined ? (
        <SelectField
          label="WITHOUT A TYPE, A NEGATIVE AMOUNT IS"
          options={[
            { value: 'negative-buy' as const, label: 'A purchase (money paid)' },
            { value: 'negative-sell' as const, label: 'A sale' },
          ]}
          value={p.signRule}
          onChange={p.onSignRule}
        />
      ) : null}
      <Button
        mode="outlined"
        onPress={p.onCheck}
        loading={p.checking}
        disabled={p.checking}
        style={styles.checkButton}
        contentStyle={styles.importContent}
      >
        CHECK FILE
      </Button>
    </View>
  );
}

function ImportRows({
  rows,
  header,
  fileRow,
}: {
  rows: ImportRow[];
  header: React.ReactElement;
  fileRow: (row: number) => number;
}) {
  // The tile receives the finished number instead of fileRow, which is a new function on each
  // render of the parent, so memo can still skip tiles whose row and number are unchanged.
  const renderItem = useCallback<ListRenderItem<ImportRow>>(
    ({ item }) => <RowTile row={item} shownRow={fileRow(item.row)} />,
    [fileRow],
  );
  // Before a check there are no rows, and the header scrolls alone. When rows arrive it mounts
  // anew inside the list; the choices in the form survive because ImportOfFile holds them.
  if (rows.length === 0) return <ScrollView contentContainerStyle={styles.list}>{header}</ScrollView>;
  return (
    <FlatList
      data={rows}
      keyExtractor={(r) => String(r.row)}
      renderItem={renderItem}
      ListHeaderComponent={header}
      getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      initialNumToRender={14}
      maxToRenderPerBatch={14}
      windowSize={9}
      contentContainerStyle={styles.list}
      testID="import-rows"
    />
  );
}

const RowTile = memo(function RowTile({ row, shownRow }: { row: ImportRow; shownRow: number }) {
  const look = STATUS_LOOK[row.status];
  const t = row.transaction;
  // For example "BUY AAA 2024-03-05 × 10". An absent ticker and a zero quantity are filtered out
  // so they leave no gap, and a row without a transaction gives an empty text.
  const what =
    t === null
      ? ''
      : [t.type.replaceAll('_', ' '), t.ticker, t.timestamp.slice(0, 10), t.quantity !== 0 ? `× ${t.quantity}` : null]
          .filter(Boolean)
          .join(' ');
  // Rows with a problem give the reason, prefixed by the column when there is one, as in
  // "quantity: Insufficient holdings…". Other rows repeat the transaction, so the accessibility
  // label has something to read.
  const detail =
    row.status === 'error' || row.status === 'conflict' ? `${row.column ? `${row.column}: ` : ''}${row.message ?? ''}` : what;
  // Label, test id and visible number all use the row of the person's own file. The line limits
  // add up to at most three lines, to fit the fixed row height. A duplicate's message is not
  // shown, as its chip already says it.
  return (
    <View style={styles.row} accessibilityLabel={`Row ${shownRow}: ${look.label}. ${detail}`} testID={`import-row-${shownRow}`}>
      <Text style={styles.rowNumber}>{shownRow}</Text>
      <View style={[styles.chip, { borderColor: look.color }]}>
        <Text style={[styles.chipText, { color: look.color }]}>{look.label}</Text>
      </View>
      <View style={styles.rowText}>
        {row.status === 'error' || row.status === 'conflict' ? (
          <>
            <Text style={styles.rowWhat} numberOfLines={1}>
              {what}
            </Text>
            <Text style={styles.rowMessage} numberOfLines={2}>
              {detail}
            </Text>
          </>
        ) : (
          <Text style={styles.rowWhat} numberOfLines={2}>
            {what}
            {row.message && row.status !== 'duplicate' ? ` — ${row.message}` : ''}
          </Text>
        )}
      </View>
    </View>
  );
});

/**
 * The row's height is fixed because the list computes positions from it. The chip's minimum width
 * keeps the texts aligned across short and long labels, and minWidth 0 lets a long text shrink
 * instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 48 },
  header: { marginBottom: 12 },
  notice: { ...inter('400'), color: colors.mutedText, fontSize: 14, padding: 24 },
  note: { ...inter('400'), color: colors.mutedText, fontSize: 13, marginBottom: 12 },
  line: { ...inter('500'), color: colors.onSurface, fontSize: 14, marginTop: 12 },
  problem: { color: colors.error },
  result: { color: colors.primary },
  counts: { ...inter('700'), color: colors.onSurface, fontSize: 15, marginTop: 16 },
  skip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12, minHeight: 44 },
  skipText: { ...inter('400'), color: colors.mutedText, fontSize: 14, flexShrink: 1 },
  checkButton: { marginTop: 16, borderRadius: 12, borderColor: colors.outline },
  importButton: { marginTop: 16, borderRadius: 12 },
  importContent: { minHeight: 48 },
  importLabel: { ...inter('700'), letterSpacing: 0.5 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.outlineVariant,
  },
  rowNumber: { ...inter('500'), color: colors.faintText, fontSize: 12, width: 40 },
  chip: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginRight: 10,
    minWidth: 84,
    alignItems: 'center',
  },
  chipText: { ...inter('700'), fontSize: 11, letterSpacing: 0.4 },
  rowText: { flex: 1, minWidth: 0 },
  rowWhat: { ...inter('500'), color: colors.onSurface, fontSize: 13 },
  rowMessage: { ...inter('400'), color: colors.error, fontSize: 12, marginTop: 2 },
});
