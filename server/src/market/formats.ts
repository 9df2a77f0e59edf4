// The file formats market data come in: closes, dividends and euro reference rates. Pure readers of
// text: a body is only ever read as data. A row that cannot be taken is refused with its reason; a
// text that is none of the formats is an error of the whole file.
import { parse } from 'csv-parse/sync';
import { parseDay } from '../domain/calendar.ts';

/** A row left out, with where it stood ("line 7", or "2024-03-05 USD" in an XML file) and why. */
export interface Refusal {
  at: string;
  reason: string;
}

export class FormatError extends Error {}

export interface CloseLine {
  at: string;
  ticker: string | null;
  isin: string | null;
  currency: string | null;
  day: string;
  close: number;
}
export interface RateLine {
  at: string;
  code: string;
  day: string;
  /** one unit of `code` in euros */ rate: number;
}
export interface DividendLine {
  at: string;
  ticker: string | null;
  isin: string | null;
  currency: string;
  exDay: string;
  payDay: string | null;
  amount: number;
}

/** A cell's text as a message quotes it: short, with no control characters (a fetched body ends up in the log). */
export function shown(text: string): string {
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '?');
  return clean.length > 40 ? `${clean.slice(0, 40)}…` : clean;
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A positive finite number written with a point, or null. */
export function positiveNumber(text: string): number | null {
  if (!NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

interface Table {
  header: string[];
  rows: { at: string; cells: string[] }[];
}

function readCsv(text: string): Table {
  let records: string[][];
  try {
    // Empty lines are kept (and skipped below) so that a record's place is its line: csv-parse's own
    // line counting doubles the time of a million rows.
    records = parse(text, { bom: true, skip_empty_lines: false, relax_column_count: true }) as string[][];
  } catch (err) {
    throw new FormatError(`not a readable CSV file: ${err instanceof Error ? err.message : String(err)}`);
  }
  const rows: Table['rows'] = [];
  let header: string[] | null = null;
  for (let i = 0; i < records.length; i++) {
    const cells = records[i]!;
    if (cells.length === 1 && cells[0]!.trim() === '') continue;
    for (let k = 0; k < cells.length; k++) cells[k] = cells[k]!.trim();
    if (header === null) header = cells.map((h) => h.toLowerCase());
    else rows.push({ at: `line ${i + 1}`, cells });
  }
  if (header === null) throw new FormatError('the file is empty');
  return { header, rows };
}

function columns(header: string[], wanted: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const name of wanted) {
    const i = header.indexOf(name);
    if (i >= 0) out[name] = i;
  }
  return out;
}

const cell = (cells: string[], i: number | undefined) => (i === undefined ? '' : (cells[i] ?? ''));

/**
 * Closes: columns `ticker` or `isin`, `date`, `close`, optional `currency`. With `oneAsset` (a
 * source asked for one asset's closes), `date` and `close` alone.
 */
export function readCloses(text: string, oneAsset = false): { rows: CloseLine[]; refused: Refusal[] } {
  const t = readCsv(text);
  const c = columns(t.header, ['ticker', 'isin', 'date', 'close', 'currency']);
  if (
    c['date'] === undefined ||
    c['close'] === undefined ||
    (!oneAsset && c['ticker'] === undefined && c['isin'] === undefined)
  ) {
    throw new FormatError(
      `the first line must name the columns ${oneAsset ? 'date and close' : 'ticker or isin, date and close'} (found: ${shown(t.header.join(', '))})`,
    );
  }
  const rows: CloseLine[] = [];
  const refused: Refusal[] = [];
  for (const { at, cells } of t.rows) {
    const ticker = cell(cells, c['ticker']);
    const isin = cell(cells, c['isin']).toUpperCase();
    const date = cell(cells, c['date']);
    const closeText = cell(cells, c['close']);
    const day = parseDay(date);
    const close = positiveNumber(closeText);
    if (!oneAsset && ticker === '' && isin === '') refused.push({ at, reason: 'no ticker or ISIN' });
    else if (day === null) refused.push({ at, reason: `date "${shown(date)}" is not a day (YYYY-MM-DD)` });
    else if (close === null) refused.push({ at, reason: `close "${shown(closeText)}" is not a positive number` });
    else
      rows.push({
        at,
        ticker: ticker || null,
        isin: isin || null,
        currency: cell(cells, c['currency']).toUpperCase() || null,
        day,
        close,
      });
  }
  return { rows, refused };
}

/** Dividends: `ticker` or `isin`, `ex_dividend_date`, `payment_date` (may be empty), `amount` per unit, `currency`. */
export function readDividends(text: string): { rows: DividendLine[]; refused: Refusal[] } {
  const t = readCsv(text);
  const c = columns(t.header, ['ticker', 'isin', 'ex_dividend_date', 'payment_date', 'amount', 'currency']);
  const missing = ['ex_dividend_date', 'payment_date', 'amount', 'currency'].filter((n) => c[n] === undefined);
  if (missing.length > 0 || (c['ticker'] === undefined && c['isin'] === undefined)) {
    throw new FormatError(
      `the first line must name the columns ticker or isin, ex_dividend_date, payment_date, amount and currency (found: ${shown(t.header.join(', '))})`,
    );
  }
  const rows: DividendLine[] = [];
  const refused: Refusal[] = [];
  for (const { at, cells } of t.rows) {
    const ticker = cell(cells, c['ticker']);
    const isin = cell(cells, c['isin']).toUpperCase();
    const exText = cell(cells, c['ex_dividend_date']);
    const payText = cell(cells, c['payment_date']);
    const amountText = cell(cells, c['amount']);
    const currency = cell(cells, c['currency']).toUpperCase();
    const exDay = parseDay(exText);
    const payDay = payText === '' ? null : parseDay(payText);
    const amount = positiveNumber(amountText);
    if (ticker === '' && isin === '') refused.push({ at, reason: 'no ticker or ISIN' });
    else if (exDay === null) refused.push({ at, reason: `ex_dividend_date "${shown(exText)}" is not a day (YYYY-MM-DD)` });
    else if (payText !== '' && payDay === null)
      refused.push({ at, reason: `payment_date "${shown(payText)}" is not a day (YYYY-MM-DD)` });
    else if (payDay !== null && payDay < exDay) refused.push({ at, reason: 'payment_date is before ex_dividend_date' });
    else if (amount === null) refused.push({ at, reason: `amount "${shown(amountText)}" is not a positive number` });
    else if (!/^[A-Z]{3}$/.test(currency)) refused.push({ at, reason: `currency "${shown(currency)}" is not a currency code` });
    else rows.push({ at, ticker: ticker || null, isin: isin || null, currency, exDay, payDay, amount });
  }
  return { rows, refused };
}

export type RateFormat = 'ECB XML' | 'ECB CSV' | 'rate_in_eur CSV';

/**
 * Euro reference rates in any of the accepted forms: the European Central Bank's daily or
 * historical XML, its CSV with one column per currency (both in units per euro, so inverted here),
 * or `date,currency,rate_in_eur` (already the value of one unit in euros).
 */
export function readRates(text: string): { format: RateFormat; rows: RateLine[]; refused: Refusal[] } {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  if (body.startsWith('<')) return { format: 'ECB XML', ...readEcbXml(body) };
  const t = readCsv(body);
  if (t.header[0] === 'date' && t.header.includes('rate_in_eur') && t.header.includes('currency'))
    return { format: 'rate_in_eur CSV', ...readPlainRates(t) };
  if (t.header[0] === 'date' && t.header.length > 1) return { format: 'ECB CSV', ...readEcbCsv(t) };
  throw new FormatError(
    `not a rate file: expected the central bank's XML or CSV, or the columns date,currency,rate_in_eur (found: ${shown(t.header.join(', '))})`,
  );
}

/** Units per euro as the value of one unit in euros. */
function perEuro(text: string): number | null {
  const n = positiveNumber(text);
  return n === null ? null : 1 / n;
}

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** 'YYYY-MM-DD', or the daily CSV's '5 March 2024'. */
function ecbDay(text: string): string | null {
  const m = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/.exec(text);
  if (!m) return parseDay(text);
  const month = MONTHS.indexOf(m[2]!.toLowerCase());
  return month < 0 ? null : parseDay(`${m[3]}-${String(month + 1).padStart(2, '0')}-${m[1]!.padStart(2, '0')}`);
}

function readPlainRates(t: Table): { rows: RateLine[]; refused: Refusal[] } {
  const c = columns(t.header, ['date', 'currency', 'rate_in_eur']);
  const rows: RateLine[] = [];
  const refused: Refusal[] = [];
  for (const { at, cells } of t.rows) {
    const date = cell(cells, c['date']);
    const code = cell(cells, c['currency']).toUpperCase();
    const rateText = cell(cells, c['rate_in_eur']);
    const day = parseDay(date);
    const rate = positiveNumber(rateText);
    if (day === null) refused.push({ at, reason: `date "${shown(date)}" is not a day (YYYY-MM-DD)` });
    else if (!/^[A-Z]{3}$/.test(code)) refused.push({ at, reason: `currency "${shown(code)}" is not a currency code` });
    else if (rate === null) refused.push({ at, reason: `rate_in_eur "${shown(rateText)}" is not a positive number` });
    else rows.push({ at, code, day, rate });
  }
  return { rows, refused };
}

function readEcbCsv(t: Table): { rows: RateLine[]; refused: Refusal[] } {
  // The bank ends every line with a comma, which makes a last column without a name.
  const codes = t.header.map((h) => h.toUpperCase());
  for (const code of codes.slice(1)) {
    if (code !== '' && !/^[A-Z]{3}$/.test(code)) throw new FormatError(`column "${shown(code)}" is not a currency code`);
  }
  const rows: RateLine[] = [];
  const refused: Refusal[] = [];
  for (const { at, cells } of t.rows) {
    const date = cells[0] ?? '';
    const day = ecbDay(date);
    if (day === null) {
      refused.push({ at, reason: `date "${shown(date)}" is not a day` });
      continue;
    }
    for (let i = 1; i < codes.length; i++) {
      const code = codes[i]!;
      const value = cells[i] ?? '';
      // N/A: no rate that day (a currency not yet or no longer quoted).
      if (code === '' || value === '' || value.toUpperCase() === 'N/A') continue;
      const rate = perEuro(value);
      if (rate === null) refused.push({ at: `${at} ${code}`, reason: `rate "${shown(value)}" is not a positive number` });
      else rows.push({ at: `${at} ${code}`, code, day, rate });
    }
  }
  return { rows, refused };
}

const TAG = /<(\/?)([A-Za-z_][\w.:-]*)([^>]*?)(\/?)>/g;
const ATTRIBUTE = /([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(ATTRIBUTE)) out.set(m[1]!, m[2] ?? m[3] ?? '');
  return out;
}

/**
 * The bank's XML: <Cube time="…"> holding <Cube currency="USD" rate="1.0849"/> per currency. Read
 * as a sequence of tags; nothing in it is fetched or expanded (no entities, no DTD).
 */
function readEcbXml(text: string): { rows: RateLine[]; refused: Refusal[] } {
  if (/<!ENTITY/i.test(text)) throw new FormatError('an XML rate file must not declare entities');
  const rows: RateLine[] = [];
  const refused: Refusal[] = [];
  let day: string | null = null;
  let dayText = '';
  let cubes = 0;
  for (const m of text.matchAll(TAG)) {
    const [, closing, name, attrs] = m;
    if (name !== 'Cube') continue;
    if (closing) continue;
    cubes++;
    const a = attributes(attrs!);
    const time = a.get('time');
    if (time !== undefined) {
      dayText = time;
      day = parseDay(time);
      if (day === null) refused.push({ at: `time "${shown(time)}"`, reason: 'not a day (YYYY-MM-DD); its rates are left out' });
      continue;
    }
    const code = a.get('currency');
    const value = a.get('rate');
    if (code === undefined || value === undefined) continue;
    const at = `${shown(dayText) || '(no time)'} ${shown(code)}`;
    if (day === null) {
      if (dayText === '') refused.push({ at, reason: 'a rate outside any <Cube time="…">' });
      continue;
    }
    const rate = perEuro(value);
    if (!/^[A-Z]{3}$/.test(code)) refused.push({ at, reason: `"${shown(code)}" is not a currency code` });
    else if (rate === null) refused.push({ at, reason: `rate "${shown(value)}" is not a positive number` });
    else rows.push({ at, code, day, rate });
  }
  if (cubes === 0) throw new FormatError('not euro reference rates: the XML holds no <Cube> elements');
  return { rows, refused };
}
