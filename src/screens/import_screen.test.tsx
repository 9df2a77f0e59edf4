/*
 * Drives the import screen and the run list against a stubbed backend, from a picked file to the
 * requests sent and the texts shown. Files enter through the usePickedFile store, as they do in
 * the app, and must be picked before the screen is rendered. The statuses come from the canned
 * answers and not from the CSV contents, so the tests cover what the screens send and how they
 * show the replies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Papa from 'papaparse';

import { EXPORT_COLUMNS } from '@/models/import_mapping';
import { usePickedFile } from '@/providers/import_provider';
import { ledgerKeys } from '@/providers/query_keys';
import { ImportRunsScreen } from '@/screens/import_runs_screen';
import { ImportScreen } from '@/screens/import_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { renderWithProviders } from '../../test/render';

const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });

// The picked file lives in a store outside the component tree, so unmounting a screen does not
// clear it; without pick(null) the next test would start with this one's file.
afterEach(() => {
  mock.reset();
  usePickedFile.getState().pick(null);
});
afterAll(() => restoreBackend());

/**
 * Three data rows under the header, so they are rows 2, 3 and 4 of the file. The second sells 20
 * after a purchase of 10 and the third names ZZZ, matching the two errors in the canned answer.
 */
const exportFile = [
  EXPORT_COLUMNS.join(','),
  'x1,2024-03-05T10:00:00.000Z,BUY,First,AAA,,10,8,1,-81,EUR,,,',
  'x2,2024-03-06T10:00:00.000Z,SELL,First,AAA,,20,9,0,180,EUR,,,',
  'x3,2024-03-07T10:00:00.000Z,BUY,First,ZZZ,,1,1,0,-1,EUR,,,',
].join('\r\n');

/**
 * Builds a backend reply from [status, column, message] tuples. The counts are derived from the
 * statuses so the two cannot disagree, and numbering starts at 2 because the header is row 1.
 * Column and message are left out entirely when not given, and each row carries the same
 * transaction.
 */
const answer = (statuses: [string, string?, string?][], runId: string | null = null) => ({
  run_id: runId,
  counts: {
    new: statuses.filter(([s]) => s === 'new').length,
    duplicate: statuses.filter(([s]) => s === 'duplicate').length,
    conflict: statuses.filter(([s]) => s === 'conflict').length,
    error: statuses.filter(([s]) => s === 'error').length,
  },
  rows: statuses.map(([status, column, message], i) => ({
    row: i + 2,
    status,
    ...(column ? { column } : {}),
    ...(message ? { message } : {}),
    transaction: {
      type: 'BUY',
      timestamp: '2024-03-05T10:00:00.000Z',
      ticker: 'AAA',
      quantity: 10,
      price: 8,
      total_amount: -81,
      currency: 'EUR',
    },
  })),
});

/**
 * Bodies of the import requests in sending order, so index 0 is the check and index 1 the import
 * that follows it.
 */
const posted = () => mock.history.post.filter((r) => r.url === '/imports').map((r) => JSON.parse(r.data as string));

