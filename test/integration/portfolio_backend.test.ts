/**
 * @jest-environment node
 */
// The portfolio loaders against the reference backend on a fresh data directory: the demo user's
// holdings, cash and value history load with plausible numbers, and a BUY posted through the
// entry form's save shows up in its asset's transactions and the holdings once they reload.
import { MutationObserver, QueryObserver, type QueryClient, type QueryObserverOptions } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import path from 'node:path';

import { adjustedCashTotal } from '@/models/cash_table';
import type { JsonObject } from '@/models/json_reading';
import type { Holding, Transaction } from '@/models/portfolio_models';
import { UserSettings } from '@/models/user_settings';
import { memoryTokenStorage } from '@/platform/token_storage';
import { login, setTokenStorage } from '@/providers/auth_provider';
import { getBackendClient } from '@/providers/backend_client';
import { convertAmount } from '@/providers/format_provider';
import { loadLedger, saveTransactionsMutation, tickerLedgerProvider } from '@/providers/ledger_provider';
import {
  holdingsProvider,
  loadCashData,
  loadPortfolioData,
  loadPortfolioSummary,
  readCashBalances,
  readHoldings,
} from '@/providers/portfolio_provider';
import { loadCurrencies, loadExchangeRates } from '@/providers/reference_data_provider';
import { startFreshBackend } from '../../scripts/lib/backend_process';
import { captureLog } from '../loader_backend';
import { createTestQueryClient } from '../render';

// Runs the app's real loaders and its save mutation against one backend process that all tests
// here share. `beforeAll` starts it, points the app at its URL, swaps in memory token storage and
// signs in before taking the client, and `afterAll` undoes this. The first group calls loaders
// directly and checks their figures against each other. The BUY test goes through a query client
// instead, with `watch` telling it when the reload after a save has finished. The tests also check
// that no API or parsing error was logged on the way.
jest.setTimeout(120_000);

const DEMO_EMAIL = 'demo@quillmark.app';
const DEMO_PASSWORD = 'integration-demo-password';
const root = path.resolve(__dirname, '..', '..');

let backend: Awaited<ReturnType<typeof startFreshBackend>> | undefined;
let client: AxiosInstance;
let restoreStorage: () => void;

beforeAll(async () => {
  backend = await startFreshBackend({ serverDir: path.join(root, 'server'), demoPassword: DEMO_PASSWORD });
  // The app's configured backend origin, read when the backend client is first made.
  process.env.EXPO_PUBLIC_API_BASE_URL = backend.url;
  // Comes before `login`, so the tokens of this sign-in are kept in memory; the returned function
  // puts the former storage back.
  restoreStorage = setTokenStorage(memoryTokenStorage());
  await login(DEMO_EMAIL, DEMO_PASSWORD);
  client = getBackendClient();
});

afterAll(async () => {
  // Jest runs `afterAll` even when `beforeAll` threw, for instance because the backend did not
  // start, so this function and `backend` may still be unset.
  restoreStorage?.();
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  await backend?.stop();
});

const lines = captureLog();
/**
 * A function rather than a value, because `lines` fills while a test runs; each call filters what
 * has been logged up to then.
 */
const failures = () => lines.filter((line) => /^(API|PARSING)_ERROR_/.test(line));

describe('the demo portfolio', () => {
  it('has holdings whose value is their quantity at their price', async () => {
    const holdings = readHoldings(await loadPortfolioData(client, 'EUR'));
    expect(holdings.length).toBeGreaterThan(0);
    for (const h of holdings) {
      expect(h.ticker).toMatch(/^[A-Z0-9.\-]+$/);
      expect(h.assetId).not.toBe('');
      expect(h.brokerId).not.toBe('');
      expect(h.quantity).toBeGreaterThan(0);
      expect(h.currentPrice).toBeGreaterThan(0);
      // Two digits means a difference below 0.005, which leaves room for rounding in the backend's
      // figures.
      expect(h.value).toBeCloseTo(h.quantity * h.currentPrice, 2);
    }
    expect(failures()).toEqual([]);
  });

  it('has a cash table keyed by broker and currency, and a non-negative adjusted total', async () => {
    const table = readCashBalances(await loadCashData(client, 'EUR', null));
    expect(table.size).toBeGreaterThan(0);
    for (const [key, entry] of table) {
      expect(key).toBe(`${entry.brokerName}|${entry.currency}`);
      expect(entry.brokerName).not.toBe('Unknown Broker');
      expect(Number.isFinite(entry.amount) && Number.isFinite(entry.eur_equivalent)).toBe(true);
    }
    // Only balances above zero count: with 100 and -20 EUR the expected total is 100, not 80.
    const positive = [...table.values()].filter((e) => e.amount > 0).reduce((sum, e) => sum + e.eur_equivalent, 0);
    // The converter returns its amount unchanged because the figures are already in EUR and EUR is
    // the base here.
    expect(adjustedCashTotal(table, (amount) => amount)).toBeCloseTo(positive, 6);
    expect(positive).toBeGreaterThanOrEqual(0);
    expect(failures()).toEqual([]);
  });

  it("has cash equivalents in EUR in any base currency, which convert into the backend's own base figures", async () => {
    const inEur = readCashBalances(await loadCashData(client, 'EUR', null));
    const document = await loadCashData(client, 'USD', null);
    const inUsd = readCashBalances(document);
    // Compares order as well as content, so both tables must list the same balances in the same
    // sequence.
    expect([...inUsd.keys()]).toEqual([...inEur.keys()]);
    for (const [key, entry] of inUsd) expect(entry.eur_equivalent).toBeCloseTo(inEur.get(key)!.eur_equivalent, 6);

    const usd = new UserSettings({ baseCurrency: 'USD' });
    const rates = await loadExchangeRates(client, 'USD');
    // Here the converter does real work: each amount is turned from its `code` into USD with the
    // loaded rates.
    const total = adjustedCashTotal(inUsd, (amount, code) => convertAmount(usd, rates, amount, code));
    // The backend's per-balance figure in the base currency, which the app itself does not read.
    const positiveInUsd = (document.balances as JsonObject[])
      .filter((b) => (b.amount as number) > 0)
      .reduce((sum, b) => sum + (b.value_base as number), 0);
    // A relative tolerance, so it scales with the portfolio: on a total of 50,000 it allows a
    // difference of 0.05.
    expect(Math.abs(total / positiveInUsd - 1)).toBeLessThan(1e-6);
    expect(failures()).toEqual([]);
  });

  it('has a value history of positive daily points up to today, oldest first', async () => {
    const points = await loadPortfolioSummary(client, 'EUR', 30, false);
    expect(points.length).toBeGreaterThanOrEqual(20);
    const times = points.map((p) => p.date.getTime());
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(points.every((p) => p.value > 0)).toBe(true);
    expect(times[times.length - 1]).toBeLessThanOrEqual(Date.now());
    // Five days in milliseconds; the newest point may lag behind today by less than that.
    expect(Date.now() - times[times.length - 1]).toBeLessThan(5 * 86_400_000);
    expect(failures()).toEqual([]);
  });
});

