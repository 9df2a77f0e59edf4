// Whatever a backend sends to the portfolio endpoints, the loaders yield only whole, valid records
// (or their neutral value with one log line) and never throw; the derived lists fail only with a
// ParseError when their list member is not a list.
import type { AxiosInstance } from 'axios';
import * as fc from 'fast-check';

import type { CashBalanceEntry } from '@/models/cash_table';
import { ParseError, isJsonObject } from '@/models/json_reading';
import { type Asset, type Holding, type PricePoint, type Transaction } from '@/models/portfolio_models';
import { loadAssets, loadFavorites } from '@/providers/assets_provider';
import { loadLedger } from '@/providers/ledger_provider';
import {
  loadCashData,
  loadPortfolioData,
  loadPortfolioSummary,
  readCashBalances,
  readHoldings,
} from '@/providers/portfolio_provider';
import { captureLog } from './loader_backend';

/**
 * Emptied once per test by the hook, but a property runs hundreds of times within one test, so
 * each run below clears it again before loading.
 */
const lines = captureLog();

/** A client whose every GET answers `body`, or fails when `body` is the failure marker. */
const failure = Symbol('failure');
/**
 * Has `get` and nothing else, so a loader that used another method would fail with a TypeError.
 */
function answering(body: unknown): AxiosInstance {
  const get = async () => {
    // The marker is a symbol compared by identity, so no generated JSON value can be mistaken for
    // it.
    if (body === failure) throw new Error('Request failed with status code 500');
    return { data: body, status: 200 };
  };
  return { get } as unknown as AxiosInstance;
}

const text = fc.string({ maxLength: 5 });
const id = fc.oneof(text, fc.integer(), fc.constant(' 7 '));
/**
 * 1e308 is finite, but ten times that overflows to Infinity, so a figure computed from it without
 * a check fails the `finite` tests below.
 */
const num = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(1e308));
/**
 * The limits lie about 3,169 years either side of 1970, so some years are negative and are written
 * with a sign and six digits. The constants add a day that does not exist and a text that is no
 * date.
 */
const dateText = fc.oneof(
  fc.date({ noInvalidDate: true, min: new Date(-1e14), max: new Date(1e14) }).map((d) => d.toISOString()),
  fc.constantFrom('2025-03-05', '2025-02-30', 'soon'),
);
const leaf = fc.oneof(fc.constant(null), fc.boolean(), num, text, fc.jsonValue({ maxDepth: 2 }));

/**
 * No member is required, so each object may lack any of them, and one in five of those present
 * holds an arbitrary leaf.
 */
function objectWith(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const known = fc.record(
    Object.fromEntries(
      Object.entries(members).map(([key, arb]) => [key, fc.oneof({ weight: 4, arbitrary: arb }, { weight: 1, arbitrary: leaf })]),
    ),
    { requiredKeys: [] },
  );
  return fc.oneof({ weight: 6, arbitrary: known }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) });
}

/** A body for a list endpoint: the bare list, the list under one of `keys`, or anything at all. */
function bodyOf(element: fc.Arbitrary<unknown>, keys: string[]): fc.Arbitrary<unknown> {
  const list = fc.array(element, { maxLength: 6 });
  // The last chosen key gets the value and those before it get null. With `data` and `history`
  // both chosen, the body is `data: null` beside a filled `history`, so a loader must look past
  // the null.
  const wrapped = fc
    .tuple(fc.subarray(keys, { minLength: 1 }), fc.oneof(list, leaf))
    .map(([chosen, value]) => Object.fromEntries(chosen.map((key, i) => [key, i === chosen.length - 1 ? value : null])));
  return fc.oneof(list, wrapped, leaf, fc.constantFrom('', failure));
}

const currencyData = objectWith({ code: id, symbol: text });
/**
 * Several figures and ids appear under two names or at two depths, such as `price` and
 * `last_price`, or `asset.id` and `asset_id`. Both may be present with different values, or
 * neither.
 */
const holdingJson = objectWith({
  asset: objectWith({ id, ticker: text, name: text, currency: fc.constantFrom('EUR', 'USD'), currency_data: currencyData }),
  broker: objectWith({ id }),
  currency_data: currencyData,
  quantity: num,
  price: num,
  last_price: num,
  value: num,
  total_value: num,
  gain_loss_percent: num,
  gainLossPercent: num,
  asset_id: id,
  ticker: text,
  broker_id: id,
});
/**
 * The broker name and the currency code can be flat or nested, and each form may be missing
 * without the other.
 */
