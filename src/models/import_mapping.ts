// A CSV file turned into the ledger export's columns, which is what the backend's import reads. A file
// in those columns already goes as it is; any other is read with the person's mapping of its columns
// to the fields, its date format and decimal separator, and (without a type column) a rule for what
// the sign of the amount means. Values that still do not read are passed on as they are, so the
// backend's dry run names each one with its row and column.
import Papa from 'papaparse';

/** A file the person chose: its name and its text. */
export interface PickedFile {
  name: string;
  text: string;
}

export const EXPORT_COLUMNS = [
  'id',
  'timestamp',
  'type',
  'broker',
  'asset',
  'isin',
  'quantity',
  'price',
  'fee',
  'amount',
  'currency',
  'to_broker',
  'transfer_id',
  'note',
] as const;
export type ImportField = (typeof EXPORT_COLUMNS)[number];

/** The fields a person maps, in the order the screen asks for them, with their labels. */
export const MAPPED_FIELDS: readonly { field: ImportField; label: string }[] = [
  { field: 'timestamp', label: 'DATE' },
  { field: 'type', label: 'TYPE' },
  { field: 'broker', label: 'BROKER' },
  { field: 'asset', label: 'TICKER' },
  { field: 'isin', label: 'ISIN' },
  { field: 'quantity', label: 'QUANTITY' },
  { field: 'price', label: 'PRICE' },
  { field: 'fee', label: 'FEE' },
  { field: 'amount', label: 'AMOUNT' },
  { field: 'currency', label: 'CURRENCY' },
  { field: 'to_broker', label: 'TO BROKER' },
  { field: 'note', label: 'NOTE' },
];

export const DATE_FORMATS = ['YYYY-MM-DD', 'DD.MM.YYYY', 'MM/DD/YYYY', 'DD/MM/YYYY', 'ISO'] as const;
export type DateFormat = (typeof DATE_FORMATS)[number];
export const DATE_FORMAT_LABELS: Record<DateFormat, string> = {
  'YYYY-MM-DD': 'YYYY-MM-DD',
  'DD.MM.YYYY': 'DD.MM.YYYY',
  'MM/DD/YYYY': 'MM/DD/YYYY',
  'DD/MM/YYYY': 'DD/MM/YYYY',
  ISO: 'ISO timestamp',
};
export type DecimalSeparator = '.' | ',';
/** Without a type column: whether a negative amount (money paid) is a purchase, or a sale. */
export type SignRule = 'negative-buy' | 'negative-sell';

/** Field → the index of the file's column it is read from. */
export type ColumnMapping = Partial<Record<ImportField, number>>;

export interface MappingSettings {
  mapping: ColumnMapping;
  dateFormat: DateFormat;
  decimal: DecimalSeparator;
  signRule: SignRule;
}

export interface CsvTable {
  headers: string[];
  rows: string[][];
  /** The file's row number of each row (the header is row 1), empty lines left out. */
  rowNumbers: number[];
}

export type ReadOutcome = { ok: true; table: CsvTable } | { ok: false; error: string };

/** The file's header and rows; a file that is not CSV says why. */
export function readCsv(text: string): ReadOutcome {
  const body = text.startsWith('\ufeff') ? text.slice(1) : text;
  if (body.trim() === '') return { ok: false, error: 'The file is empty' };
  const parsed = Papa.parse<string[]>(body, { skipEmptyLines: false });
  const quote = parsed.errors.find((e) => e.code === 'MissingQuotes');
  if (quote) return { ok: false, error: `A quoted field is not closed: row ${(quote.row ?? 0) + 1} runs to the end of the file` };
  const all = parsed.data;
  const headers = (all[0] ?? []).map((h) => h.trim());
  const rows: string[][] = [];
  const rowNumbers: number[] = [];
  for (let i = 1; i < all.length; i++) {
    const row = all[i] ?? [];
    if (row.every((cell) => cell.trim() === '')) continue;
    rows.push(row);
    rowNumbers.push(i + 1);
  }
  if (rows.length === 0) return { ok: false, error: 'The file has a header but no rows' };
  return { ok: true, table: { headers, rows, rowNumbers } };
}

const NEEDED: readonly ImportField[] = ['timestamp', 'type', 'broker', 'quantity', 'price', 'currency'];

