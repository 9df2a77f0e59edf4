// What the operator adds to the shared reference and market data: brokers, assets, and closes,
// rates and dividends read from files or fetched. Each write of a file is one transaction: every
// row that can be taken is stored, or, when the store fails, none.
import { ASSET_CLASSES } from '../domain/asset_classes.ts';
import type { AssetRow, BrokerRow, CloseRow, NewDividend, NewRate, Store } from '../store/store.ts';
import { readCloses, readDividends, readRates, type CloseLine, type RateFormat, type Refusal } from './formats.ts';

export class OperatorError extends Error {}

export interface ImportReport {
  added: number;
  replaced: number;
  refused: Refusal[];
}

/** The shared catalogue: every asset but users' own. */
const catalogue = async (store: Store) => (await store.reference.listAssets()).filter((a) => a.owner_id === null);

/** The stored instant form of assets' last_update. */
const instant = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`;

/** ISO 6166: two letters, nine letters or digits, a check digit (Luhn over the letters as numbers). */
export function isIsin(text: string): boolean {
  if (!/^[A-Z]{2}[A-Z0-9]{9}[0-9]$/.test(text)) return false;
  const digits = [...text].map((ch) => (ch >= 'A' ? String(ch.charCodeAt(0) - 55) : ch)).join('');
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** A name or label as given: trimmed, not empty, no control characters, at most `max` characters. */
function label(what: string, text: string | undefined, max: number): string {
  const t = (text ?? '').trim();
  if (t === '') throw new OperatorError(`${what} must not be empty`);
  if (/[\u0000-\u001f\u007f]/.test(t)) throw new OperatorError(`${what} must not hold control characters`);
  if (t.length > max) throw new OperatorError(`${what} must be at most ${max} characters`);
  return t;
}

function optionalLabel(what: string, text: string | undefined, max: number): string | null {
  return text === undefined || text.trim() === '' ? null : label(what, text, max);
}

export async function addBroker(store: Store, name: string, code?: string): Promise<BrokerRow> {
  const n = label('the broker name', name, 100);
  // Without a code: the name's letters and digits, as a code reads.
  const c = (
    code ??
    n
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 8)
  )
    .trim()
    .toUpperCase();
  if (!/^[A-Z0-9][A-Z0-9_-]{0,15}$/.test(c)) {
    throw new OperatorError(
      `the broker code must be 1 to 16 letters, digits, "_" or "-"${code === undefined ? ' (give one with --code)' : ''}, got "${c}"`,
    );
  }
  return store.withTransaction(async (tx) => {
    const taken = (await tx.reference.listBrokers()).find((b) => b.code === c);
    if (taken)
      throw new OperatorError(`the broker code ${c} is taken by "${taken.name}" (id ${taken.id}); choose another with --code`);
    return tx.reference.addBroker({ name: n, code: c });
  });
}

export interface AssetInput {
  ticker: string;
  name: string;
  currency: string;
  isin?: string;
  exchange?: string;
  country?: string;
  assetClass?: string;
}

export async function addAsset(store: Store, input: AssetInput): Promise<AssetRow> {
  const ticker = label('the ticker', input.ticker, 32);
  if (/\s/.test(ticker)) throw new OperatorError('the ticker must not hold white space');
  const name = label('the name', input.name, 200);
  const isin = input.isin === undefined || input.isin.trim() === '' ? null : input.isin.trim().toUpperCase();
  if (isin !== null && !isIsin(isin))
    throw new OperatorError(`"${isin}" is not an ISIN (two letters, nine letters or digits, a check digit)`);
  const assetClass = (input.assetClass ?? 'STOCK').trim().toUpperCase();
  if (!(ASSET_CLASSES as readonly string[]).includes(assetClass))
    throw new OperatorError(`the class must be one of ${ASSET_CLASSES.join(', ')}, got "${assetClass}"`);
  const exchange = optionalLabel('the exchange', input.exchange, 50);
  const country = optionalLabel('the country', input.country, 100);
  const code = input.currency.trim().toUpperCase();
  return store.withTransaction(async (tx) => {
    const currency = await tx.reference.getCurrencyByCode(code);
    if (!currency) throw new OperatorError(`unknown currency "${code}"`);
    // Imports tell listings apart by ticker or ISIN and currency, so no two may share them.
    const same = (await catalogue(tx)).find(
      (a) =>
        a.currency_id === currency.id && (a.ticker.toUpperCase() === ticker.toUpperCase() || (isin !== null && a.isin === isin)),
    );
    if (same)
      throw new OperatorError(
        `asset ${same.ticker}${same.isin ? ` (${same.isin})` : ''} in ${code} exists already (id ${same.id})`,
      );
    return tx.reference.addAsset({
      ticker,
      name,
      isin,
      asset_class_code: assetClass,
      currency_id: currency.id,
      exchange,
      index_name: null,
      country,
      sector: null,
      industry: null,
      source: null,
      is_active: true,
      last_update: null,
    });
  });
}

/** Finds the asset a row names by ISIN (else ticker, ignoring case), and currency when it gives one. */
class AssetFinder {
  private readonly byTicker = new Map<string, AssetRow[]>();
  private readonly byIsin = new Map<string, AssetRow[]>();

  constructor(assets: readonly AssetRow[]) {
    for (const a of assets) {
      const put = (map: Map<string, AssetRow[]>, key: string) => {
        const list = map.get(key);
        if (list) list.push(a);
        else map.set(key, [a]);
      };
      put(this.byTicker, a.ticker.toUpperCase());
      if (a.isin) put(this.byIsin, a.isin.toUpperCase());
    }
  }

  find(row: { ticker: string | null; isin: string | null; currency: string | null }): AssetRow | string {
    const name = row.isin ? `ISIN ${row.isin}` : `ticker ${row.ticker}`;
    const all = (row.isin ? this.byIsin.get(row.isin) : this.byTicker.get(row.ticker!.toUpperCase())) ?? [];
    const matching = row.currency === null ? all : all.filter((a) => a.currency_code === row.currency);
    if (matching.length === 1) return matching[0]!;
    if (matching.length === 0) return all.length === 0 ? `unknown asset (${name})` : `no asset with ${name} in ${row.currency}`;
    return `${name} names ${matching.length} assets (${matching.map((a) => a.currency_code ?? 'no currency').join(', ')}): add a currency column`;
  }
}

/** Leaves out, with a refusal, every row whose key an earlier row of the file already had. */
function firstOfEach<T extends { at: string }>(rows: readonly T[], key: (r: T) => string, refused: Refusal[], what: string): T[] {
  const seen = new Map<string, string>();
  const out: T[] = [];
  for (const r of rows) {
    const k = key(r);
    const earlier = seen.get(k);
    if (earlier !== undefined) refused.push({ at: r.at, reason: `the same ${what} as ${earlier}` });
    else {
      seen.set(k, r.at);
      out.push(r);
    }
  }
  return out;
}

/** Closes of catalogue assets, each as its row names it. */
export async function importCloses(store: Store, text: string, nowMs: number): Promise<ImportReport> {
  const { rows, refused } = readCloses(text);
  return store.withTransaction(async (tx) => {
    const finder = new AssetFinder(await catalogue(tx));
    const found: (CloseLine & { assetId: number })[] = [];
    for (const r of rows) {
      const a = finder.find(r);
      if (typeof a === 'string') refused.push({ at: r.at, reason: a });
      else found.push({ ...r, assetId: a.id });
    }
    const unique = firstOfEach(found, (r) => `${r.assetId}:${r.day}`, refused, 'asset and day');
    return {
      ...(await storeCloses(
        tx,
        unique.map((r) => ({ asset_id: r.assetId, day: r.day, close: r.close })),
        nowMs,
      )),
      refused: sortRefusals(refused),
    };
  });
}

/** Writes closes and marks their assets as updated now; inside the caller's transaction. */
export async function storeCloses(
  tx: Store,
  rows: readonly CloseRow[],
  nowMs: number,
): Promise<{ added: number; replaced: number }> {
  const counts = await tx.market.putCloses(rows);
  await tx.reference.setAssetsLastUpdate([...new Set(rows.map((r) => r.asset_id))], instant(nowMs));
  return counts;
}

/** Rates in any accepted form; each stored as the value of one unit in euros. */
export async function importRates(store: Store, text: string): Promise<ImportReport & { format: RateFormat }> {
  const { format, rows, refused } = readRates(text);
  return store.withTransaction(async (tx) => ({
    format,
    ...(await storeRates(tx, rows, refused)),
    refused: sortRefusals(refused),
  }));
}

/** Checks rate lines against the currencies and writes them; inside the caller's transaction. */
export async function storeRates(
  tx: Store,
  rows: readonly { at: string; code: string; day: string; rate: number }[],
  refused: Refusal[],
): Promise<{ added: number; replaced: number }> {
  const ids = new Map((await tx.reference.listCurrencies()).map((c) => [c.code, c.id]));
  const known: NewRate[] = [];
  const unique = firstOfEach(rows, (r) => `${r.code}:${r.day}`, refused, 'currency and day');
  for (const r of unique) {
    const id = ids.get(r.code);
    if (r.code === 'EUR') refused.push({ at: r.at, reason: 'EUR is the euro itself: every rate is a value in euros' });
    else if (id === undefined) refused.push({ at: r.at, reason: `unknown currency ${r.code}` });
    else known.push({ currency_id: id, day: r.day, rate: r.rate });
  }
  return tx.market.putRates(known);
}

export async function importDividends(store: Store, text: string): Promise<ImportReport> {
  const { rows, refused } = readDividends(text);
  return store.withTransaction(async (tx) => {
    const finder = new AssetFinder(await catalogue(tx));
    const ids = new Map((await tx.reference.listCurrencies()).map((c) => [c.code, c.id]));
    const found: (NewDividend & { at: string })[] = [];
    for (const r of rows) {
      // The dividend's currency need not be the listing's, so it does not pick the asset.
      const a = finder.find({ ticker: r.ticker, isin: r.isin, currency: null });
      const currencyId = ids.get(r.currency);
      if (typeof a === 'string') refused.push({ at: r.at, reason: a });
      else if (currencyId === undefined) refused.push({ at: r.at, reason: `unknown currency ${r.currency}` });
      else
        found.push({
          at: r.at,
          asset_id: a.id,
          ex_dividend_date: r.exDay,
          payment_date: r.payDay,
          amount: r.amount,
          currency_id: currencyId,
          yield_percent: null,
          note: null,
        });
    }
    const unique = firstOfEach(found, (r) => `${r.asset_id}:${r.ex_dividend_date}`, refused, 'asset and ex-dividend day');
    const counts = await tx.dividends.put(unique.map(({ at: _at, ...d }) => d));
    return { ...counts, refused: sortRefusals(refused) };
  });
}

/** In the order of the file. */
function sortRefusals(refused: Refusal[]): Refusal[] {
  const line = (r: Refusal) => Number(/^line (\d+)/.exec(r.at)?.[1] ?? Number.MAX_SAFE_INTEGER);
  return refused
    .map((r, i) => ({ r, i }))
    .sort((a, b) => line(a.r) - line(b.r) || a.i - b.i)
    .map(({ r }) => r);
}