/** Watches a query as a screen would; `settled` resolves when no load or reload is running. */
function watch<T>(queryClient: QueryClient, options: { queryKey: readonly unknown[] }) {
  const observer = new QueryObserver<T>(queryClient, options as QueryObserverOptions<T>);
  // The empty listener keeps the query active, so it loads now and is fetched again when it is
  // invalidated. Without a subscriber an invalidation would only mark it stale.
  const unsubscribe = observer.subscribe(() => {});
  const settled = () =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        const result = observer.getCurrentResult();
        // Idle alone is not enough: after an invalidation the old data is still there, and the
        // stale flag keeps it from being taken for the reloaded result.
        if (result.fetchStatus !== 'idle' || result.isStale) return false;
        stop();
        if (result.status === 'error') reject(result.error);
        else resolve(result.data as T);
        return true;
      };
      const stop = observer.subscribe(() => {
        check();
      });
      // Covers a query that has already settled and will notify no more. It has to follow the
      // subscription, since `check` calls `stop`, which cannot be read before its declaration has
      // run.
      check();
    });
  return { settled, unsubscribe };
}

describe('a saved BUY', () => {
  it("shows up in its asset's transactions and the holdings once the saved-transaction invalidation has reloaded them", async () => {
    const queryClient = createTestQueryClient();
    const holdings = watch<Holding[]>(queryClient, holdingsProvider('EUR'));
    const heldBefore = await holdings.settled();
    const target: Holding = heldBefore[0];
    const ledger = watch<Transaction[]>(queryClient, tickerLedgerProvider(target.ticker));
    const before = await ledger.settled();
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((t) => t.ticker.toUpperCase() === target.ticker.toUpperCase())).toBe(true);
    // A holding carries only the currency's code, while the posted body needs the backend's id for
    // it.
    const currency = (await loadCurrencies(client)).find((c) => c.code === target.currencyCode);
    expect(currency).toBeDefined();

    const saving = new MutationObserver(queryClient, saveTransactionsMutation());
    // The time is set one hour back (3,600,000 ms), so the purchase does not lie in the future for
    // the backend.
    const outcome = await saving.mutate([
      {
        type: 'BUY',
        asset_id: target.assetId,
        broker_id: target.brokerId,
        currency_id: currency!.id,
        quantity: 3,
        price: target.currentPrice,
        fee: 0,
        timestamp: new Date(Date.now() - 3_600_000).toISOString(),
      },
    ]);
    expect(outcome).toEqual({ kind: 'saved' });

    // Relies on the save having marked both queries stale by now; `settled` would otherwise return
    // the old list at once and the length check below would fail.
    const after = await ledger.settled();
    const heldAfter = await holdings.settled();
    expect(after).toHaveLength(before.length + 1);
    // Counts matching purchases before and after instead of looking for one, as the demo data may
    // already hold a BUY of 3 units.
    expect(after.filter((t) => t.type === 'BUY' && t.ticker === target.ticker && t.quantity === 3)).toHaveLength(
      before.filter((t) => t.type === 'BUY' && t.ticker === target.ticker && t.quantity === 3).length + 1,
    );
    // Asset and broker together identify a position; the same asset may also be held at another
    // broker.
    const same = (h: Holding) => h.assetId === target.assetId && h.brokerId === target.brokerId;
    expect(heldAfter.find(same)!.quantity).toBeCloseTo(target.quantity + 3, 6);
    // Loads once more past the query cache, so the watched list is compared with what the backend
    // holds.
    expect(await loadLedger(client, { ticker: target.ticker })).toHaveLength(after.length);

    // Both watchers let go before the cache is cleared, so no observer is left on a removed query.
    ledger.unsubscribe();
    holdings.unsubscribe();
    queryClient.clear();
    expect(failures()).toEqual([]);
  });
});