/** True when every column is one of the export's, and the ones an import needs are there. */
export function isExportShaped(headers: readonly string[]): boolean {
  const names = headers.map((h) => h.trim().toLowerCase());
  const known = new Set<string>(EXPORT_COLUMNS);
  return (
    names.every((n) => known.has(n)) &&
    NEEDED.every((n) => names.includes(n)) &&
    (names.includes('asset') || names.includes('isin'))
  );
}

// Header words that usually mean a field; the person can change every guess.
const SYNONYMS: Record<ImportField, readonly string[]> = {
  id: ['id'],
  timestamp: ['timestamp', 'date', 'trade date', 'datum', 'time', 'day'],
  type: ['type', 'action', 'side', 'transaction type', 'kind'],
  broker: ['broker', 'account', 'brokerage', 'platform'],
  asset: ['asset', 'ticker', 'symbol', 'instrument', 'security'],
  isin: ['isin'],
  quantity: ['quantity', 'shares', 'units', 'qty', 'amount of shares'],
  price: ['price', 'unit price', 'price per share', 'price per unit'],
  fee: ['fee', 'fees', 'commission', 'costs'],
  amount: ['amount', 'total', 'value', 'net amount'],
  currency: ['currency', 'ccy'],
  to_broker: ['to_broker', 'to broker', 'destination'],
  transfer_id: ['transfer_id'],
  note: ['note', 'notes', 'memo', 'comment', 'description'],
};

/** A first mapping: each field to the column whose header names it, if any. */
export function guessMapping(headers: readonly string[]): ColumnMapping {
  const names = headers.map((h) => h.trim().toLowerCase());
  const mapping: ColumnMapping = {};
  const taken = new Set<number>();
  for (const field of EXPORT_COLUMNS) {
    const i = names.findIndex((n, index) => !taken.has(index) && SYNONYMS[field].includes(n));
    if (i >= 0) {
      mapping[field] = i;
      taken.add(i);
    }
  }
  return mapping;
}

const pad = (n: string) => n.padStart(2, '0');

/** A day written in `format` as YYYY-MM-DD; an ISO timestamp as it is. Null when it does not read. */
export function readDate(text: string, format: DateFormat): string | null {
  const t = text.trim();
  let y: string, m: string, d: string;
  const match = (re: RegExp) => re.exec(t);
  switch (format) {
    case 'ISO':
      return /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(t) ? t.replace(' ', 'T') : null;
    case 'YYYY-MM-DD': {
      const r = match(/^(\d{4})-(\d{1,2})-(\d{1,2})$/);
      if (!r) return null;
      [, y, m, d] = r as unknown as [string, string, string, string];
      break;
    }
    case 'DD.MM.YYYY': {
      const r = match(/^(\d{1,2})\.(\d{1,2})\.(\d{4})\.?$/);
      if (!r) return null;
      [, d, m, y] = r as unknown as [string, string, string, string];
      break;
    }
    case 'MM/DD/YYYY': {
      const r = match(/^(\d{1,2})\/(\d{1,2})\/(\d{4})$/);
      if (!r) return null;
      [, m, d, y] = r as unknown as [string, string, string, string];
      break;
    }
    case 'DD/MM/YYYY': {
      const r = match(/^(\d{1,2})\/(\d{1,2})\/(\d{4})$/);
      if (!r) return null;
      [, d, m, y] = r as unknown as [string, string, string, string];
      break;
    }
  }
  const day = `${y}-${pad(m)}-${pad(d)}`;
  // A calendar day: 31.02. is not one.
  const at = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().startsWith(day) ? day : null;
}

/**
 * A number written with `decimal` as its separator, with or without grouping, spaces, a leading
 * plus or parentheses for a negative: "1.234,50" with "," is 1234.5. Null when it does not read.
 */