describe('ImportScreen', () => {
  it("checks a file in the export's columns at once, shows each row's status and message, and imports once the errors are skipped", async () => {
    const dry = answer([
      ['new'],
      ['error', 'quantity', 'Insufficient holdings: 10 AAA available at First on 2024-03-06, trying to sell 20'],
      ['error', 'asset', 'Unknown asset "ZZZ"'],
    ]);
    // One-time replies are used up in order: the dry run takes the first and the real import the
    // second.
    mock.onPost('/imports').replyOnce(200, dry);
    mock.onPost('/imports').replyOnce(201, { ...answer([['new'], ['error'], ['error']], 'run-1') });
    usePickedFile.getState().pick({ name: 'ledger.csv', text: exportFile });
    const { queryClient } = renderWithProviders(<ImportScreen />);
    expect(await screen.findByText('1 new · 0 duplicates · 0 conflicts · 2 errors')).toBeTruthy();
    // One request only, with the file's text unchanged, since its columns need no conversion.
    expect(posted()).toEqual([{ file_name: 'ledger.csv', csv: exportFile, dry_run: true, skip_errors: false }]);
    expect(screen.getAllByText('ERROR')).toHaveLength(2);
    expect(screen.getAllByText('NEW')).toHaveLength(1);
    expect(screen.getByText(/quantity: Insufficient holdings: 10 AAA/)).toBeTruthy();
    expect(screen.getByText('asset: Unknown asset "ZZZ"')).toBeTruthy();
    // The third status has index 2, and 2 + 2 gives row 4. No renumbering applies to a file sent
    // as it is.
    expect(screen.getByLabelText(/^Row 4: ERROR/)).toBeTruthy();

    const button = screen.getByRole('button', { name: 'IMPORT 1 TRANSACTION' });
    // One row could be added, but two errors block the import until the toggle is on.
    expect(button.props.accessibilityState?.disabled).toBe(true);
    fireEvent(screen.getByLabelText('Skip the rows with errors or conflicts'), 'valueChange', true);
    // Spied on only after the dry run, so the calls seen here belong to the import.
    const invalidated = jest.spyOn(queryClient, 'invalidateQueries');
    fireEvent.press(screen.getByRole('button', { name: 'IMPORT 1 TRANSACTION' }));
    expect(await screen.findByText('Added 1 transaction from ledger.csv.')).toBeTruthy();
    expect(posted()[1]).toEqual({ file_name: 'ledger.csv', csv: exportFile, dry_run: false, skip_errors: true });
    expect(invalidated).toHaveBeenCalledWith({ queryKey: ledgerKeys.ledger() });
  });

  it("turns a file in other columns into the export's with the mapping chosen on the screen", async () => {
    mock.onPost('/imports').reply(200, answer([['new']]));
    const other = 'Trade Date;Symbol;Shares;Price;Account;Währung\r\n05.03.2024;AAA;10;1.234,50;First;EUR\r\n';
    // The semicolons become commas first; the price then holds a comma of its own and has to be
    // quoted to stay one cell.
    usePickedFile.getState().pick({ name: 'bank.csv', text: other.replaceAll(';', ',').replace('1.234,50', '"1.234,50"') });
    renderWithProviders(<ImportScreen />);
    // Nothing goes before the person has mapped the file.
    await act(async () => {});
    expect(posted()).toEqual([]);
    const choose = async (field: string, option: string) => {
      fireEvent.press(screen.getByRole('button', { name: field }));
      fireEvent.press(await screen.findByText(option));
    };
    // Only the currency column is picked by hand. The other columns checked below (Trade Date,
    // Symbol, Shares, Price, Account) rest on the mapping guessed when the screen opened.
    await choose('DATE FORMAT', 'DD.MM.YYYY');
    await choose('DECIMAL SEPARATOR', 'Comma (1234,56)');
    await choose('CURRENCY', 'Währung');
    fireEvent.press(screen.getByRole('button', { name: 'CHECK FILE' }));
    await waitFor(() => expect(posted()).toHaveLength(1));
    // Parsed again rather than compared as text, so the test does not depend on how the converter
    // quotes cells.
    const [header, row] = Papa.parse<string[]>(posted()[0].csv).data;
    expect(header).toEqual([...EXPORT_COLUMNS]);
    const cells = Object.fromEntries(EXPORT_COLUMNS.map((c, i) => [c, row![i]]));
    // No type column: a positive amount-less purchase of 10 shares.
    expect(cells).toMatchObject({
      timestamp: '2024-03-05',
      type: 'BUY',
      asset: 'AAA',
      quantity: '10',
      price: '1234.5',
      broker: 'First',
      currency: 'EUR',
    });
    expect(await screen.findByRole('button', { name: 'IMPORT 1 TRANSACTION' })).toBeTruthy();
  });

  it("shows the backend's reason for a file it cannot read", async () => {
    mock.onPost('/imports').reply(400, { error: 'The file is not UTF-8 text: save it as UTF-8 (CSV UTF-8) and try again' });
    // The replacement character stands where a byte could not be decoded. The header is intact, so
    // the file is still checked at once and gets the 400.
    usePickedFile.getState().pick({ name: 'latin1.csv', text: exportFile.replace('First', 'F\ufffdrst') });
    renderWithProviders(<ImportScreen />);
    expect(await screen.findByText(/^The file is not UTF-8 text/)).toBeTruthy();
    // A failed check leaves no answer, and without counts the button is not rendered.
    expect(screen.queryByRole('button', { name: /^IMPORT/ })).toBeNull();
  });
});

describe('ImportRunsScreen', () => {
  it('lists the runs and undoes one after asking', async () => {
    mock.onGet('/imports').replyOnce(200, [
      {
        id: 'run-1',
        created_at: '2026-05-17T12:30:00.000Z',
        file_name: 'ledger.csv',
        counts: { new: 3, duplicate: 1, conflict: 0, error: 0 },
      },
    ]);
    // The first list holds the run and later ones are empty, so "No imports yet" can appear only
    // if the undo makes the screen load the list again.
    mock.onGet('/imports').reply(200, []);
    // Three deleted ids become the "3 transactions removed" of the snack.
    mock.onDelete('/imports/run-1').reply(200, { deleted: ['a', 'b', 'c'] });
    renderWithProviders(<ImportRunsScreen />);
    expect(await screen.findByText('ledger.csv')).toBeTruthy();
    expect(screen.getByText('3 new · 1 duplicate · 0 conflicts · 0 errors')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Undo import ledger.csv 17.5.2026 12:30'));
    fireEvent.press(await screen.findByText('UNDO IMPORT'));
    expect(await screen.findByText('Import undone: 3 transactions removed')).toBeTruthy();
    expect(mock.history.delete.map((r) => r.url)).toEqual(['/imports/run-1']);
    expect(await screen.findByText('No imports yet')).toBeTruthy();
  });
});
