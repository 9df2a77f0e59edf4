/*
 * Checks the path of a foreign CSV file into the ledger export's columns, from single dates and
 * numbers through reading the file and recognising its header to the finished export text. The
 * tables pair an input with its expected reading, where null means that the text does not fit the
 * chosen format. The conversion tests parse the written CSV again and compare cells by column
 * name, so they do not depend on how Papa Parse quotes a field.
 */
import Papa from 'papaparse';

import {
  EXPORT_COLUMNS,
  guessMapping,
  isExportShaped,
  readCsv,
  readDate,
  readNumber,
  toExportCsv,
  type CsvTable,
  type MappingSettings,
} from '@/models/import_mapping';

/**
 * Asserts the exact header order first, because the cells are then paired with the column names by
 * position.
 */
const rowsOf = (csv: string) => {
  const [header, ...rows] = Papa.parse<string[]>(csv).data;
  expect(header).toEqual([...EXPORT_COLUMNS]);
  return rows.map((r) => Object.fromEntries(EXPORT_COLUMNS.map((c, i) => [c, r[i]])));
};

describe('readDate', () => {
  // The same text 03/05/2024 gives March 5 or May 3 depending on the format, so the format is
  // never inferred. 31.02.2024 matches the pattern but fails the calendar check, and the ISO case
  // only swaps the space for a T, without adding seconds or a zone.
  it.each<[string, Parameters<typeof readDate>[1], string | null]>([
    ['2024-03-05', 'YYYY-MM-DD', '2024-03-05'],
    [' 2024-3-5 ', 'YYYY-MM-DD', '2024-03-05'],
    ['05.03.2024', 'DD.MM.YYYY', '2024-03-05'],
    ['5.3.2024.', 'DD.MM.YYYY', '2024-03-05'],
    ['03/05/2024', 'MM/DD/YYYY', '2024-03-05'],
    ['03/05/2024', 'DD/MM/YYYY', '2024-05-03'],
    ['13/05/2024', 'MM/DD/YYYY', null],
    ['31.02.2024', 'DD.MM.YYYY', null],
    ['2024-03-05T10:00:00Z', 'ISO', '2024-03-05T10:00:00Z'],
    ['2024-03-05 10:00', 'ISO', '2024-03-05T10:00'],
    ['05.03.2024', 'YYYY-MM-DD', null],
    ['yesterday', 'ISO', null],
  ])('%j as %s is %j', (text, format, day) => {
    expect(readDate(text, format)).toBe(day);
  });
});

describe('readNumber', () => {
  // With a point as the decimal separator the comma can only group, and a group needs three
  // digits: "12,5" is therefore null rather than 125. "1e309" is refused by the shape test, since
  // exponents are not accepted.
  it.each<[string, '.' | ',', number | null]>([
    ['1234.5', '.', 1234.5],
    ['1,234.50', '.', 1234.5],
    ['1.234,50', ',', 1234.5],
    ['12,5', ',', 12.5],
    ['-3', '.', -3],
    ['(12.50)', '.', -12.5],
    ['+7', '.', 7],
    ['1 234,5', ',', 1234.5],
    ['12,5', '.', null],
    ['1.234,50', '.', null],
    ['1,23,4', '.', null],
    ['abc', '.', null],
    ['', '.', null],
    ['1e309', '.', null],
  ])('%j with "%s" is %j', (text, decimal, n) => {
    expect(readNumber(text, decimal)).toBe(n);
  });
});

describe('readCsv and the export shape', () => {
  // The blank line is row 3 and the line holding just a comma is row 4; both are skipped but still
  // counted, so BBB keeps number 5 and messages point at the right place in the file.
  it("reads the header and the rows, leaving out empty lines but keeping each row's number", () => {
    const read = readCsv('\ufeffDate,Symbol\r\n2024-03-05,AAA\r\n\r\n,\r\n2024-03-06,BBB\r\n');
    expect(read).toEqual({
      ok: true,
      table: {
        headers: ['Date', 'Symbol'],
        rows: [
          ['2024-03-05', 'AAA'],
          ['2024-03-06', 'BBB'],
        ],
        rowNumbers: [2, 5],
      },
    });
  });
  it.each<[string, RegExp]>([
    ['', /empty/],
    ['\ufeff  \r\n', /empty/],
    ['a,b\r\n', /no rows/],
    ['a,b\r\n1,"open\r\n2,3\r\n', /not closed/],
  ])('refuses %j', (text, message) => {
    const read = readCsv(text);
    expect(read.ok).toBe(false);
    // The expect above does not narrow the union for TypeScript, so the condition is needed to
    // reach the error.
    if (!read.ok) expect(read.error).toMatch(message);
  });
  // The second header passes without asset because isin can stand in for it; the third has
  // neither. One unknown column is enough to refuse a header that is otherwise complete.
  it.each<[string[], boolean]>([
    [[...EXPORT_COLUMNS], true],
    [['Type', 'TIMESTAMP', 'broker', 'isin', 'quantity', 'price', 'currency'], true],
    [['timestamp', 'type', 'broker', 'quantity', 'price', 'currency'], false],
    [[...EXPORT_COLUMNS, 'colour'], false],
    [['Date', 'Symbol', 'Shares'], false],
  ])("%j in the export's columns: %s", (headers, shaped) => {
    expect(isExportShaped(headers)).toBe(shaped);
  });
  // The first Price column, index 3, takes the field, and the second one at index 8 stays
  // unmapped.
  it('guesses each field from its header once, ignoring case', () => {
    expect(guessMapping(['Trade Date', 'Symbol', 'Shares', 'Price', 'Commission', 'Total', 'Account', 'Memo', 'Price'])).toEqual({
      timestamp: 0,
      asset: 1,
      quantity: 2,
      price: 3,
      fee: 4,
      amount: 5,
      broker: 6,
      note: 7,
    });
  });
});