const balanceJson = objectWith({
  broker_name: text,
  broker: objectWith({ name: text }),
  currency_code: text,
  currency: objectWith({ code: id }),
  amount: num,
  balance: num,
  amount_in_base: num,
  eur_equivalent: num,
});
const pointJson = objectWith({ date: dateText, net_worth: num, close: num, value: num });
const transactionJson = objectWith({
  id: text,
  timestamp: dateText,
  updated_at: dateText,
  type: text,
  quantity: num,
  price: num,
  asset: objectWith({ ticker: text, currency: text, currency_data: currencyData }),
  broker: objectWith({ name: text }),
});
const assetJson = objectWith({ id, ticker: text, name: text, exchange: text, is_active: fc.boolean(), last_update: dateText });
/**
 * A favourite may be an object with its id under any of three names, or the bare id itself.
 */
const favouriteJson = fc.oneof(objectWith({ id, asset_id: id, AssetID: id }), id, leaf);

const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown) => typeof value === 'string';

function expectHolding(h: Holding): void {
  expect([h.quantity, h.currentPrice, h.value, h.gainLossPercent].every(finite)).toBe(true);
  expect([h.assetId, h.ticker, h.name, h.brokerId, h.currencyCode, h.currencySymbol].every(isText)).toBe(true);
  // Holds when the reader has already trimmed and upper-cased the ticker: ` ab ` must arrive as
  // `AB`.
  expect(h.ticker).toBe(h.ticker.trim().toUpperCase());
}

function expectBalance(entry: CashBalanceEntry): void {
  // Comparing arrays makes the order of the members part of the check, along with their names.
  expect(Object.keys(entry)).toEqual(['amount', 'currency', 'brokerName', 'eur_equivalent']);
  expect(finite(entry.amount) && finite(entry.eur_equivalent) && isText(entry.currency) && isText(entry.brokerName)).toBe(true);
}

const validDate = (date: Date) => date instanceof Date && Number.isFinite(date.getTime());

/** Every line is one of the loader's own: skipped elements, or a single failed-load line alone. */
function expectLines(parseTag: string | null, apiTag: string, kept: number): void {
  const api = lines.filter((line) => line.startsWith(apiTag));
  const parse = parseTag === null ? [] : lines.filter((line) => line.startsWith(parseTag));
  // A line with neither tag makes the total larger than the sum, so unexpected output fails here.
  // With a null `parseTag`, lines about skipped elements count as unexpected too.
  expect(api.length + parse.length).toBe(lines.length);
  if (api.length > 0) {
    expect(api).toHaveLength(1);
    // A failed load must not hand over records as well.
    expect(kept).toBe(0);
  }
}

const runs = { numRuns: 500 };

/**
 * Runs a load: a failure must have written exactly one line, its loader's own tag (never an empty
 * stand-in value); then the caller's check is skipped.
 */
async function loaded<T>(load: Promise<T>, apiTag: string): Promise<T | typeof failure> {
  try {
    // The `await` is needed: without it a rejection would leave the function without passing
    // through the `catch`.
    return await load;
  } catch {
    // Counts every captured line, so the caller has to clear `lines` just before it starts the
    // load.
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(apiTag)).toBe(true);
    // Callers compare the result with the marker and end the run there, as a failed load leaves
    // nothing to inspect.
    return failure;
  }
}

describe('the portfolio document and its holdings', () => {
  it('are an object, and holdings that are valid or a ParseError', async () => {
    // The property is asynchronous, so the assertion must be awaited; otherwise the test would end
    // before the runs do.
    await fc.assert(
      fc.asyncProperty(bodyOf(holdingJson, ['holdings']), async (body) => {
        lines.length = 0;
        const document = await loaded(loadPortfolioData(answering(body), 'EUR'), 'API_ERROR_PORTFOLIO: ');
        if (document === failure) return;
        expect(isJsonObject(document)).toBe(true);
        expectLines(null, 'API_ERROR_PORTFOLIO: ', 0);
        // Cleared a second time so that the count below covers the lines of `readHoldings` alone.
        lines.length = 0;
        let holdings: Holding[];
        try {
          holdings = readHoldings(document);
        } catch (error) {
          // The reader may refuse the document just when its list member is neither null nor a
          // list; a bad element inside a list is no excuse.
          expect(error).toBeInstanceOf(ParseError);
          expect(document.holdings).not.toBeNull();
          expect(Array.isArray(document.holdings)).toBe(false);
          return;
        }
        holdings.forEach(expectHolding);
        const elements = Array.isArray(document.holdings) ? document.holdings.length : 0;
        // Every element becomes either a holding or one log line: six elements with two unreadable
        // ones must give 4 + 2. A null member counts as no elements, so it must give neither.
        expect(holdings.length + lines.length).toBe(elements);
        expect(lines.every((line) => line.startsWith('PARSING_ERROR_HOLDING: '))).toBe(true);
      }),
      runs,
    );
  });
});