export function readNumber(text: string, decimal: DecimalSeparator): number | null {
  let t = text.trim().replace(/[\s\u00a0\u202f']/g, '');
  if (t === '') return null;
  let negative = false;
  if (/^\(.*\)$/.test(t)) {
    negative = true;
    t = t.slice(1, -1);
  }
  const group = decimal === ',' ? '.' : ',';
  // Grouping only between groups of three digits before the separator.
  const shape =
    decimal === ',' ? /^[+-]?\d{1,3}(\.\d{3})*(,\d+)?$|^[+-]?\d+(,\d+)?$/ : /^[+-]?\d{1,3}(,\d{3})*(\.\d+)?$|^[+-]?\d+(\.\d+)?$/;
  if (!shape.test(t)) return null;
  const plain = t.split(group).join('').replace(decimal, '.');
  const n = Number(plain);
  if (!Number.isFinite(n)) return null;
  return negative ? -n : n;
}

// The export's escape of a text a spreadsheet would run as a formula; the backend takes one "'" off again.
const FORMULA_START = new Set(['=', '+', '-', '@', '\t', '\r', "'"]);
export function textCell(text: string): string {
  return text.length > 0 && FORMULA_START.has(text[0]!) ? `'${text}` : text;
}

/** Numbers as the export writes them: a point, no exponent for ordinary magnitudes. */
function numberCell(n: number): string {
  return String(n === 0 ? 0 : n);
}

const TYPE_WORDS: Record<string, string> = {
  BOUGHT: 'BUY',
  PURCHASE: 'BUY',
  B: 'BUY',
  SOLD: 'SELL',
  SALE: 'SELL',
  S: 'SELL',
  DIV: 'DIVIDEND',
  DEPOSIT: 'CASHIN',
  'CASH IN': 'CASHIN',
  WITHDRAWAL: 'CASHOUT',
  'CASH OUT': 'CASHOUT',
  TAX: 'TAX_PAYMENT',
  COMMISSION: 'FEE',
};

/** The file's rows in the export's columns, as CSV text, with each row's number in the file. */
export function toExportCsv(table: CsvTable, settings: MappingSettings): { csv: string; rowNumbers: number[] } {
  const { mapping, dateFormat, decimal, signRule } = settings;
  const cell = (row: string[], field: ImportField): string | undefined => {
    const i = mapping[field];
    return i === undefined ? undefined : (row[i] ?? '');
  };
  const number = (text: string | undefined): string => {
    if (text === undefined || text.trim() === '') return '';
    const n = readNumber(text, decimal);
    return n === null ? text.trim() : numberCell(n);
  };
  const data = table.rows.map((row) => {
    const out: Record<ImportField, string> = Object.fromEntries(EXPORT_COLUMNS.map((c) => [c, ''])) as Record<
      ImportField,
      string
    >;
    for (const field of ['id', 'broker', 'asset', 'isin', 'currency', 'to_broker', 'transfer_id', 'note'] as const) {
      const text = cell(row, field);
      if (text !== undefined) out[field] = textCell(field === 'note' ? text : text.trim());
    }
    const date = cell(row, 'timestamp') ?? '';
    out.timestamp = readDate(date, dateFormat) ?? date.trim();
    for (const field of ['quantity', 'price', 'fee', 'amount'] as const) out[field] = number(cell(row, field));
    const typeText = cell(row, 'type');
    if (typeText !== undefined) {
      const t = typeText.trim().toUpperCase();
      out.type = TYPE_WORDS[t] ?? t.replace(/\s+/g, '_');
    } else {
      // No type column: the sign of the amount (else of the quantity) says which way the units went.
      const amount = readNumber(cell(row, 'amount') ?? '', decimal);
      const quantity = readNumber(cell(row, 'quantity') ?? '', decimal);
      const signed = amount ?? quantity;
      if (signed !== null && signed !== 0) {
        const negativeIsBuy = signRule === 'negative-buy';
        // A quantity that went down is a sale whatever the rule for money says.
        const buy = amount !== null ? amount < 0 === negativeIsBuy : quantity! > 0;
        out.type = buy ? 'BUY' : 'SELL';
        if (quantity !== null) out.quantity = numberCell(Math.abs(quantity));
        // The export's sign: money paid for a purchase is negative, money from a sale positive.
        if (amount !== null) out.amount = numberCell(buy ? -Math.abs(amount) : Math.abs(amount));
      }
    }
    return EXPORT_COLUMNS.map((c) => out[c]);
  });
  const csv = Papa.unparse({ fields: [...EXPORT_COLUMNS], data }, { newline: '\r\n' });
  return { csv, rowNumbers: table.rowNumbers };
}