describe('toExportCsv', () => {
  // The last row is numbered 6, not 5, to show that the numbers are carried over from the table
  // and not counted anew.
  const table: CsvTable = {
    headers: ['Datum', 'Art', 'Papier', 'Stück', 'Kurs', 'Gebühr', 'Betrag', 'Währung', 'Depot', 'Notiz'],
    rows: [
      ['05.03.2024', 'Kauf', 'AAA', '10', '1.234,50', '1,00', '-12.346,00', 'EUR', 'First', '=SUM(A1)'],
      ['06.03.2024', 'sold', 'AAA', '4', '1.300', '', '5.200', 'EUR', 'First', "'quoted"],
      ['7.3.2024', 'Dividend', 'AAA', '6', '0,5', '', '', 'EUR', 'First', ' spaced '],
      ['yesterday', 'BUY', 'AAA', 'ten', '1', '', '', 'EUR', 'First', ''],
    ],
    rowNumbers: [2, 3, 4, 6],
  };
  const settings: MappingSettings = {
    mapping: { timestamp: 0, type: 1, asset: 2, quantity: 3, price: 4, fee: 5, amount: 6, currency: 7, broker: 8, note: 9 },
    dateFormat: 'DD.MM.YYYY',
    decimal: ',',
    signRule: 'negative-buy',
  };

  // With a type column the sign rule plays no part and the amount keeps its own sign. KAUF is not
  // among the known type words, so it is only put in capitals, whereas "sold" becomes SELL. A text
  // that already begins with an apostrophe gets a second one, so that taking one off restores it.
  it("writes every row in the export's columns: days, numbers with a point, types, escaped text; what does not read goes as it is", () => {
    const { csv, rowNumbers } = toExportCsv(table, settings);
    expect(rowNumbers).toEqual([2, 3, 4, 6]);
    const rows = rowsOf(csv);
    expect(
      rows.map((r) => [r.timestamp, r.type, r.asset, r.quantity, r.price, r.fee, r.amount, r.currency, r.broker, r.note]),
    ).toEqual([
      ['2024-03-05', 'KAUF', 'AAA', '10', '1234.5', '1', '-12346', 'EUR', 'First', "'=SUM(A1)"],
      ['2024-03-06', 'SELL', 'AAA', '4', '1300', '', '5200', 'EUR', 'First', "''quoted"],
      ['2024-03-07', 'DIVIDEND', 'AAA', '6', '0.5', '', '', 'EUR', 'First', ' spaced '],
      ['yesterday', 'BUY', 'AAA', 'ten', '1', '', '', 'EUR', 'First', ''],
    ]);
    expect(rows.every((r) => r.id === '' && r.isin === '' && r.transfer_id === '')).toBe(true);
  });

  // The amount decides before the quantity does. Under negative-sell, 80 is not negative, so the
  // row is a BUY, and its amount is written as -80 because the export shows money paid as
  // negative. Without an amount, a quantity of -4 is a SELL under either rule.
  it.each<[MappingSettings['signRule'], string, string, string, string]>([
    // rule, amount, quantity → type, amount written
    ['negative-buy', '-80', '10', 'BUY', '-80'],
    ['negative-buy', '80', '10', 'SELL', '80'],
    ['negative-sell', '-80', '10', 'SELL', '80'],
    ['negative-sell', '80', '10', 'BUY', '-80'],
    ['negative-buy', '', '-4', 'SELL', ''],
    ['negative-sell', '', '4', 'BUY', ''],
  ])(
    'without a type column, %s reads amount %j quantity %j as %s with amount %j',
    (signRule, amount, quantity, type, written) => {
      const t: CsvTable = {
        headers: ['Date', 'Symbol', 'Qty', 'Total'],
        rows: [['2024-03-05', 'AAA', quantity, amount]],
        rowNumbers: [2],
      };
      // An empty amount leaves the column out of the mapping as well, so this case covers an
      // unmapped field.
      const mapping =
        amount === '' ? { timestamp: 0, asset: 1, quantity: 2 } : { timestamp: 0, asset: 1, quantity: 2, amount: 3 };
      const [row] = rowsOf(toExportCsv(t, { mapping, dateFormat: 'YYYY-MM-DD', decimal: '.', signRule }).csv);
      expect([row!.type, row!.amount, row!.quantity]).toEqual([type, written, quantity.replace('-', '')]);
    },
  );
});