describe('the cash document and its balances', () => {
  it('are an object, and a table of valid entries or a ParseError', async () => {
    await fc.assert(
      fc.asyncProperty(bodyOf(balanceJson, ['balances', 'cash']), async (body) => {
        lines.length = 0;
        const document = await loaded(loadCashData(answering(body), 'EUR', null), 'API_ERROR_CASH: ');
        if (document === failure) return;
        expect(isJsonObject(document)).toBe(true);
        lines.length = 0;
        try {
          // The map passes its key as a second argument, which `expectBalance` ignores. A failed
          // expectation in here also reaches the `catch`, where it is not a ParseError and so
          // still fails the run.
          readCashBalances(document).forEach(expectBalance);
        } catch (error) {
          expect(error).toBeInstanceOf(ParseError);
          return;
        }
        // Checks the tags but no count: a map keeps one entry per key, so entries and lines need
        // not add up to the elements.
        expect(lines.every((line) => line.startsWith('PARSING_ERROR_CASH_BALANCE: '))).toBe(true);
      }),
      runs,
    );
  });
});

describe('list endpoints', () => {
  it('the value history: valid points, oldest first', async () => {
    await fc.assert(
      fc.asyncProperty(bodyOf(pointJson, ['data', 'history']), async (body) => {
        lines.length = 0;
        const result = await loaded(loadPortfolioSummary(answering(body), 'EUR', 10, false), 'API_ERROR_PORTFOLIO_SUMMARY: ');
        if (result === failure) return;
        const points: PricePoint[] = result;
        points.forEach((p) => expect(validDate(p.date) && finite(p.value)).toBe(true));
        // After `slice(1)`, index `i` points at the predecessor in the full list, so each point is
        // compared with the one before it. Equal dates are allowed.
        points.slice(1).forEach((p, i) => expect(p.date.getTime()).toBeGreaterThanOrEqual(points[i].date.getTime()));
        expectLines('PARSING_ERROR_PRICE_POINT: ', 'API_ERROR_PORTFOLIO_SUMMARY: ', points.length);
      }),
      runs,
    );
  });

  it('the ledger: valid transactions', async () => {
    await fc.assert(
      fc.asyncProperty(bodyOf(transactionJson, ['data', 'transactions']), async (body) => {
        lines.length = 0;
        const result = await loaded(loadLedger(answering(body)), 'API_ERROR_LEDGER: ');
        if (result === failure) return;
        const ledger: Transaction[] = result;
        ledger.forEach((t) => {
          // `updated_at` may be missing from the body, yet the record must still carry a valid
          // date for it.
          expect(validDate(t.timestamp) && validDate(t.updatedAt)).toBe(true);
          expect([t.quantity, t.price, t.fee, t.totalAmount].every(finite)).toBe(true);
        });
        expectLines('PARSING_ERROR_TRANSACTION: ', 'API_ERROR_LEDGER: ', ledger.length);
      }),
      runs,
    );
  });

  it('the catalogue: valid assets', async () => {
    await fc.assert(
      fc.asyncProperty(bodyOf(assetJson, ['data']), async (body) => {
        lines.length = 0;
        const result = await loaded(loadAssets(answering(body)), 'API_ERROR_ASSETS: ');
        if (result === failure) return;
        const assets: Asset[] = result;
        assets.forEach((a) => expect(isText(a.id) && isText(a.ticker) && typeof a.isActive === 'boolean').toBe(true));
        // Skipped assets may each leave a line, but a failed-load line is accepted just when the
        // list is empty.
        expectLines('PARSING_ERROR_ASSET: ', 'API_ERROR_ASSETS: ', assets.length);
      }),
      runs,
    );
  });

  it('the favourites: non-empty ids', async () => {
    await fc.assert(
      fc.asyncProperty(bodyOf(favouriteJson, ['data']), async (body) => {
        lines.length = 0;
        const ids = await loaded(loadFavorites(answering(body)), 'API_ERROR_FAVOURITES: ');
        if (ids === failure) return;
        expect(ids.every((value) => isText(value) && value !== '')).toBe(true);
        // The null tag means that an unusable favourite has to be dropped without a log line.
        expectLines(null, 'API_ERROR_FAVOURITES: ', ids.length);
      }),
      runs,
    );
  });
});
